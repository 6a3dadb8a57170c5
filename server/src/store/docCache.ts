// Committed documents kept in memory for a store that is its database's only writer: a rider's next
// position write reads its document from here, not from the database (and its JSON) again.
import type { StoredDoc } from "./engine.ts";

/** What a missing document counts against the budget. */
const ABSENT_BYTES = 64;

export class DocCache {
  private readonly docs = new Map<string, StoredDoc | null>();
  private bytes = 0;
  /** Bumped by every commit: a read that started before one may hold an older state. */
  private epoch = 0;

  constructor(private readonly maxBytes: number) {}

  has(path: string): boolean {
    return this.docs.has(path);
  }

  /** The cached state (null: known absent); undefined when not cached. Refreshes its place. */
  get(path: string): StoredDoc | null | undefined {
    const d = this.docs.get(path);
    if (d === undefined) return undefined;
    this.docs.delete(path);
    this.docs.set(path, d);
    return d;
  }

  /** Reads through `load` and keeps the result, unless a commit came in the meantime. */
  async read(path: string, load: (path: string) => Promise<StoredDoc | null>): Promise<StoredDoc | null> {
    const hit = this.get(path);
    if (hit !== undefined) return hit;
    const at = this.epoch;
    const d = await load(path);
    if (at === this.epoch && !this.docs.has(path)) this.put(path, d);
    return d;
  }

  /** A committed state. */
  committed(path: string, d: StoredDoc | null): void {
    this.epoch++;
    this.put(path, d);
  }

  clear(): void {
    this.epoch++;
    this.docs.clear();
    this.bytes = 0;
  }

  private put(path: string, d: StoredDoc | null): void {
    this.drop(path);
    this.docs.set(path, d);
    this.bytes += d ? d.size : ABSENT_BYTES;
    for (const [p] of this.docs) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(p);
    }
  }

  private drop(path: string): void {
    if (!this.docs.has(path)) return;
    const d = this.docs.get(path) ?? null;
    this.docs.delete(path);
    this.bytes -= d ? d.size : ABSENT_BYTES;
  }
}
