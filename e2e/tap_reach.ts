import type { Locator } from 'playwright-core';

/**
 * Where a tap lands in the 44 × 44 box around a control (or the control's own box where it is
 * larger): points on a 5 × 5 grid, edges included, each hit-tested and then clicked as a finger's
 * tap would be. A point passes only when the click reaches the control, directly or handed on by
 * its tap area; it is stopped there, so the control does nothing. Gives the points that missed and
 * what they landed on. With `box` 'area', the grid spans the control's tap area instead (two small
 * controls side by side each reach away from the other), which must then be 44 px each way.
 */
export function deadPoints(control: Locator, box: 'centred' | 'area' = 'centred'): Promise<string[]> {
  return control.evaluate((el, mode) => {
    const button = (el.closest('button, [role="button"], [role="link"]') ?? el) as HTMLElement;
    const r = (mode === 'area' ? button.closest('.kv-hit-area')! : button).getBoundingClientRect();
    if (mode === 'area' && (r.width < 44 || r.height < 44)) return [`tap area ${r.width} × ${r.height}`];
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    // The 44 px box's edge lines themselves; where the control is larger, points 1 px inside it
    // (the hit test takes whole pixels: a point on the edge may land on the neighbour).
    const half = (size: number) => (size / 2 >= 22 ? size / 2 - 1 : 22);
    const halfW = half(r.width);
    const halfH = half(r.height);
    const dead: string[] = [];
    const seen = { reached: false };
    const stop = (e: Event) => {
      seen.reached = true;
      e.stopPropagation();
      e.preventDefault();
    };
    button.addEventListener('click', stop, true);
    try {
      for (const fy of [-1, -0.5, 0, 0.5, 1]) {
        for (const fx of [-1, -0.5, 0, 0.5, 1]) {
          const x = cx + fx * halfW;
          const y = cy + fy * halfH;
          const at = document.elementFromPoint(x, y);
          seen.reached = false;
          at?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, detail: 1, clientX: x, clientY: y }));
          if (!seen.reached) dead.push(`(${fx}, ${fy}) → ${at ? at.tagName.toLowerCase() + '.' + [...at.classList].join('.') : 'nothing'}`);
        }
      }
    } finally {
      button.removeEventListener('click', stop, true);
    }
    return dead;
  }, box);
}

/**
 * Where the 44 × 44 box around each line of a control (a link in running text may break over two)
 * is drawn by something other than the control or its tap area: points on a 5 × 5 grid per line,
 * hit-tested only, for layers that take no synthetic click (a dialog takes only a touch that began
 * on it). Gives the points that missed and what lies there.
 */
export function uncoveredPoints(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    const area = el.closest('.kv-hit-area') ?? el;
    const half = (size: number) => (size / 2 >= 22 ? size / 2 - 1 : 22);
    const dead: string[] = [];
    const lines = [...el.getClientRects()];
    lines.forEach((r, line) => {
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // A piece of a broken link reaches above and below; sideways it ends where its text does.
      const halfW = lines.length > 1 ? Math.max(r.width / 2 - 1, 0) : half(r.width);
      for (const fy of [-1, -0.5, 0, 0.5, 1]) {
        for (const fx of [-1, -0.5, 0, 0.5, 1]) {
          const at = document.elementFromPoint(cx + fx * halfW, cy + fy * half(r.height));
          if (!at || !area.contains(at)) dead.push(`line ${line} (${fx}, ${fy}) → ${at ? at.tagName.toLowerCase() + '.' + [...at.classList].join('.') : 'nothing'}`);
        }
      }
    });
    return dead;
  });
}
