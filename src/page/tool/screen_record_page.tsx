/*
 * Records the screen as evidence for one flow and registers the result. ScreenState carries the
 * whole run: permissions and a location fix, then an init request that yields the evidence id and
 * time limit, then the recorder, whose callbacks report start, progress and stop. The stop
 * callback registers the file and closes the page. The React component creates one ScreenState,
 * lends it a redraw function and a mounted check, and shows a start or a stop row by its recording
 * flag. Running figures travel through notifiers, so a tick redraws one row and not the page.
 */
import { Switch } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { CaseBean } from '../../bean/case_bean';
import { hasOverlayPermission, overlayPermission } from '../../bridges/camera_controller';
import { Crypto } from '../../bridges/crypto';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import { ScreenRecorder, screenSendLog, type ScreenCallback } from '../../bridges/screen_record';
import { useKvState } from '../../common/kv_state';
import { pop, push, useBuildContext, type BuildContext } from '../../common/navigator';
import { SafePlatform } from '../../bridges/safe_platform';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { getInt } from '../../common/util/json_utils';
import { logger } from '../../common/util/log/logger';
import { ValueNotifier } from '../../common/util/value_notifier';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { AppUtils } from '../../util/app_utils';
import { LocationService, type LocationInfo } from '../../util/location_service';
import { checkLocation } from '../../util/location_state';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { StorageUtils } from '../../util/storage_utils';
import { SCREEN_CONTENTS, SCREEN_HIGHLIGHT, SCREEN_TITLES, ScreenStepsList, ScreenUsageGuidePage } from './screen_guide';
import { checkFreeSpace, offerAbnormalPreview } from './take_video_state';
import './screen_record.css';

export interface ScreenRecordPageProps {
  caseBean: CaseBean | null;
  flowId: string;
}

/** The side file's object, keys in the order its readers expect. */
export function screenInfoJson(o: { evidId: string; caseBean: CaseBean | null; flowId: string | null; micStatus: boolean }): string {
  const user = Constant.get().user;
  const c = o.caseBean;
  // The organisation falls back with ||, so an empty string counts as absent too: a case with
  // orgId '' and a user with orgId 'org1' gives 'org1'. Without a case, caseName and
  // caseCreateTime are written as null while the id fields become ''.
  return JSON.stringify({
    evidId: o.evidId,
    caseId: c?.caseId ?? '',
    orgId: c?.orgId || user?.orgId || '',
    orgName: c?.orgName || user?.orgName || '',
    caseFlowId: o.flowId ?? '',
    userId: user?.userId ?? '',
    micStatus: o.micStatus,
    caseName: c ? c.caseName : null,
    userAccount: user?.userAccount ?? '',
    caseCreateTime: c ? c.createTime : null,
  });
}

/** The screen-recording tool's logic: the start road, the recorder's callbacks and the registration. */
export class ScreenState implements ScreenCallback {
  /**
   * The latest fix, replaced by onFix at each report. It goes out with the init request and again
   * with the registration, so the two may differ; null means no fix has arrived.
   */
  location: LocationInfo | null = null;
  continueWithoutLocation = false;
  checkSim = true;
  recording = false;
  /**
   * Set from the init answer before the recorder starts; writeInfo and _uploadFileInfo read it
   * later to tie their output to the same evidence.
   */
  evidId: string | null = null;
  readonly durationText = new ValueNotifier('00:00:00');
  readonly shotCount = new ValueNotifier(0);
  readonly mic = new ValueNotifier(true);
  context: BuildContext | null = null;
  /**
   * These two defaults make mountedState do nothing until the page has put its own functions in
   * place.
   */
  rebuild: () => void = () => undefined;
  mounted: () => boolean = () => false;
  private disposed = false;
  /**
   * Set by the first stop report and not set back, so one instance registers at most one
   * recording.
   */
  private saving = false;
  /**
   * An arrow function kept in a field, because startLocation and stopLocation must receive the
   * very same reference, and because it needs this bound when the service calls it.
   */
  private readonly onFix = (info: LocationInfo) => {
    logger.debug('定位信息 ' + info.toString());
    this.location = info;
  };

  constructor(
    readonly caseBean: CaseBean | null,
    readonly flowId: string,
  ) {}

