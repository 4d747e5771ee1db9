/*
 * Exercises the useLocationState hook on real pages in a navigator, together with the
 * LocationService singleton behind it and a simulated Android host. Each test mounts a home page,
 * pushes one or two capture pages, and drives them through the hook value that each page leaves in
 * a shared table. Results are read from the page text, the navigator stack and the map clients
 * still running on the host. The setup must finish before a page opens, since the SDK is prepared
 * there with the key and the accepted agreement.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { runningMapClients, sendMapFix } from '../../sim/host/channels/map_location';
import { renderInNavigator } from '../../test/kit_render';
import { exitsDone } from '../../test/route_exit';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { configureApp } from '../core/app_config';
import { Constant } from '../core/constant';
import { NAVIGATOR_CHANNEL } from '../bridges/native';
import { SlidePageRoute, type KvNavigator } from '../common/navigator';
import { NativeEvent } from './event_bus';
import { LocationService } from './location_service';
import { useLocationState, type LocationState } from './location_state';
import { PKey, PreferenceUtils } from './preference_utils';

let host: SimHost;

/** Lets a closed dialog finish its exit animation. */
const exitAnimation = () => exitsDone();

beforeEach(async () => {
  host = newSimHost({ platform: 'android' });
  NativeEvent.reset();
  LocationService.reset();
  configureApp({ mapKeyAndroid: 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6' });
  // No fix arrives by itself, so a page stays without a location until a test sends one.
  host.config.mapFixes = [];
  PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
  await flush();
  await LocationService.initSDK();
});

/**
 * Holds the hook value from the latest render of each page, by page name, so that tests can call
 * its methods from outside React.
 */
const states: Record<string, LocationState> = {};

function CapturePage({ name }: { name: string }) {
  const loc = useLocationState();
  states[name] = loc;
  return <div>{`${name}:${loc.location ? loc.location.getLatitude() : '无定位'}`}</div>;
}

function mount(): KvNavigator {
  const { nav } = renderInNavigator(<div>首页</div>);
  // The service finds the page to show its dialog on through this key. Without it, a request made
  // while location is off would return with no dialog and no client.
  Constant.get().navigatorKey = { current: nav };
  return nav;
}

async function openCapture(nav: KvNavigator, name: string): Promise<LocationState> {
  act(() => void nav.push(new SlidePageRoute(<CapturePage name={name} />)));
  // Gives the pushed page time to render, which is when its entry in the table is written.
  await act(() => flush());
  return states[name];
}

describe('location services switched off', () => {
  it('asks to open them; declining closes the calling page and starts nothing', async () => {
    host.config.locationEnabled = false;
    const nav = mount();
    const page = await openCapture(nav, 'A');
    let done = false;
    // Not awaited, because the request stays pending until the dialog is answered; the flag
    // records when it ends.
    void page.startLocation().then(() => (done = true));
    await act(() => flush());
    expect(await screen.findByText('取证功能需要打开GPS定位')).toBeInTheDocument();
    expect(screen.getByText('取消')).toBeInTheDocument();
    fireEvent.click(screen.getByText('取消'));
    await act(() => flush());
    expect(done).toBe(true);
    // Only the home page is left: declining pops the capture page that was on top when the dialog
    // opened.
    expect(nav.stack).toHaveLength(1);
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'openLocationSettings')).toHaveLength(0);
    expect(runningMapClients(host)).toEqual([]);
  });

  // The service does not ask again whether location is enabled after the settings opened. The host
  // still reports it as off here, and the client starts all the same.
  it('goes on when the settings opened, and closes the page when they could not', async () => {
    host.config.locationEnabled = false;
    const nav = mount();
    let page = await openCapture(nav, 'A');
    void page.startLocation();
    await act(() => flush());
    fireEvent.click(await screen.findByText('去开启'));
    await act(() => flush());
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'openLocationSettings')).toHaveLength(1);
    expect(runningMapClients(host)).toHaveLength(1);
    expect(nav.stack).toHaveLength(2);
    // Ends page A's request, so the empty client list at the end speaks for page B alone.
    LocationService.instance.stopLocation();
    // The first dialog has to be gone before the second opens, or the search for its button could
    // meet both.
    await exitAnimation();

    host.config.openLocationSettings = false;
    page = await openCapture(nav, 'B');
    void page.startLocation();
    await act(() => flush());
    fireEvent.click(await screen.findByText('去开启'));
    await act(() => flush());
    // Home and page A remain; page B was popped because the settings could not be opened.
    expect(nav.stack).toHaveLength(2);
    expect(runningMapClients(host)).toEqual([]);
  });
});

