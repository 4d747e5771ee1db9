/** The zones the stand-in's clock is checked in: this machine's, one behind UTC, and China's own. */
export const PROCESS_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai'] as const;

/**
 * Runs `fn` with this process's time zone set to `zone` and restores it after. Node applies a new
 * TZ to every Date call that follows the assignment.
 */
export async function inProcessZone<T>(zone: string, fn: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
