/*
 * Draws a case's seals as a virtual list and lets the user void one. The numeric status picks a
 * chip, and that chip decides both the row's colours and whether the row can be swiped. Tapping
 * the swipe action leads through a confirmation and a server request to the `onAbandoned`
 * callback. Nothing here changes the `seals` array, so the owner of the list has to update it from
 * that callback.
 */
import { Constant } from '../../../../core/constant';
import { openPage } from '../../../../core/page_registry';
import type { VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { KvTheme, cssColor } from '../../../../common/kv_theme';
import { useBuildContext, type BuildContext } from '../../../../common/navigator';
import { fontSize } from '../../../../common/screen_util';
import { showConfirmDialog } from '../../../../common/ui/dialog/kv_dialog';
import { KvVirtualList } from '../../../../common/ui/list/kv_virtual_list';
import { ToastUtil } from '../../../../common/ui/toast';
import { KvClick } from '../../../../common/ui/widget/kv_click';
import { SwipeLayout } from '../../../../common/ui/widget/swipe_layout';
import { HttpClient } from '../../../../http/http_client';
import { mipmap } from '../../../../util/asset_image';
import './seal.css';

export const THROW_CASE_SIGN_PATH = '/caseSign/throwCaseSign.action';

interface Chip {
  label: string;
  background: number;
  color: number;
  /**
   * Decides whether the row is wrapped in a swipe layout at all.
   */
  abandonable: boolean;
}

/**
 * Used for any status number outside the table below. Such a seal can still be abandoned: status
 * 0, for instance, shows this grey chip and keeps the swipe action.
 */
const UNKNOWN_CHIP: Chip = { label: '未知状态', background: 0xfff2f4f5, color: 0xff666666, abandonable: true };
/**
 * Keyed by the exact `signStatus`. Of the listed states only 1, pending, may be abandoned; voided
 * and verified seals are final in this list.
 */
const CHIPS = new Map<number, Chip>([
  [-1, { label: '已作废', background: 0xfff2f4f5, color: 0xff666666, abandonable: false }],
  [1, { label: '待验证', background: 0xffececec, color: 0xff686568, abandonable: true }],
  [2, { label: '已验证', background: 0xffdcfff2, color: 0xff0dd78d, abandonable: false }],
]);

/** The status chip of a seal status, and whether a seal of that status can be abandoned. */
export function sealChip(signStatus: number): Chip {
  return CHIPS.get(signStatus) ?? UNKNOWN_CHIP;
}

/** Asks, then abandons the seal on the server; true when it was abandoned ("封签已作废" shown). */
export async function abandonElectronicSeal(context: BuildContext, seal: VarElectronicSealBean): Promise<boolean> {
  // Only answer 1 goes ahead. Any other way of leaving the dialog ends here, before a request is
  // sent.
  const answer = await showConfirmDialog(context, '确定将该电子封签置为作废状态？置为作废状态后 ，该电子封签将不可校验，且无需校验该电子封签。', { title: '作废提示' });
  if (answer !== 1) return false;
  // The converter ignores the payload and returns true, so `r` tells only whether the request
  // succeeded. With no user present the id is sent as an empty string.
  const r = await HttpClient.post(THROW_CASE_SIGN_PATH, () => true, {
    params: { caseSignId: seal.id, innerCode: seal.innerCode, throwUserType: 1, throwUserId: Constant.get().user?.notaryId ?? '' },
  });
  // No message is shown from here on failure; the caller just gets false, the same as after a
  // cancel.
  if (r !== true) return false;
  ToastUtil.showToast('封签已作废');
  return true;
}

/**
 * Drawn inline so it can take the theme colour. It is hidden from assistive technology because the
 * binder's name stands next to it.
 */
function PersonIcon({ color }: { color: number }) {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-9 2.2-9 5v3h18v-3c0-2.8-4.6-5-9-5z" fill={cssColor(color)} />
    </svg>
  );
}

