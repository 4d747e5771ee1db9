import { KvElevatedButton, KvOutlinedButton } from './ui/widget/kv_button';
import { errorText } from './util/string_utils';
import './load_failed_view.css';

/** What the user reads when a page's code did not arrive; trying again loads it again. */
export const PAGE_LOAD_FAILED = '页面加载失败，请稍后重试';

// The texts with which browsers reject a module that could not be fetched, and a failed preload.
const LOAD_FAILURES = ['Failed to fetch dynamically imported module', 'error loading dynamically imported module', 'Importing a module script failed', 'Unable to preload CSS'];

/** Whether an error is the code of a page that could not be loaded (a network or server gone). */
export function isCodeLoadFailure(e: unknown): boolean {
  if ((e as { name?: unknown } | null)?.name === 'ChunkLoadError') return true;
  const text = errorText(e);
  return LOAD_FAILURES.some((t) => text.includes(t));
}

/**
 * A page whose code could not be loaded: the reason in Chinese, a retry and a way back (the back
 * key closes the page as everywhere). The raw error belongs in the log, never here.
 */
export function LoadFailedView({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  return (
    <div className="kv-load-failed" role="alert">
      <div className="kv-load-failed-text">{PAGE_LOAD_FAILED}</div>
      <div className="kv-load-failed-buttons">
        <KvOutlinedButton text="返回" onPressed={onBack} />
        <KvElevatedButton text="重试" onPressed={onRetry} />
      </div>
    </div>
  );
}
