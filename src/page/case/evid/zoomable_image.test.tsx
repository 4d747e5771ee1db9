/*
 * Drives zoomable pictures inside the real pager with hand-made pointer events, to check which of
 * the two a finger belongs to. A swipe sends its first move to the picture and the later ones to
 * the pager's viewport, as happens once the pager has captured the finger. Fake timers space the
 * events and let page turns finish. The outcome is read from the page number on the track and the
 * scale on each picture.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController, Pager } from '../../../common/ui/widget/pager';
import { ZoomableImage } from './zoomable_image';

const WIDTH = 300;

/** Three photos in the pager as the preview builds them, at `page`. */
function photos(page: number) {
  const ctl = new PageController({ initialPage: page });
  const r = render(
    <Pager
      controller={ctl}
      keepNear={1}
      pages={[0, 1, 2].map((i) => (
        <ZoomableImage key={i} src={`blob:photo-${i}`} tag={'p' + i} />
      ))}
    />,
  );
  const viewport = r.container.querySelector('.kv-pager')!;
  // Without real layout the width would read 0, and the pager could not relate a finger's travel
  // to a page.
  Object.defineProperty(viewport, 'clientWidth', { value: WIDTH });
  const track = () => r.container.querySelector<HTMLElement>('.kv-pager-track')!;
  /** The picture of the page shown. */
  const image = () => r.container.querySelector(`.kv-pager-page:not([aria-hidden]) [data-testid="zoom-image"]`)!;
  // Covers the pictures currently mounted, not all three photos: with keepNear 1 there are three
  // on the middle page but two on the last, which explains the different list lengths below.
  const scales = () => [...r.container.querySelectorAll('[data-testid="zoom-image"]')].map((e) => e.getAttribute('data-scale'));
  return { ...r, viewport, image, scales, page: () => Number(track().dataset.page) };
}

/**
 * Leaves time for the pager's turn to end, inside act so that React has applied the updates before
 * anything is read.
 */
const settle = () => act(() => vi.advanceTimersByTime(400));
/**
 * The height is fixed at 200, so movement is purely horizontal.
 */
const finger = (pointerId: number, x: number, isPrimary: boolean) => ({ pointerId, pointerType: 'touch', isPrimary, clientX: x, clientY: 200 });

/**
 * One finger from `x0` by `dx` on the picture, about 270 px in 200 ms; as soon as it moves the pager
 * takes it, so its later moves and its lift are the pager's. Ends with the lift unless told not to.
 */
function swipe(p: ReturnType<typeof photos>, id: number, dx: number, opts: { primary?: boolean; lift?: boolean } = {}) {
  // Starts near the edge the finger moves away from, so a swipe of 270 runs from 285 to 15 or from
  // 15 to 285 and stays within the width of 300.
  const x0 = dx < 0 ? 285 : 15;
  // Looked up once, because the shown page, and with it the result of image(), may change during
  // the swipe.
  const image = p.image();
  fireEvent.pointerDown(image, finger(id, x0, opts.primary ?? true));
  act(() => vi.advanceTimersByTime(16));
  fireEvent.pointerMove(image, finger(id, x0 + dx / 12, opts.primary ?? true));
  // Eleven more steps go to the viewport. With the first that makes twelve of 16 ms, 192 ms in
  // all, each covering 22.5 px of a 270 px swipe.
  for (let i = 2; i <= 12; i++) {
    act(() => vi.advanceTimersByTime(16));
    fireEvent.pointerMove(p.viewport, finger(id, x0 + (dx * i) / 12, opts.primary ?? true));
  }
  if (opts.lift !== false) fireEvent.pointerUp(p.viewport, finger(id, x0 + dx, opts.primary ?? true));
}

