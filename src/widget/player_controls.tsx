/*
 * Provides the shared parts of the media viewers: time texts, a draggable slider, volume controls,
 * a title bar, a play button and a turning record. Values and playing state come from the owner
 * through props, and user actions go back through callbacks. The volume view is the exception: it
 * keeps its own notifier, fed by the system volume and by the slider. The record is driven through
 * a ref handle and keeps its angle in refs, so turning it causes no render.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { pop, useBuildContext } from '../common/navigator';
import { claimDrag } from '../common/ui/widget/drag_claim';
import { KvClick } from '../common/ui/widget/kv_click';
import { StringUtils } from '../common/util/string_utils';
import { ValueNotifier } from '../common/util/value_notifier';
import { SystemVolume } from '../bridges/system_media';
import './player_controls.css';

/** A time text of the players: whole seconds as 00:00, with the hours only from one hour on. */
export function formatPlayTime(seconds: number): string {
  const text = StringUtils.getFormatDuration(seconds);
  // The duration text leads with the hours, so a leading "00:" means less than an hour: 00:01:15
  // becomes 01:15, while 01:00:05 stays whole.
  return text.startsWith('00:') ? text.slice(3) : text;
}

/** Milliseconds formatted by their whole seconds. */
export function formatPlayMillis(ms: number): string {
  // Negative positions count as 0, and part seconds are dropped so the text never runs ahead of
  // the position.
  return formatPlayTime(Math.trunc(Math.max(0, ms) / 1000));
}

export function useNotifier<T>(n: ValueNotifier<T>): T {
  // `subscribe` is handed over unbound, so it has to work without its receiver. React compares
  // successive values by identity, so a notifier holding an object must be given a new one to
  // cause a render.
  return useSyncExternalStore(n.subscribe, () => n.value);
}

/**
 * The slider is controlled: the thumb moves only when the owner feeds the reported value back in
 * as `value`. `value` and `max` share one unit, milliseconds or a 0 to 1 volume alike.
 */
export interface PlaySliderProps {
  value: number;
  max: number;
  onChanged?: (value: number) => void;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  label?: string;
}

/** The white slider of the players: the thumb follows the finger, start and end are reported. */
export function PlaySlider({ value, max, onChanged, onChangeStart, onChangeEnd, label }: PlaySliderProps) {
  const track = useRef<HTMLDivElement>(null);
  // Refs, not state: the pointer handlers need the current values at once, and neither changes
  // what is drawn.
  const dragging = useRef(false);
  const last = useRef(0);
  // Only the drawing is clamped; a `max` of 0, as before a duration is known, puts the thumb at
  // the left end.
  const frac = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  // Turns the pointer's x into a value and remembers it for a cancel. On a track 200 wide starting
  // at x 20, with `max` 10000, x 70 gives 50 / 200 = 0.25 and so 2500. A finger beyond either end
  // gives 0 or `max`.
  const at = (e: PointerEvent<HTMLDivElement>) => {
    const el = track.current;
    if (!el || max <= 0) return 0;
    const r = el.getBoundingClientRect();
    // A track with no width would divide by zero, hence the fallback to 1.
    last.current = Math.min(1, Math.max(0, (e.clientX - r.left) / (r.width || 1))) * max;
    return last.current;
  };
  return (
    <div
      ref={track}
      className="kv-play-slider"
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Number(value.toFixed(2))}
      onPointerDown={(e) => {
        // The drag is the slider's, also where it has nothing to set yet: no pager around it turns.
        claimDrag(e.nativeEvent);
        // No drag starts without a range, so the moves and the lift that follow are ignored too.
        if (max <= 0) return;
        // With the capture, moves and the lift still arrive here when the finger leaves the
        // slider's box.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        dragging.current = true;
        // The value is reported before the start, so an owner already shows the new place when its
        // start handler runs.
        const v = at(e);
        onChanged?.(v);
        onChangeStart?.(v);
      }}
      onPointerMove={(e) => {
        if (dragging.current) onChanged?.(at(e));
      }}
      onPointerUp={(e) => {
        // A lift without a drag begun here, such as one that follows a press with no range,
        // reports nothing.
        if (!dragging.current) return;
        dragging.current = false;
        const v = at(e);
        onChanged?.(v);
        onChangeEnd?.(v);
      }}
      onPointerCancel={() => {
        // The drag ends where the finger last was: a cancel carries no place of its own.
        if (!dragging.current) return;
        dragging.current = false;
        onChangeEnd?.(last.current);
      }}
    >
      <div className="kv-play-slider-track" />
      <div className="kv-play-slider-active" style={{ width: `${frac * 100}%` }} />
      <div className="kv-play-slider-thumb" style={{ left: `${frac * 100}%` }} />
    </div>
  );
}

