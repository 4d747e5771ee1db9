import { useEffect } from 'react';
import { cssColor } from '../../kv_theme';
import { Curves, useAnimationController } from './animation_controller';
import '../kit.css';

const CYCLE_MS = 1500;
const LIGHT = cssColor(0xfff2f3f5);
const DARK = cssColor(0xffe6e6e6);

/**
 * The bar's gradient runs from the point (position, 0) to the centre of the left edge, in the
 * box's alignment units (-1 left edge, 1 right edge); the dark band sits half way between.
 */
export function skeletonGradient(position: number): string {
  const begin = ((position + 1) / 2) * 100;
  const end = 0;
  const mid = (begin + end) / 2;
  const [a, b] = begin < end ? [begin, end] : [end, begin];
  const pct = (x: number) => `${Number(x.toFixed(3))}%`;
  return `linear-gradient(90deg, ${LIGHT} ${pct(a)}, ${DARK} ${pct(mid)}, ${LIGHT} ${pct(b)})`;
}

/** One shimmering bar: the band sweeps from off the left edge to far past the right every 1.5 s. */
function SkeletonItem() {
  const controller = useAnimationController({ duration: CYCLE_MS });
  useEffect(() => {
    controller.repeat();
    return () => controller.stop();
  }, [controller]);
  const gradientPosition = -3 + 23 * Curves.linear(controller.value);
  return <div className="kv-skeleton-bar" data-position={gradientPosition} style={{ background: skeletonGradient(gradientPosition) }} />;
}

/** What a paged list shows before its first page has arrived: five cards of shimmering bars. */
export function LoadingSkeleton() {
  return (
    <div className="kv-skeleton" role="progressbar" aria-label="加载中">
      {[0, 1, 2, 3, 4].map((i) => (
        <div className="kv-skeleton-card" key={i}>
          <SkeletonItem />
          <div style={{ height: 10 }} />
          <SkeletonItem />
        </div>
      ))}
    </div>
  );
}
