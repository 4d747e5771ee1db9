/*
 * Plays one audio recording on a full-screen page. The page creates one view model, which picks a
 * source from its inputs, loads it into a player wrapping the browser's audio element, and mirrors
 * the player's events into notifiers that re-render the page. A press on the button goes through
 * the model to the player, and the label and the turning record change after the player has
 * accepted the call. Loading must finish before a press can start playback, because the model and
 * the player each keep a source and both have to be set.
 */
import { createRef, useEffect, useState } from 'react';
import { FileSystem } from '../../../bridges/file_system';
import { useBuildContext, type BuildContext } from '../../../common/navigator';
import { ToastUtil } from '../../../common/ui/toast';
import { logger } from '../../../common/util/log/logger';
import { ValueNotifier } from '../../../common/util/value_notifier';
import { contextMounted } from '../../../util/context_mounted';
import { ThumbUrlUtils } from '../../../http/thumb_url_utils';
import { formatPlayMillis, PlaySlider, PlayTimesAndButton, RotationImageView, useNotifier, VolumeView, type RotationImageHandle } from '../../../widget/player_controls';
import { inputUrl, isBlank, storageForPlay, type MediaInputs } from '../../tool/media_source';
import '../../tool/media_viewers.css';

/**
 * A source that has loaded but not yet played counts as 'stopped'. 'completed' is kept apart from
 * it because play() must rewind first in that case.
 */
export type AudioState = 'stopped' | 'playing' | 'paused' | 'completed';
export type AudioSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

/** One audio player over the browser's audio element; after the end it keeps its source. */
export class AudioPlayer {
  private readonly el = new Audio();
  state: AudioState = 'stopped';
  source: AudioSource | null = null;
  private readonly handlers = { duration: [] as ((ms: number) => void)[], position: [] as ((ms: number) => void)[], complete: [] as (() => void)[] };
  private disposed = false;

  constructor() {
    this.el.preload = 'metadata';
    // The length can become known or change after loading, so listeners are told on each change,
    // but not while it is unknown.
    this.el.addEventListener('durationchange', () => {
      const d = this.durationMs();
      if (d != null) for (const h of this.handlers.duration) h(d);
    });
    this.el.addEventListener('timeupdate', () => {
      for (const h of this.handlers.position) h(Math.round(this.el.currentTime * 1000));
    });
    this.el.addEventListener('ended', () => {
      // Set before the handlers run, so a handler that reads the state already sees 'completed'.
      this.state = 'completed';
      for (const h of this.handlers.complete) h();
    });
  }

  private durationMs(): number | null {
    // The element reports NaN before metadata is read and Infinity for an unbounded stream; both
    // become null here. A length of 12.3456 seconds becomes 12346.
    const d = this.el.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }

  onDurationChanged(h: (ms: number) => void): () => void {
    this.handlers.duration.push(h);
    // Unsubscribing builds a new array instead of splicing, so a handler may remove itself while
    // the event loop is still walking the old one.
    return () => (this.handlers.duration = this.handlers.duration.filter((x) => x !== h));
  }
  onPositionChanged(h: (ms: number) => void): () => void {
    this.handlers.position.push(h);
    return () => (this.handlers.position = this.handlers.position.filter((x) => x !== h));
  }
  onPlayerComplete(h: () => void): () => void {
    this.handlers.complete.push(h);
    return () => (this.handlers.complete = this.handlers.complete.filter((x) => x !== h));
  }

  /** Fails when the element cannot read the source. */
  async setSource(source: AudioSource): Promise<void> {
    // A stored file has no address the element can load, so its path is turned into one first.
    const src = source.kind === 'url' ? source.url : await FileSystem.toUrl(source.path);
    await new Promise<void>((resolve, reject) => {
      const ok = () => {
        off();
        resolve();
      };
      const bad = () => {
        off();
        reject(new Error(this.el.error?.message || 'source not readable'));
      };
      // Both listeners go whichever event comes first; otherwise each load would leave one behind
      // on the shared element.
      const off = () => {
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', bad);
      };
      // The listeners are attached before the address is set, so neither outcome can be missed.
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', bad);
      this.el.src = src;
      this.el.load();
    });
    // Reached only after the metadata loaded. When loading fails, the rejection leaves the
    // previous source and state untouched.
    this.source = source;
    this.state = 'stopped';
  }

