/*
 * Drives checkPermissionAndRequest against a simulated host on a fake clock, with a calling page
 * pushed over a first page. Each test sets the host's stored permissions, prompt answers or delay,
 * starts a request without awaiting it, then advances time and inspects the result, the host's
 * call log, the banner and the navigator stack. The host must be configured before the request
 * starts, and nothing settles until the clock is moved. The last block checks the short names used
 * in denial messages.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { ContextProbe, renderInNavigator } from '../../test/kit_render';
import { newSimHost } from '../../test/sim_env';
// The application base installs the renderer that antd-mobile's toasts need under React 19.
import '../common/kv_material_app';
import { PERMISSIONS_CHANNEL } from '../bridges/permissions';
import { SlidePageRoute, type BuildContext, type KvNavigator } from '../common/navigator';
import { CheckPermissionBean, Permission, checkPermissionAndRequest } from './permission_utils';

let host: SimHost;

/**
 * Advances the clock in steps of at most 50 ms, each in its own act, so React renders what one
 * timer caused before the next step runs. For example, settle(600) makes 12 steps, and settle(0)
 * makes none.
 */
async function settle(ms = 50) {
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(50, left));
    });
  }
}

/**
 * Counts prompts only: status queries go over the same channel under another method, so a
 * permission that was merely looked up does not appear here.
 */
const requested = () => host.callsOf(PERMISSIONS_CHANNEL, 'request').map((c) => c.args.permission);
const banner = () => document.querySelector('.kv-permission-banner')?.textContent ?? null;

/** A first page with the calling page over it; the test asks from the calling page. */
function mount(): { nav: KvNavigator; page: () => BuildContext } {
  const { nav } = renderInNavigator(<div>首页</div>);
  let page!: BuildContext;
  // void discards what push returns, because act turns asynchronous when its callback returns a
  // promise and would then have to be awaited.
  act(() => void nav.push(new SlidePageRoute(<ContextProbe onContext={(c) => (page = c)} />)));
  return { nav, page: () => page };
}

/**
 * Returns at once with an empty object that is filled when the request settles. Awaiting the
 * request here would hang, as its timers fire only when the test advances the clock; both fields
 * unset means it is still pending.
 */
function ask(ctx: BuildContext, permissions: Permission[], closePage = false) {
  const out: { result?: boolean; error?: unknown } = {};
  checkPermissionAndRequest(ctx, permissions, { closePage }).then(
    (r) => (out.result = r),
    (e) => (out.error = e),
  );
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  host = newSimHost({ platform: 'android' });
});
afterEach(async () => {
  act(() => Toast.clear());
  // Runs while the clock is still fake: timers set on it would never fire once the real ones are
  // back.
  await settle(1000);
  vi.useRealTimers();
});

