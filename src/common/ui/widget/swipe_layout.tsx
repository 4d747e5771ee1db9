import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useKvState } from '../../kv_state';
import { useBackGuard } from '../../navigator';
import { AnimationController } from './animation_controller';
import { claimDrag } from './drag_claim';
import '../kit.css';

/** Release speeds (logical pixels per second) beyond which the direction decides. */
export const SWIPE_FLING_SPEED = 200;
const SNAP_MS = 300;
/** How far a finger moves before the row takes the gesture from the list's scrolling. */
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 2;
/** Speed is taken over the last 100 ms of the drag; a finger that rested 40 ms before lifting is still. */
const VELOCITY_WINDOW_MS = 100;
const STOPPED_MS = 40;
const MAX_SPEED = 8000;

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The swipe row's state: the content's offset (0 closed, -maxDragDistance fully open) and the
 * controller of its snap animations. Row owners get it in `onActionTap` and may `close` it.
 */
export class SwipeLayoutState {
  dragOffset = 0;
  maxDragDistance: number;
  readonly animationController: AnimationController;

  constructor(
    maxDragDistance: number,
    private readonly refresh: () => void,
  ) {
    this.maxDragDistance = maxDragDistance;
    this.animationController = new AnimationController({ duration: SNAP_MS, lowerBound: -maxDragDistance, upperBound: 0, value: 0 });
    this.animationController.addListener(() => {
      this.dragOffset = this.animationController.value;
      this.refresh();
    });
  }

  /** Takes a new number or width of actions: the row then never opens further than they reach. */
  setMaxDragDistance(max: number): void {
    if (max === this.maxDragDistance) return;
    this.maxDragDistance = max;
    this.animationController.stop();
    this.animationController.lowerBound = -max;
    this.dragOffset = Math.max(-max, Math.min(0, this.dragOffset));
    this.animationController.value = this.dragOffset;
  }

  /** Animates to fully open; nothing when it is open already. */
  open(): void {
    if (this.dragOffset === -this.maxDragDistance) return;
    this.animateTo(-this.maxDragDistance);
  }

  /** Animates to closed; nothing when it is closed already. A second call restarts from where the row is. */
  close(): void {
    if (this.dragOffset === 0) return;
    this.animateTo(0);
  }

  onHorizontalDragStart(): void {
    this.animationController.stop();
  }

  onHorizontalDragUpdate(details: { delta: number }): void {
    this.dragOffset = Math.max(-this.maxDragDistance, Math.min(0, this.dragOffset + details.delta));
    this.refresh();
  }

  /** Snaps by the release speed, or by the half-way mark when the finger was slow. */
  onHorizontalDragEnd(details: { velocity: number }): void {
    this.animationController.value = this.dragOffset;
    const vx = details.velocity;
    if (vx > SWIPE_FLING_SPEED) this.close();
    else if (vx < -SWIPE_FLING_SPEED) this.open();
    else if (Math.abs(this.dragOffset) > this.maxDragDistance / 2) this.open();
    else this.close();
  }

  private animateTo(target: number) {
    // The snap starts where the row is now, also when a drag moved it since the last animation.
    this.animationController.value = this.dragOffset;
    void this.animationController.animateTo(target);
  }
}

export interface SwipeLayoutProps {
  /** The row's content; it slides left as the row opens. */
  child: ReactNode;
  /** The buttons under the content's right end, left to right, index 0 first. */
  actions: ReactNode[];
  /** The width of every action button. */
  actionWidth: number;
  /** An action was tapped; the row has begun to close. */
  onActionTap: (state: SwipeLayoutState, index: number) => void;
}

interface Track {
  id: number;
  x0: number;
  y0: number;
  lastX: number;
  slop: number;
  phase: 'pending' | 'dragging' | 'rejected';
  samples: Array<{ t: number; x: number }>;
}

function releaseVelocity(samples: Array<{ t: number; x: number }>, now: number): number {
  const last = samples[samples.length - 1];
  if (!last || now - last.t > STOPPED_MS) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const span = last.t - first.t;
  if (span <= 0) return 0;
  const v = ((last.x - first.x) / span) * 1000;
  return Math.max(-MAX_SPEED, Math.min(MAX_SPEED, v));
}

/**
 * The swipe-to-reveal row: drag the content left to uncover its actions. A flick or a drag past
 * half way opens it; a flick back, a short drag, an action tap or the back action closes it.
 */
export function SwipeLayout({ child, actions, actionWidth, onActionTap }: SwipeLayoutProps) {
  const { mountedState } = useKvState();
  const max = actionWidth * actions.length;
  const [state] = useState(() => new SwipeLayoutState(max, () => mountedState()));
  // A row built again with another number of actions (a seal that lost its only one) follows them.
  useLayoutEffect(() => state.setMaxDragDistance(max), [state, max]);
  // Stops the animation's frames when the row goes away.
  useEffect(() => () => state.animationController.stop(), [state]);
  useBackGuard(() => {
    if (state.dragOffset === 0) return true;
    state.close();
    return false;
  });

  const track = useRef<Track | null>(null);
  const swallowClick = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The row's horizontal drags are its own, also with no actions: the pagers around it stay put.
    if (!claimDrag(e.nativeEvent)) return;
    swallowClick.current = false;
    track.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      slop: e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      phase: 'pending',
      samples: [{ t: clock(), x: e.clientX }],
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const tr = track.current;
    if (!tr || tr.id !== e.pointerId || tr.phase === 'rejected') return;
    if (tr.phase === 'pending') {
      const dx = e.clientX - tr.x0;
      const dy = e.clientY - tr.y0;
      if (Math.abs(dy) > tr.slop && Math.abs(dy) >= Math.abs(dx)) {
        tr.phase = 'rejected';
        return;
      }
      if (Math.abs(dx) <= tr.slop) return;
      tr.phase = 'dragging';
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        /* capture is a nicety: moves outside the row are then still ours */
      }
      state.onHorizontalDragStart();
    }
    state.onHorizontalDragUpdate({ delta: e.clientX - tr.lastX });
    tr.lastX = e.clientX;
    tr.samples.push({ t: clock(), x: e.clientX });
    if (tr.samples.length > 32) tr.samples.shift();
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const tr = track.current;
    if (!tr || tr.id !== e.pointerId) return;
    track.current = null;
    if (tr.phase !== 'dragging') return;
    // The drag took the gesture: the content's own tap handler must not see it as a tap.
    swallowClick.current = true;
    state.onHorizontalDragEnd({ velocity: cancelled ? 0 : releaseVelocity(tr.samples, clock()) });
  };

  return (
    <div className="kv-swipe">
      <div className="kv-swipe-actions">
        {actions.map((a, i) => (
          <div
            key={i}
            className="kv-swipe-action"
            style={{ width: actionWidth }}
            onClick={() => {
              state.close();
              onActionTap(state, i);
            }}
          >
            {a}
          </div>
        ))}
      </div>
      <div
        className="kv-swipe-content"
        style={{ transform: `translateX(${state.dragOffset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onClickCapture={(e) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {child}
      </div>
    </div>
  );
}
