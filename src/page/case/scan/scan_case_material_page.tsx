/*
 * Takes one scanned or typed text at a time and acts on it by the selected tab. The material tab
 * reads an order out of the code and opens its upload page; the other tabs ask the server for
 * matching cases. One match replaces this page with the case, several open a chooser, and none
 * leads to an alert or, for a waybill, to a dialog that starts a new case. A busy flag covers the
 * whole handling, and the camera is paused around the parcel dialog and the upload page.
 */
import { useRef, useState } from 'react';
import { ScanTabType } from '../../../core/enum_file';
import { buildPage, loadPage, openPage } from '../../../core/page_registry';
import { CaseBean } from '../../../bean/case_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import type { VarBean } from '../../../bean/var_bean';
import { contextMounted } from '../../../util/context_mounted';
import { pop, pushReplacement, useBuildContext, type BuildContext } from '../../../common/navigator';
import { fontSize } from '../../../common/screen_util';
import { showAlertDialog, showInputDialog } from '../../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../../common/ui/widget/kv_button';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { logger } from '../../../common/util/log/logger';
import { CaseInfoInputMultiTextDialog } from '../../../dialog/var_input_dialog';
import { showFindCaseDialog } from '../../../dialog/find_case_dialog';
import { TAB_BUTTON_TEXTS, enteredVars, findCases, notFoundText, parcelGroup, parseMaterialCode, scanTexts, waybillVar } from './scan_case_material';
import { BackWidget, RoundTextTips, type ScanViewHandle } from './scan_view';
import { ScanStrPage } from './scan_str_page';
// The parcel dialog picks its date and saves through the variable service this installs.
import '../case_flow_utils';

/**
 * The page module is awaited before buildPage is called. This page may have closed in the
 * meantime, so its context is checked before it is replaced.
 */
async function replaceWith(context: BuildContext, name: string, props: Record<string, unknown>): Promise<void> {
  await loadPage(name);
  const page = buildPage(name, props);
  if (page && contextMounted(context)) void pushReplacement(context, page);
}

/**
 * The bar under the selected tab grows with the label, 13 px a character: four characters give 52
 * px.
 */
function TextRadio({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <KvClick onTap={onTap}>
      <div className="kv-text-radio" role="tab" aria-selected={selected} style={{ fontSize: fontSize.fontSize28 }}>
        {text}
        {selected && <span className="kv-text-radio-bar" style={{ width: 13 * text.length }} />}
      </div>
    </KvClick>
  );
}

