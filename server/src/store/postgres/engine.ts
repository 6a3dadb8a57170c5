// PostgreSQL storage: one row per document, its fields as JSONB, for several server processes on one
// database. Commits compare versions under row locks and append to the shared change log in the same
// transaction; the feed announces every process's commits in commit order.
import pg from "pg";
import type { QuerySpec } from "../../../../protocol/messages.ts";
import { isTimestampValue } from "../../../../protocol/values.ts";
import type { FieldPath, Value } from "../../../../protocol/values.ts";
import { compareForQuery, matchesFilters } from "../../../../protocol/query.ts";
import { VersionConflict } from "../engine.ts";
import type { CommitGroup, Engine, EngineWrite, StoredDoc } from "../engine.ts";
import type { Change } from "../store.ts";
import { CHANGES_CHANNEL, ChangeFeed, encodeChanges } from "./feed.ts";
import { migrate, sortKey } from "./schema.ts";

const WRITE_ID_TTL_MS = 7 * 24 * 3600 * 1000;
const MAX_ATTEMPTS = 5;
const SAFE_SEGMENT = /^[A-Za-z0-9_]{1,64}$/;
const RANGE_OPS = new Set(["<", "<=", ">", ">="]);

interface Row {
  path: string;
  parent: string;
  id: string;
  version: string;
  data: StoredDoc["data"];
}

const toDoc = (r: Row): StoredDoc => ({ path: r.path, parent: r.parent, id: r.id, version: Number(r.version), data: r.data });

/** A JSON path literal for field paths made only of plain names (safe to inline in SQL). */
function pathLiteral(f: FieldPath): string[] | null {
  return f.every((s) => SAFE_SEGMENT.test(s)) ? f : null;
}

/** SQL for one filter, adding its parameter; null when it cannot be said exactly in SQL. */
function filterSql(f: FieldPath, op: string, value: Value, params: unknown[]): string | null {
  const segs = pathLiteral(f);
  if (!segs) return null;
  const at = (extra: string[] = []): string => `data #> '{${[...segs, ...extra].join(",")}}'`;
  if (op === "==") {
    params.push(JSON.stringify(value));
    return segs.length === 1 ? `data -> '${segs[0]}' = $${params.length}::jsonb` : `${at()} = $${params.length}::jsonb`;
  }
  if (!RANGE_OPS.has(op)) return null;
  if (isTimestampValue(value)) {
    params.push(value.$t);
    return `jsonb_typeof(${at(["$t"])}) = 'number' AND (${at(["$t"])})::numeric ${op} $${params.length}::numeric`;
  }
  if (typeof value === "number") {
    params.push(value);
    return `jsonb_typeof(${at()}) = 'number' AND (${at()})::numeric ${op} $${params.length}::numeric`;
  }
  if (typeof value === "string") {
    params.push(value);
    // Code point order, as the query matcher compares strings.
    return `jsonb_typeof(${at()}) = 'string' AND (data #>> '{${segs.join(",")}}') COLLATE "C" ${op} $${params.length}`;
  }
  return null;
}

const isPgCode = (e: unknown, ...codes: string[]): boolean => typeof e === "object" && e !== null && codes.includes((e as { code?: string }).code ?? "");

