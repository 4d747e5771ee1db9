/*
 * Draws small one-colour SVG icons from fixed shapes on a 24 by 24 grid, scaled to the size asked
 * for. Each is hidden from assistive technology, so the control around it has to carry the name,
 * as KvCheckBox does with its aria-label.
 */
import { cssColor } from '../../kv_theme';

/**
 * The colour is a packed number such as 0xffffffff, which cssColor turns into the fill; a CSS
 * string does not type-check here.
 */
interface IconProps {
  size: number;
  /** ARGB. */
  color: number;
}

/** The iOS-style back chevron. */
export function BackIosIcon({ size, color }: IconProps) {
  // Width and height scale the viewBox: at size 48 one grid unit covers 2 px, so paths never
  // change with the size.
  return (
    <svg className="kv-icon kv-icon-back" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M17.5 2.5 16 1 5 12l11 11 1.5-1.5L8 12z" fill={cssColor(color)} />
    </svg>
  );
}

/** The right chevron at the end of a row. */
export function ArrowRightIcon({ size, color }: IconProps) {
  return (
    <svg className="kv-icon kv-icon-arrow-right" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" fill={cssColor(color)} />
    </svg>
  );
}

/** The tick of a check box. */
export function CheckIcon({ size, color }: IconProps) {
  return (
    <svg className="kv-icon kv-icon-check" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill={cssColor(color)} />
    </svg>
  );
}

/** The flash, lit. */
export function FlashOnIcon({ size, color }: IconProps) {
  return (
    <svg className="kv-icon kv-icon-flash-on" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 2v11h3v9l7-12h-4l4-8z" fill={cssColor(color)} />
    </svg>
  );
}

/** The flash, struck through. */
export function FlashOffIcon({ size, color }: IconProps) {
  return (
    <svg className="kv-icon kv-icon-flash-off" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73zM17 10h-4l4-8H7v2.18l8.46 8.46z" fill={cssColor(color)} />
    </svg>
  );
}

/** A camera, for picking a picture. */
export function PhotoCameraIcon({ size, color }: IconProps) {
  // The path's second outline runs against the first and so leaves a hole of radius 5 around (12,
  // 12). The circle of radius 3.2 fills its middle, which leaves a clear ring 1.8 units wide.
  return (
    <svg className="kv-icon kv-icon-photo-camera" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="3.2" fill={cssColor(color)} />
      <path d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z" fill={cssColor(color)} />
    </svg>
  );
}
