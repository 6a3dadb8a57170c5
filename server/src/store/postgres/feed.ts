// The change log shared by every process on one database. Each commit appends one row with the next
// sequence number (the head row's lock makes that order the commit order) and notifies with only that
// number; each process reads the rows after the last one it announced, in order, so a listener on any
// process sees every write through any other, and a process that lost its connection catches up.
import pg from "pg";
import { decodeMessage, encodeMessage } from "../../../../protocol/codec.ts";
import { splitDocPath } from "../../../../protocol/paths.ts";
import { isTimestampValue } from "../../../../protocol/values.ts";
import type { DocData } from "../../../../protocol/values.ts";
import type { StoredDoc } from "../engine.ts";
import type { Change } from "../store.ts";
import { CHANGES_CHANNEL } from "./schema.ts";

const READ_ROWS = 100;
/** A missed notification (a silently dead connection) costs at most this much delay. */
const POLL_MS = 2000;
const PRUNE_MS = 60_000;
/** How long log rows are kept: a process cut off for longer misses what was pruned. */
export const LOG_RETENTION_S = 3600;
const RECONNECT_MIN_MS = 200;
const RECONNECT_MAX_MS = 5000;

// A row holds LoggedChange[] packed as the wire packs a message: JSON with every point array as raw
// float64 pairs, which other processes unpack about six times faster than they parse the same JSON
// (a rider's trail was most of every row). Rows logged before were JSON text and still read.
// The size rides along so a reader need not serialise the document again; rows logged before it
// was carried have none. A change of some fields logs of its "before" only what those fields held
// (the rest is as "after" holds it), and of lists and maps among them only their names: a rider's
// old trail was a third of every row, which every other process read and parsed.
type Side = [version: number, data: DocData, size?: number] | null;
type Before = Side | [version: number, touchedScalars: DocData, size: number, omitted: string[]];
type LoggedChange = [path: string, before: Before, after: Side, touched: string[] | null];

const side = (d: StoredDoc | null): Side => (d ? [d.version, d.data, d.size] : null);

const isScalar = (v: unknown): boolean => typeof v !== "object" || v === null || isTimestampValue(v);

/** The "before" of a change: whole, or for a change of some fields what they held. */
function before(c: Change): Before {
  const b = c.before;
  if (!b || !c.after || !c.touched) return side(b);
  // Defined, not assigned: a field may be named "__proto__".
  const held: DocData = {};
  const omitted: string[] = [];
  for (const f of c.touched) {
    const v = b.data[f];
    if (v === undefined) continue;
    if (isScalar(v)) Object.defineProperty(held, f, { value: v, enumerable: true, writable: true, configurable: true });
    else omitted.push(f);
  }
  return [b.version, held, b.size, omitted];
}

/** A log row's bytes. */
export function packChanges(changes: Change[]): Uint8Array {
  const logged: LoggedChange[] = changes.map((c) => [c.path, before(c), side(c.after), c.touched ? [...c.touched] : null]);
  return encodeMessage(logged, true) as Uint8Array;
}

/** A row packed by `packChanges`, or the JSON text a row was before. */
export function unpackChanges(row: Uint8Array | string): Change[] {
  const logged = (typeof row === "string" ? JSON.parse(row) : decodeMessage(row)) as LoggedChange[];
  return logged.map(([path, b, a, t]) => {
    const [parent, id] = splitDocPath(path);
    const doc = (s: Side): StoredDoc | null => (s ? { path, parent, id, version: s[0], data: s[1], size: s[2] ?? JSON.stringify(s[1]).length } : null);
    const after = doc(a);
    const touched = t ? new Set(t) : null;
    if (b?.length !== 4 || !after || !touched) return { path, parent, id, before: doc(b as Side), after, touched };
    const [version, held, size, omitted] = b;
    // Defined, not assigned: a field may be named "__proto__".
    const data = Object.fromEntries([...Object.entries(after.data).filter(([f]) => !touched.has(f)), ...Object.entries(held)]) as DocData;
    const change: Change = { path, parent, id, before: { path, parent, id, version, data, size }, after, touched };
    if (omitted.length > 0) change.beforeOmits = new Set(omitted);
    return change;
  });
}