  async getDuration(): Promise<number | null> {
    return this.durationMs();
  }

  async play(): Promise<void> {
    if (this.state === 'completed') this.el.currentTime = 0;
    // The browser may refuse to start, in which case the promise rejects and the state keeps its
    // old value.
    await this.el.play();
    this.state = 'playing';
  }

  async resume(): Promise<void> {
    await this.el.play();
    this.state = 'playing';
  }

  pause(): void {
    this.el.pause();
    this.state = 'paused';
  }

  seek(ms: number): void {
    // Without a loaded source the call does nothing. Negative input is held at 0, and 1500 ms
    // becomes 1.5 on the element, which counts in seconds.
    if (this.source) this.el.currentTime = Math.max(0, ms) / 1000;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Handlers are emptied before the element is stopped, so late events from the teardown reach
    // nobody. Dropping the address and calling load() makes the element let go of its media.
    this.handlers.duration = [];
    this.handlers.position = [];
    this.handlers.complete = [];
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }
}

/**
 * Holds what the page shows and decides what a press does. Its own source is the one chosen, while
 * the player's is the one that loaded.
 */
export class AudioPlayViewModel {
  readonly player = new AudioPlayer();
  readonly playing = new ValueNotifier(false);
  readonly playLabel = new ValueNotifier('开始播放');
  readonly duration = new ValueNotifier(0);
  readonly position = new ValueNotifier(0);
  readonly durationText = new ValueNotifier('00:00');
  readonly positionText = new ValueNotifier('00:00');
  source: AudioSource | null = null;
  readonly iconKey = createRef<RotationImageHandle>();
  private readonly subscriptions: (() => void)[];

  constructor(readonly inputs: MediaInputs) {
    this.subscriptions = [
      this.player.onDurationChanged((ms) => {
        this.duration.value = ms;
        this.durationText.value = formatPlayMillis(ms);
      }),
      this.player.onPositionChanged((ms) => {
        this.position.value = ms;
        this.positionText.value = formatPlayMillis(ms);
      }),
      this.player.onPlayerComplete(() => {
        this.position.value = 0;
        this.positionText.value = '00:00';
        // The end of the recording puts the record back to its start as well as stopping it; a
        // pause only stops it where it is.
        this.iconKey.current?.reset();
        this._switchPlayUI(false);
      }),
    ];
  }

  async checkPlaySource(context: BuildContext): Promise<void> {
    // The storage check is made only while no source is chosen, and a refusal ends the attempt
    // without loading.
    if (this.source == null && !(await storageForPlay(context))) return;
    await this._getPlaySource();
  }

  async _getPlaySource(): Promise<void> {
    const url = await inputUrl(this.inputs);
    let source: AudioSource | null = null;
    const file = this.inputs.file ?? null;
    const evid = this.inputs.evid ?? null;
    // The order is address, then file, then evidence. A given file that does not exist falls
    // through to the evidence instead of failing at once.
    if (!isBlank(url)) {
      source = { kind: 'url', url: url! };
    } else if (file != null && (await FileSystem.exists(file).catch(() => false))) {
      source = { kind: 'file', path: file };
      logger.debug('audio play path ' + file);
    } else if (evid) {
      // The server is asked for an address only when the evidence has no local path. A local path
      // whose file is missing gives no source, and the user gets the message below.
      if (evid.localPath == null) {
        const u = evid.evidId ? await ThumbUrlUtils.getEvidenceUrl(evid.evidId) : '';
        if (u !== '') source = { kind: 'url', url: u };
      } else if (await FileSystem.exists(evid.localPath).catch(() => false)) {
        source = { kind: 'file', path: evid.localPath };
      }
    }
    if (source == null) {
      ToastUtil.errorToast('文件不存在');
      return;
    }
    this.source = source;
    try {
      await this.player.setSource(source);
    } catch (e) {
      logger.debug('audio play setSource error ', e);
      ToastUtil.showToast('文件来源设置失败，无法播放');
      // Cleared so that the next press chooses and loads a source again rather than playing one
      // that failed.
      this.source = null;
      this._switchPlayUI(false);
      return;
    }
    const d = await this.player.getDuration();
    if (d != null) {
      this.duration.value = d;
      this.durationText.value = formatPlayMillis(d);
    }
  }

