/*
 * Drives the order wizard's model through its first three steps against a simulated server.
 * Results are judged by the toasts, the recorded requests, and the orders and forms the server
 * holds afterwards. A stand-alone host records tab jumps in a list instead of turning pages, and a
 * prefilled model passes step 1 at once. Tests that save step 2 or 3 run step 1 first, because its
 * answer supplies the order id that the later requests carry.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { newOrderStore } from '../../../sim/server/routes/new_order';
import { orderStore } from '../../../sim/server/routes/orders';
import { renderInNavigator } from '../../../test/kit_render';
import { signedInTabScene } from '../../../test/tab_env';
import { NotaryType, ReceiveMode } from '../../core/enum_file';
import { AddressBean } from '../../bean/address_bean';
import { CaseTypeBean, ServiceTypeBean } from '../../bean/notary_bean';
import { DefaultParameter } from '../../http/http_client';
import { NewOrderThirdStep } from './new_order_third_step';
import { OrderModel, OrderPath, type OrderStepHost } from './order_model';

const scene = signedInTabScene((s) => {
  delete s.state.data.newOrders;
});
const toasts = scene.toasts;

function service(): ServiceTypeBean {
  return ServiceTypeBean.fromJson({ id: 21, serviceName: '现场保全服务', serviceCost: '200.00', serviceDesc: '现场保全公证服务', serviceCostDesc: '按件计费' });
}
function caseType(): CaseTypeBean {
  return CaseTypeBean.fromJson({ id: 211, configName: '现场拍照保全', applyContent: '申请保全', chargeCode: 'FJB-201', caseType: 'CT21', caseTypeName: '现场保全' });
}

/**
 * Holds each value that firstStepError asks for. The remark stays null because it is optional,
 * which lets a later test change it alone.
 */
function filled(): OrderModel {
  const m = new OrderModel();
  m.businessPlatform = 'PF02';
  m.businessSourcePlatformDesc = '线下服务大厅';
  m.notaryId = 'n2001';
  m.notaryName = '李公证';
  m.orderName = '测试订单';
  m.serviceType = service();
  m.caseType = caseType();
  m.serviceCost = '200';
  m.preserveContent = '申请保全';
  return m;
}

function wizard() {
  const r = renderInNavigator(<div>wizard</div>);
  const tabs: number[] = [];
  const host: OrderStepHost = {
    // A getter, so the context is looked up at each use instead of being fixed when the host is
    // built.
    get context() {
      return r.context();
    },
    jumpTab: (i) => void tabs.push(i),
  };
  return { host, tabs };
}

/** Waits for a model operation while the screen keeps rendering (its loading dialog closes itself). */
async function run<T>(p: Promise<T>): Promise<T> {
  // The model awaits its loading dialog, which needs the screen to keep rendering. Polling through
  // waitFor allows that, where a bare await on the operation might not.
  let done = false;
  // finally also runs on a rejection, so the wait ends at once and returning p hands the error to
  // the test.
  void p.finally(() => (done = true));
  await waitFor(() => expect(done).toBe(true));
  return p;
}

/**
 * Must equal the text in toSecondDialog character for character, as findByText compares the whole
 * string.
 */
const CONFIRM = '点击“创建案件”直接进行取证，或继续填写订单信息。申请人、公证书、在线签署信息可在出证前随时进行补充';

