/*
 * Puts the order-status chips into the shared filter panel, with one state object feeding both the
 * section and the frame, and opens that panel with a fixed height.
 */
import type { BuildContext } from '../common/navigator';
import { FilterFrame, FilterSection, showFilterDialog, useFilterState, type BaseFilterDialogProps } from './base_filter_dialog';
import type { OrderCheckFilter } from './order_check_filter';

export const CHECK_FILTER_HEIGHT = 330;

/** The review tab's panel: the order statuses, any number of them. */
export function OrderCheckFilterDialog(props: BaseFilterDialogProps<OrderCheckFilter>) {
  const state = useFilterState(props);
  // Several chips may be on together, which `selectItem` relies on when it joins their codes.
  const body = <FilterSection title="订单状态">{state.buildItem(state.filter.statusList, 3, { isMultiSelect: true })}</FilterSection>;
  return <FilterFrame state={state} body={body} />;
}

export function showCheckFilterDialog(context: BuildContext, top: number, filter: OrderCheckFilter, onConfirm: (filter: OrderCheckFilter) => void): Promise<boolean | null> {
  return showFilterDialog(context, <OrderCheckFilterDialog top={top} height={CHECK_FILTER_HEIGHT} filterBean={filter} onConfirm={onConfirm} />);
}
