/*
 * Records one camera video into a case flow on top of the photo tool's state, with the free-space
 * and abnormal-file dialogs around it. A start first obtains an evidence id, a file path and a
 * time limit, then runs the clock and the camera. The stop button, the time limit, the volume key,
 * going inactive and disposal all end in saveRecording(), which finishes the file and registers
 * it. `stopping` holds that work and is not reset here, so it bars a second recording on the same
 * page.
 */
import { EvidType } from '../../core/enum_file';
import { Constant } from '../../core/constant';
import { loadedPage, openPage } from '../../core/page_registry';
import { CameraError, OverlayStyle, Resolution, keepOn, type CameraController } from '../../bridges/camera_controller';
import type { AppLifecycleState } from '../../common/app_lifecycle';
import { FileSystem } from '../../bridges/file_system';
import { LogStore } from '../../bridges/log_store';
import { getAvailableSize } from '../../bridges/paths';
import { pop, pushReplacement, type BuildContext } from '../../common/navigator';
import { throttle } from '../../common/throttle';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { formatFileSize } from '../../bridges/file_extension';
import { getInt } from '../../common/util/json_utils';
import { logger } from '../../common/util/log/logger';
import { ValueNotifier } from '../../common/util/value_notifier';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { AppUtils } from '../../util/app_utils';
import { Permission } from '../../util/permission_utils';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { TakePhotoState } from './take_photo_state';

export const VIDEO_BIT_RATE = 4_608_000;
/**
 * Counted in powers of 1024: 5 * 1024 ** 3 is 5,368,709,120 bytes, not 5,000,000,000.
 */
export const FIVE_GIB = 5 * 1024 ** 3;
export const TWENTY_GIB = 20 * 1024 ** 3;
/**
 * The order is part of the stored setting, which is an index into this list: 1 gives Preview. An
 * index outside 0 to 2 falls back to NoOverlay in start().
 */
const OVERLAY_STYLES = [OverlayStyle.NoOverlay, OverlayStyle.Preview, OverlayStyle.Color];

/** Which free-space dialog a recording tool shows on opening. */
export function freeSpaceGate(bytes: number): 'blocked' | 'warn' | null {
  // The smaller limit has to be tested first, since a size below it is below the larger one too.
  // Both tests are strict: exactly 5 GiB only warns and exactly 20 GiB passes.
  if (bytes < FIVE_GIB) return 'blocked';
  if (bytes < TWENTY_GIB) return 'warn';
  return null;
}

/** The maximum-duration alert text; none for a maximum of 0 or less. */
export function maxRecordText(seconds: number): string | null {
  return seconds > 0 ? '最大支持录像' + AppUtils.formatSecondTime(seconds) : null;
}

/** Replaces the page of `context` by the clearing page. */
export async function replaceWithClearPage(context: BuildContext): Promise<void> {
  const page = await loadedPage('ClearEvidPage');
  // Without a loaded page the current one stays in place.
  if (!page) return;
  void pushReplacement(context, page);
}

/**
 * The free-space gates of a recording tool: below 5 GiB only clearing or leaving; below 20 GiB a
 * warning that may be ignored. `otherwise` runs unless the tool is blocked.
 */
export async function checkFreeSpace(context: BuildContext, otherwise: () => unknown): Promise<void> {
  let size: number;
  try {
    size = await getAvailableSize();
  } catch (e) {
    // An unknown size does not block the tool: `otherwise` runs and no space dialog is shown.
    logger.warn('Storage available Size unknown: ' + String(e));
    await otherwise();
    return;
  }
  logger.debug('Storage available Size : ' + (await formatFileSize({ size })));
  const gate = freeSpaceGate(size);
  if (gate === 'blocked') {
    const r = await showConfirmDialog(context, '剩余存储空间不足5G，请清理后重试', { okText: '清理', cancelText: '退出', outsideCancel: false });
    // 1 is the confirm button; another answer leaves the tool. The route may have gone while the
    // dialog was open, hence the check before removing it.
    if (r === 1) await replaceWithClearPage(context);
    else if (context.route && context.navigator.contains(context.route)) context.navigator.removeRoute(context.route);
    return;
  }
  // Awaited before the warning is asked. For the video tool this covers reading the stored limit
  // but not its alert, which checkMaxRecord() opens without waiting for it to close.
  await otherwise();
  if (gate === 'warn') {
    const r = await showConfirmDialog(context, '剩余存储空间不足20G，请清理后重试，否则可能会影响证据文件的生成', { okText: '清理', cancelText: '忽略' });
    if (r === 1) await replaceWithClearPage(context);
  }
}

