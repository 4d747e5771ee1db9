/*
 * Drives the filter panels through a navigator and a simulated dictionary server, comparing what
 * the panel shows with what lands in the filter record. The server is started once and outlives
 * the tests, so its log and scripted answers are set back before each one, and every test gets a
 * newly rendered navigator. A gate can hold back case-type answers, which lets a test act while a
 * request is still on its way. The lookup helpers search the last filter panel in the document
 * that is not fading out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimServer, fail, ok } from '../../sim/server/sim_server';
import { renderInNavigator } from '../../test/kit_render';
import { exitsDone } from '../../test/route_exit';
import { newSimHost } from '../../test/sim_env';
import { appSettings, configureApp } from '../core/app_config';
import type { KvNavigator, BuildContext } from '../common/navigator';
import { resetScaledSizes, setScreenSize } from '../common/screen_util';
import { resetThrottle } from '../common/throttle';
import { ToastUtil } from '../common/ui/toast';
import { HttpClient } from '../http/http_client';
import { CaseFilter } from './case_filter';
import { showCaseFilterDialog } from './case_filter_dialog';
import { BUSINESS_PLATFORM_PATH, CASE_CONFIG_PATH } from './filter_dicts';
import { OrderCheckFilter } from './order_check_filter';
import { showCheckFilterDialog } from './order_check_filter_dialog';
import { OrderFilter } from './order_filter';
import { showOrderFilterDialog } from './order_filter_dialog';

const KEY = appSettings().signKey;
let server: SimServer;
let close: () => Promise<void>;

type Answer = ReturnType<typeof ok>;
let platformAnswer: Answer;
/** Case types by the platform asked for ("" when none). */
let caseTypeAnswers: Record<string, Answer>;
/** While set, case-type answers wait for it. */
let caseTypeGate: Promise<void> | null;

/**
 * The code joins name and position: dicts('线上平台', '线下平台') gives the codes 线上平台-0 and 线下平台-1, which
 * later checks spell out.
 */
const dicts = (...names: string[]) => names.map((n, i) => ({ code: `${n}-${i}`, desc: n }));
const types = (n: number, prefix = 'T') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

beforeAll(async () => {
  // Only the two dictionaries, answered as each test scripts them.
  server = new SimServer({ signKey: KEY });
  // The handler reads the variable at request time, so a test can change the answer after the
  // server has started.
  server.route('api', 'GET', BUSINESS_PLATFORM_PATH, () => platformAnswer);
  server.route('api', 'GET', CASE_CONFIG_PATH, async (req) => {
    // The wait comes before the answer is looked up, so an answer scripted while the gate is shut
    // still counts.
    if (caseTypeGate) await caseTypeGate;
    // A request without a platform uses the empty key; a platform nobody scripted gets an empty
    // dictionary.
    return caseTypeAnswers[String(req.params.businessSourcePlatform ?? '')] ?? ok([]);
  });
  const l = await server.listen();
  close = l.close;
  // The address is known only once the server listens. Both settings point to it, so either choice
  // of server reaches the simulation.
  configureApp({ apiUrl: l.url + '/__server', apiUrlTest: l.url + '/__server' });
});
afterAll(() => close());

let nav: KvNavigator;
let ctx: () => BuildContext;

beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  // The log is emptied in place because the request counts below would otherwise include those of
  // earlier tests.
  server.log.length = 0;
  platformAnswer = ok(dicts('线上平台', '线下平台'));
  caseTypeAnswers = { '': ok(dicts('民事', '刑事', '行政')) };
  caseTypeGate = null;
  // Throttling is remembered outside the rendered tree, so a tap in the previous test could
  // swallow the first one here.
  resetThrottle();
  resetScaledSizes();
  // The height matters: the case panel's final size of 417 is worked out from 667.
  setScreenSize(375, 667);
  const r = renderInNavigator(<div>列表</div>);
  nav = r.nav;
  ctx = r.context;
});
afterEach(() => {
  vi.restoreAllMocks();
  // Toasts are drawn outside the rendered tree and would stay up into the next test.
  act(() => Toast.clear());
  resetScaledSizes();
});

