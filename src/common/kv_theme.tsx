import type { CSSProperties } from 'react';

/** ARGB colour (0xAARRGGBB) as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

let dialogName: string | null = null;

/** The kit's theme: three colours, the dividers, and the name of the dialog route on top. */
export class KvTheme {
  private static inst: KvTheme | null = null;
  textColor = 0x73000000;
  primaryColor = 0xff2a81ff;
  accentColor = 0xff2a81ff;

  static get instance(): KvTheme {
    KvTheme.inst ??= new KvTheme();
    return KvTheme.inst;
  }

  get dialogName(): string | null {
    return dialogName;
  }

  get isDialogShow(): boolean {
    return dialogName != null;
  }

  Line(opts: { left?: number; right?: number } = {}) {
    return <ThemeLine left={opts.left ?? 0} right={opts.right ?? 0} />;
  }

  get vLine() {
    return <div className="kv-vline" style={{ ...hairline('left', 0xffe0e0e0), alignSelf: 'stretch' }} />;
  }
}

function ThemeLine({ left, right }: { left: number; right: number }) {
  return <div className="kv-line" style={{ ...hairline('top', 0xffe0e0e0), marginLeft: left, marginRight: right }} />;
}

/**
 * The style of a divider one device pixel thick. A box filled over half a pixel vanishes on every
 * other row at ratio 2, where its edges round to the same device pixel; a border thinner than one
 * device pixel is always drawn one device pixel wide.
 */
export function hairline(side: 'top' | 'left', color: number): CSSProperties {
  const border = `0.5px solid ${cssColor(color)}`;
  return side === 'top' ? { height: 0, borderTop: border, flex: 'none' } : { width: 0, borderLeft: border, flex: 'none' };
}

/** Only the dialog observer writes the marker. */
export function setDialogMarker(name: string | null): void {
  dialogName = name;
}

/** A thin horizontal rule. */
export function Line({ margin }: { margin?: CSSProperties['margin'] }) {
  return <div className="kv-rule" style={{ ...hairline('top', 0xffe9e9e9), margin }} />;
}