describe('step 1', () => {
  it('checks the fields in their order, one toast at a time; a text of spaces is empty', async () => {
    const steps: [string, (m: OrderModel) => void][] = [
      ['请选择业务来源平台', (m) => (m.businessPlatform = 'PF02')],
      ['请选择服务公证员', (m) => (m.notaryId = 'n2001')],
      ['请输入订单名称', (m) => (m.orderName = ' \u3000 ')],
      ['请输入订单名称', (m) => (m.orderName = ' 订单')],
      ['请选择服务类型', (m) => (m.serviceType = service())],
      ['请选择案件类型', (m) => (m.caseType = caseType())],
      ['请输入单价', (m) => (m.serviceCost = '1')],
      ['请输入申办事由', (m) => (m.preserveContent = '\n  ')],
      ['请输入申办事由', () => undefined],
    ];
    const { host } = wizard();
    const m = new OrderModel();
    m.orderName = '';
    for (const [message, fix] of steps) {
      // Emptied in place: toasts is the scene's own array, and each round should see only its own
      // message.
      toasts.length = 0;
      // Awaited directly, without run, because a refused field returns before any dialog opens.
      await expect(m.checkFirstStepParams(host)).resolves.toBe(false);
      expect(toasts).toEqual(['error:' + message]);
      fix(m);
    }
    expect(scene.server.requestsTo(OrderPath.createOrder)).toHaveLength(0);
  });

  it('creates the order once with its keys in order, then updates that order when changed', async () => {
    const { host, tabs } = wizard();
    const m = filled();
    // The server starts with seeded orders, so creation is checked as one more than this count.
    const orders = orderStore(scene.server).orders.length;
    await run(m.checkFirstStepParams(host));
    const [first] = scene.server.requestsTo(OrderPath.createOrder);
    const keys = Object.keys(first.params);
    const order = ['businessPlatform', 'businessSourcePlatformDesc', 'serviceTypeConfigId', 'serviceTypeName', 'serviceDesc', 'orgName', 'serviceCost', 'serviceCostDesc', 'caseType', 'caseTypeName', 'caseConfigId', 'caseConfigName', 'caseConfigChargeCode', 'notaryId', 'notaryName', 'orderName', 'preserveContent', 'creatorNotaryId'];
    // The client's common parameters (the user's notaryId among them) lead the body; ours follow in order.
    const common = Object.keys(DefaultParameter.getParam(true));
    expect(keys.filter((k) => order.includes(k) && !common.includes(k))).toEqual(order.filter((k) => !common.includes(k)));
    // The client's common parameters carry a notaryId as well; the notary chosen in the order must
    // win over it.
    expect(first.params.notaryId).toBe('n2001');
    // The empty cost unit and the absent remark are dropped by the client; no order id yet.
    expect(keys).not.toContain('serviceCostUnit');
    expect(keys).not.toContain('testifyComment');
    expect(keys).not.toContain('orderId');
    expect(m.orderId).toBeGreaterThan(2000);
    expect(m.orderNum).toMatch(/^DD\d{12}$/);
    expect(orderStore(scene.server).orders).toHaveLength(orders + 1);
    await screen.findByText(CONFIRM);
    act(() => screen.getByRole('button', { name: '继续填写' }).click());
    // 继续填写 leads to tab 1, the next step, while 创建案件 below jumps straight to tab 4.
    expect(tabs).toEqual([1]);

    // Unchanged: no request, the dialog at once.
    await run(m.checkFirstStepParams(host));
    // The comparison is with the parameters as sent, while the name in the answer replaces the
    // model's own. The skip therefore relies on the server returning the name unchanged.
    expect(scene.server.requestsTo(OrderPath.createOrder)).toHaveLength(1);
    await screen.findByText(CONFIRM);
    act(() => screen.getByRole('button', { name: '创建案件' }).click());
    expect(tabs).toEqual([1, 4]);

    // Only the remark changed: sent again, with the order's id, and the same order is updated.
    const id = m.orderId;
    m.testifyComment = '备注';
    await run(m.checkFirstStepParams(host));
    // Index 1 is the second request overall, which also shows that the unchanged pass sent none.
    const second = scene.server.requestsTo(OrderPath.createOrder)[1];
    expect(second.params).toMatchObject({ testifyComment: '备注', orderId: id });
    expect(m.orderId).toBe(id);
    expect(orderStore(scene.server).orders).toHaveLength(orders + 1);
    expect(newOrderStore(scene.server).forms.get(id!)!.params.testifyComment).toBe('备注');
  });

  it('a refused create opens no dialog and sends again next time', async () => {
    const { host } = wizard();
    const m = filled();
    // With times set to 1 only the first request fails, so the retry below reaches the normal
    // route.
    scene.server.fault(OrderPath.createOrder, { kind: 'error', code: 500, message: '服务繁忙', times: 1 });
    await run(m.checkFirstStepParams(host));
    // The id and the sent parameters are stored while a successful answer is parsed. After an
    // error both stay null, and that is what makes the next attempt send again.
    expect(m.orderId).toBeNull();
    expect(m.lastOrderParams).toBeNull();
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText(CONFIRM)).toBeNull();
    await run(m.checkFirstStepParams(host));
    expect(scene.server.requestsTo(OrderPath.createOrder)).toHaveLength(2);
    await screen.findByText(CONFIRM);
  });

  it('asks before leaving only when something was entered', () => {
    const m = new OrderModel();
    expect(m.checkHaveData()).toBe(false);
    // null and '' both count as not entered, so a name typed and then cleared does not raise the
    // question.
    m.orderName = '';
    expect(m.checkHaveData()).toBe(false);
    m.testifyComment = 'x';
    expect(m.checkHaveData()).toBe(true);
  });
});

