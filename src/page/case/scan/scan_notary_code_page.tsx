/*
 * Checks a scanned notary code in stages and records the notary for one case variable. The text
 * must first pass as a notary link, then the link is requested, and the answer is judged for
 * validity, age and notary office. Each refusal shows an alert and takes new scans again only
 * after it is closed. On success the result goes out on the event bus and the page closes.
 */
import { useEffect, useRef } from 'react';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { VarBean } from '../../../bean/var_bean';
import { VarInput } from '../../../core/enum_file';
import { pop, useBuildContext } from '../../../common/navigator';
import { showAlertDialog } from '../../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { toNullableInt, toInt } from '../../../common/util/string_utils';
import { HttpClient } from '../../../http/http_client';
import { eventBus } from '../../../util/event_bus';
import { INPUT_NOTARY_QR_VAR_PATH, isNotaryLink, judgeNotary } from './notary_code';
import { ScanNormalBtnWidget } from './scan_view';
import { ScanStrPage, onPickImageToScan } from './scan_str_page';

export interface ScanCaseVarNotaryCodeProps {
  caseVarId: string;
  info?: VarSubmitInfo | null;
}

const NOT_NOTARY_CODE = '当前二维码不属于当前公证处或非验证二维码，请扫描正确的二维码';

/** Scans a notary's verification code and records the notary into the case variable. */
export function ScanCaseVarNotaryCode({ caseVarId, info }: ScanCaseVarNotaryCodeProps) {
  const ctx = useBuildContext();
  const busy = useRef(false);
  // Turned false on unmount, so an answer that arrives late neither shows an alert nor pops a
  // page.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const release = () => {
    busy.current = false;
  };
  // The busy flag stays set while the alert is shown; otherwise a code still in view would raise
  // another one behind it.
  const alertThenRelease = async (tips: string, title?: string) => {
    if (open.current) await showAlertDialog(ctx, tips, { title });
    release();
  };

  const record = async (notaryId: unknown, notaryName: string) => {
    const v = new VarBean({ varType: VarInput.notaryQrcode.code });
    // The new variable carries only its id, case id and input kind; the notary's id goes to the
    // server in the request.
    v.id = toInt(caseVarId);
    v.caseId = info?.caseId == null ? null : toNullableInt(info.caseId);
    v.varInput = VarInput.notaryQrcode;
    const ok = await HttpClient.post(INPUT_NOTARY_QR_VAR_PATH, () => true, { params: { caseVarId, notaryId } });
    if (ok !== true) {
      release();
      return;
    }
    // Position, flow and variable details are copied from the info the page was opened with, so a
    // listener can tell which variable was filled.
    const notice = new VarSubmitInfo({
      groupPosition: info?.groupPosition ?? null,
      position: info?.position ?? null,
      caseOrgId: info?.caseOrgId ?? null,
      caseId: info?.caseId ?? null,
      flowId: info?.flowId ?? null,
      varType: info?.varType ?? null,
      varName: info?.varName ?? null,
      success: true,
      payload: [v],
    });
    ToastUtil.showToast(`已记录公证员${notaryName}的信息`);
    eventBus.fire(notice);
    if (open.current) pop(ctx);
  };

  const handle = async (text: string) => {
    if (busy.current) return;
    busy.current = true;
    if (!isNotaryLink(text)) {
      await alertThenRelease(NOT_NOTARY_CODE, '二维码错误');
      return;
    }
    let refused = false;
    // The scanned text is itself the request address, which is why isNotaryLink comes first. An
    // empty answer becomes {}, so null is left to mean that the request gave no data.
    const data = await showLoadingDialog(ctx, {
      future: HttpClient.post(text, (d: unknown) => d ?? {}, {
        onMsg: (body) => {
          // Set before the alert opens, so the null branch below does not release the flag while
          // the alert is still showing.
          refused = true;
          void alertThenRelease(body.msg ?? '');
          return true;
        },
      }),
    });
    if (data == null) {
      // A refusal releases after its alert; a lost request leaves the page ready for another scan.
      if (!refused) release();
      return;
    }
    // The answer is judged against the device clock and the case's notary office.
    const verdict = judgeNotary(data, Date.now(), info?.caseOrgId);
    if (verdict.kind === 'invalid' || verdict.kind === 'expired') {
      await alertThenRelease('请向值班公证员获取新生成的二维码', verdict.title);
      return;
    }
    if (verdict.kind === 'office') {
      await alertThenRelease('该公证员所属公证处与当前案件存证公证处不一致');
      return;
    }
    release();
    await record(verdict.notary.notaryId, verdict.notary.notaryName);
  };

  const gallery = async () => {
    const text = await onPickImageToScan();
    if (text != null) void handle(text);
  };
  return <ScanStrPage onScan={(t) => void handle(t)} overlay={<ScanNormalBtnWidget title="请扫描公证员验证二维码" onGallery={gallery} />} />;
}