  async onPlayPress(context: BuildContext): Promise<void> {
    const state = this.player.state;
    // Playing and paused only toggle. Stopped and completed go on below, where a source may still
    // have to be loaded.
    if (state === 'playing') return this.switchPlay(false);
    if (state === 'paused') return this.switchPlay(true);
    if (this.source == null && contextMounted(context)) await this.checkPlaySource(context);
    // Loading reports its failures by message and does not throw, so the result is checked here. A
    // press while the first load is still running also ends here, as the player has no source yet.
    if (this.source == null || this.player.source == null) return;
    try {
      await this.player.play();
      this._switchPlayUI(true);
      // play() rewinds a completed recording to 0, so the shown position is applied again
      // afterwards for a slider moved after the end.
      this.player.seek(Math.trunc(this.position.value));
    } catch (e) {
      logger.debug('audio play play error ', e);
      ToastUtil.showToast('播放失败');
      this.source = null;
      this._switchPlayUI(false);
    }
  }

  async switchPlay(play: boolean): Promise<void> {
    logger.debug('audio switchPlay to playing ' + play);
    if (play) {
      // Awaited before the display changes, so a refused start does not show the recording as
      // playing.
      await this.player.resume();
      this._switchPlayUI(true);
    } else {
      this.player.pause();
      this._switchPlayUI(false);
    }
  }

  _switchPlayUI(playing: boolean): void {
    logger.debug('audio _switchPlayUI to playing ' + playing);
    this.playing.value = playing;
    if (playing) {
      this.playLabel.value = '暂停播放';
      this.iconKey.current?.start();
    } else {
      this.playLabel.value = '开始播放';
      this.iconKey.current?.stop();
    }
  }

  onPlayChanged(value: number): void {
    const ms = Math.trunc(value);
    this.player.seek(ms);
    // The slider's value is kept with its fraction, while the player and the text use whole
    // milliseconds: 1500.7 seeks to 1500.
    this.position.value = value;
    this.positionText.value = formatPlayMillis(ms);
  }

  dispose(): void {
    for (const s of this.subscriptions) s();
    this.player.dispose();
  }
}

/** One recording full screen on black: volume, the turning record, position and play controls. */
export function AudioPlayPage(props: MediaInputs) {
  const context = useBuildContext();
  // The initializer form keeps one model, and so one audio element, across the re-renders that
  // each position change causes.
  const [model] = useState(() => new AudioPlayViewModel(props));
  const playing = useNotifier(model.playing);
  const label = useNotifier(model.playLabel);
  const duration = useNotifier(model.duration);
  const position = useNotifier(model.position);
  const durationText = useNotifier(model.durationText);
  const positionText = useNotifier(model.positionText);
  useEffect(() => {
    void model.checkPlaySource(context);
  }, [model, context, props.file, props.url, props.evid]);
  // Kept apart from the loading effect so that the player is torn down with the page and not each
  // time loading runs again.
  useEffect(() => () => model.dispose(), [model]);
  // The slider value is capped at the duration, since the position can arrive before the duration
  // is known. Seeking happens at the start and end of a drag; the moves between do nothing.
  return (
    <div className="kv-media-viewer kv-audio-viewer" data-testid="audio-viewer">
      <div className="kv-media-controls">
        <VolumeView padding={34} />
        <div className="kv-media-middle">
          <RotationImageView ref={model.iconKey} />
        </div>
        <div className="kv-media-slider-row">
          <PlaySlider label="播放进度" value={Math.min(position, duration)} max={duration} onChanged={() => undefined} onChangeStart={(v) => model.onPlayChanged(v)} onChangeEnd={(v) => model.onPlayChanged(v)} />
        </div>
        <PlayTimesAndButton positionText={positionText} durationText={durationText} isPlaying={playing} label={label} onPlay={() => model.onPlayPress(context)} />
      </div>
    </div>
  );
}
