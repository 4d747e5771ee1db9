import { FilterItemBean } from '../bean/filter_item_bean';
import { chipsOf, firstSelectedValue, selectFirst, type Filter } from './filter';
import { BUSINESS_PLATFORM_PATH, CASE_CONFIG_PATH, getDictList } from './filter_dicts';

/** The order list's query: paging, search text and status, and the chips of its filter panel. */
export class OrderFilter implements Filter {
  total = 0;
  pageNum = 1;
  /** Not sent: the request always asks for 20. */
  pageSize = 20;
  keyWord = '';
  orderStatus = '';
  /** The platform `caseTypeList` was last loaded for; null: none, or not loaded yet. */
  lastPlatform: string | null = null;
  platformList: FilterItemBean[] = [new FilterItemBean('不限', '', true)];
  caseTypeList: FilterItemBean[] = [new FilterItemBean('全部', '', true)];
  expiredList: FilterItemBean[] = [new FilterItemBean('不限', '', true), new FilterItemBean('已过期', '1'), new FilterItemBean('未过期', '0')];
  private platformsLoading: Promise<FilterItemBean[]> | null = null;

  /** The body of the order list request. */
  toJson(): Record<string, unknown> {
    const caseType = firstSelectedValue(this.caseTypeList);
    return {
      pageNum: this.pageNum,
      pageSize: 20,
      keyWord: this.keyWord,
      orderStatus: this.orderStatus,
      businessPlatform: firstSelectedValue(this.platformList),
      caseTypes: caseType === '' ? null : [caseType],
      isExpired: firstSelectedValue(this.expiredList),
    };
  }

  /** The business platforms, asked for until the dictionary has answered with at least one entry. */
  getFromTypesDict(): Promise<FilterItemBean[]> {
    if (this.platformList.length > 1) return Promise.resolve(this.platformList);
    // Openings while the answer is on its way share it, so no platform is added twice.
    this.platformsLoading ??= getDictList(BUSINESS_PLATFORM_PATH)
      .then((dicts) => {
        if (dicts) this.platformList.push(...chipsOf(dicts));
        return this.platformList;
      })
      .finally(() => (this.platformsLoading = null));
    return this.platformsLoading;
  }

  /**
   * The case types of a platform (none: of every platform). Each answer replaces the list, in the
   * order the answers arrive; a failed request leaves the list and `lastPlatform` as they were.
   */
  async getCaseTypesDict(opts: { fromType?: string | null } = {}): Promise<FilterItemBean[]> {
    const fromType = opts.fromType ?? null;
    if (this.caseTypeList.length > 1 && this.lastPlatform === fromType) return this.caseTypeList;
    const dicts = await getDictList(CASE_CONFIG_PATH, { businessSourcePlatform: fromType });
    if (dicts) {
      this.lastPlatform = fromType;
      this.caseTypeList = [new FilterItemBean('全部', '', true), ...chipsOf(dicts)];
    }
    return this.caseTypeList;
  }

  /** Default chips; the case types of the platform last loaded stay. */
  reset(): void {
    selectFirst(this.platformList);
    selectFirst(this.caseTypeList);
    selectFirst(this.expiredList);
  }

  /** Takes over the other record's chip lists (the lists themselves, not copies). */
  copy(other: OrderFilter): void {
    this.platformList = other.platformList;
    this.caseTypeList = other.caseTypeList;
    this.expiredList = other.expiredList;
  }
}
