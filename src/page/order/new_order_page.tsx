/*
 * Runs the five-step wizard in which the steps fill one shared OrderModel. The page holds the
 * index of the current tab. 下一步 hands over to the model's check for the tab being left, which gets
 * the host or a callback to move the page on, while 上一步 and 新建案件 set the index directly. The same
 * host goes to the steps through OrderStateContext, and because they share the model, no data has
 * to be passed along when the tab changes.
 */
import { useMemo, useRef, useState } from 'react';
import { cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { throttle } from '../../common/throttle';
import { leaveOrAsk, UNSAVED_LEAVE_QUESTION } from '../../common/ui/dialog/kv_dialog';
import { FixedTabBar } from '../../widget/fixed_tab_bar';
import { NewOrderFirstStep } from './new_order_first_step';
import { NewOrderFiveStep } from './new_order_five_step';
import { NewOrderFourStep } from './new_order_four_step';
import { NewOrderSecondStep } from './new_order_second_step';
import { NewOrderThirdStep } from './new_order_third_step';
import { OrderModel, type OrderStepHost } from './order_model';
import { OrderStateContext } from './order_state';
import './order.css';

/**
 * Positions here are the tab indexes used throughout the page, and the length is the total behind
 * the slash, so index 2 reads 3/5.
 */
export const ORDER_TAB_TITLES = ['申办事由', '申请人', '公证书', '在线签署', '取证案件'];

const BLUE = 0xff2999ff;
const GREY = 0xff999999;

/** The new-order wizard: five tabs over one order model, moved between only by its own buttons. */
export function NewOrderPage() {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // Created by the lazy initializer, so the page has one model for its whole life and input
  // survives its renders.
  const [model] = useState(() => new OrderModel());
  const [index, setIndex] = useState(0);
  // Steps 1 to 3 are built when first shown and then kept.
  const visited = useRef(new Set([0]));
  // Added during the render and before the tabs are mapped, so a tab appears in the same pass that
  // first selects it. A ref is enough, as setIndex already causes the render.
  visited.current.add(index);

  // Memoized so that the context value stays the same object across tab changes.
  const host = useMemo<OrderStepHost>(
    () => ({
      context,
      // Takes a zero-based index and checks nothing; checks belong to the callers. mountedState
      // guards against a jump that arrives after the page has gone, such as one at the end of a
      // request.
      jumpTab(i: number) {
        mountedState(() => setIndex(i));
      },
    }),
    [context, mountedState],
  );

  // The model decides whether there is something to lose, and the question is put on that ground.
  const onbackPressed = () => leaveOrAsk(context, model.hasUnsaved(), UNSAVED_LEAVE_QUESTION);

  // `next` is the tab being entered, so the check concerns the one before it: on 申请人, index 1, the
  // button passes 2 and the applicants are saved. Moving from 在线签署 to 取证案件 needs no check and
  // jumps at once.
  const clickButton = (next: number) => {
    if (next === 1) void model.checkFirstStepParams(host);
    else if (next === 2) void model.checkSecondApplicantSave(host);
    else if (next === 3) void model.checkNotaryPageParams(context, () => host.jumpTab(3));
    else if (next === 4) host.jumpTab(4);
  };

  // Offered on tabs 1 to 3; tab 4 is where the button leads.
  const actions =
    index >= 1 && index <= 3
      ? [
          <button key="new-case" type="button" className="kv-wiz-bar-action" onClick={(e) => throttle(() => host.jumpTab(4), { control: e.currentTarget })}>
            新建案件
          </button>,
        ]
      : null;

  // Steps 1 to 3 keep their input while hidden; step 4 starts afresh each time it shows, step 5 keeps its cases in the model.
  const kept = [
    <NewOrderFirstStep key="0" model={model} />,
    <NewOrderSecondStep key="1" orderModel={model} />,
    <NewOrderThirdStep key="2" model={model} editable />,
  ];
  // Kept tabs stay mounted under display: none, which is what preserves their input, whereas the
  // tabs at 3 and 4 mount and unmount with the index. The bottom bar is left out on tab 4, so
  // `next` does not go past 4, and 上一步 is disabled on tab 0, so the index does not drop below 0.
  return (
    <OrderStateContext.Provider value={host}>
      <KvScaffold appBar={<KvAppBar title="新建订单" centerTitle actions={actions} />} onBackPressed={onbackPressed} backgroundColor={0xfff5f6f8}>
        <div className="kv-wiz">
          <FixedTabBar titles={ORDER_TAB_TITLES} current={index} />
          <div className="kv-wiz-tabs">
            {kept.map((step, i) =>
              visited.current.has(i) ? (
                <div key={i} className="kv-wiz-tab" data-tab={i} hidden={i !== index} style={i === index ? undefined : { display: 'none' }}>
                  {step}
                </div>
              ) : null,
            )}
            {index === 3 ? (
              <div className="kv-wiz-tab" data-tab={3}>
                <NewOrderFourStep model={model} />
              </div>
            ) : null}
            {index === 4 ? (
              <div className="kv-wiz-tab" data-tab={4}>
                <NewOrderFiveStep model={model} popOnDone={false} />
              </div>
            ) : null}
          </div>
          {index <= 3 ? (
            <div className="kv-wiz-bottom">
              <button
                type="button"
                className="kv-wiz-bottom-btn"
                disabled={index === 0}
                style={{ color: cssColor(index === 0 ? GREY : BLUE) }}
                onClick={(e) => throttle(() => host.jumpTab(index - 1), { control: e.currentTarget })}
              >
                上一步
              </button>
              <span className="kv-wiz-position">
                <span style={{ color: cssColor(BLUE), fontSize: fontSize.fontSize32 }}>{index + 1}</span>
                <span style={{ color: cssColor(GREY), fontSize: fontSize.fontSize28 }}>{'/' + ORDER_TAB_TITLES.length}</span>
              </span>
              <button type="button" className="kv-wiz-bottom-btn" style={{ color: cssColor(BLUE) }} onClick={(e) => throttle(() => clickButton(index + 1), { control: e.currentTarget })}>
                下一步
              </button>
            </div>
          ) : null}
        </div>
      </KvScaffold>
    </OrderStateContext.Provider>
  );
}
