/*
 * Draws the kit's small pictures as inline SVG, each from its props alone and without state. The
 * size props change only the outer width and height while the viewBox stays fixed, so shapes and
 * strokes scale together. All are hidden from assistive technology, so a control showing only an
 * icon needs its own label.
 */
import type { CSSProperties } from 'react';

// The kit's own small icons, drawn as vectors so that they stay sharp at every scale.

export function SearchIcon({ size = 16, color = '#999999' }: { size?: number; color?: string }) {
  // The handle starts about 5.4 from the ring's centre, within the ring's stroke (4.4 to 6), so no
  // gap shows between them.
  return (
    <svg className="kv-icon-search" width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="7" cy="7" r="5.2" fill="none" stroke={color} strokeWidth="1.6" />
      <line x1="10.8" y1="10.8" x2="14.5" y2="14.5" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function ClearIcon({ size = 16 }: { size?: number }) {
  // The disc comes first because SVG paints in document order; after the cross it would cover it.
  return (
    <svg className="kv-icon-clear" width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="8" fill="#cccccc" />
      <path d="M5.2 5.2 L10.8 10.8 M10.8 5.2 L5.2 10.8" stroke="white" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/** The three-line menu icon of app-bar menus. */
export function MenuIcon({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg className="kv-icon-menu" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h18M3 12h18M3 18h18" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The soft-cornered expand-more arrow. */
export function ExpandMoreIcon({ size = 18, color = 'black', style }: { size?: number; color?: string; style?: CSSProperties }) {
  // The arrow is centred on the viewBox, so a half turn passed through the style flips it in
  // place.
  return (
    <svg className="kv-icon-expand-more" width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true">
      <path d="M7 9.5 L12 14.5 L17 9.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The picture of an empty list. */
export function EmptyListImage({ width = 120 }: { width?: number }) {
  // The height follows the 120 by 90 viewBox: a width of 80 gives 60.
  return (
    <svg className="kv-empty-image" width={width} height={(width * 3) / 4} viewBox="0 0 120 90" aria-hidden="true">
      <ellipse cx="60" cy="80" rx="44" ry="6" fill="#eef0f4" />
      <path d="M24 40 L38 18 H82 L96 40 V72 H24 Z" fill="#f5f6f8" stroke="#d8dce3" strokeWidth="2" strokeLinejoin="round" />
      <path d="M24 40 H46 L50 50 H70 L74 40 H96" fill="none" stroke="#d8dce3" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}
