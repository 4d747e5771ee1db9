/*
 * Checks how pending variable values of a case flow are turned into text, displayed, validated,
 * edited and saved. The first two groups call plain functions and compare exact results. The last
 * group starts the app against a simulated server and judges each step by the requests logged, the
 * server's stored variables, the toasts and the events fired. Every test in that group starts with
 * an empty request log and fresh variables, because many checks count requests or read the first
 * one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BATCH_SAVE_PATH, CHECK_EVIDENCE_SEAL_PATH, caseVarStore, varSet } from '../../../sim/server/routes/case_vars';
import type { SimServer } from '../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { VarInput } from '../../core/enum_file';
import { VarSubmitInfo } from '../../bean/case_var_upload_info';
import { ExtraFileBean, VarBean } from '../../bean/var_bean';
import { eventBus } from '../../util/event_bus';
import { UserPresenter } from '../../presenter/user_presenter';
import { batchValueText, CaseFlowUtils } from './case_flow_utils';

/**
 * Builds a variable with the class's own defaults and overrides just the named fields, so each row
 * of a table shows only what matters to it.
 */
function v(fields: Partial<VarBean>): VarBean {
  return Object.assign(new VarBean(), fields);
}

describe('the batch value text', () => {
  // Nine fields are set but seven are expected in the request: localPath and md5 must not leave
  // the device.
  const file = Object.assign(new ExtraFileBean(), { id: 'f1', fileName: '照片.jpg', filePath: 'WEB-INF/a.jpg', fileLength: 12, fileExtension: 'jpg', fileThumbnail: 't', fileUrl: 'u', localPath: '/x', md5: 'm' });
  // Holds both a saved and a pending value to show that the pending one wins, and is marked as
  // newly added, which must turn modify to false.
  const grouped = v({ id: 7, varValue: 'old', inputValue: '顺丰', group: '1', varGroupConfigId: 'g9', isAddValue: true });
  // Each row gives a name, the variables and the full expected text. Numeric ids come out as
  // strings, so id 3 is sent as "3", and fields that were never set appear as empty texts.
  it.each([
    ['a plain variable sends its pending value', [v({ id: 3, varValue: 'a', inputValue: 'b' })], '{"list":[{"caseVarId":"3","varValue":"b","group":"","varGroupConfigId":"","userId":"u1","modify":true,"fileList":[]}]}'],
    ['an unset pending value sends the saved value', [v({ id: 4, varValue: '2024年03月05日' })], '{"list":[{"caseVarId":"4","varValue":"2024年03月05日","group":"","varGroupConfigId":"","userId":"u1","modify":true,"fileList":[]}]}'],
    ['a newly added group entry sends modify false and its group fields', [grouped], '{"list":[{"caseVarId":"7","varValue":"顺丰","group":"1","varGroupConfigId":"g9","userId":"u1","modify":false,"fileList":[]}]}'],
    [
      'attachments keep their seven keys in order, local fields left out',
      [v({ id: 5, varValue: '', fileList: [file] })],
      '{"list":[{"caseVarId":"5","varValue":"","group":"","varGroupConfigId":"","userId":"u1","modify":true,"fileList":[{"id":"f1","fileName":"照片.jpg","filePath":"WEB-INF/a.jpg","fileLength":12,"fileExtension":"jpg","fileThumbnail":"t","fileUrl":"u"}]}]}',
    ],
    ['quotes and line breaks are escaped, the order of the list kept', [v({ id: 9, inputValue: 'a"b\nc' }), v({ id: 8, inputValue: 'x' })], '{"list":[{"caseVarId":"9","varValue":"a\\"b\\nc","group":"","varGroupConfigId":"","userId":"u1","modify":true,"fileList":[]},{"caseVarId":"8","varValue":"x","group":"","varGroupConfigId":"","userId":"u1","modify":true,"fileList":[]}]}'],
  ])('%s', (_name, vars, want) => {
    // Compares the whole text rather than the parsed object, so a changed key order or added blank
    // fails too.
    expect(batchValueText(vars, 'u1')).toBe(want);
  });

  it('"userId" is empty when nobody is signed in', () => {
    expect(batchValueText([v({ id: 1 })])).toContain('"userId":""');
  });
});

