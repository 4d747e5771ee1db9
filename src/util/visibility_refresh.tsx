import { useEffect, useRef, type ReactNode } from 'react';

export interface VisibilityInfo {
  key: string;
  /** 0 (hidden) to 1 (fully on screen). */
  visibleFraction: number;
}

const THRESHOLDS = Array.from({ length: 101 }, (_, i) => i / 100);

let nextKey = 1;

/**
 * Reports how much of its child is on screen, each time that changes. Where the page cannot
 * observe intersections, nothing is reported.
 */
export function VisibilityDetector({ detectorKey, onVisibilityChanged, children }: { detectorKey: string; onVisibilityChanged: (info: VisibilityInfo) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const cb = useRef(onVisibilityChanged);
  useEffect(() => {
    cb.current = onVisibilityChanged;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // Ratios of a fully visible box can come out a hair below 1.
          const f = e.intersectionRatio >= 0.999 ? 1 : e.isIntersecting ? e.intersectionRatio : 0;
          cb.current({ key: detectorKey, visibleFraction: f });
        }
      },
      { threshold: THRESHOLDS },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [detectorKey]);
  return (
    <div ref={ref} className="kv-visibility-detector" data-visibility-key={detectorKey}>
      {children}
    </div>
  );
}

/**
 * Defers an owner's reload until its view is fully on screen: `maskRefresh` reloads now when the
 * view is fully visible, otherwise the first time it becomes so. Several requests while hidden
 * give one reload.
 */
export class VisibilityModel {
  readonly key = `visibility-${nextKey++}`;
  /** A new view counts as fully visible until told otherwise. */
  visibleFraction = 1.0;
  refreshPending = false;

  constructor(private readonly callback?: (() => void) | null) {}

  get(child: ReactNode): ReactNode {
    return (
      <VisibilityDetector key={this.key} detectorKey={this.key} onVisibilityChanged={(info) => this.onVisible(info)}>
        {child}
      </VisibilityDetector>
    );
  }

  onVisible(info: Pick<VisibilityInfo, 'visibleFraction'>): void {
    this.visibleFraction = info.visibleFraction;
    if (this.visibleFraction === 1.0 && this.refreshPending) this.runRefresh();
  }

  maskRefresh(): void {
    this.refreshPending = true;
    if (this.visibleFraction === 1.0) this.runRefresh();
  }

  private runRefresh(): void {
    this.refreshPending = false;
    this.callback?.();
  }
}
