// Fixed-window counters in memory: enough for one service process on loopback.
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds to wait when `key` is over its limit, else 0. Does not count. */
  blockedFor(key: string, now = Date.now()): number {
    const h = this.hits.get(key);
    if (!h || h.resetAt <= now || h.count < this.limit) return 0;
    return Math.ceil((h.resetAt - now) / 1000);
  }

  hit(key: string, now = Date.now()): void {
    const h = this.hits.get(key);
    if (!h || h.resetAt <= now) {
      if (this.hits.size > 10000) this.prune(now);
      this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
    } else h.count++;
  }

  /** Hits of `key` in its current window. */
  count(key: string, now = Date.now()): number {
    const h = this.hits.get(key);
    return h && h.resetAt > now ? h.count : 0;
  }

  /** Takes back one hit, for an attempt that turned out to be right. */
  forgive(key: string): void {
    const h = this.hits.get(key);
    if (h && h.count > 0) h.count--;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number) {
    for (const [k, h] of this.hits) if (h.resetAt <= now) this.hits.delete(k);
  }
}
