/*
 * Draws a row of steps, each with a title, a left and a right half line and a dot, coloured from
 * `current` alone. It holds no state, so the owner moves the indicator by passing another index.
 */
import { cssColor } from '../common/kv_theme';
import { fontSize } from '../common/screen_util';
import './widgets.css';

const BLUE = 0xff2999ff;
const GREY = 0xffb2b7bb;

/** The step indicator: titles over dots joined by lines, blue up to the current step. */
export function FixedTabBar({ titles, current }: { titles: string[]; current: number }) {
  const last = titles.length - 1;
  return (
    <div className="kv-fixed-tab-bar">
      {titles.map((title, i) => {
        const done = i <= current;
        // Blue reaches one step further here than for the dot, because this half completes the
        // join that starts at the current step. With `current` 1, step 2 has a blue left half but
        // a grey title and dot.
        const left = i === 0 ? 'transparent' : cssColor(i <= current + 1 ? BLUE : GREY);
        // The outer halves of the first and last step stay in place but transparent, which keeps
        // the dots centred.
        const right = i === last ? 'transparent' : cssColor(i <= current ? BLUE : GREY);
        return (
          <div key={i} className="kv-fixed-step" data-step={i} aria-current={i === current ? 'step' : undefined}>
            <div className="kv-fixed-step-title" style={{ fontSize: fontSize.fontSize26, color: cssColor(done ? BLUE : GREY) }}>
              {title}
            </div>
            <div className="kv-fixed-step-lines">
              <div className="kv-fixed-step-line" data-side="left" style={{ background: left }} />
              <div style={{ width: 12, flex: 'none' }} />
              <div className="kv-fixed-step-line" data-side="right" style={{ background: right }} />
            </div>
            <div className="kv-fixed-step-dot" style={{ background: cssColor(done ? BLUE : GREY) }} />
          </div>
        );
      })}
    </div>
  );
}