export class ChangeFeed {
  private delivered: number;
  /** This process's own commits not yet announced, kept so they need not be read back. */
  private readonly own = new Map<number, Change[]>();
  private listener: pg.Client | null = null;
  private fn: ((changes: Change[]) => void) | null = null;
  private missed: (() => void) | null = null;
  private pumping = false;
  private again = false;
  private closed = false;
  private failing = false;
  private backoff = RECONNECT_MIN_MS;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private reconnect: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly clientConfig: pg.ClientConfig,
    head: number,
  ) {
    this.delivered = head;
  }

  /** Starts at the log's current head: what was committed before this process started is in its reads. */
  static async open(pool: pg.Pool, clientConfig: pg.ClientConfig): Promise<ChangeFeed> {
    const r = await pool.query<{ seq: string }>("SELECT seq FROM change_head");
    const feed = new ChangeFeed(pool, clientConfig, Number(r.rows[0]?.seq ?? 0));
    await feed.listen();
    feed.timers.push(setInterval(() => feed.pump(), POLL_MS), setInterval(() => void feed.prune(), PRUNE_MS));
    for (const t of feed.timers) t.unref();
    return feed;
  }

  subscribe(fn: (changes: Change[]) => void, missed: () => void): void {
    this.fn = fn;
    this.missed = missed;
  }

  /** A commit of this process is durable as `seq`: announced now when it is next, else after the rows before it. */
  committed(seq: number, changes: Change[]): void {
    if (seq === this.delivered + 1) {
      this.deliver(seq, changes);
    } else if (seq > this.delivered) {
      this.own.set(seq, changes);
      this.pump();
    }
  }

  private deliver(seq: number, changes: Change[]): void {
    if (seq <= this.delivered) return;
    if (seq > this.delivered + 1) {
      console.error(`[ravlo] change log rows ${this.delivered + 1}–${seq - 1} were pruned before this process read them`);
      this.missed?.();
    }
    this.delivered = seq;
    this.own.delete(seq);
    try {
      this.fn?.(changes);
    } catch (e) {
      console.warn("[ravlo] change listener failed", e);
    }
  }

  private async listen(): Promise<void> {
    const c = new pg.Client(this.clientConfig);
    const lost = (e?: Error): void => {
      if (this.listener !== c) return;
      this.listener = null;
      void discard(c);
      if (!this.closed) {
        console.warn(`[ravlo] change notifications lost${e ? `: ${e.message}` : ""}; reconnecting`);
        this.scheduleReconnect();
      }
    };
    c.on("error", lost);
    c.on("end", () => lost());
    c.on("notification", (n) => {
      if (Number(n.payload) > this.delivered) this.pump();
    });
    this.listener = c;
    await c.connect();
    await c.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.backoff = RECONNECT_MIN_MS;
    // Whatever was committed while no notification could arrive.
    this.pump();
  }

  private scheduleReconnect(): void {
    if (this.reconnect || this.closed) return;
    const wait = this.backoff;
    this.backoff = Math.min(RECONNECT_MAX_MS, this.backoff * 2);
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      this.listen().catch(() => {
        const c = this.listener;
        this.listener = null;
        if (c) void discard(c);
        this.scheduleReconnect();
      });
    }, wait);
  }

  /** Reads and announces every row after the last announced one; one reader at a time. */
  private pump(): void {
    if (this.closed) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    void this.read()
      .then(
        () => {
          if (this.failing) console.warn("[ravlo] change log readable again; caught up");
          this.failing = false;
        },
        (e: unknown) => {
          // Once per outage: the poll keeps trying every few seconds.
          if (!this.failing) console.warn(`[ravlo] reading the change log failed: ${(e as Error).message}`);
          this.failing = true;
        },
      )
      .finally(() => {
        this.pumping = false;
        if (this.again) {
          this.again = false;
          this.pump();
        }
      });
  }

  private async read(): Promise<void> {
    while (!this.closed) {
      // This process's own rows are announced from what it kept: their contents need not come back.
      // Bytes come as base64, two thirds of the size of the hex text a bytea is sent as.
      const r = await this.pool.query<{ seq: string; packed: string | null; changes: string | null }>(
        "SELECT seq, CASE WHEN seq = ANY ($3::bigint[]) THEN NULL ELSE encode(packed, 'base64') END AS packed, CASE WHEN seq = ANY ($3::bigint[]) THEN NULL ELSE changes END AS changes FROM change_log WHERE seq > $1 ORDER BY seq LIMIT $2",
        [this.delivered, READ_ROWS, [...this.own.keys()]],
      );
      for (const row of r.rows) {
        const seq = Number(row.seq);
        const logged = row.packed !== null ? Buffer.from(row.packed, "base64") : row.changes;
        this.deliver(seq, this.own.get(seq) ?? (logged === null ? [] : unpackChanges(logged)));
      }
      if (r.rows.length < READ_ROWS) return;
    }
  }

  private async prune(): Promise<void> {
    try {
      await this.pool.query("DELETE FROM change_log WHERE at < now() - make_interval(secs => $1)", [LOG_RETENTION_S]);
    } catch (e) {
      console.warn(`[ravlo] pruning the change log failed: ${(e as Error).message}`);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    if (this.reconnect) clearTimeout(this.reconnect);
    const c = this.listener;
    this.listener = null;
    if (c) await discard(c);
  }
}

/** Ends a connection that is no longer wanted; its late errors are expected. */
function discard(c: pg.Client): Promise<void> {
  c.removeAllListeners();
  c.on("error", () => undefined);
  return c.end().catch(() => undefined);
}
