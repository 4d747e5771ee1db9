/*
 * Walks the new-order wizard from the menu to the created cases and checks both what the screen
 * shows and what each step sends. The tests form one chain on a shared page: the order created
 * first is updated, given an applicant, an address and signatures, and then its cases. Two shorter
 * runs follow, one with a single case and one left by the back key. The last test returns to the
 * first order, using the id caught from its signing requests and the layout measured in the
 * wizard, so it cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { back, doubleTap, noneMoving, openApp, openRegistered, reloadToMain, settle, settled, typeInto, type AppSession } from './helpers';
import { loginAsDemo, waitForPage } from './login';
import { inputRow, nextStep, onStep, pick, selectRow } from './order_road';
import { deadPoints } from './tap_reach';

const CREATE_ORDER = '/app/scene/create-order';
const UPDATE_PERSON = '/app/scene/update-order-person';
const UPDATE_PAPER = '/app/scene/update-paper';
const CREATE_CASES = '/app/scene/case/create-cases';

/** The create-order keys in the order the platform takes them (the empty cost unit is dropped by the client). */
const ORDER_KEYS = [
  'businessPlatform',
  'businessSourcePlatformDesc',
  'serviceTypeConfigId',
  'serviceTypeName',
  'serviceDesc',
  'orgName',
  'serviceCost',
  'serviceCostDesc',
  'caseType',
  'caseTypeName',
  'caseConfigId',
  'caseConfigName',
  'caseConfigChargeCode',
  'notaryId',
  'notaryName',
  'orderName',
  'preserveContent',
  'creatorNotaryId',
];


/** The JSON body of the next request to `path` that `action` causes, once it was answered. */
async function nextBody(page: Page, path: string, action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  // The wait is set up before the action, since a request sent during the tap would otherwise be
  // missed. A POST without a body comes back as an empty object.
  const req = page.waitForRequest((r: Request) => r.url().includes(path) && r.method() === 'POST');
  await action();
  const r = await req;
  await r.response();
  return JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
}

/**
 * Needs the main page on top and no earlier wizard on the stack: waitForPage looks for the name
 * anywhere in the stack and would return before the new one opened.
 */
async function openWizard(page: Page) {
  await settle(page);
  await page.getByRole('button', { name: '显示菜单' }).tap();
  await settle(page, 300);
  await page.getByText('新建订单', { exact: true }).tap();
  await waitForPage(page, 'NewOrderPage');
}

/**
 * Whole pixels, with x counted from the step's left edge. There is no y, so the two screens may
 * place the step's content at different heights.
 */
interface Box {
  x: number;
  width: number;
  height: number;
}
/**
 * The numbers and styles are compared exactly, the picture with a tolerance, which is why the last
 * test separates `shot` from the rest.
 */
interface SignLayout {
  cards: (Box & { padding: string; background: string; radius: string })[];
  button: Box;
  shot: Buffer;
}

/** Where the signing step's cards and its button sit, and a picture of the first card. */
async function signLayout(step: Locator): Promise<SignLayout> {
  const cards = step.locator('.kv-wiz-sign-card');
  await cards.first().waitFor();
  // Subtracting the step's own x lets the wizard and the order detail be compared wherever each
  // puts the step. A card at 27.6 in a step at 12 gives 15.6, rounded to 16.
  const rel = async (l: Locator): Promise<Box> => {
    const [b, o] = [(await l.boundingBox())!, (await step.boundingBox())!];
    return { x: Math.round(b.x - o.x), width: Math.round(b.width), height: Math.round(b.height) };
  };
  const out: SignLayout['cards'] = [];
  for (const c of await cards.all()) {
    // Computed styles are the values in effect, so it makes no difference which style sheet
    // supplied them.
    const css = await c.evaluate((el) => {
      const st = getComputedStyle(el);
      return { padding: st.padding, background: st.backgroundColor, radius: st.borderRadius };
    });
    out.push({ ...(await rel(c)), ...css });
  }
  return { cards: out, button: await rel(step.getByRole('button', { name: /签署/ }).last()), shot: await cards.first().screenshot() };
}

