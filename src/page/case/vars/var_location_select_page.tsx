/*
 * Lets the user choose an address on a map and posts it with its coordinates for one case
 * variable. Once the location permission is granted, a fix sets position and city and starts a
 * search around it. Keywords, map taps and map moves start further searches, whose answers return
 * through one callback that replaces the listed places. The working state lives in a ref, so
 * handlers from an earlier render still read current values. A successful save marks `info`, fires
 * it on the event bus and closes the route with true.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { TextEditingController } from '../../../bean/observable';
import { MapSearch, MapSearchError, type MapCoordinate, type MapPoi, type MapSearchResult } from '../../../bridges/map_search';
import { MapView, standardMapOptions, type MapController, type MapOptions } from '../../../bridges/map_view';
import { cssColor } from '../../../common/kv_theme';
import { useKvState } from '../../../common/kv_state';
import { useBuildContext, type KvRoute } from '../../../common/navigator';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { fontSize } from '../../../common/screen_util';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { showInputDialog } from '../../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { closeRoute } from '../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../common/ui/toast';
import { KvSearchTextField } from '../../../common/ui/widget/kv_search_text_field';
import { HttpClient } from '../../../http/http_client';
import { eventBus } from '../../../util/event_bus';
import { LocationService, type LocationInfo } from '../../../util/location_service';
import { checkPermissionAndRequest, Permission } from '../../../util/permission_utils';
import { EmptyWidget } from '../../../widget/empty_widget';
import { LocationPinIcon } from './var_icons';
import './vars.css';

export const SAVE_ADDRESS_PATH = '/caseVar/inputPreservationObjectAddressVar.action';

/**
 * `caseVarId` names the variable the save is posted for. A non-blank `address` is searched in the
 * city of the fix, and a non-empty one is shown in the bubble over the map.
 */
export interface VarLocationSelectPageProps {
  info: VarSubmitInfo;
  caseVarId: string;
  address?: string | null;
}

/** A coordinate as the server takes it: rounded to 6 decimals, always 6 digits after the point. */
export function coordinateText(v: number): string {
  // Rounding first also turns a tiny negative value into zero without a sign: -0.0000004 becomes
  // -0, printed as 0.000000. 121.4737015 becomes 121.473702.
  return (Math.round(v * 1e6) / 1e6).toFixed(6);
}

/** The address text of a place: its address, with the city in front unless it holds it already. */
export function poiAddressText(p: MapPoi): string {
  // The city may stand anywhere in the address. With the city 示范市, 示范市中心路1号 stays as it is and
  // 中心路8号 becomes 示范市中心路8号.
  return p.city === '' || p.address.includes(p.city) ? p.address : p.city + p.address;
}

/** The toast of a search answered with an error. */
export function searchErrorText(r: MapSearchResult): string {
  switch (r.code) {
    case MapSearchError.ambiguousKeyword:
      return '检索词有岐义';
    case MapSearchError.ambiguousAddress:
      return '检索地址有岐义';
    case MapSearchError.noResult:
      return '没有获取搜索结果';
    case MapSearchError.networkError:
      return '网络连接错误';
    case MapSearchError.networkTimeout:
      return '网络连接超时';
    default:
      return '没有获取搜索结果。' + r.codeName;
  }
}

function EditIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 17.2V21h3.8L17.8 9.9l-3.7-3.7zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z" fill={cssColor(0xff999999)} />
    </svg>
  );
}

