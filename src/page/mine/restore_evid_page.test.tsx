/*
 * Drives the restore page through a real navigator, against a simulated host file system and a
 * local server. The one test opens the picture tab on a folder with a normal and an empty image,
 * checks what a row shows, then follows the deletion of the empty one through to the disk. The
 * server and its log are shared by the whole file, while host, storage state, database and
 * signed-in user are set up again before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../../sim/host/sim_host';
import type { SimServer } from '../../../sim/server/sim_server';
import { newSimHost } from '../../../test/sim_env';
import { database } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { Constant } from '../../core/constant';
import { configureBeanContext } from '../../bean/bean_context';
import { DialogNavigatorObserver } from '../../common/dialog_observer';
import { setDialogMarker } from '../../common/kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { HttpClient } from '../../http/http_client';
import { StorageUtils } from '../../util/storage_utils';
import { RestoreEvidPage } from './restore_evid_page';

let server: SimServer;
let close: () => Promise<void>;
let host: SimHost;

beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(async () => {
  host = newSimHost();
  HttpClient.reset();
  StorageUtils.reset();
  resetThrottle();
  configureBeanContext({ storageRoot: () => StorageUtils.rootPath });
  await database.open();
  Constant.get().user = signInUser(server);
});
afterEach(() => database.close());

/**
 * Finds a row by its file name anywhere in the document; null means the list does not show that
 * file, which the test uses to wait for rows to come and go.
 */
const row = (name: string) => document.querySelector(`.kv-cache-row[data-file="${name}"]`) as HTMLElement | null;

describe('RestoreEvidPage rows', () => {
  it('show the thumbnail, name, "查看", size and time with "还原" and no check box; a zero-byte file is offered for deletion without a request', async () => {
    await StorageUtils.hasStoragePermission();
    const dir = StorageUtils.imageDir;
    // imageDir ends in a slash, as the joined names below show; the slice drops it for mkdir.
    await host.fs.mkdir(dir.slice(0, -1));
    // 1536 bytes are 1.5 times 1024, which the row has to show as "1.50KB".
    await host.fs.writeFile(dir + 'IMG_1.jpg', new Uint8Array(1536).fill(3));
    await host.fs.writeFile(dir + 'empty.jpg', new Uint8Array(0));
    setDialogMarker(null);
    const nav = new KvNavigator([new DialogNavigatorObserver()]);
    // A route underneath, so that the restore page is pushed on top of another page and is not the
    // first one.
    nav.push(new MaterialPageRoute(<div>我的</div>, '/'));
    nav.push(new MaterialPageRoute(<RestoreEvidPage />, 'RestoreEvidPage'));
    render(<KvNavigatorView navigator={nav} />);

    fireEvent.click(await screen.findByText('图片还原'));
    await waitFor(() => expect(row('IMG_1.jpg')).not.toBeNull());
    const r = row('IMG_1.jpg')!;
    await waitFor(() => expect(within(r).getByTestId('cache-size').textContent).toBe('1.50KB'));
    expect(within(r).getByTestId('cache-time').textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(within(r).getByText('查看')).toBeInTheDocument();
    await waitFor(() => expect(r.querySelector('.kv-cache-thumb img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(within(r).queryByRole('checkbox')).toBeNull();

    // Empties the shared log in place, so the check below sees just the requests made after the
    // tap on "还原".
    server.log.length = 0;
    fireEvent.click(within(row('empty.jpg')!).getByText('还原'));
    await screen.findByText('文件不存在或大小为空，是否删除文件');
    // The size is checked before the hash and the lookup, so an empty file gets its dialog without
    // any request.
    expect(server.log).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '删除文件' }));
    // The row goes when the list is read again after the deletion.
    await waitFor(() => expect(row('empty.jpg')).toBeNull());
    expect(await host.fs.exists(dir + 'empty.jpg')).toBe(false);
    // The other image staying shows that the single file was deleted and not the folder around it.
    expect(row('IMG_1.jpg')).not.toBeNull();
  });
});