  get macState(): boolean {
    return this.mic.value;
  }
  get permissions(): Permission[] {
    return [Permission.location, Permission.storage, Permission.microphone];
  }

  /**
   * The change itself is skipped when the page is gone, not just the redraw. State that must
   * change regardless has to be assigned outside, as onCallback does with recording.
   */
  mountedState(change?: () => void): void {
    if (!this.mounted()) return;
    change?.();
    this.rebuild();
  }

  async start(context: BuildContext): Promise<void> {
    this.context = context;
    const granted = await checkPermissionAndRequest(context, this.permissions, { closePage: true });
    // The page can be left during any await here, so disposed is checked before going on.
    if (!granted || this.disposed) return;
    this.checkSim = await PreferenceUtils.getBool(PKey.develop_check_sim, true).catch(() => true);
    // dispose may already have run by now. Binding after it would leave the recorder holding a
    // dead page, with no later call to unbind it.
    if (this.disposed) return;
    ScreenRecorder.bindScreenRecord(this);
    void LocationService.instance.startLocation(this.onFix);
    await checkFreeSpace(context, () => this.checkMaxRecord());
  }

  async checkMaxRecord(): Promise<void> {
    // The limit is the one _continueRecord stored from an earlier init answer. With nothing
    // stored, or when the read fails, it is 0 and no notice appears.
    const max = await PreferenceUtils.getInt(PKey.toolMaxScreenRecordSeconds, 0).catch(() => 0);
    if (max > 0 && this.context && !this.disposed) void showAlertDialog(this.context, '屏幕录制单次录制最多' + AppUtils.formatSecondTime(max), { btnText: '我知道了' });
  }

  setMic(on: boolean): void {
    this.mic.value = on;
    ToastUtil.showToast(on ? '您允许录屏中录制麦克风声音' : '您已禁止录屏中录制麦克风声音');
  }

  /**
   * Reduces the platform's permission rules to one yes or no for _continueRecord. iOS goes
   * straight on; elsewhere a lacking storage permission counts as refusal, and the overlay
   * permission is requested only after the user agrees. A failed overlay check counts as not
   * granted, so the user is asked.
   */
  async startPress(): Promise<void> {
    const ctx = this.context;
    if (!ctx || this.recording) return;
    if (SafePlatform.isIOS) return this._continueRecord(true);
    if (!(await StorageUtils.hasStoragePermission())) return this._continueRecord(false);
    if (await hasOverlayPermission().catch(() => false)) return this._continueRecord(true);
    const r = await showConfirmDialog(ctx, '屏幕录制需要开启悬浮框权限', { okText: '开启' });
    // Declining ends quietly; the refusal alert is kept for a permission request that was really
    // made and failed.
    if (r !== 1) return;
    return this._continueRecord(await overlayPermission().catch(() => false));
  }

