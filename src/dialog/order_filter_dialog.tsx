import { useEffect } from 'react';
import type { BuildContext } from '../common/navigator';
import { screenSize } from '../common/screen_util';
import { showLoadingDialog } from '../common/ui/dialog/loading_dialog';
import { FilterFrame, FilterSection, FilterState, showFilterDialog, useFilterState, type BaseFilterDialogProps } from './base_filter_dialog';
import { selectOnly } from './filter';
import type { OrderFilter } from './order_filter';

export class OrderFilterState extends FilterState<OrderFilter> {
  /**
   * Loads the tapped platform's case types behind the loading mask. The platform becomes the
   * selected one only when the mask closed with the answer; closed early, the answer still
   * replaces the case types.
   */
  async _onFromTypePressed(i: number): Promise<void> {
    const filter = this.filter;
    const platform = filter.platformList[i];
    if (!platform) return;
    const list = await showLoadingDialog(this.context, { future: filter.getCaseTypesDict({ fromType: String(platform.value) }) });
    if (list != null) selectOnly(filter.platformList, platform);
    this.setState();
  }
}

/** The order list's panel: business platform, case type and expiry. */
export function OrderFilterDialog(props: BaseFilterDialogProps<OrderFilter>) {
  const state = useFilterState(props, () => new OrderFilterState());
  const filter = state.filter;
  useEffect(() => {
    if (!state.isShown()) return;
    void Promise.allSettled([filter.getFromTypesDict(), filter.getCaseTypesDict()]).then(() => state.setState());
  }, [filter, state]);
  const body = (
    <>
      <FilterSection title="业务来源平台">{state.buildItem(filter.platformList, 2, { function: (i) => void state._onFromTypePressed(i) })}</FilterSection>
      <FilterSection title="案件类型">{state.buildCaseTypes(filter.caseTypeList)}</FilterSection>
      <FilterSection title="订单过期状态">{state.buildItem(filter.expiredList, 3)}</FilterSection>
    </>
  );
  return <FilterFrame state={state} body={body} />;
}

export function showOrderFilterDialog(context: BuildContext, top: number, filter: OrderFilter, onConfirm: (filter: OrderFilter) => void): Promise<boolean | null> {
  return showFilterDialog(context, <OrderFilterDialog top={top} height={screenSize().height - 250} filterBean={filter} onConfirm={onConfirm} />);
}
