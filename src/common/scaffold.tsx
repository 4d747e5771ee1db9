import { cloneElement, isValidElement, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { cssColor } from './kv_theme';
import { pop, useBackGuard, useBuildContext, type BuildContext } from './navigator';
import { fontSize } from './screen_util';
import { BackIosIcon } from './ui/widget/kv_icons';
import './ui/views.css';

const TITLE_MAX = 18;

/** Titles longer than 18 characters show their first 18 and "...". */
export function appBarTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > TITLE_MAX ? chars.slice(0, TITLE_MAX).join('') + '...' : title;
}

/** The route context, or null for a view shown outside any navigator. */
function useMaybeBuildContext(): BuildContext | null {
  try {
    return useBuildContext();
  } catch {
    return null;
  }
}

export interface KvAppBarProps {
  title: string;
  showBack?: boolean;
  centerTitle?: boolean;
  /** Shown at the left in place of the back arrow. */
  leading?: ReactNode;
  /** What the back arrow does; absent: close the page. */
  onBackPressed?: (() => unknown) | null;
  onTitlePressed?: (() => unknown) | null;
  actions?: ReactNode[] | null;
}

/** The white bar under the status bar: back arrow, title and actions. */
export function KvAppBar({ title, showBack = true, centerTitle = false, leading, onBackPressed, onTitlePressed, actions }: KvAppBarProps) {
  const ctx = useMaybeBuildContext();
  const text = appBarTitle(title);
  const titleStyle = {
    color: cssColor(0xff000033),
    fontSize: fontSize.fontSize32,
    fontWeight: 600,
    ...(centerTitle ? {} : { paddingLeft: showBack ? 44 : 15, paddingRight: actions != null ? 60 : 15 }),
  };
  const titleView = (
    <div className={`kv-app-bar-title${centerTitle ? ' kv-center' : ''}`} style={titleStyle}>
      {onTitlePressed ? (
        <span className="kv-app-bar-title-text kv-ink" role="button" tabIndex={0} onClick={() => onTitlePressed()}>
          {text}
        </span>
      ) : (
        <span className="kv-app-bar-title-text">{text}</span>
      )}
    </div>
  );
  const back = () => {
    if (onBackPressed) onBackPressed();
    else pop(ctx);
  };
  return (
    <header className="kv-app-bar">
      <div className="kv-app-bar-content">
        {titleView}
        {leading != null ? (
          <div className="kv-app-bar-leading">{leading}</div>
        ) : showBack ? (
          <div className="kv-app-bar-leading">
            <button type="button" className="kv-app-bar-back kv-ink" aria-label="返回" onClick={back}>
              <BackIosIcon size={15} color={0xff000033} />
            </button>
          </div>
        ) : null}
        {actions != null && actions.length > 0 ? <div className="kv-app-bar-actions">{actions}</div> : null}
      </div>
    </header>
  );
}

export interface KvScaffoldProps {
  children?: ReactNode;
  appBar?: ReactElement<KvAppBarProps> | null;
  /** ARGB. */
  backgroundColor?: number | null;
  /** Takes over both the back arrow and the system back action; the page then stays unless it closes itself. */
  onBackPressed?: (() => unknown) | null;
  /** False: the body keeps its height when the keyboard shows. */
  resizeToAvoidBottomInset?: boolean;
  title?: string | null;
}

/** The frame of every page: the app bar and the body, with one place to take over the back action. */
export function KvScaffold({ children, appBar, backgroundColor, onBackPressed, resizeToAvoidBottomInset = true, title }: KvScaffoldProps) {
  useBackGuard(
    onBackPressed
      ? () => {
          onBackPressed();
          return false;
        }
      : null,
  );
  let bar: ReactNode;
  if (appBar == null) {
    bar = <KvAppBar title={title ?? ''} onBackPressed={onBackPressed} showBack centerTitle={false} />;
  } else if (isValidElement(appBar) && appBar.props.onBackPressed == null && onBackPressed) {
    bar = cloneElement(appBar, { onBackPressed });
  } else {
    bar = appBar;
  }
  const body = useRef<HTMLDivElement>(null);
  const [keptHeight, setKeptHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (resizeToAvoidBottomInset) return;
    const el = body.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The body keeps the tallest height it had, so a keyboard covers it instead of squeezing it.
    const ro = new ResizeObserver(() => setKeptHeight((h) => Math.max(h ?? 0, el.clientHeight)));
    ro.observe(el);
    return () => ro.disconnect();
  }, [resizeToAvoidBottomInset]);
  return (
    <div className="kv-scaffold" style={{ background: backgroundColor != null ? cssColor(backgroundColor) : undefined }}>
      {bar}
      <div className="kv-scaffold-body" ref={body} style={!resizeToAvoidBottomInset && keptHeight ? { minHeight: keptHeight, flexShrink: 0 } : undefined}>
        {children}
      </div>
    </div>
  );
}

/** A scaffold whose bar centres `title` and shows the back arrow, without a back handler. */
KvScaffold.Center = function KvScaffoldCenter({ children, title, backgroundColor }: { children?: ReactNode; title: string; backgroundColor?: number | null }) {
  return (
    <KvScaffold backgroundColor={backgroundColor} appBar={<KvAppBar title={title} centerTitle showBack />}>
      {children}
    </KvScaffold>
  );
};
