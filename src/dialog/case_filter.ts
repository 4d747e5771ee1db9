import { CaseStatus } from '../core/enum_file';
import { FilterItemBean } from '../bean/filter_item_bean';
import { chipsOf, clearSelection, firstSelectedValue, selectFirst, type Filter } from './filter';
import { CASE_CONFIG_PATH, getDictList } from './filter_dicts';

/** The case list's filter: the user's case centre, or the cases related to one order. */
export class CaseFilter implements Filter {
  applyList: FilterItemBean[] = [new FilterItemBean('不限', '', true), new FilterItemBean('已申请', '1'), new FilterItemBean('未申请', '0')];
  reviewList: FilterItemBean[] = [new FilterItemBean('不限', '', true), new FilterItemBean('存在', '0'), new FilterItemBean('不存在', '1')];
  caseTypeList: FilterItemBean[] = [new FilterItemBean('全部', '', true)];
  /** Integer values. */
  statusList: FilterItemBean[] = [];
  private caseTypesLoading: Promise<FilterItemBean[]> | null = null;

  constructor(readonly orderCaseMode = false) {}

  /** The case types, asked for until the dictionary has answered with at least one entry. */
  getCaseTypesDict(): Promise<FilterItemBean[]> {
    if (this.caseTypeList.length > 1) return Promise.resolve(this.caseTypeList);
    // A second opening while the first answer is on its way shares it, so no type is added twice.
    this.caseTypesLoading ??= getDictList(CASE_CONFIG_PATH)
      .then((dicts) => {
        if (dicts) this.caseTypeList.push(...chipsOf(dicts));
        return this.caseTypeList;
      })
      .finally(() => (this.caseTypesLoading = null));
    return this.caseTypesLoading;
  }

  /** A fresh list of status chips, none selected. */
  loadStatusDict(): void {
    this.statusList = CaseStatus.values.filter((s) => s !== CaseStatus.All).map((s) => new FilterItemBean(s.label, s.code));
  }

  reset(): void {
    selectFirst(this.applyList);
    selectFirst(this.reviewList);
    clearSelection(this.statusList);
    selectFirst(this.caseTypeList);
  }

  get applyValue(): string {
    return firstSelectedValue(this.applyList);
  }

  get reviewValue(): string {
    return firstSelectedValue(this.reviewList);
  }

  /** "全部" stands for the empty text. */
  get caseType(): string[] {
    return this.caseTypeList.filter((c) => c.isSelect).map((c) => String(c.value));
  }

  get statusValue(): number[] {
    return this.statusList.filter((c) => c.isSelect).map((c) => Number(c.value));
  }

  /** Whether the list is narrowed: any value sent differs from what a fresh record sends. */
  get isFiltering(): boolean {
    return this.applyValue !== '' || this.reviewValue !== '' || this.caseType.some((t) => t !== '') || this.statusValue.length > 0;
  }
}