/** Finds a case by a scanned waybill, exhibit or seal code, or opens an order's material upload. */
export function ScanCaseMaterialPage(_props: { tab?: ScanTabType | null }) {
  const ctx = useBuildContext();
  const [tab, setTab] = useState<ScanTabType>(ScanTabType.express);
  // Callbacks created in an earlier render read the tab through this ref and so see the current
  // one, not the one they closed over.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const busy = useRef(false);
  const scanner = useRef<ScanViewHandle>(null);
  const texts = scanTexts(tab);

  const newCase = (vars: VarBean[]) => {
    // The delay lets the dialog callback that calls this return before the page is replaced.
    setTimeout(() => void replaceWith(ctx, 'NewCasePage', { expressVars: vars }), 200);
  };

  const parcelDialog = async (value: string) => {
    const group = parcelGroup(value);
    // The camera rests while the dialog is shown, so no further codes are read behind it; it
    // resumes once the dialog's promise settles.
    await scanner.current?.pauseCamera();
    await CaseInfoInputMultiTextDialog.show(ctx, new VarSubmitInfo(), {
      groupVar: group,
      showCheckBox: false,
      checkTips: '不属于任何您参与的案件，是否完善物流信息并创建新案件？',
      ok: '创建新案件',
      title: '运单号码不存在',
      // The first empty field stops the save and shows its own hint. A waybill such as SF-1 starts
      // with an empty box, so it has to be typed before the case can be created.
      onCallback: async (list) => {
        for (const v of list) {
          if (v.getVarValue({ fromInput: true }) === '') {
            ToastUtil.showToast(v.getInputHint());
            return false;
          }
        }
        newCase(enteredVars(list));
        return true;
      },
    });
    await scanner.current?.resumeCamera();
  };

  const lookup = async (t: ScanTabType, value: string) => {
    const cases = await showLoadingDialog(ctx, { future: findCases(t, value) });
    // Null means the call failed and ends the lookup here; an empty list is a real answer and goes
    // on to the not-found handling.
    if (cases == null || !contextMounted(ctx)) return;
    if (cases.length === 0) {
      if (t === ScanTabType.express) await parcelDialog(value);
      else await showAlertDialog(ctx, notFoundText(t, value), { title: t.label });
      return;
    }
    if (cases.length === 1) {
      ToastUtil.showToast('已找到匹配案件');
      await replaceWith(ctx, 'CaseDetailPage', { caseBean: cases[0] });
      return;
    }
    // Copied because the waybill tab appends an entry for creating a new case: two matches give
    // three rows there and two on the other tabs.
    const list = [...cases];
    if (t === ScanTabType.express) {
      const extra = new CaseBean();
      extra.caseName = '创建新案件';
      list.push(extra);
    }
    void showFindCaseDialog(
      ctx,
      list,
      (c) => {
        // The appended entry is recognised by its empty id together with its name. It passes on
        // the waybill as scanned, without the letters-and-digits filter that the parcel dialog
        // applies.
        if (c.caseId === '' && c.caseName === '创建新案件') newCase([waybillVar(value)]);
        else void replaceWith(ctx, 'CaseDetailPage', { caseBean: c });
      },
      `${t.label}:${value}`,
    );
  };

  const material = async (value: string) => {
    const order = parseMaterialCode(value);
    if (!order) {
      ToastUtil.showToast('上传材料格式错误，请重试');
      return;
    }
    await scanner.current?.pauseCamera();
    const opened = openPage<boolean>(ctx, 'MaterialForOrderPage', { orderId: order.orderId, orderName: order.orderName });
    busy.current = false;
    // Only a result of true closes this page too; after any other result scanning goes on.
    if ((await opened) === true) pop(ctx);
    else await scanner.current?.resumeCamera();
  };

  const onScanCallback = async (value: string) => {
    // Codes that arrive during handling are dropped, not queued.
    if (busy.current) {
      logger.debug('scan duplicate ,loose value ' + value);
      return;
    }
    logger.debug('scan result : ' + value);
    busy.current = true;
    // Read once, so switching tabs during a lookup does not change which tab's rules and labels
    // apply to this value.
    const t = tabRef.current;
    try {
      if (t === ScanTabType.material) await material(value);
      else await lookup(t, value);
    } finally {
      busy.current = false;
    }
  };

  // A typed value goes the way of a scanned one, whose surrounding spaces the scanner drops: a
  // padded number matches no case and cannot fill the parcel dialog's waybill box.
  const onInputTap = () =>
    void showInputDialog(ctx, (text) => void onScanCallback(text.trim()), { title: '手动输入' + tabRef.current.label, hint: '请输入数字或字母', emptyInput: false });

  // The tab labels are picked by index, so TAB_BUTTON_TEXTS must keep the order of
  // ScanTabType.values. The material tab has no input title and therefore shows no manual input
  // button.
  const overlay = (
    <div className="kv-mask" data-testid="scan-case-material">
      <div className="kv-mask-title" style={{ fontSize: fontSize.fontSize36 }}>
        {texts.title}
      </div>
      <BackWidget />
      {texts.tipTitle && texts.tipText && (
        <div className="kv-mask-tips">
          <RoundTextTips title={texts.tipTitle} text={texts.tipText} />
        </div>
      )}
      <div className="kv-mask-buttons">
        {tab !== ScanTabType.material && (
          <div className="kv-mask-button" style={{ margin: '10px 53px' }}>
            <KvElevatedButton text={texts.inputTitle ?? ''} onPressed={onInputTap} height={45} full />
          </div>
        )}
        <div className="kv-mask-button" style={{ margin: '0 53px' }}>
          <KvOutlinedButton text="取消" color={0xffffffff} borderColor={tab !== ScanTabType.material ? 0x00000000 : null} onPressed={() => pop(ctx)} height={45} full />
        </div>
      </div>
      <div className="kv-mask-tabs" role="tablist">
        {ScanTabType.values.map((t, i) => (
          <TextRadio key={t.name} text={TAB_BUTTON_TEXTS[i]} selected={t === tab} onTap={() => setTab(t)} />
        ))}
      </div>
    </div>
  );

  return <ScanStrPage scanner={scanner} onScan={(t) => void onScanCallback(t)} overlay={overlay} />;
}
