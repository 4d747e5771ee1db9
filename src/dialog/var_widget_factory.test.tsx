/*
 * Checks the editor rows in two stages: which editor class a variable gets, and how the rendered
 * row behaves when typed into, tapped or ticked. The first stage calls varWidgetClassOf on bare
 * beans; the second mounts createVarWidget's result through show() and reads the DOM, the toasts
 * and the bean's inputValue. Toasts are settled after each test, and once more inside the notary
 * test, so that a message is matched against the tap that caused it.
 */
import { act, cleanup, waitFor, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settleToasts, startApp, toasts } from '../../test/start_env';
import { flush } from '../../test/uncaught';
import { VarSubmitInfo } from '../bean/case_var_upload_info';
import { VarBean } from '../bean/var_bean';
import { varWidgetClassOf, VarWidgetFactory } from './var_widget_factory';

/**
 * The given fields come last and override the defaults. The default name matters, because the
 * length test finds its text field by the label 名称.
 */
const mk = (f: Partial<VarBean>) => Object.assign(new VarBean(), { id: 7, varName: '名称', ...f });

// The promise is returned, so vitest waits for the toasts to settle before the next test starts.
afterEach(() => settleToasts());

describe('the editor class of a variable', () => {
  // The two rows with 证物编号 and YDHM show that a name or code alone moves a text kind to the
  // scanning class. An unknown kind must end in DefVarWidget instead of throwing.
  it.each<[Partial<VarBean>, string]>([
    [{ varType: 'input' }, 'VarWidget'],
    [{ varType: 'input_short' }, 'VarWidget'],
    [{ varType: 'textarea' }, 'VarWidget'],
    [{ varType: 'input', varName: '证物编号' }, 'ScanVarWidget'],
    [{ varType: 'textarea', varCode: 'YDHM' }, 'ScanVarWidget'],
    [{ varType: 'scan' }, 'ScanVarWidget'],
    [{ varType: 'number' }, 'NumVarWidget'],
    [{ varType: 'evid_split_package_count' }, 'NumVarWidget'],
    [{ varType: 'date' }, 'DateVarWidget'],
    [{ varType: 'datetime' }, 'DateVarWidget'],
    [{ varType: 'time' }, 'DateVarWidget'],
    [{ varType: 'datetime2' }, 'DateVarWidget'],
    [{ varType: 'select' }, 'SelectVarWidget'],
    [{ varType: 'radio' }, 'SelectVarWidget'],
    [{ varType: 'checkbox' }, 'SelectVarWidget'],
    [{ varType: 'select_input' }, 'SelectInputVarWidget'],
    [{ varType: 'notary_qrcode' }, 'NotaryVarWidget'],
    [{ varType: 'sign' }, 'SignVarWidget'],
    [{ varType: 'location' }, 'LocationVarWidget'],
    [{ varType: 'attachment_file' }, 'AttachVarWidget'],
    [{ varType: 'api' }, 'DefVarWidget'],
    [{ varType: 'none' }, 'DefVarWidget'],
    [{ varType: 'no-such-kind' }, 'DefVarWidget'],
  ])('%j → %s', (f, cls) => {
    expect(varWidgetClassOf(mk(f))).toBe(cls);
  });

  // Just "1" gives select; "0" and null both give checkbox. Starting from input proves that the
  // call rewrites varType on the bean, besides returning the class.
  it.each([
    ['1', 'select'],
    ['0', 'checkbox'],
    [null, 'checkbox'],
  ])('a presence-person variable with isMulti %j becomes %s, wire text too', (isMulti, kind) => {
    for (const varCode of ['PRESENT_PERSON', 'exhibit_keeper']) {
      // A fresh bean for each code, since the call changes the one it gets.
      const v = mk({ varType: 'input', varCode, isMulti });
      expect(varWidgetClassOf(v)).toBe('SelectVarWidget');
      expect(v.varType).toBe(kind);
    }
  });
});

async function show(v: VarBean, opts: { onDelete?: () => void; params?: VarSubmitInfo } = {}) {
  // Removes the row of an earlier show() in the same test; querySelector takes the first match in
  // the document and could otherwise return the old row.
  cleanup();
  await startApp(<div>{VarWidgetFactory.createVarWidget(v, opts)}</div>);
  await act(() => flush(2));
  return document.querySelector('.kv-var-widget') as HTMLElement;
}

