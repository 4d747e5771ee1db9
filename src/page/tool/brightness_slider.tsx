/*
 * Draws a track with a thumb and turns pointer positions along it into values between min and max.
 * It keeps no value of its own: pick reports through onChanged, and the thumb moves once the
 * parent passes the new value back.
 */
import { useRef, type PointerEvent } from 'react';

export interface BrightnessSliderProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  /** Vertical: the top is the maximum. */
  vertical?: boolean;
  length?: number;
  label?: string;
}

/** A thin slider the capture tools use for screen dimming and exposure; drag or tap along it. */
export function BrightnessSlider({ value, min, max, onChanged, vertical = false, length = 160, label }: BrightnessSliderProps) {
  const track = useRef<HTMLDivElement>(null);
  const span = max - min;
  // A value outside the range puts the thumb at an end; an empty or reversed range gives 0 and
  // avoids dividing by zero.
  const frac = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const pick = (e: PointerEvent<HTMLDivElement>) => {
    const el = track.current;
    if (!el || span <= 0) return;
    const r = el.getBoundingClientRect();
    // Screen y grows downwards, hence the inversion. With top 100, height 160 and clientY 140, f
    // is 0.75, so a range of 0 to 2 reports 1.5.
    const f = vertical ? 1 - (e.clientY - r.top) / r.height : (e.clientX - r.left) / r.width;
    onChanged(min + Math.min(1, Math.max(0, f)) * span);
  };
  return (
    <div
      ref={track}
      className={`kv-bright-slider${vertical ? ' kv-vertical' : ''}`}
      role="slider"
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Number(value.toFixed(2))}
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      style={vertical ? { height: length } : { width: length }}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the pointer slips off the thin track.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        if (e.buttons !== 0 || e.pointerType === 'touch') pick(e);
      }}
    >
      <div className="kv-bright-slider-line" />
      <div className="kv-bright-slider-thumb" style={vertical ? { bottom: `calc(${frac * 100}% - 8px)` } : { left: `calc(${frac * 100}% - 8px)` }} />
    </div>
  );
}
