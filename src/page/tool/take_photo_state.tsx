import { EvidType } from '../../core/enum_file';
import { Constant } from '../../core/constant';
import type { CaseBean } from '../../bean/case_bean';
import { CameraError, Resolution } from '../../bridges/camera_controller';
import { CameraState } from '../../bridges/camera_state';
import type { AppLifecycleState, LifecycleSource } from '../../common/app_lifecycle';
import { FileSystem } from '../../bridges/file_system';
import { KeyCode, KeyListener } from '../../bridges/key_listener';
import { MethodChannel } from '../../bridges/platform_channel';
import { pop, type BuildContext } from '../../common/navigator';
import { ToastUtil } from '../../common/ui/toast';
import { logger } from '../../common/util/log/logger';
import { OneShot } from '../../common/util/one_shot';
import { StringUtils } from '../../common/util/string_utils';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { LocationService, type LocationInfo } from '../../util/location_service';
import { checkLocation } from '../../util/location_state';
import { checkPermissionAndRequest, firstMissingPermission, Permission } from '../../util/permission_utils';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { StorageUtils } from '../../util/storage_utils';

const platformChannel = new MethodChannel('kv/platform');

/** Hides (false) or shows (true) the phone's status and navigation bars; a host without the call keeps them. */
export function showSystemBars(show: boolean): void {
  platformChannel.invokeMethod('SystemChrome.setEnabledSystemUIMode', { mode: show ? 'edgeToEdge' : 'immersiveSticky' }).catch(() => undefined);
}

/** "sjpz" + the local time as yyyyMMddHHmmssSSS + ".jpg" in the images folder. */
export function photoPath(imageDir: string, now: Date = new Date()): string {
  return imageDir + 'sjpz' + StringUtils.formatTime('yyyyMMddHHmmssSSS', { dateTime: now }) + '.jpg';
}

/** Which volume key locks and which shoots, by the shortcut setting. */
export function volumeKeyRole(shortcutMode: number, key: KeyCode): 'lock' | 'shoot' | null {
  if (shortcutMode === 1) return key === KeyCode.VOLUME_UP ? 'lock' : 'shoot';
  if (shortcutMode === 2) return key === KeyCode.VOLUME_DOWN ? 'lock' : 'shoot';
  return null;
}

/** The photo tool's state: the camera base plus the tool's controls, lock, keys and captures. */
export class TakePhotoState extends CameraState {
  opacity = 1;
  shotAttempted = false;
  continueWithoutLocation = false;
  flashOpacity = 0;
  readonly keyListener = new KeyListener();
  shortcutMode = 0;
  orientationMode = 0;
  locked = false;
  shutterSound = false;
  resolutionOpen = false;
  modeOpen = false;
  exposureOpen = false;
  location: LocationInfo | null = null;
  thumbPath: string | null = null;
  context: BuildContext | null = null;
  readonly shot = new OneShot();
  /** Null while the permissions are asked, false once refused (the preview offers a retry), true once granted. */
  permitted: boolean | null = null;
  private checking = false;
  private started = false;
  private disposed = false;
  private readonly onFix = (info: LocationInfo) => {
    logger.debug('定位信息 ' + info.toString());
    this.mountedState(() => (this.location = info));
  };
  /** The permission whose refusal stopped the start. */
  private refused: Permission | null = null;
  // The settings page a refusal offers is left by coming back to the app: look again then, and go
  // on asking (the permissions after the refused one were never asked) once it was switched on.
  private readonly onLifecycle = (state: AppLifecycleState) => {
    if (state === 'resumed' && this.permitted === false && !this.checking) void this.lookAgain();
  };

  private async lookAgain(): Promise<void> {
    const missing = await firstMissingPermission(this.permissions()).catch(() => this.refused);
    if (missing !== this.refused) await this.checkPermissions();
  }

  constructor(
    readonly caseBean: CaseBean,
    readonly flowId: string,
    lifecycle: LifecycleSource | null = null,
  ) {
    super(lifecycle);
  }

  /** Start-up: the camera base, full screen, permissions, then location, thumbnail, keys and camera. */
  async start(context: BuildContext): Promise<void> {
    this.context = context;
    this.initState();
    this.lifecycle?.addObserver(this.onLifecycle);
    showSystemBars(false);
    await this.checkPermissions();
  }

  /**
   * Asks for the tool's permissions and starts the tool once they are granted. A refusal leaves
   * the retry text and remembers which permission stopped it.
   */
  async checkPermissions(): Promise<void> {
    const context = this.context;
    if (this.checking || this.started || this.disposed || !context) return;
    this.checking = true;
    let granted = false;
    try {
      granted = await checkPermissionAndRequest(context, this.permissions(), { closePage: true });
      if (!granted) this.refused = await firstMissingPermission(this.permissions());
    } catch (e) {
      logger.warn('camera tool permissions: ' + String(e));
    } finally {
      this.checking = false;
    }
    if (this.disposed) return;
    if (!granted) {
      this.mountedState(() => (this.permitted = false));
      return;
    }
    this.started = true;
    this.mountedState(() => (this.permitted = true));
    this._previewReady();
    this.shutterSound = await PreferenceUtils.getBool(PKey.open_shutter_sound, false).catch(() => false);
    const mode = await PreferenceUtils.getInt(PKey.resolution_mode, 3).catch(() => 3);
    if (this.disposed) return;
    await this.initCamera(Resolution.find(mode));
  }