/** The filter panel on top (a closed one stays in the tree for its fade-out). */
const panel = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer[data-route="dialog"]:not(.kv-exiting)')].at(-1)!;
/**
 * Finds a group by its title and climbs to the enclosing section, so chips of other groups are
 * left out.
 */
const section = (title: string) => within(panel()).getByText(title).closest('section') as HTMLElement;
/**
 * Pass the section where a name occurs twice, such as "不限" in two groups; getByRole throws on more
 * than one match.
 */
const chip = (name: string, inSection?: string) => within(inSection ? section(inSection) : panel()).getByRole('button', { name });
/**
 * The query form gives an empty list, not an error, when a section has no chips.
 */
const chipNames = (inSection: string) => within(section(inSection)).queryAllByRole('button').map((b) => b.textContent);
const selectedNames = (inSection: string) =>
  within(section(inSection))
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
/**
 * Reads the inline style the animation writes, as text with its unit, such as "330px".
 */
const panelHeight = () => panel().querySelector<HTMLElement>('.kv-filter-panel')!.style.height;
// Returns nothing on purpose: awaiting a synchronous act() reopens its queue until a later task,
// and a closing panel's animation frame landing in that gap is reported as outside act().
const tap = (el: HTMLElement): void => {
  act(() => fireEvent.click(el));
};
const button = (text: '重置' | '确定') => {
  // The two buttons are throttled, so without this a second press soon after the first could be
  // ignored.
  resetThrottle();
  tap(within(panel()).getByRole('button', { name: text }));
};

/**
 * The promise settles only when the panel closes, so it is handed back without waiting. The
 * callback stores it and returns nothing, since returning it would turn act into its asynchronous
 * form.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

/**
 * Counts routes on the navigator's stack, not elements, so a panel that is only fading out does
 * not count.
 */
const dialogsOpen = () => nav.stack.filter((r) => r.name === 'dialog').length;

