/*
 * Lays out the case list's filter on the shared drop-down frame, in one of two shapes picked by
 * the record's order mode. Order mode rebuilds the status chips during the first render, while the
 * other mode loads the case types after mounting and then redraws. Taps write straight into the
 * caller's record, so choices outlive the panel.
 */
import { useEffect, useState } from 'react';
import type { BuildContext } from '../common/navigator';
import { screenSize } from '../common/screen_util';
import { FilterFrame, FilterSection, showFilterDialog, useFilterState, type BaseFilterDialogProps } from './base_filter_dialog';
import type { CaseFilter } from './case_filter';

/** The case list's panel; for the cases of an order it shows statuses instead of case types. */
export function CaseFilterDialog(props: BaseFilterDialogProps<CaseFilter>) {
  const state = useFilterState(props);
  const filter = state.filter;
  // Every opening in order mode starts with fresh status chips, before its first frame.
  useState(() => {
    // A closed route mounted again for its fade skips this, or the statuses just confirmed would
    // be wiped.
    if (filter.orderCaseMode && state.isShown()) filter.loadStatusDict();
  });
  useEffect(() => {
    if (filter.orderCaseMode || !state.isShown()) return;
    // The types are pushed into the existing list, which React does not notice without this
    // redraw.
    void filter.getCaseTypesDict().finally(() => state.setState());
  }, [filter, state]);

  const apply = <FilterSection title="申请出证状态">{state.buildItem(filter.applyList, 3)}</FilterSection>;
  const review = <FilterSection title="待审核证据">{state.buildItem(filter.reviewList, 3)}</FilterSection>;
  const body = filter.orderCaseMode ? (
    <>
      <FilterSection title="案件状态">{state.buildItem(filter.statusList, 3, { isMultiSelect: true })}</FilterSection>
      {apply}
      {review}
    </>
  ) : (
    <>
      {apply}
      {review}
      <FilterSection title="案件类型">{state.buildCaseTypes(filter.caseTypeList)}</FilterSection>
    </>
  );
  return <FilterFrame state={state} body={body} />;
}

export function showCaseFilterDialog(context: BuildContext, top: number, filter: CaseFilter, onConfirm: (filter: CaseFilter) => void): Promise<boolean | null> {
  // On a 667-high screen the panel grows to 417.
  return showFilterDialog(context, <CaseFilterDialog top={top} height={screenSize().height - 250} filterBean={filter} onConfirm={onConfirm} />);
}
