/*
 * Draws the icons of the mine pages as inline SVG. EntryIcon chooses the shapes by kind and leaves
 * size, colour and line style to the shared Icon frame, while the two other icons bring their own
 * frame because they use other colours. The drawings are hidden from assistive technology, so the
 * element around them has to supply the text.
 */
import type { ReactNode } from 'react';

// The mine pages' icons, drawn as vectors where the application carries no image file for them.

const BLUE = '#2999FF';

function Icon({ size = 22, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={BLUE} strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

/**
 * The switch in EntryIcon has a case for each of these and no default, so a new kind needs a case
 * there or no icon is returned.
 */
export type MineEntryIcon = 'case' | 'info' | 'position' | 'cache' | 'restore' | 'about';

/** The icons of the mine tab's entries. */
export function EntryIcon({ kind }: { kind: MineEntryIcon }) {
  switch (kind) {
    case 'case':
      return (
        <Icon>
          <path d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
          <path d="M8 14h8" />
        </Icon>
      );
    case 'info':
      return (
        <Icon>
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <circle cx="9" cy="11" r="2.2" />
          <path d="M5.8 16c.6-1.6 1.8-2.4 3.2-2.4s2.6.8 3.2 2.4M14.5 10h3.5M14.5 13.5h3.5" />
        </Icon>
      );
    // A briefcase with handle and clasp: the position meant is a job, not a place.
    case 'position':
      return (
        <Icon>
          <rect x="3" y="7" width="18" height="13" rx="2" />
          <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3 12.5h18M11 12.5v2h2v-2" />
        </Icon>
      );
    // A bin with lid and two slats, for clearing.
    case 'cache':
      return (
        <Icon>
          <path d="M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5" />
        </Icon>
      );
    // A circular arrow turning back on itself around two clock hands.
    case 'restore':
      return (
        <Icon>
          <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
          <path d="M4 4.5v3.8h3.8M12 8.5V12l2.5 2" />
        </Icon>
      );
    // The line of 0.1 units is the dot of the letter i: the round caps from Icon widen it to a
    // visible point.
    case 'about':
      return (
        <Icon>
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 11v5.5M12 7.6v.1" />
        </Icon>
      );
  }
}

/** The QR glyph of the mine tab's header. */
export function MyCodeIcon() {
  // Three corner squares and a few filled blocks suggest a code; nothing here can be scanned. The
  // lines are white, so the icon needs a darker background.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="white" strokeWidth="1.7">
      <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" />
      <path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 19h2M19 14h1.5" fill="white" strokeWidth="1.2" />
    </svg>
  );
}

/** The small notary-office mark beside the organisation's name. */
export function NotaryMark() {
  // A shield with a tick, drawn at 14 pixels. The wider stroke of 2 units still comes out at about
  // 1.17 pixels.
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#C4E2FE" strokeWidth="2">
      <path d="M12 2.5 20 6v6c0 5-3.5 8.3-8 9.5-4.5-1.2-8-4.5-8-9.5V6z" />
      <path d="m8.5 12 2.5 2.5 4.5-5" />
    </svg>
  );
}
