import { cssColor } from '../../kv_theme';

interface IconProps {
  size: number;
  /** ARGB. */
  color: number;
}

/** The iOS-style back chevron. */
export function BackIosIcon({ size, color }: IconProps) {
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
