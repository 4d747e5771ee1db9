import { act, fireEvent, render } from '@testing-library/react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { ReactElement } from 'react';
import { DialogNavigatorObserver } from '../src/common/dialog_observer';
import { setDialogMarker } from '../src/common/kv_theme';
import { resetThrottle } from '../src/common/throttle';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, useBuildContext, type BuildContext } from '../src/common/navigator';

/** Hands the page's context to the test. */
export function ContextProbe({ onContext }: { onContext: (c: BuildContext) => void }) {
  onContext(useBuildContext());
  return null;
}

/** Renders `page` as the first page of a navigator with the dialog observer, as the app does. */
export function renderInNavigator(page: ReactElement) {
  setDialogMarker(null);
  const nav = new KvNavigator([new DialogNavigatorObserver()]);
  let ctx!: BuildContext;
  nav.push(
    new MaterialPageRoute(
      <>
        <ContextProbe onContext={(c) => (ctx = c)} />
        {page}
      </>,
      '/',
    ),
  );
  const r = render(
    <ConfigProvider locale={zhCN}>
      <KvNavigatorView navigator={nav} />
    </ConfigProvider>,
  );
  return { ...r, nav, context: () => ctx };
}

/** A tap on `el`, as a finger would make it: the kit's throttle of repeated taps starts afresh. */
export function tap(el: Element): void {
  resetThrottle();
  act(() => fireEvent.click(el));
}

/** The init of a touch event of one finger at height `y`, with the lists a browser fills. */
export function oneTouch(target: Element, y: number) {
  const t = { identifier: 0, clientX: 100, clientY: y, target };
  return { touches: [t], targetTouches: [t], changedTouches: [t] };
}

/**
 * One finger on `target`: down at `ys[0]`, moved through the rest, lifted at the last unless `lift` is
 * false. Touch events only, upward pulls: a pull down animates, which jsdom cannot run.
 */
export function finger(target: Element, ys: readonly number[], opts: { lift?: boolean } = {}): void {
  const at = (y: number) => oneTouch(target, y);
  act(() => fireEvent.touchStart(target, at(ys[0])));
  for (const y of ys.slice(1)) act(() => fireEvent.touchMove(target, at(y)));
  if (opts.lift !== false) act(() => fireEvent.touchEnd(target, { touches: [], targetTouches: [], changedTouches: at(ys.at(-1)!).changedTouches }));
}
