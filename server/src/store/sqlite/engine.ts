// SQLite storage: one row per document, its fields as JSON text, in WAL mode.
import Database from "better-sqlite3";
import type { QuerySpec } from "../../../../protocol/messages.ts";
import { isTimestampValue } from "../../../../protocol/values.ts";
import type { DocData, FieldPath } from "../../../../protocol/values.ts";
import { queryResult } from "../engine.ts";
import type { CommitGroup, Engine, QueryCost, StoredDoc } from "../engine.ts";
import { KEY_COLUMNS, KEY_INDEXES, KEY_SQL, OLD_INDEXES, byColumnOf, eqColumnOf, sortExpr } from "./keys.ts";
import { SqliteWriter } from "./writer.ts";
import { SqliteWrites, connect, writeRows } from "./writes.ts";
import type { Synchronous } from "./writes.ts";

export interface SqliteOptions {
  file: string;
  /** "full" syncs every commit to disk; "normal" survives a crashed process but not a lost machine. */
  synchronous: Synchronous;
  /** Commits run on a thread of their own; reads stay on the calling thread's connection. */
  writerThread?: boolean;
}

const RANGE_OPS: ReadonlySet<string> = new Set(["<", "<=", ">", ">="]);

const SAFE_SEGMENT = /^[A-Za-z0-9_]{1,64}$/;

/** A JSON path literal for field paths made only of plain names (safe to inline in SQL). */
function jsonPath(f: FieldPath): string | null {
  return f.every((s) => SAFE_SEGMENT.test(s)) ? "$." + f.join(".") : null;
}

/** json_object takes two arguments a field: this many stay within SQLite's default limit on arguments. */
const MAX_CUT_FIELDS = 60;

/** A document's JSON cut to these top-level fields, as SQL, or null when a name cannot be said in a JSON path. */
function cutSql(fields: readonly string[]): string | null {
  if (fields.length > MAX_CUT_FIELDS || !fields.every((f) => SAFE_SEGMENT.test(f))) return null;
  const picks = fields.map((f) => `'${f}', data -> '$.${f}'`).join(", ");
  // A field the document lacks is removed again, not kept as null; "$" starts no field's name.
  const absent = fields.map((f) => `CASE WHEN json_type(data, '$.${f}') IS NULL THEN '$.${f}' ELSE '$."$"' END`).join(", ");
  return `json_remove(json_object(${picks}), ${absent})`;
}

/** A field's sort key: its column, or computed from the JSON. */
function sortOf(f: FieldPath, path: string): string {
  return byColumnOf(f) ?? sortExpr(path);
}

interface Row {
  path: string;
  parent: string;
  id: string;
  version: number;
  data: string;
}

export class SqliteEngine implements Engine {
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly seenStmt: Database.Statement<[string], { id: string }>;
  /** The writing connection: this thread's own, or the writer thread's. */
  private writes: SqliteWrites | SqliteWriter;

