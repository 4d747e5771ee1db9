/*
 * Draws the capture tools' icons as inline SVG, so no image files are loaded for them. ToolIcon
 * picks a drawing from one table by name and scales its 24-unit grid to the wanted size, while the
 * shutter has a component and a 68-unit grid of its own.
 */
import type { ReactNode } from 'react';

/**
 * Shared line style. Spread onto a group it is inherited by the shapes inside; attributes written
 * after the spread win, which is how the lit flash gets its orange fill and stroke. `as const`
 * keeps the literal types that the SVG props expect.
 */
const S = { fill: 'none', stroke: 'white', strokeWidth: 1.8, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };

/** The capture tools' button pictures, by their image names. */
const PATHS: Record<string, ReactNode> = {
  'camera_flash_on.png': <path {...S} fill="#FFBC3D" stroke="#FFBC3D" d="M13 2 5 13h6l-1 9 8-11h-6z" />,
  'camera_flash_off.png': (
    <g {...S}>
      <path d="M13 2 5 13h6l-1 9 8-11h-6z" />
      <path d="M3 3l18 18" />
    </g>
  ),
  'camera_shutter_on.png': (
    <g {...S}>
      <path d="M4 9v6h4l5 4V5L8 9z" />
      <path d="M16 8a5 5 0 0 1 0 8M18.5 5.5a9 9 0 0 1 0 13" />
    </g>
  ),
  'camera_shutter_off.png': (
    <g {...S}>
      <path d="M4 9v6h4l5 4V5L8 9z" />
      <path d="M16 9l5 6M21 9l-5 6" />
    </g>
  ),
  'camera_resolution.png': (
    <g {...S}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 15V9M7 12h3M10 15V9M14 9h2a3 3 0 0 1 0 6h-2z" />
    </g>
  ),
  'camera_exposure.png': (
    <g {...S}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M5 5l2 2M17 17l2 2M5 19l2-2M17 7l2-2" />
    </g>
  ),
  'camera_mode.png': (
    <g {...S}>
      <rect x="7" y="3" width="10" height="18" rx="2" />
      <path d="M3 9v6M21 9v6" />
    </g>
  ),
  'camera_switch.png': (
    <g {...S}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <path d="M9 13a3 3 0 0 1 5-2l1 1M15 13a3 3 0 0 1-5 2l-1-1" />
    </g>
  ),
  lock: (
    <g {...S}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </g>
  ),
  location: <path {...S} d="M12 21s-6-6-6-11a6 6 0 0 1 12 0c0 5-6 11-6 11zM12 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4z" />,
};

/**
 * Names must match a table key exactly, including ".png" where the key has it. An unknown name
 * gives an empty picture of the same size, so the layout holds. At size 48 the 1.8 line is drawn
 * 3.6 pixels wide.
 */
export function ToolIcon({ name, size = 24 }: { name: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-image={name} aria-hidden="true">
      {PATHS[name] ?? null}
    </svg>
  );
}

/** The round shutter button ("ic_tool_scan_take.png"). */
export function ShutterImage({ size = 68 }: { size?: number }) {
  // The ring reaches 32 + 2 = 34 units from the centre, just touching the edge of the 68-unit box.
  // Its inner edge at 30 leaves a gap of 5 around the disc.
  return (
    <svg width={size} height={size} viewBox="0 0 68 68" data-image="ic_tool_scan_take.png" aria-hidden="true">
      <circle cx="34" cy="34" r="32" fill="none" stroke="white" strokeWidth="4" />
      <circle cx="34" cy="34" r="25" fill="white" />
    </svg>
  );
}
