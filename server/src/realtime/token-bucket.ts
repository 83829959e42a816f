/**
 * A budget of events: `burst` at once, then `perSecond` on average. Kept as two numbers, so every
 * connection can have one.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number = performance.now(),
  ) {
    this.tokens = burst;
    this.at = now;
  }

  /** Spends one; false (and nothing spent) when none is left. `now` in milliseconds. */
  take(now: number = performance.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
