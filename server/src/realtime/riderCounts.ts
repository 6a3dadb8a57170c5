// Counts of public riders per coarse map tile, for maps zoomed out past the riders' own tiles: kept
// in memory from the rider documents' changes, and each coarse tile's document written by the server
// at most once a second, only when its counts changed.
import type { WriteOp } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import { isTimestampValue } from "../../../protocol/values.ts";
import { MAX_BATCH_OPS } from "../store/store.ts";
import type { Change, Store } from "../store/store.ts";

export const COUNTS_COLLECTION = "riderCounts";
/** A coarse tile holds 16 × 16 rider tiles (zoom 6 over zoom 10, about 600 km across). */
export const COARSE_SHIFT = 4;
export const COUNTS_FLUSH_MS = 1000;
/** As the live maps: a rider not heard from this long is no longer on them, unless riding. */
const ONLINE_STALE_MS = 90_000;
const RIDE_STALE_MS = 12 * 60 * 60 * 1000;
const TILE = /^(\d{1,4})-(\d{1,4})$/;

interface Counted {
  tile: string;
  coarse: string;
  /** Until when the rider counts without another write. */
  until: number;
}

const millis = (v: unknown): number => (isTimestampValue(v) ? v.$t : 0);

/** The coarse tile holding a rider tile, or null for no tile. */
export function coarseOf(tile: unknown): string | null {
  const m = typeof tile === "string" ? TILE.exec(tile) : null;
  return m ? `${Number(m[1]) >> COARSE_SHIFT}-${Number(m[2]) >> COARSE_SHIFT}` : null;
}

/** How a rider document counts: a public rider with a tile, fresh until `until`. */
function countedAs(data: DocData | undefined): Counted | null {
  if (!data || data.privacy !== "public") return null;
  const coarse = coarseOf(data.tile);
  if (!coarse) return null;
  const fresh = Math.max(millis(data.updatedAt), millis(data.lastActiveAt));
  return { tile: data.tile as string, coarse, until: fresh + (data.riding ? RIDE_STALE_MS : ONLINE_STALE_MS) };
}

export class RiderCounts {
  private readonly riders = new Map<string, Counted>();
  private readonly byCoarse = new Map<string, Set<string>>();
  private readonly dirty = new Set<string>();
  /** What each coarse tile's document holds, as written last. */
  private readonly written = new Map<string, string>();
  private readonly stopChanges: () => void;
  private readonly timer: ReturnType<typeof setInterval>;
  private flushing = false;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {
    this.stopChanges = store.onChanges((changes) => this.take(changes));
    this.timer = setInterval(() => void this.flush(), COUNTS_FLUSH_MS);
    this.timer.unref();
  }

  /** Counts the riders already stored, and takes over the documents a previous run left. */
  async load(): Promise<void> {
    for (const d of await this.store.queryRaw({ c: COUNTS_COLLECTION, w: [], o: [], l: 0 })) {
      this.written.set(d.id, JSON.stringify(d.data.cells ?? {}));
      this.dirty.add(d.id);
    }
    for (const d of await this.store.queryRaw({ c: "users", w: [[["privacy"], "==", "public"]], o: [], l: 0 })) this.set(d.id, d.data);
  }

  private take(changes: Change[]): void {
    for (const c of changes) if (c.parent === "users") this.set(c.id, c.after?.data);
  }

  private set(uid: string, data: DocData | undefined): void {
    const was = this.riders.get(uid);
    const now = countedAs(data);
    if (was?.tile === now?.tile && was && now) {
      was.until = now.until;
      return;
    }
    if (was) {
      this.byCoarse.get(was.coarse)?.delete(uid);
      this.riders.delete(uid);
      this.dirty.add(was.coarse);
    }
    if (now && now.until > this.now()) {
      this.riders.set(uid, now);
      let set = this.byCoarse.get(now.coarse);
      if (!set) this.byCoarse.set(now.coarse, (set = new Set()));
      set.add(uid);
      this.dirty.add(now.coarse);
    }
  }

  /** Drops riders gone stale, then writes the coarse tiles whose counts changed. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    const now = this.now();
    for (const [uid, r] of this.riders) if (r.until <= now) this.set(uid, undefined);
    const ops: WriteOp[] = [];
    for (const coarse of this.dirty) {
      const cells: Record<string, number> = {};
      let count = 0;
      for (const uid of this.byCoarse.get(coarse) ?? []) {
        const tile = this.riders.get(uid)!.tile;
        cells[tile] = (cells[tile] ?? 0) + 1;
        count++;
      }
      const path = `${COUNTS_COLLECTION}/${coarse}`;
      const json = JSON.stringify(cells);
      if (!count) {
        this.byCoarse.delete(coarse);
        if (this.written.delete(coarse)) ops.push({ k: "delete", path });
      } else if (this.written.get(coarse) !== json) {
        this.written.set(coarse, json);
        ops.push({ k: "set", path, data: { count, cells } });
      }
    }
    this.dirty.clear();
    try {
      for (let i = 0; i < ops.length; i += MAX_BATCH_OPS) await this.store.commitAsServer(ops.slice(i, i + MAX_BATCH_OPS));
    } catch (e) {
      // Written again on the next pass.
      for (const op of ops) {
        const coarse = op.path.slice(COUNTS_COLLECTION.length + 1);
        this.written.set(coarse, "");
        this.dirty.add(coarse);
      }
      console.warn("[ravlo] rider counts write failed", e);
    } finally {
      this.flushing = false;
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.stopChanges();
  }
}
