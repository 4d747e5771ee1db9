/*
 * Draws the full-screen camera tool over a state object that does the work. TakePhotoPage creates
 * a TakePhotoState through useCameraToolState, which ties its start, redraws, back presses and
 * disposal to the page, and hands it to TakePhotoView. The view keeps no camera settings itself:
 * taps call methods on the state, and the redraw that follows reads the state's fields again. A
 * tool with its own bottom bar can replace the photo bar and turn off the photo-only controls.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { openPage } from '../../core/page_registry';
import type { CaseBean } from '../../bean/case_bean';
import { Resolution } from '../../bridges/camera_controller';
import { useBackGuard, useBuildContext } from '../../common/navigator';
import { HitArea } from '../../common/ui/widget/hit_area';
import { fontSize } from '../../common/screen_util';
import { useKvState } from '../../common/kv_state';
import { AppLifecycle } from '../../util/lifecycle';
import { BrightnessSlider } from './brightness_slider';
import { useLocalImageUrl } from '../../widget/local_image';
import { TakePhotoState } from './take_photo_state';
import { ShutterImage, ToolIcon } from './tool_icons';
import './tool.css';

export interface TakePhotoPageProps {
  caseBean: CaseBean;
  flowId: string;
}

/**
 * The number goes to setOrientationMode and later to the camera as the orientation of the shot. 0
 * matches the state's initial orientationMode; the choice is not stored, so a newly opened tool
 * starts at the first entry.
 */
const MODES: [string, number][] = [
  ['默认方式', 0],
  ['横屏拍照', 1],
  ['竖屏拍照', 2],
];

