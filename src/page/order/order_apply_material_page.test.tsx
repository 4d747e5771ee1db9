/*
 * Tests the order's materials tab at two levels: the view model called directly, and the whole
 * page rendered in a navigator against the simulated server. Both suites share the one signed-in
 * scene, and the first reads its toasts and request log to prove what was shown and what was never
 * sent. The page suite seeds the server's filings before rendering, because the page gets its
 * folders from there, and then works through the rendered rows as a user would.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caseVarStore } from '../../../sim/server/routes/case_vars';
import { renderInNavigator } from '../../../test/kit_render';
import { signedInTabScene } from '../../../test/tab_env';
import { SceneMaterialFolderBean } from '../../bean/scene_material_folder_bean';
import type { BuildContext } from '../../common/navigator';
import { EMPTY_FOLDER, OrderApplyMaterialPage, OrderInfoApplyMaterialViewModel } from './order_apply_material_page';

/**
 * Each tuple is id, file name, file path. The count is taken from the tuples, so fileNum and files
 * agree at the start. No address is passed in; the preview test sets fileUrl by hand.
 */
function folder(name: string, canDelete: boolean, files: [number, string, string][]): SceneMaterialFolderBean {
  const f = SceneMaterialFolderBean.fromJson({ id: 1, folderName: name, folderType: '1', canDelete, fileNum: files.length, files: files.map(([id, fileName, filePath]) => ({ id, fileName, filePath })) });
  return f;
}

const scene = signedInTabScene();

describe('the materials view model', () => {
  let vm: OrderInfoApplyMaterialViewModel;
  // An empty object is enough as the context: the refusals return before a dialog would need it,
  // and previewList does not use it.
  beforeEach(() => (vm = new OrderInfoApplyMaterialViewModel({} as BuildContext, 7)));
  afterEach(() => vm.close());

  it('refuses rename and delete in a folder that does not allow them, sending nothing', async () => {
    const f = folder('公证书', false, [[1, 'a.pdf', 'k/a.pdf']]);
    await vm.edit(f, f.files[0]);
    await vm.delete(f, f.files[0]);
    expect(scene.toasts).toEqual(['当前目录“公证书”文件不允许编辑修改', '当前目录“公证书”文件不允许删除']);
    // Filtering by path prefix limits the claim to material requests, so other traffic in the log
    // cannot fail it.
    expect(scene.server.log.filter((l) => l.path.startsWith('/app/scene/material/'))).toEqual([]);
  });

  it('previews among the files with known addresses, at the tapped one', () => {
    const a = folder('申请材料', true, [[1, 'a', 'k/a'], [2, 'b', 'k/b']]);
    const b = folder('身份证明材料', true, [[3, 'c', 'k/c']]);
    vm.folders = [a, b];
    a.files[0].fileUrl = 'u/a';
    b.files[0].fileUrl = 'u/c';
    expect(vm.previewList(a.files[1])).toBeNull();
    // File b has no address and drops out, so the flat list a, b, c becomes a, c and the tapped c
    // sits at index 1, not 2.
    expect(vm.previewList(b.files[0])).toEqual({ items: [{ name: 'a', url: 'u/a' }, { name: 'c', url: 'u/c' }], index: 1 });
  });
});

describe('the materials tab', () => {
  // The selector limits the match to the folder name's own element; from there the search climbs
  // to the tile that holds both header and content.
  const folderRow = (name: string) => screen.getByText(name, { selector: '[data-testid="material-folder"]' }).closest<HTMLElement>('.kv-expansion-tile')!;
  const header = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.kv-expansion-header')!;

  async function openTab() {
    // One file filed under 公证文书 (type "1"); every other folder is empty.
    const { filings } = caseVarStore(scene.server);
    // The rows are emptied and refilled in place, because the name refers to the store's own
    // array.
    filings.length = 0;
    filings.push({ orderId: '7', folderType: '1', files: [{ id: 501, fileName: '委托书.pdf', filePath: 'WEB-INF/k/a.pdf', fileLength: 9, uploadNotaryId: 'n' }] });
    renderInNavigator(<OrderApplyMaterialPage orderId={7} />);
    // Waiting for a folder name ensures the load is over before a test starts to query.
    await screen.findByText('申请表', { selector: '[data-testid="material-folder"]' });
  }

  it('lays the folders out as kit rows: inset header, count beside the name, only the arrow turns, 上传 a kit button', async () => {
    await openTab();
    const tile = folderRow('公证文书');
    const h = header(tile);
    expect(h.style.padding).toBe('14px 10px 14px 15px');
    const count = within(h).getByTestId('material-count');
    expect(count.textContent).toBe('1');
    // The count stays upright: it is not in the part of the header that turns as the tile opens.
    expect(count.closest('.kv-expansion-turn')).toBeNull();
    expect(h.querySelectorAll('.kv-expansion-turn .kv-icon-expand-more')).toHaveLength(1);
    const upload = screen.getByRole('button', { name: '上传' });
    expect(upload.classList).toContain('kv-elevated-button');
    expect(upload.style.height).toBe('55px');
    expect(parseFloat(upload.style.borderRadius)).toBe(0);
  });

  it('an empty folder opens onto the reason it shows nothing; a folder with files onto its rows with 44 px icon buttons', async () => {
    await openTab();
    // Checked before the tap: closed folders must not have the reason in the page at all.
    expect(screen.queryByText(EMPTY_FOLDER)).toBeNull();
    const empty = folderRow('申请表');
    act(() => fireEvent.click(header(empty)));
    expect(within(empty).getByTestId('material-empty').textContent).toBe('该目录暂无材料，可点击下方“上传”添加');
    expect(header(empty).getAttribute('aria-expanded')).toBe('true');

    const filled = folderRow('公证文书');
    act(() => fireEvent.click(header(filled)));
    const row = await within(filled).findByTestId('material-file');
    expect(row.classList).toContain('kv-order-material-row');
    expect(within(row).getByText('委托书.pdf')).toBeTruthy();
    // The class filter keeps the list to the two icon buttons, whatever other element in the row
    // has the button role.
    expect(within(row).getAllByRole('button').filter((b) => b.classList.contains('kv-material-icon')).map((b) => b.getAttribute('aria-label'))).toEqual(['重命名', '删除']);
    expect(within(filled).queryByTestId('material-empty')).toBeNull();

    // Closed again, the reason goes with the folder's content.
    act(() => fireEvent.click(header(empty)));
    await waitFor(() => expect(within(empty).queryByTestId('material-empty')).toBeNull());
  });
});