describe('the filter panel frame (order-status panel)', () => {
  it('opens as the route "dialog" under a strip of the given height, and grows to 330 from nothing', async () => {
    void open(() => showCheckFilterDialog(ctx(), 120, new OrderCheckFilter(), () => {}));
    // The controller still stands at 0 here, so the eased value times 330 is 0.
    expect(panelHeight()).toBe('0px');
    await waitFor(() => expect(panelHeight()).toBe('330px'));
    expect(nav.top?.name).toBe('dialog');
    expect(screen.getByTestId('filter-strip').style.height).toBe('120px');
    expect(section('订单状态')).toBeTruthy();
    expect(chipNames('订单状态')).toHaveLength(14);
  });

  it('takes the top in screen coordinates: a frame that starts 40 down gets a strip 40 shorter', async () => {
    const real = HTMLElement.prototype.getBoundingClientRect;
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Only the frame's box is faked; other elements keep their real measurement.
      return this.classList.contains('kv-filter-dialog') ? new DOMRect(0, 40, 375, 627) : real.call(this);
    });
    try {
      void open(() => showCheckFilterDialog(ctx(), 120, new OrderCheckFilter(), () => {}));
      // The origin is 40 with no padding added, and 120 - 40 = 80. It is set in a layout effect,
      // so no waiting is needed.
      expect(screen.getByTestId('filter-strip').style.height).toBe('80px');
    } finally {
      spy.mockRestore();
    }
  });

  it('edits the record in place; "确定" calls back with that same record and then closes with true', async () => {
    const filter = new OrderCheckFilter();
    const seen: unknown[] = [];
    // Records the selection and the number of open panels at the moment of the call; a panel
    // closed first would give 0.
    const onConfirm = vi.fn((f: OrderCheckFilter) => seen.push(f.selectItem(), dialogsOpen()));
    const result = open(() => showCheckFilterDialog(ctx(), 100, filter, onConfirm));
    tap(chip('终止审批'));
    tap(chip('待受理'));
    // Two chips give three codes, so a chip can stand for more than one; each code is followed by
    // a comma.
    expect(filter.selectItem()).toBe('0,62,71,');
    button('确定');
    await expect(result).resolves.toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Checks identity, not equal content: the caller relies on getting its own record back.
    expect(onConfirm.mock.calls[0][0]).toBe(filter);
    // Called while the panel was still open.
    expect(seen).toEqual(['0,62,71,', 1]);
    expect(dialogsOpen()).toBe(0);
  });

  it('toggles a chip of the multi-select grid', () => {
    const filter = new OrderCheckFilter();
    void open(() => showCheckFilterDialog(ctx(), 100, filter, () => {}));
    tap(chip('制作'));
    tap(chip('发送'));
    expect(selectedNames('订单状态')).toEqual(['制作', '发送']);
    tap(chip('制作'));
    // With "制作" switched off again, both codes left belong to "发送" alone.
    expect(filter.selectItem()).toBe('73,93,');
  });

  it('"重置" clears every chip and leaves the panel open without calling back', () => {
    const filter = new OrderCheckFilter();
    const onConfirm = vi.fn();
    void open(() => showCheckFilterDialog(ctx(), 100, filter, onConfirm));
    tap(chip('归档'));
    tap(chip('已完结'));
    button('重置');
    // Reset empties the caller's record at once, before any confirmation.
    expect(filter.selectItem()).toBe('');
    expect(selectedNames('订单状态')).toEqual([]);
    expect(dialogsOpen()).toBe(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | null, () => unknown]>([
    ['a tap on the strip', false, () => tap(screen.getByTestId('filter-strip'))],
    ['a tap on the dimmed rest', false, () => tap(screen.getByTestId('filter-rest'))],
    ['a tap on the barrier outside the safe area', null, () => tap(panel().querySelector<HTMLElement>(':scope > .kv-barrier')!)],
    ['the back action', null, () => act(() => nav.handleSystemBack())],
  ])('%s closes with %s without calling back; the chips changed stay in the record', async (_n, expected, dismiss) => {
    const filter = new OrderCheckFilter();
    const onConfirm = vi.fn();
    const result = open(() => showCheckFilterDialog(ctx(), 100, filter, onConfirm));
    tap(chip('出证审批'));
    // The await covers a dismissal that returns a promise as well as a plain tap, which returns
    // nothing.
    await dismiss();
    await expect(result).resolves.toBe(expected);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialogsOpen()).toBe(0);
    // Leaving without "确定" undoes nothing, because the tap has already changed the record.
    expect(filter.selectItem()).toBe('2,');
  });

  it('shows the record as it was left at the next opening', async () => {
    const filter = new OrderCheckFilter();
    const first = open(() => showCheckFilterDialog(ctx(), 100, filter, () => {}));
    tap(chip('待发证'));
    tap(screen.getByTestId('filter-rest'));
    await first;
    // The second panel has new state of its own; the selection reaches it through the shared
    // record.
    void open(() => showCheckFilterDialog(ctx(), 100, filter, () => {}));
    expect(selectedNames('订单状态')).toEqual(['待发证']);
  });
});