/**
 * Volume runs from 0 to 1, so a full sweep takes ten steps.
 */
const STEP = 0.1;

/** Up by a step, or to the top when less than a step is left; null when already there. */
export function volumeUp(v: number): number | null {
  // The tolerance and the rounding absorb floating point noise: 0.7 + 0.1 is 0.7999999999999999
  // and comes out as 0.8. From 0.95 a full step does not fit, so the next line gives 1.
  if (v + STEP <= 1 + 1e-9) return Math.min(1, Math.round((v + STEP) * 1e6) / 1e6);
  return v < 1 ? 1 : null;
}

/**
 * Mirrors `volumeUp` at the lower end: 0.5 gives 0.4, 0.05 gives 0, and 0 gives null.
 */
export function volumeDown(v: number): number | null {
  if (v - STEP >= -1e-9) return Math.max(0, Math.round((v - STEP) * 1e6) / 1e6);
  return v > 0 ? 0 : null;
}

/**
 * Both pictures share the speaker and the inner wave; `up` adds the outer arc.
 */
function SpeakerIcon({ up }: { up: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#fff" d="M3 9v6h4l5 5V4L7 9H3z" />
      {up ? <path fill="#fff" d="M14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6zM16.5 12A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z" /> : <path fill="#fff" d="M16.5 12A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z" />}
    </svg>
  );
}

/** Media volume: down, slider, up. The volume it found is put back when it goes away. */
export function VolumeView({ padding = 34 }: { padding?: number }) {
  // Made in the state initialiser so that one notifier lasts for the life of the view; a new one
  // on each render would restart the effect below.
  const [volume] = useState(() => new ValueNotifier(0));
  const v = useNotifier(volume);
  useEffect(() => {
    let live = true;
    // Stays null until the volume has been read, so a failed or unfinished read never leads to a
    // made-up value being put back.
    let original: number | null = null;
    void SystemVolume.showSystemUI(false).catch(() => undefined);
    void SystemVolume.get()
      .then((now) => {
        const n = now ?? 0;
        original = n;
        // A read that finishes after the view is gone must not write to its notifier.
        if (live) volume.value = n;
      })
      .catch(() => undefined);
    const stop = SystemVolume.listen((n) => {
      if (live) volume.value = n;
    });
    // `live` is cleared first, so reports caused by putting the volume back no longer reach the
    // notifier.
    return () => {
      live = false;
      if (original != null) void SystemVolume.set(original).catch(() => undefined);
      stop();
    };
  }, [volume]);
  // Null from the step helpers means the end is reached, and nothing is sent. This does not write
  // the notifier: after a button tap the shown value changes when the listener reports one. The
  // slider writes the notifier on each move but calls this only at the start and end of a drag.
  const set = (n: number | null) => {
    if (n != null) void SystemVolume.set(n).catch(() => undefined);
  };
  return (
    <div className="kv-volume-view" style={{ paddingLeft: padding, paddingRight: padding }}>
      <button type="button" className="kv-volume-btn" aria-label="音量减" onClick={() => set(volumeDown(volume.value))}>
        <SpeakerIcon up={false} />
      </button>
      <PlaySlider label="音量" value={v} max={1} onChanged={(n) => (volume.value = n)} onChangeStart={set} onChangeEnd={set} />
      <button type="button" className="kv-volume-btn" aria-label="音量加" onClick={() => set(volumeUp(volume.value))}>
        <SpeakerIcon up />
      </button>
    </div>
  );
}

export interface PlayTitleProps {
  title: string;
  /**
   * When unset or null, the close button pops the current page instead.
   */
  onClose?: (() => void) | null;
  /**
   * Shown only together with `showAction`; a text alone brings up no button.
   */
  actionText?: string;
  showAction?: boolean;
  onAction?: () => unknown;
}

/** The viewers' white top bar: close, title, an optional text action. */
export function PlayTitle({ title, onClose, actionText = '', showAction = false, onAction }: PlayTitleProps) {
  const context = useBuildContext();
  return (
    <div className="kv-play-title">
      <KvClick onTap={() => (onClose ? onClose() : pop(context))}>
        <span className="kv-play-close">
          <span className="kv-sr-only">关闭</span>
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <path d="M2 2l12 12M14 2L2 14" stroke="#fff" strokeWidth="2" />
          </svg>
        </span>
      </KvClick>
      <span className="kv-play-title-text">{title}</span>
      {showAction && (
        <KvClick borderRadius={4} onTap={() => onAction?.()}>
          <span className="kv-play-action">
            {actionText}
          </span>
        </KvClick>
      )}
    </div>
  );
}