describe('checkPermissionAndRequest', () => {
  it('asks nothing for photos on Android and counts them as granted', async () => {
    const { page } = mount();
    const r = ask(page(), [Permission.photos]);
    await settle();
    expect(r.result).toBe(true);
    // Off iOS the photos bean carries a null permission and is skipped before its status is read,
    // so the channel sees no call at all.
    expect(host.callsOf(PERMISSIONS_CHANNEL)).toHaveLength(0);
  });

  it('asks nothing for a permission already granted', async () => {
    host.config.permissions = { camera: 'granted', storage: 'granted' };
    const { page } = mount();
    const r = ask(page(), [Permission.camera, Permission.storage]);
    await settle();
    expect(r.result).toBe(true);
    // Each status is still queried, so only the request calls are expected to be empty.
    expect(requested()).toEqual([]);
  });

  it('on iOS asks for location always as the plain location, with the location explanation', async () => {
    // Replaces the Android host before asking, because the platform is read when the beans are
    // built; on iOS photos keeps its permission and is really requested.
    host = newSimHost({ platform: 'ios' });
    host.config.permissionDelayMs = 2000;
    const { page } = mount();
    const r = ask(page(), [Permission.locationAlways, Permission.photos]);
    // Each prompt takes 2000 ms. At 600 ms the location banner, due at 500, is up; at 2100 ms
    // location is answered and photos is being requested; by 4100 ms both are done.
    await settle(600);
    expect(banner()).toBe('定位权限使用说明用于取证证据的定位信息、证据详情的显示定位信息');
    await settle(1500);
    expect(requested()).toEqual(['location', 'photos']);
    await settle(2000);
    expect(r.result).toBe(true);
  });

  it('shows no banner for an answer within 300 ms', async () => {
    // The answer at 300 ms clears the 500 ms banner timer before it fires.
    host.config.permissionDelayMs = 300;
    const { page } = mount();
    const r = ask(page(), [Permission.camera]);
    await settle(1000);
    expect(r.result).toBe(true);
    expect(banner()).toBeNull();
  });

  it('shows the banner from 500 ms until an answer that takes 2 s', async () => {
    host.config.permissionDelayMs = 2000;
    const { nav, page } = mount();
    const r = ask(page(), [Permission.microphone]);
    // Checkpoints fall at 450, 550, 1950 and 2050 ms, on either side of the banner's start at 500
    // and the answer at 2000.
    await settle(450);
    expect(banner()).toBeNull();
    await settle(100);
    expect(banner()).toBe('麦克风权限使用说明用于证据取证的录像或录音');
    expect(nav.top?.name).toBe('dialog');
    await settle(1400);
    expect(banner()).not.toBeNull();
    await settle(100);
    expect(r.result).toBe(true);
    // The banner's route has left the stack, which held three entries while it was up; its element
    // is checked only 400 ms later.
    expect(nav.stack).toHaveLength(2);
    await settle(400);
    expect(banner()).toBeNull();
  });

  it('shows the camera denial when camera is refused, and never asks for storage', async () => {
    host.config.permissionAnswers = { camera: 'denied' };
    const { page } = mount();
    const r = ask(page(), [Permission.camera, Permission.storage]);
    await settle();
    expect(r.result).toBe(false);
    // The first refusal returns from the loop, so storage, second in the list, is never reached.
    expect(requested()).toEqual(['camera']);
    expect(screen.getByText('您已禁止相机权限，无法使用此功能，请前往设置-应用管理开启此权限。')).toBeInTheDocument();
  });

  it('answers a permanently refused permission at once: no banner, and the denial offers the settings', async () => {
    host.config.permissions = { storage: 'permanentlyDenied' };
    const { nav, page } = mount();
    const r = ask(page(), [Permission.storage], true);
    // Waits past the 500 ms mark, so a banner timer left running would have shown itself.
    await settle(600);
    expect(banner()).toBeNull();
    expect(r.result).toBe(false);
    fireEvent.click(screen.getByText('去开启'));
    await settle();
    expect(host.config.appSettingsOpened).toBe(1);
    // Only the dialog has closed: closePage acts on the cancel button, not on the one that opens
    // the settings.
    expect(nav.stack).toHaveLength(2);
  });

  it('with closePage, "我知道了" closes the dialog and the calling page', async () => {
    host.config.permissionAnswers = { camera: 'permanentlyDenied' };
    const { nav, page } = mount();
    ask(page(), [Permission.camera], true);
    await settle();
    fireEvent.click(screen.getByText('我知道了'));
    await settle();
    // The stack goes from three entries (first page, calling page, dialog) to one.
    expect(nav.stack).toHaveLength(1);
    expect(host.config.appSettingsOpened).toBeUndefined();
  });

  it('without closePage, "我知道了" closes only the dialog', async () => {
    host.config.permissionAnswers = { camera: 'denied' };
    const { nav, page } = mount();
    ask(page(), [Permission.camera]);
    await settle();
    fireEvent.click(screen.getByText('我知道了'));
    await settle();
    expect(nav.stack).toHaveLength(2);
  });

  it('tells a caller whose page closed during the prompt with an error toast', async () => {
    host.config.permissionDelayMs = 1000;
    host.config.permissionAnswers = { microphone: 'denied' };
    const { nav, page } = mount();
    const r = ask(page(), [Permission.microphone]);
    await settle(100);
    // Closes the page at 100 ms. The banner timer at 500 ms then finds the context unmounted and
    // only logs, and the refusal at 1000 ms becomes a toast because no page is left to hold a
    // dialog.
    act(() => void nav.removeRoute(page().route!));
    await settle(1200);
    expect(r.result).toBe(false);
    expect(banner()).toBeNull();
    expect([...document.querySelectorAll('.kv-toast')].map((e) => e.textContent)).toEqual(['您已禁止麦克风权限，无法使用此功能，请前往设置-应用管理开启此权限。']);
  });

  it('fails for a permission the system never asks for, before asking anything', async () => {
    const { page } = mount();
    // Camera comes first yet is not even looked up: the beans for the whole list are built before
    // the loop starts, and building the one for phone throws.
    const r = ask(page(), [Permission.camera, Permission.phone]);
    await settle();
    expect((r.error as Error).message).toBe('checkPermissionAndRequest unsupported permission Permission.phone');
    expect(host.callsOf(PERMISSIONS_CHANNEL)).toHaveLength(0);
  });
});

describe('CheckPermissionBean.name', () => {
  // phone has a name here although it cannot be requested: the name switch and the bean switch are
  // separate, so a new permission needs an entry in both.
  it.each([
    [Permission.camera, '相机'],
    [Permission.locationWhenInUse, '定位'],
    [Permission.phone, '手机状态'],
    [Permission.photos, '相册'],
    [Permission.storage, '存储'],
    [Permission.accessMediaLocation, '媒体位置'],
  ])('%s → %s', (p, n) => expect(CheckPermissionBean.name(p)).toBe(n));
});
