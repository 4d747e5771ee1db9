/*
 * Lists the persons present at an order or a case, and adds, edits or deletes them on a second
 * page. The isOrder flag chooses the list and save endpoints and the parameter that carries the
 * id, while edit and delete go by the person's own id in both modes. The list pushes the form and
 * reloads only if it closes with true, which the form passes after a successful save or delete.
 * Both pages keep their data in an object that useState creates once and that is changed in place,
 * without a setter.
 */
import { useState, type ReactElement } from 'react';
import { DemolitionPersonBean } from '../../bean/site_record_bean';
import { cssColor } from '../../common/kv_theme';
import { pop, push, useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { TextInputItem } from '../../common/ui/list/list_rows';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { HttpClient } from '../../http/http_client';
import { isNullOrBlank } from '../../common/util/string_utils';
import { contextMounted } from '../../util/context_mounted';
import { PersonRow } from './person_common';
import './order_detail.css';

/**
 * List and save have one path per mode. The edit and delete paths have "case" in their names but
 * serve an order's persons too.
 */
export const PresencePath = {
  orderList: '/api/scene-order/scene-present-person-list.action',
  caseList: '/api/scene-order/scene-case-present-person-list.action',
  orderSave: '/api/scene-order/scene-present-person-save.action',
  caseSave: '/api/scene-order/scene-case-present-person-save.action',
  edit: '/api/scene-order/scene-case-present-person-edit.action',
  delete: '/api/scene-order/scene-case-present-person-delete.action',
} as const;

/**
 * The \n characters become visible line breaks because the tips box is styled with white-space:
 * pre-line.
 */
const ORDER_TIPS =
  '·此处设置的订单在场人员，将自动加入所有案件中，案件中可选择全部或个别在场人员。\n·通常在场人员为：申请人委托代理人、征迁公司工作人员、村委会工作人员等等。请填写具体的身份和人名。如：申请人委托代理人：张三。\n·公证处人员直接从案件参与人中自动获取，无需在此配置。\n';
const CASE_TIPS = '·本案件特殊在场人员;\n·请填写具体的身份和人名。如：居住人：张三;\n·公证处人员直接从案件参与人中自动获取，无需在此配置。\n';

/** The first refused field of the form, name before identity; a field of spaces is empty. Null when both are filled. */
export function presenceSaveError(name: string, identity: string): string | null {
  if (isNullOrBlank(name)) return '请输入在场人员姓名';
  if (isNullOrBlank(identity)) return '请输入在场人员身份';
  return null;
}

/** An order's person that no case uses yet goes without asking; every other one is confirmed. */
export function presenceDeleteAsks(isOrder: boolean, haveCase: string): boolean {
  // Only the exact text '0' skips the question. An order's person with an empty or different
  // haveCase is confirmed, so an unclear state falls on the asking side.
  return !(isOrder && haveCase === '0');
}

export interface PresencePersonViewProps {
  isOrder: boolean;
  id: number | string;
}

/** The presence persons of an order or a case. */
export function PresencePersonView({ isOrder, id }: PresencePersonViewProps) {
  const context = useBuildContext();
  // Assigning s.list does not render by itself; the new rows become visible through the refresher.
  const [s] = useState(() => ({ list: [] as DemolitionPersonBean[] }));

  const onRefreshCallback = async () => {
    // A reply that is not an array is turned into null, which keeps it apart from a genuine empty
    // list.
    const list = await HttpClient.post(isOrder ? PresencePath.orderList : PresencePath.caseList, (data: unknown) => (Array.isArray(data) ? DemolitionPersonBean.fromListJson(data) : null), {
      params: isOrder ? { sceneOrderId: id } : { caseId: id },
    });
    // Null leaves the rows already shown in place. An empty array is truthy, so it does replace
    // them and the empty text can appear.
    if (list) s.list = list;
    // refresher is declared below this callback, so the callback must not run before that constant
    // is assigned.
    refresher.finishRefresh(s.list.length === 0);
  };
  // Loading more is off because the request carries no page number: one reply replaces the whole
  // list.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂未设置在场人员', onRefreshCallback: () => void onRefreshCallback() });

  const open = async (page: ReactElement) => {
    // Leaving the form without saving or deleting does not give true, so no reload is asked for.
    if ((await push<boolean>(context, page)) === true) refresher.requestRefresh();
  };

  // Passed as a function, so the rows are read from s.list when it is called. The key joins id and
  // index and stays unique even if two persons share an id. The bottom padding of 70 lets the last
  // row scroll clear of the 60-high button pinned over the list.
  const body = () => (
    <div className="kv-person-list" style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 70 }}>
      {s.list.map((p, i) => (
        <PersonRow key={p.id + ':' + i} onTap={() => open(<AddPresencePersonPage isOrder={isOrder} person={p} />)}>
          <div className="kv-presence-row" data-testid="presence-person" style={{ background: '#fff', padding: '12px 15px' }}>
            <div style={{ color: cssColor(0xff999999), fontSize: fontSize.fontSize26 }}>{p.content}</div>
            <div style={{ color: cssColor(0xff333333), fontSize: fontSize.fontSize30 }}>{p.name}</div>
          </div>
        </PersonRow>
      ))}
    </div>
  );

  return (
    <div className="kv-order-tab">
      <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <KvElevatedButton text="添加在场人员" full height={60} borderRadius={0} onPressed={() => open(<AddPresencePersonPage isOrder={isOrder} id={id} />)} />
      </div>
    </div>
  );
}