  protected permissions(): Permission[] {
    return [Permission.camera, Permission.storage, Permission.location];
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }

  _previewReady(): void {
    void LocationService.instance.startLocation(this.onFix);
    void this.loadThumb();
    void PreferenceUtils.getInt(PKey.shortcut_mode, 1)
      .catch(() => 1)
      .then((m) => {
        if (this.disposed) return;
        this.shortcutMode = m;
        if (m !== 0) this.keyListener.init([KeyCode.VOLUME_DOWN, KeyCode.VOLUME_UP], (k) => this.onKey(k));
      });
  }

  /** The newest photo of this case by this user, of any flow. */
  async loadThumb(): Promise<void> {
    const rows = await EvidBeanDB.queryDB({
      orderTime: false,
      userId: Constant.get().user?.userId ?? '',
      caseId: this.caseBean.caseId,
      evidType: [EvidType.Picture.code],
      limit: 1,
    }).catch(() => []);
    if (rows.length > 0) this.mountedState(() => (this.thumbPath = rows[0].localPath));
  }

  onKey(key: KeyCode): void {
    const role = volumeKeyRole(this.shortcutMode, key);
    if (role === 'lock') this._lockScreen();
    else if (role === 'shoot') void this.clickVolumeKey();
  }

  clickVolumeKey(): Promise<void> {
    return this.takePicture();
  }

  _lockScreen(): void {
    this.mountedState(() => (this.locked = !this.locked));
  }

  _closeAllClick(opts: { exposure?: boolean; mode?: boolean; resolution?: boolean } = {}): void {
    this.mountedState(() => {
      this.exposureOpen = opts.exposure ?? false;
      this.modeOpen = opts.mode ?? false;
      this.resolutionOpen = opts.resolution ?? false;
    });
  }

  async clickFlash(): Promise<void> {
    this.flashMode = this.flashMode === 'off' ? 'torch' : 'off';
    await this.setFlashMode(this.flashMode).catch(() => undefined);
    this._closeAllClick();
  }

  clickShutter(): void {
    this.shutterSound = !this.shutterSound;
    PreferenceUtils.putBool(PKey.open_shutter_sound, this.shutterSound);
    this._closeAllClick();
  }

  clickResolution(resolution: Resolution): void {
    PreferenceUtils.putInt(PKey.resolution_mode, resolution.presetIndex);
    this.setResolutionPreset(resolution);
    this.mountedState();
  }

  setOrientationMode(mode: number): void {
    this.mountedState(() => (this.orientationMode = mode));
  }

  async _onBrightnessChange(value: number): Promise<void> {
    const applied = await this.setBrightnessOffset(value).catch(() => 0);
    this.mountedState(() => (this.opacity = applied < 0.1 ? 0.01 : 1.0));
  }

  /** Whether a capture may go on: with a fix, after consent, or now that the user consents. */
  checkLocation(): Promise<boolean> {
    return checkLocation(this.context, this);
  }

  /**
   * One capture per tap: a tap (or volume key) while a capture is still being taken, or its
   * location question is open, is dropped. The registration of a taken photo runs on after it,
   * so the next shot need not wait for the server.
   */
  async takePicture(): Promise<void> {
    let file: string | null = null;
    const ran = await this.shot.run(async () => (file = await this.capture()));
    if (!ran) {
      logger.debug("can't take photo.");
      return;
    }
    if (file == null) return;
    const ok = await EvidPresenter.get().uploadPhotoMd5(file, this.location, this.caseBean, this.flowId);
    if (ok) this.mountedState(() => (this.thumbPath = file));
  }

  /** The checks and the shot; the new file's path, or null when nothing was taken. */
  private async capture(): Promise<string | null> {
    if (!(await StorageUtils.hasStoragePermission())) {
      ToastUtil.showToast('没有存储权限，不能使用拍照功能');
      return null;
    }
    const c = this.controller;
    if (!c || !c.value.isInitialized || c.value.isTakingPicture) {
      logger.debug("can't take photo.");
      return null;
    }
    if (!(await this.checkLocation())) return null;
    this.shotAttempted = true;
    try {
      const path = photoPath(StorageUtils.imageDir);
      const file = await c.takePicture(path, { sound: this.shutterSound, orientation: this.orientationMode });
      this.mountedState(() => (this.flashOpacity = 1.0));
      setTimeout(() => this.mountedState(() => (this.flashOpacity = 0)), 100);
      return file;
    } catch (e) {
      if (!(e instanceof CameraError)) throw e;
      logger.debug(String(e));
      return null;
    }
  }

  /** Closing: nothing while locked; otherwise the page closes with whether a shot was attempted. */
  onBackPressed(): void {
    if (this.locked) return;
    pop(this.context, this.shotAttempted);
  }

  async thumbExists(): Promise<boolean> {
    const p = this.thumbPath;
    if (p == null || p === '') return false;
    return FileSystem.exists(p).catch(() => false);
  }

  override dispose(): void {
    this.disposed = true;
    LocationService.instance.stopLocation(this.onFix);
    this.keyListener.dispose();
    this.lifecycle?.removeObserver(this.onLifecycle);
    showSystemBars(true);
    super.dispose();
  }
}
