/*
 * Turns one module of case variables into a list row. varsWidgetClassOf picks a row class from the
 * module's first variable and its kind, and VarsWidget uses that class to choose between value
 * text, an in-place field, a scan or verify button and an arrow. Edits land in the first
 * variable's inputValue; the editor and scan paths also update its text controller and then set
 * the module's showVars, which the value text listens to. Taps that open an editor pass through
 * onEditDialog, which leaves self-saving kinds to the host's onTap.
 */
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { VarInput } from '../../../core/enum_file';
import { openPage } from '../../../core/page_registry';
import type { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import type { VarBean, VarsBean } from '../../../bean/var_bean';
import { cssColor } from '../../../common/kv_theme';
import { useBuildContext, type BuildContext } from '../../../common/navigator';
import { fontSize, w } from '../../../common/screen_util';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { ArrowRightIcon } from '../../../common/ui/widget/kv_icons';
import { InputWidget } from '../../../dialog/text_input_dialog';
import { contextMounted } from '../../../util/context_mounted';
import { CaseFlowUtils, SELF_SAVING_KINDS } from '../case_flow_utils';
import { LocationPinIcon, ScanIcon } from './var_icons';
import './vars.css';

/** The row classes of the variables lists, by what they add to the plain row. */
export type VarsWidgetClass = 'VarsWidget' | 'ScanVarsWidget' | 'EvidenceVarsWidget' | 'VerifyVarsWidget' | 'TapVarsWidget' | 'LocationVarsWidget' | 'NumVarsWidget';

const INPUT_KINDS: readonly VarInput[] = [VarInput.input, VarInput.inputShort, VarInput.textarea];
const TAP_KINDS: readonly VarInput[] = [
  VarInput.date,
  VarInput.datetime,
  VarInput.time,
  VarInput.datetime2,
  VarInput.notaryQrcode,
  VarInput.select,
  VarInput.radio,
  VarInput.checkbox,
  VarInput.selectInput,
  VarInput.sign,
  VarInput.attachmentFile,
];
const NUM_KINDS: readonly VarInput[] = [VarInput.evidSplitPackageCount, VarInput.number];

/** The row class of a module; the first match wins. */
export function varsWidgetClassOf(module: VarsBean): VarsWidgetClass {
  // The list may be empty; the cast makes the compiler accept the undefined that index 0 then
  // gives.
  const first = module.list[0] as VarBean | undefined;
  // Code and name are tested before the kind, so a 'management' variable of kind input gets the
  // verify row, not the plain one.
  if (first?.varCode === 'management') return 'VerifyVarsWidget';
  if (first?.varName === '证物编号') return 'EvidenceVarsWidget';
  const kind = module.getVarType();
  // An input kind turns into a scan row when its first variable asks for scanning; kind scan gets
  // there without asking.
  if (kind != null && INPUT_KINDS.includes(kind)) return first?.needScan() ? 'ScanVarsWidget' : 'VarsWidget';
  if (kind === VarInput.scan) return 'ScanVarsWidget';
  if (kind != null && TAP_KINDS.includes(kind)) return 'TapVarsWidget';
  if (kind != null && NUM_KINDS.includes(kind)) return 'NumVarsWidget';
  if (kind === VarInput.location) return 'LocationVarsWidget';
  // Reached with no kind or one not listed above: a grouped module is edited by tapping, an
  // ungrouped one in place.
  return module.group != null ? 'TapVarsWidget' : 'VarsWidget';
}

export interface VarsWidgetProps {
  module: VarsBean;
  info: VarSubmitInfo;
  /**
   * Also selects the value that is read: it is passed to getVarValue as fromInput.
   */
  edit: boolean;
  /** The host's tap callback. */
  onTap?: (() => unknown) | null;
  /** 0 the flow information page, 1 a case-level module of the variables tab, 2 a module of a flow there. */
  showType?: number;
}

function blurFocus(): void {
  (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
}

/**
 * A subscribe that does nothing, for rows without a notifier. Being one constant, it gives React
 * no reason to subscribe again on each render.
 */
const noop = () => () => {};

/** Rebuilds on a value notifier (the module's `showVars`, a variable's controller). */
function useNotifier(n: { subscribe: (l: () => void) => () => void; value: unknown } | null | undefined): void {
  // Hooks must run on every render, so a missing notifier is handled here and not by a condition
  // at the caller. subscribe is passed without its object and so must work without `this`; a
  // rebuild follows only when value changes by Object.is.
  useSyncExternalStore(n ? n.subscribe : noop, () => n?.value);
}

/** Whether the value of the module's first variable shown in this mode is empty. */
function firstValue(module: VarsBean, edit: boolean): string {
  // An empty module reads as '', the same as an unfilled variable, so callers need only compare
  // with ''.
  const v = module.list[0];
  return v ? v.getVarValue({ fromInput: edit }) : '';
}

/** Opens the module's editor; location, sign, attachment and notary modules belong to the host's callback. */
export function onEditDialog(context: BuildContext, p: VarsWidgetProps): void {
  const module = p.module;
  const first = module.list[0];
  // Tested before edit, so these kinds reach the host's callback from a read-only row too.
  if (first && SELF_SAVING_KINDS.includes(first.getVarType())) {
    p.onTap?.();
    return;
  }
  if (!p.edit) return;
  void CaseFlowUtils.onItemClickToChangeVarValue(context, module.group, p.info, module.list, {
    callback: (text) => {
      // The text is stored in the first variable before showVars is computed from the module,
      // because setting showVars is what redraws the value text.
      if (first) {
        first.inputValue = text;
        // Only a controller that already exists is updated; a module shown as text may have none
        // yet.
        if (first.inputController) first.inputController.text = text;
      }
      module.showVars.value = module.getVarValue({ fromInput: true });
    },
  });
}

/** Scans into the module's first variable. */
async function onScan(context: BuildContext, module: VarsBean): Promise<void> {
  const v = module.list[0];
  if (!v) return;
  blurFocus();
  const result = await openPage<unknown>(context, 'ScanStrPage');
  // Focus is dropped again after the scan page closes, but only while the row's context is still
  // mounted. The result below is stored in either case.
  if (contextMounted(context)) blurFocus();
  // Leaving the scan page without a string keeps the old value. An empty string does count as a
  // result and clears it.
  if (typeof result !== 'string') return;
  v.inputValue = result;
  v.getTextEditingController().text = result;
  module.showVars.value = module.getVarValue({ fromInput: true });
}

/**
 * A missing name shows as '--'. With showType 2 a colon follows, so 'A' reads 'A:' and a missing
 * name '--:'.
 */
function NameCell({ module, showType }: { module: VarsBean; showType: number }) {
  return (
    <span className="kv-vars-name" style={{ maxWidth: w(200), fontSize: fontSize.fontSize28, color: cssColor(showType === 0 ? 0xff333333 : 0xff666666) }}>
      {module.hasNotNullVar() && <span style={{ color: cssColor(0xfffd5451) }}>*</span>}
      {(module.varName ?? '--') + (showType === 2 ? ':' : '')}
    </span>
  );
}

function ValueText({ module, edit, showType }: { module: VarsBean; edit: boolean; showType: number }) {
  useNotifier(module.showVars);
  // An editor dialog closed without a save puts the typed text back through the field.
  useNotifier(edit && module.group == null ? module.list[0]?.getTextEditingController() : null);
  const text = module.getVarValue({ fromInput: edit });
  // An unfilled read-only value shows '-' on the variables tab (showType 1 or 2); the flow
  // information page and edit mode show the module's hint.
  const hint = showType !== 0 && !edit ? '-' : module.getHint();
  return (
    <span
      className="kv-vars-value"
      data-testid="case-var-value"
      style={{ fontSize: fontSize.fontSize28, color: cssColor(text === '' ? 0xff999999 : 0xff333333), fontWeight: text === '' ? 400 : 500 }}
    >
      {text === '' ? hint : valueParts(text)}
    </span>
  );
}

/**
 * A joined value wraps between its parts (after each "，") and between a time's date and clock,
 * never inside a number, a date or a clock that fits a line.
 */
function valueParts(text: string): ReactNode {
  // Both patterns match a position and no characters, so the parts joined again give the same
  // text. '3日10时5分，甲' becomes '3日', '10时5分，' and '甲'.
  const parts = text.split(/(?<=，)|(?<=日)(?=\d{1,2}时)/);
  return parts.map((p, i) => (
    <span key={i} className="kv-vars-part">
      {p}
    </span>
  ));
}

function InPlaceInput({ module, edit, numeric }: { module: VarsBean; edit: boolean; numeric: boolean }) {
  const first = module.list[0];
  const text = module.getVarValue({ fromInput: edit });
  const ctl = first?.getTextEditingController();
  // After the render: the field's listeners (its own box among them) may not update while this renders.
  useLayoutEffect(() => {
    // Writes only on a difference, so listeners are not called again for text the controller
    // already holds.
    if (ctl && ctl.text !== text) ctl.text = text;
  }, [ctl, text]);
  // onlyEdit() decides where editing happens: true enables the field, false disables it so that a
  // tap falls through to the row's own handler.
  const enabled = module.onlyEdit();
  const f = first?.getFormatter();
  const field = (
    <InputWidget
      label={module.varName ?? ''}
      hint={module.getHint()}
      maxLength={first ? first.getMaxLength() : -1}
      inputFormatters={f ? [f] : null}
      controller={ctl ?? null}
      enabled={enabled}
      textAlign="end"
      decoration={{ border: 'none' }}
      contentPadding="0"
      hintColor={0xff999999}
      textColor={0xff333333}
      inputMode={numeric ? 'numeric' : 'text'}
      onChanged={(t) => {
        // Typing changes inputValue alone; showVars is not set here, unlike after the editor or a
        // scan.
        if (first) first.inputValue = t;
      }}
    />
  );
  // An editable field keeps its taps; a disabled one lets them reach the row.
  return (
    <span className="kv-vars-input" onClick={enabled ? (e) => e.stopPropagation() : undefined}>
      {field}
    </span>
  );
}

function ScanButton({ module, edit }: { module: VarsBean; edit: boolean }) {
  const ctx = useBuildContext();
  const first = module.list[0];
  // The condition below depends on the variable's current value, so the button must redraw when
  // the controller's text changes. It also has to stay above the early return, as hooks may not be
  // skipped.
  useNotifier(first?.getTextEditingController());
  // Hidden only when three things meet: several variables, a first one with isMulti '1', and a
  // value in it. Two variables with isMulti '1' and '' show the button; once the first holds 'A1'
  // it goes away.
  const show = module.list.length === 1 || first?.isMulti !== '1' || firstValue(module, edit) === '';
  if (!show) return null;
  return (
    <span className="kv-vars-icon" onClick={(e) => e.stopPropagation()}>
      <KvClick onTap={() => onScan(ctx, module)}>
        <span aria-label="扫码" data-testid="vars-scan">
          <ScanIcon size={20} />
        </span>
      </KvClick>
    </span>
  );
}

function VerifyButton({ module, edit }: { module: VarsBean; edit: boolean }) {
  const ctx = useBuildContext();
  const first = module.list[0];
  // Lets the button appear with the first typed character and vanish when the field is emptied.
  useNotifier(first?.getTextEditingController());
  const value = firstValue(module, edit);
  if (value === '') return null;
  return (
    <span className="kv-vars-icon" onClick={(e) => e.stopPropagation()}>
      <KvClick onTap={() => CaseFlowUtils.verifyManagement(ctx, value)}>
        <span data-testid="vars-verify" style={{ color: cssColor(0xff2a81ff), fontSize: fontSize.fontSize28, padding: '0 6px' }}>
          校验
        </span>
      </KvClick>
    </span>
  );
}

function Arrow({ cls }: { cls: VarsWidgetClass }) {
  return cls === 'LocationVarsWidget' ? <LocationPinIcon size={16} color={0xff2a81ff} /> : <ArrowRightIcon size={14} color={0xffcccccc} />;
}

/** One module of a variables list, shown and edited as its class says. */
export function VarsWidget(p: VarsWidgetProps & { cls: VarsWidgetClass }) {
  const ctx = useBuildContext();
  const { module, edit, cls } = p;
  const showType = p.showType ?? 0;
  // A module without variables keeps its arrow even if onlyEdit() is true. The scan, verify and
  // evidence rows test onlyEdit() alone.
  const arrowUnlessOnlyEdit = !module.onlyEdit() || module.list.length === 0;
  let cells: ReactNode;
  // Read-only rows look alike whatever their class: value text, plus an arrow on the flow
  // information page only.
  if (!edit) {
    cells = (
      <>
        <ValueText module={module} edit={false} showType={showType} />
        {showType === 0 && <Arrow cls={cls} />}
      </>
    );
  } else if (cls === 'EvidenceVarsWidget') {
    // An evidence row shows its value as text even in edit mode; it changes through the editor or
    // a scan, not by typing in the row.
    cells = (
      <>
        <ValueText module={module} edit showType={showType} />
        <ScanButton module={module} edit />
        {!module.onlyEdit() && <Arrow cls={cls} />}
      </>
    );
  } else if (cls === 'ScanVarsWidget' || cls === 'VerifyVarsWidget') {
    cells = (
      <>
        <InPlaceInput module={module} edit numeric={false} />
        {cls === 'ScanVarsWidget' ? <ScanButton module={module} edit /> : <VerifyButton module={module} edit />}
        {!module.onlyEdit() && <Arrow cls={cls} />}
      </>
    );
  } else {
    // Tap rows show text here; plain, number and location rows get the field, with a numeric
    // keyboard for numbers.
    cells = (
      <>
        {cls === 'TapVarsWidget' ? <ValueText module={module} edit showType={showType} /> : <InPlaceInput module={module} edit numeric={cls === 'NumVarsWidget'} />}
        {arrowUnlessOnlyEdit && <Arrow cls={cls} />}
      </>
    );
  }
  // These four classes open the editor from a tap on the row. The others hand the tap straight to
  // the host's onTap, without looking at edit.
  const opensEditor = cls === 'ScanVarsWidget' || cls === 'EvidenceVarsWidget' || cls === 'VerifyVarsWidget' || cls === 'TapVarsWidget';
  const handler = opensEditor ? () => onEditDialog(ctx, p) : (p.onTap ?? null);
  const row = (
    <div
      className="kv-case-var-row kv-vars-row"
      data-module={module.varName ?? ''}
      data-row-class={cls}
      data-show-type={showType}
      style={{ background: showType === 0 ? 'white' : undefined }}
    >
      <NameCell module={module} showType={showType} />
      {cells}
    </div>
  );
  // Without a handler the row is returned bare, so it does not react to taps at all.
  return handler ? (
    <KvClick onTap={handler} asyncTap={false}>
      {row}
    </KvClick>
  ) : (
    row
  );
}

export const VarsWidgetFactory = {
  /** The row of one module. */
  createVarWidget(module: VarsBean, info: VarSubmitInfo, edit: boolean, onTap: (() => unknown) | null, opts: { showType?: number } = {}): ReactNode {
    return <VarsWidget cls={varsWidgetClassOf(module)} module={module} info={info} edit={edit} onTap={onTap} showType={opts.showType ?? 0} />;
  },
};
