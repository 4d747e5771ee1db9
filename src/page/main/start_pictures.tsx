/*
 * Draws SVG pictures as stateless React components: a logo, an icon for one of three tab kinds,
 * and two mock screens for the notice pages. Colours held as numbers such as 0xff2a81ff pass
 * through cssColor on their way into an SVG attribute, while hex strings are used as they stand.
 * Shapes are placed in viewBox units, so the drawn size can change without touching a coordinate.
 * The two mock screens share the same frame and bottom bar and differ in which dot is blue and
 * labelled.
 */
import { cssColor } from '../../common/kv_theme';

// The pictures of the start-up pages, drawn as vectors: the application carries no image files.

const BLUE = 0xff2a81ff;

/** The application's mark: a seal-like shield with a tick. */
export function AppLogo({ size = 64 }: { size?: number }) {
  // The fill finds its gradient by id, and ids are shared by the whole document. Several logos on
  // one page can use the same id because their gradients are identical; a logo in other colours
  // would need its own id.
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="岚契通">
      <defs>
        <linearGradient id="kv-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#4FA3FF" />
          <stop offset="1" stopColor="#1F6FE5" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="60" height="60" rx="14" fill="url(#kv-logo-fill)" />
      <path d="M32 12 48 18v13c0 10-7 17-16 21-9-4-16-11-16-21V18z" fill="none" stroke="white" strokeWidth="3.2" strokeLinejoin="round" />
      <path d="m24.5 31.5 5.5 5.5 10-11" fill="none" stroke="white" strokeWidth="3.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * TabIcon tests for 'home' and 'apply' and draws the person figure for whatever is left, so a new
 * kind needs its own branch there.
 */
export type TabIconKind = 'home' | 'apply' | 'mine';

/** The bottom bar's icons, plain or active. */
export function TabIcon({ kind, active, color }: { kind: TabIconKind; active: boolean; color: number }) {
  const c = cssColor(color);
  // An inactive icon is hollow: 'none' lets the bar's background show through the outline.
  const fill = active ? c : 'none';
  // Inner strokes lie on top of the filled shape, so on an active icon they turn white; in the
  // icon's own colour they would vanish into the fill.
  const inner = active ? 'white' : c;
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      {kind === 'home' ? (
        <>
          <rect x="4" y="3" width="16" height="18" rx="2.5" fill={fill} stroke={c} strokeWidth="1.6" />
          <path d="M8 8h8M8 12h8M8 16h5" stroke={inner} strokeWidth="1.6" strokeLinecap="round" />
        </>
      ) : kind === 'apply' ? (
        <>
          <circle cx="11" cy="11" r="7" fill={fill} stroke={c} strokeWidth="1.6" />
          <path d="m8 11 2.2 2.2L14.5 9" fill="none" stroke={inner} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
          <path d="m16.2 16.2 4 4" stroke={c} strokeWidth="1.8" strokeLinecap="round" />
        </>
      ) : (
        <>
          <circle cx="12" cy="8" r="4.2" fill={fill} stroke={c} strokeWidth="1.6" />
          <path d="M4 20.5c.8-4 4.2-6.5 8-6.5s7.2 2.5 8 6.5" fill={fill} stroke={c} strokeWidth="1.6" strokeLinecap="round" />
        </>
      )}
    </svg>
  );
}

/** First page of the redesign notice: the new orders tab in the bottom bar. */
export function TipOrdersPicture() {
  // Later shapes paint over earlier ones: the white bar from y 170 to 210 has to follow the frame
  // to cover its lower end.
  return (
    <svg viewBox="0 0 280 220" width="100%" height="100%" aria-hidden="true">
      <rect x="40" y="10" width="200" height="200" rx="16" fill="#F2F7FF" stroke="#D6E6FF" />
      <rect x="60" y="34" width="160" height="34" rx="6" fill="white" />
      <rect x="60" y="78" width="160" height="34" rx="6" fill="white" />
      <rect x="60" y="122" width="160" height="34" rx="6" fill="white" />
      <rect x="40" y="170" width="200" height="40" rx="0" fill="white" />
      <circle cx="80" cy="184" r="7" fill={cssColor(BLUE)} />
      <text x="80" y="204" fontSize="10" textAnchor="middle" fill={cssColor(BLUE)}>
        公证订单
      </text>
      <circle cx="140" cy="184" r="7" fill="#BAC3CC" />
      <circle cx="200" cy="184" r="7" fill="#BAC3CC" />
    </svg>
  );
}

/** Second page: the case centre inside the mine tab. */
export function TipMinePicture() {
  // The blue-edged row spans y 86 to 122, centre 104; the label's baseline at 109 sits a little
  // lower so that the letters look centred.
  return (
    <svg viewBox="0 0 280 220" width="100%" height="100%" aria-hidden="true">
      <rect x="40" y="10" width="200" height="200" rx="16" fill="#F2F7FF" stroke="#D6E6FF" />
      <circle cx="140" cy="50" r="18" fill="#D6E6FF" />
      <rect x="60" y="86" width="160" height="36" rx="6" fill="white" stroke={cssColor(BLUE)} />
      <text x="140" y="109" fontSize="13" textAnchor="middle" fill={cssColor(BLUE)}>
        案件中心
      </text>
      <rect x="60" y="132" width="160" height="26" rx="6" fill="white" />
      <rect x="40" y="170" width="200" height="40" fill="white" />
      <circle cx="80" cy="184" r="7" fill="#BAC3CC" />
      <circle cx="140" cy="184" r="7" fill="#BAC3CC" />
      <circle cx="200" cy="184" r="7" fill={cssColor(BLUE)} />
      <text x="200" y="204" fontSize="10" textAnchor="middle" fill={cssColor(BLUE)}>
        个人中心
      </text>
    </svg>
  );
}
