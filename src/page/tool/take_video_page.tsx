/*
 * Shows the video tool by reusing the photo tool's view with its photo controls switched off and a
 * recording bar in their place. One TakeVideoState serves both the shared view and the bar, so
 * cancel, start, stop and the clock all act on the same recording. Presses go down to that state,
 * and the elapsed seconds come back through its notifier.
 */
import { useSyncExternalStore } from 'react';
import type { CaseBean } from '../../bean/case_bean';
import { KvIconButton } from '../../common/ui/widget/kv_button';
import { StringUtils } from '../../common/util/string_utils';
import { AppLifecycle } from '../../util/lifecycle';
import { TakePhotoView, useCameraToolState } from './take_photo_page';
import { TakeVideoState } from './take_video_state';
import './tool.css';

export interface TakeVideoPageProps {
  caseBean: CaseBean;
  flowId: string;
}

/**
 * The white ring stays the same and the red centre tells the state: a square while recording, a
 * disc when idle. The square starts at 21 and is 22 wide, so its middle is 32, the centre of the
 * ring.
 */
function VideoButtonImage({ stop }: { stop: boolean }) {
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="29" fill="none" stroke="white" strokeWidth="4" />
      {stop ? <rect x="21" y="21" width="22" height="22" rx="3" fill="#E53935" /> : <circle cx="32" cy="32" r="22" fill="#E53935" />}
    </svg>
  );
}

/**
 * Subscribes to the clock by itself, so a tick redraws this label without the whole bar.
 */
function ElapsedLabel({ s }: { s: TakeVideoState }) {
  const seconds = useSyncExternalStore(s.elapsedLabel.subscribe, () => s.elapsedLabel.value);
  return (
    <span className="kv-video-elapsed" data-testid="video-elapsed" style={{ color: 'white', fontSize: 15 }}>
      {StringUtils.getFormatDuration(seconds)}
    </span>
  );
}

function VideoBottomBar({ s }: { s: TakeVideoState }) {
  // Read during render without a subscription here, so swapping the start and stop buttons depends
  // on the page being redrawn.
  const recording = s.isRecordingVideo;
  return (
    <div className="kv-tool-bottom-bar kv-video-bottom-bar">
      <button type="button" className="kv-tool-done" onClick={() => s.onBackPressed()}>
        取消
      </button>
      <div className="kv-video-record-button" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'white' }}>
        <span>{recording ? '结束录像' : '开始'}</span>
        {recording ? (
          <KvIconButton label="结束录像" icon={<VideoButtonImage stop />} onPressed={() => void s.stopRecordWithConfirm()} />
        ) : (
          <KvIconButton label="开始录像" icon={<VideoButtonImage stop={false} />} onPressed={() => void s.startVideoRecording()} />
        )}
      </div>
      <ElapsedLabel s={s} />
    </div>
  );
}

/** The video tool: records one camera video into the case flow; stopping closes the page. */
export function TakeVideoPage({ caseBean, flowId }: TakeVideoPageProps) {
  // Passed as a factory, so a redraw of this component does not itself build another state.
  const s = useCameraToolState(() => new TakeVideoState(caseBean, flowId, AppLifecycle));
  return <TakePhotoView s={s} photoControls={false} bottomBar={<VideoBottomBar s={s} />} />;
}
