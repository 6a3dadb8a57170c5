// Queries pushed to SQL answer exactly what the query matcher would: the same documents and queries
// on the SQLite engine and on PostgreSQL give the same results.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuerySpec } from "../../../../protocol/messages.ts";
import type { DocData } from "../../../../protocol/values.ts";
import type { Engine, StoredDoc } from "../engine.ts";
import { SqliteEngine } from "../sqlite/engine.ts";
import { testDatabaseUrl } from "../../testing/harness.ts";
import { freshDatabase } from "../../testing/postgres.ts";
import { PostgresEngine } from "./engine.ts";

const ts = (ms: number): DocData => ({ $t: ms });
/**
 * One field holds different types on purpose: n is a number, a string, null or a boolean, and c's
 * t is a plain 1500 beside d's timestamp of 1500. A filter that casts without checking the type
 * would fail or match too much. Some documents lack t or createdAt, which matters for ranges and
 * orders.
 */
const DOCS: [string, DocData][] = [
  ["a", { n: 1, s: "apple", t: ts(1000), privacy: "public", createdAt: ts(5), nested: { a: 1 } }],
  ["b", { n: 3, s: "Banana", t: ts(2000), privacy: "private", createdAt: ts(9) }],
  ["c", { n: "3", s: "cherry", t: 1500, privacy: "public", createdAt: ts(7), nested: { a: "1" } }],
  ["d", { n: 2.5, s: "ünïcode", t: ts(1500), privacy: "public", createdAt: ts(1) }],
  ["e", { n: null, s: "😀 emoji", privacy: "public", updatedAt: ts(3) }],
  ["f", { n: true, s: "", t: { $t: 3000 }, privacy: "public", createdAt: ts(7), nested: { a: 1 } }],
  ["g", { n: -4, s: "apple pie", privacy: "public", createdAt: 12 }],
];

/**
 * A limit of 0 means none; the PostgreSQL engine adds LIMIT only above 0.
 */
const q = (w: QuerySpec["w"], o: QuerySpec["o"] = [], l = 0): QuerySpec => ({ c: "items", w, o, l });
/**
 * No expected results are listed, as SQLite's answer is the reference. The cases take different
 * paths in the PostgreSQL engine: a boolean range gives no SQL condition, so all items go to
 * queryResult, while "limited without order" is cut in SQL by id, to a and c. In code point order
 * "Banana" comes before "b", which a language's collation could turn around.
 */
const QUERIES: [string, QuerySpec][] = [
  ["everything", q([])],
  ["a number, equal", q([[["n"], "==", 3]])],
  ["a string, equal", q([[["n"], "==", "3"]])],
  ["null, equal", q([[["n"], "==", null]])],
  ["true, equal", q([[["n"], "==", true]])],
  ["a timestamp, equal", q([[["t"], "==", ts(1500)]])],
  ["a nested field, equal", q([[["nested", "a"], "==", 1]])],
  ["numbers below", q([[["n"], "<", 3]])],
  ["numbers at most", q([[["n"], "<=", 3]])],
  ["numbers above", q([[["n"], ">", 1]])],
  ["numbers at least", q([[["n"], ">=", 2.5]])],
  ["strings after", q([[["s"], ">", "apple"]])],
  ["strings before, in code point order", q([[["s"], "<", "b"]])],
  ["timestamps from", q([[["t"], ">=", ts(1500)]])],
  ["booleans above (left to the matcher)", q([[["n"], ">", false]])],
  ["equal and range together", q([[["privacy"], "==", "public"], [["n"], ">", 0]])],
  ["ordered by a timestamp, newest two", q([[["privacy"], "==", "public"]], [[["createdAt"], "desc"]], 2)],
  ["ordered by a timestamp, oldest three", q([], [[["createdAt"], "asc"]], 3)],
  ["ordered by mixed values", q([], [[["n"], "asc"]])],
  ["ordered by two fields", q([], [[["privacy"], "asc"], [["createdAt"], "desc"]], 4)],
  ["limited without order", q([[["privacy"], "==", "public"]], [], 2)],
];

let engines: [string, Engine][];
let db: { url: string; drop(): Promise<void> };
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-query-"));
  db = await freshDatabase(testDatabaseUrl());
  // SQLite stays first: the query test takes the two results apart by position.
  engines = [
    ["sqlite", new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "normal" })],
    ["postgres", await PostgresEngine.open(db.url)],
  ];
  // Expecting version 0 means the document must not exist yet. Versions count from 1 in list
  // order, so a is at 1 and b at 2, which the commit test below relies on.
  const writes = DOCS.map(([id, data], i) => ({ path: `items/${id}`, expect: 0, doc: { path: `items/${id}`, parent: "items", id, version: i + 1, data, size: JSON.stringify(data).length }, json: JSON.stringify(data) }));
  for (const [, e] of engines) await e.commit({ writes, writeIds: [], changes: [] });
});
afterAll(async () => {
  // The engines close first: PostgreSQL refuses a plain drop of a database that still has
  // sessions.
  for (const [, e] of engines) await e.close();
  await db.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("queries on both engines", () => {
  it.each(QUERIES)("%s", async (_name, query) => {
    const [sqlite, postgres] = await Promise.all(engines.map(([, e]) => e.query(query)));
    // The ids are compared in order, without sorting, so a wrong ORDER BY fails here with a short
    // message before whole documents are compared.
    expect(postgres?.map((d) => d.id)).toEqual(sqlite?.map((d) => d.id));
    // Sizes are each engine's own JSON text: PostgreSQL spaces its JSONB a little wider.
    const withoutSize = (docs: StoredDoc[] | undefined) => docs?.map(({ size: _size, ...d }) => d);
    expect(withoutSize(postgres)).toEqual(withoutSize(sqlite));
  });
});

describe("a commit of both engines", () => {
  // This changes the shared documents, so it has to run after the queries above.
  it("creates, replaces and deletes documents in one group, each where it belongs", async () => {
    // Inside put, expect is the version the write builds on and hides vitest's function.
    const put = (id: string, data: DocData, expect: number, version: number) => {
      const json = JSON.stringify(data);
      return { path: `items/${id}`, expect, doc: { path: `items/${id}`, parent: "items", id, version, data, size: json.length }, json };
    };
    // The paths are out of order and a deletion stands among them: the PostgreSQL engine sorts the
    // writes to a, b, h, i and sends them as parallel arrays, so a shifted entry would put data
    // under the wrong path.
    const writes = [put("h", { n: 8, s: "new" }, 0, 20), put("a", { n: 10, s: "replaced" }, 1, 21), { path: "items/b", expect: 2, doc: null, json: null }, put("i", { n: 9 }, 0, 22)];
    for (const [, e] of engines) {
      await e.commit({ writes, writeIds: [], changes: [] });
      const got = await Promise.all(["h", "a", "b", "i"].map((id) => e.get(`items/${id}`)));
      // a holds just its two new fields, so a write replaces the document and merges nothing; the
      // deleted b stays null.
      expect(got.map((d) => d && [d.version, d.data])).toEqual([[20, { n: 8, s: "new" }], [21, { n: 10, s: "replaced" }], null, [22, { n: 9 }]]);
    }
  });
});
