/**
 * One action at a time for a capture control (a shutter, a recording button): a call while the
 * previous one still runs is dropped, however the taps are spaced, so a quick second tap never
 * takes a second shot. The time-based throttles only cover the first half second, and a shot with
 * its upload or recognition runs far longer.
 */
export class OneShot {
  private running = false;

  /** True while an accepted action has not finished. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `action` unless one is running; true when it ran. The guard is taken before the action's
   * first await, so two calls in one turn cannot both get through. A failure is passed on, and
   * the next call is accepted again.
   */
  async run(action: () => unknown): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await action();
      return true;
    } finally {
      this.running = false;
    }
  }
}
