/*
 * Exercises the applicant form model against a simulated server that runs for the whole file, with
 * the recognition page replaced by a one-button probe. Before each test the tab scene, the
 * signed-in user, the toast list and the probe's record are set up afresh. Toasts are caught in an
 * array and serve as evidence for the input checks, while request counts on the server show what
 * was loaded or sent. Tests that open a sheet or a page start the model's call, click in the
 * rendered screen and await the call last.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_TYPES } from '../../../sim/server/routes/new_order';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator } from '../../../test/kit_render';
import { startStandIn, signInUser } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { registerPage } from '../../core/page_registry';
import { Dict } from '../../bean/dict';
import { ApplicantBean } from '../../bean/order_info_bean';
import { pop, useBuildContext } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { ToastUtil } from '../../common/ui/toast';
import { createSecondStepModel } from './new_order_second_step';
import { canScanCard, OrderApplicantViewModel, orderUserTypes, orgCardTypesOf, personCardTypesOf } from './order_applicant_view_model';
import { OrderModel, OrderPages, OrderPath } from './order_model';

let server: SimServer;
let close: () => Promise<void>;
/** What the recognition page closes with, and the props it was opened with. */
let scanResult: unknown = null;
/**
 * Gains an entry per render of the probe, so a test reads the last entry rather than counting
 * them.
 */
const scanOpened: Record<string, unknown>[] = [];
/**
 * Reads scanResult at the click, not at render, so the value in place when the button is pressed
 * is what openPage resolves with.
 */
function ScanProbe(props: Record<string, unknown>) {
  const c = useBuildContext();
  scanOpened.push(props);
  return (
    <button type="button" onClick={() => pop(c, scanResult)}>
      识别完成
    </button>
  );
}
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
  // Registered under the key the model passes to openPage, so the real navigation path runs and
  // just the page itself is swapped.
  registerPage(OrderPages.personCardScan, (p: Record<string, unknown>) => <ScanProbe {...p} />);
});
// The arrow delays reading close until teardown; while the file is being collected beforeAll has
// not assigned it yet.
afterAll(() => close());

let toasts: string[];
beforeEach(() => {
  freshTabScene(server);
  Constant.get().user = signInUser(server);
  toasts = [];
  // Emptied in place because the probe pushes into this same array. scanResult is not reset here,
  // so a test that opens the page sets it first.
  scanOpened.length = 0;
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  // The prefix lets one array tell error toasts from plain ones and still keep their order.
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push('error:' + m));
});
afterEach(async () => {
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
  // Refilled in place, since the route module shares this array object. The order 1, 4, 6 differs
  // from the offered order 4, 1, 6, which lets the loading test notice a missing reorder.
  USER_TYPES.splice(0, USER_TYPES.length, { code: '1', desc: '个人' }, { code: '4', desc: '境内机构' }, { code: '6', desc: '境外机构' });
});

const d = (code: string, desc: string) => new Dict(code, desc);