export interface AddPresencePersonPageProps {
  isOrder: boolean;
  /**
   * Needed only for adding. When an existing person is opened the list leaves it out, since the
   * edit and delete requests use person.id.
   */
  id?: number | string | null;
  /**
   * When given, the fields start with this person's values, saving becomes an edit, and the delete
   * button appears.
   */
  person?: DemolitionPersonBean | null;
}

/** Adds, edits or deletes one presence person. */
export function AddPresencePersonPage({ isOrder, id = null, person = null }: AddPresencePersonPageProps) {
  const context = useBuildContext();
  const edit = person != null;
  // The controllers take their text from the first render only; a different person passed to the
  // same mounted page would not refill the fields.
  const [s] = useState(() => ({ identity: new TextEditingController(person?.content ?? ''), name: new TextEditingController(person?.name ?? '') }));

  const _savePerson = async () => {
    const name = s.name.text;
    const identity = s.identity.text;
    // Only blankness is checked. The text itself goes into the request as typed, including spaces
    // around it.
    const error = presenceSaveError(name, identity);
    if (error) {
      ToastUtil.errorToast(error);
      return;
    }
    // The converter ignores the reply's data and returns true, so true simply marks a request that
    // went through.
    const done = edit
      ? await HttpClient.post(PresencePath.edit, () => true, { params: { id: person.id, personName: name, personType: identity } })
      : await HttpClient.post(isOrder ? PresencePath.orderSave : PresencePath.caseSave, () => true, {
          params: isOrder ? { sceneOrderId: id, personName: name, personType: identity } : { caseId: id, personName: name, personType: identity },
        });
    // Without success the page stays open with the typed text, ready for another attempt.
    if (done !== true) return;
    ToastUtil.showToast('保存成功');
    // The page may have been closed while the request was running. The toast is shown either way,
    // but popping then could remove a different page.
    if (contextMounted(context)) pop(context, true);
  };

  const dPerson = async () => {
    if (!person) return;
    const done = await HttpClient.post(PresencePath.delete, () => true, { params: { id: person.id } });
    if (done !== true) return;
    ToastUtil.showToast('删除成功');
    // The true result makes the list underneath reload, which is how the deleted row disappears.
    if (contextMounted(context)) pop(context, true);
  };

  const _deletePerson = async () => {
    if (!person) return;
    // For an order's person with haveCase '0' this block is skipped and the request goes out at
    // once.
    if (presenceDeleteAsks(isOrder, person.haveCase)) {
      const content = isOrder
        ? '删除后，该订单下所有案件的在场人员将不存在此数据，也不可选择，已取证的案件也会影响。请谨慎操作！确定删除在场人员吗？'
        : '删除后，该案件的在场人员将不存在此数据，确定删除在场人员吗？';
      // Only result 1 goes on to delete; any other way of closing the dialog keeps the person.
      if ((await showConfirmDialog(context, content, { title: '删除在场人员', cancelText: '取消', okText: '确定' })) !== 1) return;
    }
    await dPerson();
  };

  const tips = isOrder ? ORDER_TIPS : CASE_TIPS;
  return (
    <KvScaffold.Center title="添加在场人员">
      <div className="kv-order-tab">
        <div className="kv-order-tab-body">
          <div className="kv-presence-tips" style={{ background: '#eaf3ff', margin: 15, padding: 12, borderRadius: 4, fontSize: fontSize.fontSize26, color: cssColor(0xff666666) }}>
            <div style={{ fontWeight: 'bold', color: cssColor(0xff2a81ff) }}>ⓘ 提示</div>
            <div style={{ whiteSpace: 'pre-line' }}>{tips}</div>
          </div>
          <div style={{ background: '#fff' }}>
            <TextInputItem label="在场人员身份" hint="请输入在场人员身份" required controller={s.identity} maxLength={null} showLine lineLeft={15} />
            <TextInputItem label="在场人员姓名" hint="请输入在场人员姓名" required controller={s.name} maxLength={null} showLine lineLeft={15} />
          </div>
        </div>
        <div style={{ display: 'flex' }}>
          {edit ? (
            <div style={{ flex: 1 }}>
              <KvElevatedButton text="删除" full height={50} borderRadius={0} backgroundColor={0xfff5222d} onPressed={() => _deletePerson()} />
            </div>
          ) : null}
          <div style={{ flex: 1 }}>
            <KvElevatedButton text="保存" full height={50} borderRadius={0} onPressed={() => _savePerson()} />
          </div>
        </div>
      </div>
    </KvScaffold.Center>
  );
}
