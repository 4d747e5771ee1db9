import { Constant } from '../../core/constant';
import { CaseStatus } from '../../core/enum_file';
import { asMap } from '../../bean/bean_utils';
import { CaseBean } from '../../bean/case_bean';
import type { CaseFilter } from '../../dialog/case_filter';
import type { PageAnswer } from '../../common/ui/list/paged_list';
import { HttpClient } from '../../http/http_client';

export const CaseListPath = {
  caseCentre: '/professional/caseCenterList.action',
  orderCases: '/app/scene/case/relation-page',
} as const;

export const CASE_PAGE_SIZE = 10;

/** The tabs of the case centre, in order; "全部" sends no status. */
export const CASE_STATUS_TABS: readonly CaseStatus[] = CaseStatus.values;

export interface CaseListQuery {
  /** The cases of one order instead of the case centre. */
  orderId?: number | null;
  keyword: string;
  /** The selected status tab (case centre only). */
  tabIndex: number;
  filter: CaseFilter;
}

export interface CaseListRequest {
  path: string;
  /** The case centre sends its parameters in the query; the order mode sends a JSON body. */
  body: boolean;
  params: Record<string, unknown>;
  /** The answer's array. */
  key: 'caseList' | 'rows';
}

/** The request of page `pageNo`. Empty texts are left out by the HTTP client. */
export function caseListRequest(q: CaseListQuery, pageNo: number): CaseListRequest {
  const base = { pageSize: CASE_PAGE_SIZE, pageNo, keyword: q.keyword };
  if (q.orderId != null) {
    return {
      path: CaseListPath.orderCases,
      body: true,
      key: 'rows',
      params: {
        ...base,
        orderId: q.orderId,
        role: '',
        isApplyIssueStatus: q.filter.applyValue,
        waitAudit: q.filter.reviewValue,
        caseStatuses: q.filter.statusValue,
        notaryId: Constant.get().user?.notaryId ?? '',
      },
    };
  }
  const tab = CASE_STATUS_TABS[q.tabIndex] ?? CaseStatus.All;
  return {
    path: CaseListPath.caseCentre,
    body: false,
    key: 'caseList',
    params: {
      ...base,
      caseStatus: tab === CaseStatus.All ? '' : tab.code,
      caseParticipateInIdentity: '',
      isApplyIssueStatus: q.filter.applyValue,
      waitAudit: q.filter.reviewValue,
      caseConfigs: q.filter.caseType,
    },
  };
}

/** One page of cases, with the number of all cases when the answer tells it; null after a failed request (the client has shown why). */
export function fetchCasePage(r: CaseListRequest): Promise<PageAnswer<CaseBean> | null> {
  const convert = (data: unknown): PageAnswer<CaseBean> => {
    const m = asMap(data);
    if (!m) throw new TypeError('case list is not a map');
    const total = typeof m.total === 'number' && Number.isInteger(m.total) && m.total >= 0 ? m.total : null;
    return { list: CaseBean.fromListJson(m, r.key), total };
  };
  return r.body ? HttpClient.postBody(r.path, convert, { params: r.params }) : HttpClient.post(r.path, convert, { params: r.params });
}
