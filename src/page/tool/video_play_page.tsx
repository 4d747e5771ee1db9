/*
 * Plays one video, from a network address, a local file or an evidence record, with position,
 * volume and play controls. VideoPlayerController wraps a video element and turns its events into
 * a value snapshot. VideoPlayViewModel finds the source, listens to the controller and copies the
 * snapshot into notifiers that the page redraws from. Control goes the other way: button and
 * slider call the model, which calls the controller. The page creates the model once and disposes
 * it on unmount, and that releases the video.
 */
import { useEffect, useRef, useState } from 'react';
import { FileSystem } from '../../bridges/file_system';
import { pop, useBackGuard, useBuildContext, type BuildContext } from '../../common/navigator';
import { ToastUtil } from '../../common/ui/toast';
import { FileExtension } from '../../bridges/file_extension';
import { logger } from '../../common/util/log/logger';
import { ValueNotifier } from '../../common/util/value_notifier';
import { contextMounted } from '../../util/context_mounted';
import { ThumbUrlUtils } from '../../http/thumb_url_utils';
import { formatPlayMillis, PlaySlider, PlayTimesAndButton, PlayTitle, useNotifier, VolumeView } from '../../widget/player_controls';
import { inputUrl, isBlank, storageForPlay, type MediaInputs } from './media_source';
import './media_viewers.css';

/**
 * A snapshot that update() replaces as a whole, so a reference kept from before does not change.
 * Times are in milliseconds, whereas the video element counts in seconds.
 */
export interface VideoValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Milliseconds. */
  duration: number;
  position: number;
  errorDescription: string | null;
  aspectRatio: number;
}

/** A video player on a network address or a file, over the browser's own video element. */
export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  value: VideoValue = { isInitialized: false, isPlaying: false, duration: 0, position: 0, errorDescription: null, aspectRatio: 1 };
  private listeners: (() => void)[] = [];
  /**
   * True while the element is sent to its end to learn the length; no snapshot is published during
   * that time.
   */
  private probing = false;
  private disposed = false;

  /**
   * Private because a file path must first be turned into a URL, which takes an await; network()
   * and file() are the ways in. dataSource keeps the path or address as given, while src is what
   * the element loads.
   */
  private constructor(readonly dataSource: string, src: string) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'metadata';
    v.src = src;
    v.className = 'kv-video-picture';
    this.element = v;
    const update = () => this.update();
    // All these events lead to the same full recomputation, so their order does not matter. They
    // stay attached after dispose(), where the disposed flag makes update() return.
    for (const e of ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'seeked', 'error']) v.addEventListener(e, update);
  }

  static network(url: string): VideoPlayerController {
    return new VideoPlayerController(url, url);
  }

  static async file(path: string): Promise<VideoPlayerController> {
    return new VideoPlayerController(path, await FileSystem.toUrl(path));
  }

  private update(): void {
    if (this.disposed) return;
    const v = this.element;
    let duration = v.duration;
    // A recording written as it was made carries no length: the element finds it at the end.
    if (duration === Infinity && !this.probing && v.readyState >= 1) {
      // Set before the seek, so the events that the seek raises do not begin a second probe.
      this.probing = true;
      // So many seconds lie beyond the end of a recording: the browser goes to the real end
      // instead and reports the length with durationchange.
      v.currentTime = 1e101;
      const back = () => {
        v.removeEventListener('durationchange', back);
        // update() has skipped this durationchange because probing was still true. Returning to
        // the start raises a further event, seeked, and that one publishes the length.
        v.currentTime = 0;
        this.probing = false;
      };
      v.addEventListener('durationchange', back);
      return;
    }
    if (this.probing) return;
    // The length is NaN until the metadata has loaded. Taken as 0, it keeps isInitialized false.
    if (!Number.isFinite(duration)) duration = 0;
    // Initialized needs both metadata and a length above zero. Seconds are rounded to
    // milliseconds, so 12.3456 becomes 12346, and the position is capped at the length so that it
    // can't run past the slider's end.
    this.value = {
      isInitialized: v.readyState >= 1 && duration > 0,
      isPlaying: !v.paused && !v.ended,
      duration: Math.round(duration * 1000),
      position: Math.round(Math.min(v.currentTime, duration) * 1000),
      errorDescription: v.error ? v.error.message || '播放出错' : null,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
    };
    // Loops over a copy, so a listener added during the loop is not called until the next update.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): void {
    this.listeners.push(l);
  }

  removeListener(l: () => void): void {
    // Matches by identity, so the very function that was added has to be passed.
    this.listeners = this.listeners.filter((x) => x !== l);
  }

  /** Resolves once the length is known, or the source failed. */
  initialize(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.value.isInitialized || this.value.errorDescription != null || this.disposed) {
          this.removeListener(done);
          resolve();
        }
      };
      // Registered before loading starts, so that no event is missed. A failed source resolves the
      // promise as well; callers have to look at the value to tell the difference.
      this.addListener(done);
      this.element.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): void {
    // Converts to the element's seconds: 1500 becomes 1.5, and a negative time becomes 0.
    this.element.currentTime = Math.max(0, ms) / 1000;
  }

  dispose(): void {
    // Set first, so that events raised by the steps below change nothing. Removing the source and
    // loading again makes the element let go of its media.
    this.disposed = true;
    this.listeners = [];
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}

