/*
 * Exercises the pickers, the text input dialog, the variable input dialog and the signing dialogs
 * inside a real navigator. Every test starts with a fresh navigator from beforeEach; it opens a
 * dialog through open, acts with tap or back, and then checks the callback's arguments and how
 * many routes are left. The clock behind tap is shared by the whole run and just moves forward.
 * The variable dialog saves through an installed service, here a fake that records what it was
 * given.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import QRCode from 'qrcode';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../test/kit_render';
import { VarSubmitInfo } from '../bean/case_var_upload_info';
import { Dict } from '../bean/dict';
import { VarBean, VarGroupBean, VarGroupsBean } from '../bean/var_bean';
import type { BuildContext, KvNavigator } from '../common/navigator';
import { resetThrottle } from '../common/throttle';
import { TextEditingController } from '../common/util/value_notifier';
import { LoopListDialog, MultiSelectDialog, SelectSearchDialog } from './selection_picker';
import { showSignDialog, showSignTypeDialog, signQrPath } from './sign_mode_dialog';
import { limitText, showInputTextDialog } from './text_input_dialog';
import { CaseInfoInputMultiTextDialog, installVarSaver, type VarSaver } from './var_input_dialog';

let nav: KvNavigator;
let ctx: () => BuildContext;
// The variables are filled anew before each test, so a dialog left open by one test does not count
// in the next one's stack.
beforeEach(() => {
  const r = renderInNavigator(<div>页面</div>);
  nav = r.nav;
  ctx = r.context;
});

/**
 * The void drops what fn returns. A show call may return a promise that settles when the dialog
 * closes, and act would wait for it if it were passed on.
 */
const open = (fn: () => unknown) => act(() => void fn());
/**
 * Kept outside tap so that it adds up: the third tap of the run sees a time 4500 ms after this
 * start.
 */
let clock = Date.now();
const tap = (el: HTMLElement) => {
  resetThrottle();
  // The dialog buttons drop a second tap within a second; each tap here comes later.
  clock += 1500;
  // The mocked time lasts for this one click and is restored right after it, so code that runs
  // between taps reads the usual clock.
  vi.spyOn(Date, 'now').mockReturnValue(clock);
  act(() => fireEvent.click(el));
  vi.restoreAllMocks();
};
const back = () => act(() => nav.handleSystemBack());
/**
 * The page itself is the bottom entry of the stack, so 0 means that no dialog is open.
 */