export class PostgresEngine implements Engine {
  private lastPrune = 0;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly feed: ChangeFeed,
  ) {}

  /** Connects, creates or migrates the schema, and starts following the change log. */
  static async open(url: string): Promise<PostgresEngine> {
    const config: pg.ClientConfig = { connectionString: url, application_name: "ravlo" };
    const pool = new pg.Pool({ ...config, max: 10, keepAlive: true });
    // An idle connection that dies (database restart, network cut) must not take the process down.
    pool.on("error", (e) => console.warn(`[ravlo] database connection lost: ${e.message}`));
    try {
      await migrate(pool);
      return new PostgresEngine(pool, await ChangeFeed.open(pool, config));
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw e;
    }
  }

  /** The pool, for the other tables of this database (accounts and sessions). */
  get database(): pg.Pool {
    return this.pool;
  }

  subscribe(fn: (changes: Change[]) => void): void {
    this.feed.subscribe(fn);
  }

  async get(path: string): Promise<StoredDoc | null> {
    const r = await this.pool.query<Row>("SELECT path, parent, id, version, data FROM docs WHERE path = $1", [path]);
    return r.rows[0] ? toDoc(r.rows[0]) : null;
  }

  async query(q: QuerySpec): Promise<StoredDoc[]> {
    const params: unknown[] = [q.c];
    const where = ["parent = $1"];
    let exact = true;
    for (const [f, op, value] of q.w) {
      const cond = filterSql(f, op, value, params);
      if (cond) where.push(cond);
      else exact = false;
    }
    const orders = q.o.map(([f]) => pathLiteral(f));
    let tail = "";
    // Order and limit go to SQL only when SQL sees every filter, so the cut is exact.
    if (exact && q.o.length > 0 && orders.every((p) => p !== null)) {
      for (const segs of orders as string[][]) where.push(`data #> '{${segs.join(",")}}' IS NOT NULL`);
      tail = " ORDER BY " + q.o.map(([, dir], i) => `${sortKey(orders[i] as string[])} ${dir === "desc" ? "DESC" : "ASC"}`).join(", ");
      tail += ', id COLLATE "C"';
      if (q.l > 0) tail += ` LIMIT ${q.l * 2 + 10}`;
    } else if (exact && q.o.length === 0 && q.l > 0) {
      tail = ` ORDER BY id COLLATE "C" LIMIT ${q.l}`;
    }
    const r = await this.pool.query<Row>(`SELECT path, parent, id, version, data FROM docs WHERE ${where.join(" AND ")}${tail}`, params);
    const docs = r.rows.map(toDoc).filter((d) => matchesFilters(d.data, q));
    docs.sort((a, b) => compareForQuery(q, a, b));
    return q.l > 0 ? docs.slice(0, q.l) : docs;
  }

  async commit(group: CommitGroup): Promise<void> {
    const writes = [...group.writes].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const log = group.changes.length > 0 ? encodeChanges(group.changes) : null;
    const seq = await this.transaction(async (c) => {
      await applyWrites(c, writes);
      if (group.writeIds.length > 0) {
        await c.query("INSERT INTO write_ids (id, at) SELECT unnest($1::text[]), $2 ON CONFLICT DO NOTHING", [group.writeIds, Date.now()]);
      }
      if (log === null) return null;
      // Last, so the head row (which every commit waits for) is held only until the commit.
      const r = await c.query<{ seq: string }>(
        `WITH h AS (UPDATE change_head SET seq = seq + 1 RETURNING seq),
              l AS (INSERT INTO change_log (seq, changes) SELECT seq, $1 FROM h)
         SELECT seq, pg_notify($2, seq::text) FROM h`,
        [log, CHANGES_CHANNEL],
      );
      return Number(r.rows[0]?.seq);
    });
    if (seq !== null) this.feed.committed(seq, group.changes);
    const now = Date.now();
    if (now - this.lastPrune > 3600_000) {
      this.lastPrune = now;
      void this.pool.query("DELETE FROM write_ids WHERE at < $1", [now - WRITE_ID_TTL_MS]).catch(() => undefined);
    }
  }

  /** Runs fn in a transaction, again when the database chose it as a deadlock or serialization victim. */
  private async transaction<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const c = await this.pool.connect();
      let broken = false;
      try {
        await c.query("BEGIN");
        const out = await fn(c);
        await c.query("COMMIT");
        return out;
      } catch (e) {
        await c.query("ROLLBACK").catch(() => (broken = true));
        if (attempt < MAX_ATTEMPTS && isPgCode(e, "40001", "40P01")) continue;
        if (isPgCode(e, "23505")) throw new VersionConflict("document created concurrently");
        throw e;
      } finally {
        c.release(broken);
      }
    }
  }

  async appliedWriteIds(ids: string[]): Promise<Set<string>> {
    const r = await this.pool.query<{ id: string }>("SELECT id FROM write_ids WHERE id = ANY($1::text[])", [ids]);
    return new Set(r.rows.map((x) => x.id));
  }

  async close(): Promise<void> {
    await this.feed.close();
    await this.pool.end();
  }
}

/** Checks every expected version under row locks, then applies the puts and deletes. */
async function applyWrites(c: pg.PoolClient, writes: EngineWrite[]): Promise<void> {
  if (writes.length === 0) return;
  const cur = await c.query<{ path: string; version: string }>(
    'SELECT path, version FROM docs WHERE path = ANY($1::text[]) ORDER BY path COLLATE "C" FOR UPDATE',
    [writes.map((w) => w.path)],
  );
  const have = new Map(cur.rows.map((r) => [r.path, Number(r.version)]));
  for (const w of writes) if ((have.get(w.path) ?? 0) !== w.expect) throw new VersionConflict(w.path);
  const inserts = writes.filter((w) => w.doc && w.expect === 0);
  const updates = writes.filter((w) => w.doc && w.expect !== 0);
  const deletes = writes.filter((w) => !w.doc);
  const docs = (ws: EngineWrite[]): StoredDoc[] => ws.map((w) => w.doc as StoredDoc);
  if (inserts.length > 0) {
    // A document created meanwhile by another process fails the unique key: a version conflict.
    await c.query(
      "INSERT INTO docs (path, parent, id, version, data) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::jsonb[])",
      [docs(inserts).map((d) => d.path), docs(inserts).map((d) => d.parent), docs(inserts).map((d) => d.id), docs(inserts).map((d) => d.version), inserts.map((w) => w.json)],
    );
  }
  if (updates.length > 0) {
    await c.query(
      "UPDATE docs d SET version = u.version, data = u.data FROM unnest($1::text[], $2::bigint[], $3::jsonb[]) AS u(path, version, data) WHERE d.path = u.path",
      [updates.map((w) => w.path), docs(updates).map((d) => d.version), updates.map((w) => w.json)],
    );
  }
  if (deletes.length > 0) await c.query("DELETE FROM docs WHERE path = ANY($1::text[])", [deletes.map((w) => w.path)]);
}
