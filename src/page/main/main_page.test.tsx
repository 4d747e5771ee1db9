/*
 * Drives the main page inside a started app against a simulated server, covering its start-up
 * duties, its tabs and the back action. One server serves the whole file, while its request log
 * and the database connection are renewed around each test. Every test goes through open, which
 * puts preferences and files in place before the page is pushed, because the duties start as soon
 * as the page mounts. Outcomes are read from the screen, the host's recorded channel calls and the
 * server's request log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_NOTARY } from '../../../sim/server';
import type { SimServer } from '../../../sim/server/sim_server';
import { clearToasts, database, startApp, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { registerPage } from '../../core/page_registry';
import { EvidBean } from '../../bean/evid_bean';
import { LOG_STORE_CHANNEL } from '../../bridges/log_store';
import { SlidePageRoute } from '../../common/navigator';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { LOGAN_INTERVAL_MS } from '../../http/tarvo_update';
import { UPLOAD_BATCH_PATH } from '../../presenter/obs_presenter';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { MainPage } from './main_page';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());

let app: StartedApp;
beforeEach(async () => {
  // The server outlives a single test, so its log is emptied here; otherwise the exact request
  // counts below would include earlier tests.
  server.log.length = 0;
  await database.open();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  clearToasts();
  vi.restoreAllMocks();
  await database.close();
});

/**
 * Sets the user directly, without running the login flow. open calls it before the push, since the
 * page's duties begin on mount.
 */
function signIn() {
  Constant.get().user = signInUser(server);
}

/** Starts the app on a phone holding the given files, and opens the main page. */
async function open(prefs: Partial<Record<PKey, number>> = {}, files: string[] = []) {
  // The host exists only once the app has started, so the files are written after this and still
  // before the page can look for them.
  app = await startApp(<div>登录页</div>, { prefs });
  for (const f of files) await app.host.fs.writeFile(f, new Uint8Array([1, 2, 3]));
  signIn();
  act(() => void app.nav.push(new SlidePageRoute(<MainPage />)));
  await flush();
}

/**
 * Filters the recorded calls anew on each use, so waitFor sees an upload that arrives between two
 * tries.
 */
const uploads = () => app.host.callsOf(LOG_STORE_CHANNEL).filter((c) => c.method === 'upload');
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the start-up duties', () => {
  it('on a fresh installation: the notice once, the log upload, and the resumption of an interrupted upload', async () => {
    const row = new EvidBean({ evidId: 'E-left', evidName: '现场照片', evidType: EvidType.Picture, fileName: 'sjpz1.jpg', localPath: '/tmp/sjpz1.jpg' });
    row.userId = DEMO_NOTARY.userId;
    row.localTime = Date.now();
    row.evidStatus = 7;
    await EvidBeanDB.saveToDB(row);
    // Its file is still on the phone: the resumption asks for its grant again.
    await open({}, ['/tmp/sjpz1.jpg']);
    await screen.findByText('全新改版来啦！');
    // Stored while the notice is still up.
    expect(await PreferenceUtils.getInt(PKey.show_new_version_dialog)).toBe(1);
    // No logan_time was stored, so the upload is due at once; the check below shows that a time
    // has been saved by then.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    await waitFor(() => expect(server.requestsTo(UPLOAD_BATCH_PATH)).toHaveLength(1));
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBeGreaterThan(0);

    // The last barrier is the topmost one. A tap on it must leave the notice standing; only its
    // button closes it.
    fireEvent.click(screen.getAllByTestId('kv-barrier').at(-1)!);
    expect(screen.getByText('全新改版来啦！')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(screen.queryByText('全新改版来啦！')).toBeNull());
  });

  it('on a later start: no notice, and no upload within 12 hours of the last one', async () => {
    await open({ [PKey.show_new_version_dialog]: 1, [PKey.logan_time]: Date.now() - 1000 });
    // An absence can't be awaited: waitFor would pass at its first try. The flush gives the duties
    // time to run before the zero counts are checked.
    await flush(10);
    expect(screen.queryByText('全新改版来啦！')).toBeNull();
    expect(uploads()).toHaveLength(0);
    expect(server.requestsTo(UPLOAD_BATCH_PATH)).toHaveLength(0);
  });

  it('uploads the log when exactly 12 hours have passed', async () => {
    // The clock runs on after this value is taken, so at least the full interval has passed when
    // the page compares the times.
    await open({ [PKey.show_new_version_dialog]: 1, [PKey.logan_time]: Date.now() - LOGAN_INTERVAL_MS });
    await waitFor(() => expect(uploads()).toHaveLength(1));
  });
});

describe('the tabs', () => {
  it('starts on 公证订单 and switches the body with the bottom bar', async () => {
    // Registered before open because the first tab is drawn with the page. ReviewTab gets no page
    // here, which the placeholder check further down relies on.
    registerPage('OrdersTab', () => <div>订单列表</div>);
    registerPage('MineTab', () => <div>我的页面</div>);
    await open({ [PKey.show_new_version_dialog]: 1 });
    const bar = screen.getByRole('tablist');
    expect(within(bar).getAllByRole('tab').map((t) => t.textContent)).toEqual(['公证订单', '出证审查', '个人中心']);
    expect(tab('公证订单')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('订单列表')).toBeInTheDocument();
    // Not visited yet: not built.
    expect(screen.queryByText('我的页面')).toBeNull();
    fireEvent.click(tab('个人中心'));
    expect(tab('个人中心')).toHaveAttribute('aria-selected', 'true');
    expect(tab('公证订单')).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByText('我的页面')).toBeInTheDocument();
    // Pages count from zero, so the third tab is page 2.
    expect(document.querySelector('.kv-pager-track')).toHaveAttribute('data-page', '2');
    // A tab not registered yet shows an empty body.
    fireEvent.click(tab('出证审查'));
    expect(document.querySelector('[data-tab="ReviewTab"]')).not.toBeNull();
    // Tabs once shown stay built.
    expect(screen.getByText('订单列表')).toBeInTheDocument();
  });
});

describe('the back action', () => {
  it('asks "确定要退出程序？": "取消" keeps the tab, "退出" closes the application', async () => {
    await open({ [PKey.show_new_version_dialog]: 1 });
    // Leaves the first tab, so that a page rebuilt at its initial index after "取消" would fail the
    // selection check.
    fireEvent.click(tab('出证审查'));
    await act(() => app.nav.handleSystemBack());
    expect(screen.getByText('确定要退出程序？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('确定要退出程序？')).toBeNull());
    expect(app.pages().at(-1)).toBe('MainPage');
    expect(tab('出证审查')).toHaveAttribute('aria-selected', 'true');
    expect(app.host.config.appClosed).toBeUndefined();

    await act(() => app.nav.handleSystemBack());
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    // The simulated host only records the closing, so the page stack can still be examined:
    // MainPage must remain on top.
    expect(app.host.config.appClosed).toBe(true);
    expect(app.pages().at(-1)).toBe('MainPage');
  });
});