describe('the picture under the pager keeps only the fingers on it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Past the last page the pager takes the finger and turns nothing; whichever sign of its end
  // reaches the picture, the next one-finger swipe back turns the page and zooms nothing.
  it.each<[string, (p: ReturnType<typeof photos>) => void, boolean]>([
    ['its capture taken by the pager, its lift sent there', (p) => {
      fireEvent.lostPointerCapture(p.image(), finger(1, 200, true));
      fireEvent.pointerUp(p.viewport, finger(1, 15, true));
    }, false],
    ['its lift sent only to the pager', (p) => fireEvent.pointerUp(p.viewport, finger(1, 15, true)), false],
    ['cancelled at the pager', (p) => fireEvent.pointerCancel(p.viewport, finger(1, 15, true)), false],
    ['a touch list left empty, the pager losing its capture', (p) => {
      fireEvent.lostPointerCapture(p.viewport, finger(1, 15, true));
      fireEvent.touchEnd(window, { touches: [] });
    }, false],
    ['no sign at all before the next first finger', () => undefined, true],
  ])('a finger whose end the picture missed (%s) makes no pinch of the next swipe', (_name, end, nextPrimary) => {
    // Starts on the last page, so the swipe to the left has nowhere to go and the page stays 2.
    const p = photos(2);
    swipe(p, 1, -270, { lift: false });
    end(p);
    settle();
    expect(p.page()).toBe(2);
    // Were finger 1 still held, finger 2 would count as the second of a pinch and its down would
    // never reach the pager. In the first four rows it is not primary, so going down does not
    // clear the held fingers and only the sign under test can have done so. The last row relies on
    // the primary flag alone.
    swipe(p, 2, 270, { primary: nextPrimary });
    settle();
    expect(p.page()).toBe(1);
    expect(p.scales()).toEqual(['1.00', '1.00', '1.00']);
    swipe(p, 3, -270, { primary: nextPrimary });
    settle();
    expect(p.page()).toBe(2);
    expect(p.scales()).toEqual(['1.00', '1.00']);
    p.unmount();
  });

  it('two fingers zoom and hold the page; two quick taps go back to the fitted size, and one finger then turns the page', () => {
    const p = photos(0);
    const image = p.image();
    // The fingers start 100 px apart and end 200 px apart, so the scale goes from 1 through 1.4
    // and 1.8 to 2.00.
    fireEvent.pointerDown(image, finger(1, 100, true));
    fireEvent.pointerDown(image, finger(2, 200, false));
    for (const x of [240, 280, 300]) {
      act(() => vi.advanceTimersByTime(16));
      fireEvent.pointerMove(image, finger(2, x, false));
    }
    // The second finger going down cancelled the pending press, so neither of these lifts counts
    // as a tap.
    fireEvent.pointerUp(image, finger(2, 300, false));
    fireEvent.pointerUp(image, finger(1, 100, true));
    settle();
    expect(p.page()).toBe(0);
    expect(image.getAttribute('data-scale')).toBe('2.00');

    // Each tap lasts 40 ms without moving, and the next follows 80 ms later, inside the limits of
    // 300 ms for a tap and 350 ms between two. The second one resets the zoomed picture to 1.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(image, finger(10 + i, 150, true));
      act(() => vi.advanceTimersByTime(40));
      fireEvent.pointerUp(image, finger(10 + i, 150, true));
      act(() => vi.advanceTimersByTime(80));
    }
    expect(image.getAttribute('data-scale')).toBe('1.00');

    // At the fitted size the picture no longer stops a single finger's events, so the pager can
    // take the swipe again.
    swipe(p, 20, -270);
    settle();
    expect(p.page()).toBe(1);
    expect(p.scales()).toEqual(['1.00', '1.00', '1.00']);
    p.unmount();
  });

  it('a second finger that lands after the first was taken by the pager pinches nothing', () => {
    const p = photos(0);
    swipe(p, 1, -270, { lift: false });
    // This is what tells the picture that finger 1 is gone, although that finger is still down on
    // the screen.
    fireEvent.lostPointerCapture(p.image(), finger(1, 15, true));
    // The second finger touches the same picture while the first still drives the page.
    const first = p.container.querySelectorAll('[data-testid="zoom-image"]')[0];
    // Not primary, so it clears nothing; it is simply the only finger held. Its 100 px move
    // therefore neither pinches nor, at scale 1, pans.
    fireEvent.pointerDown(first, finger(2, 200, false));
    fireEvent.pointerMove(first, finger(2, 100, false));
    fireEvent.pointerUp(first, finger(2, 100, false));
    // The first finger's lift at the pager completes the turn to page 1, undisturbed by the second
    // finger.
    fireEvent.pointerUp(p.viewport, finger(1, 15, true));
    settle();
    expect(p.page()).toBe(1);
    expect(p.scales()).toEqual(['1.00', '1.00', '1.00']);
    p.unmount();
  });
});
