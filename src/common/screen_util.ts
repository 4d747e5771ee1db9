/** Sizes against the 750 x 1330 design; set by the application base from its frame's width. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1330;

let screen: { width: number; height: number } | null = null;

export function setScreenSize(width: number, height: number): void {
  screen = { width, height };
}

export function screenSize(): { width: number; height: number } {
  if (screen) return screen;
  const w = typeof window !== 'undefined' ? Math.min(window.innerWidth || 375, 480) : 375;
  const h = typeof window !== 'undefined' ? window.innerHeight || 667 : 667;
  return { width: w, height: h };
}

/** Design units to logical pixels. */
export function w(n: number): number {
  return (screenSize().width / DESIGN_WIDTH) * n;
}

const cache = new Map<number, number>();
/** Each scaled size is computed once, on first read, and kept. */
function scaled(n: number): number {
  let v = cache.get(n);
  if (v == null) {
    v = (screenSize().width / DESIGN_WIDTH) * n;
    cache.set(n, v);
  }
  return v;
}

export const fontSize = {
  get fontSize20() { return scaled(20); },
  get fontSize22() { return scaled(22); },
  get fontSize24() { return scaled(24); },
  get fontSize26() { return scaled(26); },
  get fontSize28() { return scaled(28); },
  get fontSize30() { return scaled(30); },
  get fontSize32() { return scaled(32); },
  get fontSize34() { return scaled(34); },
  get fontSize36() { return scaled(36); },
  // Text adaptation is off, so the text scale is also width / 750.
  get fontSize40() { return scaled(40); },
  get fontSize60() { return scaled(60); },
};

/** Tests only. */
export function resetScaledSizes(): void {
  cache.clear();
  screen = null;
}