/** After an abnormal recording: the warning over the screen below, offering the preview. */
export async function offerAbnormalPreview(context: BuildContext, path: string): Promise<void> {
  const r = await showConfirmDialog(context, '经检测您录制的视频文件异常，请先预览证据', { title: '异常提醒', okText: '预览' });
  // The callers in this module have already removed the tool's own page, so the preview opens on
  // the app-wide navigator with no route of its own.
  const nav = Constant.get().navigatorKey.current;
  if (r === 1 && nav) void openPage({ navigator: nav, route: null }, 'VideoPlayPage', { file: path, isTool: true });
}

/** The video tool: the photo tool's camera recording one video into the flow. */
export class TakeVideoState extends TakePhotoState {
  maxSeconds = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  readonly elapsedLabel = new ValueNotifier(0);
  elapsedCount = 0;
  /**
   * Comes with the answer to the start request and is handed back when the file is registered.
   */
  evidId: string | null = null;
  /**
   * When true, lifecycle changes are ignored so that recording goes on, and the overlay gets a
   * width of 80 instead of 0.
   */
  backgroundVideo = false;
  private style = OverlayStyle.NoOverlay;
  /**
   * Kept so that saveRecording() can still find the file when stopping the camera throws.
   */
  private recordPath: string | null = null;
  /** The stop and registration in progress, once a stop was requested. */
  stopping: Promise<string> | null = null;

  override get enableAudio(): boolean {
    return true;
  }
  override get overlayWidth(): number {
    return this.backgroundVideo ? 80 : 0;
  }
  override get overlayStyle(): OverlayStyle {
    return this.style;
  }

  protected override permissions(): Permission[] {
    return [Permission.camera, Permission.storage, Permission.location, Permission.microphone];
  }

  override async start(context: BuildContext): Promise<void> {
    // Read before the camera opens: its floating window takes the width and style.
    this.backgroundVideo = await PreferenceUtils.getBool(PKey.enable_background_video, false).catch(() => false);
    // A missing setting and a failed read both give 1, the Preview style.
    const index = await PreferenceUtils.getInt(PKey.enable_background_style, 1).catch(() => 1);
    this.style = OVERLAY_STYLES[index] ?? OverlayStyle.NoOverlay;
    // The page may have closed while the settings were read; the camera must not be opened for it
    // then.
    if (this.isDisposed) return;
    // Not awaited yet, so the screen lock and the space check proceed while the camera opens. The
    // await at the end still passes a failure on to the caller.
    const started = super.start(context);
    keepOn(true);
    void checkFreeSpace(context, () => this.checkMaxRecord());
    await started;
  }

  override initCamera(_resolution: Resolution): Promise<void> {
    // The requested resolution is ignored: whatever the caller asks for, video uses high.
    return super.initCamera(Resolution.high);
  }

  async checkMaxRecord(): Promise<void> {
    // The limit stored by an earlier start request. If it can't be read the current value stays,
    // which is 0 on a fresh page and so shows no alert.
    this.maxSeconds = await PreferenceUtils.getInt(PKey.toolMaxVideoRecordSeconds, this.maxSeconds).catch(() => this.maxSeconds);
    const text = maxRecordText(this.maxSeconds);
    if (text && this.context && !this.isDisposed) void showAlertDialog(this.context, text, { btnText: '我知道了' });
  }

  /** One start at a time: a press or key while the location question or the start request is open is dropped. */
  async startVideoRecording(): Promise<void> {
    await this.shot.run(() => this.startRecording());
  }

