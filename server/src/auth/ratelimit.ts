// Slows down repeated failed sign-ins per key (an address, a client): the first `free` failures cost
// nothing, then each further try must wait twice as long as the last, up to a short ceiling so the real
// owner is never shut out for long. A success clears the key; quiet keys are forgotten.
export interface LimiterOptions {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this no longer count. */
  forgetAfterMs: number;
  maxKeys: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  last: number;
}

export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly o: LimiterOptions) {
    this.now = o.now ?? Date.now;
  }

  private entry(key: string): Entry | null {
    const e = this.entries.get(key);
    if (!e) return null;
    if (this.now() - e.last > this.o.forgetAfterMs) {
      this.entries.delete(key);
      return null;
    }
    return e;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const e = this.entry(key);
    if (!e || e.failures < this.o.free) return 0;
    const delay = Math.min(this.o.baseDelayMs * 2 ** (e.failures - this.o.free), this.o.maxDelayMs);
    return Math.max(0, e.last + delay - this.now());
  }

  fail(key: string): void {
    const e = this.entry(key) ?? { failures: 0, last: 0 };
    e.failures = Math.min(e.failures + 1, 64);
    e.last = this.now();
    this.entries.delete(key);
    this.entries.set(key, e);
    // Oldest first in a Map, so the cap drops the longest-quiet keys.
    while (this.entries.size > this.o.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** Takes back one counted failure: an attempt counted when it started turned out a success. */
  undo(key: string): void {
    const e = this.entry(key);
    if (e) e.failures = Math.max(0, e.failures - 1);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