export interface VideoPlayInputs extends MediaInputs {
  /** Opened by a capture tool after an abnormal recording. */
  isTool?: boolean;
}

export class VideoPlayViewModel {
  readonly playing = new ValueNotifier(false);
  readonly playLabel = new ValueNotifier('开始播放');
  readonly duration = new ValueNotifier(0);
  readonly position = new ValueNotifier(0);
  readonly durationText = new ValueNotifier('00:00');
  readonly positionText = new ValueNotifier('00:00');
  readonly name: ValueNotifier<string>;
  readonly tip = new ValueNotifier<string | null>(null);
  /**
   * A counter whose value has no meaning; raising it makes the page redraw what it reads straight
   * from the controller, such as the error and the aspect ratio.
   */
  readonly changed = new ValueNotifier(0);
  controller: VideoPlayerController | null = null;
  dataSource: string | null = null;

  constructor(readonly inputs: VideoPlayInputs) {
    this.name = new ValueNotifier(inputs.evid?.evidName ?? (inputs.file ? FileExtension.name(inputs.file) : ''));
  }

  async checkPlaySource(context: BuildContext): Promise<void> {
    // The storage check is made only while no source is known. If it fails, no controller is
    // created, and a later press on play comes through here again.
    if (this.dataSource == null && !(await storageForPlay(context))) return;
    await this._getPlaySource();
  }

  async _getPlaySource(): Promise<void> {
    // Cleared for each attempt, because _setErrorTips() writes only into an empty tip and an old
    // reason would block the new one.
    this.tip.value = null;
    const url = await inputUrl(this.inputs);
    const c = await this._source(url, this.inputs.file ?? null);
    // Has to come before the assignment, since it disposes whatever the field holds and sets it to
    // null.
    this.disposeController();
    this.controller = c;
    this.dataSource = c?.dataSource ?? null;
    this.changed.value++;
    if (isBlank(this.dataSource) || c == null) {
      ToastUtil.errorToast('文件不存在');
      // Keeps a more exact reason that _source() may have left.
      this.tip.value = this.tip.value ?? '文件或链接不存在，无法预览';
      return;
    }
    // Empty text looks like null on the page but differs for _listener(): not being null, it turns
    // into the hint to press play once the video is ready.
    this.tip.value = '';
    // Added before initialize() adds its own listener, so the notifiers are already filled when
    // that promise resolves.
    c.addListener(this._listener);
    await c.initialize();
  }

  /**
   * Tries the address, the given file, the evidence's local file and finally the evidence's server
   * address. A missing file does not end the search: its reason goes into the tip and the next
   * source is tried. Null means that none was found.
   */
  async _source(url: string | null, file: string | null): Promise<VideoPlayerController | null> {
    if (!isBlank(url)) return VideoPlayerController.network(url!);
    if (file != null) {
      if (await FileSystem.exists(file).catch(() => false)) return VideoPlayerController.file(file);
      this._setErrorTips(true, '文件不存在，无法预览');
    }
    const evid = this.inputs.evid;
    if (evid) {
      if (!isBlank(evid.localPath)) {
        if (await FileSystem.exists(evid.localPath!).catch(() => false)) return VideoPlayerController.file(evid.localPath!);
        this._setErrorTips(true, '文件不存在，无法预览.');
      }
      if (!isBlank(evid.evidId)) {
        const u = await ThumbUrlUtils.getEvidenceUrl(evid.evidId!);
        if (u !== '') return VideoPlayerController.network(u);
      }
    }
    return null;
  }

  _setErrorTips(condition: boolean, text: string): boolean {
    // The first reason wins: if both the given file and the local evidence file are missing, the
    // message about the given file stays.
    if (condition && this.tip.value == null) this.tip.value = text;
    return condition;
  }

  /**
   * An arrow function in a field keeps `this` and stays the same reference, which removeListener()
   * needs.
   */
  readonly _listener = (): void => {
    const c = this.controller;
    const v = c?.value;
    if (!v || !v.isInitialized) {
      logger.debug('video play v.isInitialized false ' + (v?.isInitialized ?? false) + ' source ' + this.dataSource);
      // Not ready and without an error means still loading, so there is nothing to show yet.
      if (v?.errorDescription == null) return;
      // Uses || because the tip is usually the empty text at this point, which ?? would keep.
      this.tip.value = this.tip.value || '初始化失败，无法播放';
      this.changed.value++;
      return;
    }
    // The hint appears only before the first play. switchPlay() sets the tip to null, and from
    // then on a pause leaves it null.
    this.tip.value = !v.isPlaying && this.tip.value != null ? '点击按钮开始播放' : null;
    this.duration.value = v.duration;
    this.position.value = v.position;
    this.durationText.value = formatPlayMillis(v.duration);
    this.positionText.value = formatPlayMillis(v.position);
    // At the end, for example 5000 of 5000, the video is rewound and the button offers play again.
    // Requiring a position above 0 stops the events that follow the rewind from triggering it once
    // more.
    if (!v.isPlaying && v.position > 0 && v.position >= v.duration) {
      c!.seekTo(0);
      this.position.value = 0;
      this.positionText.value = '00:00';
      this._switchPlayUI(false);
    }
    this.changed.value++;
  };

