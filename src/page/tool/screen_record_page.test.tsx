/*
 * Tests screen recording at three levels: the splitting of guide texts into red and plain runs,
 * the channel between app and native recorder, and the whole recording page. The channel tests
 * play the native side by calling the app through a simulated host and collect what reaches a fake
 * callback. The page tests share one server for the file, but get a new host and reset singletons
 * each time; they press the real buttons and then examine the recorder's calls, the encrypted side
 * file, the local row and the files held by the server.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_RECORDER_CHANNEL, screenRecorderState } from '../../../sim/host/channels/screen_recorder';
import type { SimHost } from '../../../sim/host/sim_host';
import { evidenceStore } from '../../../sim/server/routes/evidence_store';
import type { SimServer } from '../../../sim/server/sim_server';
import { newSimHost } from '../../../test/sim_env';
import { database } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { CaseBean } from '../../bean/case_bean';
import { Crypto } from '../../bridges/crypto';
import { FileSystem } from '../../bridges/file_system';
import { ScreenRecorder, type ScreenCallback } from '../../bridges/screen_record';
import { DialogNavigatorObserver } from '../../common/dialog_observer';
import { setDialogMarker } from '../../common/kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { HttpClient } from '../../http/http_client';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { LocationService } from '../../util/location_service';
import { StorageUtils } from '../../util/storage_utils';
import { SCREEN_CONTENTS, SCREEN_HIGHLIGHT, highlightRuns } from './screen_guide';
import { buildScreenRecordPage } from './screen_record_page';

/**
 * The server is started once for the file, while `host` is replaced before each channel and page
 * test.
 */
let server: SimServer;
let close: () => Promise<void>;
let host: SimHost;
/**
 * These values are compared later with the content of the decrypted side file.
 */
const caseBean = CaseBean.fromJson({ caseId: 'CASE0002', caseName: '协作现场取证', orgId: 'org3001', orgName: '示范公证处', createTime: '2026-12-01 09:00:00' });

beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());

/**
 * Collects the calls of all six callbacks in a single array as name and value, so a test can check
 * their order across callbacks as well as their arguments.
 */
function fakeCallback(): ScreenCallback & { seen: [string, unknown][] } {
  const seen: [string, unknown][] = [];
  return {
    seen,
    sendLog: (t) => seen.push(['sendLog', t]),
    onDuration: (t) => seen.push(['onDuration', t]),
    onStartRecording: (d) => seen.push(['onStartRecording', d]),
    onTakeShotOk: (n) => seen.push(['onTakeShotOk', n]),
    onStopRecord: (i) => seen.push(['onStopRecord', i]),
    onCallback: (c) => seen.push(['onCallback', c]),
  };
}

describe('the guide', () => {
  it('shows each step’s phrase in red between plain text, and the steps without phrases plain', () => {
    SCREEN_CONTENTS.forEach((content, i) => {
      const runs = highlightRuns(content, SCREEN_HIGHLIGHT[i]);
      // Joining the runs must give the content back, which shows that splitting neither loses nor
      // repeats text.
      expect(runs.map((r) => r.text).join('')).toBe(content);
      // The red runs must equal the configured phrases in order. A phrase that no longer occurs
      // word for word in its step fails here.
      expect(runs.filter((r) => r.red).map((r) => r.text)).toEqual(SCREEN_HIGHLIGHT[i] ?? []);
    });
    // Index 5 is past the end of the phrase list, so this also checks that an undefined list is
    // accepted.
    expect(highlightRuns(SCREEN_CONTENTS[5], SCREEN_HIGHLIGHT[5])).toEqual([{ text: SCREEN_CONTENTS[5], red: false }]);
  });

  // Each row holds the test's name, the content, the phrases and the expected text and red pairs.
  // The second row ends in an empty plain run, because its phrase reaches the end of the content.
  it.each([
    ['a phrase twice: its first occurrence only', 'ab-X-cd-X', ['X'], [['ab-', false], ['X', true], ['-cd-X', false]]],
    ['a later phrase before the earlier one’s end: skipped', 'one two three', ['two three', 'two'], [['one ', false], ['two three', true], ['', false]]],
    ['no phrase occurs: one plain run', 'plain', ['missing'], [['plain', false]]],
  ])('%s', (_name, content, phrases, expected) => {
    expect(highlightRuns(content, phrases).map((r) => [r.text, r.red])).toEqual(expected);
  });
});

