/*
 * Checks the fee arithmetic on plain objects first, then the fee page itself against a simulated
 * server. The page tests share one server, started once and closed at the end, while the host, the
 * HTTP client and the signed-in user are set up again before each of them. Balances and the
 * request log therefore carry over from test to test, and a test that depends on them puts them
 * back or clears them itself. What the page asked for is read from that log, what it shows from
 * the rendered text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { evidSaveState } from '../../../../sim/server/routes/evid_save';
import type { SimServer } from '../../../../sim/server/sim_server';
import { renderInNavigator } from '../../../../test/kit_render';
import { newSimHost } from '../../../../test/sim_env';
import { Constant } from '../../../core/constant';
import { EvidType } from '../../../core/enum_file';
import { CaseBean } from '../../../bean/case_bean';
import { EvidBean } from '../../../bean/evid_bean';
import { EvidChargeBean } from '../../../bean/evid_charge_bean';
import { FileSystem } from '../../../bridges/file_system';
import { HttpClient } from '../../../http/http_client';
import { balanceShort, canConfirm, computeCost } from './save_pay_cost';
import { SavePayPage } from './save_pay_page';
import { signInUser, startStandIn } from '../../../../test/server_env';

/**
 * The duration is written onto the bean after construction and stays empty unless given, which
 * suits the kinds counted by the piece.
 */
function evid(kind: EvidType, duration = ''): EvidBean {
  return Object.assign(new EvidBean({ evidId: 'E' + Math.random(), evidType: kind }), { duration });
}

/**
 * Goes through fromJson so that the prices are matched by item code as in a server answer. The
 * payType '0' has to come out falsy, because balanceShort negates it and the bare string '0' would
 * be truthy.
 */
const quote = (prices: Record<string, number>, total = 100, payType = '0') =>
  EvidChargeBean.fromJson({ total, payType, consumerDesc: '', chargeServerList: Object.entries(prices).map(([itemCode, unitPrice]) => ({ itemCode, unitPrice })) });

describe('fee lines', () => {
  it('counts photos in pieces and recordings in started minutes, and totals them', () => {
    // No kind listed here uses the code 999, so its price of 50 must show up neither in the lines
    // nor in the total.
    const q = quote({ '002': 2, '015': 3, '017': 4, '003': 1, '019': 5, 'FJB-209-F1': 6, '999': 50 });
    const { lines, total } = computeCost(q, [
      evid(EvidType.Picture),
      evid(EvidType.Picture),
      evid(EvidType.Picture),
      evid(EvidType.Video, '00:01:30'),
      evid(EvidType.Screen, ''),
      evid(EvidType.Record, '00:10:00'),
    ]);
    // Three photos at 2 make 6, and 90 seconds of video count as 2 started minutes at 3, another
    // 6. The screen recording has no duration, so its count stays 0 and its line is dropped;
    // Record is not a priced kind and is skipped.
    expect(lines.map((l) => [l.evidType.label, l.unitPrice, l.count])).toEqual([
      ['手机拍照', 2, 3],
      ['手机录像', 3, 2],
    ]);
    // 3 × 2 + 2 × 3 = 12.
    expect(total).toBe(12);
  });

  it.each([
    ['00:01:30', 2],
    ['00:02:00', 2],
    ['01:00:00', 60],
    ['00:00:01', 1],
  ])('a recording of %s costs %i minutes', (d, minutes) => {
    // With a price of 1 the total equals the minutes: 90 seconds round up to 2, while exactly 120
    // seconds stay at 2.
    expect(computeCost(quote({ '015': 1 }), [evid(EvidType.Video, d)]).total).toBe(minutes);
  });

  it('lines come in the fixed kind order; a kind the quote has no price for costs 0', () => {
    // The evidence is passed in another order than the expected lines, so the order can only come
    // from the price table. Lines are filtered by count and not by price, which is why the three
    // unpriced kinds still appear; the 3 minutes of Mlink add 0.
    const { lines, total } = computeCost(quote({ '003': 1 }), [evid(EvidType.Local), evid(EvidType.Web), evid(EvidType.Mlink, '00:03:00'), evid(EvidType.Picture)]);
    expect(lines.map((l) => l.evidType)).toEqual([EvidType.Picture, EvidType.Web, EvidType.Local, EvidType.Mlink]);
    expect(total).toBe(1);
  });

  it.each([
    ['balance covers the cost', 12, '0', 12, true, false],
    ['balance below the cost', 11, '0', 12, false, true],
    ['nothing to pay, nothing in the account', 0, '0', 0, false, false],
    ['the organisation pays, balance short', 5, '1', 12, false, false],
  ])('%s', (_t, balance, payType, cost, confirm, short) => {
    // The last two rows give false for both rules: an empty account fails the minimum balance of 1
    // although 0 covers 0, and a paying organisation silences the notice although 5 does not cover
    // 12.
    const q = quote({}, balance, payType);
    expect(canConfirm(q, cost)).toBe(confirm);
    expect(balanceShort(q, cost)).toBe(short);
  });
});

