// Latency histogram: 0.1 ms buckets up to a minute, so workers can merge counts instead of samples.
const BUCKET_MS = 0.1;
const MAX_MS = 60_000;
export const BUCKETS = Math.ceil(MAX_MS / BUCKET_MS) + 1;

export class Histogram {
  readonly counts: Uint32Array;

  constructor(counts?: Uint32Array) {
    this.counts = counts ?? new Uint32Array(BUCKETS);
  }

  record(ms: number): void {
    const b = Math.min(BUCKETS - 1, Math.max(0, Math.round(ms / BUCKET_MS)));
    this.counts[b] = (this.counts[b] as number) + 1;
  }

  add(other: Uint32Array): void {
    for (let i = 0; i < BUCKETS; i++) this.counts[i] = (this.counts[i] as number) + (other[i] as number);
  }

  get total(): number {
    let n = 0;
    for (let i = 0; i < BUCKETS; i++) n += this.counts[i] as number;
    return n;
  }

  /** The q-quantile in ms (q in 0..1), or NaN when empty. */
  quantile(q: number): number {
    const total = this.total;
    if (total === 0) return NaN;
    const rank = Math.max(1, Math.ceil(q * total));
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i] as number;
      if (seen >= rank) return i * BUCKET_MS;
    }
    return MAX_MS;
  }
}
