import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NfcSimControls } from '../../../../../sim/host/channels/nfc';
import { sealTag, sealTagCodes } from '../../../../../sim/seal_tags';
import { bindSeal, sealsOfCase } from '../../../../../sim/server/seal_store';
import { CASE_SIGN_LIST_PATH, CASE_SIGN_LIST_WITH_CASE_PATH, VERIFY_SIGN_CANCEL_PATH, VERIFY_SIGN_PATH, VERIFY_SIGN_STATUS_PATH } from '../../../../../sim/server/routes/seal_verify';
import type { SimServer } from '../../../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../../../test/start_env';
import { startStandIn, signInUser } from '../../../../../test/server_env';
import { inFlightSettled } from '../../../../../test/in_flight';
import { flush } from '../../../../../test/uncaught';
import { configureApp } from '../../../../core/app_config';
import { CaseBean } from '../../../../bean/case_bean';
import { MAP_LOCATION_CHANNEL } from '../../../../bridges/map_location';
import { SlidePageRoute } from '../../../../common/navigator';
import { resetThrottle } from '../../../../common/throttle';
import { UserPresenter } from '../../../../presenter/user_presenter';
import { LocationService } from '../../../../util/location_service';
import { PKey, PreferenceUtils } from '../../../../util/preference_utils';
import { CaseElectSealValidatePage } from './case_elect_seal_validate_page';
import { registerSealPages } from './register_seal';

/**
 * The two places differ in address, so a test can tell from checkAddress which fix a check was
 * sent with. The simulated phone gives them out in order: the first request gets PLACE_A, the
 * second PLACE_B.
 */
const PLACE_A = { latitude: 31.2304169, longitude: 121.4737019, city: '示范市', address: '示范市中心路1号', locType: 61, accuracy: 10 };
const PLACE_B = { latitude: 30.5, longitude: 120.1, city: '示范市', address: '示范市远郊路9号', locType: 61, accuracy: 10 };

/**
 * Taken from the tag itself, so the expected codes follow the tag if its data changes.
 */
const bound1 = sealTagCodes(sealTag('seal-bound-1')!);

/**
 * The defaults give a case with both a type and a configuration id, which selects the list path
 * that includes the case. An empty type or a null id selects the plain list path.
 */
const caseOf = (caseId: string, caseType = 'CT11', caseConfigId: number | null = 111) => CaseBean.fromJson({ caseId, caseName: '封签案件', caseType, caseConfigId });

