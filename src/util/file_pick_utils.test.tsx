/*
 * Drives the file, gallery and camera pickers through their bottom sheet, against a simulated
 * phone. A test mounts a page, starts a picker without awaiting it, taps a row with choose, and
 * then collects the result with run. The host records the channel calls, which show which picker
 * was opened and which permission was asked for. The last group checks the avatar's address and
 * its fallback image.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import type { ChooseRequest } from '../../sim/host/channels/chooser';
import { deviceDirs } from '../../sim/host/channels/device';
import { ContextProbe, renderInNavigator } from '../../test/kit_render';
import { exitsDone } from '../../test/route_exit';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { configureApp } from '../core/app_config';
import { FILE_PICKER_CHANNEL } from '../bridges/file_picker';
import { IMAGE_PICKER_CHANNEL } from '../bridges/image_picker';
import { PERMISSIONS_CHANNEL } from '../bridges/permissions';
import { SlidePageRoute, type BuildContext, type KvNavigator } from '../common/navigator';
import { buildUserAvatar, pickCameraPic, takeOrPickFile, takePickFiles, userAvatarUrl } from './file_pick_utils';

let host: SimHost;

/** A chosen file; jsdom's File cannot give its bytes, so they are given here. */
function fileOf(name: string, text: string, type = ''): File {
  const f = new File([text], name, { type });
  const bytes = new TextEncoder().encode(text);
  // Each call hands out a fresh copy of the bytes, so a reader cannot alter what the next one
  // gets.
  Object.defineProperty(f, 'arrayBuffer', { value: async () => bytes.buffer.slice(0) });
  return f;
}
/**
 * Filled by the default chooser in beforeEach; a test that installs its own chooser leaves it
 * empty.
 */
let asked: ChooseRequest[];

/**
 * The context is captured while the page renders, so it is handed out through a function that
 * reads it when called.
 */
function mount(): { nav: KvNavigator; page: () => BuildContext } {
  const { nav } = renderInNavigator(<div>首页</div>);
  let page!: BuildContext;
  act(() => void nav.push(new SlidePageRoute(<ContextProbe onContext={(c) => (page = c)} />)));
  return { nav, page: () => page };
}

/** Taps a row of the open sheet and waits for it to close with that row. */
async function choose(text: string) {
  fireEvent.click(await screen.findByText(text));
  // A closing sheet stays in the document while it animates, so layers already marked as exiting
  // are not counted here. The next line waits for those to finish.
  await waitFor(() => expect(document.querySelector('.kv-dialog-layer:not(.kv-exiting)')).toBeNull());
  await exitsDone();
  await act(() => flush());
}

