/** How long a call may wait to get going, and then how long it may go without progress. */
export interface TimeLimits {
  connectMs: number;
  stallMs: number;
}

export const CONNECT_TIMED_OUT = 'Connection timed out';
export const CONNECTION_STALLED = 'The connection stalled';

/**
 * Gives up a call that shows no sign of life within `connectMs`, or that afterwards goes `stallMs`
 * without progress in either direction. A slow call that keeps moving is never cut, however long
 * it takes in all.
 */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limits: TimeLimits,
    /** Called once, with the failure's description, when a limit runs out. */
    private readonly onExpired: (description: string) => void,
  ) {}

  start(): void {
    this.arm(this.limits.connectMs, CONNECT_TIMED_OUT);
  }

  /** Bytes went out or came in, or the answer's headers arrived. */
  progress(): void {
    this.arm(this.limits.stallMs, CONNECTION_STALLED);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number, description: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onExpired(description);
    }, ms);
  }
}
