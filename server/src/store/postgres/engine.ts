// PostgreSQL storage: one row per document, its fields as JSONB, for several server processes on one
// database. Commits compare versions under row locks and append to the shared change log in the same
// transaction; the feed announces every process's commits in commit order.
import pg from "pg";
import type { QuerySpec } from "../../../../protocol/messages.ts";
import { isTimestampValue } from "../../../../protocol/values.ts";
import type { FieldPath, Value } from "../../../../protocol/values.ts";
import { VersionConflict, queryResult } from "../engine.ts";
import type { CommitGroup, Engine, QueryCost, StoredDoc } from "../engine.ts";
import type { Change } from "../store.ts";
import { ChangeFeed, packChanges } from "./feed.ts";
import { migrate, sortKey, VERSION_CONFLICT } from "./schema.ts";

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
  size: number;
}

const toDoc = (r: Row): StoredDoc => ({ path: r.path, parent: r.parent, id: r.id, version: Number(r.version), data: r.data, size: r.size });
/** The columns of a document row; its size as the JSON text it is sent as, like the SQLite engine's. */
const DOC_COLUMNS = "path, parent, id, version, data, octet_length(data::text) AS size";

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
  // CASE, not AND: SQL may evaluate the cast first, and a string does not cast to a number.
  const numeric = (e: string): string => `CASE WHEN jsonb_typeof(${e}) = 'number' THEN (${e})::numeric ${op} $${params.length}::numeric END`;
  if (isTimestampValue(value)) {
    params.push(value.$t);
    return numeric(at(["$t"]));
  }
  if (typeof value === "number") {
    params.push(value);
    return numeric(at());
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
    // A database that stops answering (a cut network drops no connection) is noticed within seconds.
    const config: pg.ClientConfig = { connectionString: url, application_name: "ravlo", keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: 10_000 };
    const pool = new pg.Pool({ ...config, max: 10 });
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

  subscribe(fn: (changes: Change[]) => void, missed: () => void): void {
    this.feed.subscribe(fn, missed);
  }

  async get(path: string): Promise<StoredDoc | null> {
    const r = await this.pool.query<Row>(`SELECT ${DOC_COLUMNS} FROM docs WHERE path = $1`, [path]);
    return r.rows[0] ? toDoc(r.rows[0]) : null;
  }

  async query(q: QuerySpec, maxBytes = Infinity, cost: QueryCost = { scanned: 0 }, fields?: readonly string[]): Promise<StoredDoc[]> {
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
    // Cut to the fields asked for, the document's text is a fraction of the whole (a rider's is mostly trail).
    let data = "data";
    if (fields) {
      params.push(fields);
      data = `(SELECT coalesce(jsonb_object_agg(key, value), '{}') FROM jsonb_each(data) WHERE key = ANY ($${params.length}::text[])) AS data`;
    }
    // The size is the document's text, made only for the rows the order and limit keep.
    const r = await this.pool.query<Row>(`SELECT ${DOC_COLUMNS} FROM (SELECT path, parent, id, version, ${data} FROM docs WHERE ${where.join(" AND ")}${tail}) AS kept`, params);
    return queryResult(q, r.rows.map(toDoc), maxBytes, cost);
  }

  async commit(group: CommitGroup): Promise<void> {
    const writes = [...group.writes].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const docs = writes.map((w) => w.doc);
    const params = [
      writes.map((w) => w.path),
      writes.map((w) => w.expect),
      docs.map((d) => d?.parent ?? null),
      docs.map((d) => d?.id ?? null),
      docs.map((d) => d?.version ?? null),
      // One JSON text: an array of texts would have each document escaped into an array literal.
      `[${writes.map((w) => w.json ?? "null").join(",")}]`,
      group.writeIds,
      Date.now(),
      group.changes.length > 0 ? packChanges(group.changes) : null,
    ];
    let seq: number | null = null;
    for (let attempt = 1; ; attempt++) {
      try {
        const r = await this.pool.query<{ seq: string | null }>("SELECT ravlo_commit_packed($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $9) AS seq", params);
        seq = r.rows[0]?.seq == null ? null : Number(r.rows[0].seq);
        break;
      } catch (e) {
        // Chosen as a deadlock victim: nothing was applied, so it runs again.
        if (attempt < MAX_ATTEMPTS && isPgCode(e, "40001", "40P01")) continue;
        // A document created meanwhile elsewhere, or a write id applied meanwhile, fails a unique key.
        if (isPgCode(e, VERSION_CONFLICT, "23505")) throw new VersionConflict(String((e as Error).message));
        throw e;
      }
    }
    if (seq !== null) this.feed.committed(seq, group.changes);
    const now = Date.now();
    if (now - this.lastPrune > 3600_000) {
      this.lastPrune = now;
      void this.pool.query("DELETE FROM write_ids WHERE at < $1", [now - WRITE_ID_TTL_MS]).catch(() => undefined);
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
