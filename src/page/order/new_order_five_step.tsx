/*
 * Edits up to ten case blocks of an order, creates them in one request and decides which page
 * follows. It serves two callers: the wizard passes its model, and the order detail's page passes
 * ids and its own blocks. The block array belongs to the caller and is changed in place, so typed
 * text outlives this view, and a forced render follows each change. Creation runs in a fixed
 * order: check names, send, look up a single new case, tell the case lists, then navigate.
 */
import { useReducer, useRef, useState } from 'react';
import { loadedPage } from '../../core/page_registry';
import { CaseBean } from '../../bean/case_bean';
import { useKvState } from '../../common/kv_state';
import { cssColor } from '../../common/kv_theme';
import { pop, pushReplacement, useBuildContext, type BuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { throttle } from '../../common/throttle';
import { leaveOrAsk, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { dismissLoadingDialog, showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { TextInputItem } from '../../common/ui/list/list_rows';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { SimpleTextFiled } from '../../common/ui/widget/kv_search_text_field';
import { HttpClient } from '../../http/http_client';
import { CasePresenter } from '../../presenter/case_presenter';
import { contextMounted } from '../../util/context_mounted';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { CASE_NUMERALS, CasePair, MAX_CASE_BLOCKS, caseBodies, caseNamesError, casesTyped } from './case_blocks';
import { OrderPages, OrderPath, type OrderModel } from './order_model';
import { useOrderState } from './order_state';
import './order.css';

export { CASE_NUMERALS, MAX_CASE_BLOCKS, CasePair, caseNamesError } from './case_blocks';

/**
 * A lone block is just 案件; with more, the numeral follows the position, so index 1 of 3 gives 案件二.
 * The index must stay below ten, the number of numerals.
 */
export const caseBlockTitle = (i: number, n: number) => (n === 1 ? '案件' : '案件' + CASE_NUMERALS[i]);

/**
 * When a model is given, its order id, name, number and blocks are used and the separate props for
 * them are ignored.
 */
export interface NewOrderFiveStepProps {
  orderId?: number | null;
  orderName?: string | null;
  orderNum?: string | null;
  model?: OrderModel | null;
  /** The blocks to edit, kept by the caller so they outlive this view; the wizard's model keeps its own. */
  blocks?: CasePair[] | null;
  popOnDone: boolean;
}

/**
 * Puts a registered page in place of the current one, so going back does not return to the blocks
 * already sent.
 */
async function replaceWith(context: BuildContext, name: string, props: Record<string, unknown>): Promise<void> {
  const page = await loadedPage(name, props);
  if (!page) {
    // The cases exist: leave rather than offer to create them again; the list opens them.
    pop(context);
    return;
  }
  // Not awaited, so the caller can finish and release its guard without waiting on the new page.
  void pushReplacement(context, page);
}

/** Up to ten cases of an order, created in one request. */
export function NewOrderFiveStep({ orderId, orderName, orderNum, model, blocks: given, popOnDone }: NewOrderFiveStepProps) {
  const context = useBuildContext();
  const wizard = useOrderState();
  const { mountedState } = useKvState();
  // Holds the caller's own array, not a copy: adding or deleting here is seen by the wizard's
  // model or by the page's unsaved check.
  const blocks = useRef<CasePair[]>(model?.caseBlocks ?? given ?? [new CasePair()]);
  // The array is changed in place, which React does not notice, so this counter forces the render.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // A ref takes effect immediately, while state would let a second tap through before the next
  // render.
  const creating = useRef(false);

  const id = (model ? model.orderId : orderId) ?? 0;
  const name = (model ? model.orderName : orderName) ?? '';
  const num = (model ? model.orderNum : orderNum) ?? '';
  const list = blocks.current;

  const addCase = () => {
    // The button is hidden at the limit, but the check also covers a tap handled before that
    // render, since an eleventh block would have no numeral.
    if (list.length >= MAX_CASE_BLOCKS) return;
    list.push(new CasePair());
    mountedState(rebuild);
  };

  const deleteCase = async (i: number) => {
    const r = await showConfirmDialog(context, `是否删除案件${CASE_NUMERALS[i]}?`);
    // Only the confirming answer, 1, deletes; closing the dialog in another way keeps the block.
    if (r !== 1) return;
    list.splice(i, 1);
    mountedState(rebuild);
  };

  // Sends all blocks at once and then takes one of three ways out: the new case, closing with
  // true, or the order detail. A name error ends it before the guard is set, so the user can
  // correct the name and tap again.
  const createCases = async () => {
    if (creating.current) return;
    const error = caseNamesError(list);
    if (error) {
      ToastUtil.errorToast(error);
      return;
    }
    creating.current = true;
    try {
      void showLoadingDialog(context);
      // Read before the request, together with the body, so both describe the same blocks whatever
      // happens to the list meanwhile.
      const single = list.length === 1;
      const body = { orderId: id, cases: caseBodies(list) };
      // The answer is wrapped in an object so that a successful reply without data still differs
      // from a request that gave nothing.
      const created = await HttpClient.postBody(OrderPath.createCases, (data: unknown) => ({ data }), { params: body });
      let caseBean: unknown = null;
      // With one block the answer is used as the id of the new case, which is loaded for its page.
      // Several blocks skip this.
      if (created && single && created.data != null) caseBean = await CasePresenter.get().loadCaseInfo(context, String(created.data), false);
      // The view may have gone during the requests, and the dialog and the navigation below need a
      // live context.
      if (!contextMounted(context)) return;
      dismissLoadingDialog(context);
      // A failed request or lookup yields no case; the client has told the user, who lands on the order.
      eventBus.fire(new CaseListUpdate(CaseEnum.List));
      // A loaded case wins over popOnDone, so the order's own page also moves on to a single new
      // case instead of closing.
      if (caseBean instanceof CaseBean) await replaceWith(context, OrderPages.caseDetail, { caseBean });
      else if (popOnDone) pop(context, true);
      else await replaceWith(context, OrderPages.orderDetail, { id, orderStatus: 2, orderName: name, orderNum: num });
    } finally {
      // Runs on the early return and on an exception too, so the button cannot stay blocked.
      creating.current = false;
    }
  };

  const n = list.length;
  return (
    <div className="kv-wiz-cases">
      <div className="kv-wiz-cases-list">
        {list.map((b, i) => (
          <div key={blockKey(b)} className="kv-wiz-case-block" data-block={i}>
            <div className="kv-wiz-case-head">
              <span style={{ fontSize: fontSize.fontSize30, color: cssColor(0xff333333) }}>{caseBlockTitle(i, n)}</span>
              {n > 1 ? (
                <button type="button" className="kv-wiz-text-btn" onClick={(e) => throttle(() => void deleteCase(i), { control: e.currentTarget })}>
                  删除
                </button>
              ) : null}
            </div>
            <TextInputItem label="案件名称" hint="请输入" required backgroundColor={0xffffffff} maxLength={50} controller={b.name} />
            <div className="kv-wiz-case-desc-title" style={{ fontSize: fontSize.fontSize28 }}>
              案件说明
            </div>
            <div className="kv-wiz-case-desc">
              <SimpleTextFiled maxLength={100} minLines={2} maxLines={4} controller={b.desc} />
            </div>
            <div className="kv-line" />
          </div>
        ))}
        {n === 1 ? <div style={{ height: 10 }} /> : null}
        {n < MAX_CASE_BLOCKS ? (
          <button type="button" className="kv-wiz-add-case" onClick={(e) => throttle(addCase, { control: e.currentTarget })}>
            + 新增案件
          </button>
        ) : null}
        <div style={{ height: 30 }} />
      </div>
      {model ? (
        <div className="kv-wiz-bottom">
          <button type="button" className="kv-wiz-bottom-btn" style={{ color: cssColor(0xff2999ff) }} onClick={(e) => throttle(() => wizard?.jumpTab(3), { control: e.currentTarget })}>
            上一步
          </button>
          <span className="kv-wiz-position">
            <span style={{ color: cssColor(0xff2999ff), fontSize: fontSize.fontSize32 }}>5</span>
            <span style={{ color: cssColor(0xff999999), fontSize: fontSize.fontSize28 }}>/5</span>
          </span>
          <button type="button" className="kv-wiz-bottom-btn" style={{ color: cssColor(0xff2999ff) }} onClick={(e) => throttle(() => void createCases(), { control: e.currentTarget })}>
            创建
          </button>
        </div>
      ) : (
        <KvElevatedButton text="创建" full borderRadius={0} onPressed={() => void createCases()} />
      )}
    </div>
  );
}

/**
 * Gives each block a lasting React key. With the index as key, deleting the second of three blocks
 * would hand its row to the third. The weak map does not keep deleted blocks alive.
 */
const keys = new WeakMap<CasePair, number>();
let nextKey = 0;
function blockKey(b: CasePair): number {
  let k = keys.get(b);
  // Compared with undefined because 0 is a valid key, the first one given out.
  if (k === undefined) keys.set(b, (k = nextKey++));
  return k;
}

/** "新建案件" of the order detail: the case blocks of one order, closing with true when made. */
export function OrderNewCasePage({ orderId, orderName, orderNum }: { orderId: number; orderName?: string | null; orderNum?: string | null }) {
  const context = useBuildContext();
  // Created here rather than in the step so that the back handler can see them. The array is
  // changed in place, so the check on leaving reads what is typed at that moment and asks only if
  // a block holds more than blanks.
  const [blocks] = useState<CasePair[]>(() => [new CasePair()]);
  return (
    <KvScaffold appBar={<KvAppBar title="新建案件" centerTitle />} onBackPressed={() => leaveOrAsk(context, casesTyped(blocks))}>
      <NewOrderFiveStep orderId={orderId} orderName={orderName} orderNum={orderNum} blocks={blocks} popOnDone />
    </KvScaffold>
  );
}
