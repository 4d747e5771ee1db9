import { Component, type ErrorInfo, type ReactNode } from 'react';
import { isCodeLoadFailure, LoadFailedView, PAGE_LOAD_FAILED } from './load_failed_view';
import { FadePageRoute, useBackGuard, useBuildContext, type KvNavigator } from './navigator';
import { screenSize } from './screen_util';
import { ToastUtil } from './ui/toast';
import { errorText } from './util/string_utils';

export interface ErrorDetails {
  exception: unknown;
  stack?: string | null;
  /** Which part of the framework reported it; absent is written as null. */
  library?: string | null;
}

export type ReportHandler = (text: string) => void;

// The browser's own harmless reports, recognised by their texts.
const OVERFLOW_PHRASE = 'ResizeObserver loop';
const KEY_STATE_ASSERTION = 'keyboard state is inconsistent';
export const IMAGE_LIBRARY = 'image resource service';
const HARDWARE_KEYBOARD_SOURCE = 'hardware_keyboard';
/** The library of errors that a failed view reports. */
export const WIDGETS_LIBRARY = 'widgets library';

let reportPending = false;

export function reportText(d: ErrorDetails): string {
  return `${d.library ?? 'null'}\n${errorText(d.exception)}\n${d.stack ?? ''}`;
}

/** The two hooks the application base installs: the framework's error handler and the failed-view builder. */
export function createErrorHooks(navigatorKey: { current: KvNavigator | null }, handler: ReportHandler) {
  const frameworkErrorHook = (d: ErrorDetails): void => {
    const ex = errorText(d.exception);
    const stack = d.stack ?? '';
    if (ex.startsWith(OVERFLOW_PHRASE)) return;
    if (ex.includes(KEY_STATE_ASSERTION) || d.library === IMAGE_LIBRARY) {
      console.log('crash=====' + ex);
      return;
    }
    if (stack.includes(HARDWARE_KEYBOARD_SOURCE)) {
      console.log('crash=====' + stack);
      return;
    }
    if (isCodeLoadFailure(d.exception)) {
      // Code that did not arrive is no fault to report: its text goes to the log, the user reads
      // why in Chinese (in place of a failed view, else as a toast) and the next tap loads again.
      handler(reportText(d));
      if (d.library !== WIDGETS_LIBRARY) ToastUtil.showToast(PAGE_LOAD_FAILED);
      return;
    }
    if (reportPending) return;
    reportPending = true;
    setTimeout(() => {
      reportPending = false;
      const nav = navigatorKey.current;
      if (!nav) return;
      nav.push(new FadePageRoute(<ErrorReportWidget details={d} handler={handler} />));
    }, 1000);
  };
  const errorViewBuilder = (d: ErrorDetails, retry?: () => void): ReactNode =>
    isCodeLoadFailure(d.exception) ? <InPlaceLoadFailed retry={retry} /> : <ErrorReportWidget details={d} handler={handler} />;
  return { frameworkErrorHook, errorViewBuilder };
}

/** Tests only. */
export function resetErrorHooks(): void {
  reportPending = false;
}

export function ErrorReportWidget({ details, handler }: { details: ErrorDetails; handler: ReportHandler }) {
  const ctx = useBuildContext();
  const errMsg = reportText(details);
  useBackGuard(() => {
    handler(errMsg);
    return true;
  });
  const close = () => {
    handler(errMsg);
    ctx.navigator.pop();
  };
  return (
    <div className="kv-error-report" style={{ position: 'absolute', inset: 0, padding: '60px 15px', boxSizing: 'border-box' }}>
      <div role="alertdialog" style={{ background: 'rgba(0,0,0,0.85)', borderRadius: 12, padding: 12, display: 'flex', flexDirection: 'column' }}>
        <div style={{ color: 'red', fontSize: 20 * 1.15, fontWeight: 600, marginBottom: 8 }}>Error</div>
        <div style={{ height: Math.max(0, screenSize().height - 280), overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <pre style={{ color: 'white', fontSize: 12, fontWeight: 500, whiteSpace: 'pre-wrap', wordBreak: 'break-all', margin: 0 }}>{errMsg}</pre>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '14px 0' }}>
          <button type="button" className="kv-fab" onClick={close} style={{ borderRadius: 28, padding: '10px 22px', border: 'none', background: '#2999ff', color: 'white', fontSize: 14 }}>
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}

/** A view whose code did not load: the Chinese notice in its place; back closes its page. */
function InPlaceLoadFailed({ retry }: { retry?: () => void }) {
  const ctx = useBuildContext();
  const back = () => ctx.navigator.pop();
  return <LoadFailedView onRetry={retry ?? back} onBack={back} />;
}

// Route logs name pages by their view's type name; the report page is left out by this name.
ErrorReportWidget.displayName = '_ErrorReportWidget';

/** Shows the report in place of a view that failed to build, and tells the framework hook. */
export class ErrorBoundary extends Component<
  { builder: (d: ErrorDetails, retry: () => void) => ReactNode; onError: (d: ErrorDetails) => void; children: ReactNode },
  { details: ErrorDetails | null }
> {
  override state = { details: null as ErrorDetails | null };

  static getDerivedStateFromError(error: unknown) {
    return { details: { exception: error, stack: error instanceof Error ? (error.stack ?? '') : '', library: WIDGETS_LIBRARY } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onError({ exception: error, stack: (error instanceof Error ? error.stack : '') + (info.componentStack ?? ''), library: WIDGETS_LIBRARY });
  }

  override render() {
    return this.state.details ? this.props.builder(this.state.details, () => this.setState({ details: null })) : this.props.children;
  }
}