describe('kinds, hints and display texts', () => {
  // The expected hints fall into groups: typed kinds ask to enter, chosen kinds ask to select, and
  // the notary code and attachment have wordings of their own. The unknown text 'nonsense' falls
  // back to the enter wording.
  it.each([
    ['input', '名称', '请输入名称'],
    ['evid_split_package_count', '件数', '请输入件数'],
    ['sign', '封签', '请输入封签'],
    ['location', '地址', '请输入地址'],
    ['scan', '码', '请输入码'],
    ['nonsense', '未知', '请输入未知'],
    ['date', '日期', '请选择日期'],
    ['datetime2', '时间', '请选择时间'],
    ['checkbox', '方式', '请选择方式'],
    ['select_input', '来源', '请选择来源'],
    ['notary_qrcode', '公证员', '扫码添加公证员'],
    ['attachment_file', '现场附件', '请上传附件'],
  ])('%s "%s" hints "%s"', (type, name, hint) => {
    // The non-null mark holds because getInputType gives null for null, and each row passes a
    // text.
    expect(CaseFlowUtils.getVarHint(CaseFlowUtils.getInputType(type)!, name)).toBe(hint);
  });

  // Null and an unknown text must stay apart: the first means no kind was given, the second a kind
  // the app can't read.
  it('getInputType keeps null and reads unknown texts as none', () => {
    expect(CaseFlowUtils.getInputType(null)).toBeNull();
    expect(CaseFlowUtils.getInputType('xyz')).toBe(VarInput.none);
    expect(CaseFlowUtils.getInputType('input_short')).toBe(VarInput.inputShort);
  });

  // A file path is all that's set here, and that is enough for the attachment row to show '查看'.
  const withFile = Object.assign(new ExtraFileBean(), { filePath: 'p' });
  // Some rows are steered by varType and others by varCode. Presence persons may mix three forms
  // in one array: an object, a string that itself holds JSON, and plain text, which is why the
  // doubled backslashes are needed. That row gives '见证人:王', '当事人:赵' and 'x', joined by commas.
  it.each([
    ['plain value', v({ varType: 'input', varValue: 'abc' }), 'abc'],
    ['empty value', v({ varType: 'input', varValue: '' }), ''],
    ['attachment with a stored file', v({ varType: 'attachment_file', fileList: [withFile] }), '查看'],
    ['attachment without files', v({ varType: 'attachment_file', varValue: 'x' }), ''],
    ['location object', v({ varType: 'location', varValue: '{"address":"人民路1号","lat":1}' }), '人民路1号'],
    ['location object without address', v({ varType: 'location', varValue: '{"lat":1}' }), ''],
    ['location that is no JSON', v({ varType: 'location', varValue: '人民路' }), '人民路'],
    ['exhibit keeper', v({ varCode: 'exhibit_keeper', varValue: 'u1:李公证' }), '李公证'],
    ['exhibit keeper without a colon', v({ varCode: 'exhibit_keeper', varValue: '李公证' }), '李公证'],
    ['presence persons', v({ varCode: 'PRESENT_PERSON', varValue: '[{"id":1,"personName":"王","personType":"见证人"},"{\\"personName\\":\\"赵\\",\\"personType\\":\\"当事人\\"}","x"]' }), '见证人:王,当事人:赵,x'],
    ['presence persons that are no array', v({ varCode: 'PRESENT_PERSON', varValue: '{"a":1}' }), ''],
    ['presence persons that are no JSON', v({ varCode: 'PRESENT_PERSON', varValue: '王' }), ''],
  ])('%s', (_name, variable, want) => {
    expect(CaseFlowUtils.getVarValueContent(variable)).toBe(want);
  });

  it('the pending value is shown only when asked for', () => {
    // The saved and pending values differ, so each result shows which of the two was read.
    const x = v({ varType: 'input', varValue: 'saved', inputValue: 'typed' });
    expect(CaseFlowUtils.getVarValueContent(x)).toBe('saved');
    expect(CaseFlowUtils.getVarValueContent(x, { varFromInput: true })).toBe('typed');
  });
});

