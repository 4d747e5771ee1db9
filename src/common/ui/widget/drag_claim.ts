/**
 * Who owns a horizontal drag when handlers of it nest: a swipe row in a tab page inside another
 * tab page. Pointer events bubble from the inside out, so the first handler to claim the down event
 * is the innermost one under the finger; the handlers around it leave that pointer alone, as one
 * finger must move one thing.
 */
const claimed = new WeakSet<Event>();

/** Takes the drag that starts with this down event; false when a handler inside took it. */
export function claimDrag(down: Event): boolean {
  if (claimed.has(down)) return false;
  claimed.add(down);
  return true;
}

/**
 * Whether an element between `target` and `outer` (not `outer` itself) scrolls sideways and can
 * still move the way a finger moving by `dx` pushes it: such a drag is that element's own.
 */
export function scrollsAlong(target: EventTarget | null, outer: Element, dx: number): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== outer; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth) continue;
    const overflow = getComputedStyle(el).overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    // A finger moving left shows what lies right of the row, and the other way round.
    if (dx < 0 ? el.scrollLeft + el.clientWidth < el.scrollWidth - 1 : el.scrollLeft > 0) return true;
  }
  return false;
}