  constructor(opts: SqliteOptions) {
    this.db = connect(opts.file, opts.synchronous);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        version INTEGER NOT NULL,
        data TEXT NOT NULL,
        ${KEY_COLUMNS.join(", ")}
      );
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
      CREATE TABLE IF NOT EXISTS write_ids (id TEXT PRIMARY KEY, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS write_ids_at ON write_ids(at);
    `);
    this.addKeyColumns();
    for (const sql of KEY_INDEXES) this.db.exec(sql);
    this.getStmt = this.db.prepare("SELECT path, parent, id, version, data FROM docs WHERE path = ?");
    this.seenStmt = this.db.prepare("SELECT id FROM write_ids WHERE id = ?");
    // After the schema exists: the writer thread only writes.
    this.writes = opts.writerThread ? new SqliteWriter({ file: opts.file, synchronous: opts.synchronous }, (e) => this.writeHere(e)) : new SqliteWrites(this.db);
  }

  /** A store made before the key columns: add them, fill them from the JSON, and drop the indexes they replace. */
  private addKeyColumns(): void {
    const have = new Set((this.db.pragma("table_info(docs)") as { name: string }[]).map((c) => c.name));
    const missing = KEY_COLUMNS.filter((c) => !have.has(c));
    if (missing.length === 0) return;
    this.db.transaction(() => {
      for (const c of missing) this.db.exec(`ALTER TABLE docs ADD COLUMN ${c}`);
      this.db.exec(`UPDATE docs SET ${KEY_COLUMNS.map((c, i) => `${c} = ${KEY_SQL[i] as string}`).join(", ")}`);
      for (const name of OLD_INDEXES) this.db.exec(`DROP INDEX IF EXISTS ${name}`);
    })();
  }

  /** A writer thread that failed: its commits in flight failed (their clients retry them) and later ones run here. */
  private writeHere(e: Error): void {
    console.error(`[ravlo] SQLite writer thread failed, writing from the main thread: ${e.message}`);
    this.writes = new SqliteWrites(this.db);
  }

  async get(path: string): Promise<StoredDoc | null> {
    const row = this.getStmt.get(path);
    return row ? toDoc(row, row.data) : null;
  }

  async query(q: QuerySpec, maxBytes = Infinity, cost: QueryCost = { scanned: 0 }, fields?: readonly string[]): Promise<StoredDoc[]> {
    const where = ["parent = ?"];
    const params: (string | number)[] = [q.c];
    let pushedAll = true;
    for (const [f, op, value] of q.w) {
      const p = jsonPath(f);
      if (p && op === "==" && typeof value === "string") {
        where.push(`${eqColumnOf(f) ?? `json_extract(data, '${p}')`} = ?`);
        params.push(value);
      } else if (p && RANGE_OPS.has(op) && isTimestampValue(value)) {
        // A timestamp bound (the feed's older pages) reads the sort key, so the ordered index serves it.
        where.push(`json_extract(data, '${p}."$t"') IS NOT NULL AND ${sortOf(f, p)} ${op} ?`);
        params.push(value.$t);
      } else {
        pushedAll = false;
      }
    }
    // A cut document is parsed here in a fraction of the time of the whole one (a rider's is mostly trail).
    const cut = fields ? cutSql(fields) : null;
    let sql = `SELECT path, parent, id, version, ${cut ?? "data"} AS body FROM docs WHERE ${where.join(" AND ")}`;
    const orderPaths = q.o.map(([f]) => jsonPath(f));
    // Order and limit go to SQL only when SQL sees every filter, so the cut is exact.
    if (pushedAll && q.o.length > 0 && orderPaths.every((p) => p !== null)) {
      // A document without the field is in no ordered result, yet SQL sorts it first: it must not use up the limit.
      for (const p of orderPaths) sql += ` AND json_type(data, '${p as string}') IS NOT NULL`;
      sql += " ORDER BY " + q.o.map(([f, dir], i) => `${sortOf(f, orderPaths[i] as string)} ${dir === "desc" ? "DESC" : "ASC"}`).join(", ");
      sql += ", id";
      if (q.l > 0) sql += ` LIMIT ${q.l * 2 + 10}`;
    } else if (pushedAll && q.o.length === 0 && q.l > 0) {
      sql += ` ORDER BY id LIMIT ${q.l}`;
    }
    // Row by row, so what does not match is dropped at once and a result too large stops early.
    const rows = this.db.prepare<(string | number)[], Omit<Row, "data"> & { body: string }>(sql).iterate(...params);
    return queryResult(q, (function* () {
      for (const row of rows) yield toDoc(row, row.body);
    })(), maxBytes, cost);
  }

  async commit(group: CommitGroup): Promise<void> {
    await this.writes.commit(writeRows(group));
  }

  async appliedWriteIds(ids: string[]): Promise<Set<string>> {
    const out = new Set<string>();
    for (const id of ids) if (this.seenStmt.get(id)) out.add(id);
    return out;
  }

  async close(): Promise<void> {
    if (this.writes instanceof SqliteWriter) await this.writes.close();
    this.db.close();
  }
}

/** A row's document from its JSON text (whole or cut). */
function toDoc(row: Omit<Row, "data">, json: string): StoredDoc {
  return { path: row.path, parent: row.parent, id: row.id, version: row.version, data: JSON.parse(json) as DocData, size: json.length };
}