describe('the on-site seal verification page', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let app: StartedApp;
  // One server serves the whole suite, which is why open() must remove what an earlier test left
  // in it.
  beforeAll(async () => {
    ({ server, close } = await startStandIn());
    registerSealPages();
  });
  afterAll(() => close());
  // Real timers come back here as well as in the tests, because a test that fails halfway does not
  // reach its own useRealTimers call. They are restored before the toasts are settled, so that
  // step does not run on a stopped clock.
  afterEach(async () => {
    vi.useRealTimers();
    await settleToasts();
  });

  // The order matters: the seal data is deleted first and the seed runs afterwards, or the seeded
  // seals would be lost. Without a seed, CASE0001 is back at its starting set of one seal with
  // status 1 and one with status 2, which most assertions build on.
  async function open(caseBean: CaseBean = caseOf('CASE0001'), opts: { config?: Record<string, unknown>; seed?: () => void } = {}) {
    delete server.state.data.seals;
    delete server.state.data.sealChecks;
    opts.seed?.();
    server.clearFaults();
    // Emptied before the page opens, so request counts in a test start at zero and include the
    // page's own first load.
    server.log.length = 0;
    app = await startApp(<div>案件</div>);
    // The test's config is merged last and replaces whole keys. Passing permissions, for example,
    // drops the granted default instead of adding to it.
    Object.assign(app.host.config, { mapFixes: [PLACE_A, PLACE_B], mapFixDelayMs: 1, permissions: { location: 'granted' } }, opts.config ?? {});
    LocationService.reset();
    configureApp({ mapKeyAndroid: 'sim-android-key', mapKeyIos: 'sim-ios-key' });
    // The agreement flag and the map keys are in place before initSDK runs, and the user is signed
    // in before the page is pushed, because the check is expected to carry that user's notary id.
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    await act(() => flush(2));
    await LocationService.initSDK();
    UserPresenter.get().save(signInUser(server));
    // The promise from push is deliberately not awaited: it completes when the page is closed, so
    // waiting for it here would hang the test.
    act(() => void app.nav.push(new SlidePageRoute(<CaseElectSealValidatePage caseBean={caseBean} />)));
    await screen.findByTestId('seal-verify-page');
    await act(() => flush(5));
  }

  // The unverified text comes first, the verified text second.
  const counts = () => [screen.getByTestId('seal-unverified').textContent, screen.getByTestId('seal-verified').textContent];
  // Gives the statuses as strings in display order, and an empty array while no row is drawn.
  const rows = () => screen.queryAllByTestId('seal-row').map((r) => r.getAttribute('data-status'));
  // Fails at once if no reader session takes the tag. A test that expects the page to ignore a
  // read therefore knows that the tag did reach the phone's reader.
  const present = async (tagId: string) => {
    let taken = false;
    act(() => void (taken = (app.host as unknown as NfcSimControls).nfcPresent(tagId)));
    expect(taken).toBe(true);
    await act(() => flush(10));
  };
  const tap = async (el: Element) => {
    // Without the reset, two taps close together in a test could be swallowed as a double tap. Tap
    // areas such as the tick box keep their own time limit, which laterBy() deals with.
    resetThrottle();
    fireEvent.click(el);
    await act(() => flush(10));
  };
  // Matches the confirmation by its accessible name. The alert for a refused check has the same
  // visible title but is not found this way, so the two can be told apart; alertTitled() looks for
  // the title element instead.
  const checkDialog = () => screen.queryByRole('dialog', { name: '验证提示' });
  /** The kit's alert titled `title`. */
  const alertTitled = (title: string) =>
    waitFor(() => {
      const found = screen.queryAllByRole('dialog').find((d) => d.querySelector('.kv-dialog-title')?.textContent === title);
      expect(found).toBeDefined();
      return found!;
    });
  const sent = (path: string) => server.requestsTo(path).map((r) => r.params);
  // Counts how often the phone was asked for a new fix. A read that reuses a held place leaves the
  // number unchanged.
  const locationStarts = () => app.host.callsOf(MAP_LOCATION_CHANNEL, 'startContinuous').length;
  /** Tap areas drop a second tap within a second; the clock moves on instead of the test waiting. */
  const laterBy = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

  describe('the list and its counters', () => {
    // Both the type and the configuration id must be present for the path with the case; lacking
    // either one is enough to fall back to the plain path.
    it.each([
      ['with a type and a configuration', caseOf('CASE0001'), CASE_SIGN_LIST_WITH_CASE_PATH],
      ['without a type', caseOf('CASE0001', ''), CASE_SIGN_LIST_PATH],
      ['without a configuration', caseOf('CASE0001', 'CT11', null), CASE_SIGN_LIST_PATH],
    ])('a case %s lists from its path, and the counters follow the list', async (_what, caseBean, path) => {
      await open(caseBean);
      await waitFor(() => expect(rows()).toEqual(['1', '2']));
      expect(server.requestsTo(path)).toHaveLength(1);
      // Picks whichever path was not expected and checks that it stayed unused, so the list is
      // loaded once and from one place.
      expect(server.requestsTo(path === CASE_SIGN_LIST_PATH ? CASE_SIGN_LIST_WITH_CASE_PATH : CASE_SIGN_LIST_PATH)).toHaveLength(0);
      expect(sent(path)[0]).toMatchObject({ caseId: 'CASE0001' });
      expect(counts()).toEqual(['未验证：1', '已验证：1']);
    });

    it('counts only status 1 and 2 among seals of every status', async () => {
      await open(caseOf('CASE0005'), {
        seed: () => {
          // The statuses -1, 1, 1, 2, 0 give two unverified seals (the two 1s) and one verified
          // (the 2). The seals with -1 and 0 still appear as rows but enter neither counter. The
          // index keeps the outer codes distinct.
          [-1, 1, 1, 2, 0].forEach((status, i) => {
            const s = bindSeal(server, { caseId: 'CASE0005', caseVarId: null, outerCode: `FQ2026000${i}`, innerCode: '', uniqueCode: '', userName: '李公证', inputSignType: '1', address: '' });
            // bindSeal is given no status, so it is set on the returned seal, which is the object
            // the server lists from.
            s.signStatus = status;
          });
        },
      });
      await waitFor(() => expect(rows()).toEqual(['-1', '1', '1', '2', '0']));
      expect(counts()).toEqual(['未验证：2', '已验证：1']);
    });

    it('a case without seals shows the empty text and zero counts', async () => {
      await open(caseOf('CASE0005'));
      expect(await screen.findByText('暂无数据')).toBeInTheDocument();
      expect(counts()).toEqual(['未验证：0', '已验证：0']);
    });
  });

  describe('verifying a presented seal', () => {
    it('checks, asks for the tick, records with the place and shows the server\'s new counts', async () => {
      await open();
      await waitFor(() => expect(rows()).toEqual(['1', '2']));
      await present('seal-bound-1');
      const dialog = await screen.findByRole('dialog', { name: '验证提示' });
      const check = sent(VERIFY_SIGN_STATUS_PATH);
      expect(check).toHaveLength(1);
      // Coordinates go out as text cut after six decimals, not rounded: 121.4737019 becomes
      // 121.473701, where rounding would give 121.473702. Likewise 31.2304169 becomes 31.230416.
      expect(check[0]).toMatchObject({
        caseId: 'CASE0001',
        innerCode: bound1.innerCode,
        outerCode: bound1.outerCode,
        checkAddress: '示范市中心路1号',
        checkLongitude: '121.473701',
        checkLatitude: '31.230416',
        verifyUserType: '1',
        verifyUserId: 'n2001',
      });
      expect(within(dialog).getByText(/核验到封签外码：/).textContent).toBe('当前封签验证成功，是否保存本次验证操作\n核验到封签外码：' + bound1.outerCode);

      // Fakes the date alone, so laterBy() can move the tap areas' clock while real timers keep
      // flush and waitFor running.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Pressing "确定" with the box unticked must leave the dialog open and send no record.
      await tap(within(dialog).getByText('确定'));
      await waitFor(() => expect(toasts()).toContain('您还未确认'));
      expect(checkDialog()).not.toBeNull();
      expect(sent(VERIFY_SIGN_PATH)).toHaveLength(0);

      const box = within(dialog).getByText('本人确认外码与实物一致，且证物外包装无破损或其他异常。');
      // The box is ticked and then unticked, so the next "确定" is refused again: what counts is the
      // state at the moment of pressing, not that the box was ticked once. The third tap ticks it
      // for good.
      await tap(box);
      // 1100 ms is just over the one second within which a tap area drops a repeated tap. Without
      // it the untick would be lost.
      laterBy(1100);
      await tap(box);
      laterBy(1100);
      await tap(within(dialog).getByText('确定'));
      await waitFor(() => expect(toasts()).toContain('您还未确认'));
      laterBy(1100);
      await tap(box);
      laterBy(1100);
      await tap(within(dialog).getByText('确定'));
      vi.useRealTimers();

      await waitFor(() => expect(sent(VERIFY_SIGN_PATH)).toHaveLength(1));
      // The record must repeat the check's parameters exactly: same codes, same place, same user.
      // The page keeps one place for the whole read instead of taking another after the dialog.
      expect(sent(VERIFY_SIGN_PATH)[0]).toEqual(check[0]);
      await waitFor(() => expect(toasts()).toContain('验证成功'));
      // The counters go from 1 and 1 to 0 and 2 through a reload of the list; the page does not
      // work them out itself.
      await waitFor(() => expect(counts()).toEqual(['未验证：0', '已验证：2']));
      expect(rows()).toEqual(['2', '2']);
      expect(checkDialog()).toBeNull();
      expect(sent(VERIFY_SIGN_CANCEL_PATH)).toHaveLength(0);
    });

    // The button yields 'cancel' and the back key yields null, yet both must end in a withdrawal.
    // The close parameter shadows the suite's function that shuts down the server.
    it.each([
      ['"取消"', async (dialog: HTMLElement) => tap(within(dialog).getByText('取消'))],
      ['the back key', async () => act(() => void app.nav.maybePop())],
    ])('%s closes the dialog and withdraws the check without a toast', async (_what, close) => {
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      await present('seal-bound-1');
      const dialog = await screen.findByRole('dialog', { name: '验证提示' });
      await close(dialog);
      await waitFor(() => expect(sent(VERIFY_SIGN_CANCEL_PATH)).toHaveLength(1));
      // The withdrawal carries the same parameters as the check it takes back.
      expect(sent(VERIFY_SIGN_CANCEL_PATH)[0]).toEqual(sent(VERIFY_SIGN_STATUS_PATH)[0]);
      expect(checkDialog()).toBeNull();
      expect(app.pages()).toContain('CaseElectSealValidatePage');
      expect(sent(VERIFY_SIGN_PATH)).toHaveLength(0);
      // Gives a late toast time to appear, as the empty list below would otherwise prove little.
      await act(() => flush(5));
      expect(toasts()).toEqual([]);
      expect(sealsOfCase(server, 'CASE0001').map((x) => x.signStatus)).toEqual([1, 2]);
    });

    it('a tap beside the dialog does not close it', async () => {
      await open();
      await present('seal-bound-1');
      await screen.findByRole('dialog', { name: '验证提示' });
      // The last barrier belongs to the dialog opened most recently.
      await tap(screen.getAllByTestId('kv-barrier').at(-1)!);
      expect(checkDialog()).not.toBeNull();
    });

    it('a refused check shows the server\'s message in an alert, opens no dialog and takes the next seal at once', async () => {
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      // This seal already has status 2, so the server turns the check down.
      await present('seal-bound-2');
      const alert = await alertTitled('验证提示');
      expect(checkDialog()).toBeNull();
      expect(within(alert).getByText('该封签已验证，请勿重复验证')).toBeInTheDocument();
      expect(toasts()).not.toContain('该封签已验证，请勿重复验证');
      await tap(within(alert).getByText('我知道了'));
      await waitFor(() => expect(screen.queryByText('该封签已验证，请勿重复验证')).toBeNull());
      // Works without moving the clock, because a refused check frees the page immediately instead
      // of leaving it to the 60 s timer.
      await present('seal-bound-1');
      expect(await screen.findByText(/核验到封签外码：/)).toBeInTheDocument();
    });

    // The two codes cover the two ways a refusal reaches the user: 7 goes through the page's alert
    // callback, -3 ends as a toast. Neither may open the confirmation.
    it.each([
      [7, 'alert'],
      [-3, 'toast'],
    ])('a check refused with code %i is shown as %s', async (code, how) => {
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      // times: 1 limits the fault to the next check.
      server.fault(VERIFY_SIGN_STATUS_PATH, { kind: 'error', code, message: '暂不可验证', times: 1 });
      await present('seal-bound-1');
      if (how === 'alert') {
        const alert = await alertTitled('验证提示');
        expect(within(alert).getByText('暂不可验证')).toBeInTheDocument();
        expect(toasts()).not.toContain('暂不可验证');
      } else {
        await waitFor(() => expect(toasts()).toContain('暂不可验证'));
        expect(checkDialog()).toBeNull();
      }
      expect(screen.queryByText(/核验到封签外码：/)).toBeNull();
    });

    it('a refused record shows the alert "提示", no success toast, and reloads; a failed reload keeps the counts', async () => {
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      await present('seal-bound-1');
      const dialog = await screen.findByRole('dialog', { name: '验证提示' });
      // Both faults are set after the first load and the check have succeeded, so they hit the
      // record and the reload that follows it.
      server.fault(VERIFY_SIGN_PATH, { kind: 'error', code: 3, message: '验证记录保存失败', times: 1 });
      server.fault(CASE_SIGN_LIST_WITH_CASE_PATH, { kind: 'error', code: 500, message: '服务器繁忙，请稍后再试', times: 1 });
      await tap(within(dialog).getByText('本人确认外码与实物一致，且证物外包装无破损或其他异常。'));
      await tap(within(dialog).getByText('确定'));
      const alert = await alertTitled('提示');
      expect(within(alert).getByText('验证记录保存失败')).toBeInTheDocument();
      // One request from opening the page and one from the reload after the refused record.
      await waitFor(() => expect(server.requestsTo(CASE_SIGN_LIST_WITH_CASE_PATH)).toHaveLength(2));
      // Waits until the failed reload has been dealt with. Checked earlier, the old counts would
      // still be on screen whether or not the page keeps them.
      await act(() => inFlightSettled());
      expect(toasts()).not.toContain('验证成功');
      expect(rows()).toEqual(['1', '2']);
      expect(counts()).toEqual(['未验证：1', '已验证：1']);
    });
  });

  describe('the rows', () => {
    it('a seal awaiting verification is abandoned after "作废提示", and the list and counts reload', async () => {
      await open();
      await waitFor(() => expect(rows()).toEqual(['1', '2']));
      // Of the two rows, the one with status 1 offers "作废"; the verified one does not.
      expect(screen.getAllByText('作废')).toHaveLength(1);
      await tap(screen.getByText('作废'));
      // Searching inside this card keeps "确定" from matching a button elsewhere on screen.
      const ask = (await screen.findByText('作废提示')).closest('.kv-dialog-card') as HTMLElement;
      expect(within(ask).getByText('确定将该电子封签置为作废状态？置为作废状态后 ，该电子封签将不可校验，且无需校验该电子封签。')).toBeInTheDocument();
      await tap(within(ask).getByText('确定'));
      await waitFor(() => expect(toasts()).toContain('封签已作废'));
      await waitFor(() => expect(rows()).toEqual(['-1', '2']));
      // The abandoned seal leaves the unverified count and enters no other: 1 and 1 become 0 and
      // 1.
      expect(counts()).toEqual(['未验证：0', '已验证：1']);
      expect(sealsOfCase(server, 'CASE0001')[0].signStatus).toBe(-1);
    });

    it('the back key on "作废提示" abandons nothing', async () => {
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      await tap(screen.getByText('作废'));
      await screen.findByText('作废提示');
      // Closing the question without an answer counts as a no, so the server's status stays 1.
      await act(() => app.nav.maybePop());
      await waitFor(() => expect(screen.queryByText('作废提示')).toBeNull());
      expect(sealsOfCase(server, 'CASE0001')[0].signStatus).toBe(1);
      expect(rows()).toEqual(['1', '2']);
    });

    it('a tap on a seal opens its detail', async () => {
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      await tap(screen.getAllByTestId('seal-row')[1]);
      await waitFor(() => expect(app.pages()).toContain('ElectronicSealDetailPage'));
      expect(await screen.findByText('封签详情')).toBeInTheDocument();
    });

    it('without NFC the page stays after "NFC不可用", and its list still works', async () => {
      // The setting 'fail' makes the availability query itself fail. The page passes
      // popOnUnavailable as false, so dismissing the alert must not close it.
      await open(caseOf('CASE0001'), { config: { nfcAvailable: 'fail' } });
      const alert = (await screen.findByText('NFC不可用')).closest('.kv-dialog-card') as HTMLElement;
      await tap(within(alert).getByText('我知道了'));
      await act(() => flush(5));
      expect(app.pages()).toContain('CaseElectSealValidatePage');
      await waitFor(() => expect(rows()).toEqual(['1', '2']));
      await tap(screen.getByText('作废'));
      await tap(within((await screen.findByText('作废提示')).closest('.kv-dialog-card') as HTMLElement).getByText('确定'));
      await waitFor(() => expect(rows()).toEqual(['-1', '2']));
    });
  });

  describe('the busy period and the place', () => {
    it('two seals presented one after the other lead to one check and one dialog', async () => {
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      await present('seal-bound-1');
      // The phone takes this second tag, as present() asserts, but the read must be dropped
      // because the first is still being handled.
      await present('seal-1k-a');
      await screen.findByText(/核验到封签外码：/);
      await act(() => inFlightSettled());
      expect(sent(VERIFY_SIGN_STATUS_PATH)).toHaveLength(1);
      expect(screen.getAllByText(/核验到封签外码：/)).toHaveLength(1);
    });

    it('a refused permission drops the read and holds the page for 60 s; then a read is taken again', async () => {
      // The fake clock also advances with real time, so waitFor and flush keep working while the
      // test can jump ahead by a minute.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
      // Denies both the current state and the answer to the request, so asking the user does not
      // help.
      await open(caseOf('CASE0001'), { config: { permissions: { location: 'denied' }, permissionAnswers: { location: 'denied' } } });
      await waitFor(() => expect(rows()).toHaveLength(2));
      await present('seal-bound-1');
      await waitFor(() => expect(toasts()).toContain('定位权限未开启'));
      // Kept as a baseline: a dropped read must not ask for the permission again.
      const asked = app.host.callsOf('kv/permissions', 'request').length;
      expect(asked).toBeGreaterThan(0);
      // The permission service's own notice of the refusal, which the back key leaves open.
      const notice = (await screen.findByText(/您已禁止定位权限/)).closest('[role="dialog"]') as HTMLElement;
      await act(() => app.nav.maybePop());
      expect(screen.getByText(/您已禁止定位权限/)).toBeInTheDocument();
      await tap(within(notice).getByText('我知道了'));
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.queryByText(/您已禁止定位权限/)).toBeNull();

      // With the 400 ms above, about 59.4 s have passed since the read, so the page is still busy.
      // The 1.5 s further down bring it to about 60.9 s, past the limit.
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      await present('seal-bound-1');
      expect(app.host.callsOf('kv/permissions', 'request')).toHaveLength(asked);

      await act(() => vi.advanceTimersByTimeAsync(1_500));
      // Granted just before the third read, so that it can get a place and reach the server.
      app.host.config.permissions = { location: 'granted' };
      await present('seal-bound-1');
      expect(await screen.findByText(/核验到封签外码：/)).toBeInTheDocument();
      // The first read had no place and the second was dropped, so the third sends the one check.
      expect(sent(VERIFY_SIGN_STATUS_PATH)).toHaveLength(1);
    });

    it('a fix is reused for reads within 60 s of it; a later read takes a new one', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
      await open();
      await waitFor(() => expect(rows()).toHaveLength(2));
      // Cancelling frees the page, so the next read is held back by nothing but the age of the
      // fix.
      const verifyAndCancel = async () => {
        await present('seal-bound-1');
        const dialog = await screen.findByRole('dialog', { name: '验证提示' });
        await tap(within(dialog).getByText('取消'));
        await waitFor(() => expect(checkDialog()).toBeNull());
      };
      await verifyAndCancel();
      expect(locationStarts()).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      await verifyAndCancel();
      expect(locationStarts()).toBe(1);
      // 59 s plus 2 s makes 61 s since the fix was taken. Reusing it at 59 s did not renew it; had
      // it done so, it would count as 2 s old here and no new fix would start.
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      await verifyAndCancel();
      expect(locationStarts()).toBe(2);
      expect(sent(VERIFY_SIGN_STATUS_PATH).map((p) => p.checkAddress)).toEqual(['示范市中心路1号', '示范市中心路1号', '示范市远郊路9号']);
    });
  });
});
