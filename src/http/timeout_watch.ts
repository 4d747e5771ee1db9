/** The three stages a request can stall in, each with its own limit. */
export type TimeoutPhase = 'connect' | 'send' | 'receive';

export interface Timeouts {
  connect: number;
  send: number;
  receive: number;
}

/**
 * Watches one request for a stall and aborts it when a stage exceeds its limit.
 *
 * A page cannot see the socket, so the stage is read from what the transfer reports: a request
 * with a body is connecting until a first body byte is reported sent, sending until the last, and
 * receiving after that or once answer bytes arrive. A request without a body has nothing to report
 * before its answer, so a stall there counts as waiting for the answer. Each progress report
 * restarts the stage's clock: a slow but moving transfer never times out.
 */
export class TimeoutWatch {
  private uploaded = 0;
  private uploadDone = false;
  private received = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** The stage that ran out of time, once one has. */
  fired: TimeoutPhase | null = null;

  constructor(
    private readonly limits: Timeouts,
    private readonly hasBody: boolean,
    private readonly onTimeout: () => void,
  ) {}

  get phase(): TimeoutPhase {
    if (this.received || this.uploadDone || !this.hasBody) return 'receive';
    return this.uploaded > 0 ? 'send' : 'connect';
  }

  start(): void {
    this.arm();
  }

  upload(loaded: number, total: number | undefined): void {
    if (loaded > this.uploaded) this.uploaded = loaded;
    if (total != null && total > 0 && loaded >= total) this.uploadDone = true;
    this.arm();
  }

  download(): void {
    this.received = true;
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.stopped || this.fired) return;
    if (this.timer != null) clearTimeout(this.timer);
    const phase = this.phase;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.stopped) return;
      this.fired = phase;
      this.onTimeout();
    }, this.limits[phase]);
  }
}
