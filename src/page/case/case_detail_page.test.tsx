/*
 * Exercises the case detail page through the rendered interface and a simulated server: events,
 * menu, certificate application, editing, opening by id, renaming and polling. Most tests open the
 * page, act as a user would, then compare what is on screen with the requests the server logged
 * and the records it holds. The case bean is shared with the page, which changes it in place, so
 * several tests check it as well. The polling tests at the end run on fake timers and count
 * requests per path.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getCase, SEED_CASE_IDS } from '../../../sim/server/case_seed';
import { ALL_FLOW_PATH, APPLY_CERT_PATH, applyCheckOf, CHECK_APPLY_PATH, FLOW_INFO_PATH, SEED_EVID, UPDATE_CASE_PATH } from '../../../sim/server/routes/case_flows';
import { evidenceStore, seedEvidence } from '../../../sim/server/routes/evidence_store';
import { DEMO_NOTARY } from '../../../sim/server/state';
import { caseSceneHooks, pollLineHooks, seededCase } from '../../../test/case_flow_env';
import { inFlightSettled } from '../../../test/in_flight';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { CaseStatus } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import { CaseAllFlow } from '../../bean/case_flow_bean';
import { EvidBean } from '../../bean/evid_bean';
import { CaseEnum, CaseListUpdate, CaseTabChange, eventBus } from '../../util/event_bus';
import { caseMenuItems, CaseDetailPage } from './case_detail_page';
import { InputInfoPage } from './case_info_input_page';
import { registerCaseDetailPages } from './register_case_detail';
import { openPage } from '../../core/page_registry';
import { push } from '../../common/navigator';
import { isShowDeleteButton } from './case_info_base_view';
import { AppLifecycle } from '../../util/lifecycle';
import { POLL_MS } from './evid_list_view';

const scene = caseSceneHooks();
const toasts = scene.toasts;

const title = () => document.querySelector('.kv-app-bar-title-text')!.textContent;
/**
 * Text of the topmost dialog. Layers still animating out are skipped, and with no dialog the
 * result is an empty string, so a waiting assertion simply tries again.
 */
const dialogText = () => [...document.querySelectorAll('.kv-dialog-layer:not(.kv-exiting) .kv-dialog-card')].at(-1)?.textContent ?? '';
/**
 * Ignores a loading mask that is already on its way out, so false means that no mask is still in
 * force.
 */
const loadingShown = () => document.querySelector('.kv-dialog-layer[data-route="loading"]:not(.kv-exiting)') != null;
/**
 * Searches only the first tab strip on the page, which keeps tabs nested further down out of the
 * match.
 */
const topTab = (name: string) => within(document.querySelector<HTMLElement>('.kv-tab-strip')!).getByRole('tab', { name });

/** Fires `event` and resolves once every listener, the page's among them, has had it. */
async function deliver(event: object) {
  // Tests that expect no change need this wait: checked straight after `fire`, they could pass
  // before the page had received the event at all.
  await act(async () => {
    const heard = new Promise<void>((r) => {
      const sub = eventBus.on().listen((e) => {
        // Compares by identity, so another event passing at the same time does not end the wait
        // early.
        if (e !== event) return;
        sub.cancel();
        r();
      });
    });
    eventBus.fire(event);
    await heard;
  });
}

/**
 * Resolves once the tab strip is there, which tests need before they can tap a tab or the menu.
 * The bean is returned so that a test can check what the page writes into it.
 */
async function openDetail(caseBean: CaseBean = seededCase(scene.server)) {
  const r = renderInNavigator(<CaseDetailPage caseBean={caseBean} />);
  await waitFor(() => expect(document.querySelector('.kv-tab-strip')).not.toBeNull());
  return { ...r, caseBean };
}