describe('the recorder channel', () => {
  beforeEach(() => {
    host = newSimHost();
  });
  // The binding is held by ScreenRecorder itself and not by the test, so it has to be undone or
  // the next test would start bound.
  afterEach(() => ScreenRecorder.unbindScreenRecord());

  it('delivers native calls only while bound; on Android an empty stop becomes code 6', async () => {
    const cb = fakeCallback();
    // Before binding there is no handler for the channel, so the native call itself is rejected.
    await expect(host.callApp(SCREEN_RECORDER_CHANNEL, 'onCallbackUI', 1)).rejects.toBeTruthy();
    ScreenRecorder.bindScreenRecord(cb);
    await host.callApp(SCREEN_RECORDER_CHANNEL, 'onDurationUI', { duration: 5, formatText: '00:00:05' });
    // The duration has to be a number. The same call with a string is rejected and leaves no entry
    // in the list checked below.
    await expect(host.callApp(SCREEN_RECORDER_CHANNEL, 'onDurationUI', { duration: '5', formatText: '00:00:05' })).rejects.toBeTruthy();
    await host.callApp(SCREEN_RECORDER_CHANNEL, 'onStopRecordUI', '');
    await host.callApp(SCREEN_RECORDER_CHANNEL, 'onStopRecordUI', null);
    await host.callApp(SCREEN_RECORDER_CHANNEL, 'onStopRecordUI', JSON.stringify({ file: '/f.mp4', array: [], report: { time: 1 } }));
    // An unknown method is accepted without an error, yet reaches no callback.
    await host.callApp(SCREEN_RECORDER_CHANNEL, 'somethingElse', 1);
    // Six calls were made after binding, but four entries are expected: the string duration and
    // the unknown method leave none. Of each duration report just the formatted text is passed on,
    // and the stop report arrives parsed from its JSON.
    expect(cb.seen).toEqual([
      ['onDuration', '00:00:05'],
      ['onCallback', 6],
      ['onCallback', 6],
      ['onStopRecord', { file: '/f.mp4', array: [], report: { time: 1 } }],
    ]);
    ScreenRecorder.unbindScreenRecord();
    await expect(host.callApp(SCREEN_RECORDER_CHANNEL, 'onCallbackUI', 1)).rejects.toBeTruthy();
    // The count is still four, so the call made after unbinding did not reach the old callback.
    expect(cb.seen).toHaveLength(4);
  });

  it('on iOS a stop report that is not a map fails and reaches no screen; the settings calls answer false unsent', async () => {
    // Replaces the Android host that beforeEach has just made; the binding below therefore goes to
    // the iOS one.
    host = newSimHost({ platform: 'ios' });
    const cb = fakeCallback();
    ScreenRecorder.bindScreenRecord(cb);
    await expect(host.callApp(SCREEN_RECORDER_CHANNEL, 'onStopRecordUI', null)).rejects.toBeTruthy();
    await expect(host.callApp(SCREEN_RECORDER_CHANNEL, 'onStopRecordUI', '')).rejects.toBeTruthy();
    expect(cb.seen).toEqual([]);
    expect(await ScreenRecorder.toBootManagerActivity()).toBe(false);
    expect(await ScreenRecorder.requestIgnoreBatteryOptimizations()).toBe(false);
    expect(await ScreenRecorder.isIgnoreBatteryOptimizations()).toBe(false);
    // The host has seen the bind call alone, which proves that the three settings calls above
    // answered false without asking the native side.
    expect(host.callsOf(SCREEN_RECORDER_CHANNEL).map((c) => c.method)).toEqual(['bindScreenRecord']);
  });

  it('sends the start with an empty digest', async () => {
    ScreenRecorder.startScreenRecord('/s/Screen/', 60, 1000, true, 0, 'E1');
    // startScreenRecord is not awaited, so the test waits until the call has arrived at the host.
    await waitFor(() => expect(host.callsOf(SCREEN_RECORDER_CHANNEL, 'startScreenRecord')).toHaveLength(1));
    // The whole argument object is compared. As the positional values differ from each other, two
    // arguments passed in the wrong order would show up here.
    expect(host.callsOf(SCREEN_RECORDER_CHANNEL, 'startScreenRecord')[0].args).toEqual({ mp4Dir: '/s/Screen/', maxRecordSecond: 60, serverTime: 1000, checkSim: true, macState: 0, digest: '', evidId: 'E1' });
  });
});