export interface ElectronicSealWidgetProps {
  seal: VarElectronicSealBean;
  onTap?: (() => unknown) | null;
  /**
   * Reached only through the swipe action, so it never fires for a seal whose chip is not
   * abandonable.
   */
  onAbandon?: (() => unknown) | null;
}

/** One seal: its outer code, who bound it and when, its status chip; "作废" behind a swipe while it may be abandoned. */
export function ElectronicSealWidget({ seal, onTap, onAbandon }: ElectronicSealWidgetProps) {
  const chip = sealChip(seal.signStatus);
  const blue = KvTheme.instance.accentColor;
  // Built once because both returns below use it, either bare or as the child of the swipe layout.
  const content = (
    <KvClick onTap={onTap} color={0xffffffff}>
      <div className="kv-seal-row" data-testid="seal-row" data-seal-id={seal.id} data-status={seal.signStatus}>
        <img className="kv-seal-row-logo" src={mipmap('ic_nfc_logo.png')} alt="" />
        <div className="kv-seal-row-main">
          <div className="kv-seal-row-code" style={{ fontSize: fontSize.fontSize28 }}>
            {seal.outerCode}
          </div>
          <div className="kv-seal-row-user" style={{ color: cssColor(blue), fontSize: fontSize.fontSize24 }}>
            <PersonIcon color={blue} />
            <span>{seal.userName}</span>
          </div>
          <div className="kv-seal-row-time" style={{ fontSize: fontSize.fontSize24 }}>
            {'添加时间：' + seal.getSignTime()}
          </div>
        </div>
        <span className="kv-seal-chip" data-testid="seal-chip" style={{ background: cssColor(chip.background), color: cssColor(chip.color), fontSize: fontSize.fontSize24 }}>
          {chip.label}
        </span>
      </div>
    </KvClick>
  );
  // Verified and voided seals leave here without a swipe layout, so "作废" is not even present
  // behind them.
  if (!chip.abandonable) return content;
  // There is a single action, so the tap handler need not ask which one was hit. The result of
  // `onAbandon` is not awaited.
  return (
    <SwipeLayout
      child={content}
      actionWidth={74}
      actions={[
        <div key="throw" className="kv-seal-abandon" role="button" style={{ fontSize: fontSize.fontSize28 }}>
          作废
        </div>,
      ]}
      onActionTap={() => void onAbandon?.()}
    />
  );
}

/** A seal row before it was measured: code, binder and time. */
const SEAL_ROW_ESTIMATE = 90;

/** A list's seal rows, thin lines between, built only near the screen: a tap opens the seal's detail, "作废" abandons it, then `onAbandoned`. */
export function ElectronicSealRows({ seals, testId, onAbandoned }: { seals: readonly VarElectronicSealBean[]; testId: string; onAbandoned: (seal: VarElectronicSealBean) => void }) {
  const ctx = useBuildContext();
  const abandon = async (seal: VarElectronicSealBean) => {
    // A cancelled dialog and a failed request both give false, and the list's owner then hears
    // nothing.
    if (await abandonElectronicSeal(ctx, seal)) onAbandoned(seal);
  };
  // Rows are keyed by seal id, so a row keeps its identity when another one is removed. Seals
  // without an id use their index, such as "#3", which keeps several of them from sharing one key.
  // The divider belongs to the item below it and is skipped for index 0, so n seals get n - 1
  // lines.
  return (
    <div data-testid={testId}>
      <KvVirtualList
        items={seals}
        estimateSize={SEAL_ROW_ESTIMATE}
        getKey={(seal, i) => (seal.id === '' ? `#${i}` : seal.id)}
        renderItem={(seal, i) => (
          <>
            {i > 0 && KvTheme.instance.Line()}
            <ElectronicSealWidget seal={seal} onTap={() => void openPage(ctx, 'ElectronicSealDetailPage', { seal })} onAbandon={() => void abandon(seal)} />
          </>
        )}
      />
    </div>
  );
}
