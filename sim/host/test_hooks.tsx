/*
 * Puts a small control object on `window` through which end-to-end tests open pages and dialogs in
 * the running app. The calls return at once; each outcome is stored in `results` under a prefixed
 * key when the page or dialog closes, so a test has to poll for it.
 */
import { Constant } from '../../src/core/constant';
import { pop, push, useBuildContext, type BuildContext } from '../../src/common/navigator';
import { showConfirmDialog } from '../../src/common/ui/dialog/kv_dialog';

/** Handles for end-to-end tests to drive the kit through the running app. */
function ctx(): BuildContext {
  // Looked up on every call, so hooks can be installed before the navigator exists.
  const nav = Constant.get().navigatorKey.current;
  if (!nav) throw new Error('no navigator yet');
  return { navigator: nav, route: nav.top };
}

function ProbePage({ title }: { title: string }) {
  const c = useBuildContext();
  return (
    <div className="probe-page" style={{ padding: 20, background: 'white', height: '100%' }}>
      <h1>{title}</h1>
      <button type="button" onClick={() => pop(c, title + ':done')}>
        返回
      </button>
    </div>
  );
}

export function installTestHooks(): void {
  const results: Record<string, unknown> = {};
  (window as any).__kvTest = {
    results,
    pushProbe(title: string) {
      // Reusing a title overwrites the earlier result.
      void push(ctx(), <ProbePage title={title} />).then((r) => (results['push:' + title] = r));
    },
    confirm(key: string, tips: string) {
      void showConfirmDialog(ctx(), tips).then((r) => (results['confirm:' + key] = r));
    },
    throwLater(message: string) {
      // Thrown from a timer so that it surfaces as an uncaught error instead of reaching the
      // calling test.
      setTimeout(() => {
        throw new Error(message);
      }, 0);
    },
    stackNames() {
      return ctx().navigator.stack.map((r) => (r as any).widgetName ?? r.name);
    },
  };
}
