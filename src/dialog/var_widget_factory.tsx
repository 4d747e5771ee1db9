/*
 * Turns a case variable into an editor row: the variable's kind gives an editor class, and that
 * class steers whether the field takes typing, whether a scan mark appears and what a tap does.
 * Typed, picked and scanned text and ticked options all reach the bean's inputValue; picked and
 * scanned text is also written to its controller so that the field shows it. Date and selection
 * pickers come from the installed saver, so without one a tap on such a row just drops the focus.
 * Notary, sign, location and attachment rows open registered pages instead.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { VarInput } from '../core/enum_file';
import { openPage } from '../core/page_registry';
import { VarSubmitInfo } from '../bean/case_var_upload_info';
import { getVarValueContent, type VarBean } from '../bean/var_bean';
import { cssColor } from '../common/kv_theme';
import { useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { ToastUtil } from '../common/ui/toast';
import { KvClick } from '../common/ui/widget/kv_click';
import { contextMounted } from '../util/context_mounted';
import { CircleCheck } from '../widget/check_marks';
import { InputWidget } from './text_input_dialog';
import { varSaver } from './var_saver';
import './var_widget_factory.css';

/** The editor classes of the variable dialog, one per family of input kinds. */
export type VarWidgetClass =
  | 'VarWidget'
  | 'ScanVarWidget'
  | 'NumVarWidget'
  | 'DateVarWidget'
  | 'SelectVarWidget'
  | 'SelectInputVarWidget'
  | 'NotaryVarWidget'
  | 'SignVarWidget'
  | 'LocationVarWidget'
  | 'AttachVarWidget'
  | 'DefVarWidget';

/**
 * Text kinds are absent because needScan chooses between their two classes. A kind found neither
 * here nor there falls to DefVarWidget.
 */
const CLASS_BY_KIND = new Map<VarInput, VarWidgetClass>([
  [VarInput.scan, 'ScanVarWidget'],
  [VarInput.number, 'NumVarWidget'],
  [VarInput.evidSplitPackageCount, 'NumVarWidget'],
  [VarInput.date, 'DateVarWidget'],
  [VarInput.datetime, 'DateVarWidget'],
  [VarInput.time, 'DateVarWidget'],
  [VarInput.datetime2, 'DateVarWidget'],
  [VarInput.select, 'SelectVarWidget'],
  [VarInput.radio, 'SelectVarWidget'],
  [VarInput.checkbox, 'SelectVarWidget'],
  [VarInput.selectInput, 'SelectInputVarWidget'],
  [VarInput.notaryQrcode, 'NotaryVarWidget'],
  [VarInput.sign, 'SignVarWidget'],
  [VarInput.location, 'LocationVarWidget'],
  [VarInput.attachmentFile, 'AttachVarWidget'],
]);
const TEXT_KINDS: readonly VarInput[] = [VarInput.input, VarInput.inputShort, VarInput.textarea];
/**
 * This blocks typing, not tapping: a click that reaches the row still runs onTap, which is how
 * date, selection, sign, location and attachment rows open their picker or page.
 */
const DISABLED: readonly VarWidgetClass[] = ['DateVarWidget', 'SelectVarWidget', 'SignVarWidget', 'LocationVarWidget', 'AttachVarWidget', 'DefVarWidget'];
/** Classes whose row tap only drops focus: a tap on their own field is the field's, or typing would go nowhere. */
const TYPED: readonly VarWidgetClass[] = ['VarWidget', 'ScanVarWidget', 'NumVarWidget', 'SelectInputVarWidget'];

/** Whether a tap landed on a field that takes typing, which keeps the tap (and the focus) to itself. */
function tapOnOwnField(cls: VarWidgetClass, target: EventTarget | null): boolean {
  // closest tests the target itself and then its ancestors, so a hit inside the field counts too.
  // For a class outside TYPED the answer is false even on the field, and the tap goes on to onTap.
  return TYPED.includes(cls) && target instanceof Element && target.closest('textarea, input') != null;
}

/** The editor class of a variable; presence persons and keepers are forced to a selection kind first. */
export function varWidgetClassOf(v: VarBean): VarWidgetClass {
  // Changes the bean, not just the result: a PRESENT_PERSON variable of type input with isMulti
  // "1" becomes select and gets SelectVarWidget. It must run before the kind is read below. The
  // comparison avoids a rewrite on later renders.
  if (v.isSelectVarCode()) {
    const kind = v.isMulti === '1' ? VarInput.select : VarInput.checkbox;
    if (v.getVarType() !== kind) v.updateVarType(kind);
  }
  const kind = v.getVarType();
  if (TEXT_KINDS.includes(kind)) return v.needScan() ? 'ScanVarWidget' : 'VarWidget';
  return CLASS_BY_KIND.get(kind) ?? 'DefVarWidget';
}

/**
 * Without onDelete the row draws a 10 px spacer in place of the link.
 */