describe('the editors', () => {
  // A code can override the limit of its kind: a plain input stops at 70, but with WLGSMC at 7 and
  // with YDHM at 30.
  it.each([
    [{ varType: 'input' }, 70],
    [{ varType: 'input_short' }, 40],
    [{ varType: 'textarea' }, 300],
    [{ varType: 'select_input' }, 30],
    [{ varType: 'input', varCode: 'WLGSMC' }, 7],
    [{ varType: 'input', varCode: 'YDHM' }, 30],
    [{ varType: 'input', varCode: 'SJRSJH' }, 15],
  ])('%j takes at most %i characters', async (f, max) => {
    const v = mk(f);
    const row = await show(v);
    // Enters five characters too many: for a limit of 7, twelve go in and seven must remain. The
    // event sets the value from script, which a native maxlength doesn't cut, so the row's own
    // code has to.
    act(() => void fireEvent.change(within(row).getByRole('textbox', { name: '名称' }), { target: { value: '8'.repeat(max + 5) } }));
    expect(v.inputValue).toHaveLength(max);
  });

  it('api and none are disabled with the input hint; date, select, sign, location and attachment fields cannot be typed', async () => {
    for (const k of ['api', 'none', 'date', 'select', 'sign', 'location', 'attachment_file']) {
      const row = await show(mk({ varType: k }));
      expect(within(row).getByRole('textbox')).toBeDisabled();
    }
    const row = await show(mk({ varType: 'api' }));
    expect(within(row).getByRole('textbox')).toHaveAttribute('placeholder', '请输入名称');
  });

  it.each(['input', 'scan', 'number', 'select_input'])('a tap on the %s field keeps its focus; a tap beside it drops the focus', async (varType) => {
    const row = await show(mk({ varType, varName: varType === 'scan' ? '证物编号' : '名称' }));
    const field = within(row).getByRole('textbox');
    // fireEvent.click doesn't move the focus as a real tap would, so it is set by hand; the test
    // then sees whether the handlers take it away.
    field.focus();
    fireEvent.click(field);
    await act(() => flush(2));
    expect(document.activeElement).toBe(field);
    // The wrapper has no input or textarea at or above it, so the tap counts as beside the field
    // and onTap drops the focus.
    fireEvent.click(row.querySelector('.kv-var-widget-content')!);
    await act(() => flush(2));
    expect(document.activeElement).not.toBe(field);
  });

  it('the notary editor wants the office id and refuses a recorded notary', async () => {
    // Without caseOrgId the tap stops at the first check. The second row supplies one, so it gets
    // as far as the check for a recorded value.
    let row = await show(mk({ varType: 'notary_qrcode' }), { params: new VarSubmitInfo() });
    fireEvent.click(row.querySelector('.kv-var-widget-content')!);
    await waitFor(() => expect(toasts()).toContain('公证处id为空'));
    await settleToasts();
    row = await show(mk({ varType: 'notary_qrcode', varValue: '王公证' }), { params: new VarSubmitInfo({ caseOrgId: 'org1' }) });
    fireEvent.click(row.querySelector('.kv-var-widget-content')!);
    await waitFor(() => expect(toasts()).toContain('公证员信息不可修改'));
  });

  it('the delete link and its area only with onDelete; the required mark for isNotNull "1" only', async () => {
    let row = await show(mk({ varType: 'input', isNotNull: '1' }));
    // queryByText answers null for a missing link, where getByText would throw.
    expect(within(row).queryByText('删除')).toBeNull();
    expect(row.querySelector('.kv-var-widget-must')!.textContent).toBe('*');
    let deleted = 0;
    row = await show(mk({ varType: 'input', isNotNull: '0' }), { onDelete: () => void deleted++ });
    expect(row.querySelector('.kv-var-widget-must')!.textContent).toBe('');
    fireEvent.click(within(row).getByText('删除'));
    await act(() => flush(2));
    expect(deleted).toBe(1);
  });

  describe('select_input', () => {
    it('without presets it is a plain field of 30 characters and no marks', async () => {
      const row = await show(mk({ varType: 'select_input' }));
      expect(row.querySelectorAll('.kv-check-mark')).toHaveLength(0);
    });

    it('a tick takes the preset; typing switches to the own text; clearing leaves the choice where it was', async () => {
      // The comma separates two options, and the stored value equals the second, so that one must
      // be ticked on opening.
      const v = mk({ varType: 'select_input', presetValues: '当事人提供,现场提取', varValue: '现场提取' });
      const row = await show(v);
      const radio = (n: string) => within(row).getByRole('radio', { name: n });
      expect(radio('现场提取')).toHaveAttribute('aria-checked', 'true');
      // A ticked preset leaves the own-text field empty.
      expect(within(row).getByRole('textbox')).toHaveValue('');
      // The tick writes the option's text to the bean at once. The typing that follows must untick
      // it and put the typed text in its place.
      fireEvent.click(radio('当事人提供'));
      expect(v.inputValue).toBe('当事人提供');
      act(() => void fireEvent.change(within(row).getByRole('textbox'), { target: { value: '别处' } }));
      expect(radio('当事人提供')).toHaveAttribute('aria-checked', 'false');
      expect(radio('自定义')).toHaveAttribute('aria-checked', 'true');
      expect(v.inputValue).toBe('别处');
      // An empty text doesn't trigger a new choice, and as no preset is ticked the own-text mark
      // stays on.
      act(() => void fireEvent.change(within(row).getByRole('textbox'), { target: { value: '' } }));
      expect(radio('自定义')).toHaveAttribute('aria-checked', 'true');
    });
  });
});
