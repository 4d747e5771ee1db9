/*
 * Draws icons as inline SVG whose colour is chosen at render time: the ARGB number goes through
 * cssColor into the fill or stroke. The drawings share a 24 by 24 view box, so size scales them
 * without touching the paths. They are hidden from screen readers, so a control that shows one has
 * to carry its own label.
 */
import { cssColor } from '../common/kv_theme';

interface IconProps {
  size: number;
  /** ARGB. */
  color: number;
}

/** A ticked check box. */
export function CheckBoxIcon({ size, color }: IconProps) {
  // The tick runs in the opposite direction to the box outline, so it is a hole through which the
  // background shows, not a second colour.
  return (
    <svg className="kv-icon kv-icon-check-box" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" fill={cssColor(color)} />
    </svg>
  );
}

/** The outline of an empty check box. */
export function CheckBoxBlankIcon({ size, color }: IconProps) {
  return (
    <svg className="kv-icon kv-icon-check-box-blank" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z" fill={cssColor(color)} />
    </svg>
  );
}

/** An outlined camera. */
export function CameraOutlineIcon({ size, color }: IconProps) {
  // Line widths are in view box units: 1.8 at size 18 is drawn 1.35 pixels wide.
  const c = cssColor(color);
  return (
    <svg className="kv-icon kv-icon-camera" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 7h3.2l1.6-2.2h6.4L16.8 7H20a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" fill="none" stroke={c} strokeWidth="1.8" strokeLinejoin="round" />
      <circle cx="12" cy="12.8" r="3.4" fill="none" stroke={c} strokeWidth="1.8" />
    </svg>
  );
}
