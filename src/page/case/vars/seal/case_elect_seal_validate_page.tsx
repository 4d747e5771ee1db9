/*
 * Lists a case's electronic seals with their counts and verifies the one held to the phone. A read
 * passes a gate that admits one at a time, gets a place, is checked by the server, and is then
 * recorded or withdrawn according to the user's answer in a dialog. The three server steps share
 * the parameters of that one read and place. List and counts are held in refs, so a change to them
 * shows at the next render, which the refresher or mountedState brings about.
 */
import { useEffect, useRef, useState } from 'react';
import { Constant } from '../../../../core/constant';
import type { CaseBean } from '../../../../bean/case_bean';
import type { NfcContent } from '../../../../bean/nfc_content';
import type { VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { useKvState } from '../../../../common/kv_state';
import { KvTheme, cssColor } from '../../../../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../../../../common/navigator';
import { KvScaffold } from '../../../../common/scaffold';
import { fontSize } from '../../../../common/screen_util';
import { useSmartRefresherState } from '../../../../common/smart_refresh';
import { showAlertDialog } from '../../../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../../common/ui/toast';
import { InputTextDialog } from '../../../../dialog/text_input_dialog';
import { contextMounted } from '../../../../util/context_mounted';
import type { LocationInfo } from '../../../../util/location_service';
import { checkPermissionAndRequest, Permission } from '../../../../util/permission_utils';
import { CheckWithText } from '../../../../widget/check_marks';
import {
  countSeals,
  loadCaseSeals,
  PlaceCache,
  postVerifyStep,
  requestFix,
  SealReadGate,
  verifyParams,
  VerifyStep,
  type SealCounts,
} from './case_elect_seal_validate_model';
import { ElectSealNFCReadView } from './elect_seal_nfc_read_view';
import { ElectronicSealRows } from './electronic_seal_widget';
import './case_elect_seal_validate.css';

const GREEN = 0xff0dd78d;
const CONFIRM_TEXT = '本人确认外码与实物一致，且证物外包装无破损或其他异常。';

/**
 * Anything other than 'confirm' leads to a withdrawal of the check.
 */
type CheckChoice = 'confirm' | 'cancel' | null;

function AlertIcon({ color }: { color: number }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" fill={cssColor(color)} />
    </svg>
  );
}

function TickIcon({ color }: { color: number }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" fill={cssColor(color)} />
    </svg>
  );
}

/** "未验证：" and "已验证：" with the counts of the last load. */
export function SealCountsRow({ counts }: { counts: SealCounts }) {
  const blue = KvTheme.instance.accentColor;
  return (
    <div className="kv-seal-verify-counts" style={{ fontSize: fontSize.fontSize26 }}>
      <span className="kv-seal-verify-count" data-testid="seal-unverified" style={{ color: cssColor(blue) }}>
        <AlertIcon color={blue} />
        未验证：{counts.unverified}
      </span>
      <span className="kv-seal-verify-gap" />
      <span className="kv-seal-verify-count" data-testid="seal-verified" style={{ color: cssColor(GREEN) }}>
        <TickIcon color={GREEN} />
        已验证：{counts.verified}
      </span>
    </div>
  );
}

/** The content of the confirmation: the read outer code and the box the user must tick. */
function SealCheckDialog({ outerCode, onChoice }: { outerCode: string; onChoice: (c: CheckChoice) => void }) {
  // Taken inside the dialog, so its route is the dialog's own and closing it leaves the page open.
  const ctx = useBuildContext();
  const [checked, setChecked] = useState(false);
  // Follows the state on each render, so the "确定" handler reads the current tick even if it was
  // created in an earlier render.
  const checkedRef = useRef(false);
  checkedRef.current = checked;
  const content = (
    <div>
      <div className="kv-seal-check-text" style={{ fontSize: fontSize.fontSize30 }}>
        {'当前封签验证成功，是否保存本次验证操作\n核验到封签外码：' + outerCode}
      </div>
      <CheckWithText text={CONFIRM_TEXT} isChecked={checked} onTap={() => setChecked((c) => !c)} />
    </div>
  );
  return (
    <InputTextDialog
      title="验证提示"
      content={content}
      okText="确定"
      okPop={false}
      maxWidth={270}
      onCancel={() => onChoice('cancel')}
      onOk={() => {
        // okPop is false, so "确定" does not close the dialog by itself; an unticked box leaves it
        // open with a toast.
        if (!checkedRef.current) {
          ToastUtil.errorToast('您还未确认');
          return;
        }
        // The choice is stored before the route closes, because showSealCheckDialog returns it as
        // soon as the route is gone.
        onChoice('confirm');
        closeRoute(ctx, ctx.route);
      }}
    />
  );
}

/** Completes when the dialog has closed, with what the user chose (null: closed by the back key). */
async function showSealCheckDialog(context: BuildContext, outerCode: string): Promise<CheckChoice> {
  let choice: CheckChoice = null;
  // The dialog writes its answer into choice, and push resolves once it has closed. A tap on the
  // barrier does not close it.
  await context.navigator.push(new DialogRoute('dialog', () => <SealCheckDialog outerCode={outerCode} onChoice={(c) => (choice = c)} />, { barrierDismissible: false }));
  return choice;
}

