// Looking up documents that do not exist is how one guesses ids (a private room is reached by its
// four-character code), so each account gets a budget of such misses that refills over time.

export class MissLimiter {
  private readonly buckets = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one miss of `key`'s budget; false when none is left. */
  spend(key: string): boolean {
    const t = this.now();
    const b = this.buckets.get(key) ?? { left: this.perMinute, at: t };
    b.left = Math.min(this.perMinute, b.left + ((t - b.at) / 60_000) * this.perMinute);
    b.at = t;
    if (this.buckets.size > 100_000) this.buckets.clear();
    this.buckets.set(key, b);
    if (b.left < 1) return false;
    b.left -= 1;
    return true;
  }
}
