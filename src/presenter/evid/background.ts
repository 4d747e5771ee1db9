import { LogStore } from '../../bridges/log_store';
import { logger } from '../../common/util/log/logger';
import { errorText } from '../../common/util/string_utils';

/** A database write started without waiting: its failure is logged, never thrown at the caller. */
export function background(what: string, write: () => Promise<unknown>): void {
  let p: Promise<unknown>;
  try {
    p = write();
  } catch (e) {
    p = Promise.reject(e);
  }
  p.catch((e: unknown) => {
    const line = `EvidPresenter ${what} failed: ${errorText(e)}`;
    logger.warn(line);
    LogStore.log(line);
  });
}
