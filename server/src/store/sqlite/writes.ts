// The write side of the SQLite store: one transaction per commit group, on whichever thread owns the
// writing connection.
import Database from "better-sqlite3";
import { VersionConflict } from "../engine.ts";
import type { CommitGroup } from "../engine.ts";
import { KEY_COLUMNS, rowKeys } from "./keys.ts";
import type { Key } from "./keys.ts";

const WRITE_ID_TTL_MS = 7 * 24 * 3600 * 1000;

export type Synchronous = "full" | "normal";

/** A group's writes as the writing connection needs them: no parsed document data, cheap to pass between threads. */
export interface WriteRows {
  rows: { path: string; expect: number; put: { parent: string; id: string; version: number; json: string; keys: Key[] } | null }[];
  writeIds: string[];
}

export function writeRows(group: CommitGroup): WriteRows {
  return {
    rows: group.writes.map((w) => ({
      path: w.path,
      expect: w.expect,
      put: w.doc ? { parent: w.doc.parent, id: w.doc.id, version: w.doc.version, json: w.json as string, keys: rowKeys(w.doc.data) } : null,
    })),
    writeIds: group.writeIds,
  };
}

/** A connection to the store's file; "normal" survives a crashed process but not a lost machine. */
export function connect(file: string, synchronous: Synchronous): Database.Database {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous === "full" ? "FULL" : "NORMAL"}`);
  db.pragma("busy_timeout = 5000");
  return db;
}

type Put = NonNullable<WriteRows["rows"][number]["put"]>;

export class SqliteWrites {
  private readonly tx: (group: WriteRows) => void;
  private readonly prune: Database.Statement<[number]>;
  private lastPrune = 0;
  /** Updates by the set of key columns they change: most writes change one or none. */
  private readonly updates = new Map<number, Database.Statement<Key[]>>();

  constructor(private readonly db: Database.Database) {
    const current = db.prepare<[string], Key[]>(`SELECT version, ${KEY_COLUMNS.join(", ")} FROM docs WHERE path = ?`).raw();
    const insert = db.prepare<Key[]>(
      `INSERT INTO docs(path, parent, id, version, data, ${KEY_COLUMNS.join(", ")}) VALUES (${Array(5 + KEY_COLUMNS.length).fill("?").join(", ")})`,
    );
    const del = db.prepare<[string]>("DELETE FROM docs WHERE path = ?");
    const wrote = db.prepare<[string, number]>("INSERT OR IGNORE INTO write_ids(id, at) VALUES (?, ?)");
    this.prune = db.prepare("DELETE FROM write_ids WHERE at < ?");
    this.tx = db.transaction((group: WriteRows): void => {
      for (const w of group.rows) {
        const cur = current.get(w.path);
        if (((cur?.[0] as number | undefined) ?? 0) !== w.expect) throw new VersionConflict(w.path);
        if (!w.put) del.run(w.path);
        else if (!cur) insert.run(w.path, w.put.parent, w.put.id, w.put.version, w.put.json, ...w.put.keys);
        else this.update(w.path, w.put, cur);
      }
      const now = Date.now();
      for (const id of group.writeIds) wrote.run(id, now);
    });
  }

  private update(path: string, put: Put, cur: Key[]): void {
    let mask = 0;
    const args: Key[] = [put.version, put.json];
    for (let i = 0; i < KEY_COLUMNS.length; i++) {
      const k = put.keys[i] as Key;
      if (k === cur[i + 1]) continue;
      mask |= 1 << i;
      args.push(k);
    }
    args.push(path);
    let stmt = this.updates.get(mask);
    if (!stmt) {
      const set = ["version = ?", "data = ?", ...KEY_COLUMNS.filter((_, i) => mask & (1 << i)).map((c) => `${c} = ?`)];
      stmt = this.db.prepare<Key[]>(`UPDATE docs SET ${set.join(", ")} WHERE path = ?`);
      this.updates.set(mask, stmt);
    }
    stmt.run(...args);
  }

  /** Applies the whole group, or nothing with a VersionConflict when a document moved on. */
  commit(group: WriteRows): void {
    this.tx(group);
    const now = Date.now();
    if (now - this.lastPrune > 3600_000) {
      this.lastPrune = now;
      this.prune.run(now - WRITE_ID_TTL_MS);
    }
  }
}
