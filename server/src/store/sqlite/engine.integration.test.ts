// The SQLite engine answers exactly what the query matcher would, whatever part of a query it hands to
// SQL, and applies a commit whole or not at all.
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { QuerySpec } from "../../../../protocol/messages.ts";
import { compareForQuery, matchesFilters } from "../../../../protocol/query.ts";
import type { DocData } from "../../../../protocol/values.ts";
import type { EngineWrite, StoredDoc } from "../engine.ts";
import { VersionConflict } from "../engine.ts";
import { SqliteEngine } from "./engine.ts";
import { SqliteWriter } from "./writer.ts";

/**
 * The stored form of a timestamp, which sets it apart from a plain number: document "d" holds
 * startedAt as the number 600, and a time range must not match it.
 */
const ts = (ms: number): DocData => ({ $t: ms });
// Ids in the reverse of the time order, so an order taken from the ids shows.
const DOCS: [string, DocData][] = [
  ["a", { uid: "u1", visibility: "public", privacy: "public", stats: { rides: 2 }, startedAt: ts(900), createdAt: ts(50), n: 5, "we-ird": 1, "o-dd": "x", "at-t": ts(5), meta: { "it's": "x" } }],
  ["b", { uid: "u1", visibility: "private", privacy: "private", stats: { rides: 9 }, startedAt: ts(800), createdAt: ts(40), n: 4 }],
  ["c", { uid: "u2", visibility: "public", privacy: "public", stats: { rides: 7 }, startedAt: ts(700), createdAt: ts(30), n: 3, "we-ird": 2 }],
  ["d", { uid: "u2", visibility: "public", privacy: "public", stats: { rides: 2 }, startedAt: 600, createdAt: ts(20), n: 2 }],
  ["e", { uid: "u3", visibility: "public", privacy: "public", startedAt: ts(500), createdAt: ts(10), n: 1 }],
  ["f", { uid: 7, visibility: "public", createdAt: ts(60), n: 0 }],
];

let dir: string;
let engine: SqliteEngine;
/** A store written before documents' query fields had columns of their own, opened by this engine. */
let older: SqliteEngine;
/**
 * Builds a write for the collection "items". `expect` is the version that must be stored now, with
 * 0 for a document that does not exist yet, and `version` is the one it gets. The size is the
 * length of the JSON text, which is what the read costs below are compared with.
 */
const put = (id: string, data: DocData, expect = 0, version = 1): EngineWrite => {
  const json = JSON.stringify(data);
  return { path: `items/${id}`, expect, doc: { path: `items/${id}`, parent: "items", id, version, data, size: json.length }, json };
};

/**
 * Writes the old layout directly, without the engine: the table has no columns for query fields,
 * and its indexes are on JSON expressions. Opening the file with the engine then has to bring it
 * up to date.
 */
