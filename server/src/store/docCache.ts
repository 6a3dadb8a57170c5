// Committed documents kept in memory: a rider's next position write reads its document from here, not
// from the database (and its JSON) again. With several processes on one database the cache follows the
// shared change feed, so it is as fresh as what this process has been told; a commit built on a state
// that has moved on fails its version check and is computed again.
import type { StoredDoc } from "./engine.ts";

/** What a missing document counts against the budget. */
const ABSENT_BYTES = 64;

export class DocCache {
  private readonly docs = new Map<string, StoredDoc | null>();
  private bytes = 0;
  /** Bumped by every change and by clear(). */
  private epoch = 0;
  private clearedAt = 0;
  /** For paths being loaded: how many loads, and the epoch of the path's latest change meanwhile. */
  private readonly loads = new Map<string, { count: number; changedAt: number }>();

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

  /** Reads through `load` and keeps the result, unless the path changed (or all was cleared) meanwhile. */
  async read(path: string, load: (path: string) => Promise<StoredDoc | null>): Promise<StoredDoc | null> {
    const hit = this.get(path);
    if (hit !== undefined) return hit;
    const at = this.epoch;
    let l = this.loads.get(path);
    if (!l) this.loads.set(path, (l = { count: 0, changedAt: 0 }));
    l.count++;
    try {
      const d = await load(path);
      if (l.changedAt <= at && this.clearedAt <= at && !this.docs.has(path)) this.put(path, d);
      return d;
    } finally {
      if (--l.count === 0) this.loads.delete(path);
    }
  }

  /** A state this process committed, as the database's only writer. */
  committed(path: string, d: StoredDoc | null): void {
    this.changed(path);
    this.put(path, d);
  }

  /**
   * A committed state that may arrive after a newer one (another process's change announced after this
   * process's own later commit): an older version never replaces a newer one; a deletion is forgotten.
   */
  seen(path: string, d: StoredDoc | null): void {
    this.changed(path);
    const cur = this.docs.get(path);
    if (d === null) this.drop(path);
    else if (!cur || cur.version < d.version) this.put(path, d);
  }

  /** Drops what is kept of the path, so the next read asks the database. */
  forget(path: string): void {
    this.changed(path);
    this.drop(path);
  }

  clear(): void {
    this.clearedAt = ++this.epoch;
    this.docs.clear();
    this.bytes = 0;
  }

  private changed(path: string): void {
    const l = this.loads.get(path);
    if (l) l.changedAt = ++this.epoch;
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
