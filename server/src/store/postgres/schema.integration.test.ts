// The schema at start-up: created once when several processes start together, kept on a restart,
// and a database from a newer server refused rather than misread.
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testDatabaseUrl } from "../../testing/harness.ts";
import { freshDatabase } from "../../testing/postgres.ts";
import { PostgresEngine } from "./engine.ts";

let db: { url: string; drop(): Promise<void> };
// Each test gets a database of its own, so the first open in it runs every schema step and a
// changed version number cannot leak into the next test.
beforeEach(async () => {
  db = await freshDatabase(testDatabaseUrl());
});
afterEach(async () => {
  await db.drop();
});

/**
 * Looks at the database over a separate connection, without going through the engine. The row type
 * is the caller's claim and is not checked.
 */
async function sql<T extends pg.QueryResultRow>(text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: db.url });
  await c.connect();
  try {
    return (await c.query<T>(text)).rows;
  } finally {
    await c.end();
  }
}

describe("schema at start-up", () => {
  it("is created once by processes starting together and kept with its documents on a restart", async () => {
    const engines = await Promise.all([1, 2, 3].map(() => PostgresEngine.open(db.url)));
    // The whole table is compared, so a second row left by a competing start would fail here too.
    expect(await sql("SELECT version FROM schema_version")).toEqual([{ version: 5 }]);
    // PostgreSQL records lz4 as "l" in attcompression. The server under test must be built with
    // lz4, since the schema step keeps the default without it.
    expect(await sql("SELECT attname, attcompression FROM pg_attribute WHERE attrelid IN ('docs'::regclass, 'change_log'::regclass) AND attname IN ('data', 'changes', 'packed') ORDER BY attname")).toEqual([
      { attname: "changes", attcompression: "l" },
      { attname: "data", attcompression: "l" },
      { attname: "packed", attcompression: "l" },
    ]);
    // The size 15 is the length of {"text":"kept"}. After the reopen 16 is expected, for the one
    // space JSONB's text has after the colon.
    const doc = { path: "notes/a", parent: "notes", id: "a", version: 7, data: { text: "kept" }, size: 15 };
    // An expected version of 0 means that the document must not exist yet.
    await (engines[0] as PostgresEngine).commit({ writes: [{ path: doc.path, expect: 0, doc, json: JSON.stringify(doc.data) }], writeIds: ["w-1"], changes: [] });
    await Promise.all(engines.map((e) => e.close()));

    const again = await PostgresEngine.open(db.url);
    try {
      // The size is the JSON text PostgreSQL sends, which spaces its JSONB a little wider.
      expect(await again.get("notes/a")).toEqual({ ...doc, size: JSON.stringify(doc.data).length + 1 });
      expect(await again.appliedWriteIds(["w-1", "w-2"])).toEqual(new Set(["w-1"]));
    } finally {
      await again.close();
    }
  });

  it("refuses a database whose schema is newer than the server", async () => {
    await (await PostgresEngine.open(db.url)).close();
    await sql("UPDATE schema_version SET version = 99");
    // The first open left the database at version 5, so only the changed number can cause this
    // refusal.
    await expect(PostgresEngine.open(db.url)).rejects.toThrow("database schema 99 is newer than this server (5)");
  });
});
