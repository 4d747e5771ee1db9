/*
 * Lists the notaries of an order or a case, shows one of them in detail, and adds others found by
 * a search. `isOrder` and `id` travel from the list to the add page, where the flag again picks
 * the endpoint, the name of the id parameter and the shape of the request. After a successful add
 * the page pops with true, which makes the list below load again. Lists and ticks live in mutable
 * holders, so changes to them need an explicit redraw.
 */
import { useState, type ReactElement } from 'react';
import type { CaseBean } from '../../bean/case_bean';
import { NotaryBean } from '../../bean/notary_bean';
import { PersonBean } from '../../bean/site_record_bean';
import { asMap } from '../../bean/bean_utils';
import { cssColor } from '../../common/kv_theme';
import { pop, push, useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvSearchContainer, KvSearchTextField } from '../../common/ui/widget/kv_search_text_field';
import { HttpClient } from '../../http/http_client';
import { useKvState } from '../../common/kv_state';
import { contextMounted } from '../../util/context_mounted';
import { AddBar, InfoRow, PersonRow, Pill, SelfOrPhone, TickRow, TickSet } from './person_common';
import './order_detail.css';

export const NotaryListPath = {
  orderList: '/api/scene-order/notary-list.action',
  caseList: '/caseUser/caseUserList.action',
  search: '/app/dict/service-notary',
  orderAdd: '/app/scene/add-notary',
  caseAdd: '/app/case/user/add-notary',
} as const;

/**
 * `caseBean` matters only for a case, where it decides whether people may be added.
 */
export interface NotaryListViewProps {
  isOrder: boolean;
  id: number | string;
  caseBean?: CaseBean | null;
}

/** The notaries taking part in an order or a case. */
export function NotaryListView({ isOrder, id, caseBean = null }: NotaryListViewProps) {
  const context = useBuildContext();
  const [s] = useState(() => ({ list: [] as PersonBean[] }));

  const onRefreshCallback = async () => {
    // The two answers differ in shape: an order's is a bare array, and something else counts as no
    // notaries, while a case's is a map with the rows under caseUserList, and a non-map is read as
    // an empty one.
    const list = isOrder
      ? await HttpClient.post(NotaryListPath.orderList, (data: unknown) => (Array.isArray(data) ? PersonBean.fromListJson(data) : []), { params: { id } })
      : await HttpClient.post(NotaryListPath.caseList, (data: unknown) => PersonBean.fromListJson(asMap(data) ?? {}, 'caseUserList'), { params: { caseId: id, caseParticipateInIdentity: '2' } });
    // An empty array is truthy and clears the list; a missing answer keeps the people already
    // shown.
    if (list) s.list = list;
    // Reads the stored list and not the answer, so the empty text does not replace people kept
    // from an earlier load.
    refresher.finishRefresh(s.list.length === 0);
  };
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void onRefreshCallback() });

  const open = async (page: ReactElement) => {
    // Only an explicit true reloads. Going back from the add page without adding gives another
    // result and saves the request.
    if ((await push<boolean>(context, page)) === true) refresher.requestRefresh();
  };
  // People can be added to an order without further condition; a case without its bean counts as
  // not allowed.
  const canAdd = isOrder || (caseBean?.canAddPerson ?? false);

  // The index is part of the key, so a person listed twice still gets two distinct keys, such as
  // 7:3:0 and 7:3:1. Those who have quit stay in the list and carry a grey mark.
  const body = () => (
    <div className="kv-person-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {s.list.map((p, i) => (
        <PersonRow key={p.userId + ':' + p.notaryId + ':' + i} onTap={() => void push(context, <NotaryDetailPage person={p} />)}>
          <div className="kv-person-row" data-testid="notary-person" style={{ background: '#fff', padding: '12px 15px', display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span style={{ fontSize: fontSize.fontSize30 }}>{p.userName}</span>
              <Pill text={p.jobType.label} color={0xff2a81ff} />
              {p.isQuitted ? <Pill text="已退出" color={0xff999999} /> : null}
              <span style={{ flex: 1 }} />
              <SelfOrPhone self={p.isSelf} mobile={p.userMobile} />
            </div>
            <div style={{ display: 'flex', color: cssColor(0xff999999), fontSize: fontSize.fontSize26 }}>
              <span style={{ flex: 1 }}>{p.orgName}</span>
              <span>{'已存证：' + p.savedCount}</span>
            </div>
          </div>
        </PersonRow>
      ))}
    </div>
  );

  // The button sits outside the refresher's area, so it does not depend on the list having
  // entries.
  return (
    <div className="kv-order-tab">
      <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      {canAdd ? <KvElevatedButton text="添加公证人员" full height={50} borderRadius={0} onPressed={() => open(<AddNotaryPage isOrder={isOrder} id={id} />)} /> : null}
    </div>
  );
}

