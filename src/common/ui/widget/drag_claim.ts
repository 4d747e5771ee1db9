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