describe('LocationState', () => {
  it('keeps the fix and shows it on the page', async () => {
    const nav = mount();
    const page = await openCapture(nav, 'A');
    await act(() => page.startLocation());
    // The page object was obtained before this fix, yet its location is expected to show the new
    // value, so callers may keep the object across renders.
    await act(() => sendMapFix(host, { latitude: 30.1234567, longitude: 120, accuracy: 20 }));
    expect(screen.getByText('A:30.123456')).toBeInTheDocument();
    expect(page.location?.getLatitude()).toBe(30.123456);
  });

  // Page B's request replaced A's client and callback in the service, so closing A must leave B's
  // client running and A must never see the fix.
  it('a page that closes does not end the request another page started after it', async () => {
    const nav = mount();
    const a = await openCapture(nav, 'A');
    await act(() => a.startLocation());
    const b = await openCapture(nav, 'B');
    await act(() => b.startLocation());
    // Index 1 is page A: the home page is at 0 and page B at 2.
    act(() => void nav.removeRoute(nav.stack[1]));
    await flush();
    expect(runningMapClients(host)).toHaveLength(1);
    await act(() => sendMapFix(host, { latitude: 30, longitude: 120, accuracy: 20 }));
    expect(b.location?.getLatitude()).toBe(30);
    expect(a.location).toBeNull();
  });

  it('a page that closes ends its own request', async () => {
    const nav = mount();
    const a = await openCapture(nav, 'A');
    await act(() => a.startLocation());
    act(() => void nav.pop());
    // The page leaves the tree once its exit has run.
    await exitsDone();
    await flush();
    expect(runningMapClients(host)).toEqual([]);
  });

  // The second call is awaited with nobody to answer a dialog, so it can only finish if the
  // earlier choice to continue is reused.
  it('checkLocation asks once without a fix; "继续取证" is remembered', async () => {
    const nav = mount();
    const page = await openCapture(nav, 'A');
    let answer: boolean | null = null;
    void page.checkLocation().then((v) => (answer = v));
    await act(() => flush());
    fireEvent.click(await screen.findByText('继续取证'));
    await act(() => flush());
    expect(answer).toBe(true);
    // Waits for the dialog to leave the tree, so that finding no dialog text below means none was
    // opened anew.
    await exitAnimation();
    expect(await page.checkLocation()).toBe(true);
    expect(screen.queryByText('当前位置信息获取失败，是否继续取证')).toBeNull();
  });

  // After the cancel, a received fix is enough: the last call resolves to true without a click.
  it('checkLocation gives false when the user cancels, and true at once with a fix', async () => {
    const nav = mount();
    const page = await openCapture(nav, 'A');
    let answer: boolean | null = null;
    void page.checkLocation().then((v) => (answer = v));
    await act(() => flush());
    expect(await screen.findByText('当前位置信息获取失败，是否继续取证')).toBeInTheDocument();
    fireEvent.click(screen.getByText('取消'));
    await act(() => flush());
    expect(answer).toBe(false);

    await act(() => page.startLocation());
    await act(() => sendMapFix(host, { latitude: 30, longitude: 120, accuracy: 20 }));
    expect(await page.checkLocation()).toBe(true);
  });
});