function SelectItem({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`kv-tool-select-item${selected ? ' kv-selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {text}
    </button>
  );
}

function ImageButton({ name, label, onTap, highlighted = false }: { name: string; label: string; onTap: () => void; highlighted?: boolean }) {
  return (
    <HitArea vertical={3} horizontal={3}>
      <button type="button" className={`kv-tool-icon-button${highlighted ? ' kv-highlighted' : ''}`} aria-label={label} aria-pressed={highlighted} onClick={onTap}>
        <ToolIcon name={name} size={26} />
      </button>
    </HitArea>
  );
}

/** A camera tool's state for the page's life: started on mount, disposed on close; back goes to the state. */
export function useCameraToolState<S extends TakePhotoState>(create: () => S): S {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // useState keeps the first result, so one state serves the page's whole life; a later render
  // with another case or flow does not reach it.
  const [s] = useState(create);
  // Both are set during render, before the effect below calls start, so they are in place when the
  // start-up first asks for a redraw.
  s.rebuild = () => mountedState();
  s.mounted = isMounted;
  // The context has to stay the same for the page's life: a new one would run the cleanup, and a
  // disposed TakePhotoState does not start its camera again, because checkPermissions returns at
  // once.
  useEffect(() => {
    void s.start(context);
    return () => s.dispose();
  }, [s, context]);
  // The guard answers false each time and leaves closing to onBackPressed, which in TakePhotoState
  // does nothing while the screen is locked and otherwise pops the page itself.
  useBackGuard(() => {
    s.onBackPressed();
    return false;
  });
  return s;
}

/** The photo tool: a full-screen camera that registers every shot with the case flow. */
export function TakePhotoPage({ caseBean, flowId }: TakePhotoPageProps) {
  // With the lifecycle passed in, the state hears the app resume and can look again at a
  // permission the user switched on in the settings.
  const s = useCameraToolState(() => new TakePhotoState(caseBean, flowId, AppLifecycle));
  return <TakePhotoView s={s} />;
}

/** The photo tool's layout over a state; the video tool reuses it with its own state. */
export function TakePhotoView({ s, bottomBar, photoControls = true }: { s: TakePhotoState; bottomBar?: ReactNode; photoControls?: boolean }) {
  const context = useBuildContext();
  const thumbUrl = useLocalImageUrl(s.thumbPath);
  // The preview page answers with the path to show next. Any other answer clears the thumbnail,
  // and the bottom bar then draws an empty box instead of the preview button.
  const clickPreview = async () => {
    const r = await openPage<string>(context, 'PhotoPreviewPage', { caseBean: s.caseBean });
    s.mountedState(() => (s.thumbPath = typeof r === 'string' ? r : null));
  };
  // _closeAllClick writes all three flags and turns off those not named, so opening one panel
  // closes the others. Each button passes its own flag negated, so a second tap closes its panel.
  const panelOpen = s.resolutionOpen || s.modeOpen || s.exposureOpen;
  const recording = s.isRecordingVideo;
  // The state sets opacity to 0.01 when the applied brightness is below 0.1 (0.05 gives 0.01, 0.1
  // gives 1), which leaves the page almost black or invisible but still tappable. The retry button
  // needs permitted to be exactly false; null, while the permissions are being asked, shows the
  // preview widget.
  return (
    <div className="kv-take-photo" data-testid="take-photo-page" style={{ opacity: s.opacity }}>
      <div className="kv-tool-preview">
        {s.permitted === false ? (
          <button type="button" className="kv-tool-retry" style={{ fontSize: fontSize.fontSize28 }} onClick={() => void s.checkPermissions()}>
            权限未通过，点击重试
          </button>
        ) : (
          s.cameraPreviewWidget()
        )}
      </div>
      <div className="kv-tool-top">
        <div className="kv-tool-top-row">
          {s.isBackCamera && (
            <ImageButton
              name={s.flashMode === 'torch' ? 'camera_flash_on.png' : 'camera_flash_off.png'}
              label={s.flashMode === 'torch' ? '关闭闪光灯' : '打开闪光灯'}
              onTap={() => void s.clickFlash()}
            />
          )}
          {photoControls && (
            <ImageButton name={s.shutterSound ? 'camera_shutter_on.png' : 'camera_shutter_off.png'} label={s.shutterSound ? '关闭快门声' : '打开快门声'} onTap={() => s.clickShutter()} />
          )}
          {photoControls && (
            <ImageButton name="camera_resolution.png" label="分辨率" highlighted={s.resolutionOpen} onTap={() => s._closeAllClick({ resolution: !s.resolutionOpen })} />
          )}
          <ImageButton name="camera_exposure.png" label="曝光" highlighted={s.exposureOpen} onTap={() => s._closeAllClick({ exposure: !s.exposureOpen })} />
          {photoControls && <ImageButton name="camera_mode.png" label="拍照方式" highlighted={s.modeOpen} onTap={() => s._closeAllClick({ mode: !s.modeOpen })} />}
          {!recording && (
            <ImageButton
              name="camera_switch.png"
              label="切换摄像头"
              onTap={() => {
                s._closeAllClick();
                s.switchCamera();
              }}
            />
          )}
        </div>
        {panelOpen && (
          <div className="kv-tool-panel">
            {s.resolutionOpen &&
              Resolution.values.map((r) => <SelectItem key={r.name} text={r.label} selected={s.resolution === r} onTap={() => s.clickResolution(r)} />)}
            {s.modeOpen && MODES.map(([t, m]) => <SelectItem key={m} text={t} selected={s.orientationMode === m} onTap={() => s.setOrientationMode(m)} />)}
            {s.exposureOpen && s.minExposureOffset !== s.maxExposureOffset && (
              <div className="kv-tool-exposure">
                <span>曝光</span>
                <BrightnessSlider label="曝光" value={s.exposureOffset} min={s.minExposureOffset} max={s.maxExposureOffset} length={220} onChanged={(v) => void s.setExposureOffset(v).catch(() => undefined)} />
              </div>
            )}
          </div>
        )}
      </div>
      <div className="kv-tool-location">
        <ToolIcon name="location" size={14} />
        <span>{s.location ? s.location.getAddress() : '当前无定位信息'}</span>
      </div>
      <div className="kv-tool-bottom">
        {bottomBar ?? (
          <div className="kv-tool-bottom-bar">
            <button type="button" className="kv-tool-done" onClick={() => s.onBackPressed()}>
              完成
            </button>
            <button type="button" className="kv-tool-shutter" aria-label="拍照" onClick={() => void s.takePicture()}>
              <ShutterImage />
            </button>
            {thumbUrl ? (
              <button type="button" className="kv-tool-thumb" aria-label="查看照片" onClick={() => void clickPreview()}>
                <img src={thumbUrl} alt="" width={45} height={44} />
              </button>
            ) : (
              <div className="kv-tool-thumb-empty" />
            )}
          </div>
        )}
      </div>
      <div className="kv-tool-bright">
        <span>屏幕亮度</span>
        <BrightnessSlider vertical label="屏幕亮度" value={s.brightness} min={0} max={1} onChanged={(v) => void s._onBrightnessChange(v)} />
      </div>
      <div className="kv-tool-flash" style={{ opacity: s.flashOpacity }} />
      {s.locked && (
        <div className="kv-tool-lock" data-testid="screen-lock">
          <ToolIcon name="lock" size={40} />
          <div>屏幕已锁定</div>
          <div>{'点击音量' + (s.shortcutMode === 1 ? '上' : '下') + '键解锁'}</div>
        </div>
      )}
    </div>
  );
}
