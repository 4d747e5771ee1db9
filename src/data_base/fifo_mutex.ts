/**
 * A lock that hands itself to waiters strictly in the order they asked.
 * `lock()` takes the caller's place in line synchronously, before its first await, so the
 * order of calls is the order of holding.
 */
export class FifoMutex {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  get isLocked(): boolean {
    return this.held;
  }

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  unlock(): void {
    const next = this.waiters.shift();
    if (next) {
      next();
    } else {
      this.held = false;
    }
  }

  /** Runs `fn` while holding the lock; the lock is freed however `fn` ends. */
  async run<T>(fn: () => Promise<T> | T): Promise<T> {
    await this.lock();
    try {
      return await fn();
    } finally {
      this.unlock();
    }
  }
}
