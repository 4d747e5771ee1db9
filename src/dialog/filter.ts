import type { Dict } from '../bean/dict';
import { FilterItemBean } from '../bean/filter_item_bean';

/** A list screen's filter record; the filter panels edit it in place. */
export interface Filter {
  /** Back to the record's default selection. */
  reset(): void;
}

/** Unselects every chip. */
export function clearSelection(list: readonly FilterItemBean[]): void {
  for (const c of list) c.isSelect = false;
}

/** Unselects every chip, then selects the first ("不限", "全部"). */
export function selectFirst(list: readonly FilterItemBean[]): void {
  clearSelection(list);
  if (list.length > 0) list[0].isSelect = true;
}

/** Selects `chip` and unselects every other chip of the list. */
export function selectOnly(list: readonly FilterItemBean[], chip: FilterItemBean): void {
  for (const c of list) c.isSelect = c === chip;
}

/** The text value of the first selected chip; the empty text when none is selected. */
export function firstSelectedValue(list: readonly FilterItemBean[]): string {
  const c = list.find((i) => i.isSelect);
  return c == null ? '' : String(c.value);
}

/** One unselected chip per dictionary entry, in the answer's order. */
export function chipsOf(dicts: readonly Dict[]): FilterItemBean[] {
  return dicts.map((d) => new FilterItemBean(d.desc, d.code));
}