describe('dictionaries', () => {
  it('offers the three user types in their fixed order with the served codes, nothing else', () => {
    // Code 7 carries a trailing space in its text and so fails the exact match; 9 has no fixed
    // label; the foreign organisation is not served and drops out instead of appearing with an
    // empty code.
    const served = [d('1', '个人'), d('4', '境内机构'), d('9', '其他'), d('7', '境内机构 ')];
    expect(orderUserTypes(served)).toEqual([d('4', '境内机构'), d('1', '个人')]);
    expect(orderUserTypes([])).toEqual([]);
  });

  it('sorts card types into personal and organisation lists', () => {
    // 132 contains both 号码 and 组织, so it belongs to both lists. 999 also contains 号码 but is
    // excluded by name, and 200 matches neither rule.
    const served = [d('111', '公民身份号码'), d('999', '无证件号码'), d('126', '统一社会信用代码'), d('132', '组织机构号码'), d('199', '其他身份证件'), d('200', '军官证')];
    expect(personCardTypesOf(served).map((x) => x.code)).toEqual(['111', '132']);
    expect(orgCardTypesOf(served).map((x) => x.code)).toEqual(['126', '132', '199']);
  });

  it('offers the camera only for the card types that can be read', () => {
    expect(['', '111', '126', '115', '119', '118', '131'].map(canScanCard)).toEqual([true, true, true, true, true, true, false]);
  });

  it('loads each dictionary once even when asked twice at the same time', async () => {
    // With null data the constructor requests nothing, so the counts below come from the four
    // explicit calls alone.
    const m = new OrderApplicantViewModel(null, null);
    await Promise.all([m.getDictUserType(null, false), m.getDictUserType(null, false), m.getDictCardType(null), m.getDictCardType(null)]);
    expect(server.requestsTo(OrderPath.userTypes)).toHaveLength(1);
    expect(server.requestsTo(OrderPath.cardTypes)).toHaveLength(1);
    expect(m.userTypes.map((x) => x.desc)).toEqual(['境内机构', '个人', '境外机构']);
  });
});

describe('defaults', () => {
  it('a new applicant is a domestic organisation with the credit code, the persons with the identity card', async () => {
    const order = new OrderModel();
    const m = createSecondStepModel(order);
    await m.ready;
    expect(order.applicant).toMatchObject({ userType: '4', cardType: '126', legalPersonCardType: '111' });
    expect(order.agent).toMatchObject({ cardType: '111', isAgent: false });
    // Identity, not equality: the model must edit the order's own record, or its changes would not
    // reach the order.
    expect(m.data!.applicant).toBe(order.applicant);
    expect([m.userTypeLabel.value, m.cardTypeLabel.value, m.legalPersonCardTypeLabel.value, m.agentCardTypeLabel.value]).toEqual(['境内机构', '统一社会信用代码', '公民身份号码', '公民身份号码']);
  });

  it('a foreign organisation keeps no card type; a known name sets the label only', async () => {
    const bean = ApplicantBean.fromJson({ applicant: { userType: '6', userTypeName: '境外机构' }, agent: { name: '代理' } });
    const m = new OrderApplicantViewModel(null, bean);
    await m.ready;
    expect(bean.applicant.cardType).toBe('');
    expect(m.userTypeLabel.value).toBe('境外机构');
    // Without a userTypeName the label has to come from the loaded dictionary, so this covers the
    // other way of finding it.
    const other = new OrderApplicantViewModel(null, ApplicantBean.fromJson({ applicant: { userType: '1' } }));
    await other.ready;
    expect(other.applicant.cardType).toBe('111');
    expect(other.userTypeLabel.value).toBe('个人');
  });

  it('changing the user type resets the card type to that type\'s default', async () => {
    const r = renderInNavigator(<div>form</div>);
    const m = createSecondStepModel(new OrderModel());
    await m.ready;
    const choose = async (label: string) => {
      resetThrottle();
      // Not awaited yet: the call finishes after an option is clicked, so awaiting it here would
      // hang.
      const done = m.onApplyTypePress(r.context());
      const opt = await screen.findByRole('option', { name: label });
      act(() => opt.click());
      await act(() => done);
    };
    await choose('个人');
    expect(m.applicant).toMatchObject({ userType: '1', userTypeName: '个人', cardType: '111' });
    // Choosing the type already shown counts as unchanged, so the card type is left as it is.
    await choose('个人');
    expect(m.applicant.cardType).toBe('111');
    await choose('境外机构');
    expect(m.applicant.cardType).toBe('');
    expect(m.cardTypeLabel.value).toBe('');
  });
});

