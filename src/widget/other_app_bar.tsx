import type { ReactNode } from 'react';
import { KvAppBar, type KvAppBarProps } from '../common/scaffold';
import './widgets.css';

export interface OtherAppBarProps extends KvAppBarProps {
  /** Laid over the bottom centre of the bar, e.g. a tab strip in place of the title. */
  bottom: ReactNode;
  bottomWidth: number;
}

/** The kit's app bar with a view of fixed width over its bottom centre. */
export function OtherAppBar({ bottom, bottomWidth, ...bar }: OtherAppBarProps) {
  return (
    <div className="kv-other-app-bar">
      <KvAppBar {...bar} />
      <div className="kv-other-app-bar-bottom" style={{ width: bottomWidth }}>
        {bottom}
      </div>
    </div>
  );
}