/** On-site verification of a case's electronic seals by holding the phone to each one. */
export function CaseElectSealValidatePage({ caseBean }: { caseBean: CaseBean }) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const seals = useRef<VarElectronicSealBean[]>([]);
  const counts = useRef<SealCounts>({ unverified: 0, verified: 0 });
  // Created once and kept over renders; a new gate per render would forget that a read is under
  // way.
  const [gate] = useState(() => new SealReadGate());
  const [places] = useState(() => new PlaceCache());
  // The location request still running, held so that leaving the page or starting a newer request
  // can cancel it.
  const pendingFix = useRef<{ cancel: () => void } | null>(null);

  // gate does not change, so this cleanup runs when the page goes away. It reads pendingFix at
  // that moment and so cancels the latest request.
  useEffect(
    () => () => {
      gate.dispose();
      pendingFix.current?.cancel();
    },
    [gate],
  );

  const load = async () => {
    const list = await loadCaseSeals(caseBean);
    // null means the load failed, and the previous list and counts stay: 1 and 1 remain 1 and 1.
    // An empty list is a success and sets both counts to zero.
    if (list) {
      seals.current = list;
      counts.current = countSeals(list);
    }
    if (!isMounted()) return;
    // Emptiness is judged by the list now held, so a failed reload over two rows is reported as
    // failed but not empty.
    refresher.finishRefresh(seals.current.length === 0, { failed: list == null });
  };
  // load uses refresher although it is declared above it; that works because load runs after this
  // line has been evaluated.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void load() });

  /** A fix at most a minute old, else a new one; null when none could be had. */
  const takePlace = async (): Promise<LocationInfo | null> => {
    // A held place skips the permission question as well as the new fix.
    const held = places.fresh();
    if (held) return held;
    if (!(await checkPermissionAndRequest(ctx, [Permission.location]))) {
      ToastUtil.showToast('定位权限未开启');
      return null;
    }
    // The user may leave while the permission question is open. The cleanup has then already run,
    // and a fix started now would have nobody to cancel it.
    if (!isMounted()) return null;
    // An older request can still be running when the gate's timer has let a new read in.
    pendingFix.current?.cancel();
    const request = requestFix();
    pendingFix.current = request;
    const fix = await request.fix;
    // Clears the ref if it still holds this request. An older one finishing late must not remove
    // the newer one, which could then no longer be cancelled.
    if (pendingFix.current === request) pendingFix.current = null;
    // A failed fix is not kept, so the next read asks again.
    if (fix) places.keep(fix);
    return fix;
  };

  const runStep = (step: VerifyStep, content: NfcContent, place: LocationInfo | null): Promise<boolean> => {
    if (place == null) {
      ToastUtil.showToast('定位信息为空');
      return Promise.resolve(false);
    }
    const params = verifyParams(caseBean.caseId, content, place, Constant.get().user?.notaryId);
    // The alert is not awaited, so the step finishes, and the page can take the next seal, while
    // the message is still showing.
    return postVerifyStep(step, params, (title, message) => {
      if (contextMounted(ctx)) void showAlertDialog(ctx, message, { title });
    });
  };

  const onRead = async (readerContext: BuildContext, content: NfcContent) => {
    const token = gate.enter();
    // Another read is being handled, so this one is dropped without a message. The page's callback
    // returns nothing for the reader to wait on, which leaves this gate to keep reads apart.
    if (token == null) return;
    const place = await takePlace();
    // Without a place the read is dropped; the page stays busy until its timer frees it.
    if (place == null || !isMounted()) return;
    const allowed = await runStep(VerifyStep.check, content, place);
    if (!allowed || !contextMounted(readerContext)) {
      // Without this the next seal would have to wait for the gate's timer.
      gate.leave(token);
      return;
    }
    const choice = await showSealCheckDialog(readerContext, content.outerCode);
    // Given back once the dialog has closed, before the record or withdrawal is sent, so the next
    // seal need not wait for that request.
    gate.leave(token);
    if (choice !== 'confirm') {
      // The back key leaves the check open on the server just as "取消" would: withdraw it.
      await runStep(VerifyStep.withdraw, content, place);
      return;
    }
    if (await runStep(VerifyStep.record, content, place)) ToastUtil.showToast('验证成功');
    // Runs after a refused record too, so the rows and counts come from what the server holds.
    if (isMounted()) refresher.requestRefresh();
  };

  const onAbandoned = (seal: VarElectronicSealBean) => {
    // Takes the row away at once by object identity. The counts stay as they were until the
    // reload, which also brings the seal back with status -1.
    seals.current = seals.current.filter((s) => s !== seal);
    mountedState();
    refresher.requestRefresh();
  };

  // A function, so the list is read from the ref at the time of drawing.
  const body = () => <ElectronicSealRows seals={seals.current} testId="seal-verify-list" onAbandoned={onAbandoned} />;

  return (
    <KvScaffold title="电子封签校验">
      <div className="kv-seal-verify" data-testid="seal-verify-page">
        <div className="kv-seal-verify-reader">
          <ElectSealNFCReadView onRead={(c, content) => void onRead(c, content)} popOnUnavailable={false} />
        </div>
        <SealCountsRow counts={counts.current} />
        <div className="kv-seal-verify-list">{refresher.getSmartRefresher(body)}</div>
      </div>
    </KvScaffold>
  );
}
