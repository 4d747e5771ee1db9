/*
 * Checks the evidence location page and its helpers readPosition and decimalText against a
 * simulated server and host. `open` sets the recorded position and the permission answer, starts
 * the app, signs a user in and pushes the page; the tests then read the shown text, the markers
 * and the calls made on the map search channel. The server is shared by the page tests, so `open`
 * rewrites the position and empties the request log each time. Two tests hold back the permission
 * or the position on purpose, because the map may exist before or after the coordinates are known.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { evidPositions, holdPositions, MEDIA_SEED, type SimPosition } from '../../../../sim/server/routes/evid_manage';
import type { SimServer } from '../../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../../test/start_env';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { inFlightSettled } from '../../../../test/in_flight';
import { flush } from '../../../../test/uncaught';
import { MAP_SEARCH_CHANNEL } from '../../../bridges/map_search';
import { PERMISSIONS_CHANNEL } from '../../../bridges/permissions';
import { SlidePageRoute } from '../../../common/navigator';
import { resetThrottle } from '../../../common/throttle';
import { UserPresenter } from '../../../presenter/user_presenter';
import { decimalText, EvidTrackPage, POSITION_PATH, readPosition } from './evid_track_page';

// The table keeps null and undefined apart: null is an empty list, which the page reports to the
// user, while undefined is a malformed answer, which it drops silently.
describe('reading the recorded position', () => {
  // The second row carries two positions to show that only the first is read. The blank coordinate
  // has a row of its own because Number('') is 0, which would pass for a real coordinate.
  it.each<[string, unknown, ReturnType<typeof readPosition>]>([
    ['a GPS position with numbers', { mapType: '2', position: [{ latitude: 31.2, longitude: 121.4 }] }, { mapType: '2', latitude: 31.2, longitude: 121.4 }],
    ['coordinates as text, no map type', { position: [{ latitude: '31.25', longitude: '121.5' }, { latitude: 1, longitude: 2 }] }, { mapType: null, latitude: 31.25, longitude: 121.5 }],
    ['an empty list', { mapType: '2', position: [] }, null],
    ['no position list', { mapType: '2' }, undefined],
    ['a position that is not a list', { position: { latitude: 1, longitude: 2 } }, undefined],
    ['a map type that is not text', { mapType: 2, position: [{ latitude: 1, longitude: 2 }] }, undefined],
    ['a coordinate that is no number', { position: [{ latitude: 'north', longitude: 2 }] }, undefined],
    ['a blank coordinate', { position: [{ latitude: '', longitude: 2 }] }, undefined],
    ['no data map', [1, 2], undefined],
  ])('%s', (_name, data, expected) => expect(readPosition(data)).toEqual(expected));

  it.each([
    [31, '31.0'],
    [31.226273, '31.226273'],
    [-0.5, '-0.5'],
  ])('writes %d as %s', (v, t) => expect(decimalText(v)).toBe(t));
});

describe('the evidence location page', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let app: StartedApp;
  beforeAll(async () => ({ server, close } = await startStandIn()));
  afterAll(() => close());
  // The tests that expect no toast at all rely on none being left over from the test before.
  afterEach(() => settleToasts());

  // Converted from GPS (WGS-84) this lands on the stand-in office, 示范公证处.
  const GPS: SimPosition = { mapType: '2', latitude: 31.226273, longitude: 121.462639, address: '' };
  // The converted form of GPS, so a marker here proves the conversion was applied; an unconverted
  // one would sit at 31.226273, 121.462639.
  const OFFICE = { latitude: 31.230416, longitude: 121.473701 };
  const EVID = MEDIA_SEED.jpeg.id;

  // Filled only once the page's permission request reaches the handler registered for 'late'.
  let answerPermission: ((status: string) => void) | null = null;

  /** Opens the page; `permission` 'late' keeps the system prompt up until `answerPermission`. */
  async function open(opts: { position?: SimPosition | null; address?: string; permission?: 'granted' | 'late' | 'refused'; config?: Record<string, unknown> } = {}) {
    // Null removes the record, so the server has no position to give, whereas leaving the option
    // out falls back to GPS.
    const positions = evidPositions(server);
    if (opts.position === null) positions.delete(EVID);
    else positions.set(EVID, opts.position ?? GPS);
    // Lets later checks take the first request, or count the requests, without seeing those of
    // earlier tests.
    server.log.length = 0;
    app = await startApp(<div>证据详情</div>);
    Object.assign(app.host.config, opts.config ?? {});
    // For 'late' and 'refused' the location starts as denied and the prepared answer is denied
    // too; 'late' then replaces the request handler further down.
    const permission = opts.permission ?? 'granted';
    app.host.config.permissions = { location: permission === 'granted' ? 'granted' : 'denied' };
    app.host.config.permissionAnswers = { location: 'denied' };
    if (permission === 'late') {
      // The request stays pending until the test calls `answerPermission`. The status is written
      // to the host's config before the promise resolves, so a check made right after the answer
      // already finds the new value.
      app.host.register(PERMISSIONS_CHANNEL, {
        request: () =>
          new Promise((resolve) => {
            answerPermission = (status) => {
              app.host.config.permissions.location = status;
              resolve(status);
            };
          }),
      });
    }
    UserPresenter.get().save(signInUser(server));
    // The text 'open' stands for a page that has not closed, which tells it apart from one closed
    // with null.
    let closedWith: unknown = 'open';
    act(() => void app.nav.push(new SlidePageRoute(<EvidTrackPage evidId={EVID} address={opts.address ?? ''} />)).then((r) => (closedWith = r)));
    await act(() => flush(5));
    // Returned as a function so that the test reads the value at the time of the check, not the
    // one at opening.
    return { closed: () => closedWith };
  }

  const latLng = () => screen.getByTestId('track-latlng').textContent;
  const address = () => screen.getByTestId('track-address').textContent;
  // The query form returns an empty list when there is no marker, so the same helper serves the
  // tests that expect none.
  const markers = () => screen.queryAllByTestId('map-marker').map((m) => ({ latitude: Number(m.dataset.latitude), longitude: Number(m.dataset.longitude) }));
  const geoCalls = () => app.host.callsOf(MAP_SEARCH_CHANNEL, 'reverseGeoCode').length;
  const convertCalls = () => app.host.callsOf(MAP_SEARCH_CHANNEL, 'convertCoord');
  // Converted coordinates are floating-point results, so they are compared to within 0.000005 of a
  // degree rather than exactly.
  const near = (got: { latitude: number; longitude: number }, want: { latitude: number; longitude: number }) => {
    expect(got.latitude).toBeCloseTo(want.latitude, 5);
    expect(got.longitude).toBeCloseTo(want.longitude, 5);
  };

  it('says it is a placeholder map; a load that ends before the map exists still places the marker when the map comes', async () => {
    await open({ permission: 'late' });
    // The text shows the recorded coordinates, not the converted ones, and appears while the
    // permission prompt is still up.
    await waitFor(() => expect(latLng()).toBe('31.226273, 121.462639'));
    expect(screen.getByText('定位信息')).toBeInTheDocument();
    expect(screen.getByText('经纬度信息精度取决于取证网络环境，仅供参考')).toBeInTheDocument();
    expect(screen.queryByTestId('map-view')).toBeNull();
    // Without a map the address is looked up all the same.
    await waitFor(() => expect(address()).toBe('示范市中心路1号示范公证处附近'));
    expect(server.requestsTo(POSITION_PATH)[0].params).toMatchObject({ evidId: EVID });
    expect(convertCalls()[0].args).toMatchObject({ latitude: 31.226273, longitude: 121.462639, from: 'gps' });

    // Granting mounts the map, whose creation then picks up the centre that the finished load had
    // stored.
    await act(async () => answerPermission!('granted'));
    await act(() => flush(5));
    await screen.findByTestId('map-view');
    expect(screen.getByText(/地图占位视图/)).toBeInTheDocument();
    expect(markers()).toHaveLength(1);
    near(markers()[0], OFFICE);
    expect(screen.getByTestId('map-marker').dataset.icon).toBe('assets/images/icon_gcoding.png');
    expect(screen.getByText(/^中心 /).textContent).toBe('中心 31.230416, 121.473701');
  });

  it('a map created before the answer gets the marker from the load', async () => {
    // Taken before the page opens, so the position request is held from the start and the map is
    // sure to come first.
    const release = holdPositions(server);
    await open();
    await screen.findByTestId('map-view');
    expect(screen.getByText(/^中心 /).textContent).toBe('中心 39.917215, 116.380341');
    expect(markers()).toEqual([]);
    expect(latLng()).toBe('无');
    release();
    await waitFor(() => expect(markers()).toHaveLength(1));
    near(markers()[0], OFFICE);
    expect(screen.getByText(/^中心 /).textContent).toBe('中心 31.230416, 121.473701');
  });

  // The last column tells whether an address search is expected: only an empty address or the
  // placeholder text calls for one.
  it.each([
    ['empty', '', '示范市中心路1号示范公证处附近', 1],
    ['"暂无地址信息"', '暂无地址信息', '示范市中心路1号示范公证处附近', 1],
    ['any other', '示范市河滨路1号', '示范市河滨路1号', 0],
  ])('an %s address handed over: shown as %s', async (_name, handed, shown, searches) => {
    await open({ address: handed });
    await waitFor(() => expect(markers()).toHaveLength(1));
    await waitFor(() => expect(address()).toBe(shown));
    // Gives an unwanted search time to show up, which the row expecting 0 depends on.
    await act(() => flush(5));
    // Reduced to 0 or 1 because the load and the creation of the map can each start a search
    // before the first one has answered.
    expect(geoCalls() > 0 ? 1 : 0).toBe(searches);
  });

  it.each([
    ['"1"', '1'],
    ['absent', undefined],
  ])('a map type %s takes the coordinates as they are', async (_name, mapType) => {
    await open({ position: { mapType, latitude: 31.2335, longitude: 121.4712, address: '' } });
    await waitFor(() => expect(markers()).toHaveLength(1));
    // Without a conversion the numbers pass through untouched, so they can be compared exactly.
    expect(markers()[0]).toEqual({ latitude: 31.2335, longitude: 121.4712 });
    expect(convertCalls()).toHaveLength(0);
  });

  it('a map type "0" is converted from the common type', async () => {
    await open({ position: { mapType: '0', latitude: 31.224957, longitude: 121.467991, address: '' } });
    await waitFor(() => expect(markers()).toHaveLength(1));
    expect(convertCalls()[0].args).toMatchObject({ from: 'common' });
    near(markers()[0], { latitude: 31.231, longitude: 121.4745 });
  });

  it.each([
    ['no coordinate', null],
    ['an answer that is no coordinate', 'nowhere'],
  ])('a conversion giving %s: the text is shown, no marker, no address search, no message', async (_name, answer) => {
    await open({ config: { mapConvertAnswer: answer } });
    await waitFor(() => expect(latLng()).toBe('31.226273, 121.462639'));
    // Waits until the conversion has been asked for; otherwise the checks for no marker and no
    // search could pass merely by running too early.
    await waitFor(() => expect(convertCalls()).toHaveLength(1));
    await act(() => flush(10));
    expect(markers()).toEqual([]);
    expect(geoCalls()).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('no recorded position: "定位信息为空", the map stays at its first centre', async () => {
    await open({ position: null, address: '示范市中心路1号' });
    await waitFor(() => expect(toasts()).toContain('定位信息为空'));
    await screen.findByTestId('map-view');
    expect(screen.getByText(/^中心 /).textContent).toBe('中心 39.917215, 116.380341');
    expect(latLng()).toBe('无');
    expect(address()).toBe('示范市中心路1号');
    expect(markers()).toEqual([]);
  });

  it('a malformed answer is dropped without a message', async () => {
    // The number 2 instead of the text '2' makes readPosition return undefined, so not even the
    // coordinates text is filled in.
    await open({ position: { mapType: 2, latitude: 31.2, longitude: 121.4, address: '' } });
    await waitFor(() => expect(server.requestsTo(POSITION_PATH)).toHaveLength(1));
    // The request has only been received at this point; its answer must also have been handled
    // before the absence of any effect means something.
    await act(() => inFlightSettled());
    expect(latLng()).toBe('无');
    expect(markers()).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(convertCalls()).toHaveLength(0);
  });

  it('a failed request shows the client message and keeps "无" and the handed-over address', async () => {
    server.fault(POSITION_PATH, { kind: 'error', code: 5001, message: '定位服务繁忙' });
    await open({ address: '示范市中心路1号' });
    await waitFor(() => expect(toasts()).toContain('定位服务繁忙'));
    expect(latLng()).toBe('无');
    expect(address()).toBe('示范市中心路1号');
  });

  it('a refused permission shows no map and leaves the page when the denial is acknowledged', async () => {
    const { closed } = await open({ permission: 'refused' });
    await screen.findByText('您已禁止定位权限，无法使用此功能，请前往设置-应用管理开启此权限。');
    expect(screen.queryByTestId('map-view')).toBeNull();
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await act(() => flush(10));
    // Null instead of 'open' shows that the route really ended, and ended without a result.
    await waitFor(() => expect(closed()).toBeNull());
    expect(app.pages()).not.toContain('EvidTrackPage');
  });
});
