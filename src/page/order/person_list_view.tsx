/*
 * Lists the collaborators of an order or a case, shows one of them in detail, and searches for
 * accounts to add. A non-blank order number selects order mode in the list and the detail page,
 * and each mode has its own endpoints and parameter names. The detail and add pages close with
 * true after a successful removal or addition, which makes the list reload. Loaded rows and ticks
 * live in plain objects that are changed in place, so a change shows only once something else
 * triggers a redraw.
 */
import { useState, type ReactElement } from 'react';
import type { CaseBean } from '../../bean/case_bean';
import { asMap } from '../../bean/bean_utils';
import { FilterItemBean } from '../../bean/filter_item_bean';
import { PersonBean } from '../../bean/site_record_bean';
import { cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { pop, push, useBuildContext, type BuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { KvClick } from '../../common/ui/widget/kv_click';
import { HitArea } from '../../common/ui/widget/hit_area';
import { KvSearchContainer, KvSearchTextField } from '../../common/ui/widget/kv_search_text_field';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { getList, getString } from '../../common/util/json_utils';
import { isNullOrBlank } from '../../common/util/string_utils';
import { HttpClient } from '../../http/http_client';
import { contextMounted } from '../../util/context_mounted';
import { AddBar, InfoRow, PersonRow, Pill, SelfOrPhone, TickRow, TickSet } from './person_common';
import './order_detail.css';

/**
 * Most entries come in pairs, one for each mode. orderInit has no case partner because the
 * caseList answer carries the roles together with the people.
 */
export const PersonListPath = {
  orderInit: '/api/scene-order/scene-participant-person-init.action',
  orderList: '/api/scene-order/scene-participant-person-list.action',
  caseList: '/caseUser/caseUserList.action',
  orderRole: '/api/scene-order/modify-participant-role.action',
  caseRole: '/caseUser/caseUserRoleOperation.action',
  orderDelete: '/api/scene-order/del-participant-person.action',
  caseDelete: '/professional/delCaseUser.action',
  orderApply: '/api/scene-order/change-apply-right.action',
  caseApply: '/professional/updateCooperateUserLimit.action',
  orderSearch: '/api/scene-order/search-participant-person.action',
  caseSearch: '/professional/queryCaseUserList.action',
  orderAdd: '/api/scene-order/add-participant-person.action',
  caseAdd: '/professional/addCaseUser.action',
} as const;

/**
 * Looked up with personTag, and only in case mode, where the row draws the tag. The keys must
 * match the tag texts exactly, so a changed text needs a change here too.
 */
const TAG_COLORS: Record<string, number> = { 已退出: 0xff999999, 创建人: 0xff2a81ff, 协作人: 0xff19be6b, 协作人未实名: 0xfff5222d };
const isOrderMode = (orderNum: string | null | undefined) => !isNullOrBlank(orderNum);

/** Why a role cannot be given to the person; null when it can. `picked` is checked once chosen. */
export function roleAddError(p: PersonBean, roles: readonly FilterItemBean[], picked?: FilterItemBean | null): string | null {
  // _addRole runs these checks twice: before the sheet opens, without a pick, and again with the
  // chosen role. The order decides which message is shown when several reasons apply.
  if (!p.isRealName) return '当前用户未实名，不能设置角色';
  if (roles.length === 0) return '参与角色未配置';
  if (picked && p.roles.some((r) => r.equals(picked))) return '该角色已存在';
  return null;
}

/**
 * A person holds at most two roles through this page: with one role the add pill is still drawn,
 * with two it disappears.
 */
export const canAddRole = (p: PersonBean) => !p.isQuitted && p.roles.length < 2;
/**
 * PersonDetailPage repeats this condition as manageable, so the two must change together or the
 * list and the detail page will disagree on who can be removed.
 */
export const canRemove = (p: PersonBean) => !p.isSelf && !p.isQuitted && p.role !== 0;

function roleItems(list: unknown, label: string, code: string): FilterItemBean[] {
  // The bare list is wrapped in a map because getList reads by key. The member names differ by
  // mode: an order's role has its text in desc and its code in code, a case's role has its text in
  // value and its code in name.
  return getList({ l: list }, 'l', (e) => {
    const m = asMap(e);
    return new FilterItemBean(getString(m, label), getString(m, code));
  });
}

/** The mode's remove call; the order one names the order by its number. */
function removeCall(orderNum: string, caseId: string, p: PersonBean): Promise<true | null> {
  // The two modes identify the person differently: the order call sends the participant's id, the
  // case call sends userId. The callback turns a successful answer into true, so callers can test
  // for exactly that value.
  return isOrderMode(orderNum)
    ? HttpClient.post(PersonListPath.orderDelete, () => true as const, { params: { orderNum, participantId: p.id } })
    : HttpClient.post(PersonListPath.caseDelete, () => true as const, { params: { caseId, delUserIds: p.userId } });
}

async function confirmRemove(context: BuildContext, p: PersonBean): Promise<boolean> {
  // Only the result 1 counts as consent; whatever else the dialog returns leaves the person in
  // place.
  return (await showConfirmDialog(context, '您确定要删除' + p.userName + '吗？', { title: '删除协作人', cancelText: '取消', okText: '删除' })) === 1;
}

export interface PersonListViewProps {
  id: number | string;
  orderNum?: string | null;
  caseBean?: CaseBean | null;
}

/** The ordinary collaborators of an order or a case, with their roles. */
export function PersonListView({ id, orderNum = null, caseBean = null }: PersonListViewProps) {
  const context = useBuildContext();
  const isOrder = isOrderMode(orderNum);
  // The setter is dropped on purpose of use: the object stays the same across renders and its
  // members are reassigned directly. Assigning to them does not redraw anything by itself.
  const [s] = useState(() => ({ list: [] as PersonBean[], roles: [] as FilterItemBean[] }));

  const _loadOrderData = async () => {
    // Not awaited here, so this request and the one for the roles run side by side until
    // Promise.all collects both.
    const list = HttpClient.post(PersonListPath.orderList, (data: unknown) => PersonBean.fromListJson(asMap(data) ?? {}, 'rows'), { params: { sceneOrderId: id, pageNum: 1, pageSize: 30 } });
    // The roles are asked for only while none are held. After a failed or empty answer the list
    // stays empty, so the next refresh asks again; once filled, it is kept for the life of the
    // page.
    const init =
      s.roles.length === 0
        ? HttpClient.post(PersonListPath.orderInit, (data: unknown) => {
            const m = asMap(data);
            return { roles: roleItems(m?.roles, 'desc', 'code') };
          }, { params: { sceneOrderId: id } })
        : Promise.resolve(null);
    const [l, i] = await Promise.all([list, init]);
    // A failed request keeps the rows already shown. The cut holds the list to the requested page
    // size, so an answer of 35 rows would leave 30.
    if (l) s.list = l.slice(0, 30);
    if (i) s.roles = i.roles;
    // Success depends on the people alone; a missing roles answer does not mark the refresh as
    // failed.
    return l != null;
  };

  const _loadCaseData = async () => {
    // One request brings both roles and people here, so the roles are renewed on every refresh,
    // unlike in order mode.
    const r = await HttpClient.post(PersonListPath.caseList, (data: unknown) => {
      const m = asMap(data);
      return { roles: roleItems(m?.roles, 'value', 'name'), list: PersonBean.fromListJson(m ?? {}, 'caseUserList') };
    }, { params: { caseId: id, caseParticipateInIdentity: '1' } });
    // Leaving before the assignments keeps the old roles and rows together when the request fails.
    if (!r) return false;
    s.roles = r.roles;
    s.list = r.list;
    return true;
  };

  const onRefreshCallback = async () => {
    const answered = await (isOrder ? _loadOrderData() : _loadCaseData());
    // A list that never came is not an empty one.
    refresher.finishRefresh(s.list.length === 0, { failed: !answered });
  };
  // Counted from the rows shown, so an added or removed collector shows in the banner at once; one
  // who quit is not asked to take evidence.
  const noRealName = s.list.filter((p) => !p.isQuitted && !p.isRealName).length;
  // onRefreshCallback above uses this constant before its declaration. That works because the
  // callback runs only after the render has reached this line; calling it directly during the
  // render before this point would throw.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void onRefreshCallback() });

  // Adding and removing a role share one endpoint per mode, told apart by a flag named isDeleted
  // or delete. Both modes send p.id here, whereas removing the whole person from a case sends
  // userId.
  const roleCall = (p: PersonBean, code: string, remove: boolean) =>
    isOrder
      ? HttpClient.post(PersonListPath.orderRole, () => true, { params: { isDeleted: remove, participantId: p.id, participantRoleType: code } })
      : HttpClient.post(PersonListPath.caseRole, () => true, { params: { delete: remove, caseUserRoleType: code, caseUserId: p.id } });

  const _delRole = async (p: PersonBean, r: FilterItemBean) => {
    if ((await roleCall(p, String(r.value), true)) !== true) return;
    ToastUtil.showToast('删除成功');
    // The row is not edited locally; the new roles appear when the list is read again.
    refresher.requestRefresh();
  };

  const _addRole = async (p: PersonBean) => {
    // The first check spares the user a sheet that could not lead to a role, either because the
    // person is unverified or because no roles are loaded.
    const error = roleAddError(p, s.roles);
    if (error) {
      ToastUtil.showToast(error);
      return;
    }
    // The sheet yields an array, of which the first entry is used. No array or an empty one both
    // give undefined, and the next line then ends quietly.
    const picked = (await showSelectBottomSheet<FilterItemBean>(context, s.roles, { optionMapper: (r) => r.name }))?.[0];
    if (!picked) return;
    // The sheet offers every loaded role, including those the person already has, so a duplicate
    // can be caught only after the choice. Picking a held role shows a message and sends nothing.
    const again = roleAddError(p, s.roles, picked);
    if (again) {
      ToastUtil.showToast(again);
      return;
    }
    if ((await roleCall(p, String(picked.value), false)) !== true) return;
    ToastUtil.showToast('添加成功');
    refresher.requestRefresh();
  };

  const _deleteRole = async (p: PersonBean) => {
    if (!(await confirmRemove(context, p))) return;
    if ((await removeCall(orderNum ?? '', String(id), p)) !== true) return;
    ToastUtil.showToast('已移除协作人');
    refresher.requestRefresh();
  };

  const open = async (page: ReactElement) => {
    // The pushed page hands back true only after it removed or added someone. Going back in
    // another way skips the reload.
    if ((await push<boolean>(context, page)) === true) refresher.requestRefresh();
  };
  // An order always shows the add button. A case shows it only when its bean allows it, and a case
  // without a bean counts as not allowed.
  const canAdd = isOrder || (caseBean?.canAddPerson ?? false);

  const _item = (p: PersonBean, i: number) => {
    const tag = p.personTag;
    return (
      <PersonRow key={p.id + ':' + p.userId + ':' + i} onTap={() => open(<PersonDetailPage caseId={String(id)} orderNum={orderNum} person={p} />)}>
        <div className="kv-person-row" data-testid="collab-person" style={{ background: '#fff', padding: '12px 15px', display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ fontSize: fontSize.fontSize30 }}>{p.userName}</span>
            {isOrder ? null : <Pill text={tag} color={TAG_COLORS[tag]} />}
            <span style={{ flex: 1 }} />
            <SelfOrPhone self={p.isSelf} mobile={p.userMobile} />
          </div>
          <div style={{ display: 'flex', color: cssColor(0xff999999), fontSize: fontSize.fontSize26 }}>
            <span style={{ flex: 1 }}>{'账号：' + p.userAccount}</span>
            <span>{'已存证：' + p.savedCount}</span>
          </div>
          <div style={{ height: 1, background: '#eee' }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: fontSize.fontSize26 }}>
            <span style={{ color: cssColor(0xff666666) }}>参与角色：</span>
            {p.roles.map((r) => (
              <button key={String(r.value)} type="button" className="kv-role-pill" aria-label={'删除角色' + r.name} style={{ border: 0, background: 'none', padding: 0 }} onClick={(e) => {
                // Without this the tap would also reach the row, whose own handler opens the
                // detail page. The add and remove buttons below stop their taps for the same
                // reason.
                e.stopPropagation();
                void _delRole(p, r);
              }}>
                <Pill text={r.name} color={0xff2a81ff} />
              </button>
            ))}
            {canAddRole(p) ? (
              // 16 above and below a pill about 15 high: the row's edge takes a little off below.
              <HitArea vertical={16}>
                <button type="button" style={{ border: 0, background: 'none', padding: 0 }} onClick={(e) => {
                  e.stopPropagation();
                  void _addRole(p);
                }}>
                  <Pill text="添加角色" color={0xff999999} />
                </button>
              </HitArea>
            ) : null}
            <span style={{ flex: 1 }} />
            {canRemove(p) ? (
              <HitArea vertical={14} horizontal={14}>
                <button type="button" aria-label="删除协作人" style={{ border: 0, background: 'none', padding: 0, color: cssColor(0xfff5222d), display: 'flex' }} onClick={(e) => {
                  e.stopPropagation();
                  void _deleteRole(p);
                }}>
                  <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" /></svg>
                </button>
              </HitArea>
            ) : null}
          </div>
        </div>
      </PersonRow>
    );
  };

  // A function rather than a finished element, so the rows are built from whatever s.list holds
  // when it is called.
  const body = () => <div className="kv-person-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{s.list.map(_item)}</div>;

  return (
    <div className="kv-order-tab">
      {noRealName > 0 ? (
        <div className="kv-person-banner" style={{ background: '#fff7e6', color: cssColor(0xffff9900), padding: '8px 15px', fontSize: fontSize.fontSize26 }}>
          {'ⓘ 有' + noRealName + '人未实名，取证前请提醒协作人，提前完成实名认证'}
        </div>
      ) : null}
      <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      {canAdd ? (
        <KvElevatedButton
          text="添加协作人"
          full
          height={50}
          borderRadius={0}
          onPressed={() => open(isOrder ? <AddPersonPage id={orderNum ?? ''} isOrder platform={null} /> : <AddPersonPage id={String(id)} isOrder={false} platform={caseBean?.businessSourcePlatform ?? null} />)}
        />
      ) : null}
    </div>
  );
}

/** One collaborator: the apply right and removal. */
export function PersonDetailPage({ caseId, orderNum = null, person }: { caseId: string; orderNum?: string | null; person: PersonBean }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const isOrder = isOrderMode(orderNum);
  // Gates both the apply right and the removal button; for anyone else the page only shows the
  // information rows.
  const manageable = !person.isSelf && person.role !== 0 && !person.isQuitted;

  const updateCooperateUser = async () => {
    // The wanted state is worked out first but stored only after the server agrees. With canApply
    // false, on becomes true and '1' is sent; if the request fails, the box stays unticked.
    const on = !person.canApply;
    const canApply = on ? '1' : '0';
    const done = isOrder
      ? await HttpClient.post(PersonListPath.orderApply, () => true, { params: { orderNum, participantId: person.id, canApply } })
      : await HttpClient.post(PersonListPath.caseApply, () => true, { params: { caseId, cooperateUserId: person.userId, canApply } });
    if (done !== true) return;
    ToastUtil.showToast(on ? '已开启申请出证权限' : '已取消协作人申请出证权限');
    // This is the same object the list holds, so reopening the person shows the new right even
    // without a reload. Changing it does not redraw the page, hence mountedState afterwards.
    person.canApply = on;
    mountedState();
  };

  const remove = async () => {
    if (!(await confirmRemove(context, person))) return;
    if ((await removeCall(orderNum ?? '', caseId, person)) !== true) return;
    ToastUtil.showToast('已移除协作人');
    // The user may have left while the request ran, and popping then could close a different page.
    // The value true tells the list to reload.
    if (contextMounted(context)) pop(context, true);
  };

  return (
    <KvScaffold.Center title="协作人管理">
      <div className="kv-person-detail" style={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {manageable ? (
          <KvClick onTap={() => updateCooperateUser()}>
            <div style={{ display: 'flex', alignItems: 'center', background: '#fff', padding: '12px 15px', marginBottom: 10 }}>
              <span style={{ flex: 1 }}>授权管理:</span>
              <span role="checkbox" aria-checked={person.canApply} aria-label="申请出证权限">
                <KvCheckBox value={person.canApply} />
              </span>
            </div>
          </KvClick>
        ) : null}
        <InfoRow label="用  户  名:" value={person.userAccount} />
        <InfoRow label="是否实名:" value={person.isRealName ? '是' : '否'} />
        <InfoRow label="姓　　名:" value={person.userName} />
        <InfoRow label="手  机  号:" value={person.userMobile} />
        <InfoRow label="加入时间:" value={person.createTime} />
        {manageable ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
            <KvOutlinedButton text="移除协作人" width={150} onPressed={() => remove()} />
          </div>
        ) : null}
      </div>
    </KvScaffold.Center>
  );
}

/**
 * Any type other than 2 and 4 gets the last label.
 */
const accountPrefix = (userType: number) => (userType === 2 ? '个人账号：' : userType === 4 ? '机构账号：' : '服务方账号：');

/** 全选 ticks every listed account that can be added: a main account is refused as a single tap refuses it. */
export function selectableUserIds(list: readonly PersonBean[]): string[] {
  // Must refuse the same accounts as the tap handler in AddPersonPage. With three accounts listed,
  // one of them a main account, ticking all gives a count of 2/3.
  return list.filter((p) => !p.isMainAccount).map((p) => p.userId);
}

/** Searches accounts and adds the ticked ones as collaborators. */
export function AddPersonPage({ id, isOrder, platform = null }: { id: string; isOrder: boolean; platform?: number | null }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // The ticks are held by userId apart from the rows, so they have to be reset whenever the rows
  // are replaced.
  const [s] = useState(() => ({ list: [] as PersonBean[], ticks: new TickSet() }));

  const onSearch = async (keyWord: string) => {
    // The id is the order number in order mode and the case id otherwise. The order search must
    // answer with a bare array, and anything else counts as no result list; the case search reads
    // its people from userList.
    const list = isOrder
      ? await HttpClient.post(PersonListPath.orderSearch, (data: unknown) => (Array.isArray(data) ? PersonBean.fromListJson(data) : null), { params: { orderNum: id, keyWord } })
      : await HttpClient.post(PersonListPath.caseSearch, (data: unknown) => PersonBean.fromListJson(asMap(data) ?? {}, 'userList'), { params: { caseId: id, condition: keyWord, businessSourcePlatform: platform } });
    if (list) {
      s.list = list;
      // Ticks left from the previous results could belong to accounts no longer listed, and
      // _addPerson would still send them. A search without a list keeps both rows and ticks.
      s.ticks.reset();
    }
    refresher.finishRefresh(s.list.length === 0);
  };
  // A refresh searches with an empty keyword, as clearing the search field does.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '没有符合的数据', onRefreshCallback: () => void onSearch('') });

  // The result has three meanings: null for not added, false for added, and true for added with an
  // order created automatically. Order mode never gives true. A case answer without a boolean
  // autoCreate counts as null.
  const _addPersonHttp = (ids: string): Promise<boolean | null> =>
    isOrder
      ? HttpClient.post(PersonListPath.orderAdd, () => false, { params: { orderNum: id, userIds: ids } })
      : HttpClient.post(PersonListPath.caseAdd, (data: unknown) => {
          const m = asMap(data);
          return m && typeof m.autoCreate === 'boolean' ? m.autoCreate : null;
        }, { params: { caseId: id, cooperateUserIds: ids } });

  const _addPerson = async () => {
    if (s.ticks.ids.size === 0) {
      ToastUtil.showToast('您还没有选择协作人');
      return;
    }
    // The ids go out in ticking order, since a Set keeps insertion order: ticking 7 and then 3
    // sends "7,3". The promise is kept so that the loading dialog and the await below share a
    // single request.
    const sent = _addPersonHttp([...s.ticks.ids].join(','));
    await showLoadingDialog(context, { future: sent });
    const r = await sent;
    // The loose comparison with null matters, because false is a successful result and must go on
    // to the toast and the pop.
    if (r == null) return;
    // Awaited so that the notice is answered before the page closes beneath it; the mounted check
    // is repeated afterwards because the page may be gone by then.
    if (r && contextMounted(context)) await showAlertDialog(context, '系统已自动创建订单，并为您的案件关联该订单，可前往【关联信息-关联订单查看】！', { btnText: '我知道了' });
    ToastUtil.showToast('协作人添加成功');
    if (contextMounted(context)) pop(context, true);
  };

  const body = () => (
    <div className="kv-person-list" style={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {s.list.map((p) => (
        <TickRow key={p.userId} ticked={s.ticks.ids.has(p.userId)} testId="add-person" onTap={() => {
          // A main account cannot be ticked; its row shows a red note instead, asking for a
          // sub-account or a personal one.
          if (p.isMainAccount) return;
          s.ticks.toggle(p.userId);
          mountedState();
        }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: fontSize.fontSize26 }}>
            <div>
              <span style={{ fontSize: fontSize.fontSize30 }}>{p.userName}</span>
              {p.isMainAccount ? <span style={{ color: cssColor(0xfff5222d), marginLeft: 6 }}>机构主账号，请添加子账号或个人账号</span> : null}
            </div>
            <span style={{ color: cssColor(0xff666666) }}>{accountPrefix(p.userType) + p.userAccount}</span>
            <span style={{ color: cssColor(0xff999999) }}>
              {'电话：' + p.userMobile}
              {isNullOrBlank(p.lastCooperateTime) ? '' : '  最近协作：' + p.lastCooperateTime}
            </span>
          </div>
        </TickRow>
      ))}
    </div>
  );

  return (
    <KvScaffold.Center title="添加协作人">
      <div className="kv-order-tab">
        <KvSearchContainer
          searchField={<KvSearchTextField hintText={!isOrder && platform === 1 ? '输入用户名、手机号' : '输入用户名/手机号/电子邮箱'} onSubmitted={(t) => void onSearch(t)} onClear={() => void onSearch('')} />}
        />
        <div style={{ padding: '6px 15px', color: cssColor(0xff999999), fontSize: fontSize.fontSize26 }}>最近参与人</div>
        <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
        <AddBar
          selectAll={s.ticks.selectAll}
          onSelectAll={(v) => {
            // Unticking the box clears every tick, including those set one by one. The TickSet is
            // not React state, so the redraw has to be requested separately.
            s.ticks.setAll(v, selectableUserIds(s.list));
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
