import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimServer } from '../../../sim/server/sim_server';
import { startStandIn } from '../../../test/server_env';
import { endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../app/app_config';
import { SceneMaterialFolderBean } from '../../bean/scene_material_folder_bean';
import type { BuildContext } from '../../common/navigator';
import { ToastUtil } from '../../common/ui/toast';
import { OrderInfoApplyMaterialViewModel } from './order_apply_material_page';

function folder(name: string, canDelete: boolean, files: [number, string, string][]): SceneMaterialFolderBean {
  const f = SceneMaterialFolderBean.fromJson({ id: 1, folderName: name, folderType: '1', canDelete, fileNum: files.length, files: files.map(([id, fileName, filePath]) => ({ id, fileName, filePath })) });
  return f;
}

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
});
afterAll(() => close());

let toasts: string[];
let vm: OrderInfoApplyMaterialViewModel;
beforeEach(() => {
  freshTabScene(server);
  toasts = [];
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vm = new OrderInfoApplyMaterialViewModel({} as BuildContext, 7);
});
afterEach(async () => {
  vm.close();
  await endTabScene();
  vi.restoreAllMocks();
});

describe('the materials view model', () => {
  it('refuses rename and delete in a folder that does not allow them, sending nothing', async () => {
    const f = folder('公证书', false, [[1, 'a.pdf', 'k/a.pdf']]);
    await vm.edit(f, f.files[0]);
    await vm.delete(f, f.files[0]);
    expect(toasts).toEqual(['当前目录“公证书”文件不允许编辑修改', '当前目录“公证书”文件不允许删除']);
    expect(server.log.filter((l) => l.path.startsWith('/app/scene/material/'))).toEqual([]);
  });

  it('previews among the files with known addresses, at the tapped one', () => {
    const a = folder('申请材料', true, [[1, 'a', 'k/a'], [2, 'b', 'k/b']]);
    const b = folder('身份证明材料', true, [[3, 'c', 'k/c']]);
    vm.folders = [a, b];
    a.files[0].fileUrl = 'u/a';
    b.files[0].fileUrl = 'u/c';
    expect(vm.previewList(a.files[1])).toBeNull();
    expect(vm.previewList(b.files[0])).toEqual({ items: [{ name: 'a', url: 'u/a' }, { name: 'c', url: 'u/c' }], index: 1 });
  });
});