/**
 * Awaits inside act, so that state changes made while the promise completes are applied before the
 * test looks at the page.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await p;
  });
  return out;
}

beforeEach(() => {
  host = newSimHost({ platform: 'android' });
  asked = [];
  // Default answer to a file request: one PDF, with the request kept so its filter can be checked.
  host.config.chooseFiles = (req: ChooseRequest) => {
    asked.push(req);
    return [fileOf('合同.pdf', '%PDF', 'application/pdf')];
  };
});

describe('takePickFiles', () => {
  it('"文件" with no extensions opens the file picker without a filter, after storage', async () => {
    const { page } = mount();
    // Not awaited: the promise stays open until a row of the sheet is tapped, so awaiting here
    // would hang the test.
    const p = takePickFiles(page(), []);
    await choose('文件');
    const paths = await run(p);
    expect(paths).toHaveLength(1);
    expect(paths![0]).toMatch(/\/合同\.pdf$/);
    // An empty extension list selects the method 'any'; with extensions it is 'custom', as the
    // next test shows.
    expect(host.callsOf(FILE_PICKER_CHANNEL).map((c) => [c.method, c.args.allowedExtensions, c.args.allowMultipleSelection])).toEqual([['any', [], true]]);
    expect(host.callsOf(PERMISSIONS_CHANNEL, 'request').map((c) => c.args.permission)).toEqual(['storage']);
  });

  it('"文件" with extensions filters by them', async () => {
    const { page } = mount();
    const p = takePickFiles(page(), ['pdf', 'docx']);
    await choose('文件');
    await run(p);
    expect(host.callsOf(FILE_PICKER_CHANNEL)[0].method).toBe('custom');
    // Each extension gets a leading dot and they are joined with commas.
    expect(asked[0].accept).toBe('.pdf,.docx');
  });

  it('"相册" gives every chosen photo', async () => {
    host.config.chooseFiles = () => [fileOf('a.jpg', '1'), fileOf('b.jpg', '2')];
    const { page } = mount();
    const p = takePickFiles(page(), []);
    await choose('相册');
    expect(await run(p)).toHaveLength(2);
    expect(host.callsOf(IMAGE_PICKER_CHANNEL)[0].method).toBe('pickMultiImage');
  });

  it('completes with nothing when the page closed while the sheet was open', async () => {
    const { nav, page } = mount();
    const ctx = page();
    const p = takePickFiles(ctx, []);
    await screen.findByText('拍照');
    // Takes away the page beneath the sheet while the sheet itself stays open, so a row can still
    // be tapped. The choice then belongs to a closed page and must not open the gallery.
    act(() => void nav.removeRoute(ctx.route!));
    await choose('相册');
    expect(await run(p)).toBeNull();
    expect(host.callsOf(IMAGE_PICKER_CHANNEL)).toHaveLength(0);
  });

  it('completes with nothing when the sheet is cancelled', async () => {
    const { page } = mount();
    const p = takePickFiles(page(), []);
    fireEvent.click(await screen.findByText('取消'));
    expect(await run(p)).toBeNull();
  });

  it('a refused camera gives nothing and opens no camera', async () => {
    // The answer given when the app asks, as opposed to a permission already held.
    host.config.permissionAnswers = { camera: 'denied' };
    const { page } = mount();
    const p = takePickFiles(page(), []);
    await choose('拍照');
    expect(await run(p)).toBeNull();
    expect(host.callsOf(IMAGE_PICKER_CHANNEL)).toHaveLength(0);
    expect(screen.getByText('您已禁止相机权限，无法使用此功能，请前往设置-应用管理开启此权限。')).toBeInTheDocument();
  });
});

describe('takeOrPickFile', () => {
  it('"相册" with a cancelled gallery gives nothing', async () => {
    // null stands for a user who left the gallery without choosing.
    host.config.chooseFiles = () => null;
    const { page } = mount();
    const p = takeOrPickFile(page());
    await choose('相册');
    expect(await run(p)).toBeNull();
    expect(host.callsOf(IMAGE_PICKER_CHANNEL, 'pickImage')[0].args.source).toBe('gallery');
  });

  it('on iOS asks for the photos permission before the gallery', async () => {
    // Replaces the Android host from beforeEach. The chooser belongs to the host's config, so it
    // has to be set again.
    host = newSimHost({ platform: 'ios' });
    host.config.chooseFiles = () => [fileOf('a.heic', '1')];
    const { page } = mount();
    const p = takeOrPickFile(page());
    await choose('相册');
    expect(await run(p)).toMatch(/\.heic$/);
    expect(host.callsOf(PERMISSIONS_CHANNEL, 'request').map((c) => c.args.permission)).toEqual(['photos']);
  });
});

describe('pickCameraPic', () => {
  it('renames the photo; a second one in the same millisecond keeps the picker\'s name', async () => {
    // Held from the start, so the camera can open without a question.
    host.config.permissions = { camera: 'granted' };
    host.config.chooseFiles = () => [fileOf('shot.jpg', '1')];
    const { page } = mount();
    // Fakes the date alone; timers stay real because the waiting inside run would otherwise stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Month 4 is May, and the parts are padded, giving 20240506_070809_010. With the clock
      // frozen, the second photo would get the same name, so it keeps its own.
      vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9, 10));
      const first = await run(pickCameraPic(page()));
      const second = await run(pickCameraPic(page()));
      expect(first).toBe(deviceDirs('android').temp + '/20240506_070809_010.jpg');
      expect(second).toMatch(/\/image_picker_[^/]+\.jpg$/);
      expect(await host.fs.exists(second!)).toBe(true);
    } finally {
      // In finally, so a failed check cannot leave the frozen date to later tests.
      vi.useRealTimers();
    }
  });
});

describe('buildUserAvatar', () => {
  // The address is built from the configured API root, so this has to be set first.
  beforeEach(() => configureApp({ apiUrl: 'https://api.example' }));

  it('addresses the user\'s photo; without a photo time the address ends with "&time="', () => {
    expect(userAvatarUrl('u1', 'tok', '')).toBe('https://api.example/userCenter/getphoto.action?userId=u1&token=tok&appType=405&time=');
    // The '&' in the token must become %26, or it would end the parameter early; the space and
    // colons of the time are encoded too.
    expect(userAvatarUrl('u1', 'a&b', '2024-01-05 10:00:00')).toBe(
      'https://api.example/userCenter/getphoto.action?userId=u1&token=a%26b&appType=405&time=2024-01-05%2010%3A00%3A00',
    );
  });

  it('shows the default avatar until the photo has loaded, and keeps it when the photo fails', () => {
    const { container } = render(<>{buildUserAvatar('u1', 'tok', '1')}</>);
    // Queries again on each call, because the set of images changes after the error.
    const imgs = () => [...container.querySelectorAll('img')];
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['assets/images/ic_default_avtor.png', 'https://api.example/userCenter/getphoto.action?userId=u1&token=tok&appType=405&time=1']);
    // The second image is the photo; its failure removes it and leaves the default in place.
    fireEvent.error(imgs()[1]);
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['assets/images/ic_default_avtor.png']);
  });
});
