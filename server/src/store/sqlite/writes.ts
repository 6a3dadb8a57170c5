// The write side of the SQLite store: one transaction per commit group, on whichever thread owns the
// writing connection.
import Database from "better-sqlite3";
import { VersionConflict } from "../engine.ts";
import type { CommitGroup } from "../engine.ts";

const WRITE_ID_TTL_MS = 7 * 24 * 3600 * 1000;

export type Synchronous = "full" | "normal";

/** A group's writes as the writing connection needs them: no parsed document data, cheap to pass between threads. */
export interface WriteRows {
  rows: { path: string; expect: number; put: { parent: string; id: string; version: number; json: string } | null }[];
  writeIds: string[];
}

export function writeRows(group: CommitGroup): WriteRows {
  return {
    rows: group.writes.map((w) => ({
      path: w.path,
      expect: w.expect,
      put: w.doc ? { parent: w.doc.parent, id: w.doc.id, version: w.doc.version, json: w.json as string } : null,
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

export class SqliteWrites {
  private readonly tx: (group: WriteRows) => void;
  private readonly prune: Database.Statement<[number]>;
  private lastPrune = 0;

  constructor(db: Database.Database) {
    const version = db.prepare<[string], { version: number }>("SELECT version FROM docs WHERE path = ?");
    const put = db.prepare<[string, string, string, number, string]>(
      "INSERT INTO docs(path, parent, id, version, data) VALUES (?, ?, ?, ?, ?) " +
        "ON CONFLICT(path) DO UPDATE SET version = excluded.version, data = excluded.data",
    );
    const del = db.prepare<[string]>("DELETE FROM docs WHERE path = ?");
    const wrote = db.prepare<[string, number]>("INSERT OR IGNORE INTO write_ids(id, at) VALUES (?, ?)");
    this.prune = db.prepare("DELETE FROM write_ids WHERE at < ?");
    this.tx = db.transaction((group: WriteRows): void => {
      for (const w of group.rows) {
        const cur = version.get(w.path)?.version ?? 0;
        if (cur !== w.expect) throw new VersionConflict(w.path);
        if (w.put) put.run(w.path, w.put.parent, w.put.id, w.put.version, w.put.json);
        else del.run(w.path);
      }
      const now = Date.now();
      for (const id of group.writeIds) wrote.run(id, now);
    });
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