/** The 45 × 45 play or pause button. */
export function PlayButton({ isPlaying, onTap }: { isPlaying: boolean; onTap: () => unknown }) {
  // The picture shows what a tap will do, so it is the pause bars while playing. The button keeps
  // no state, and the owner must change `isPlaying` after the tap.
  return (
    <KvClick borderRadius={23} onTap={onTap}>
      <span className="kv-play-button" data-playing={isPlaying}>
        <span className="kv-sr-only">{isPlaying ? '暂停' : '播放'}</span>
        <svg width="45" height="45" viewBox="0 0 45 45" aria-hidden="true">
          <circle cx="22.5" cy="22.5" r="21" fill="none" stroke="#fff" strokeWidth="2" />
          {isPlaying ? <path d="M17 14v17M28 14v17" stroke="#fff" strokeWidth="4" /> : <path d="M18 13l14 9.5-14 9.5z" fill="#fff" />}
        </svg>
      </span>
    </KvClick>
  );
}

/**
 * `stop` keeps the angle so that `start` goes on from there, while `reset` returns the picture
 * upright.
 */
export interface RotationImageHandle {
  start(): void;
  stop(): void;
  reset(): void;
}

const TURN_MS = 3000;

/** The record picture of the audio viewer: turns clockwise, once per 3 s, while started. */
export const RotationImageView = forwardRef<RotationImageHandle>(function RotationImageView(_props, ref) {
  const el = useRef<HTMLDivElement>(null);
  // Non-null exactly while the picture turns; `start` and `halt` both rely on this.
  const anim = useRef<Animation | null>(null);
  const angle = useRef(0);
  const from = useRef(0);
  // Freezes the picture where it is. Without a running animation it does nothing, so repeated
  // stops are harmless.
  const halt = () => {
    const a = anim.current;
    if (!a) return;
    // Has to be read before `cancel`, which clears the animation's time.
    const t = Number(a.currentTime ?? 0);
    // The time runs on across turns, so the remainder drops whole ones: started at 90 degrees and
    // stopped after 4500 ms, 90 + 540 = 630 leaves 270.
    angle.current = (from.current + (t / TURN_MS) * 360) % 360;
    a.cancel();
    anim.current = null;
    // Cancelling removes the animated transform, so the angle is written to the element or the
    // picture would jump back.
    if (el.current) el.current.style.transform = `rotate(${angle.current}deg)`;
  };
  useImperativeHandle(ref, () => ({
    start() {
      const node = el.current;
      // A second start while turning is ignored, as it would lose the handle to the first
      // animation. Where the Web Animations API is missing the picture stands still.
      if (!node || anim.current || typeof node.animate !== 'function') return;
      from.current = angle.current;
      // Both keyframes look the same, being one full turn apart, so the endless loop has no
      // visible seam.
      anim.current = node.animate([{ transform: `rotate(${from.current}deg)` }, { transform: `rotate(${from.current + 360}deg)` }], { duration: TURN_MS, iterations: Infinity, easing: 'linear' });
    },
    stop() {
      halt();
    },
    reset() {
      // Must come before the zeroing, because it stores the angle it stopped at.
      halt();
      angle.current = 0;
      if (el.current) el.current.style.transform = 'rotate(0deg)';
    },
  }));
  // The animation has no end of its own, so it is cancelled on unmount.
  useEffect(() => () => anim.current?.cancel(), []);
  return (
    <div ref={el} className="kv-rotation-image" data-testid="audio-icon">
      <svg width="160" height="160" viewBox="0 0 160 160" aria-hidden="true">
        <circle cx="80" cy="80" r="78" fill="#222" stroke="#555" strokeWidth="2" />
        <circle cx="80" cy="80" r="56" fill="none" stroke="#333" strokeWidth="6" />
        <circle cx="80" cy="80" r="24" fill="#2999ff" />
        <path d="M80 30a50 50 0 0 1 43 25" stroke="#888" strokeWidth="3" fill="none" />
        <circle cx="80" cy="80" r="5" fill="#fff" />
      </svg>
    </div>
  );
});

/** The lower part of a player: the two time texts, then the play button with its label. */
export function PlayTimesAndButton({ positionText, durationText, isPlaying, label, onPlay }: { positionText: string; durationText: string; isPlaying: boolean; label: string; onPlay: () => unknown }) {
  // Both times arrive as finished texts; no formatting or unit conversion happens here.
  return (
    <>
      <div className="kv-media-times">
        <span data-testid="position-text">{positionText}</span>
        <span data-testid="duration-text">{durationText}</span>
      </div>
      <div className="kv-media-play">
        <PlayButton isPlaying={isPlaying} onTap={onPlay} />
        <span className="kv-media-play-label">{label}</span>
      </div>
    </>
  );
}
