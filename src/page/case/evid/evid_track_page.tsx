/*
 * Shows where a piece of evidence was recorded: coordinates, address and a marker on a map. On
 * mount it asks for the location permission and, without waiting for it, requests the position.
 * The map is mounted only after the permission is granted, so its controller and the position can
 * arrive in either order, and whichever comes second places the marker. The text keeps the
 * recorded coordinates, while the marker uses the converted ones. Working values sit in a ref, so
 * a change to the shown texts is followed by mountedState to redraw.
 */
import { useEffect, useRef, useState } from 'react';
import { MapSearch, type MapCoordFrom, type MapCoordinate, type MapSearchResult } from '../../../bridges/map_search';
import { MapView, standardMapOptions, type MapController, type MapOptions } from '../../../bridges/map_view';
import { useKvState } from '../../../common/kv_state';
import { useBuildContext } from '../../../common/navigator';
import { KvScaffold } from '../../../common/scaffold';
import { ToastUtil } from '../../../common/ui/toast';
import { logger } from '../../../common/util/log/logger';
import { HttpClient } from '../../../http/http_client';
import { checkPermissionAndRequest, Permission } from '../../../util/permission_utils';
import './evid_track.css';

export const POSITION_PATH = '/position/getPositionMsg.action';
export const MARKER_ICON = 'assets/images/icon_gcoding.png';
const NO_ADDRESS = '暂无地址信息';
/** Where the map looks until the evidence's position is known. */
const INITIAL_CENTER: MapCoordinate = { latitude: 39.917215, longitude: 116.380341 };

export interface EvidTrackPageProps {
  evidId: string;
  address?: string | null;
}

/** A recorded position as the server answers it; null for an answer that is not one. */
export interface RecordedPosition {
  mapType: string | null;
  latitude: number;
  longitude: number;
}

/**
 * Reads the answer's data: `undefined` when it has no position list or a "mapType" that is not
 * text (dropped silently), null for an empty list, else the first position.
 */
