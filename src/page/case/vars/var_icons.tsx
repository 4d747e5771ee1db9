import { cssColor } from '../../../common/kv_theme';

/** The blue scan mark beside fields that take a scanned code. */
export function ScanIcon({ size, color = 0xff2a81ff }: { size: number; color?: number }) {
  const c = cssColor(color);
  return (
    <svg className="kv-icon kv-icon-scan" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5" fill="none" stroke={c} strokeWidth="2" />
      <path d="M5 12h14" stroke={c} strokeWidth="2" />
    </svg>
  );
}

/** The location pin of location rows. */
export function LocationPinIcon({ size, color }: { size: number; color: number }) {
  return (
    <svg className="kv-icon kv-icon-pin" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" fill={cssColor(color)} />
    </svg>
  );
}
