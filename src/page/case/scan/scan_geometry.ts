/** Colours and sizes of the scan frame. */
export const SCAN_FRAME_COLOR = '#2999FF';
export const SCAN_SURROUND_COLOR = 'rgba(0,0,0,0.69)'; // 0xB0000000
export const SCAN_BORDER_WIDTH = 6;
export const SCAN_CORNER_LENGTH = 25;
export const DEFAULT_FRAME_OFFSET = 20;
/** An accepted code blocks the next ones for this long. */
export const SCAN_GUARD_MS = 800;

export interface ScanGeometry {
  /** Side of the square cut-out. */
  size: number;
  left: number;
  top: number;
  /** The scan line: its box at the start of its run, and how far it travels down. */
  lineLeft: number;
  lineTop: number;
  lineWidth: number;
  lineFrom: number;
  lineTo: number;
}

/** The frame on a page w by h, raised by `offset` above the centre. */
export function scanGeometry(width: number, height: number, offset: number = DEFAULT_FRAME_OFFSET): ScanGeometry {
  const m = Math.min(width, height);
  const size = Math.min(0.6 * m, 380);
  const lineWidth = size - 30;
  return {
    size,
    left: (width - size) / 2,
    top: (height - size) / 2 - offset,
    lineLeft: (width - lineWidth) / 2,
    lineTop: (height - size) / 2 - offset,
    lineWidth,
    lineFrom: 5,
    lineTo: size - 5,
  };
}

/** Frame offset of the seal scan page: room for its guide box below the frame. */
export function sealFrameOffset(width: number, height: number): number {
  const m = Math.min(width, height);
  let b = height / 2 + 0.3 * m - 365;
  if (!(b > 0)) b = 20;
  const c = height / 2 - 0.6 * m;
  return Math.min(b, c);
}

/** Distance of the title box's lower edge above the bottom of the controls' area. */
export function scanTitleBottom(width: number, height: number): number {
  return height / 2 + 0.3 * Math.min(width, height) + 50;
}

/**
 * One accepted code at a time: a code read within 800 ms of an accepted one is dropped; a code
 * without text is refused with a toast and does not block the next one.
 */
export class ScanAcceptor {
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onAccept: (text: string) => void,
    private readonly onEmpty: () => void,
  ) {}

  offer(raw: string | null | undefined): void {
    if (this.busy) return;
    this.busy = true;
    const text = raw?.trim() ?? '';
    if (text === '') {
      this.onEmpty();
      this.busy = false;
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.busy = false;
    }, SCAN_GUARD_MS);
    this.onAccept(text);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