describe('the new-order wizard in the running app', () => {
  let s: AppSession;
  // Paths of all requests since before the sign-in. It is not emptied between tests, so a test
  // compares counts from before and after its action.
  const sent: string[] = [];

  // Whole URLs, because the last test reads the order's id from the query.
  const signAsked: URL[] = [];
  // Filled in step 4 and null until then; the last test checks for that before it compares.
  let wizardSign: SignLayout | null = null;

  beforeAll(async () => {
    s = await openApp('/');
    s.page.on('request', (r) => {
      const u = new URL(r.url());
      sent.push(u.pathname);
      if (u.pathname.endsWith('/app/scene/sign/status')) signAsked.push(u);
    });
    await loginAsDemo(s.page);
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('step 1 picks through the cascade, creates the order once and sends nothing when unchanged', async () => {
    const { page } = s;
    await openWizard(page);
    // The first platform and the signed-in notary come by themselves.
    await selectRow(page, '业务来源平台').getByText('线上服务平台').waitFor();
    await selectRow(page, '服务公证员').getByText('李公证(账号：demo)').waitFor();

    // Going back from the open list must close the list alone: the wizard stays and the platform
    // chosen by default is unchanged.
    await settle(page);
    await selectRow(page, '业务来源平台').tap();
    await page.getByRole('option', { name: '线下服务大厅' }).waitFor();
    await back(page);
    await page.locator('.kv-select-option').first().waitFor({ state: 'detached' });
    await selectRow(page, '业务来源平台').getByText('线上服务平台').waitFor();

    // The order of the picks matters, as each fills in what follows: the service type brings the
    // price 200, and the case type brings a reason that names it.
    await pick(page, '业务来源平台', '线下服务大厅');
    await pick(page, '服务类型', '现场保全服务');
    await expect(inputRow(page, '单价').inputValue()).resolves.toBe('200');
    await pick(page, '案件类型', '现场拍照保全');
    await page.getByPlaceholder('请输入事由说明').and(page.locator(':visible')).waitFor();
    await expect(page.getByPlaceholder('请输入事由说明').inputValue()).resolves.toBe('申请对现场拍照保全相关证据进行保全');

    // The name is still missing.
    await nextStep(page);
    await page.getByText('请输入订单名称').waitFor();
    await typeInto(inputRow(page, '订单名称'), '端到端申办订单');

    const body = await nextBody(page, CREATE_ORDER, async () => {
      await nextStep(page);
    });
    // The client's common parameters lead the body, the user's notaryId among them (its value is ours).
    expect(Object.keys(body).filter((k) => ORDER_KEYS.includes(k) && k !== 'notaryId')).toEqual(ORDER_KEYS.filter((k) => k !== 'notaryId'));
    // toMatchObject passes over keys not named here. It also checks the notaryId's value, which
    // the comparison of key order leaves out.
    expect(body).toMatchObject({ businessPlatform: 'PF02', serviceTypeConfigId: 21, caseConfigId: 211, notaryId: 'n2001', orderName: '端到端申办订单', serviceCost: '200' });
    // No id yet, so this request creates an order. The next test expects one in the same request,
    // which turns it into an update.
    expect(body).not.toHaveProperty('orderId');
    const dialog = page.getByText('点击“创建案件”直接进行取证', { exact: false });
    await dialog.waitFor();
    // Back closes the question and leaves step 1 in place, so the same unchanged data can be
    // submitted again.
    await back(page);
    await dialog.waitFor({ state: 'detached' });

    // A request that must not happen cannot be awaited, so the number sent so far is kept and
    // compared afterwards.
    const before = sent.filter((p) => p.endsWith(CREATE_ORDER)).length;
    // Two quick taps: the second lands on the question while it appears, and leaves it open.
    await settle(page);
    // Taps by coordinates, since a locator's tap would wait until nothing covers the button, and
    // here the question is meant to come up over it.
    const next = (await page.getByRole('button', { name: '下一步', exact: true }).boundingBox())!;
    await doubleTap(page, { x: next.x + next.width / 2, y: next.y + next.height / 2 });
    await dialog.waitFor();
    await noneMoving(page);
    await expect(dialog.count()).resolves.toBe(1);
    expect(sent.filter((p) => p.endsWith(CREATE_ORDER)).length).toBe(before);
    await settle(page);
    await page.getByRole('button', { name: '继续填写' }).tap();
    await onStep(page, '申请人');
  });

  it('a changed step 1 updates the same order', async () => {
    const { page } = s;
    await settle(page);
    await page.getByRole('button', { name: '上一步' }).tap();
    await onStep(page, '申办事由');
    // The wizard keeps its other steps in the document as hidden tabs, so the search is limited to
    // the one showing. Its last text area is sent as testifyComment.
    await typeInto(page.locator('.kv-wiz-tab:not([hidden]) textarea').last(), '补充的备注');
    const body = await nextBody(page, CREATE_ORDER, async () => {
      await nextStep(page);
    });
    expect(body).toMatchObject({ testifyComment: '补充的备注' });
    // The id's value comes from the server, so its type is checked and not a fixed number.
    expect(typeof body.orderId).toBe('number');
    await settle(page);
    await page.getByRole('button', { name: '继续填写' }).tap();
    await onStep(page, '申请人');
  });

  it('step 2 checks the identity number and saves the applicant', async () => {
    const { page } = s;
    await selectRow(page, '申请人类型').getByText('境内机构').waitFor();
    await selectRow(page, '证件类型').first().getByText('统一社会信用代码').waitFor();
    await pick(page, '申请人类型', '个人');
    await selectRow(page, '证件类型').getByText('公民身份号码').waitFor();
    await typeInto(inputRow(page, '申请人姓名'), '张三');
    // 17 characters, one short of the 18 an identity number has. Tapping the phone field takes the
    // focus away, and the complaint is expected then, without pressing next.
    await typeInto(inputRow(page, '证件号码'), '11010519491231002');
    await inputRow(page, '手机号码').tap();
    await page.getByText('身份证长度不正确！').waitFor();
    await typeInto(inputRow(page, '证件号码'), '11010519491231002X');
    await typeInto(inputRow(page, '手机号码'), '13800000000');
    const body = await nextBody(page, UPDATE_PERSON, async () => {
      await nextStep(page);
    });
    expect(body).toMatchObject({ applicant: { userType: '1', userTypeName: '个人', name: '张三', cardType: '111', cardNo: '11010519491231002X', mobile: '13800000000' }, hasAgent: false });
    // toMatchObject ignores surplus keys, so the absence of an agent needs a check of its own.
    expect(body).not.toHaveProperty('agent');
    await page.getByText('保存成功').waitFor();
    await onStep(page, '公证书');
  });

  it('step 3 asks for an address and takes one made in the address book', async () => {
    const { page } = s;
    await page.getByTestId('order-office').getByText('示范公证处').waitFor();
    await pick(page, '领取方式', '快递到付');
    // Delivery by courier needs an address, so this first attempt must be held back with a prompt.
    await nextStep(page);
    await page.getByText('请选择送达地址').waitFor();

    await settle(page);
    await selectRow(page, '送达地址').tap();
    await waitForPage(page, 'AddressManagerPage');
    await page.getByText('暂无地址').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '新增地址' }).tap();
    await waitForPage(page, 'AddAddressPage');
    await typeInto(inputRow(page, '送达人'), '王五');
    await typeInto(inputRow(page, '联系电话'), '0571-88886666');
    await typeInto(page.getByPlaceholder('请输入详细地址'), '中山路1号');
    // Name, phone and street are filled in but the region is not, and that alone must keep the
    // button disabled.
    await expect(page.getByRole('button', { name: '保存' }).isDisabled()).resolves.toBe(true);
    await settle(page);
    await selectRow(page, '送达地区').tap();
    await page.getByRole('dialog', { name: '选择地区' }).waitFor();
    // Leaving the region picker by back chooses nothing; it is opened again below to confirm.
    await back(page);
    await page.getByRole('dialog', { name: '选择地区' }).waitFor({ state: 'detached' });
    await settle(page);
    await selectRow(page, '送达地区').tap();
    await settle(page);
    // Confirmed without turning the wheels, so the picker's starting position is taken: 北京市, 北京市,
    // 东城区.
    await page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '确定' }).tap();
    await selectRow(page, '送达地区').getByText('北京市 北京市 东城区').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('地址更新成功').waitFor();
    await waitForPage(page, 'AddressManagerPage');
    const row = page.locator('.kv-addr-row', { hasText: '王五' });
    await row.waitFor();
    await settle(page);
    // The small edit icon takes taps over 44 px.
    const edit = row.locator('.kv-addr-edit');
    await settled(edit);
    expect(await deadPoints(edit)).toEqual([]);
    // Tapping the row's main part, not its edit icon, chooses the address and returns to the
    // wizard, which shows region and street joined without spaces.
    await row.locator('.kv-addr-main').tap();
    await selectRow(page, '送达地址').getByText('北京市北京市东城区中山路1号').waitFor();

    const body = await nextBody(page, UPDATE_PAPER, async () => {
      await nextStep(page);
    });
    // The region goes out as three separate fields. orderType and paperNumber were not touched by
    // the test, so these are the values the step starts with.
    expect(body).toMatchObject({ orderType: 0, paperNumber: 2, receiveMode: 5, receiveInfo: { addressee: '王五', contact: '0571-88886666', province: '北京市', city: '北京市', area: '东城区', address: '中山路1号' } });
    await onStep(page, '在线签署');
  });

  it('step 4 shows the unsigned documents and signs by QR code', async () => {
    const { page } = s;
    await page.getByText('公证申请表', { exact: true }).waitFor();
    // count() reads the page once, hence the wait for a document's title before it.
    await expect(page.locator('.kv-wiz-sign-card[data-signed="0"]').count()).resolves.toBe(4);
    const wizardStep = page.locator('.kv-wiz-sign-step').and(page.locator(':visible'));
    await settled(wizardStep);
    // Measured while all four cards are unsigned and the step is at rest; the last test measures
    // the order detail in the same state.
    wizardSign = await signLayout(wizardStep);
    await settle(page);
    await page.getByRole('button', { name: '开始签署' }).tap();
    await page.getByText('选择文书签署方式').waitFor();
    await back(page);
    await page.getByText('选择文书签署方式').waitFor({ state: 'detached' });
    await settle(page);
    await page.getByRole('button', { name: '开始签署' }).tap();
    await page.getByRole('radio', { name: '分享签' }).tap();
    await expect(page.getByRole('radio', { name: '分享签' }).getAttribute('aria-checked')).resolves.toBe('true');
    await settle(page);
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('img', { name: '签署二维码图' }).waitFor();
    // Closing the QR code signs nothing, so the next test still finds the documents unsigned.
    await back(page);
    await page.getByRole('img', { name: '签署二维码图' }).waitFor({ state: 'detached' });
  });

  it('step 4 signs in the app\'s web page and revokes', async () => {
    const { page } = s;
    await settle(page);
    await page.getByRole('button', { name: '开始签署' }).tap();
    // The share option was chosen last time, yet the reopened sheet starts from signing in person
    // again.
    await expect(page.getByRole('radio', { name: '当面签' }).getAttribute('aria-checked')).resolves.toBe('true');
    await settle(page);
    await page.getByRole('button', { name: '确定' }).tap();
    await waitForPage(page, 'KVWebViewPage');
    // The signing page runs inside an iframe, whose content the page's own locators do not reach.
    const frame = page.frameLocator('iframe');
    await frame.getByText('确认签署').tap();
    await frame.getByText('签署完成').waitFor();
    await frame.getByText('返回应用').tap();
    await page.getByText('已通过“当面签”完成签署').waitFor();
    // One pass through the web page signs all four documents.
    await expect(page.locator('.kv-wiz-sign-card[data-signed="1"]').count()).resolves.toBe(4);

    await settle(page);
    await page.getByRole('button', { name: '撤销签署' }).tap();
    const ask = page.getByText('撤销签署，将把已签署的文书恢复为未签署，确定撤销吗？');
    await ask.waitFor();
    await back(page);
    await ask.waitFor({ state: 'detached' });
    await settle(page);
    await page.getByRole('button', { name: '撤销签署' }).tap();
    await settle(page, 300);
    // The exact name is needed: by default a name matches as a substring, and "撤销" is also part of
    // "撤销签署" on the button beneath.
    await page.getByRole('button', { name: '撤销', exact: true }).tap();
    await page.getByRole('button', { name: '开始签署' }).waitFor();
    // Revoking leaves the first order unsigned, which the last test relies on when it waits for
    // four unsigned cards.
    await expect(page.locator('.kv-wiz-sign-card[data-signed="0"]').count()).resolves.toBe(4);
  });

  it('step 5 with three blocks creates them for the order and leaves the wizard', async () => {
    const { page } = s;
    await nextStep(page);
    await onStep(page, '取证案件');
    // The step opens with one block, so two taps make three. The pause before each tap keeps the
    // second from being dropped by the buttons' throttle.
    for (let i = 0; i < 2; i++) {
      await settle(page);
      await page.getByRole('button', { name: '+ 新增案件' }).tap();
    }
    const blocks = page.locator('.kv-wiz-case-block');
    await expect(blocks.count()).resolves.toBe(3);
    await typeInto(blocks.nth(0).locator('input'), '第一案');
    await typeInto(blocks.nth(2).locator('input'), '第三案');
    await settle(page);
    // The middle block was left blank on purpose; the message names it by its position, 案件二.
    await page.getByRole('button', { name: '创建', exact: true }).tap();
    await page.getByText('案件二名称不能为空').waitFor();
    await settle(page);
    await blocks.nth(1).getByRole('button', { name: '删除' }).tap();
    await page.getByText('是否删除案件二?').waitFor();
    await back(page);
    await page.getByText('是否删除案件二?').waitFor({ state: 'detached' });
    await typeInto(blocks.nth(1).locator('input'), '第二案');
    const body = await nextBody(page, CREATE_CASES, async () => {
      await settle(page);
      await page.getByRole('button', { name: '创建', exact: true }).tap();
    });
    // The second name was typed last, yet the cases go out in the order of their blocks. An array
    // in toMatchObject must also match in length, so a fourth case would fail.
    expect(body).toMatchObject({ cases: [{ caseName: '第一案' }, { caseName: '第二案' }, { caseName: '第三案' }] });
    expect(typeof body.orderId).toBe('number');
    // Several cases: the wizard gives way to the order's detail; back returns to the orders tab.
    await waitForPage(page, 'OrderDetailPage');
    // waitForPage can wait for a page to appear but not to go, so its absence is polled here.
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('NewOrderPage'));
    await settle(page);
    await back(page);
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('OrderDetailPage'));
  });

  it('step 5 with one block lands on the new case', async () => {
    const { page } = s;
    await waitForPage(page, 'MainPage');
    await openWizard(page);
    await selectRow(page, '业务来源平台').getByText('线上服务平台').waitFor();
    await pick(page, '业务来源平台', '合作机构');
    // One service with one case type: the cascade fills itself.
    await selectRow(page, '案件类型').getByText('商标使用证据保全').waitFor();
    await typeInto(inputRow(page, '订单名称'), '单案件订单');
    // The body is not needed; nextBody serves to hold the test until the order was answered.
    await nextBody(page, CREATE_ORDER, async () => {
      await nextStep(page);
    });
    await settle(page);
    // This button of the question jumps straight to the cases, past applicant, certificate and
    // signing; "继续填写" would go to the applicant.
    await page.getByRole('button', { name: '创建案件' }).tap();
    await onStep(page, '取证案件');
    await typeInto(page.locator('.kv-wiz-case-block input'), '唯一的案件');
    await settle(page);
    await page.getByRole('button', { name: '创建', exact: true }).tap();
    await waitForPage(page, 'CaseDetailPage');
    await page.locator('.kv-app-bar-title-text', { hasText: '唯一的案件' }).waitFor();
    // The two topmost pages show that the wizard is gone from between them, so back from the new
    // case leads to the main page.
    const stack = (await page.evaluate(() => (window as any).__kvTest.stackNames() as string[])).slice(-2);
    expect(stack).toEqual(['MainPage', 'CaseDetailPage']);
  });

  it('the back key asks before leaving a wizard with data', async () => {
    const { page } = s;
    await settle(page);
    await back(page);
    await waitForPage(page, 'MainPage');
    await openWizard(page);
    // Nothing is typed in this test: the notary filled in by default is enough for back to ask.
    await selectRow(page, '服务公证员').getByText('李公证(账号：demo)').waitFor();
    await settle(page);
    await back(page);
    const ask = page.getByText('确定退出吗？检测到您有未保存的信息，是否保存后再退出。');
    await ask.waitFor();
    await settle(page);
    // Continuing must keep the wizard open, and the next back must ask once more.
    await page.getByRole('button', { name: '继续' }).tap();
    await ask.waitFor({ state: 'detached' });
    await settle(page);
    await back(page);
    await ask.waitFor();
    await settle(page);
    await page.getByRole('button', { name: '离开' }).tap();
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('NewOrderPage'));
  });

  it("the order detail's 在线签署 tab is laid out as the wizard's fourth step", async () => {
    const { page } = s;
    // The first status request belongs to the first order. With none recorded this gives NaN, and
    // with no orderId in the query 0; both fail the check below.
    const orderId = Number(signAsked[0]?.searchParams.get('orderId'));
    expect(orderId).toBeGreaterThan(0);
    expect(wizardSign).not.toBeNull();
    // A fresh document: the detail must bring the step's looks without the wizard having been open.
    await reloadToMain(page);
    await openRegistered(page, 'OrderDetailPage', `{ orderId: ${orderId}, orderStatus: 1, orderName: '端到端申办订单', orderNum: '' }`);
    await waitForPage(page, 'OrderDetailPage');
    await settle(page);
    await page.getByRole('tab', { name: '订单信息' }).tap();
    await settle(page);
    await page.getByRole('tab', { name: '在线签署' }).tap();
    const step = page.locator('.kv-wiz-sign-step').and(page.locator(':visible'));
    await step.locator('.kv-wiz-sign-card[data-signed="0"]').nth(3).waitFor();
    // The tab slides in; it is measured where it comes to rest.
    await settled(step);
    const detail = await signLayout(step);
    // Two PNG buffers would be equal only byte for byte, so the pictures are taken out before the
    // exact comparison.
    const { shot: wizardShot, ...wizard } = wizardSign!;
    const { shot: detailShot, ...here } = detail;
    expect(here).toEqual(wizard);
    // Equal layouts could still both sit flush at the edge; these two lines demand a real inset.
    expect(here.cards[0].x).toBeGreaterThan(0);
    expect(here.button.x).toBeGreaterThan(0);
    // The first card, pixel by pixel.
    const diff = await page.evaluate(
      async ([x, y]) => {
        // The pictures travel as base64 and are decoded by the browser, whose canvas gives their
        // pixels as four bytes each.
        const pixels = async (b64: string) => {
          const img = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
          const c = new OffscreenCanvas(img.width, img.height);
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return { w: img.width, h: img.height, d: g.getImageData(0, 0, img.width, img.height).data };
        };
        const [a, b] = [await pixels(x), await pixels(y)];
        // Pictures of different size cannot be matched pixel for pixel, so they count as wholly
        // different.
        if (a.w !== b.w || a.h !== b.h) return { size: `${a.w}x${a.h} / ${b.w}x${b.h}`, share: 1 };
        let n = 0;
        // Red, green and blue differences are added up and alpha is left out. 16 in each makes 48
        // and is tolerated; 17, 16 and 16 make 49 and count.
        for (let i = 0; i < a.d.length; i += 4) if (Math.abs(a.d[i] - b.d[i]) + Math.abs(a.d[i + 1] - b.d[i + 1]) + Math.abs(a.d[i + 2] - b.d[i + 2]) > 48) n++;
        return { size: `${a.w}x${a.h}`, share: n / (a.w * a.h) };
      },
      [wizardShot.toString('base64'), detailShot.toString('base64')],
    );
    // Less than one pixel in a hundred may differ: in a card of 300 by 100, 299 pass and 300 fail.
    expect(diff.share).toBeLessThan(0.01);
  });
});