/** One listed notary, read-only. */
export function NotaryDetailPage({ person }: { person: PersonBean }) {
  // Draws the person handed over by the list and sends no request, so it shows the state of the
  // last load.
  return (
    <KvScaffold.Center title="公证人员详情">
      <div className="kv-person-detail" style={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <InfoRow label="用  户  名:" value={person.userAccount} />
        <InfoRow label="姓　　名:" value={person.userName} />
        <InfoRow label="职　　位:" value={person.jobType.label} />
        <InfoRow label="手  机  号:" value={person.userMobile} />
        <InfoRow label="公证机构:" value={person.orgName} />
        <InfoRow label="加入时间:" value={person.createTime} />
      </div>
    </KvScaffold.Center>
  );
}

/** The body of the add call: one comma-joined text for an order, a JSON list for a case. */
export function addNotaryRequest(isOrder: boolean, id: number | string, ids: readonly string[]) {
  // With ids "3" and "8" and id 5, an order gets notaryIds "3,8" and orderId 5, while a case gets
  // the list ["3", "8"] and caseId 5. The spread copies the ids, so the request does not share the
  // caller's array.
  return isOrder ? { path: NotaryListPath.orderAdd, params: { notaryIds: ids.join(','), orderId: id } } : { path: NotaryListPath.caseAdd, params: { notaryIds: [...ids], caseId: id } };
}

/** Searches the office's service notaries and adds the ticked ones. */
export function AddNotaryPage({ isOrder, id }: { isOrder: boolean; id: number | string }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // The holder outlives renders. Ticks are stored by notary id and not by position in the list.
  const [s] = useState(() => ({ list: [] as NotaryBean[], ticks: new TickSet() }));

  // Serves the search field, its clearing and the pull-down refresh. The order or case id goes
  // along with the keyword.
  const onSearch = async (keyWord: string) => {
    const list = await HttpClient.get(NotaryListPath.search, (data: unknown) => NotaryBean.fromListJson(data), { params: { keyWord, ...(isOrder ? { orderId: id } : { caseId: id }) } });
    if (list) {
      s.list = list;
      // The ticks belong to the replaced list; keeping them would add notaries who are no longer
      // visible. A failed search leaves both list and ticks as they were.
      s.ticks.reset();
    }
    refresher.finishRefresh(s.list.length === 0);
  };
  // Pulling down searches with an empty keyword, even if a word still stands in the search field.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '没有符合的数据', onRefreshCallback: () => void onSearch('') });

  const _addPerson = async () => {
    // Stops before a request with an empty id list is built.
    if (s.ticks.ids.size === 0) {
      ToastUtil.showToast('您还没有选择公证员');
      return;
    }
    // The set is spread into an array here, so ticks changed while the request runs do not alter
    // what is sent.
    const r = addNotaryRequest(isOrder, id, [...s.ticks.ids]);
    // The call has to match the shape from addNotaryRequest: the joined text goes out with post,
    // the list with postBody. Both callbacks reduce an accepted answer to true.
    const sent = isOrder ? HttpClient.post(r.path, () => true, { params: r.params }) : HttpClient.postBody(r.path, () => true, { params: r.params });
    // The dialog waits on the same promise that is awaited again below, so the request goes out
    // once and its result is still at hand.
    await showLoadingDialog(context, { future: sent });
    // After a failure the page stays open with its ticks, and the user can press the button again.
    if ((await sent) !== true) return;
    ToastUtil.showToast('公证员添加成功');
    // The user may have left during the wait, so the page is popped only if it is still mounted.
    // The true is what the list's `open` looks for.
    if (contextMounted(context)) pop(context, true);
  };

  const body = () => (
    <div className="kv-person-list" style={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {s.list.map((n) => (
        <TickRow key={n.notaryId} ticked={s.ticks.ids.has(n.notaryId)} testId="add-notary" onTap={() => {
          // toggle changes the set in place, so without the mountedState that follows the row
          // would keep its old tick.
          s.ticks.toggle(n.notaryId);
          mountedState();
        }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
              <span style={{ fontSize: fontSize.fontSize30 }}>{n.notaryName}</span>
              <Pill text={n.notaryJob.label} color={0xff2a81ff} />
            </div>
            <span style={{ color: cssColor(0xff999999), fontSize: fontSize.fontSize26 }}>{'账号：' + n.account}</span>
          </div>
        </TickRow>
      ))}
    </div>
  );

  return (
    <KvScaffold.Center title="添加公证员">
      <div className="kv-order-tab">
        <KvSearchContainer searchField={<KvSearchTextField hintText="输入姓名/账号" onSubmitted={(t) => void onSearch(t)} onClear={() => void onSearch('')} />} />
        <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
        <AddBar
          selectAll={s.ticks.selectAll}
          onSelectAll={(v) => {
            // Passes the ids of the current search result, so selecting everything covers just the
            // listed notaries.
            s.ticks.setAll(v, s.list.map((n) => n.notaryId));
            mountedState();
          }}
          ticked={s.ticks.ids.size}
          listed={s.list.length}
          onAdd={() => _addPerson()}
        />
      </div>
    </KvScaffold.Center>
  );
}