describe('against the stand-in', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let app: StartedApp;
  // One server serves the whole group. The outer parentheses are needed for the destructuring to
  // assign to the variables declared above.
  beforeAll(async () => ({ server, close } = await startStandIn()));
  // Wrapped in a function because close has no value yet while the tests are being collected.
  afterAll(() => close());
  beforeEach(async () => {
    // Empties the log in place; otherwise requests of an earlier test would shift the [0] lookups
    // and spoil the counts.
    server.log.length = 0;
    server.clearFaults();
    // Tests write into the stored variables, such as the number A1 given to case C2, and such
    // changes must not reach the next test.
    delete server.state.data.caseVars;
    app = await startApp(<div>页</div>);
    UserPresenter.get().save(signInUser(server));
  });
  // A toast left over from one test could satisfy the toContain check of the next.
  afterEach(() => settleToasts());
  // A function, since app is replaced before each test and the top route has to be read at the
  // time of the call.
  const ctx = () => ({ navigator: app.nav, route: app.nav.top });

  /** The stand-in's variables of one flow, read as the app reads them. */
  const flowVars = (flowId: string) => varSet(server, 'C1', flowId).modules.flatMap((m) => m.list.map((x) => VarBean.fromJson(JSON.parse(JSON.stringify({ ...x, caseId: null })))));

  describe('the exhibit-number check', () => {
    it('an empty list passes without a request', async () => {
      await expect(CaseFlowUtils.checkEvidenceVarValue('C1', [])).resolves.toBe(true);
      expect(server.requestsTo(CHECK_EVIDENCE_SEAL_PATH)).toHaveLength(0);
    });

    // Two empty values count as duplicates, although a single empty value passes in the test
    // below.
    it.each([
      ['two equal values', ['A1', 'A1']],
      ['two empty values', ['', '']],
    ])('%s are duplicates and send nothing', async (_n, values) => {
      // Run inside act because the refusal shows a toast, which changes what is rendered.
      const r = await act(() => CaseFlowUtils.checkEvidenceVarValue('C1', values.map((x) => v({ inputValue: x }))));
      expect(r).toBe(false);
      await waitFor(() => expect(toasts()).toContain('证物编号值重复，请重新填写'));
      expect(server.requestsTo(CHECK_EVIDENCE_SEAL_PATH)).toHaveLength(0);
    });

    it('one empty value passes without a request', async () => {
      await expect(CaseFlowUtils.checkEvidenceVarValue('C1', [v({ varValue: '' })])).resolves.toBe(true);
      expect(server.requestsTo(CHECK_EVIDENCE_SEAL_PATH)).toHaveLength(0);
    });

    it('sends the numbers joined in first-seen order, and a number of another case is refused', async () => {
      // One number comes from the saved value and the other from the pending value. Sent as
      // 'B2,A1', they show that the list's order is kept and not sorted.
      await expect(CaseFlowUtils.checkEvidenceVarValue('C1', [v({ varValue: 'B2' }), v({ inputValue: 'A1' })])).resolves.toBe(true);
      expect(server.requestsTo(CHECK_EVIDENCE_SEAL_PATH)[0].params).toMatchObject({ caseId: 'C1', serialNos: 'B2,A1' });
      // Puts A1 into another case directly on the server. The same number passed in the call
      // above, so this line alone causes the refusal that follows.
      varSet(server, 'C2', 'F9').modules[0].list[0].varValue = 'A1';
      await expect(act(() => CaseFlowUtils.checkEvidenceVarValue('C1', [v({ inputValue: 'A1' })]))).resolves.toBe(false);
      await waitFor(() => expect(toasts()).toContain('证物编号A1已被其他案件使用'));
    });
  });

  describe('the batch save', () => {
    it('saves, fires the info with the list, and leaves out "deleteCaseVarIds" when none are given', async () => {
      // These are copies made through JSON, so editing them doesn't touch the server's data, and
      // the stored value checked later must have come from the save.
      const vars = flowVars('F1');
      vars[0].inputValue = 'ZW-9';
      const heard: VarSubmitInfo[] = [];
      // Listens before the save, so the event can't be missed.
      const sub = eventBus.on(VarSubmitInfo).listen((e) => heard.push(e));
      const info = new VarSubmitInfo({ caseId: 'C1', flowId: 'F1', varName: '证物编号' });
      await expect(act(() => CaseFlowUtils.updateCaseVarValue(ctx(), info, [vars[0]]))).resolves.toBe(true);
      // Lets pending work finish before the listener is cancelled, or an event delivered late
      // would not be counted.
      await act(() => flush());
      sub.cancel();
      const params = server.requestsTo(BATCH_SAVE_PATH)[0].params;
      expect(params).toMatchObject({ caseId: 'C1', flowId: 'F1' });
      // Tests for the key itself, so sending it with an empty value would fail as well.
      expect('deleteCaseVarIds' in params).toBe(false);
      expect(varSet(server, 'C1', 'F1').modules[0].list[0].varValue).toBe('ZW-9');
      // Exactly one event is expected, holding the info object whose success and payload the save
      // has filled in.
      expect(heard).toEqual([info]);
      expect(info.success).toBe(true);
      expect(info.payload).toEqual([vars[0]]);
    });

    it('a new group entry goes as modify false once, then as modify true', async () => {
      const set = varSet(server, 'C1', 'F1');
      const original = set.groups[0].list[0].list[0];
      // Makes an app-side copy of a stored group entry, which is then marked as new and given its
      // own value and group number.
      const copy = VarBean.fromJson(JSON.parse(JSON.stringify(original)));
      copy.setAddVarBean();
      copy.inputValue = 'SF100';
      copy.group = '1';
      const info = new VarSubmitInfo({ caseId: 'C1', flowId: 'F1' });
      await act(() => CaseFlowUtils.updateCaseVarValue(ctx(), info, [copy]));
      // Sends the very same object again. The first success must have cleared its new mark, or a
      // further entry would be added.
      await act(() => CaseFlowUtils.updateCaseVarValue(ctx(), info, [copy]));
      // The request carries the list as JSON text in one parameter, so it has to be parsed before
      // modify can be read.
      const sent = server.requestsTo(BATCH_SAVE_PATH).map((r) => JSON.parse(r.params.batchCaseVarVarValueString).list[0].modify);
      expect(sent).toEqual([false, true]);
      // Two entries after two saves: the original and one new one. The second save updated the
      // entry instead of adding a third.
      expect(set.groups[0].list).toHaveLength(2);
      expect(set.groups[0].list[1].list[0].varValue).toBe('SF100');
    });

    it('a refusal toasts the server\'s msg and fires the info with false', async () => {
      // The server knows no variable with this id in the flow, so it refuses the save with its own
      // message.
      const bad = v({ id: 1, inputValue: 'x' });
      const info = new VarSubmitInfo({ caseId: 'C1', flowId: 'F1' });
      await expect(act(() => CaseFlowUtils.updateCaseVarValue(ctx(), info, [bad]))).resolves.toBe(false);
      await waitFor(() => expect(toasts()).toContain('变量不存在'));
      expect(info.success).toBe(false);
    });

    it('a saved notary QR variable toasts the recorded notary', async () => {
      const vars = flowVars('F1');
      const q = vars.find((x) => x.varType === 'notary_qrcode')!;
      // Only the saved value is set, so the name in the toast shows that it is used when nothing
      // is pending.
      q.varValue = '李公证';
      await act(() => CaseFlowUtils.updateCaseVarValue(ctx(), new VarSubmitInfo({ caseId: 'C1', flowId: 'F1', varType: 'notary_qrcode' }), [q]));
      await waitFor(() => expect(toasts()).toContain('已记录公证员李公证的信息'));
    });
  });

  describe('seals and the enterprise lookup', () => {
    it('checks a seal code, binds it with the fix, and fires the info', async () => {
      const sign = varSet(server, 'C1', 'F1').modules.find((m) => m.varType === 'sign')!.list[0];
      // The code is still unused here, so the check passes; once it is bound below, the same code
      // must be refused.
      await expect(CaseFlowUtils.checkCaseSign('C1', 'FQ1234', false)).resolves.toBe(true);
      expect(server.requestsTo('/caseSign/validCaseSign.action')[0].params).toMatchObject({ caseId: 'C1', signCode: 'FQ1234', signType: '2' });
      const heard: VarSubmitInfo[] = [];
      const sub = eventBus.on(VarSubmitInfo).listen((e) => heard.push(e));
      const info = new VarSubmitInfo({ caseId: 'C1', flowId: 'F1' });
      // The arguments go by position: address, variable id, info, sign type, increase, latitude,
      // longitude and seal code.
      await expect(act(() => CaseFlowUtils.addCaseSignVar('人民路1号', String(sign.id), info, '2', false, 31.2, 121.5, 'FQ1234'))).resolves.toBe(true);
      await act(() => flush());
      sub.cancel();
      const sent = server.requestsTo('/caseVar/inputCaseSignVar.action')[0].params;
      const seven = ['caseVarId', 'outerCode', 'inputSignType', 'increase', 'address', 'latitude', 'longitude'];
      // Filtering keeps the order in which the keys were sent and ignores other parameters, so one
      // comparison proves that all seven are there and in the right order.
      expect(Object.keys(sent).filter((k) => seven.includes(k))).toEqual(seven);
      // The boolean and the coordinates arrive as texts.
      expect(sent).toMatchObject({ increase: 'false', latitude: '31.2', longitude: '121.5' });
      await waitFor(() => expect(toasts()).toContain('封签添加成功'));
      expect(heard).toEqual([info]);
      expect(info.success).toBe(true);
      // The same code is refused next time.
      await expect(act(() => CaseFlowUtils.checkCaseSign('C1', 'FQ1234', true))).resolves.toBe(false);
    });

    it('a blank name is refused; a found enterprise is shown', async () => {
      // Two blanks count as no name, so the user is told and no request goes out.
      await act(() => CaseFlowUtils.verifyManagement(ctx(), '  '));
      await waitFor(() => expect(toasts()).toContain('请输入名称'));
      expect(server.requestsTo('/caseVar/verifiyEnterprise.action')).toHaveLength(0);
      await act(() => CaseFlowUtils.verifyManagement(ctx(), '示范科技有限公司'));
      // Waits for the text, because the number comes from the server's answer and isn't part of
      // the name passed in.
      await screen.findByText('91310000123456789X');
    });
  });

  describe('the editors', () => {
    // Shared by the tests of this group, except the presence-person one, which needs another
    // variable name.
    const info = new VarSubmitInfo({ caseId: 'C1', flowId: 'F1', varName: '取证方式', caseOrgId: 'org3001' });

    it('a variable the app may not edit opens nothing', async () => {
      const x = v({ varType: 'date', isDocEditChoosed: '0' });
      await act(() => CaseFlowUtils.onItemClickToChangeVarValue(ctx(), null, info, [x]));
      await waitFor(() => expect(toasts()).toContain('当前信息不可编辑修改'));
      // One route means that just the start page is there and no editor was opened.
      expect(app.routes()).toHaveLength(1);
    });

    it.each(['api', 'nonsense'])('a variable of kind %s shows that the app cannot handle it', async (type) => {
      await act(() => CaseFlowUtils.onItemClickToChangeVarValue(ctx(), null, info, [v({ varName: '外部', varType: type })]));
      // The default normaliser folds a line break into a blank, so the text with \n would never
      // match; this one returns the text unchanged.
      await screen.findByText(`当前变量：外部，类型：${type}\n当前版本app无法处理请到pc输入`, { normalizer: (t) => t });
    });

    it('a notary QR variable with a value may not be changed', async () => {
      // The same kind of variable is refused only because it already has a value.
      await act(() => CaseFlowUtils.onItemClickToChangeVarValue(ctx(), null, info, [v({ varType: 'notary_qrcode', varValue: '李' })]));
      await waitFor(() => expect(toasts()).toContain('公证员信息不可修改'));
    });

    it('pages of later kinds say they are not open yet', async () => {
      await act(() => CaseFlowUtils.onItemClickToChangeVarValue(ctx(), null, info, [v({ varType: 'location' })]));
      await waitFor(() => expect(toasts()).toContain('该功能暂未开放'));
    });

    it('a check-box variable ticks its pending values, and the choice is stored and saved at once', async () => {
      // Asks for a check-box variable without a code, since coded ones such as PRESENT_PERSON are
      // handled in their own way.
      const x = flowVars('F1').find((y) => y.varType === 'checkbox' && y.varCode == null)!;
      // The pending text is split at the comma, so two boxes must be ticked when the dialog opens.
      x.inputValue = '拍照,录音';
      await act(() => CaseFlowUtils.onItemClickToChangeVarValue(ctx(), null, info, [x]));
      const box = (name: string) => screen.getByRole('checkbox', { name });
      expect([box('拍照'), box('录像'), box('录音')].map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true']);
      // Unticks a preselected box and then ticks a new one: '拍照' drops out, '录音' stays and '录像' is
      // added at the end.
      fireEvent.click(box('拍照'));
      fireEvent.click(box('录像'));
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
      await waitFor(() => expect(server.requestsTo(BATCH_SAVE_PATH)).toHaveLength(1));
      // Preselected rows first, in their order, then rows as they were ticked.
      expect(x.inputValue).toBe('录音,录像');
      const item = JSON.parse(server.requestsTo(BATCH_SAVE_PATH)[0].params.batchCaseVarVarValueString).list[0];
      expect(item).toMatchObject({ varValue: '录音,录像', modify: true, group: '' });
      // Looks the set up by case and flow id joined with a bar, to prove that the choice reached
      // the server's data and not just the request.
      expect(caseVarStore(server).sets.get('C1|F1')!.modules.flatMap((m) => m.list).find((y) => y.id === x.id)!.varValue).toBe('录音,录像');
    });

    it('presence persons come from the server, are preselected by id, and are saved as a compact JSON array', async () => {
      const x = flowVars('F1').find((y) => y.varCode === 'PRESENT_PERSON')!;
      // Names one person as pending, so the ticks below show that rows are matched by their id.
      x.inputValue = '[{"id":8002,"personName":"赵当事","personType":"当事人"}]';
      await act(() => CaseFlowUtils.onItemClickToChangeVarValue(ctx(), null, new VarSubmitInfo({ caseId: 'C1', flowId: 'F1', varName: '在场人员' }), [x]));
      // The rows come from the server, so the boxes have to be waited for.
      const boxes = await screen.findAllByRole('checkbox');
      expect(boxes.map((b) => [b.textContent, b.getAttribute('aria-checked')])).toEqual([
        ['王见证\n见证人', 'false'],
        ['赵当事\n当事人', 'true'],
      ]);
      fireEvent.click(boxes[0]);
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
      // The person ticked first stays first: 8002 was preselected and comes before 8001, although
      // 8001 is the upper row on screen.
      const want = '[{"id":8002,"personName":"赵当事","personType":"当事人"},{"id":8001,"personName":"王见证","personType":"见证人"}]';
      await waitFor(() => expect(server.requestsTo('/api/scene-order/flow-present-person-save.action')).toHaveLength(1));
      expect(server.requestsTo('/api/scene-order/flow-present-person-save.action')[0].params).toMatchObject({ caseId: 'C1', flowId: 'F1', presentPersonStr: want });
      expect(varSet(server, 'C1', 'F1').modules.flatMap((m) => m.list).find((y) => y.varCode === 'PRESENT_PERSON')!.varValue).toBe(want);
      // Presence persons have a save path of their own, so the batch save must stay unused.
      expect(server.requestsTo(BATCH_SAVE_PATH)).toHaveLength(0);
    });

    it('an exhibit keeper choice with a callback hands the key over and saves nothing', async () => {
      const x = flowVars('F1').find((y) => y.varCode === 'exhibit_keeper')!;
      let got: string | null = null;
      // With a callback given, the choice goes to the caller; the check-box test above passes null
      // instead and is saved at once.
      await act(() => CaseFlowUtils.showSelectDialogForVar(ctx(), (t) => (got = t), x, info));
      fireEvent.click(await screen.findByRole('radio', { name: '陈助理' }));
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
      // The key joins id and name with a colon, the same form from which the display text takes
      // the part after the colon.
      expect(got).toBe('u1002:陈助理');
      // Gives a stray save the chance to reach the log before the count; without it the check
      // could pass too early.
      await act(() => flush());
      expect(server.requestsTo(BATCH_SAVE_PATH)).toHaveLength(0);
    });
  });
});
