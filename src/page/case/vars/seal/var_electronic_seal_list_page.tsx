/*
 * Lists the seals of one sign variable and binds new ones by typing, scanning or NFC. load() fills
 * the seals and adding refs and then ends the refresh, and adding decides whether the bar with the
 * buttons is shown. All three ways of adding get a place from locate() and end in saveSign(),
 * which has the code checked, binds it and asks for a reload. Seals and adding are refs, so
 * changing them draws nothing by itself; finishRefresh() or mountedState() has to follow.
 */
import { useEffect, useRef, useState } from 'react';
import { openPage } from '../../../../core/page_registry';
import type { VarSubmitInfo } from '../../../../bean/case_var_upload_info';
import type { NfcContent } from '../../../../bean/nfc_content';
import { letterOrDigitFilter, type VarBean } from '../../../../bean/var_bean';
import { VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { useKvState } from '../../../../common/kv_state';
import { useBuildContext, type BuildContext } from '../../../../common/navigator';
import { KvScaffold } from '../../../../common/scaffold';
import { fontSize } from '../../../../common/screen_util';
import { useSmartRefresherState } from '../../../../common/smart_refresh';
import { showConfirmDialog } from '../../../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../../../common/ui/widget/kv_button';
import { isNotBlank } from '../../../../common/util/string_utils';
import { TextEditingController } from '../../../../common/util/value_notifier';
import { showInputTextDialog } from '../../../../dialog/text_input_dialog';
import { showConfirmWidgetDialog } from '../../../../dialog/widget_dialogs';
import { HttpClient } from '../../../../http/http_client';
import type { LocationInfo } from '../../../../util/location_service';
import { checkPermissionAndRequest, Permission } from '../../../../util/permission_utils';
import { CaseFlowUtils } from '../../case_flow_utils';
import { checkNFCAvailable } from './elect_seal_nfc_read_view';
import { ElectronicSealRows } from './electronic_seal_widget';
import { sealCodeError } from './seal_code';
import './seal.css';

export const VAR_CASE_SIGN_LIST_PATH = '/caseVar/varCaseSignList.action';

export interface VarElectronicSealListPageProps {
  variable: VarBean;
  /** Announced on the event bus after each binding. */
  info?: VarSubmitInfo | null;
}

/** A variable takes another seal when it takes several, or while every seal it has is abandoned. */
export function canAddSeal(variable: Pick<VarBean, 'isMulti'>, seals: readonly VarElectronicSealBean[]): boolean {
  // every() is true for an empty list, so a single-seal variable without seals may take its first.
  // Statuses [-1, -1] allow another seal, [-1, 1] do not.
  return variable.isMulti === '1' || seals.every((s) => s.signStatus === -1);
}

/** The seals of a sign variable; adding by hand, by scan or over NFC binds at once. */
export function VarElectronicSealListPage({ variable, info = null }: VarElectronicSealListPageProps) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const seals = useRef<VarElectronicSealBean[]>([]);
  // False until the first list arrives, so nothing can be added before the page knows which seals
  // exist.
  const adding = useRef(false);
  const [nfcShown, setNfcShown] = useState(false);
  // The initialiser function runs on the first render only, so the controller stays the same
  // across redraws.
  const [manualText] = useState(() => new TextEditingController());

  const load = async () => {
    // An answer that is not an array becomes null, which is kept apart from an empty list: null is
    // reported as a failed refresh, an empty list as no data.
    const list = await HttpClient.post(VAR_CASE_SIGN_LIST_PATH, (d: unknown) => (Array.isArray(d) ? VarElectronicSealBean.fromListJson(d) : null), {
      params: { varId: variable.id },
    });
    // Without a list the bar keeps what the last list said.
    if (list != null) adding.current = canAddSeal(variable, list);
    seals.current = list ?? [];
    if (!isMounted()) return;
    refresher.finishRefresh(seals.current.length === 0, { failed: list == null });
  };
  // load() names refresher before it is declared, which works only because load() is not called
  // until this line has run.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void load() });

  useEffect(() => {
    void checkNFCAvailable(ctx).then((r) => {
      if (isMounted()) setNfcShown(r != null);
    });
  }, [ctx, isMounted]);

  /** One fresh place for every addition. */
  const locate = async (action: (place: LocationInfo) => unknown): Promise<void> => {
    // Without the permission the action is not called at all, so a caller that needs an outcome
    // must start from a failed one, as onNfcRead does with saved.
    if (!(await checkPermissionAndRequest(ctx, [Permission.location]))) {
      ToastUtil.showToast('定位权限未开启');
      return;
    }
    await CaseFlowUtils.checkLocation(ctx, action);
  };

  const saveSign = async (code: string, place: LocationInfo, manual = false, nfc: NfcContent | null = null): Promise<boolean> => {
    // Tells how the code was entered: '1' typed, '2' scanned, '3' read over NFC.
    let inputSignType = manual ? '1' : '2';
    // The notice's case id goes first, then the variable's own; with neither, an empty string is
    // sent.
    const caseId = info?.caseId ?? (variable.caseId != null ? String(variable.caseId) : '');
    if (nfc && isNotBlank(nfc.outerCode)) inputSignType = '3';
    // A tag that gave no inner code is still sent as type '3' but checked by its outer code.
    const byInner = inputSignType === '3' && nfc != null && isNotBlank(nfc.innerCode);
    if (!(await CaseFlowUtils.checkCaseSign(caseId, byInner ? nfc.innerCode : code, byInner))) return false;
    const bound = await CaseFlowUtils.addCaseSignVar(place.getAddress(), variable.id == null ? '' : String(variable.id), info, inputSignType, true, place.getLatitude(), place.getLongitude(), code);
    // Only a plain true counts as bound; any other result leaves the list alone and, for NFC, the
    // reader page open.
    if (bound !== true) return false;
    if (isMounted()) refresher.requestRefresh();
    return true;
  };

  const addByHand = () =>
    locate((place) => {
      // The controller is shared by all openings of the dialog, so the code of the last one has to
      // be cleared.
      manualText.clear();
      void showInputTextDialog(ctx, {
        title: '手动输入',
        hint: '请手动输入封签外码，仅支持英文和数字',
        maxLength: 32,
        inputFormatters: [letterOrDigitFilter],
        controller: manualText,
        maxWidth: 270,
        okText: '确定',
        // The dialog stays for a corrected or a further code, until "取消".
        okPop: false,
        // The place was taken before the dialog opened and serves for each code confirmed while it
        // stays open.
        onOk: () => {
          const refused = sealCodeError(manualText.text);
          if (refused) {
            ToastUtil.errorToast(refused);
            return false;
          }
          return saveSign(manualText.text, place, true);
        },
      });
    });

  const addByScan = () =>
    locate(async (place) => {
      const code = await openPage<unknown>(ctx, 'ScanStrPage');
      // A scanner that closes without a string ends the attempt without a message.
      if (typeof code !== 'string' || !isMounted()) return;
      const refused = sealCodeError(code);
      if (refused) {
        ToastUtil.errorToast(refused);
        return;
      }
      const content = (
        <div className="kv-seal-confirm-text" style={{ fontSize: fontSize.fontSize28 }}>
          {'封签号码：' + code + '\n添加后立即绑定且无法删除，确定添加'}
        </div>
      );
      void showConfirmWidgetDialog(ctx, content, () => void saveSign(code, place), '确认添加', { okText: '添加', cancelText: '取消' });
    });

  // The reader waits for this to finish: a tag held in place is not offered a second time meanwhile.
  const onNfcRead = async (readContext: BuildContext, content: NfcContent) => {
    if (!isNotBlank(content.outerCode)) {
      ToastUtil.errorToast('未读取到封签外码，请重新读取');
      return;
    }
    const answer = await showConfirmDialog(readContext, '外码：\n' + content.outerCode + '\n内码：\n' + content.innerCode + '\n添加后立即绑定且无法删除？', {
      title: '确认添加',
      okText: '添加',
    });
    if (answer !== 1) return;
    let saved = false;
    await locate(async (place) => {
      // locate() returns no result, so the outcome is carried out of the callback in saved.
      saved = await saveSign(content.outerCode, place, false, content);
    });
    // The reader's own context is used, so the NFC page is closed and not the list beneath it.
    if (saved) closeRoute(readContext, readContext.route);
  };

  const addByNfc = () => openPage(ctx, 'VarElectSealNfcPage', { onRead: onNfcRead });

  const onAbandoned = (seal: VarElectronicSealBean) => {
    // The row goes at once, matched by object and not by id; the reload then shows whatever the
    // server lists, which may include the abandoned seal.
    seals.current = seals.current.filter((s) => s !== seal);
    mountedState();
    refresher.requestRefresh();
  };

  const body = () => <ElectronicSealRows seals={seals.current} testId="seal-list" onAbandoned={onAbandoned} />;

  const gap = <div className="kv-seal-add-gap" />;
  return (
    <KvScaffold title={isNotBlank(variable.varName) ? variable.varName : '电子封签录入'}>
      <div className="kv-seal-list" data-testid="seal-list-page">
        <div className="kv-seal-list-body">{refresher.getSmartRefresher(body)}</div>
        {adding.current && (
          <div className="kv-seal-add-bar" data-testid="seal-add-bar">
            {gap}
            <div className="kv-seal-add-button">
              <KvOutlinedButton text="手动录入" full onPressed={addByHand} />
            </div>
            {nfcShown && (
              <>
                {gap}
                <div className="kv-seal-add-button">
                  <KvOutlinedButton text="NFC录入" full onPressed={addByNfc} />
                </div>
              </>
            )}
            {gap}
            <div className="kv-seal-add-button">
              <KvElevatedButton text="扫码录入" full onPressed={addByScan} />
            </div>
            {gap}
          </div>
        )}
      </div>
    </KvScaffold>
  );
}
