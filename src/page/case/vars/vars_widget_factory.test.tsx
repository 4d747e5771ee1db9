/*
 * Checks which row class the factory picks for a module, then how the rows look and behave when
 * rendered in a started app. The modules are built in memory by `mod`, and `show` renders one of
 * them and returns its row element. The rows work on the module's own variable objects, so a test
 * can type into a field and read the variable, or set the variable and read the field.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useReducer } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleToasts, startApp } from '../../../../test/start_env';
import { flush } from '../../../../test/uncaught';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { VarBean, VarGroupsBean, VarsBean } from '../../../bean/var_bean';
import { varsWidgetClassOf, VarsWidgetFactory } from './vars_widget_factory';

/**
 * Builds a module with one variable for each entry of `vars`, with ids counting from 1. The entry
 * is spread last, so it can override the name, type or id; the default `[{}]` gives one variable
 * without a value.
 */
function mod(varType: string | null, vars: Partial<VarBean>[] = [{}], name = '名称'): VarsBean {
  const m = new VarsBean();
  m.varName = name;
  m.varType = varType;
  m.list = vars.map((f, i) => Object.assign(new VarBean(), { id: i + 1, varName: name, varType, ...f }));
  return m;
}

afterEach(() => settleToasts());

describe('the row class of a module', () => {
  const group = () => {
    const m = new VarsBean();
    m.varName = '物流信息';
    m.group = new VarGroupsBean();
    return m;
  };
  // Modules come as builder functions, so each case makes its own. The first case also bears the
  // name 证物编号, which alone gives `EvidenceVarsWidget`, and so pins that the management code is
  // tested before the name. The variable's code matters for the type input as well: 'YDHM' turns a
  // plain row into a scanning one.
  it.each<[string, () => VarsBean, string]>([
    ['management code first', () => mod('input', [{ varCode: 'management', varName: '证物编号' }]), 'VerifyVarsWidget'],
    ['exhibit number', () => mod('input', [{ varName: '证物编号' }]), 'EvidenceVarsWidget'],
    ['waybill input', () => mod('input', [{ varCode: 'YDHM' }]), 'ScanVarsWidget'],
    ['plain input', () => mod('input'), 'VarsWidget'],
    ['input_short', () => mod('input_short'), 'VarsWidget'],
    ['textarea', () => mod('textarea'), 'VarsWidget'],
    ['scan', () => mod('scan'), 'ScanVarsWidget'],
    ...['date', 'datetime', 'time', 'datetime2', 'notary_qrcode', 'select', 'radio', 'checkbox', 'select_input', 'sign', 'attachment_file'].map(
      (k) => [k, () => mod(k), 'TapVarsWidget'] as [string, () => VarsBean, string],
    ),
    ['number', () => mod('number'), 'NumVarsWidget'],
    ['evid_split_package_count', () => mod('evid_split_package_count'), 'NumVarsWidget'],
    ['location', () => mod('location'), 'LocationVarsWidget'],
    ['api', () => mod('api'), 'VarsWidget'],
    ['none', () => mod('none'), 'VarsWidget'],
    ['a group', group, 'TapVarsWidget'],
  ])('%s → %s', (_n, make, cls) => {
    expect(varsWidgetClassOf(make())).toBe(cls);
  });
});

/**
 * Cleans up first because a test may call this several times, and the query takes the first row in
 * the document, which could otherwise be the previous one.
 */
async function show(m: VarsBean, edit: boolean, opts: { showType?: number; onTap?: () => void } = {}) {
  cleanup();
  await startApp(<div data-testid="host">{VarsWidgetFactory.createVarWidget(m, new VarSubmitInfo({ caseId: 'C1' }), edit, opts.onTap ?? null, { showType: opts.showType ?? 0 })}</div>);
  await act(() => flush(2));
  return document.querySelector('.kv-vars-row') as HTMLElement;
}