  async _continueRecord(allowed: boolean): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    if (!allowed) {
      void showAlertDialog(ctx, '相机、录音、文件存储、录屏或悬浮框权限申请失败，您将不能使用录屏功能', { btnText: '我知道了' });
      return;
    }
    // The whole state object is handed over, so the check works on this page's own location
    // fields; a false result stops before anything is requested.
    if (!(await checkLocation(ctx, this))) return;
    const request = EvidPresenter.get().requestMediaInit(EvidType.Screen, this.location, this.caseBean?.caseId ?? '', this.flowId);
    // The dialog and the await below share one promise, so there is a single request and the
    // dialog follows its outcome.
    void showLoadingDialog(ctx, { content: '录屏初始化', future: request });
    const answer = await request;
    if (answer == null || typeof answer !== 'object' || this.disposed) return;
    const max = getInt(answer, 'maxRecordTime');
    // Stored before the check, so a limit of 0 replaces an older one and checkMaxRecord then stays
    // silent.
    PreferenceUtils.putInt(PKey.toolMaxScreenRecordSeconds, max);
    if (max <= 0) {
      ToastUtil.showToast('录屏初始化失败');
      return;
    }
    // Must come before startScreenRecord: the start callback writes the id into the side file.
    this.mountedState(() => (this.evidId = String(answer.evidId ?? '')));
    const evidId = this.evidId ?? '';
    LogStore.log('start Screen: sim=' + this.checkSim + ', Mac=' + this.macState + ', evidId=' + evidId);
    // recording is not set here. The page switches to the stop row when onStartRecording arrives,
    // so a start that never succeeds leaves the start row in place.
    ScreenRecorder.startScreenRecord(StorageUtils.screenDir, max, getInt(answer, 'timestamp'), this.checkSim, this.macState ? 1 : 0, evidId);
  }

  // ---- recorder callbacks ----

  sendLog(text: string): void {
    screenSendLog(text);
  }

  onDuration(formatText: string): void {
    this.durationText.value = formatText;
  }

  onStartRecording(dir: string): void {
    this.mountedState(() => (this.recording = true));
    void this.writeInfo(dir);
  }

  /** The side file exists at once; its encrypted content follows. */
  private async writeInfo(dir: string): Promise<void> {
    // Trailing slashes are cut first, so '/a/b//' and '/a/b' both give '/a/b/.info'.
    const path = dir.replace(/\/+$/, '') + '/.info';
    // The caller does not wait for this promise, so errors are caught here and logged; a failed
    // side file does not stop the recording. If encryption fails after the first write, the empty
    // file stays.
    try {
      await FileSystem.writeText(path, '');
      const json = screenInfoJson({ evidId: this.evidId ?? '', caseBean: this.caseBean, flowId: this.flowId, micStatus: this.macState });
      await FileSystem.writeText(path, await Crypto.aesEncrypt(json, appSettings().screenInfoPassword));
    } catch (e) {
      LogStore.log('screen info ' + path + ': ' + String(e));
    }
  }

  onTakeShotOk(count: number): void {
    this.shotCount.value = count;
  }

  onStopRecord(info: Record<string, unknown>): void {
    void this._uploadFileInfo(info);
  }

  onCallback(type: number): void {
    logger.error('screen callback: ' + type);
    // Assigned outside mountedState so that the flag falls even when the page is no longer
    // mounted; the call below then just redraws.
    this.recording = false;
    this.mountedState();
    const ctx = this.context;
    if (type === 1 && ctx) void showAlertDialog(ctx, '录屏或悬浮框权限申请失败，您将不能使用录屏功能', { btnText: '我知道了' });
    else if (type === 6 && ctx) void showAlertDialog(ctx, '录屏异常', { btnText: '我知道了' });
    else LogStore.log('screen stop. ' + type);
  }

  /**
   * Registers the finished recording, then closes the page. The work goes on even if the page was
   * disposed meanwhile; just the loading dialog is left out.
   */
  async _uploadFileInfo(info: Record<string, unknown>): Promise<void> {
    // A repeated stop report ends here, so the same recording is not registered twice.
    if (this.saving) return;
    this.saving = true;
    const ctx = this.context;
    logger.info('screen stop info: ' + JSON.stringify(info));
    // A file value that is not a string becomes '', which also rules out the preview offer at the
    // end.
    const file = typeof info.file === 'string' ? info.file : '';
    const saving = EvidPresenter.get().stopMedia(EvidType.Screen, file, this.evidId ?? '', this.caseBean ?? CaseBean.fromJson({}), this.flowId, this.location, info);
    if (ctx && !this.disposed) void showLoadingDialog(ctx, { content: '证据保存中', future: saving });
    // Starts as true so that a registration that throws is logged without also offering the
    // preview, which is meant for an answer of false.
    let normal = true;
    try {
      normal = await saving;
    } catch (e) {
      LogStore.log('register screen recording ' + file + ': ' + String(e));
    }
    this.recording = false;
    if (!ctx) return;
    // Removes this page's own route instead of popping, because the usage guide or a dialog may
    // lie on top. The contains check covers a page that has already left the stack.
    if (ctx.route && ctx.navigator.contains(ctx.route)) ctx.navigator.removeRoute(ctx.route, true);
    if (!normal && file !== '') void offerAbnormalPreview(ctx, file);
  }

  // ---- back and stop ----

  async _onBackPressed(): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    if (!this.recording) {
      if (!this.saving) pop(ctx);
      return;
    }
    const r = await showConfirmDialog(ctx, '是否结束录屏操作？', { okText: '结束录屏', cancelText: '继续录屏' });
    // Stopping does not pop here; the page closes in _uploadFileInfo once the recording has been
    // registered.
    if (r === 1) this._stopPress();
    else if (r === 2) void ScreenRecorder.moveTaskToBack();
  }

  _stopPress(): void {
    ScreenRecorder.stopScreenRecord();
  }

  goUsageGuidePage(): void {
    if (this.context) void push(this.context, <ScreenUsageGuidePage />);
  }

  dispose(): void {
    this.disposed = true;
    // Another page may have bound itself in the meantime; unbinding without this comparison would
    // cut off its callbacks.
    if (ScreenRecorder.boundCallback === this) ScreenRecorder.unbindScreenRecord();
    LocationService.instance.stopLocation(this.onFix);
  }
}

