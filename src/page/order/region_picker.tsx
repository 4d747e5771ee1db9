/*
 * Offers linked wheels for province, city and district in a popup and hands back the chosen names.
 * Names given at the start are turned into codes, the wheels work on codes, and confirming turns
 * them back into names. The codes carry the hierarchy: a city shares its province's first two
 * digits and a district its city's first four. Every wheel change goes through normalizeRegion, so
 * the lower codes keep matching the upper ones.
 */
import { useState } from 'react';
import { PickerView } from 'antd-mobile';
import type { PickerColumn, PickerValue } from 'antd-mobile/es/components/picker-view';
import { areaList } from '@vant/area-data';
import type { RegionResult } from '../../bean/address_bean';
import type { BuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { PopupLayer, PopupRoute, closeRoute } from '../../common/ui/dialog/popup_route';

interface Region {
  code: string;
  name: string;
}

/**
 * Object.entries returns integer-like keys in ascending order, so the wheels run by code and a
 * fallback to the first entry means the lowest code.
 */
const entries = (m: Record<string, string>): Region[] => Object.entries(m).map(([code, name]) => ({ code, name }));
const PROVINCES = entries(areaList.province_list);
const CITIES = entries(areaList.city_list);
const COUNTIES = entries(areaList.county_list);

export function citiesOf(provinceCode: string): Region[] {
  // For '130000' this keeps the codes starting with 13, such as '130100'.
  return CITIES.filter((c) => c.code.slice(0, 2) === provinceCode.slice(0, 2));
}

export function districtsOf(cityCode: string): Region[] {
  // For '130100' this keeps the codes starting with 1301. An empty city code matches nothing and
  // gives an empty list.
  return COUNTIES.filter((c) => c.code.slice(0, 4) === cityCode.slice(0, 4));
}

/** The three wheels' codes for a province, city and district given by name; the first entries where a name is not found. */
export function regionCodes(r: RegionResult | null | undefined): string[] {
  const p = PROVINCES.find((x) => x.name === r?.provinceName) ?? PROVINCES[0];
  // The city is searched only inside the province found, so a city of the same name elsewhere
  // cannot be picked.
  const cities = citiesOf(p.code);
  const c = cities.find((x) => x.name === r?.cityName) ?? cities[0];
  const districts = c ? districtsOf(c.code) : [];
  const d = districts.find((x) => x.name === r?.areaName) ?? districts[0];
  // A province without cities, or a city without districts, leaves '' at the lower places.
  return [p.code, c?.code ?? '', d?.code ?? ''];
}

/** Keeps the lower wheels on entries of the upper ones after a wheel moved. */
export function normalizeRegion(v: readonly (PickerValue | undefined)[]): string[] {
  const p = PROVINCES.find((x) => x.code === v[0]) ?? PROVINCES[0];
  const cities = citiesOf(p.code);
  // If the province moves from 130000 to 140000 while the city is 130100, that city is not in the
  // new list, so the first city under 14 is taken, and then its first district.
  const c = cities.find((x) => x.code === v[1]) ?? cities[0];
  const districts = c ? districtsOf(c.code) : [];
  const d = districts.find((x) => x.code === v[2]) ?? districts[0];
  return [p.code, c?.code ?? '', d?.code ?? ''];
}

export function regionResult(codes: readonly string[]): RegionResult {
  // A code that is not in the list, '' included, becomes an empty name.
  const name = (list: Region[], code: string) => list.find((x) => x.code === code)?.name ?? '';
  return { provinceName: name(PROVINCES, codes[0]), cityName: name(CITIES, codes[1]), areaName: name(COUNTIES, codes[2]) };
}

function columns(v: string[]): PickerColumn[] {
  const opt = (r: Region) => ({ label: r.name, value: r.code });
  return [PROVINCES.map(opt), citiesOf(v[0]).map(opt), districtsOf(v[1]).map(opt)];
}

function RegionSheet({ route, initial }: { route: PopupRoute<RegionResult>; initial: RegionResult | null | undefined }) {
  const [value, setValue] = useState<string[]>(() => regionCodes(initial));
  // Does nothing and returns false when the route has no navigator. Cancelling passes null,
  // confirming the names.
  const close = (r: RegionResult | null) => (route.navigator ? closeRoute({ navigator: route.navigator }, route, r) : false);
  const labelStyle = { fontSize: fontSize.fontSize28 };
  return (
    <PopupLayer route={route} kind="picker" barrierColor="rgba(0,0,0,0.54)">
      <div className="kv-picker-sheet" role="dialog" aria-label="选择地区">
        <div className="kv-picker-header">
          <button type="button" className="kv-picker-header-button" style={labelStyle} onClick={() => close(null)}>
            取消
          </button>
          <div className="kv-picker-title" style={{ fontSize: fontSize.fontSize32 }}>
            选择地区
          </div>
          <button type="button" className="kv-picker-header-button" style={labelStyle} onClick={() => close(regionResult(value))}>
            确定
          </button>
        </div>
        <PickerView columns={columns(value)} value={value} onChange={(v) => setValue(normalizeRegion(v))} style={{ '--item-font-size': `${fontSize.fontSize32}px` }} />
      </div>
    </PopupLayer>
  );
}

/** The province, city and district wheels, starting at `initial`; completes with the choice, or null. */
export function showRegionPicker(context: BuildContext, initial?: RegionResult | null): Promise<RegionResult | null> {
  return context.navigator.push(new PopupRoute<RegionResult>('picker', (r) => <RegionSheet route={r} initial={initial} />));
}