  private async startRecording(): Promise<void> {
    const c = this.controller;
    const ctx = this.context;
    // A set `stopping` means this page's recording has already ended or is being saved. The
    // controller is held in `c` so that a change during the waits below can be noticed.
    if (this.stopping || !ctx || !c || !c.value.isInitialized || c.value.isRecordingVideo) return;
    if (!(await this.checkLocation())) return;
    const request = EvidPresenter.get().requestMediaInit(EvidType.Video, this.location, this.caseBean.caseId, this.flowId);
    // The dialog follows the same promise that is awaited next, so the request is made once.
    void showLoadingDialog(ctx, { content: '录像初始化', future: request });
    const answer = await request;
    if (answer == null || typeof answer !== 'object') return;
    this.maxSeconds = getInt(answer, 'maxRecordTime');
    // Stored before the range check, so a 0 is remembered as well; maxRecordText() then gives no
    // alert at the next opening.
    PreferenceUtils.putInt(PKey.toolMaxVideoRecordSeconds, this.maxSeconds);
    if (this.maxSeconds <= 0) {
      ToastUtil.showToast('录像初始化失败');
      return;
    }
    // The request may outlast the page or the camera. Recording goes ahead only on the controller
    // that was checked at the beginning.
    if (this.isDisposed || this.controller !== c) return;
    this.mountedState();
    this.evidId = String(answer.evidId ?? '');
    this.recordPath = String(answer.path);
    this.startTimer();
    try {
      await c.startVideoRecording(this.recordPath, VIDEO_BIT_RATE);
    } catch (e) {
      if (!(e instanceof CameraError)) throw e;
      logger.error('startVideoRecording: ' + String(e));
      LogStore.log(String(e));
      ToastUtil.showToast('录像启动失败.' + (e.description ?? e.code));
      // Nothing records: the clock must not run on to an automatic stop.
      this.cancelTimer();
      this.mountedState(() => (this.elapsedLabel.value = 0));
    }
  }

  startTimer(): void {
    // Drops an earlier interval first, so two clocks never advance the same count.
    this.cancelTimer();
    this.elapsedCount = 0;
    this.ticker = setInterval(() => {
      this.elapsedLabel.value = this.elapsedCount;
      this.elapsedCount++;
      // With maxSeconds at 3 the ticks raise the count to 1, 2 and 3, so the third tick, about
      // three seconds in, ends the recording. The interval is cancelled before the stop so that it
      // cannot ask again.
      if (this.elapsedCount >= this.maxSeconds) {
        LogStore.log('video recording to max time');
        this.cancelTimer();
        void this.stopVideoRecording();
      }
    }, 1000);
  }

  cancelTimer(): void {
    if (this.ticker != null) clearInterval(this.ticker);
    this.ticker = null;
  }