/** Builds the tool for the dispatcher; a missing flow is a programming error. */
export function buildScreenRecordPage(caseBean: CaseBean | null | undefined, flowId: string | null | undefined): ReactElement {
  // Only the flow is required; a recording without a case is allowed and passes null on.
  if (flowId == null || flowId === '') throw new Error('Both caseBean and flowId are empty or neither are empty');
  return <ScreenRecordPage caseBean={caseBean ?? null} flowId={flowId} />;
}

/**
 * Redraws the calling component when the notifier changes. subscribe is passed detached from its
 * object, so it must work without this. React compares values by identity, so a notifier's value
 * has to be replaced, not altered in place.
 */
function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value);
}

function StartRow({ s }: { s: ScreenState }) {
  const mic = useNotifier(s.mic);
  return (
    <div className="kv-screen-row">
      <Switch checked={mic} onChange={(v) => s.setMic(v)} aria-label="麦克风声音" />
      <span className="kv-screen-mic-label">麦克风声音</span>
      <span style={{ flex: 1 }} />
      <KvElevatedButton text="开始录制" width={140} onPressed={() => void s.startPress()} />
    </div>
  );
}

/**
 * Shown while recording. Its button takes the back road, so ending a recording is confirmed first.
 */
function StopRow({ s }: { s: ScreenState }) {
  const duration = useNotifier(s.durationText);
  const shots = useNotifier(s.shotCount);
  return (
    <div className="kv-screen-row">
      <span className="kv-screen-dot" />
      <span data-testid="screen-duration">{'时长：' + duration}</span>
      <span data-testid="screen-shots" style={{ marginLeft: 12 }}>
        {'截图：' + shots + '张'}
      </span>
      <span style={{ flex: 1 }} />
      <KvElevatedButton text="结束录制" width={120} onPressed={() => void s._onBackPressed()} />
    </div>
  );
}

/** The screen-recording tool of one flow. */
export function ScreenRecordPage({ caseBean, flowId }: ScreenRecordPageProps) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // The initialiser runs once, so the state survives redraws, and later changes of caseBean or
  // flowId do not reach it.
  const [s] = useState(() => new ScreenState(caseBean, flowId));
  s.rebuild = () => mountedState();
  s.mounted = isMounted;
  useEffect(() => {
    void s.start(context);
    return () => s.dispose();
  }, [s, context]);
  return (
    <KvScaffold
      backgroundColor={0xffffffff}
      onBackPressed={() => void s._onBackPressed()}
      appBar={
        <KvAppBar
          title="屏幕录制"
          centerTitle
          onBackPressed={() => void s._onBackPressed()}
          actions={[
            <button key="guide" type="button" className="kv-screen-guide-action" onClick={() => s.goUsageGuidePage()}>
              使用须知
            </button>,
          ]}
        />
      }
    >
      <div className="kv-screen-page" data-testid="screen-record-page">
        <div className="kv-screen-notice">
          <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#ff8a00" strokeWidth="2">
            <path d="M4 9v6h4l5 4V5L8 9zM16 9a4 4 0 0 1 0 6" />
          </svg>
          <span>请按照步骤说明操作，以获得完整有效的证据文件</span>
        </div>
        <div className="kv-screen-scroll">
          <ScreenStepsList titles={SCREEN_TITLES} contents={SCREEN_CONTENTS} highlight={SCREEN_HIGHLIGHT} />
          <div className="kv-screen-org">{'存证公证处：' + (caseBean?.orgName ?? '')}</div>
        </div>
        <div className="kv-screen-divider" />
        {s.recording ? <StopRow s={s} /> : <StartRow s={s} />}
      </div>
    </KvScaffold>
  );
}