  async onPlayPress(context: BuildContext): Promise<void> {
    const c = this.controller;
    if (c) {
      await this.switchPlay(!c.value.isPlaying);
      return;
    }
    if (contextMounted(context)) await this.checkPlaySource(context);
    // Read again because checkPlaySource() may have filled the field while it was awaited.
    const again = this.controller;
    if (!again) return;
    if (!again.value.isInitialized) {
      ToastUtil.errorToast('初始化失败，请重试');
      return;
    }
    await this.switchPlay(true);
  }

  async switchPlay(play: boolean): Promise<void> {
    const c = this.controller;
    if (!c) return;
    this.tip.value = null;
    if (play) {
      try {
        // Browsers may reject play(), for instance when they block autoplay. The button then keeps
        // its "start" label, since the switch comes after this wait.
        await c.play();
      } catch (e) {
        logger.debug('video play error ' + String(e));
        return;
      }
      this._switchPlayUI(true);
    } else {
      c.pause();
      this._switchPlayUI(false);
    }
  }

  _switchPlayUI(playing: boolean): void {
    this.playing.value = playing;
    this.playLabel.value = playing ? '暂停播放' : '开始播放';
  }

  onPlayChanged(value: number): void {
    this.controller?.seekTo(Math.trunc(value));
  }

  private disposeController(): void {
    const c = this.controller;
    if (!c) return;
    // The listener goes first, so that tearing down the player can't write into the notifiers.
    c.removeListener(this._listener);
    c.dispose();
    this.controller = null;
  }

  dispose(): void {
    this.disposeController();
  }
}

function Picture({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  // The video element is created outside React, so it is attached by hand and swapped when the
  // controller changes. The parent check in the cleanup avoids an error if the element has been
  // moved elsewhere.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    el.appendChild(controller.element);
    return () => {
      if (controller.element.parentNode === el) el.removeChild(controller.element);
    };
  }, [controller]);
  return <div ref={host} className="kv-video-holder" style={{ aspectRatio: String(controller.value.aspectRatio) }} />;
}

/** One video full screen on black, with volume, position and play controls. */
export function VideoPlayPage(props: VideoPlayInputs) {
  const context = useBuildContext();
  // Built once for the life of the page; later changes to the props do not reach the model.
  const [model] = useState(() => new VideoPlayViewModel(props));
  useNotifier(model.changed);
  const playing = useNotifier(model.playing);
  const label = useNotifier(model.playLabel);
  const duration = useNotifier(model.duration);
  const position = useNotifier(model.position);
  const durationText = useNotifier(model.durationText);
  const positionText = useNotifier(model.positionText);
  const tip = useNotifier(model.tip);
  const name = useNotifier(model.name);
  const [, setSeek] = useState(0);
  const isTool = props.isTool === true;
  // When opened by a capture tool, back closes the page with false, the same result as the close
  // button in the title.
  useBackGuard(
    isTool
      ? () => {
          pop(context, false);
          return false;
        }
      : null,
  );
  useEffect(() => {
    void model.checkPlaySource(context);
    return () => model.dispose();
  }, [model, context]);
  const c = model.controller;
  return (
    <div className="kv-media-viewer kv-video-viewer" data-testid="video-viewer">
      <div className="kv-media-center">{c && <Picture controller={c} />}</div>
      {c?.value.errorDescription != null && (
        <div className="kv-media-center kv-media-error">
          <img src="assets/smart_refresh_empty.png" alt="" width={120} />
          <span>加载失败，请尝试后台关闭app重新进入打开</span>
        </div>
      )}
      <div className="kv-media-center kv-media-tip" onClick={() => void model.onPlayPress(context)}>
        {tip ?? ''}
      </div>
      <div className="kv-media-controls">
        {isTool && <PlayTitle title={name} onClose={() => pop(context, false)} />}
        <VolumeView padding={34} />
        <div className="kv-media-flex" />
        <div className="kv-media-slider-row">
          <PlaySlider
            label="播放进度"
            value={Math.min(position, duration)}
            max={duration}
            onChanged={(v) => {
              // Dragging moves only the displayed position. The video itself seeks when the drag
              // starts and when it ends, which spares it a seek for each step.
              model.position.value = v;
              setSeek(v);
            }}
            onChangeStart={(v) => model.onPlayChanged(v)}
            onChangeEnd={(v) => model.onPlayChanged(v)}
          />
        </div>
        <PlayTimesAndButton positionText={positionText} durationText={durationText} isPlaying={playing} label={label} onPlay={() => model.onPlayPress(context)} />
      </div>
    </div>
  );
}