export interface VarWidgetProps {
  variable: VarBean;
  onDelete?: (() => void) | null;
  /** Handed on to the page the row opens (notary, sign, location, attachment). */
  params?: VarSubmitInfo | null;
}

function blurFocus(): void {
  // The optional steps let this run where there is no document, no focused element, or one without
  // blur.
  (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
}

/** Stores a picked text as the variable's input and shows it. */
function takeText(v: VarBean, text: string): void {
  // The bean's input value and the field's text are stored apart, so text that wasn't typed has to
  // be set in both.
  v.inputValue = text;
  v.getTextEditingController().text = text;
}

/**
 * The focus is dropped first for each class; for the typed ones the default branch adds nothing
 * more. Pages opened with void aren't waited for, since no result of theirs is used here, while
 * the seal page is awaited for its code.
 */
async function onTap(context: BuildContext, cls: VarWidgetClass, v: VarBean, params: VarSubmitInfo | null): Promise<void> {
  blurFocus();
  const s = varSaver();
  switch (cls) {
    case 'DateVarWidget':
      await s?.showDateDialogForVar?.(context, v.getVarType(), (t) => takeText(v, t), v);
      return;
    case 'SelectVarWidget':
      await s?.showSelectDialogForVar?.(context, (t) => takeText(v, t), v, new VarSubmitInfo());
      return;
    case 'SignVarWidget': {
      // A recorded seal leads to the list page; the scanner opens only while there is no value.
      if (v.varValue !== '') {
        void openPage(context, 'VarElectronicSealListPage', { variable: v, info: params });
        return;
      }
      const code = await openPage<unknown>(context, 'ScanElectronicSealPage');
      // The row may have gone during the scan, or the page may have returned no string; in either
      // case nothing is saved.
      if (contextMounted(context) && typeof code === 'string') await s?.saveElectronicSeal?.(context, v, params ?? new VarSubmitInfo(), code);
      return;
    }
    case 'NotaryVarWidget':
      // The office id is tested before the recorded value, so a recorded notary without an office
      // id gets the message about the id.
      if (params == null || (params.caseOrgId ?? '') === '') {
        ToastUtil.showToast('公证处id为空');
        return;
      }
      if (v.varValue !== '') {
        ToastUtil.errorToast('公证员信息不可修改');
        return;
      }
      void openPage(context, 'ScanCaseVarNotaryCode', { caseVarId: v.id == null ? '' : String(v.id), info: params });
      return;
    case 'LocationVarWidget':
      void openPage(context, 'VarLocationSelectPage', { info: params ?? new VarSubmitInfo(), caseVarId: v.id == null ? '' : String(v.id), address: getVarValueContent(v) });
      return;
    case 'AttachVarWidget':
      void openPage(context, 'VarAttachmentFilePage', { info: params ?? new VarSubmitInfo(), variable: v });
      return;
    default:
      return;
  }
}

async function onScan(context: BuildContext, v: VarBean): Promise<void> {
  blurFocus();
  const result = await openPage<unknown>(context, 'ScanStrPage');
  // The mounted test guards just the blur. A scanned string is stored in the bean either way, and
  // a result that isn't a string changes nothing.
  if (contextMounted(context)) blurFocus();
  if (typeof result === 'string') takeText(v, result);
}

/**
 * The text lives in the bean's controller and not in component state, so a remount caused by new
 * row keys doesn't lose it.
 */
function Field({ v, cls }: { v: VarBean; cls: VarWidgetClass }) {
  const f = v.getFormatter();
  return (
    <InputWidget
      label={v.varName ?? ''}
      hint={v.getInputHint()}
      maxLength={v.getMaxLength()}
      controller={v.getTextEditingController()}
      onChanged={(t) => (v.inputValue = t)}
      enabled={!DISABLED.includes(cls)}
      decoration={{ border: 'none' }}
      inputFormatters={f ? [f] : null}
      textAlign="start"
      contentPadding="8px 6px"
      inputMode={cls === 'NumVarWidget' ? 'numeric' : 'text'}
    />
  );
}

/** The option lines above the own-text field of a select_input variable. */
function SelectInputContent({ v }: { v: VarBean }) {
  // Doesn't decide which mark is ticked; checked() reads that from the presets. Setting it redraws
  // the row after press() has changed those objects in place. The value -1 means nothing has been
  // pressed yet.
  const [selected, setSelected] = useState(-1);
  const presets = v.presetValuesList;
  const ctl = v.getTextEditingController();
  // Called for the subscription alone: a change of the controller's value redraws this component,
  // and the returned value isn't used.
  useSyncExternalStore(ctl.subscribe, () => ctl.value);
  // The index after the last preset stands for the own text and is ticked when no preset is. With
  // two presets, 0 and 1 are options and 2 is the own text.
  const checked = (i: number) => (i < presets.length ? presets[i].selected : !presets.some((p) => p.selected));
  const press = (i: number) => {
    // Unticking all of them first keeps at most one choice. A preset's text goes to inputValue but
    // not into the controller, so own text typed earlier stays in the field and is taken again
    // when its mark is pressed.
    for (const p of presets) p.selected = false;
    if (i < presets.length) {
      presets[i].selected = true;
      v.inputValue = presets[i].text;
    } else {
      v.inputValue = ctl.text;
    }
    setSelected(i);
  };
  const f = v.getFormatter();
  const field = (
    <InputWidget
      label={v.varName ?? ''}
      hint={v.getInputHint()}
      maxLength={v.getMaxLength()}
      controller={ctl}
      decoration={{ border: 'none' }}
      inputFormatters={f ? [f] : null}
      contentPadding="8px 6px"
      onChanged={(t) => {
        v.inputValue = t;
        // press() sets inputValue from ctl.text, so the controller must already hold t at this
        // point. The checked() test skips the switch when the own text is chosen already.
        if (t !== '' && !checked(presets.length)) press(presets.length);
      }}
    />
  );
  // This early return has to stay below the hooks, which React needs in the same order on each
  // render.
  if (presets.length === 0) return <div className="kv-var-widget-border">{field}</div>;
  return (
    <div className="kv-var-widget-options" data-selected={selected}>
      {presets.map((p, i) => (
        <div key={p.text} className="kv-var-widget-option" role="radio" aria-checked={checked(i)} aria-label={p.text} onClick={() => press(i)}>
          <CircleCheck isChecked={checked(i)} />
          <span style={{ fontSize: fontSize.fontSize28 }}>{p.text}</span>
        </div>
      ))}
      <div style={{ height: 10 }} />
      <div className="kv-var-widget-border">
        <span className="kv-var-widget-own" role="radio" aria-checked={checked(presets.length)} aria-label="自定义" onClick={() => press(presets.length)}>
          <CircleCheck isChecked={checked(presets.length)} />
        </span>
        {field}
      </div>
    </div>
  );
}

/** One editor row: the field, the required mark and the delete link. */
export function VarWidget({ variable: v, onDelete, params, cls }: VarWidgetProps & { cls: VarWidgetClass }) {
  const ctx = useBuildContext();
  let content: ReactNode;
  // The select_input editor handles its own ticks. In the other branch, the span around the scan
  // mark stops the click from bubbling, or the row's handler would run onTap as well.
  if (cls === 'SelectInputVarWidget') content = <SelectInputContent v={v} />;
  else
    content = (
      <div className="kv-var-widget-border">
        <Field v={v} cls={cls} />
        {cls === 'ScanVarWidget' && (
          <span className="kv-var-widget-scan" onClick={(e) => e.stopPropagation()}>
            <KvClick onTap={() => onScan(ctx, v)}>
              <span aria-label="扫码" data-testid="var-scan">
                <ScanMark />
              </span>
            </KvClick>
          </span>
        )}
      </div>
    );
  return (
    <div className="kv-var-widget" data-editor-class={cls} data-var-id={v.id ?? ''}>
      <div
        className="kv-var-widget-content"
        data-disabled={DISABLED.includes(cls)}
        onClick={(e) => {
          if (!tapOnOwnField(cls, e.target)) void onTap(ctx, cls, v, params ?? null);
        }}
      >
        {content}
      </div>
      <span className="kv-var-widget-must">{v.isNotNull === '1' ? '*' : ''}</span>
      {onDelete ? (
        <span className="kv-var-widget-delete">
          <KvClick onTap={onDelete}>
            <span style={{ color: cssColor(0xff2a81ff), fontSize: fontSize.fontSize28 }}>删除</span>
          </KvClick>
        </span>
      ) : (
        <span style={{ width: 10, flex: 'none' }} />
      )}
    </div>
  );
}

/**
 * The first path draws the four corners, the second the line across the middle. It is hidden from
 * screen readers because the span around it carries the label 扫码.
 */
function ScanMark() {
  const c = cssColor(0xff2a81ff);
  return (
    <svg className="kv-icon kv-icon-scan" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5" fill="none" stroke={c} strokeWidth="2" />
      <path d="M5 12h14" stroke={c} strokeWidth="2" />
    </svg>
  );
}

export const VarWidgetFactory = {
  /** The editor row of one variable. */
  createVarWidget(variable: VarBean, opts: { onDelete?: (() => void) | null; params?: VarSubmitInfo | null } = {}): ReactNode {
    // Runs while the parent renders and may rewrite the variable's type; a repeated call finds the
    // type already set and leaves it.
    const cls = varWidgetClassOf(variable);
    // These four classes hand params to the page or save they start. Others get null, and the
    // selection branch of onTap passes a blank VarSubmitInfo of its own.
    const keepsParams = cls === 'NotaryVarWidget' || cls === 'SignVarWidget' || cls === 'LocationVarWidget' || cls === 'AttachVarWidget';
    return <VarWidget cls={cls} variable={variable} onDelete={opts.onDelete ?? null} params={keepsParams ? (opts.params ?? null) : null} />;
  },
};