describe('recognition and the identity check', () => {
  it('asks for the card type first, then fills name and number from the page\'s answer', async () => {
    const order = new OrderModel();
    order.orderId = 77;
    const r = renderInNavigator(<div>form</div>);
    const m = createSecondStepModel(order);
    await m.ready;
    // An empty card type stops the call before any page opens, which is why it can be awaited
    // directly without a click.
    m.applicant.legalPersonCardType = '';
    await m.onCompanyPersonPicPress(r.context());
    expect(toasts).toEqual(['error:请先选择的代表人证件类型']);

    // The default card type 126 is the business one, so person is also taken as the legal
    // representative, and the still empty representative type becomes 1.
    scanResult = { name: '某某科技有限公司', cardNo: '91330100MA2XXXXX0X', person: '赵六' };
    const done = m.onPersonPicPress(r.context());
    const finish = await screen.findByRole('button', { name: '识别完成' });
    act(() => finish.click());
    await act(() => done);
    expect(scanOpened.at(-1)).toEqual({ cardType: '126', orderId: 77 });
    expect(m.applicant).toMatchObject({ name: '某某科技有限公司', cardNo: '91330100MA2XXXXX0X', legalPersonName: '赵六', legalPersonType: '1' });
    expect([m.nameController.text, m.legalPersonNameController.text, m.legalPersonTypeLabel.value]).toEqual(['某某科技有限公司', '赵六', '法定代表人']);

    // A page closed without a map changes nothing; a missing key gives the empty text.
    m.applicant.legalPersonType = '2';
    // No person key here, so the representative branch is skipped and the type 2 set above
    // survives.
    m.applyRecognition({ name: '只有名字' });
    expect(m.applicant).toMatchObject({ name: '只有名字', cardNo: '', legalPersonType: '2' });
    scanResult = null;
    const none = m.onAgentPersonPicPress(r.context());
    const again = await screen.findByRole('button', { name: '识别完成' });
    act(() => again.click());
    await act(() => none);
    expect(m.agent.name).toBe('');
  });

  it('shows the identity check\'s message for resident cards only', () => {
    const m = new OrderApplicantViewModel(null, null);
    // Five calls give two toasts: 17 characters fail on length, 18 with a final 1 fail on the
    // check digit, and the same number ending in X passes. The other card type and the empty
    // number are not checked at all.
    m.checkIdCard('111', '11010519491231002');
    m.checkIdCard('111', '110105194912310021');
    m.checkIdCard('111', '11010519491231002X');
    m.checkIdCard('126', '123');
    m.checkIdCard('111', '');
    expect(toasts).toEqual(['error:身份证长度不正确！', 'error:身份证校验位错误！']);
  });

  it('checks when the number field loses the focus', async () => {
    const order = new OrderModel();
    const m = createSecondStepModel(order);
    await m.ready;
    // The default 126 would make the check return early, so the resident card type is set by hand.
    m.applicant.cardType = '111';
    m.applicant.cardNo = '123456';
    const input = document.createElement('input');
    document.body.append(input);
    m.cardNoFocus.attach(input);
    input.focus();
    // The first notification records that the field has the focus; the second, after the blur,
    // sees it gone and runs the check. Either one alone would show no toast.
    m.cardNoFocus.notify();
    input.blur();
    m.cardNoFocus.notify();
    await waitFor(() => expect(toasts).toEqual(['error:身份证长度不正确！']));
    input.remove();
  });
});

describe('saving for the tab', () => {
  it('a refused save keeps nothing and completes with false', async () => {
    const r = renderInNavigator(<div>form</div>);
    const order = new OrderModel();
    order.orderId = 1;
    const m = createSecondStepModel(order);
    await m.ready;
    const run = async () => {
      // Null means still pending, so waitFor can tell an unfinished save from one that completed
      // with false.
      let result: boolean | null = null;
      void m.onSavePressed(r.context()).then((x) => (result = x));
      await waitFor(() => expect(result).not.toBeNull());
      return result;
    };
    await expect(run()).resolves.toBe(false);
    expect(m.lastSaved).toBeNull();
    // One request proves that the local input check let the form through and that the false came
    // from the sending step.
    expect(server.requestsTo(OrderPath.updatePerson)).toHaveLength(1);
  });
});