describe('ScreenRecordPage', () => {
  beforeEach(async () => {
    host = newSimHost();
    // Gives the simulated phone 64 GiB of free space, so that storage is plentiful for recording.
    host.config.availableSize = 64 * 1024 ** 3;
    // These singletons outlive a test. Without the resets, state from the previous test and its
    // host could leak into the next one.
    HttpClient.reset();
    EvidPresenter.reset();
    StorageUtils.reset();
    LocationService.reset();
    resetThrottle();
    await database.open();
    Constant.get().user = signInUser(server);
  });
  afterEach(() => database.close());

  // Opens the page above a home route, so that it has something to return to. `result` is the
  // promise of the pushed route and yields the value the page closes with.
  function openTool(bean: CaseBean | null = caseBean) {
    setDialogMarker(null);
    const nav = new KvNavigator([new DialogNavigatorObserver()]);
    // The navigator is also made known globally, for code that reaches it through Constant and not
    // through a component's context.
    Constant.get().navigatorKey.current = nav;
    nav.push(new MaterialPageRoute(<div>首页</div>, '/'));
    const result = nav.push(new MaterialPageRoute(buildScreenRecordPage(bean, 'CASE0002-F1'), 'ScreenRecordPage'));
    render(<KvNavigatorView navigator={nav} />);
    return { nav, result };
  }

  // Clears the throttle first, because the tests press buttons faster than a user would and a
  // second press could otherwise be swallowed.
  const tap = (name: string) => {
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name }));
  };

  // Waits until the page has bound the recorder before it presses start, then answers two prompts
  // in turn. It returns once the button reads 结束录制, which means that the recording is running.
  async function startRecording() {
    await waitFor(() => expect(screenRecorderState(host).bound).toBe(true));
    tap('开始录制');
    fireEvent.click(await screen.findByText('开启'));
    fireEvent.click(await screen.findByText('继续取证'));
    await screen.findByRole('button', { name: '结束录制' });
  }

  // A case without a flow is refused as soon as the page is built, before anything renders. A flow
  // without a case does get built, as the last test of this group shows.
  it('refuses a missing flow', () => {
    expect(() => buildScreenRecordPage(caseBean, '')).toThrow('Both caseBean and flowId are empty or neither are empty');
  });

  it('records with two screenshots: the side file decrypts to the case data in order, and one evidence holds all slices', async () => {
    const { result } = openTool();
    await startRecording();
    // The evidence id is made by the app, so it is read from the start call and compared with the
    // side file and the server further down.
    const start = host.callsOf(SCREEN_RECORDER_CHANNEL, 'startScreenRecord')[0].args as Record<string, unknown>;
    // The maximum length of 7200 seconds is two hours, and macState 1 goes with the microphone
    // being on.
    expect(start).toMatchObject({ mp4Dir: StorageUtils.screenDir, maxRecordSecond: 7200, macState: 1, checkSim: true, digest: '' });
    const folder = screenRecorderState(host).recording!.folder;
    expect(folder).toMatch(/\/Screen\/sjlp\d{14}$/);

    // The side file is written independently of the button's change, so the test polls until it
    // has content before decrypting it.
    await waitFor(async () => expect((await FileSystem.readText(folder + '/.info')).length).toBeGreaterThan(0));
    const json = await Crypto.aesDecrypt(await FileSystem.readText(folder + '/.info'), appSettings().screenInfoPassword);
    const user = Constant.get().user!;
    // Comparing the entries as a list also checks the order of the keys, which a comparison of two
    // objects would ignore.
    expect(Object.entries(JSON.parse(json))).toEqual([
      ['evidId', start.evidId],
      ['caseId', 'CASE0002'],
      ['orgId', 'org3001'],
      ['orgName', '示范公证处'],
      ['caseFlowId', 'CASE0002-F1'],
      ['userId', user.userId],
      ['micStatus', true],
      ['caseName', '协作现场取证'],
      ['userAccount', user.userAccount],
      ['caseCreateTime', '2026-12-01 09:00:00'],
    ]);

    // The screenshots come from the native side and not from a click, so act is needed for React
    // to process the updates they cause.
    await act(() => screenRecorderState(host).takeShot());
    await act(() => screenRecorderState(host).takeShot());
    await waitFor(() => expect(screen.getByTestId('screen-shots').textContent).toBe('截图：2张'));

    // Back asks; 继续录屏 sends the app to the background and the recording goes on.
    tap('结束录制');
    fireEvent.click(await screen.findByText('继续录屏'));
    await waitFor(() => expect(screenRecorderState(host).movedToBack).toBe(1));
    // Sending the app to the background must not end the recording; it is still there to be
    // stopped by the second press.
    expect(screenRecorderState(host).recording).not.toBeNull();
    tap('结束录制');
    fireEvent.click(await screen.findByText('结束录屏'));
    // The page closes with true. Waiting for this also makes sure that the checks of the row and
    // the server come after the work.
    expect(await result).toBe(true);

    const [row] = await EvidBeanDB.queryDB({ caseId: 'CASE0002', evidType: [EvidType.Screen.code] });
    // The video carries the name of its folder, so the path repeats that name before .mp4.
    expect(row.localPath).toBe(`${folder}/${folder.split('/').pop()}.mp4`);
    const held = evidenceStore(server).get(String(start.evidId))!;
    // One evidence must hold the slices named in the recorder's last report, plus the video and
    // report.txt. Both lists are sorted because the order of upload is not being tested.
    expect(held.files.map((f) => f.fileName).sort()).toEqual([...screenRecorderState(host).lastInfo!.array as { fileName: string }[]].map((s) => s.fileName).concat([`${folder.split('/').pop()}.mp4`, 'report.txt']).sort());
  });

  it('a refused permission and an empty stop show their alerts and return to the start row', async () => {
    openTool();
    // Makes the simulated recorder refuse the start, so the button must not change to 结束录制.
    screenRecorderState(host).fail = 1;
    await waitFor(() => expect(screenRecorderState(host).bound).toBe(true));
    tap('开始录制');
    fireEvent.click(await screen.findByText('开启'));
    fireEvent.click(await screen.findByText('继续取证'));
    await screen.findByText('录屏或悬浮框权限申请失败，您将不能使用录屏功能');
    expect(screen.queryByRole('button', { name: '结束录制' })).toBeNull();
    fireEvent.click(screen.getByText('我知道了'));
    // The alert has to be gone before the next attempt, or the test would act on the page while
    // the old dialog is still open.
    await waitFor(() => expect(screen.queryByText(/录屏或悬浮框权限/)).toBeNull());

    screenRecorderState(host).fail = null;
    screenRecorderState(host).emptyStop = true;
    // This second start answers no prompts, unlike the first; the recording begins straight after
    // the press.
    tap('开始录制');
    await screen.findByRole('button', { name: '结束录制' });
    tap('结束录制');
    fireEvent.click(await screen.findByText('结束录屏'));
    // The empty stop shows its own alert, and the start button is back so that the user can try
    // again.
    await screen.findByText('录屏异常');
    expect(screen.getByRole('button', { name: '开始录制' })).toBeTruthy();
  });

  it('without a case and with the microphone off: the side file falls back to the user, the pill is empty', async () => {
    // Silences console.error for this test, so that messages logged while the page runs without a
    // case do not fill the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openTool(null);
    await screen.findByText('存证公证处：');
    // The microphone is switched off before the start. The same choice must then appear twice, as
    // macState 0 in the start call and as micStatus false in the side file.
    fireEvent.click(screen.getByRole('switch', { name: '麦克风声音' }));
    await screen.findByText('您已禁止录屏中录制麦克风声音');
    await startRecording();
    expect((host.callsOf(SCREEN_RECORDER_CHANNEL, 'startScreenRecord')[0].args as { macState: number }).macState).toBe(0);
    const folder = screenRecorderState(host).recording!.folder;
    await waitFor(async () => expect((await FileSystem.readText(folder + '/.info')).length).toBeGreaterThan(0));
    const info = JSON.parse(await Crypto.aesDecrypt(await FileSystem.readText(folder + '/.info'), appSettings().screenInfoPassword));
    const user = Constant.get().user!;
    // Without a case the organisation is taken from the signed-in user, while the case name and
    // its creation time are null. The test matches just these fields, since the others are covered
    // by the recording test above.
    expect(info).toMatchObject({ caseId: '', orgId: user.orgId, orgName: user.orgName, micStatus: false, caseName: null, caseCreateTime: null });
    tap('结束录制');
    fireEvent.click(await screen.findByText('结束录屏'));
    // Stops the recording and waits until the recorder has let go of it, so that the test does not
    // end with one still running.
    await waitFor(() => expect(screenRecorderState(host).recording).toBeNull());
  });
});