export function readPosition(data: unknown): RecordedPosition | null | undefined {
  // Arrays need their own check because typeof reports them as objects too.
  if (data == null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const d = data as Record<string, unknown>;
  // An absent or null map type is accepted and read as null; a number such as 2 is not.
  if (d.mapType != null && typeof d.mapType !== 'string') return undefined;
  if (!Array.isArray(d.position)) return undefined;
  if (d.position.length === 0) return null;
  const first = d.position[0] as Record<string, unknown> | null;
  if (first == null || typeof first !== 'object') return undefined;
  // Number('') and Number(' ') are both 0, which would put a blank coordinate on the equator or
  // the prime meridian, so blanks become NaN and are rejected below. '31.25' gives 31.25 and
  // 'north' gives NaN.
  const num = (v: unknown) => (v == null || String(v).trim() === '' ? Number.NaN : Number(String(v)));
  const latitude = num(first.latitude);
  const longitude = num(first.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { mapType: (d.mapType as string | undefined) ?? null, latitude, longitude };
}

/** A coordinate written as a decimal number, always with a fraction ("31.0", "121.473701"). */
export function decimalText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The map type a position must be converted from; null when it is in the map's type already. */
export function convertFrom(mapType: string | null): MapCoordFrom | null {
  // '2' and '0' need converting; '1', null and any other value are used as they are.
  if (mapType === '2') return 'gps';
  if (mapType === '0') return 'common';
  return null;
}

/** "定位信息": where an evidence was taken, on the map, with its coordinates and address. */
export function EvidTrackPage({ evidId, address }: EvidTrackPageProps) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [permissionGranted, setPermissionGranted] = useState(false);
  // Callbacks that finish long after the render that created them read and write the same object
  // here, where plain state would give them old values.
  const s = useRef({
    mapController: null as MapController | null,
    centerPoint: null as MapCoordinate | null,
    latLngText: '无',
    address: address ?? '',
  });
  // Kept in state so that each render passes the map the same object; later moves go through the
  // controller.
  const [initialOptions] = useState<MapOptions>(() => standardMapOptions(INITIAL_CENTER, 12));

  const geoSearch = (position: MapCoordinate) => {
    const now = s.current.address;
    // An address handed over or already found is kept, so only an empty one or the placeholder
    // starts a search.
    if (now !== '' && now !== NO_ADDRESS) return;
    const onResult = (r: MapSearchResult) => {
      logger.debug('onGetReverseGeoCodeSearchResult error ' + r.code + ' address ' + (r.address ?? '') + ' sematicDescription ' + (r.semanticDescription ?? ''));
      const text = (r.address ?? '') + (r.semanticDescription ?? '');
      // A failed search keeps what is shown rather than blanking it.
      if (r.code !== 0 || text === '') return;
      s.current.address = text;
      mountedState();
    };
    void MapSearch.reverseGeoCode(position, onResult).then((started) => {
      if (!started) logger.debug('reverseGeoCode not started');
    });
  };

  const update = (position: MapCoordinate) => {
    const c = s.current.mapController;
    // Without a map the marker is skipped but the address is still looked up; `onMapCreated` calls
    // this again to place it.
    if (c) {
      c.updateMapOptions(standardMapOptions(position, null));
      c.addMarker({ position, icon: MARKER_ICON });
    }
    geoSearch(position);
  };

  const onRefreshCallback = async () => {
    // The payload is wrapped in an object so that a null result of the call differs from an answer
    // whose data is null, which readPosition turns into undefined.
    const data = await HttpClient.get(POSITION_PATH, (d: unknown) => ({ d }), { params: { evidId } });
    mountedState();
    if (data == null || !isMounted()) return;
    const p = readPosition(data.d);
    if (p === undefined) return;
    if (p === null) {
      ToastUtil.errorToast('定位信息为空');
      return;
    }
    // Set before the conversion, so the coordinates stay visible even when that fails.
    s.current.latLngText = decimalText(p.latitude) + ', ' + decimalText(p.longitude);
    mountedState();
    const raw = { latitude: p.latitude, longitude: p.longitude };
    const from = convertFrom(p.mapType);
    let center: MapCoordinate | null = raw;
    if (from) {
      // A failed conversion becomes null and ends like one that gives no coordinate: no marker and
      // no address search.
      center = await MapSearch.convertCoordinate(raw, from).catch((e: unknown) => {
        logger.debug('convertCoordinate failed ' + String(e));
        return null;
      });
    }
    if (center == null || !isMounted()) return;
    // Must be stored even when no map exists yet, since `onMapCreated` reads it from here.
    s.current.centerPoint = center;
    update(center);
  };

  useEffect(() => {
    void checkPermissionAndRequest(context, [Permission.location], { closePage: true }).then((granted) => {
      if (isMounted()) setPermissionGranted(granted);
    });
    void onRefreshCallback();
    const state = s.current;
    return () => {
      // Drops the controller so that late work cannot reach a map that has been removed.
      state.mapController = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onMapCreated = (c: MapController) => {
    s.current.mapController = c;
    const center = s.current.centerPoint;
    if (center) update(center);
  };

  return (
    <KvScaffold title="定位信息" backgroundColor={0xffffffff}>
      <div className="kv-track" data-testid="evid-track">
        <div className="kv-track-map">{permissionGranted && <MapView options={initialOptions} onCreated={onMapCreated} onMapLoaded={() => logger.debug('mapDidLoad-地图加载完成')} />}</div>
        <div className="kv-track-note">经纬度信息精度取决于取证网络环境，仅供参考</div>
        <div className="kv-track-line">
          <span>参考位置</span>
          <span data-testid="track-latlng">{s.current.latLngText}</span>
        </div>
        <div className="kv-track-address" data-testid="track-address">
          {s.current.address}
        </div>
      </div>
    </KvScaffold>
  );
}