describe('events on the case detail', () => {
  it('a rename applies only to the case it names', async () => {
    const { caseBean } = await openDetail();
    // Keeps the string itself, since the page may change the bean's name in place.
    const before = caseBean.caseName;
    await deliver(new CaseListUpdate(CaseEnum.Name, { caseId: SEED_CASE_IDS.collaborate, caseName: '别的案件' }));
    expect(title()).toBe(before);
    expect(caseBean.caseName).toBe(before);
    // Plain `fire` is enough here, because the changed title can be waited for directly.
    act(() => eventBus.fire(new CaseListUpdate(CaseEnum.Name, { caseId: caseBean.caseId, caseName: '改过的名字' })));
    await waitFor(() => expect(title()).toBe('改过的名字'));

    // The basic information form follows the same rule.
    tap(topTab('案件信息'));
    tap(await screen.findByRole('tab', { name: '案件基本信息' }));
    // Looked up afresh on each use, so the check reads the input currently in the document.
    const field = () => document.querySelector<HTMLInputElement>('.kv-case-info-base input')!;
    await waitFor(() => expect(field().value).toBe('改过的名字'));
    await deliver(new CaseListUpdate(CaseEnum.Name, { caseId: 'CASE0009', caseName: '不相干' }));
    expect(field().value).toBe('改过的名字');
  });

  // The values 1 and 5 both lead to the same inner tab, while 2 leads to the notaries.
  it.each([
    [2, '参与公证人员'],
    [1, '普通协作人'],
    [5, '普通协作人'],
  ])('CaseTabChange %s shows the persons tab and then %s', async (sub, name) => {
    await openDetail();
    act(() => eventBus.fire(new CaseTabChange(sub)));
    // The outer tab is checked before the inner one, as the inner tabs belong to the persons view.
    await waitFor(() => expect(topTab('参与人员')).toHaveAttribute('aria-selected', 'true'));
    await waitFor(() => expect(screen.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true'));
  });
});

describe('the case menu', () => {
  // Only these two flags are set. Compared with the row where the flows are null, they bring in
  // the certificate, sorting and batch delete entries.
  const flows = Object.assign(new CaseAllFlow(), { showApply: true, batchSortFlag: true });
  // Builds a new case on each call, so no row of the table sees a role or status left by another.
  const c = (userRole: number, status: CaseStatus) => Object.assign(seededCase(scene.server), { userRole, caseStatus: status });
  // The cases are given as functions because the table is built while tests are being collected,
  // and `seededCase` should run only inside the test. The labels are compared as whole lists, so
  // the order of the menu counts too.
  it.each([
    ['a creator of an open case, flows loaded', () => c(0, CaseStatus.GEI), flows, ['批量存证', '转卷宗出证', '电子封签校验', '终止案件', '删除案件', '调整证据排序', '批量删除证据', '分享证据']],
    ['a creator of a terminated case', () => c(0, CaseStatus.End), flows, ['批量存证', '转卷宗出证', '电子封签校验', '删除案件', '调整证据排序', '批量删除证据', '分享证据']],
    ['a collaborator', () => c(1, CaseStatus.GEI), flows, ['批量存证', '转卷宗出证', '电子封签校验', '退出案件', '调整证据排序', '批量删除证据', '分享证据']],
    ['anyone before the flows are loaded', () => c(0, CaseStatus.GEI), null, ['批量存证', '电子封签校验', '终止案件', '删除案件', '分享证据']],
  ])('%s', (_, make, f, labels) => {
    expect(caseMenuItems(make(), f, true).map((i) => i.text)).toEqual(labels);
  });
  it('leaves the seal check out on iOS', () => {
    // The last argument is false here, and the seal check is the entry that disappears. The flows
    // are null as well, so the entries that depend on them are also absent.
    expect(caseMenuItems(c(1, CaseStatus.GEI), null, false).map((i) => i.text)).toEqual(['批量存证', '退出案件', '分享证据']);
  });
});

describe('the certificate application', () => {
  // Goes only as far as tapping the menu entry; each test sets up the server's check result
  // beforehand and then waits for its own outcome.
  async function apply() {
    await openDetail();
    tap(screen.getByRole('button', { name: '显示菜单' }));
    tap(await screen.findByText('转卷宗出证'));
  }

  it('an unfinished flow stops it first, even with an expired order', async () => {
    // Both obstacles are set at once. Seeing the text about the unfinished flow therefore proves
    // which check comes first, and not merely that the application was stopped.
    const a = applyCheckOf(scene.server, SEED_CASE_IDS.open);
    a.isNeedController = 1;
    // One second in the past is enough to make the order count as expired.
    a.sceneOrderCase!.expireDate = Date.now() - 1000;
    await apply();
    await waitFor(() => expect(dialogText()).toContain('该案件含有未结束流程，不可申请出证'));
    expect(dialogText()).toContain('出证申请');
    expect(scene.server.requestsTo(APPLY_CERT_PATH)).toHaveLength(0);
  });

  // Each case changes the server's check record before the page asks for it: one removes the
  // order, the other keeps it but lets it expire.
  it.each([
    ['no related order', (a: ReturnType<typeof applyCheckOf>) => (a.sceneOrderCase = null), '请先关联订单后，再转卷宗订单'],
    ['an expired order', (a: ReturnType<typeof applyCheckOf>) => (a.sceneOrderCase!.expireDate = Date.now() - 1000), '所关联的订单已过有效期，请重新关联取证订单再提交出证。'],
  ])('%s stops it with its alert', async (_, set, text) => {
    set(applyCheckOf(scene.server, SEED_CASE_IDS.open));
    await apply();
    await waitFor(() => expect(dialogText()).toContain(text));
  });

  it('warns of evidence older than six months in a second paragraph, then applies on OK', async () => {
    applyCheckOf(scene.server, SEED_CASE_IDS.open).evidOutDate = true;
    await apply();
    await waitFor(() => expect(dialogText()).toContain('确定该案件的所有证据已取证完成？'));
    const tips = [...document.querySelectorAll('.kv-dialog-layer:not(.kv-exiting) .kv-dialog-tips')].at(-1)!.textContent!;
    // Compared exactly, including the line break that separates the warning from the question.
    expect(tips).toBe('确定该案件的所有证据已取证完成？提交出证前，请确保所关联的取证订单正确无误，避免出证错误。\n注意：本案件首次取证日期至今已超过6个月，公证处可能不予受理！');
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toContain('出证申请提交成功'));
    // One check and one stored application: confirming the dialog must not ask again or apply
    // twice.
    expect(scene.server.requestsTo(CHECK_APPLY_PATH)).toHaveLength(1);
    expect(applyCheckOf(scene.server, SEED_CASE_IDS.open).applications).toBe(1);
  });

  it('a terminated case is refused without a request', async () => {
    await openDetail(Object.assign(seededCase(scene.server, SEED_CASE_IDS.ended)));
    tap(screen.getByRole('button', { name: '显示菜单' }));
    tap(await screen.findByText('转卷宗出证'));
    await waitFor(() => expect(toasts).toContain('案件已终止，无法出证'));
    // The entry is still in the menu of a terminated case, but the page refuses it before even the
    // check request goes out.
    expect(scene.server.requestsTo(CHECK_APPLY_PATH)).toHaveLength(0);
  });
});

describe('the basic information', () => {
  // Opens the detail, then the outer and the inner tab, and waits for the description field
  // because the form is not there at once.
  async function openBase(caseBean: CaseBean = seededCase(scene.server)) {
    await openDetail(caseBean);
    tap(topTab('案件信息'));
    tap(await screen.findByRole('tab', { name: '案件基本信息' }));
    await waitFor(() => expect(document.querySelector('.kv-case-info-base textarea')).not.toBeNull());
    return caseBean;
  }
  const desc = () => document.querySelector<HTMLTextAreaElement>('.kv-case-info-base textarea')!;

  it('clearing the description sends it empty, signed, and the server clears it', async () => {
    const caseBean = await openBase();
    // A precondition: with an empty seeded description, clearing it would be no change and the
    // save would send nothing.
    expect(desc().value).not.toBe('');
    act(() => fireEvent.change(desc(), { target: { value: '' } }));
    tap(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(toasts).toContain('修改成功'));
    // The empty text has to be present in the request. If it were dropped like a missing value,
    // the server could not tell clearing from leaving alone. The server's record and the page's
    // bean are then checked as well.
    const sent = scene.server.requestsTo(UPDATE_CASE_PATH).at(-1)!.params;
    expect(sent).toMatchObject({ caseDesc: '', caseId: caseBean.caseId, caseName: caseBean.caseName });
    expect(getCase(scene.server, caseBean.caseId)!.caseDesc).toBe('');
    expect(caseBean.caseDesc).toBe('');
  });

  it('a failed save shows no success and keeps the record; an unchanged form sends nothing', async () => {
    const caseBean = await openBase();
    const old = caseBean.caseDesc;
    tap(screen.getByRole('button', { name: '保存修改' }));
    // Lets any request that was started finish first; otherwise the count of zero could be read
    // too early.
    await act(() => inFlightSettled());
    expect(loadingShown()).toBe(false);
    expect(scene.server.requestsTo(UPDATE_CASE_PATH)).toHaveLength(0);
    // The fault applies to one request only, so it hits the changed save below.
    scene.server.fault(UPDATE_CASE_PATH, { kind: 'error', code: 500, message: '服务器繁忙', times: 1 });
    act(() => fireEvent.change(desc(), { target: { value: '新的说明' } }));
    tap(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(scene.server.requestsTo(UPDATE_CASE_PATH)).toHaveLength(1));
    // The mask closes with the answer; what follows it runs before the client is idle again.
    await waitFor(() => expect(loadingShown()).toBe(false));
    await act(() => inFlightSettled());
    expect(toasts).toContain('服务器繁忙');
    expect(toasts).not.toContain('修改成功');
    // The bean must still hold the old description, since the server refused the new one.
    expect(caseBean.caseDesc).toBe(old);
  });

  // A null in the last column means the name is refused; otherwise it is the text expected after
  // trimming.
  it.each<[string, string, string | null]>([
    ['surrounding blanks are dropped', '  改后的案件名称  ', '改后的案件名称'],
    ['a name of blanks only is refused', '   ', null],
  ])('the case name on 保存修改: %s', async (_n, typed, saved) => {
    const caseBean = await openBase();
    const before = caseBean.caseName;
    const nameField = document.querySelector<HTMLInputElement>('.kv-case-info-base .kv-text-input-item input')!;
    act(() => fireEvent.change(nameField, { target: { value: typed } }));
    tap(screen.getByRole('button', { name: '保存修改' }));
    if (saved == null) {
      await waitFor(() => expect(toasts).toContain('案件名称不能为空'));
      // The toast alone does not prove that nothing was sent, so pending work is allowed to settle
      // before the requests are counted.
      await act(() => inFlightSettled());
      expect(scene.server.requestsTo(UPDATE_CASE_PATH)).toHaveLength(0);
      expect(caseBean.caseName).toBe(before);
      return;
    }
    await waitFor(() => expect(toasts).toContain('修改成功'));
    expect(scene.server.requestsTo(UPDATE_CASE_PATH).at(-1)!.params).toMatchObject({ caseName: saved });
    expect(getCase(scene.server, caseBean.caseId)!.caseName).toBe(saved);
    // The trimmed name is expected in the request, in the server's record and in the field the
    // user is looking at.
    expect(nameField.value).toBe(saved);
  });

  it('back asks while a typed name or description is unsaved: 继续 keeps it, 离开 closes; once saved it leaves at once', async () => {
    const caseBean = seededCase(scene.server);
    // A page underneath gives the detail something to return to: a stack of 1 means the detail has
    // closed, 2 that it is open.
    const r = renderInNavigator(<div>case list</div>);
    // Each time over the list, once the last detail has gone.
    const openBaseOver = async () => {
      // Without this wait, the strip of a detail still closing would satisfy the next check, and
      // the taps could land on the old page.
      await waitFor(() => expect(document.querySelector('.kv-tab-strip')).toBeNull());
      void push(r.context(), <CaseDetailPage caseBean={caseBean} />);
      await waitFor(() => expect(document.querySelector('.kv-tab-strip')).not.toBeNull());
      tap(topTab('案件信息'));
      tap(await screen.findByRole('tab', { name: '案件基本信息' }));
    };
    await openBaseOver();
    const nameField = await waitFor(() => document.querySelector<HTMLInputElement>('.kv-case-info-base .kv-text-input-item input')!);
    const question = '确定退出吗？检测到您有未保存的信息，是否保存后再退出。';

    // Blanks around the saved name are no change.
    act(() => fireEvent.change(nameField, { target: { value: ` ${caseBean.caseName} ` } }));
    act(() => void r.nav.maybePop());
    // The stack shrinks without any answer being given, so no question stood in the way.
    await waitFor(() => expect(r.nav.stack).toHaveLength(1));

    await openBaseOver();
    // Looked up again because every opening renders a new form.
    const field = await waitFor(() => document.querySelector<HTMLInputElement>('.kv-case-info-base .kv-text-input-item input')!);
    // The first pass edits the name and chooses to stay; the second edits the description, with
    // the name still unsaved, and chooses to leave.
    for (const [edit, how] of [[() => fireEvent.change(field, { target: { value: '未保存的名称' } }), '继续'], [() => fireEvent.change(desc(), { target: { value: '未保存的说明' } }), '离开']] as const) {
      act(() => void edit());
      act(() => void r.nav.maybePop());
      await screen.findByText(question);
      tap(screen.getByRole('button', { name: how }));
      await waitFor(() => expect(screen.queryByText(question)).toBeNull());
      if (how === '继续') {
        // Staying must keep both the page and the typed text.
        expect(r.nav.stack).toHaveLength(2);
        expect(field.value).toBe('未保存的名称');
      }
    }
    await waitFor(() => expect(r.nav.stack).toHaveLength(1));
    // Leaving discards the edits: neither pass may have saved anything.
    expect(scene.server.requestsTo(UPDATE_CASE_PATH)).toHaveLength(0);

    await openBaseOver();
    const saved = await waitFor(() => document.querySelector<HTMLInputElement>('.kv-case-info-base .kv-text-input-item input')!);
    act(() => fireEvent.change(saved, { target: { value: '已保存的名称' } }));
    tap(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(toasts).toContain('修改成功'));
    // Waits until only the list and the detail are on the stack, so that the pop below acts on the
    // detail itself.
    await waitFor(() => expect(r.nav.stack).toHaveLength(2));
    act(() => void r.nav.maybePop());
    await waitFor(() => expect(r.nav.stack).toHaveLength(1));
    expect(screen.queryByText(question)).toBeNull();
  });

  it('the delete button follows the role, the evidence rule and the storage user', () => {
    const c = (f: Partial<CaseBean>) => Object.assign(seededCase(scene.server), f);
    // The first two lines differ only in status: a creator loses the button once the case is
    // terminated. The next two use the other evidence rule, where a case without a sub-user hides
    // it and a matching storage user shows it. The last is a collaborator whose id is not the
    // storage user's.
    expect(isShowDeleteButton(c({ userRole: 0, delEvid: '0', caseStatus: CaseStatus.GEI }), 'u1')).toBe(true);
    expect(isShowDeleteButton(c({ userRole: 0, delEvid: '0', caseStatus: CaseStatus.End }), 'u1')).toBe(false);
    expect(isShowDeleteButton(c({ userRole: 0, delEvid: '1', sonUserId: '', caseStatus: CaseStatus.GEI }), 'u1')).toBe(false);
    expect(isShowDeleteButton(c({ userRole: 0, delEvid: '1', sonUserId: 's', storageUserId: 'u1', caseStatus: CaseStatus.GEI }), 'u1')).toBe(true);
    expect(isShowDeleteButton(c({ userRole: 1, delEvid: '0', sonUserId: 's', storageUserId: 'u2', caseStatus: CaseStatus.GEI }), 'u1')).toBe(false);
  });
});

describe('the remark page', () => {
  it('a cleared remark is sent empty and the server clears it; an unchanged one says "未修改"', async () => {
    // The evidence exists both on the server and as a bean with the same remark, so the first tap
    // really is an unchanged save.
    const e = seedEvidence(scene.server, { id: 'E-REMARK', userId: DEMO_NOTARY.userId, status: 2, comments: '旧备注' });
    const bean = EvidBean.fromJson({ evidId: e.id, evidStatus: 2, comments: e.comments });
    // The case id is left empty because a remark belongs to evidence: the request below names the
    // row by the id of the bean in `evidList`.
    renderInNavigator(<InputInfoPage mode={2} value={bean.comments} caseId="" maxLength={120} evidList={[bean]} />);
    const field = await waitFor(() => document.querySelector<HTMLTextAreaElement>('.kv-input-info textarea')!);
    tap(screen.getByRole('button', { name: '确定修改' }));
    expect(toasts).toEqual(['未修改']);
    act(() => fireEvent.change(field, { target: { value: '' } }));
    tap(screen.getByRole('button', { name: '确定修改' }));
    await waitFor(() => expect(toasts).toContain('备注设置成功'));
    // As with the case description, an emptied remark has to be sent as an empty text for the
    // server to clear it.
    expect(scene.server.requestsTo('/evid/update.action').at(-1)!.params).toMatchObject({ evidId: 'E-REMARK', comments: '' });
    expect(evidenceStore(scene.server).get('E-REMARK')!.comments).toBe('');
  });
});

describe('opening by case id', () => {
  it('a message\'s case id loads the case first, then shows its detail', async () => {
    // `openPage` finds the page by its name, so the registration has to come first.
    registerCaseDetailPages();
    const { context } = renderInNavigator(<div />);
    act(() => {
      void openPage(context(), 'CaseDetailPage', { caseId: SEED_CASE_IDS.open });
    });
    await waitFor(() => expect(document.querySelector('.kv-tab-strip')).not.toBeNull());
    expect(title()).toBe(getCase(scene.server, SEED_CASE_IDS.open)!.caseName);
    // Only the id was passed in, so the name in the title can come only from the case the server
    // returned.
    expect(scene.server.requestsTo('/professional/caseDetail.action').at(-1)!.params).toMatchObject({ caseId: SEED_CASE_IDS.open });
  });

  it('the same case opened twice at once (a quick second tap elsewhere) shows it on both pages', async () => {
    registerCaseDetailPages();
    const { context } = renderInNavigator(<div />);
    // Both openings start in the same tick, so the second load begins while the first is still
    // pending. If it were dropped as a repeat, only one page would get its tab strip.
    act(() => {
      void openPage(context(), 'CaseDetailPage', { caseId: SEED_CASE_IDS.open });
      void openPage(context(), 'CaseDetailPage', { caseId: SEED_CASE_IDS.open });
    });
    await waitFor(() => expect(document.querySelectorAll('.kv-case-detail .kv-tab-strip')).toHaveLength(2));
  });

  it('two pages of one case reading its flows at once both show them', async () => {
    const caseBean = seededCase(scene.server);
    const { context } = renderInNavigator(<div />);
    // Here the pages receive the case directly and share one bean, so what overlaps is the reading
    // of the flows and not the loading of the case.
    act(() => {
      void push(context(), <CaseDetailPage caseBean={caseBean} />);
      void push(context(), <CaseDetailPage caseBean={caseBean} />);
    });
    await waitFor(() => expect(document.querySelectorAll('.kv-case-detail .kv-tab-strip')).toHaveLength(2));
  });
});

describe('renaming from the title', () => {
  it('the input page renames the case and the title follows; a closed case offers no rename', async () => {
    const { caseBean } = await openDetail();
    // The title acts as a button whose accessible name is the case name itself.
    tap(screen.getByRole('button', { name: caseBean.caseName }));
    const field = await waitFor(() => document.querySelector<HTMLTextAreaElement>('.kv-input-info textarea')!);
    act(() => fireEvent.change(field, { target: { value: '新的案件名称' } }));
    tap(screen.getByRole('button', { name: '确定修改' }));
    await waitFor(() => expect(toasts).toContain('修改成功'));
    await waitFor(() => expect(title()).toBe('新的案件名称'));
    expect(getCase(scene.server, caseBean.caseId)!.caseName).toBe('新的案件名称');
  });

  // The same two rules as on the basic information form, reached here through the separate input
  // page.
  it.each<[string, string, string | null]>([
    ['surrounding blanks are dropped', '  标题改名  ', '标题改名'],
    ['a name of blanks only is refused', '   ', null],
  ])('the title rename: %s', async (_n, typed, saved) => {
    const { caseBean } = await openDetail();
    const before = caseBean.caseName;
    tap(screen.getByRole('button', { name: caseBean.caseName }));
    const field = await waitFor(() => document.querySelector<HTMLTextAreaElement>('.kv-input-info textarea')!);
    act(() => fireEvent.change(field, { target: { value: typed } }));
    tap(screen.getByRole('button', { name: '确定修改' }));
    if (saved == null) {
      await waitFor(() => expect(toasts).toContain('案件名称不能为空'));
      // A refused name must leave no trace: no update request, and the server's record as it was.
      expect(scene.server.requestsTo(UPDATE_CASE_PATH)).toHaveLength(0);
      expect(getCase(scene.server, caseBean.caseId)!.caseName).toBe(before);
      return;
    }
    await waitFor(() => expect(title()).toBe(saved));
    expect(scene.server.requestsTo(UPDATE_CASE_PATH).at(-1)!.params).toMatchObject({ caseName: saved });
    expect(getCase(scene.server, caseBean.caseId)!.caseName).toBe(saved);
  });

  it('a closed case\'s title is not tappable', async () => {
    await openDetail(seededCase(scene.server, SEED_CASE_IDS.success));
    // The title is still drawn, but without the button role it has on an open case.
    expect(document.querySelector('.kv-app-bar-title-text[role="button"]')).toBeNull();
  });
});

describe('the 10 s refresh of a case with captures in progress', () => {
  const STATUS_CHECK_PATH = '/api/mobileScreencap/v2/evidSuccessCheck.action';
  // The three paths are the requests that one reload makes; the helpers returned switch the
  // network, count notices and let time pass.
  const { setOnline, notices, pass, awayThroughLoss } = pollLineHooks(scene, [ALL_FLOW_PATH, FLOW_INFO_PATH, STATUS_CHECK_PATH]);
  // One reload: the case's flows, the open flow, and the status of this phone's rows in it.
  const reloads = () => ({
    all: scene.server.requestsTo(ALL_FLOW_PATH).length,
    flow: scene.server.requestsTo(FLOW_INFO_PATH).length,
    check: scene.server.requestsTo(STATUS_CHECK_PATH).length,
  });
  // Raises all three counters together, for example from 2, 2, 2 to 3, 3, 3. Compared as a whole,
  // a partial reload or a second one fails.
  const plusOne = (r: ReturnType<typeof reloads>) => ({ all: r.all + 1, flow: r.flow + 1, check: r.check + 1 });

  /** The detail with its first flow's list merged and the poll live: one poll has reloaded the flow. */
  async function openPolling() {
    // Only these two timer functions are faked; `Date` and the rest stay real. `vi.waitFor` moves
    // the fake clock along while it waits, so the waits below do not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderInNavigator(<CaseDetailPage caseBean={seededCase(scene.server)} />);
    await vi.waitFor(() => expect(document.querySelector(`.kv-evid-row[data-evid-id="${SEED_EVID.storing53}"]`)).not.toBeNull());
    // The merge of the first load asks about this phone's rows last.
    await vi.waitFor(() => expect(reloads().check).toBe(reloads().flow));
    const first = reloads();
    // Slightly more than one interval, so exactly one poll is due.
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS + 100));
    await vi.waitFor(() => expect(reloads()).toEqual(plusOne(first)));
    // The merge of that reload re-arms the poll.
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The counts after that first poll are the baseline for each test.
    return reloads();
  }

  it('60 s offline tell it once and send nothing; the network back reloads the case once', async () => {
    const before = await openPolling();
    setOnline(false);
    // Remembers the log's length, so that only requests made after the loss are looked at.
    const sent = scene.server.log.length;
    await pass(60_000);
    expect(notices()).toBe(1);
    // Comparing paths instead of a count makes a failure show which request slipped out.
    expect(scene.server.log.slice(sent).map((l) => l.path)).toEqual([]);

    setOnline(true);
    // The reload follows the return of the network instead of waiting for the next full interval.
    // The time advanced afterwards stays short of one interval, so a further reload there would be
    // an extra one.
    await vi.waitFor(() => expect(reloads()).toEqual(plusOne(before)));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS - 1000));
    expect(reloads()).toEqual(plusOne(before));
    expect(notices()).toBe(1);

    // A second loss is told again.
    setOnline(false);
    await pass(30_000);
    // The count goes from 1 to 2 because the network was back in between; one long loss is told
    // only once.
    expect(notices()).toBe(2);
  });

  it('60 s in the background send nothing, online or not; the return reloads the case once', async () => {
    const before = await openPolling();
    // Time passes in the background, with the network lost for part of it.
    await awayThroughLoss();

    act(() => AppLifecycle.set('resumed'));
    // Measured against the counts from before leaving, so a single reload here also shows that
    // none took place while the app was away.
    await vi.waitFor(() => expect(reloads()).toEqual(plusOne(before)));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS - 1000));
    expect(reloads()).toEqual(plusOne(before));
  });
});