function writeOlderStore(file: string): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, data TEXT NOT NULL);
    CREATE INDEX docs_f_uid ON docs(parent, json_extract(data, '$.uid'));
    CREATE INDEX docs_o_createdAt ON docs(parent, coalesce(json_extract(data, '$.createdAt."$t"'), json_extract(data, '$.createdAt')));`);
  const row = db.prepare("INSERT INTO docs VALUES (?, 'items', ?, 1, ?)");
  for (const [id, data] of DOCS) row.run(`items/${id}`, id, JSON.stringify(data));
  db.close();
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-sqlite-"));
  engine = new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "full" });
  // "other/x" also has the uid "u1", so a query on "items" that ignored the collection would
  // return one document too many.
  await engine.commit({ writes: [...DOCS.map(([id, data]) => put(id, data)), { ...put("x", { uid: "u1" }), path: "other/x", doc: { path: "other/x", parent: "other", id: "x", version: 1, data: { uid: "u1" }, size: 12 } }], writeIds: ["w1"], changes: [] });
  // The old file must be complete and closed before the engine opens it on the next line.
  writeOlderStore(path.join(dir, "older.db"));
  older = new SqliteEngine({ file: path.join(dir, "older.db"), synchronous: "full" });
});
afterAll(async () => {
  await engine.close();
  await older.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Short form of a query on "items": filters, orders and a limit, where 0 means no limit.
 */
const q = (w: QuerySpec["w"], o: QuerySpec["o"] = [], l = 0): QuerySpec => ({ c: "items", w, o, l });
/**
 * Works out the answer in memory with the protocol's own matcher and comparison, as the reference
 * for the engine.
 */
const expected = (query: QuerySpec): string[] => {
  const docs = DOCS.map(([id, data]) => ({ id, data })).filter((d) => matchesFilters(d.data, query));
  docs.sort((a, b) => compareForQuery(query, a, b));
  // The limit is cut after filtering and sorting. An engine that cut earlier would lose matches,
  // as in the cases with a filter SQL cannot see.
  return (query.l > 0 ? docs.slice(0, query.l) : docs).map((d) => d.id);
};

describe("queries", () => {
  it.each<[string, QuerySpec, string[]]>([
    ["everything of one collection", q([]), ["a", "b", "c", "d", "e", "f"]],
    ["an equal text", q([[["uid"], "==", "u1"]]), ["a", "b"]],
    ["an equal number", q([[["uid"], "==", 7]]), ["f"]],
    ["two equal texts", q([[["uid"], "==", "u2"], [["visibility"], "==", "public"]]), ["c", "d"]],
    ["a timestamp range", q([[["startedAt"], "<", ts(800)]]), ["c", "e"]],
    ["a timestamp range, inclusive", q([[["startedAt"], "<=", ts(800)]]), ["b", "c", "e"]],
    ["a timestamp range from below", q([[["startedAt"], ">", ts(700)]]), ["a", "b"]],
    ["a timestamp range from below, inclusive", q([[["startedAt"], ">=", ts(700)]]), ["a", "b", "c"]],
    ["a number range", q([[["n"], ">", 3]]), ["a", "b"]],
    ["a field of an odd name", q([[["we-ird"], "==", 2]]), ["c"]],
    ["a text of an odd name", q([[["o-dd"], "==", "x"]]), ["a"]],
    ["a time range of an odd name", q([[["at-t"], ">", ts(1)]]), ["a"]],
    ["a nested field one of whose names SQL must not see", q([[["meta", "it's"], "==", "x"]]), ["a"]],
    ["a text range", q([[["uid"], ">", "u1"]]), ["c", "d", "e"]],
    ["a text range, inclusive", q([[["uid"], "<=", "u2"]]), ["a", "b", "c", "d"]],
    ["the newest two", q([], [[["createdAt"], "desc"]], 2), ["f", "a"]],
    ["the oldest two", q([], [[["createdAt"], "asc"]], 2), ["e", "d"]],
    ["the newest public two", q([[["visibility"], "==", "public"]], [[["startedAt"], "desc"]], 2), ["a", "c"]],
    ["the public ones before a time, newest first", q([[["visibility"], "==", "public"], [["startedAt"], "<", ts(800)]], [[["startedAt"], "desc"]], 1), ["c"]],
    ["the first two by id", q([[["visibility"], "==", "public"]], [], 2), ["a", "c"]],
    ["a limit after a filter SQL cannot see", q([[["n"], "<", 3]], [], 2), ["d", "e"]],
    ["an order after a filter SQL cannot see", q([[["n"], "<", 4]], [[["createdAt"], "desc"]], 2), ["f", "c"]],
    ["an order on a field of an odd name", q([], [[["we-ird"], "desc"]], 1), ["c"]],
    ["two orders", q([], [[["visibility"], "asc"], [["n"], "desc"]], 3), ["b", "a", "c"]],
    ["a leaderboard: the public riders with the most rides, a tie in id order", q([[["privacy"], "==", "public"]], [[["stats", "rides"], "desc"]], 2), ["c", "a"]],
    ["a leaderboard longer than its riders with the stat", q([[["privacy"], "==", "public"]], [[["stats", "rides"], "desc"]], 5), ["c", "a", "d"]],
    ["the fewest rides first", q([], [[["stats", "rides"], "asc"]]), ["a", "d", "c", "b"]],
  ])("%s", async (_name, query, ids) => {
    // The handwritten ids are checked against the matcher first, so a mistake in the table is told
    // apart from a mistake in an engine. Then the new store and the upgraded one must both give
    // the same ids in the same order.
    expect(ids).toEqual(expected(query));
    expect((await engine.query(query)).map((d) => d.id)).toEqual(ids);
    expect((await older.query(query)).map((d) => d.id)).toEqual(ids);
  });

  it("reads a store made before the query fields' columns through the new indexes, without the old", () => {
    // A second, read-only connection to the file, which the engine still has open.
    const db = new Database(path.join(dir, "older.db"), { readonly: true });
    try {
      const names = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs'").all();
      expect(names.map((n) => n.name)).not.toContain("docs_f_uid");
      // EXPLAIN QUERY PLAN returns the plan without running the query, so this shows which index
      // would be used whatever the size of the table.
      const plan = db.prepare<[], { detail: string }>("EXPLAIN QUERY PLAN SELECT id FROM docs WHERE parent = 'items' AND eq_uid = 'u1'").all();
      expect(plan.map((p) => p.detail).join(" ")).toMatch(/INDEX docs_eq_uid/);
      const board = db
        .prepare<[], { detail: string }>("EXPLAIN QUERY PLAN SELECT id FROM docs WHERE parent = 'items' AND eq_privacy = 'public' ORDER BY by_stats_rides DESC, id LIMIT 10")
        .all()
        .map((p) => p.detail)
        .join(" ");
      expect(board).toMatch(/INDEX docs_lb_rides/);
      // SQLite names a temporary B-tree in the plan when it has to sort. Its absence means that
      // the index already delivers the rows in leaderboard order, so a limit can stop early.
      expect(board).not.toMatch(/B-TREE/);
    } finally {
      db.close();
    }
  });

  it("returns whole documents with their version and stored size", async () => {
    // "f" is the only document whose uid is the number 7.
    const [doc] = await engine.query(q([[["uid"], "==", 7]]));
    const data = DOCS[5]?.[1] as DocData;
    expect(doc).toEqual<StoredDoc>({ path: "items/f", parent: "items", id: "f", version: 1, data, size: JSON.stringify(data).length });
    expect(await engine.get("items/f")).toEqual(doc);
    expect(await engine.get("items/none")).toBeNull();
  });

  it("charges every document read and stops a result that grows too large", async () => {
    const sizes = DOCS.map(([, d]) => JSON.stringify(d).length);
    const cost = { scanned: 0 };
    // The engine adds what it reads to the cost object passed in. The filter on n is not one SQL
    // applies, so all six documents are read and charged although only "e" and "f" match.
    expect(await engine.query(q([[["n"], "<", 2]]), Infinity, cost)).toHaveLength(2);
    expect(cost.scanned).toBe(sizes.reduce((a, b) => a + b, 0));
    const twoFit = (sizes[4] ?? 0) + (sizes[5] ?? 0);
    // The bound applies to the documents in the result, not to those read: all six together are
    // larger than this, yet the query succeeds.
    expect(await engine.query(q([[["n"], "<", 2]]), twoFit)).toHaveLength(2);
    // One less than the two matches need, and the query fails as a whole instead of returning a
    // shortened result.
    await expect(engine.query(q([[["n"], "<", 2]]), twoFit - 1)).rejects.toMatchObject({ code: "resource-exhausted" });
  });
});

describe("what a query reads", () => {
  const size = (data: DocData | undefined) => JSON.stringify(data).length;
  const MANY = 40;
  // The numbers are padded to two digits, so the order of the ids, m00 to m39, is also the order
  // of createdAt and of n.
  const many = Array.from({ length: MANY }, (_, i) => [`m${String(i).padStart(2, "0")}`, { createdAt: ts(i), n: i }] as const);
  beforeAll(async () => {
    const writes = many.map(([id, data]) => {
      const w = put(id, data);
      // put builds paths under "items", so the path and the parent are replaced both in the write
      // and in its document.
      return { ...w, path: `many/${id}`, doc: w.doc && { ...w.doc, path: `many/${id}`, parent: "many" } };
    });
    await engine.commit({ writes, writeIds: [], changes: [] });
  });

  // What SQL can filter, order and cut is never read: the read is charged to the listener's budget.
  it.each<[string, QuerySpec, string[]]>([
    ["an equal text, only its matches", q([[["uid"], "==", "u1"]]), ["a", "b"]],
    ["a timestamp range, only the timestamps inside it", q([[["startedAt"], "<", ts(800)]]), ["c", "e"]],
    ["the newest, a few more than its limit", { c: "many", w: [], o: [[["createdAt"], "desc"]], l: 1 }, many.slice(-12).map(([id]) => id)],
    ["the first two by id, those two", { c: "many", w: [], o: [], l: 2 }, ["m00", "m01"]],
    ["a limit after a filter SQL cannot see, everything", { c: "many", w: [[["n"], "<", 5]], o: [], l: 2 }, many.map(([id]) => id)],
  ])("%s", async (_name, query, read) => {
    // Holds the documents of both collections by id, which works because their ids do not overlap.
    const all = new Map<string, DocData>([...DOCS, ...many]);
    const cost = { scanned: 0 };
    await engine.query(query, Infinity, cost);
    // Sums the sizes of the ids the case says are read, not of those returned. The newest one of
    // "many" costs twelve documents, m28 to m39, and the filter on n costs all 40 although the
    // limit is 2.
    expect(cost.scanned).toBe(read.reduce((sum, id) => sum + size(all.get(id)), 0));
  });
});

describe("ordered queries over documents without the field", () => {
  // More documents without createdAt than the engine reads past the limit: they sort first in SQL.
  const LOOSE = 30;
  beforeAll(async () => {
    // These thirty have no createdAt. SQLite puts NULL first in ascending order, so they stand
    // before "x" and "y", and an engine that stopped reading too early would find neither.
    const loose = Array.from({ length: LOOSE }, (_, i) => ({ ...put(`l${i}`, { n: i }), path: `loose/l${i}` }));
    // "x" and "y" have the times 0 and 1, and hold n as null, which is not the same as lacking it.
    // The ids are then taken from the new paths, since put made the documents for "items".
    const writes = [...loose, ...["x", "y"].map((id, i) => ({ ...put(id, { createdAt: ts(i), n: null }), path: `loose/${id}` }))].map((w) => ({
      ...w,
      doc: w.doc && { ...w.doc, path: w.path, parent: "loose", id: w.path.slice("loose/".length) },
    }));
    await engine.commit({ writes, writeIds: [], changes: [] });
  });

  it.each<[string, QuerySpec, string[]]>([
    ["oldest first", { c: "loose", w: [], o: [[["createdAt"], "asc"]], l: 1 }, ["x"]],
    ["newest first", { c: "loose", w: [], o: [[["createdAt"], "desc"]], l: 1 }, ["y"]],
    ["by a field some hold as null", { c: "loose", w: [], o: [[["n"], "asc"]], l: 2 }, ["x", "y"]],
    ["the first by id", { c: "loose", w: [], o: [], l: 2 }, ["l0", "l1"]],
  ])("%s", async (_name, query, ids) => {
    // Documents without the ordering field are left out, so the oldest is "x" and not one of the
    // thirty. A field held as null does count and sorts before the numbers, and the tie between
    // "x" and "y" goes by id.
    expect((await engine.query(query)).map((d) => d.id)).toEqual(ids);
  });

  it("orders every document when there is no limit", async () => {
    const docs = await engine.query({ c: "loose", w: [], o: [[["n"], "desc"]], l: 0 });
    // Descending from 29 to 0, with the two nulls last.
    expect(docs.map((d) => d.data.n)).toEqual([...Array.from({ length: LOOSE }, (_, i) => LOOSE - 1 - i), null, null]);
  });
});

describe("commits", () => {
  it("applies a group whole or, on a version conflict, not at all", async () => {
    // "n1" could be written by itself, but "a" is stored at version 1 while 0 is expected. The
    // conflict must also take back "n1" and the write id "w2".
    await expect(engine.commit({ writes: [put("n1", { n: 1 }), put("a", { n: 9 }, 0)], writeIds: ["w2"], changes: [] })).rejects.toBeInstanceOf(VersionConflict);
    expect(await engine.get("items/n1")).toBeNull();
    expect(await engine.appliedWriteIds(["w1", "w2"])).toEqual(new Set(["w1"]));

    // The same pair with the right expectation for "a": version 1 is stored and becomes 2.
    await engine.commit({ writes: [put("n1", { n: 1 }), put("a", { n: 9 }, 1, 2)], writeIds: ["w3"], changes: [] });
    expect((await engine.get("items/a"))?.data).toEqual({ n: 9 });
    expect((await engine.get("items/a"))?.version).toBe(2);
    const ids = async (query: QuerySpec) => (await engine.query(query)).map((d) => d.id);
    // The new data replaced the whole document, so "a" no longer has a uid or a createdAt and must
    // drop out of both queries. The newest two are now "f" at 60 and "b" at 40.
    expect(await ids(q([[["uid"], "==", "u1"]]))).toEqual(["b"]);
    expect(await ids(q([], [[["createdAt"], "desc"]], 2))).toEqual(["f", "b"]);
    // A deletion has null for both the document and its JSON, and still names the version it
    // expects to remove.
    await engine.commit({ writes: [{ path: "items/n1", expect: 1, doc: null, json: null }], writeIds: [], changes: [] });
    expect(await engine.get("items/n1")).toBeNull();
    expect(await engine.appliedWriteIds(["w3", "w9"])).toEqual(new Set(["w3"]));
    // The query fields' columns follow each change of their fields.
    await engine.commit({ writes: [put("a", { ...DOCS[0]?.[1], uid: "u9", createdAt: ts(99) }, 2, 3)], writeIds: [], changes: [] });
    expect(await ids(q([[["uid"], "==", "u9"]]))).toEqual(["a"]);
    expect(await ids(q([], [[["createdAt"], "desc"]], 1))).toEqual(["a"]);
    // Gives "a" its first data back at version 4. With "n1" deleted, the collection again holds
    // what it started with, apart from that version.
    await engine.commit({ writes: [put("a", DOCS[0]?.[1] as DocData, 3, 4)], writeIds: [], changes: [] });
    expect(await ids(q([[["uid"], "==", "u1"]]))).toEqual(["a", "b"]);
    expect(await ids(q([[["visibility"], "==", "public"]], [[["startedAt"], "desc"]], 1))).toEqual(["a"]);
  });

  it("forgets write ids after a week, pruning at most hourly", async () => {
    const DAY = 24 * 3600 * 1000;
    const t0 = Date.now();
    // Only Date is replaced, so real timers keep running while the test moves the clock.
    vi.useFakeTimers({ toFake: ["Date"], now: t0 });
    const e = new SqliteEngine({ file: path.join(dir, "prune.db"), synchronous: "normal" });
    try {
      const commitAt = async (at: number, id: string) => {
        vi.setSystemTime(at);
        await e.commit({ writes: [], writeIds: [id], changes: [] });
      };
      await commitAt(t0, "old");
      await commitAt(t0 + 6 * DAY, "mid");
      expect(await e.appliedWriteIds(["old", "mid"])).toEqual(new Set(["old", "mid"]));
      // "old" is now one millisecond over seven days old and goes, while "mid" is about one day
      // old and stays.
      await commitAt(t0 + 7 * DAY + 1, "new");
      expect(await e.appliedWriteIds(["old", "mid", "new"])).toEqual(new Set(["mid", "new"]));
      const MIN = 60_000;
      // Long enough after the last pruning for another one, but "mid" is still ten minutes short
      // of a week and survives it. This commit starts the hour that the next two are measured
      // against.
      await commitAt(t0 + 13 * DAY - 10 * MIN, "a");
      // Within the hour of the last pruning nothing is pruned, though "mid" is now over a week old.
      await commitAt(t0 + 13 * DAY + 20 * MIN, "b");
      expect(await e.appliedWriteIds(["mid"])).toEqual(new Set(["mid"]));
      // One hour and a millisecond after commit "a", so pruning runs again and takes "mid". "new"
      // is a little over six days old and stays.
      await commitAt(t0 + 13 * DAY + 50 * MIN + 1, "c");
      expect(await e.appliedWriteIds(["mid", "new", "c"])).toEqual(new Set(["new", "c"]));
    } finally {
      // The real clock comes back even when an expectation fails, so later tests do not run at the
      // moved time.
      vi.useRealTimers();
      await e.close();
    }
  });

  it("commits on a writer thread in order, whole or not at all, and finishes what was sent before a close", async () => {
    const file = path.join(dir, "threaded.db");
    const e = new SqliteEngine({ file, synchronous: "normal", writerThread: true });
    // Sent together: the thread applies them in order, each version building on the one before.
    await Promise.all(Array.from({ length: 20 }, (_, i) => e.commit({ writes: [put("t", { n: i }, i, i + 1)], writeIds: [`t${i}`], changes: [] })));
    expect(await e.get("items/t")).toMatchObject({ version: 20, data: { n: 19 } });
    // "t" is at version 20, not 3. The error has to arrive from the thread as a real
    // VersionConflict, and the write of "u" in the same commit must be undone.
    await expect(e.commit({ writes: [put("u", { n: 1 }), put("t", { n: 0 }, 3, 21)], writeIds: ["bad"], changes: [] })).rejects.toBeInstanceOf(VersionConflict);
    expect(await e.get("items/u")).toBeNull();
    expect(await e.appliedWriteIds(["t19", "bad"])).toEqual(new Set(["t19"]));
    // Deliberately not awaited before the close, so the commit may still be on its way to the
    // thread when close is called.
    const last = e.commit({ writes: [put("u", { n: 2 })], writeIds: ["u"], changes: [] });
    await e.close();
    await last;
    // After the close a new commit must be rejected, not accepted and left without an answer.
    await expect(e.commit({ writes: [put("v", { n: 3 })], writeIds: [], changes: [] })).rejects.toThrow();
    // Reads the file through a new engine without a thread, which shows that the last commit
    // reached the disk file and not just the closed engine's memory.
    const again = new SqliteEngine({ file, synchronous: "normal" });
    try {
      expect((await again.get("items/u"))?.data).toEqual({ n: 2 });
    } finally {
      await again.close();
    }
  });

  it("reports a writer thread that could not start, and fails its commits instead of leaving them waiting", async () => {
    let reported: Error | null = null;
    // SQLite creates a missing file but not a missing directory, so the thread cannot open this
    // database.
    const w = new SqliteWriter({ file: path.join(dir, "missing", "x.db"), synchronous: "normal" }, (e) => (reported = e));
    await expect(w.commit({ rows: [], writeIds: ["x"] })).rejects.toThrow();
    expect(reported).toBeInstanceOf(Error);
    // Closing must also finish when the thread never started.
    await w.close();
  });

  it("keeps documents and write ids across a reopen", async () => {
    const again = new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "normal" });
    try {
      // "c" is left alone by the commit tests, so its data is still what the setup wrote.
      expect((await again.get("items/c"))?.data).toEqual(DOCS[2]?.[1]);
      expect(await again.appliedWriteIds(["w1"])).toEqual(new Set(["w1"]));
    } finally {
      await again.close();
    }
  });
});