describe('the rows', () => {
  // The same empty variable is shown twice, so the show type alone makes the difference: 1 gives
  // the dash without an arrow, 0 the hint built from the name, with the arrow.
  it('read mode: "-" on the tab, the hint and the arrow on the flow page', async () => {
    let row = await show(mod('input'), false, { showType: 1 });
    expect(within(row).getByTestId('case-var-value').textContent).toBe('-');
    expect(row.querySelector('.kv-icon-arrow-right')).toBeNull();
    row = await show(mod('input'), false, { showType: 0 });
    expect(within(row).getByTestId('case-var-value').textContent).toBe('请输入名称');
    expect(row.querySelector('.kv-icon-arrow-right')).not.toBeNull();
  });

  it('one plain variable is typed in place; a multi-valued one with a value is not, and its tap goes to the host', async () => {
    const m = mod('input');
    let row = await show(m, true);
    const box = within(row).getByRole('textbox');
    expect(box).toBeEnabled();
    expect(row.querySelector('.kv-icon-arrow-right')).toBeNull();
    // Typing lands in `inputValue` of the very variable the test holds.
    act(() => void fireEvent.change(box, { target: { value: '在此输入' } }));
    expect(m.list[0].inputValue).toBe('在此输入');
    let tapped = 0;
    row = await show(mod('input', [{ isMulti: '1', varValue: '已存' }]), true, { onTap: () => void tapped++ });
    expect(within(row).getByRole('textbox')).toBeDisabled();
    expect(row.querySelector('.kv-icon-arrow-right')).not.toBeNull();
    fireEvent.click(row);
    expect(tapped).toBe(1);
  });

  // Three cases separate the two conditions: two variables with the first filled hide the icon,
  // two with the first empty show it, and a single filled one shows it although it is
  // multi-valued.
  it('the scan icon of a multi-valued first variable shows only while it is empty; with one variable always', async () => {
    let row = await show(mod('scan', [{ isMulti: '1', varValue: 'A' }, { isMulti: '1' }]), true);
    expect(within(row).queryByTestId('vars-scan')).toBeNull();
    row = await show(mod('scan', [{ isMulti: '1' }, { isMulti: '1' }]), true);
    expect(within(row).getByTestId('vars-scan')).toBeInTheDocument();
    row = await show(mod('scan', [{ isMulti: '1', varValue: 'A' }]), true);
    expect(within(row).getByTestId('vars-scan')).toBeInTheDocument();
  });

  // The row element is fetched once and queried after each change, so the button must come and go
  // within the same row, without rendering it from outside.
  it('"校验" shows once the management name is typed and goes when it is cleared', async () => {
    const row = await show(mod('input', [{ varCode: 'management' }]), true);
    expect(within(row).queryByTestId('vars-verify')).toBeNull();
    act(() => void fireEvent.change(within(row).getByRole('textbox'), { target: { value: '示范' } }));
    expect(within(row).getByTestId('vars-verify')).toBeInTheDocument();
    act(() => void fireEvent.change(within(row).getByRole('textbox'), { target: { value: '' } }));
    expect(within(row).queryByTestId('vars-verify')).toBeNull();
  });

  // `show` passes null as the tap handler here. The flush gives a dialog or toast opened
  // asynchronously time to appear before their absence is checked.
  it('a location, sign, attachment or notary row without a host callback does nothing when tapped', async () => {
    for (const k of ['location', 'sign', 'attachment_file', 'notary_qrcode']) {
      const row = await show(mod(k), true);
      fireEvent.click(row);
      await act(() => flush(2));
      expect(document.querySelectorAll('.kv-dialog-layer, .kv-toast')).toHaveLength(0);
    }
  });

  // Both marks are read from one text: show type 2 with a required variable gives *名称:, while show
  // type 1 with an optional one gives the bare name.
  it('the required mark and the name colon follow the module and the show type', async () => {
    const row = await show(mod('input', [{ isNotNull: '1' }]), false, { showType: 2 });
    expect(row.querySelector('.kv-vars-name')!.textContent).toBe('*名称:');
    const plain = await show(mod('input', [{ isNotNull: '0' }]), false, { showType: 1 });
    expect(plain.querySelector('.kv-vars-name')!.textContent).toBe('名称');
    expect(screen.getAllByText('名称').length).toBeGreaterThan(0);
  });

  it('a value set under a field typed in place shows in it, without the field updating while the row renders', async () => {
    const m = mod('scan');
    // `Host` puts its reducer's dispatch here, so the test can render the row again around the
    // same module object, as a parent would.
    let redraw = () => {};
    function Host() {
      const [, r] = useReducer((x: number) => x + 1, 0);
      redraw = r;
      return <>{VarsWidgetFactory.createVarWidget(m, new VarSubmitInfo({ caseId: 'C1' }), true, null)}</>;
    }
    cleanup();
    // React reports an update of one component during another's render through `console.error`.
    // The spy is set before the app starts, so the first render is covered too.
    const errors = vi.spyOn(console, 'error');
    try {
      await startApp(<Host />);
      await act(() => flush(2));
      // Set directly on the variable, without an input event, so the field can learn of it only
      // from the render that follows.
      m.list[0].inputValue = 'SF100';
      act(() => redraw());
      expect(screen.getByRole('textbox')).toHaveValue('SF100');
      expect(errors.mock.calls.flat().join(' ')).not.toMatch(/Cannot update a component/);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console wrapped for
      // later tests.
      errors.mockRestore();
    }
  });
});
