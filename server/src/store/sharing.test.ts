// Updates share what they leave alone with the document before them, which stays as it was.
import { describe, expect, it } from "vitest";
import type { WriteOp } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { StoredDoc } from "./engine.ts";
import { DocCache } from "./docCache.ts";
import { applyWrite } from "./model.ts";

/**
 * Builds a new object on each call, so a second call gives an untouched copy to compare with after
 * an update.
 */
const before = (): DocData => ({ stats: { km: 1, rides: { solo: 2 } }, livePath: [{ lat: 1, lng: 2 }], name: "A", tags: ["x"] });

describe("an update", () => {
  // Each row holds a name, the operation and the wanted document. Fields are pairs of a path and a
  // value, and transforms follow in tr: in the removal, stats.km is given as 0 and also deleted,
  // and the result must have no km at all.
  it.each<[string, WriteOp, DocData]>([
    ["of a top-level field", { k: "update", path: "u/a", fields: [[["name"], "B"]] }, { ...before(), name: "B" }],
    ["inside a map", { k: "update", path: "u/a", fields: [[["stats", "rides", "solo"], 3]] }, { ...before(), stats: { km: 1, rides: { solo: 3 } } }],
    ["removing inside a map", { k: "update", path: "u/a", fields: [[["stats", "km"], 0]], tr: [{ f: ["stats", "km"], k: "delete" }] }, { ...before(), stats: { rides: { solo: 2 } } }],
    ["incrementing inside a map", { k: "update", path: "u/a", fields: [], tr: [{ f: ["stats", "km"], k: "increment", v: 2 }] }, { ...before(), stats: { km: 3, rides: { solo: 2 } } }],
    ["adding to a list", { k: "update", path: "u/a", fields: [], tr: [{ f: ["tags"], k: "arrayUnion", v: ["y"] }] }, { ...before(), tags: ["x", "y"] }],
  ])("%s leaves the document before it unchanged", (_name, op, want) => {
    const b = before();
    expect(applyWrite(b, op, 0)).toEqual(want);
    // A deep comparison with a fresh copy also catches a nested change made in place, such as
    // stats.rides.solo turning from 2 to 3 in the old document.
    expect(b).toEqual(before());
  });

  it("shares the fields it does not write", () => {
    const b = before();
    const after = applyWrite(b, { k: "update", path: "u/a", fields: [[["name"], "B"]] }, 0) as DocData;
    // toBe compares identity: both documents hold the very same list and map. Code that changed
    // one of them in place would change the other document as well.
    expect(after.livePath).toBe(b.livePath);
    expect(after.stats).toBe(b.stats);
  });
});

/**
 * The id is the path without "u/". The size is free to choose and unrelated to the empty data, so
 * the tests can set what an entry costs.
 */
const doc = (path: string, size: number): StoredDoc => ({ path, parent: "u", id: path.slice(2), version: 1, data: {}, size });

describe("DocCache", () => {
  it("keeps committed states, the most recently used within its budget", () => {
    const c = new DocCache(100);
    c.committed("u/a", doc("u/a", 40));
    c.committed("u/b", doc("u/b", 40));
    // Reading "u/a" makes "u/b" the least recently used. The third document would bring the total
    // to 120 of 100, so "u/b" goes and 80 remain.
    c.get("u/a");
    c.committed("u/c", doc("u/c", 40));
    expect([c.has("u/a"), c.has("u/b"), c.has("u/c")]).toEqual([true, false, true]);
  });

  it("does not keep a read that a commit overtook", async () => {
    const c = new DocCache(1000);
    const stale = doc("u/a", 10);
    const fresh = { ...doc("u/a", 10), version: 2 };
    // The loader commits version 2 while the read is under way, then returns version 1. The reader
    // still gets what it loaded, but the cache must keep the newer state.
    const read = c.read("u/a", async () => {
      c.committed("u/a", fresh);
      return stale;
    });
    expect(await read).toBe(stale);
    expect(c.get("u/a")).toBe(fresh);
  });

  it("keeps a read while other documents change, but not one a clear overtook", async () => {
    const c = new DocCache(1000);
    // The comma expression commits another document in the middle of the load and then returns the
    // loaded one.
    await c.read("u/a", async () => (c.committed("u/b", doc("u/b", 10)), doc("u/a", 10)));
    expect(c.has("u/a")).toBe(true);
    await c.read("u/c", async () => (c.clear(), doc("u/c", 10)));
    expect(c.has("u/c")).toBe(false);
  });

  it("follows states announced out of order: an older version never replaces a newer one", () => {
    const c = new DocCache(1000);
    const v = (version: number): StoredDoc => ({ ...doc("u/a", 10), version });
    c.seen("u/a", v(3));
    c.seen("u/a", v(2));
    expect(c.get("u/a")?.version).toBe(3);
    c.seen("u/a", v(4));
    expect(c.get("u/a")?.version).toBe(4);
    // A deletion is forgotten rather than kept: the next read asks the database.
    c.seen("u/a", null);
    expect(c.has("u/a")).toBe(false);
  });

  it("remembers a missing document until it is written", async () => {
    const c = new DocCache(1000);
    let loads = 0;
    // Counts its calls and finds no document, so the second read can be shown to come from the
    // remembered absence.
    const load = async () => (loads++, null);
    await c.read("u/a", load);
    await c.read("u/a", load);
    expect(loads).toBe(1);
    c.committed("u/a", doc("u/a", 10));
    // Size 10 can only come from the commit, because the loader would have answered null.
    expect((await c.read("u/a", load))?.size).toBe(10);
  });
});
