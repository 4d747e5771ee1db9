/*
 * Checks the location picker in two parts: its text functions by tables of inputs, and the page
 * itself, rendered in a started app against a simulated server and map host. The page tests share
 * one server, so a saved address stays in its case data, while `open` starts the app anew and
 * empties the request log. Each test then works the page by taps and key presses and reads the
 * outcome from logged requests, toasts, the event bus or the route's result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED_CASE_IDS } from '../../../../sim/server/case_seed';
import { SAVE_ADDRESS_PATH, varSet } from '../../../../sim/server/routes/case_vars';
import type { SimServer } from '../../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../../test/start_env';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { flush } from '../../../../test/uncaught';
import { configureApp } from '../../../core/app_config';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { MapSearchError } from '../../../bridges/map_search';
import { SlidePageRoute } from '../../../common/navigator';
import { resetThrottle } from '../../../common/throttle';
import { UserPresenter } from '../../../presenter/user_presenter';
import { eventBus } from '../../../util/event_bus';
import { LocationService } from '../../../util/location_service';
import { PKey, PreferenceUtils } from '../../../util/preference_utils';
import { coordinateText, poiAddressText, searchErrorText, VarLocationSelectPage } from './var_location_select_page';

describe('texts of the location picker', () => {
  // The negative case guards the sign: -0.0000004 scaled by 1e6 is -0.4, which rounds to -0 and
  // prints as 0.000000, whereas `toFixed` alone would give -0.000000. The pair 121.4737014 and
  // 121.4737015 sits on both sides of the rounding step.
  it.each([
    [31.2, '31.200000'],
    [121.4737014, '121.473701'],
    [121.4737015, '121.473702'],
    [-0.0000004, '0.000000'],
    [30, '30.000000'],
  ])('coordinate %d is sent as %s', (v, t) => expect(coordinateText(v)).toBe(t));

  // The third place has an empty city, so nothing is put in front of its address.
  it('a place whose address holds its city is shown without the city in front', () => {
    expect(poiAddressText({ name: 'a', address: '示范市中心路1号', city: '示范市', coordinate: null })).toBe('示范市中心路1号');
    expect(poiAddressText({ name: 'a', address: '中心路8号', city: '示范市', coordinate: null })).toBe('示范市中心路8号');
    expect(poiAddressText({ name: 'a', address: '中心路8号', city: '', coordinate: null })).toBe('中心路8号');
  });

  // 42 stands for a code without a text of its own; the answer's `codeName` is then appended, so
  // the unknown code can still be read in the toast.
  it.each([
    [MapSearchError.ambiguousKeyword, '检索词有岐义'],
    [MapSearchError.ambiguousAddress, '检索地址有岐义'],
    [MapSearchError.noResult, '没有获取搜索结果'],
    [MapSearchError.networkError, '网络连接错误'],
    [MapSearchError.networkTimeout, '网络连接超时'],
    [42, '没有获取搜索结果。ERROR_42'],
  ])('search error %i toasts %s', (code, text) => expect(searchErrorText({ code, codeName: `ERROR_${code}`, pois: null })).toBe(text));
});

describe('the location picker page', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let app: StartedApp;
  beforeAll(async () => ({ server, close } = await startStandIn()));
  // Wrapped in a function because `close` is assigned by `beforeAll`, after this line has
  // registered the hook.
  afterAll(() => close());
  // The checks ask whether a text is among the toasts, so one left from an earlier test could
  // satisfy a later check.
  afterEach(() => settleToasts());

  const CASE_ID = SEED_CASE_IDS.open;
  const FLOW_ID = `${CASE_ID}-F1`;
  // Looks the variable up again at each call, so after a save it reads the value the server holds
  // then.
  const locVar = () => varSet(server, CASE_ID, FLOW_ID).modules.find((m) => m.varType === 'location')!.list[0];

  async function open(config: Record<string, unknown> = {}) {
    // The tests count requests by path, so those logged by an earlier test must go first.
    server.log.length = 0;
    app = await startApp(<div>案件</div>);
    // `config` is merged last and can override the single fix given here. That fix supplies the
    // position 31.230416 / 121.473701 that the typed address is later saved with.
    Object.assign(app.host.config, { mapFixes: [{ latitude: 31.230416, longitude: 121.473701, city: '示范市', address: '示范市中心路1号', locType: 61, accuracy: 10 }], mapFixDelayMs: 1 }, config);
    LocationService.reset();
    configureApp({ mapKeyAndroid: 'sim-android-key', mapKeyIos: 'sim-ios-key' });
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    await act(() => flush(2));
    await LocationService.initSDK();
    UserPresenter.get().save(signInUser(server));
    const info = new VarSubmitInfo({ caseId: CASE_ID, flowId: FLOW_ID, varType: 'location', varName: '保全物地址' });
    // The text 'open' marks a route that has not closed; the push's promise replaces it with the
    // route's result, so `closed()` is true only after a close that returned true.
    let closedWith: unknown = 'open';
    act(() => void app.nav.push(new SlidePageRoute(<VarLocationSelectPage info={info} caseVarId={String(locVar().id)} address="" />)).then((r) => (closedWith = r)));
    await act(() => flush(5));
    return { info, closed: () => closedWith };
  }
  // The throttle is reset first so that two taps in quick succession, such as selecting and
  // clearing one row, both count.
  const tap = async (el: Element) => {
    resetThrottle();
    fireEvent.click(el);
    await act(() => flush(8));
  };

  it('lists the places around the fix; a picked place is saved with 6-decimal coordinates and announced', async () => {
    const { info, closed } = await open();
    await screen.findByTestId('location-page');
    expect(screen.getByText(/地图占位视图/)).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('poi-row').length).toBeGreaterThan(1));
    expect(screen.queryByText('远郊农场')).toBeNull();
    // Listening starts before the save is tapped, because the page fires the event before it
    // closes.
    const heard: VarSubmitInfo[] = [];
    const sub = eventBus.on(VarSubmitInfo).listen((e) => heard.push(e));
    await tap(screen.getByRole('button', { name: '中心路证物仓库' }));
    await tap(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(server.requestsTo(SAVE_ADDRESS_PATH)).toHaveLength(1));
    await waitFor(() => expect(closed()).toBe(true));
    sub.cancel();
    const sent = server.requestsTo(SAVE_ADDRESS_PATH)[0].params;
    expect(sent).toMatchObject({ caseVarId: String(locVar().id), increase: 'false', address: '示范市中心路8号', latitude: '31.231000', longitude: '121.474500' });
    expect(JSON.parse(locVar().varValue)).toEqual({ address: '示范市中心路8号', latitude: '31.231000', longitude: '121.474500' });
    expect(heard).toEqual([info]);
    expect(info.success).toBe(true);
    await waitFor(() => expect(toasts()).toContain('地址设置成功'));
  });

  // With neither a selected row nor typed text, the save stops at a toast and sends nothing,
  // although a position is known. The typed text is sent trimmed, with the coordinates of the fix.
  it('tapping the selected row clears it; saving then takes the typed text at the position, or says what is missing', async () => {
    await open();
    await waitFor(() => expect(screen.getAllByTestId('poi-row').length).toBeGreaterThan(0));
    const first = screen.getAllByTestId('poi-row')[0];
    await tap(first);
    expect(first.getAttribute('data-selected')).toBe('true');
    await tap(first);
    expect(first.getAttribute('data-selected')).toBe('false');
    await tap(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts()).toContain('请选择地址或编辑地址，或输入地址保存'));
    expect(server.requestsTo(SAVE_ADDRESS_PATH)).toHaveLength(0);
    act(() => void fireEvent.change(screen.getByPlaceholderText('保全对象地址，建议在地图上拾取图标'), { target: { value: '  仓库北门  ' } }));
    await tap(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(server.requestsTo(SAVE_ADDRESS_PATH)).toHaveLength(1));
    expect(server.requestsTo(SAVE_ADDRESS_PATH)[0].params).toMatchObject({ address: '仓库北门', latitude: '31.230416', longitude: '121.473701' });
  });

  // A position is known by now, so a keyword goes to the nearby search. Its two failures arrive
  // differently: a search that cannot start resolves to false, while an error is answered through
  // the callback. The row count is compared because an error answer must leave the listed places
  // alone.
  it('a search the SDK cannot start, an empty keyword and an answered error each toast', async () => {
    await open({ mapSearchCannotStart: ['searchNearby'] });
    await waitFor(() => expect(screen.getAllByTestId('poi-row').length).toBeGreaterThan(0));
    const box = screen.getByPlaceholderText('保全对象地址，建议在地图上拾取图标');
    const submit = async (text: string) => {
      act(() => void fireEvent.change(box, { target: { value: text } }));
      fireEvent.keyDown(box, { key: 'Enter' });
      await act(() => flush(5));
    };
    await submit('');
    await waitFor(() => expect(toasts()).toContain('关键字不能为空'));
    await settleToasts();
    await submit('仓库');
    await waitFor(() => expect(toasts()).toContain('附近地址搜索失败'));
    await settleToasts();
    app.host.config.mapSearchCannotStart = undefined;
    app.host.config.mapSearchError = MapSearchError.networkTimeout;
    const before = screen.getAllByTestId('poi-row').length;
    await submit('仓库');
    await waitFor(() => expect(toasts()).toContain('网络连接超时'));
    expect(screen.getAllByTestId('poi-row')).toHaveLength(before);
  });
});
