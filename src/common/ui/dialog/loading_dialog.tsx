import { useEffect, useState, useSyncExternalStore } from 'react';
import { DialogRoute, useBackGuard, useBuildContext, type BuildContext } from '../../navigator';
import { KvTheme } from '../../kv_theme';
import { fontSize, w } from '../../screen_util';
import { ValueNotifier } from '../../util/value_notifier';

export { ValueNotifier };

/**
 * Shows the modal mask over the screen while `future` runs. Resolves with the future's value when
 * the mask closed itself, and with null when the future failed or the mask was closed otherwise.
 */
export function showLoadingDialog<T>(
  context: BuildContext,
  opts: { content?: string; controller?: ValueNotifier<string>; future?: Promise<T>; outsideCancel?: boolean } = {},
): Promise<T | null> {
  const outsideCancel = opts.outsideCancel ?? true;
  const route: DialogRoute<T> = new DialogRoute<T>(
    'loading',
    () => <LoadingDialog route={route} future={opts.future} content={opts.content ?? '请稍候'} controller={opts.controller} outsideCancel={outsideCancel} />,
    { barrierDismissible: outsideCancel, barrierColor: 'rgba(0,0,0,0.12)' },
  );
  return context.navigator.push(route);
}

/** Pops the top route when a dialog route is remembered as showing; otherwise nothing. */
export function dismissLoadingDialog(context: BuildContext): void {
  if (KvTheme.instance.isDialogShow) context.navigator.pop();
}

function LoadingDialog<T>({
  route,
  future,
  content,
  controller,
  outsideCancel,
}: {
  route: DialogRoute<T>;
  future?: Promise<T>;
  content: string;
  controller?: ValueNotifier<string>;
  outsideCancel: boolean;
}) {
  const ctx = useBuildContext();
  useBackGuard(outsideCancel ? null : () => false);
  const [done, setDone] = useState<{ value: T | null } | null>(null);
  useEffect(() => {
    if (!future) return;
    let live = true;
    future.then(
      (value) => live && setDone({ value }),
      () => live && setDone({ value: null }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  useEffect(() => {
    if (!done) return;
    // Close our own route, wherever it stands, so a dialog opened or closed meanwhile can never
    // leave the mask up for good nor make us close someone else's route.
    queueMicrotask(() => {
      if (ctx.navigator.contains(route)) ctx.navigator.removeRoute(route, done.value);
    });
  }, [done, ctx.navigator, route]);
  return (
    <div className="kv-loading" style={{ width: w(240), height: w(240), background: 'rgba(0,0,0,0.667)', borderRadius: 8, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: w(60) }} />
      <div className="kv-spinner" role="progressbar" style={{ width: w(60), height: w(60) }} />
      <div style={{ height: w(30) }} />
      {controller ? <ControllerText controller={controller} /> : <LoadingText text={content} />}
    </div>
  );
}

function LoadingText({ text }: { text: string }) {
  return <span style={{ color: 'white', fontSize: fontSize.fontSize32 }}>{text}</span>;
}

function ControllerText({ controller }: { controller: ValueNotifier<string> }) {
  const v = useSyncExternalStore(
    (f) => controller.subscribe(f),
    () => controller.value,
  );
  return <LoadingText text={v} />;
}