describe('leaving the wizard', () => {
  it('asks after the order exists only while a step holds what it did not save', async () => {
    const { host } = wizard();
    const m = filled();
    // No order exists yet, so checkHaveData decides, and the chosen notary alone is enough for
    // true.
    expect(m.hasUnsaved()).toBe(true);
    await run(m.checkFirstStepParams(host));
    // Created, with the applicant's types filled in by the form and the certificate as it starts.
    const a = m.ensureApplicant();
    a.userType = '4';
    a.cardType = '126';
    // Nothing was saved in steps 2 and 3, so they are compared with their starting state: no typed
    // text for the applicant, and the paper defaults captured when the model was built.
    expect(m.hasUnsaved()).toBe(false);
    // Each row names a step, makes one change to it and gives the call that saves it.
    const steps: [string, () => void, () => Promise<unknown>][] = [
      ['step 1', () => (m.orderName = '改过的订单'), () => m.checkFirstStepParams(host)],
      ['step 2', () => (a.name = '示范公司'), () => m.checkSecondApplicantSave(host)],
      ['step 3', () => (m.paperNumber = 5), () => m.checkNotaryPageParams(host.context, () => {})],
    ];
    // The rows share one model, so being clean after a save also proves that the steps saved
    // earlier are still clean. In step 3 the copies go from the default 2 to 5; paper collected in
    // person needs neither email nor address, so the save passes.
    for (const [step, change, save] of steps) {
      change();
      expect(m.hasUnsaved(), step).toBe(true);
      await run(save());
      expect(m.hasUnsaved(), step + ' saved').toBe(false);
    }
    // The applicant has been saved by now, so the new name is compared with that save and no
    // longer with an empty form.
    a.name = '又改了';
    expect(m.hasUnsaved()).toBe(true);
  });
});

describe('step 2', () => {
  it('saves once, skips an unchanged form, and ignores agent edits while the agent is off', async () => {
    const { host, tabs } = wizard();
    const m = filled();
    await run(m.checkFirstStepParams(host));
    const a = m.ensureApplicant();
    a.userType = '1';
    a.name = '张三';
    // The record exists but its isAgent is not set, so it must count as no agent.
    const g = m.ensureAgent();
    await run(m.checkSecondApplicantSave(host));
    expect(scene.server.requestsTo(OrderPath.updatePerson)).toHaveLength(1);
    expect(scene.server.requestsTo(OrderPath.updatePerson)[0].params).toMatchObject({ hasAgent: false, notaryId: 'n2001', orderId: m.orderId });
    // The key itself is left out when there is no agent, not sent as null.
    expect(scene.server.requestsTo(OrderPath.updatePerson)[0].params).not.toHaveProperty('agent');
    expect(toasts).toContain('保存成功');
    g.mobile = '13900000001';
    toasts.length = 0;
    await run(m.checkSecondApplicantSave(host));
    // The agent's new number is not part of the parameters while the agent is off, so they equal
    // the saved ones.
    expect(scene.server.requestsTo(OrderPath.updatePerson)).toHaveLength(1);
    // The skipped save moves on without claiming 保存成功.
    expect(toasts).toEqual([]);
    // Both the real save and the skipped one go on to tab 2.
    expect(tabs.slice(-2)).toEqual([2, 2]);

    // Switching the agent on changes the parameters and brings along the mobile number typed while
    // it was off.
    g.isAgent = true;
    await run(m.checkSecondApplicantSave(host));
    expect(scene.server.requestsTo(OrderPath.updatePerson)[1].params).toMatchObject({ hasAgent: true, agent: { mobile: '13900000001' } });
  });

  it('refuses a number that can never be valid, sends nothing and stays on the tab', async () => {
    const { host, tabs } = wizard();
    const m = filled();
    await run(m.checkFirstStepParams(host));
    const a = m.ensureApplicant();
    // The card number has 3 characters where this card type requires 18.
    Object.assign(a, { userType: '4', cardType: '126', cardNo: '123', name: '示范公司' });
    toasts.length = 0;
    await m.checkSecondApplicantSave(host);
    expect(toasts).toEqual(['error:统一社会信用代码应为18位数字或字母']);
    // The check comes before the request and before the jump, so neither happens.
    expect(scene.server.requestsTo(OrderPath.updatePerson)).toHaveLength(0);
    expect(tabs).not.toContain(2);
  });
});