  async stopRecordWithConfirm(): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    // Recording continues while the question is open. If the time limit stops it meanwhile, a late
    // confirmation does nothing, because stopVideoRecording() returns once `stopping` is set.
    const r = await showConfirmDialog(ctx, '确认结束后将终止录像，确认是否结束此次录像？', { okText: '结束录制' });
    if (r === 1) await this.stopVideoRecording();
  }

  /** Stops, registers the file and closes the page with true; an abnormal file offers the preview. */
  async stopVideoRecording(showSaving = true): Promise<void> {
    const c = this.controller;
    const ctx = this.context;
    // There is no await between this check and setting `stopping`, so two stop requests close
    // together, such as a key press and the time limit, cannot both save.
    if (this.stopping || !c || !c.value.isRecordingVideo) return;
    const saving = this.saveRecording(c);
    this.stopping = saving;
    if (showSaving && ctx) void showLoadingDialog(ctx, { content: '证据保存中', future: saving });
    const outcome = await saving;
    if (!ctx) return;
    // The user may have left while the file was being saved, so the route is removed only if it is
    // still there. The result true is given for an abnormal file too.
    if (ctx.route && ctx.navigator.contains(ctx.route)) ctx.navigator.removeRoute(ctx.route, true);
    if (outcome !== '') void offerAbnormalPreview(ctx, outcome);
  }

  /** The recording's registration; resolves with the file's path when it looks abnormal, else the empty text. */
  private async saveRecording(c: CameraController): Promise<string> {
    // Taken before the first await, so a location that changes while the file is being finished is
    // not picked up.
    const location = this.location;
    let file = '';
    try {
      file = await c.stopVideoRecording();
    } catch (e) {
      LogStore.log('stop video recording: ' + String(e));
      // The camera may have gone first; what it wrote is still the evidence.
      const p = this.recordPath;
      if (p && (await FileSystem.exists(p).catch(() => false))) file = p;
    }
    this.cancelTimer();
    // The empty text means that no preview is offered, not that the file was registered: it is
    // also the answer when no file was found and when registering threw.
    if (file === '') return '';
    try {
      const ok = await EvidPresenter.get().stopMedia(EvidType.Video, file, this.evidId ?? '', this.caseBean, this.flowId, location);
      return ok ? '' : file;
    } catch (e) {
      LogStore.log('register video ' + file + ': ' + String(e));
      return '';
    }
  }

  /**
   * The key stops at once, without the confirmation that the on-screen button asks for. The
   * returned promise does not wait for the start or stop to finish.
   */
  override clickVolumeKey(): Promise<void> {
    throttle(
      () => {
        if (this.isRecordingVideo) void this.stopVideoRecording();
        else void this.startVideoRecording();
      },
      { delay: 2000, control: 'volume-key' },
    );
    return Promise.resolve();
  }

  override onBackPressed(): void {
    // While a save is running, back does nothing: the stop path removes the page itself when it is
    // done.
    if (this.locked || this.stopping) return;
    if (this.isRecordingVideo) {
      void this.stopRecordWithConfirm();
      return;
    }
    const c = this.controller;
    // Cleared before the camera is let go, so dispose() below finds no controller to handle a
    // second time.
    this.controller = null;
    void c?.dispose().catch(() => undefined);
    pop(this.context);
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.backgroundVideo) return;
    if (state === 'inactive' && this.isRecordingVideo) {
      const c = this.controller!;
      // The camera is let go only after the recording has been written.
      this.controller = null;
      // stopVideoRecording() reads the controller from the field, which is now null, so the
      // controller is passed along directly.
      void this.stopVideoRecordingOf(c);
      this.mountedState();
      return;
    }
    super.didChangeAppLifecycleState(state);
  }

  /**
   * Takes over a controller that the caller has already removed from the field, so it must also
   * dispose it. It shows no saving dialog, but closes the page and offers the preview as the
   * normal stop does.
   */
  private async stopVideoRecordingOf(c: CameraController): Promise<void> {
    const saving = this.saveRecording(c);
    this.stopping = saving;
    const outcome = await saving;
    void c.dispose().catch(() => undefined);
    const ctx = this.context;
    if (!ctx) return;
    if (ctx.route && ctx.navigator.contains(ctx.route)) ctx.navigator.removeRoute(ctx.route, true);
    if (outcome !== '') void offerAbnormalPreview(ctx, outcome);
  }

  override dispose(): void {
    this.cancelTimer();
    keepOn(false);
    const c = this.controller;
    // Three cases: a running recording is saved here, a save in progress is waited for, and
    // otherwise the controller stays in the field for super.dispose().
    if (c && c.value.isRecordingVideo && !this.stopping) {
      // Leaving while recording keeps the recording: it is written and registered, then let go.
      this.controller = null;
      const saving = this.saveRecording(c);
      this.stopping = saving;
      void saving.finally(() => c.dispose().catch(() => undefined));
    } else if (c && this.stopping) {
      // Taken out of the field so that super.dispose() does not find a camera whose file is still
      // being finished.
      this.controller = null;
      void this.stopping.finally(() => c.dispose().catch(() => undefined));
    }
    super.dispose();
  }
}