const popups = () => nav.stack.length - 1;
/**
 * A timer of 0 ms fires after the promise callbacks already queued, which lets an asynchronous
 * confirm with immediate answers run to its end. It needs real timers; with fake ones it would
 * never resolve.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('MultiSelectDialog', () => {
  const items = ['甲', '乙', '丙', '丁'];
  it('multiple choice keeps unticked rows as null, preselected first, in tick order', () => {
    const onOk = vi.fn();
    // 戊 is not among the items, so this preselection has no row to tick and must not turn up in
    // the result.
    open(() => MultiSelectDialog.show(ctx(), items, true, onOk, '选择', { selectList: ['丙', '戊'] }));
    const box = (n: string) => screen.getByRole('checkbox', { name: n });
    expect(box('丙')).toHaveAttribute('aria-checked', 'true');
    tap(box('甲'));
    tap(box('丙'));
    tap(screen.getByRole('button', { name: '确认' }));
    // The map goes from row index to text. 丙 is row 2 and was preselected, so it stands first, and
    // unticking it leaves its key with null; 甲 is row 0 and was ticked later. A caller has to skip
    // the null values.
    expect([...onOk.mock.calls[0][0].entries()]).toEqual([
      [2, null],
      [0, '甲'],
    ]);
    expect(popups()).toBe(0);
  });

  it('single choice holds one row; tapping it again empties the map; no title without one; back closes without a call', async () => {
    const onOk = vi.fn();
    open(() => MultiSelectDialog.show(ctx(), items, false, onOk, ''));
    expect(document.querySelector('.kv-multi-select-title')).toBeNull();
    tap(screen.getByRole('radio', { name: '乙' }));
    // Choosing 丁 replaces 乙, and the second tap on 丁 below clears it, so the confirmed map has no
    // entries, not even one with null.
    tap(screen.getByRole('radio', { name: '丁' }));
    expect(screen.getByRole('radio', { name: '乙' })).toHaveAttribute('aria-checked', 'false');
    tap(screen.getByRole('radio', { name: '丁' }));
    tap(screen.getByRole('button', { name: '确认' }));
    expect([...onOk.mock.calls[0][0].entries()]).toEqual([]);
    open(() => MultiSelectDialog.show(ctx(), items, false, onOk, '再选'));
    await back();
    expect(popups()).toBe(0);
    // Still the one call from the confirm above: leaving with the back key adds none.
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('SelectSearchDialog', () => {
  it('filters by the shown text, spaces show all, and a tap closes with the option', async () => {
    // Switched on before the dialog opens, so the timers it starts are under the test's control.
    vi.useFakeTimers();
    try {
      let result: unknown = undefined;
      open(() => SelectSearchDialog.show(ctx(), ['李公证', '王公证', '赵助理'], (n) => n + '(账号：a)', (l) => l[0]).then((r) => (result = r)));
      const box = screen.getByRole('textbox', { name: '搜索' });
      act(() => fireEvent.change(box, { target: { value: '  ' } }));
      expect(screen.getAllByRole('option')).toHaveLength(3);
      // Two of the three names contain 公证. The account suffix, added by the label function, is
      // part of the shown text and the same for all three.
      act(() => fireEvent.change(box, { target: { value: '公证' } }));
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['李公证(账号：a)', '王公证(账号：a)']);
      tap(screen.getByRole('option', { name: '王公证(账号：a)' }));
      // The promise returned by show delivers the option after timers have run, so the time is
      // moved on by 200 ms before the result is read.
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(result).toBe('王公证');
    } finally {
      // Restored even when an expectation fails, because flush and waitFor in later tests depend
      // on real time.
      vi.useRealTimers();
    }
  });
});

describe('LoopListDialog', () => {
  it('confirming without moving the wheel gives an empty map; "取消" calls nothing', () => {
    const onOk = vi.fn();
    const list = [new Dict('1', '公证文书'), new Dict('2', '申请表')];
    open(() => LoopListDialog.show(ctx(), () => list, onOk));
    tap(within(document.querySelector('.kv-loop-list') as HTMLElement).getByRole('button', { name: '确定' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    // A wheel that was not moved adds no entry, so the first row is not reported although the user
    // confirmed.
    expect(onOk.mock.calls[0][0].size).toBe(0);
    open(() => LoopListDialog.show(ctx(), () => list, onOk));
    tap(within(document.querySelector('.kv-loop-list:last-of-type') as HTMLElement).getByRole('button', { name: '取消' }));
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('InputTextDialog', () => {
  it('limits by characters and filters; without okPop the right button leaves the dialog open', () => {
    // Four characters against a limit of 3: the last one is cut off.
    expect(limitText('一二三四', { maxLength: 3 })).toBe('一二三');
    expect(limitText('a-1b', { inputFormatters: [{ allow: /[0-9a-z]/, apply: (t) => t.replace(/[^0-9a-z]/g, '') }] })).toBe('a1b');
    const onOk = vi.fn();
    const c = new TextEditingController();
    // The controller belongs to the test, so the text that was accepted can be read from it
    // directly.
    open(() => showInputTextDialog(ctx(), { okText: '确定', onOk, okPop: false, controller: c, maxLength: 4 }));
    // No title: an empty title line; no hint: "搜索".
    expect(document.querySelector('.kv-input-dialog-title')!.textContent).toBe('');
    const field = screen.getByPlaceholderText('搜索');
    // Six digits against the limit of 4: the first four stay and the rest is cut before the
    // controller is set.
    act(() => fireEvent.change(field, { target: { value: '123456' } }));
    expect(c.text).toBe('1234');
    tap(screen.getByText('确定'));
    expect(onOk).toHaveBeenCalled();
    expect(popups()).toBe(1);
    // The cancel button closes the card whatever okPop says; that setting concerns the right
    // button.
    tap(screen.getByText('取消'));
    expect(popups()).toBe(0);
  });
});

describe('CaseInfoInputMultiTextDialog', () => {
  const saved: { list: VarBean[]; deleteVarIds?: string | null }[] = [];
  const saver: VarSaver = {
    checkEvidenceVarValue: async () => true,
    // The array is copied because the dialog works on the caller's list, and later changes to it
    // would alter the record. The variables inside are still the same objects, so their fields are
    // not frozen.
    updateCaseVarValue: async (_c, _i, list, o) => {
      saved.push({ list: [...list], deleteVarIds: o?.deleteVarIds });
      return true;
    },
  };
  // Installs the fake again each time, since one of the tests below takes the service away, and
  // empties the record in place because the fake keeps writing to the same array.
  beforeEach(() => {
    saved.length = 0;
    installVarSaver(saver);
  });
  // The given fields are assigned last and so win over the defaults for name and type.
  const mk = (id: number, fields: Partial<VarBean> = {}) => Object.assign(new VarBean(), { id, varName: '名称', varType: 'input', ...fields });

  it('one variable has no delete; "继续添加" adds a deletable empty copy; a deleted new one never reaches deleteVarIds', async () => {
    const list = [mk(1, { varValue: 'a', isMulti: '1' })];
    open(() => CaseInfoInputMultiTextDialog.show(ctx(), new VarSubmitInfo({ varName: '名称' }), { singleVar: list }));
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    tap(screen.getByRole('button', { name: '继续添加' }));
    // The new entry is added to the very list the caller passed in, not to a copy.
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ isAddValue: true, varValue: '', inputValue: '' });
    // With two entries both can be deleted, the original as well as the new one.
    expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(2);
    tap(screen.getAllByRole('button', { name: '删除' })[1]);
    tap(screen.getByText('确认'));
    await flush();
    // The added entry was deleted before saving, so there is no stored id to remove and the id
    // list is an empty string.
    expect(saved).toEqual([{ list: [list[0]], deleteVarIds: '' }]);
  });

  it('group mode numbers the headers after indexOffset, sends group "0", "1"… and needs the tick for waybills', async () => {
    const groups = new VarGroupsBean();
    groups.groupName = '物流信息';
    // Headers count from the offset plus one: 2 + 0 + 1 = 3 for the first group and 4 for the one
    // added below.
    groups.indexOffset = 2;
    const g = new VarGroupBean();
    g.groupId = 'g7';
    g.list = [mk(5, { varCode: 'YDHM', varName: '运单号码', varValue: 'SF1', isMulti: '1' })];
    groups.list = [g];
    open(() => CaseInfoInputMultiTextDialog.show(ctx(), new VarSubmitInfo({ varName: '物流信息' }), { groupVar: groups }));
    expect(screen.getByText('物流信息-3')).toBeInTheDocument();
    tap(screen.getByRole('button', { name: '继续添加' }));
    expect(screen.getByText('物流信息-4')).toBeInTheDocument();
    tap(screen.getByText('确认'));
    await flush();
    // Stopped because the box has not been ticked; the message is awaited next.
    expect(saved).toEqual([]);
    await waitFor(() => expect(document.body.textContent).toContain('您还未确认'));
    tap(screen.getByRole('checkbox'));
    tap(screen.getByText('确认'));
    // The tick no longer stands in the way, but nothing may be saved while a required field is
    // empty.
    await flush();
    // The new entry's waybill is empty and required.
    expect(saved).toEqual([]);
    const fields = screen.getAllByRole('textbox', { name: '运单号码' });
    act(() => fireEvent.change(fields[1], { target: { value: 'SF2' } }));
    tap(screen.getByText('确认'));
    await flush();
    // The group numbers start at 0 whatever offset the headers use. The added group takes over the
    // config id g7, and the values are read from the input, so SF2 counts as typed.
    expect(saved[0].list.map((v) => [v.group, v.varGroupConfigId, v.getVarValue({ fromInput: true })])).toEqual([
      ['0', 'g7', 'SF1'],
      ['1', 'g7', 'SF2'],
    ]);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('a callback replaces the save and closes on true, %s the saving service installed', async (_, installed) => {
    // Nothing has to be put back afterwards: beforeEach installs the fake before the next test.
    if (!installed) installVarSaver(null);
    const onCallback = vi.fn(async () => true);
    open(() => CaseInfoInputMultiTextDialog.show(ctx(), new VarSubmitInfo({ varName: '名称' }), { singleVar: [mk(1)], onCallback }));
    tap(screen.getByText('确认'));
    await flush();
    expect(onCallback).toHaveBeenCalled();
    expect(saved).toEqual([]);
    // The callback's true closes the dialog just as a successful save would, and the record above
    // stays empty because the service was not asked.
    expect(popups()).toBe(0);
    expect(document.body.textContent).not.toContain('保存变量失败');
  });

  it.each<[string, () => unknown]>([
    ['取消', () => tap(screen.getByText('取消'))],
    ['the back key', back],
  ])('closed by %s, the variables are as they were on opening: typed text, added and deleted entries', async (_, close) => {
    const list = [mk(1, { varName: '证物编号', varValue: 'ZW-2026-001', isMulti: '1' }), mk(2, { varName: '证物编号', varValue: 'ZW-2026-002', isMulti: '1' })];
    // Keeps hold of the two variables, since the list itself is changed while the dialog is open.
    const [a, b] = list;
    const onCallback = vi.fn(async () => true);
    const show = () => open(() => CaseInfoInputMultiTextDialog.show(ctx(), new VarSubmitInfo({ varName: '证物编号' }), { singleVar: list, onCallback }));
    show();
    // A function, not a stored element: the dialog is opened twice, and the second one has input
    // fields of its own.
    const field = () => screen.getAllByRole('textbox', { name: '证物编号' })[0];
    act(() => fireEvent.change(field(), { target: { value: 'ZW-2026-001-B' } }));
    tap(screen.getByRole('button', { name: '继续添加' }));
    // Two variables plus the added one make three entries here. Deleting one of them on top of the
    // typed text and the added entry gives the close three kinds of change to undo.
    tap(screen.getAllByRole('button', { name: '删除' })[1]);
    await close();
    await flush();
    expect(popups()).toBe(0);
    await waitFor(() => expect(screen.queryByText('取消')).toBeNull());
    expect(list).toEqual([a, b]);
    // Reading from the input gives the old value again, and hasOwnInput is false: no typed text is
    // left behind on the first variable.
    expect([a.getVarValue({ fromInput: true }), a.hasOwnInput(), b.getVarValue({ fromInput: true })]).toEqual(['ZW-2026-001', false, 'ZW-2026-002']);
    // Opened again, the field shows the value, and 确认 takes what is typed then.
    show();
    expect(field()).toHaveValue('ZW-2026-001');
    act(() => fireEvent.change(field(), { target: { value: 'ZW-2026-001-C' } }));
    tap(screen.getByRole('checkbox'));
    tap(screen.getByText('确认'));
    await flush();
    expect(popups()).toBe(0);
    // After confirming, the typed text remains both as the value read from the input and in the
    // variable's controller; restoring applies to closing without confirmation.
    expect(a.getVarValue({ fromInput: true })).toBe('ZW-2026-001-C');
    expect(a.getTextEditingController().text).toBe('ZW-2026-001-C');
  });

  it('group mode closed without a save drops the added entry and what was typed', async () => {
    const groups = new VarGroupsBean();
    groups.groupName = '物流信息';
    const g = new VarGroupBean();
    g.list = [mk(5, { varCode: 'YDHM', varName: '运单号码', varValue: 'SF1', isMulti: '1' })];
    groups.list = [g];
    open(() => CaseInfoInputMultiTextDialog.show(ctx(), new VarSubmitInfo({ varName: '物流信息' }), { groupVar: groups }));
    // Changes a variable inside the group as well as the list of groups, since the two have to be
    // undone separately.
    act(() => fireEvent.change(screen.getByRole('textbox', { name: '运单号码' }), { target: { value: 'SF9' } }));
    tap(screen.getByRole('button', { name: '继续添加' }));
    tap(screen.getByText('取消'));
    await flush();
    expect(groups.list).toEqual([g]);
    expect(g.list[0].getVarValue({ fromInput: true })).toBe('SF1');
    // The variable may have no controller at all, which is fine; if there is one, its text must be
    // the value from before the typing.
    expect(g.list[0].inputController?.text ?? 'SF1').toBe('SF1');
    expect(saved).toEqual([]);
  });

  it('nothing to stand for the set opens nothing', () => {
    // An empty list and no groups: show returns without pushing a route, so the stack holds just
    // the page.
    open(() => CaseInfoInputMultiTextDialog.show(ctx(), new VarSubmitInfo(), { singleVar: [] }));
    expect(popups()).toBe(0);
  });
});

describe('signing dialogs', () => {
  it('confirming without touching a card reports 0; "关闭" and the back key report nothing', async () => {
    const onSelect = vi.fn();
    open(() => showSignTypeDialog(ctx(), onSelect));
    tap(screen.getByRole('button', { name: '确定' }));
    // No card was touched, so this is the sheet's initial choice, not a tapped one.
    expect(onSelect).toHaveBeenCalledWith(0);
    open(() => showSignTypeDialog(ctx(), onSelect));
    tap(screen.getByRole('radio', { name: '线下签' }));
    tap(screen.getByRole('button', { name: '关闭' }));
    open(() => showSignTypeDialog(ctx(), onSelect));
    await back();
    // The one call is from the first confirm. The tapped 线下签 was dropped by 关闭, and the third
    // sheet was left with the back key.
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(popups()).toBe(0);
  });

  it('draws the link at error level L, a grey square without a link, and closes on back', async () => {
    const url = 'https://sign.example/s?id=12345';
    const shape = signQrPath(url)!;
    // Compared with the library's own result for level L instead of a fixed number. A higher level
    // can need a larger code for the same link, so this could reveal a changed level.
    expect(shape.size).toBe(QRCode.create(url, { errorCorrectionLevel: 'L' }).modules.size);
    // Both texts are empty: the card still opens, with the blank box in place of the code and the
    // label without a date.
    open(() => showSignDialog(ctx(), '', ''));
    expect(screen.getByTestId('sign-qr-blank')).toBeInTheDocument();
    expect(screen.getByText('签署有效期：')).toBeInTheDocument();
    await back();
    open(() => showSignDialog(ctx(), url, '2026-12-31'));
    expect(screen.getByRole('img', { name: '签署二维码图' })).toBeInTheDocument();
    expect(screen.getByText('签署有效期：2026-12-31')).toBeInTheDocument();
    await back();
    expect(popups()).toBe(0);
  });
});