describe('the case filter panel', () => {
  it('for the cases of an order: fresh statuses at every opening, single-select grids, and "重置"', async () => {
    const filter = new CaseFilter(true);
    const onConfirm = vi.fn();
    const first = open(() => showCaseFilterDialog(ctx(), 100, filter, onConfirm));
    expect(within(panel()).queryByText('案件类型')).toBeNull();
    expect(chipNames('案件状态')).toEqual(['待取证', '取证中', '待审核', '待终止', '取证审核成功', '已申办', '已终止', '已驳回', '已出证', '已取证完结']);
    tap(chip('已出证', '案件状态'));
    tap(chip('待终止', '案件状态'));
    tap(chip('已申请', '申请出证状态'));
    // The second tap on the same chip shows that a single-select grid does not switch a chip off.
    tap(chip('已申请', '申请出证状态'));
    tap(chip('不存在', '待审核证据'));
    expect(selectedNames('申请出证状态')).toEqual(['已申请']);
    // Status values follow the order of the list, not of the taps: "待终止" (6) stands before "已出证"
    // (4) although it was tapped later.
    expect([filter.statusValue, filter.applyValue, filter.reviewValue]).toEqual([[6, 4], '1', '1']);
    button('确定');
    await first;
    expect(onConfirm).toHaveBeenCalledWith(filter);

    void open(() => showCaseFilterDialog(ctx(), 100, filter, onConfirm));
    // Opening replaced the status chips with new ones, so the confirmed pair is gone, while the
    // apply choice below survives.
    expect(selectedNames('案件状态')).toEqual([]);
    expect(filter.statusValue).toEqual([]);
    expect(selectedNames('申请出证状态')).toEqual(['已申请']);
    tap(chip('待取证', '案件状态'));
    button('重置');
    // Statuses go back to none selected, but the other two groups go back to their first chip.
    expect([selectedNames('案件状态'), selectedNames('申请出证状态'), selectedNames('待审核证据')]).toEqual([[], ['不限'], ['不限']]);
    // The order mode never asks for case types.
    expect(server.requestsTo(CASE_CONFIG_PATH)).toHaveLength(0);
  });

  it('keeps the confirmed statuses while the closed panel fades out, and loads nothing then', async () => {
    const filter = new CaseFilter(true);
    let confirmed: number[] = [];
    const r = open(() => showCaseFilterDialog(ctx(), 100, filter, (f) => (confirmed = f.statusValue)));
    tap(chip('已驳回', '案件状态'));
    button('确定');
    await r;
    // The closed panel is mounted once more during its fade, and a reload at that point would
    // clear the statuses.
    await exitsDone();
    expect(confirmed).toEqual([8]);
    // The list reads the record again at its next page.
    expect(filter.statusValue).toEqual([8]);
  });

  it('grows to the screen height minus 250', async () => {
    void open(() => showCaseFilterDialog(ctx(), 100, new CaseFilter(true), () => {}));
    await waitFor(() => expect(panelHeight()).toBe(`${667 - 250}px`));
  });

  it('loads the case types once, and shows 8 of 9 chips behind "更多" until it is tapped', async () => {
    // Eight types plus "全部" make 9 chips, one above the limit of 8, so the last type gives way to
    // "更多".
    caseTypeAnswers[''] = ok(dicts(...types(8)));
    const filter = new CaseFilter();
    const first = open(() => showCaseFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(chipNames('案件类型')).toEqual(['全部', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', '更多']));
    tap(chip('更多', '案件类型'));
    expect(chipNames('案件类型')).toEqual(['全部', ...types(8)]);
    expect(selectedNames('案件类型')).toEqual(['全部']);
    tap(chip('T8', '案件类型'));
    tap(screen.getByTestId('filter-rest'));
    await first;

    // Collapsed again; tapping a shown type drops the hidden selection.
    void open(() => showCaseFilterDialog(ctx(), 100, filter, () => {}));
    expect(chipNames('案件类型')).toHaveLength(9);
    // T8 is still selected in the record, but it lies behind "更多" and cannot be seen.
    expect(selectedNames('案件类型')).toEqual([]);
    // The tap clears the whole list, not just the chips shown, so the hidden T8 is dropped too.
    tap(chip('T2', '案件类型'));
    expect(filter.caseType).toEqual(['T2-1']);
    expect(server.requestsTo(CASE_CONFIG_PATH)).toHaveLength(1);
  });

  it('shows exactly 8 chips without "更多"', async () => {
    // Seven types plus "全部" make exactly 8, which is not above the limit.
    caseTypeAnswers[''] = ok(dicts(...types(7)));
    void open(() => showCaseFilterDialog(ctx(), 100, new CaseFilter(), () => {}));
    await waitFor(() => expect(chipNames('案件类型')).toEqual(['全部', ...types(7)]));
  });

  it('asks again at the next opening while the dictionary had no entries', async () => {
    caseTypeAnswers[''] = ok([]);
    const filter = new CaseFilter();
    const first = open(() => showCaseFilterDialog(ctx(), 100, filter, () => {}));
    // The first request must have reached the server before the panel is closed and the answer
    // replaced.
    await waitFor(() => expect(server.requestsTo(CASE_CONFIG_PATH)).toHaveLength(1));
    tap(screen.getByTestId('filter-rest'));
    await first;
    caseTypeAnswers[''] = ok(dicts('民事'));
    void open(() => showCaseFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(chipNames('案件类型')).toEqual(['全部', '民事']));
    // The list still held only "全部", so the second opening asked again.
    expect(server.requestsTo(CASE_CONFIG_PATH)).toHaveLength(2);
  });

  it('shows the server message of a failed request and works with the chips it has', async () => {
    caseTypeAnswers[''] = fail(500, '字典服务不可用');
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const filter = new CaseFilter();
    void open(() => showCaseFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('字典服务不可用'));
    // The failed answer adds nothing, and the tap below shows that the other groups still work.
    expect(filter.caseTypeList.map((c) => c.name)).toEqual(['全部']);
    tap(chip('未申请', '申请出证状态'));
    expect(filter.applyValue).toBe('0');
  });

  it('adds the types once when two openings ask at the same time', async () => {
    let release!: () => void;
    caseTypeGate = new Promise<void>((r) => (release = r));
    const filter = new CaseFilter();
    const a = filter.getCaseTypesDict();
    // This call comes while the first is held and gets the same promise; two separate loads would
    // push the three types twice.
    const b = filter.getCaseTypesDict();
    release();
    await Promise.all([a, b]);
    expect(filter.caseTypeList.map((c) => c.name)).toEqual(['全部', '民事', '刑事', '行政']);
  });
});

describe('the order filter panel', () => {
  beforeEach(() => {
    // Runs after the outer setup, which has just replaced the answers, and adds types for the
    // platform code 线上平台-0.
    caseTypeAnswers['线上平台-0'] = ok(dicts('线上合同', '线上公证'));
  });

  const loadingBarrier = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer[data-route="loading"]:not(.kv-exiting) > .kv-barrier')].at(-1)!;
  // Null stands for a request that named no platform, meaning all case types.
  const caseTypeRequests = () => server.requestsTo(CASE_CONFIG_PATH).map((r) => r.params.businessSourcePlatform ?? null);

  it('loads the platforms and all case types on opening', async () => {
    const filter = new OrderFilter();
    void open(() => showOrderFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(chipNames('业务来源平台')).toEqual(['不限', '线上平台', '线下平台']));
    await waitFor(() => expect(chipNames('案件类型')).toEqual(['全部', '民事', '刑事', '行政']));
    expect(chipNames('订单过期状态')).toEqual(['不限', '已过期', '未过期']);
    expect(caseTypeRequests()).toEqual([null]);
    expect(filter.lastPlatform).toBeNull();
  });

  it('a platform tap loads its types behind the loading mask, then selects the platform', async () => {
    const filter = new OrderFilter();
    const onConfirm = vi.fn();
    const result = open(() => showOrderFilterDialog(ctx(), 100, filter, onConfirm));
    await waitFor(() => expect(chipNames('案件类型')).toHaveLength(4));
    tap(chip('线上平台', '业务来源平台'));
    // Checked right after the tap: the mask is up before the answer arrives.
    expect(nav.top?.name).toBe('loading');
    await waitFor(() => expect(selectedNames('业务来源平台')).toEqual(['线上平台']));
    expect(chipNames('案件类型')).toEqual(['全部', '线上合同', '线上公证']);
    expect(filter.lastPlatform).toBe('线上平台-0');

    // The same platform again: its types are there, nothing is asked.
    tap(chip('线上平台', '业务来源平台'));
    await waitFor(() => expect(nav.top?.name).toBe('dialog'));
    // The second tap on the platform added no entry to the list of requests.
    expect(caseTypeRequests()).toEqual([null, '线上平台-0']);

    tap(chip('线上公证', '案件类型'));
    tap(chip('已过期', '订单过期状态'));
    button('确定');
    await expect(result).resolves.toBe(true);
    expect(onConfirm.mock.calls[0][0]).toBe(filter);
    // The record sends codes, not names: "线上公证" is second in its dictionary, hence 线上公证-1.
    expect(filter.toJson()).toMatchObject({ businessPlatform: '线上平台-0', caseTypes: ['线上公证-1'], isExpired: '1' });
  });

  it('a loading mask closed early keeps the platform selection, while the answer still replaces the types', async () => {
    const filter = new OrderFilter();
    void open(() => showOrderFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(chipNames('案件类型')).toHaveLength(4));
    let release!: () => void;
    // The gate is shut only after the opening's own types have arrived, so it holds back just the
    // request made by the tap.
    caseTypeGate = new Promise<void>((r) => (release = r));
    tap(chip('线上平台', '业务来源平台'));
    tap(loadingBarrier());
    await waitFor(() => expect(nav.top?.name).toBe('dialog'));
    // The platform is selected only after the mask has run its course, so closing it early leaves
    // "不限" in place.
    expect(selectedNames('业务来源平台')).toEqual(['不限']);
    release();
    // Closing the mask does not cancel the request; its late answer still changes the record.
    await waitFor(() => expect(filter.caseTypeList.map((c) => c.name)).toEqual(['全部', '线上合同', '线上公证']));
    expect(filter.platformList.find((c) => c.isSelect)?.name).toBe('不限');
  });

  it('a failed reload after a platform tap still selects the platform and keeps the types', async () => {
    // Only this platform's answer fails; the opening load uses the empty key and succeeds.
    caseTypeAnswers['线上平台-0'] = fail(500, '查询失败');
    const filter = new OrderFilter();
    void open(() => showOrderFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(chipNames('案件类型')).toHaveLength(4));
    tap(chip('线上平台', '业务来源平台'));
    await waitFor(() => expect(selectedNames('业务来源平台')).toEqual(['线上平台']));
    expect(chipNames('案件类型')).toEqual(['全部', '民事', '刑事', '行政']);
    // The chip is selected although lastPlatform is still null, so the two can differ after a
    // failed load.
    expect(filter.lastPlatform).toBeNull();
  });

  it('an opening after a platform was chosen reloads all types with "全部" selected; "重置" keeps the types shown', async () => {
    const filter = new OrderFilter();
    const first = open(() => showOrderFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(chipNames('案件类型')).toHaveLength(4));
    tap(chip('线上平台', '业务来源平台'));
    await waitFor(() => expect(selectedNames('业务来源平台')).toEqual(['线上平台']));
    tap(chip('线上合同', '案件类型'));
    button('重置');
    expect([selectedNames('业务来源平台'), selectedNames('案件类型'), selectedNames('订单过期状态')]).toEqual([['不限'], ['全部'], ['不限']]);
    // Reset moves the selection without reloading, so the platform's types stay although "不限" is
    // selected again.
    expect(chipNames('案件类型')).toEqual(['全部', '线上合同', '线上公证']);
    tap(chip('线上平台', '业务来源平台'));
    await waitFor(() => expect(selectedNames('业务来源平台')).toEqual(['线上平台']));
    tap(screen.getByTestId('filter-strip'));
    await first;
    void open(() => showOrderFilterDialog(ctx(), 100, filter, () => {}));
    // Opening loads the types without a platform, even though the record still has one selected,
    // as the last check on the platform chips shows.
    await waitFor(() => expect(chipNames('案件类型')).toEqual(['全部', '民事', '刑事', '行政']));
    expect(selectedNames('案件类型')).toEqual(['全部']);
    expect(selectedNames('业务来源平台')).toEqual(['线上平台']);
    // Platforms were asked for once: the first answer had entries.
    expect(server.requestsTo(BUSINESS_PLATFORM_PATH)).toHaveLength(1);
  });

  it('leaves only "不限" after a failed platform list, and asks again next time', async () => {
    platformAnswer = fail(500, '平台字典失败');
    const filter = new OrderFilter();
    const first = open(() => showOrderFilterDialog(ctx(), 100, filter, () => {}));
    await waitFor(() => expect(server.requestsTo(BUSINESS_PLATFORM_PATH)).toHaveLength(1));
    // The failed platform list does not stop the case types from loading.
    await waitFor(() => expect(chipNames('案件类型')).toHaveLength(4));
    expect(chipNames('业务来源平台')).toEqual(['不限']);
    tap(screen.getByTestId('filter-rest'));
    await first;
    platformAnswer = ok(dicts('线上平台'));
    void open(() => showOrderFilterDialog(ctx(), 100, filter, () => {}));
    // The list held only "不限", so this opening asked again and got the new answer.
    await waitFor(() => expect(chipNames('业务来源平台')).toEqual(['不限', '线上平台']));
  });
});