/** Picks the address of the object under preservation on the map and saves it with its coordinates. */
export function VarLocationSelectPage({ info, caseVarId, address }: VarLocationSelectPageProps) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // Writing to the ref does not render, so a handler that changes something visible calls this
  // afterwards.
  const rebuild = () => mountedState(() => redraw());
  const [search] = useState(() => new TextEditingController());
  // `position` is set by a location fix alone; tapping or moving the map leaves it. `selected` is
  // an index into `pois`, with -1 for no selection. `status` is null until the permission is
  // decided, '' once it is granted, and otherwise a message.
  const s = useRef({
    pois: [] as MapPoi[],
    options: standardMapOptions() as MapOptions,
    controller: null as MapController | null,
    address: address ?? '',
    city: null as string | null,
    centerOnFirst: false,
    skipNextMove: true,
    position: null as MapCoordinate | null,
    selected: -1,
    status: null as string | null,
  });
  // Takes over an address changed by the parent; null or undefined keeps the one already held.
  if ((address ?? '') !== s.current.address && address != null) s.current.address = address;

  // The options are stored as well as pushed, because the map may not have been created yet;
  // `onCreated` then applies the stored ones.
  const centerOn = (at: MapCoordinate, zoom19 = false) => {
    s.current.options = standardMapOptions(at, zoom19 ? 19 : null);
    s.current.controller?.updateMapOptions(s.current.options);
  };

  // Receives the answers of the nearby, city and reverse searches alike, so the answer that
  // arrives last decides the list. A successful answer without places returns early and leaves the
  // old list standing; an error keeps the list too, but shows its toast.
  const onPoiCallback = (r: MapSearchResult) => {
    if (!isMounted()) return;
    if (r.code === MapSearchError.none) {
      if (!r.pois || r.pois.length === 0) return;
      s.current.pois = r.pois;
      s.current.city = r.pois[0].city;
      const first = r.pois[0].coordinate;
      if (s.current.centerOnFirst && first) centerOn(first);
      refresher.finishRefresh(false);
    } else {
      ToastUtil.showToast(searchErrorText(r));
    }
    s.current.centerOnFirst = false;
    rebuild();
  };

  // False from the bridge means that the search did not start, which is reported here; errors of a
  // started search go through `onPoiCallback`.
  const geo = async (at: MapCoordinate) => {
    if (!(await MapSearch.reverseGeoCode(at, onPoiCallback))) ToastUtil.errorToast('附近地址搜索失败');
  };
  const searchCity = async (keyword: string) => {
    if (!(await MapSearch.searchInCity(keyword, s.current.city ?? '', onPoiCallback))) ToastUtil.errorToast('城市搜索失败');
  };

  // The timer ends the refresh display after two seconds even if no fix has come. It reads `pois`
  // when it fires, so places that arrived meanwhile count.
  const toLocation = () => {
    setTimeout(() => {
      if (isMounted()) refresher.finishRefresh(s.current.pois.length === 0);
    }, 2000);
    const service = LocationService.instance;
    let done = false;
    // `done` lets one fix through, so a second one delivered before the service stops cannot move
    // the map or search again. The city is stored before `searchCity` runs, since that search
    // reads it.
    const cb = (fix: LocationInfo) => {
      if (done || !isMounted()) return;
      done = true;
      service.stopLocation(cb);
      s.current.city = fix.city();
      if (s.current.address.trim() !== '') void searchCity(s.current.address);
      const at = { latitude: fix.getLatitude(), longitude: fix.getLongitude() };
      s.current.position = at;
      centerOn(at, true);
      void geo(at);
      rebuild();
    };
    void service.startLocation(cb);
  };

  // Setting `status` to '' replaces the plain refresher with the map layout, so the redraw comes
  // before locating starts. A refusal closes the page.
  const checkPermission = async () => {
    if (!isMounted()) {
      s.current.status = '定位权限获取失败';
      return;
    }
    if (await checkPermissionAndRequest(ctx, [Permission.location])) {
      s.current.status = '';
      void MapSearch.agreePrivacy();
      rebuild();
      toLocation();
    } else {
      s.current.status = '定位权限未通过';
      rebuild();
      closeRoute(ctx, ctx.route);
    }
  };

  // The functions above use `refresher` before its declaration. That works because they run later,
  // as callbacks; calling one directly in the render body above this line would throw.
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '暂无数据，点击重试',
    buildEmptyBody: () => {
      const status = s.current.status;
      if (status != null && status !== '') return <EmptyWidget message={status} onRetry={() => refresher.requestRefresh()} />;
      return (
        <div className="kv-location-empty" role="button" onClick={() => refresher.requestRefresh()}>
          暂无数据，点击重试
        </div>
      );
    },
    // Without a position the whole permission and location path runs again; with one, the places
    // around it are looked up anew. The refresh is finished at once, not when the answer arrives,
    // and the callback finishes it again once places are there.
    onRefreshCallback: () => {
      if (s.current.position == null) void checkPermission();
      else void geo(s.current.position);
      refresher.finishRefresh(s.current.pois.length === 0);
    },
  });

  // Dropping the controller on unmount turns a late `centerOn` into a mere change of stored
  // options.
  useEffect(() => {
    const state = s.current;
    return () => {
      state.controller = null;
    };
  }, []);

  // The centre is read before the wait, so the search uses the place where this move ended. A
  // missing position gets one second to arrive, after which the move is ignored. `skipNextMove`
  // starts true and is not set again, so the first move that passes these checks starts no search.
  const onStatusChanged = async () => {
    const center = s.current.controller?.getMapStatus().center;
    if (!center) return;
    if (s.current.position == null) await new Promise((r) => setTimeout(r, 1000));
    if (s.current.position == null || !isMounted()) return;
    if (s.current.skipNextMove) s.current.skipNextMove = false;
    else void geo(center);
  };

  // The nearby search needs a position; without one the keyword is searched in the city, for which
  // 北京市 fills in when none is known. `centerOnFirst` makes the map move to the first place of the
  // answer, if that place has coordinates.
  const onSubmitted = (keyword: string) => {
    if (keyword === '') {
      ToastUtil.errorToast('关键字不能为空');
      return;
    }
    if ((s.current.city ?? '').trim() === '') s.current.city = '北京市';
    if (s.current.position == null) void searchCity(keyword);
    else
      void MapSearch.searchNearby(keyword, s.current.position, onPoiCallback).then((ok) => {
        if (!ok) ToastUtil.errorToast('附近地址搜索失败');
      });
    s.current.centerOnFirst = true;
  };

  // The loading dialog and this function wait on the same request. `info.success` is set before
  // the event is fired, because listeners receive this very object.
  const saveAddress = async (text: string, at: MapCoordinate | null) => {
    const req = HttpClient.post(SAVE_ADDRESS_PATH, () => true, {
      params: { caseVarId, increase: false, address: text, latitude: at ? coordinateText(at.latitude) : null, longitude: at ? coordinateText(at.longitude) : null },
    });
    void showLoadingDialog(ctx, { future: req });
    if ((await req) !== true) return;
    ToastUtil.showToast('地址设置成功');
    info.success = true;
    eventBus.fire(info);
    // The page's own route: the loading mask may still be on top.
    closeRoute(ctx, ctx.route as KvRoute<unknown>, true);
  };

  // A selected row wins over typed text. The index can outlive its list: with `selected` 4 and a
  // new list of 3 places, the first place is taken. Typed text is saved at the located position,
  // not at the map's centre.
  const onSavePress = () => {
    const { pois, selected, position } = s.current;
    if (pois.length > 0 && selected >= 0) {
      const p = selected < pois.length ? pois[selected] : pois[0];
      void saveAddress(poiAddressText(p), p.coordinate);
      return;
    }
    const typed = search.text.trim();
    if (position != null && typed !== '') {
      void saveAddress(typed, position);
      return;
    }
    ToastUtil.showToast(pois.length > 0 || position != null ? '请选择地址或编辑地址，或输入地址保存' : '当前定位地址为空');
  };

  // Tapping the selected row again clears the selection; the map is centred on the place in both
  // cases.
  const onRowTap = (i: number) => {
    s.current.selected = s.current.selected === i ? -1 : i;
    const c = s.current.pois[i].coordinate;
    if (c) centerOn(c);
    rebuild();
  };

  const onEditTap = (p: MapPoi) => {
    if (!p.coordinate) {
      ToastUtil.errorToast('当前选项地址的经纬度为空，无法保全');
      return;
    }
    void showInputDialog(ctx, (t) => void saveAddress(t, p.coordinate), { content: poiAddressText(p), hint: '请输入地址' });
  };

  // Serves taps on blank map and on a place alike: both centre the map there and list what is
  // around the point.
  const onMapTap = (at: MapCoordinate) => {
    centerOn(at);
    void geo(at);
    rebuild();
  };

  // Names can repeat among places, so the index is part of the key.
  const list = () => (
    <div className="kv-location-list">
      {s.current.pois.map((p, i) => (
        <div key={`${p.name}-${i}`} className="kv-poi-row" data-testid="poi-row" data-selected={s.current.selected === i} role="button" aria-label={p.name} onClick={() => onRowTap(i)}>
          <span className="kv-poi-mark">{s.current.selected === i ? <LocationPinIcon size={18} color={0xff2a81ff} /> : null}</span>
          <span className="kv-poi-text">
            <span style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff333333) }}>{p.name}</span>
            <span style={{ fontSize: fontSize.fontSize26, color: cssColor(0xff999999) }}>{poiAddressText(p)}</span>
          </span>
          <span
            className="kv-poi-edit"
            role="button"
            aria-label="编辑地址"
            onClick={(e) => {
              // Without this the tap would also reach the row and toggle its selection.
              e.stopPropagation();
              onEditTap(p);
            }}
          >
            <EditIcon />
          </span>
        </div>
      ))}
    </div>
  );

  // Null and any message show the refresher alone; only '' shows the map with the search field.
  const status = s.current.status;
  const saveAction = (
    <button key="save" type="button" className="kv-location-save" onClick={onSavePress} style={{ color: cssColor(0xff2a81ff), fontSize: fontSize.fontSize30 }}>
      保存
    </button>
  );
  return (
    <KvScaffold backgroundColor={0xffffffff} appBar={<KvAppBar title="保全对象地址" actions={[saveAction]} />}>
      {status !== '' ? (
        <div className="kv-location-page">{refresher.getSmartRefresher(list)}</div>
      ) : (
        <div className="kv-location-page" data-testid="location-page">
          <div style={{ padding: '8px 12px' }}>
            <KvSearchTextField hintText="保全对象地址，建议在地图上拾取图标" controller={search} onSubmitted={onSubmitted} />
          </div>
          <div className="kv-location-map">
            <MapView
              options={s.current.options}
              markers={s.current.pois}
              onCreated={(c) => {
                // A fix may have come before the map was ready; pushing the stored options applies
                // its centre now.
                s.current.controller = c;
                c.updateMapOptions(s.current.options);
              }}
              onBlankTap={onMapTap}
              onPoiTap={onMapTap}
              onStatusChanged={() => void onStatusChanged()}
            />
            <span className="kv-location-pin">
              <LocationPinIcon size={28} color={0xfffd5451} />
            </span>
            {s.current.address !== '' && <span className="kv-location-bubble">{s.current.address}</span>}
          </div>
          <div className="kv-location-rows">{refresher.getSmartRefresher(list)}</div>
        </div>
      )}
    </KvScaffold>
  );
}
