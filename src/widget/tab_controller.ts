/** The selected tab of a tab strip and its page view; both follow it, and report to it. */
export class TabController {
  readonly length: number;
  private _index: number;
  private _previousIndex: number;
  private readonly listeners = new Set<() => void>();

  constructor(opts: { length: number; initialIndex?: number }) {
    this.length = opts.length;
    this._index = Math.max(0, Math.min(opts.initialIndex ?? 0, opts.length - 1));
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  /** Listeners hear of every change, synchronously. */
  set index(value: number) {
    const v = Math.max(0, Math.min(Math.trunc(value), this.length - 1));
    if (v === this._index) return;
    this._previousIndex = this._index;
    this._index = v;
    for (const l of [...this.listeners]) l();
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** The page view animates its move; the index changes at once. */
  animateTo(value: number): void {
    this.index = value;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