describe('SavePayPage', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ server, close } = await startStandIn());
  });
  afterAll(() => close());
  beforeEach(() => {
    newSimHost();
    HttpClient.reset();
    Constant.get().user = signInUser(server);
  });

  // Business source 1 makes the page ask for a quote, and u1201 is the account whose balance the
  // tests below rely on.
  const caseBean = CaseBean.fromJson({ caseId: 'CASE0002', caseName: '协作现场取证', orgId: 'org3001', storageUserId: 'u1201', businessSourcePlatform: 1 });

  it('shows the quote, the lines and the total, and offers 确认存证 when the balance covers it', async () => {
    // Two photos at 2 and 2 started minutes at 3 come to 10, well within the balance of 30.
    renderInNavigator(<SavePayPage evids={[evid(EvidType.Picture), evid(EvidType.Picture), evid(EvidType.Video, '00:01:30')]} caseBean={caseBean} />);
    await screen.findByText('确认存证');
    const lines = screen.getAllByTestId('charge-line').map((e) => e.textContent);
    expect(lines).toEqual(['手机拍照2 公证币/张2张', '手机录像3 公证币/分钟2分钟']);
    expect(screen.getByTestId('total-cost').textContent).toBe('合计应付10公证币');
    expect(screen.getByText('账户余额 30公证币')).toBeTruthy();
    // Earlier tests may have left balance requests in the shared log, so the last one is taken.
    // The page passes the type as a number; the log holds it as text.
    const sent = server.log.filter((l) => l.path === '/stm/queryBalance.action').at(-1)!;
    expect(sent.params).toMatchObject({ type: '370', caseStorageUserId: 'u1201', caseId: 'CASE0002', orgId: 'org3001' });
  });

  it('a short balance shows the notice and a disabled 前往充值', async () => {
    // A balance of 3 is one short of two photos at 2. The finally block restores 30 even when an
    // assertion fails, since later tests need a balance that covers their cost.
    evidSaveState(server).balances.set('u1201', 3);
    try {
      renderInNavigator(<SavePayPage evids={[evid(EvidType.Picture), evid(EvidType.Picture)]} caseBean={caseBean} />);
      await screen.findByText('创建人余额不足');
      expect(screen.getByText('请联系案件创建人充值后再次操作')).toBeTruthy();
      expect((screen.getByText('前往充值') as HTMLButtonElement).disabled).toBe(true);
    } finally {
      evidSaveState(server).balances.set('u1201', 30);
    }
  });

  it('a quote that does not come says the load failed, not 暂无数据; the retry brings the quote and 确认存证', async () => {
    // The fault is used up by the first request, so the retry below reaches the normal answer.
    server.fault('/stm/queryBalance.action', { kind: 'http500', times: 1 });
    renderInNavigator(<SavePayPage evids={[evid(EvidType.Picture)]} caseBean={caseBean} />);
    await screen.findByText('加载失败，请下拉刷新重试');
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByText('确认存证')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('确认存证');
  });

  it('a case of business source 2 asks for no quote and starts the upload about 500 ms later', async () => {
    // Emptied because the earlier tests asked for quotes, and the last assertion here expects none
    // in the log.
    server.log.length = 0;
    const c = CaseBean.fromJson({ caseId: 'CASE0001', businessSourcePlatform: 2 });
    // A photo with its file here: storing asks for its grant.
    const photo = Object.assign(evid(EvidType.Picture), { localPath: '/sdcard/pay/p.jpg' });
    await FileSystem.writeBytes(photo.localPath, new Uint8Array([1, 2, 3]));
    // Only the timeout functions are faked, and before rendering, so that the page's 500 ms delay
    // is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderInNavigator(<SavePayPage evids={[photo]} caseBean={c} />);
      await act(() => vi.advanceTimersByTimeAsync(490));
      // 10 ms before the delay ends nothing has been requested; the next step goes to 510 ms and
      // passes it.
      expect(server.log.filter((l) => l.path === '/app/obs/upload/batch.action')).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(20));
    } finally {
      vi.useRealTimers();
    }
    // Real timers are back by now, because waitFor polls and the upload goes on asynchronously
    // after the delay fires.
    await waitFor(() => expect(server.log.filter((l) => l.path === '/app/obs/upload/batch.action')).toHaveLength(1));
    expect(server.log.filter((l) => l.path === '/stm/queryBalance.action')).toHaveLength(0);
  });
});