describe('step 3', () => {
  // Built anew for each use; with an addressee and a street line it does not count as blank.
  const address = () => AddressBean.fromJson({ id: 'A1', addressee: '王五', contact: '0571', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' });

  it('refuses a sign or a fourth digit in 纸质份数 with its reason, keeping what the field held', () => {
    const m = new OrderModel();
    renderInNavigator(<NewOrderThirdStep model={m} editable />);
    const copies = screen.getByText('纸质份数').closest('.kv-text-input-item')!.querySelector('input')!;
    // Columns: text typed, text then shown, number in the model, toasts. The rows run in turn on
    // one field, so a refused entry falls back to the row before: '-' after '0' leaves '0'. An
    // empty field is accepted and counts as 0 copies. The messages about the minimum lack the
    // error: prefix because 0 and '' are kept, not refused.
    const cases: [string, string, number, string[]][] = [
      ['-1', '2', 2, ['error:纸质份数不能为负数']],
      ['2+', '2', 2, ['error:纸质份数只能填写数字']],
      ['999', '999', 999, []],
      ['9999', '999', 999, ['error:纸质份数最多为999份']],
      // Pasted at once over what the field held.
      ['99999', '999', 999, ['error:纸质份数最多为999份']],
      ['0', '0', 0, ['纸质公证书分数最少为 1 份']],
      ['-', '0', 0, ['error:纸质份数不能为负数']],
      ['', '', 0, ['纸质公证书分数最少为 1 份']],
    ];
    for (const [typed, shown, paperNumber, said] of cases) {
      toasts.length = 0;
      fireEvent.change(copies, { target: { value: typed } });
      // The typed text is on both sides so that a failure names its row, and the toasts are copied
      // because the array is emptied for the next one.
      expect({ typed, shown: copies.value, paperNumber: m.paperNumber, said: [...toasts] }).toEqual({ typed, shown, paperNumber, said });
    }
  });

  it('refuses in the check order', () => {
    // Columns: kind, receive mode, copies, email, address, expected message. The first three rows
    // mend one fault at a time, which fixes the order email, copies, address. An empty address
    // record is refused like null, but only for paper sent by express. Electronic only ignores
    // copies and address, so 0 copies pass there.
    const cases: [NotaryType, ReceiveMode, number, string, AddressBean | null, string | null][] = [
      [NotaryType.All, ReceiveMode.Express, 0, '', null, '请输入送达邮箱'],
      [NotaryType.All, ReceiveMode.Express, 0, 'a@b', null, '纸质份数不能少于1份'],
      [NotaryType.All, ReceiveMode.Express, 1, 'a@b', null, '请选择送达地址'],
      [NotaryType.Pager, ReceiveMode.Express, 1, '', new AddressBean(), '请选择送达地址'],
      [NotaryType.Pager, ReceiveMode.Express, 1, '', address(), null],
      [NotaryType.Pager, ReceiveMode.GetSelf, 1, '', null, null],
      [NotaryType.Elec, ReceiveMode.Express, 0, 'x', null, null],
      [NotaryType.Elec, ReceiveMode.Express, 0, '', null, '请输入送达邮箱'],
    ];
    for (const [type, mode, copies, email, receive, error] of cases) {
      const m = new OrderModel();
      m.notaryType = type;
      m.receiveMode = mode;
      m.paperNumber = copies;
      m.orderEmail = email;
      m.receiveInfo = receive;
      expect(m.paperError(), `${type.label} ${mode.label} ${copies} ${email}`).toBe(error);
    }
  });

  it('sends the paper body of each kind', async () => {
    const { host } = wizard();
    const base = filled();
    await run(base.checkFirstStepParams(host));
    const id = base.orderId;
    // The model holds 3 copies each time. Electronic only sends 0 copies and receive mode 6 in
    // place of the model's own values, and that count is what separates it from both kinds, since
    // the two share orderType 1.
    const cases: [NotaryType, Record<string, unknown>][] = [
      [NotaryType.Pager, { orderType: 0, paperNumber: 3, receiveMode: 4 }],
      [NotaryType.Elec, { orderType: 1, orderEmail: 'a@b.cn', paperNumber: 0, receiveMode: 6 }],
      [NotaryType.All, { orderType: 1, orderEmail: 'a@b.cn', paperNumber: 3, receiveMode: 4 }],
    ];
    for (const [type, body] of cases) {
      base.notaryType = type;
      base.paperNumber = 3;
      // An empty email is accepted for paper only; the other two kinds would be refused without
      // one.
      base.orderEmail = type === NotaryType.Pager ? '' : 'a@b.cn';
      // An address chosen earlier goes along whatever the mode.
      base.receiveInfo = address();
      const saved = vi.fn();
      await run(base.checkNotaryPageParams(host.context, saved));
      expect(saved).toHaveBeenCalledOnce();
      // Requests pile up over the loop, so the newest is the one this round sent.
      const sent = scene.server.requestsTo(OrderPath.updatePaper).at(-1)!.params;
      expect(sent).toMatchObject({ orderId: id, ...body, receiveInfo: { addressee: '王五', province: '浙江省', address: '文三路1号' } });
    }
    // The three saves went to one order, so its form now holds the last kind; a paperNumber of 0
    // would be left over from the electronic round.
    expect(newOrderStore(scene.server).forms.get(id!)!.paper).toMatchObject({ orderType: 1, paperNumber: 3 });
  });
});
