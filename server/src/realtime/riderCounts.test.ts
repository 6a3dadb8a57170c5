// Rider counts on a real store, driven by an injected clock: what counts, when it stops counting, and
// which documents get written.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocData } from "../../../protocol/values.ts";
import { SqliteEngine } from "../store/sqlite/engine.ts";
import { MAX_BATCH_OPS, Store } from "../store/store.ts";
import { openRules } from "../testing/open-rules.ts";
import { COUNTS_COLLECTION, RiderCounts, coarseOf } from "./riderCounts.ts";

describe("coarseOf", () => {
  // Each half is divided by 16 and rounded down: 554 gives 34 and 371 gives 23. Halves are limited
  // to four digits, so 9999 passes and 12345 does not. The array in the last row would turn into a
  // matching string if handed to the pattern, so it checks that the type is tested first.
  it.each<[unknown, string | null]>([
    ["0-0", "0-0"],
    ["15-15", "0-0"],
    ["16-31", "1-1"],
    ["554-371", "34-23"],
    ["9999-1", "624-0"],
    ["12345-1", null],
    ["1-2-3", null],
    ["x1-2", null],
    ["1-2 ", null],
    ["-1-2", null],
    ["", null],
    [null, null],
    [554371, null],
    [["16-16"], null],
  ])("%j → %j", (tile, coarse) => {
    expect(coarseOf(tile)).toBe(coarse);
  });
});

describe("rider counts", () => {
  const T0 = 1_700_000_000_000;
  let dir: string;
  let store: Store;
  let counts: RiderCounts;
  let now: number;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-counts-"));
    store = new Store(new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "normal" }), openRules);
    now = T0;
    // The closure reads `now` at each call, so a test moves time by assigning to it. The flush
    // timer still runs on real time, which is why most tests call `flush` themselves.
    counts = new RiderCounts(store, () => now);
  });
  afterEach(async () => {
    // Counting stops before the store closes, so the timer cannot write to a closed store, and the
    // directory goes last because the database file is in it.
    counts.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const write = (uid: string, data: DocData) => store.commitAsServer([{ k: "set", path: `users/${uid}`, data }]);
  // `updatedAt` takes the test's time at the moment of the call, and `fields` can replace any of
  // the defaults.
  const rider = (uid: string, tile: string | null, fields: DocData = {}) => write(uid, { privacy: "public", tile, updatedAt: { $t: now }, ...fields });
  const read = async (coarse: string) => (await store.read(`${COUNTS_COLLECTION}/${coarse}`))?.data ?? null;
  const version = async (coarse: string) => (await store.read(`${COUNTS_COLLECTION}/${coarse}`))?.version ?? 0;

  it("counts fresh public riders with a tile, by tile within their coarse tile", async () => {
    await rider("a", "16-16");
    await rider("b", "16-16");
    await rider("c", "17-31");
    await rider("d", "32-16");
    await rider("private", "16-16", { privacy: "group" });
    await rider("no-tile", null);
    await rider("bad-tile", "../x");
    // Exactly 90 seconds old: its `until` equals the present, and a rider has to be fresh beyond
    // it. The untimed rider below counts as last heard from at time 0.
    await rider("stale", "16-16", { updatedAt: { $t: T0 - 90_000 } });
    await rider("untimed", "16-16", { updatedAt: null });
    await store.commitAsServer([{ k: "set", path: "rides/x", data: { privacy: "public", tile: "16-16", updatedAt: { $t: now } } }]);
    await counts.flush();
    expect(await read("1-1")).toEqual({ count: 3, cells: { "16-16": 2, "17-31": 1 } });
    expect(await read("2-1")).toEqual({ count: 1, cells: { "32-16": 1 } });
    // Coarse tiles without a counted rider get no document at all.
    expect((await store.queryRaw({ c: COUNTS_COLLECTION, w: [], o: [], l: 0 })).map((d) => d.id).sort()).toEqual(["1-1", "2-1"]);
  });

  it("follows a rider who moves within a coarse tile, to another, and off the map", async () => {
    await rider("a", "16-16");
    await rider("b", "16-16");
    await counts.flush();
    // Same coarse tile, other cell: the total stays 2 while the cells change, so comparing totals
    // alone would miss this move.
    await rider("a", "17-16");
    await counts.flush();
    expect(await read("1-1")).toEqual({ count: 2, cells: { "16-16": 1, "17-16": 1 } });
    await rider("a", "40-40");
    await counts.flush();
    expect(await read("1-1")).toEqual({ count: 1, cells: { "16-16": 1 } });
    expect(await read("2-2")).toEqual({ count: 1, cells: { "40-40": 1 } });
    // Two ways off the map, hiding and being deleted. Both empty their coarse tile, whose document
    // is then removed rather than written with a count of 0.
    await rider("b", "16-16", { privacy: "private" });
    await store.commitAsServer([{ k: "delete", path: "users/a" }]);
    await counts.flush();
    expect([await read("1-1"), await read("2-2")]).toEqual([null, null]);
  });

  it.each<[string, DocData, number, number]>([
    ["an online rider", {}, 90_000, 90_001],
    ["a riding rider", { riding: true }, 12 * 3600_000, 12 * 3600_000 + 1],
    ["a rider seen by their last activity", { updatedAt: { $t: T0 - 60_000 }, lastActiveAt: { $t: T0 } }, 90_000, 90_001],
  ])("keeps counting %s until they go stale", async (_name, fields, kept, dropped) => {
    await rider("a", "16-16", fields);
    await counts.flush();
    // With `until` at T0 + 90,000, the rider still counts at T0 + 89,999 and is dropped at T0 +
    // 90,000, the instant itself being stale. The third case has an `updatedAt` a minute old, yet
    // lasts as long because the later of its two times decides.
    now = T0 + kept - 1;
    await counts.flush();
    expect(await read("1-1")).toEqual({ count: 1, cells: { "16-16": 1 } });
    now = T0 + dropped - 1;
    await counts.flush();
    expect(await read("1-1")).toBeNull();
  });

  it("keeps a rider who writes again in the same tile for as long again", async () => {
    await rider("a", "16-16");
    await counts.flush();
    now = T0 + 60_000;
    // The tile is unchanged, so only `until` moves, from T0 + 90,000 to T0 + 150,000. The flush at
    // T0 + 120,000 lies between the two and would drop a rider whose time had not been extended.
    await rider("a", "16-16");
    now = T0 + 120_000;
    await counts.flush();
    expect(await read("1-1")).toEqual({ count: 1, cells: { "16-16": 1 } });
  });

  it("does not count a rider whose last write is already stale", async () => {
    now = T0 + 100_000;
    await rider("a", "16-16", { updatedAt: { $t: T0 } });
    await counts.flush();
    expect(await read("1-1")).toBeNull();
  });

  it("writes a coarse tile only when its counts changed", async () => {
    await rider("a", "16-16");
    await counts.flush();
    const v = await version("1-1");
    // A change to a field that is not counted must leave the document's version alone, as must a
    // flush with nothing new.
    await rider("a", "16-16", { speed: 3 });
    await counts.flush();
    await counts.flush();
    expect(await version("1-1")).toBe(v);
    await rider("b", "16-16");
    await counts.flush();
    expect(await version("1-1")).toBeGreaterThan(v);
  });

  it("on start counts the stored riders, keeps what still holds and clears what a previous run left", async () => {
    await rider("a", "16-16");
    // Three leftovers: 1-1 matches the stored rider, 5-5 has no riders any more, and 6-6 lacks its
    // cells. The first must not be rewritten, and the other two must be deleted.
    await store.commitAsServer([
      { k: "set", path: `${COUNTS_COLLECTION}/1-1`, data: { count: 1, cells: { "16-16": 1 } } },
      { k: "set", path: `${COUNTS_COLLECTION}/5-5`, data: { count: 2, cells: { "80-80": 2 } } },
      { k: "set", path: `${COUNTS_COLLECTION}/6-6`, data: { count: 0 } },
    ]);
    const v = await version("1-1");
    // The instance from `beforeEach` saw the rider being written. Its replacement did not, so it
    // can know of the rider only through `load`.
    counts.close();
    counts = new RiderCounts(store, () => now);
    await counts.load();
    await counts.flush();
    expect(await read("1-1")).toEqual({ count: 1, cells: { "16-16": 1 } });
    expect(await version("1-1")).toBe(v);
    expect([await read("5-5"), await read("6-6")]).toEqual([null, null]);
  });

  it("writes more coarse tiles than one batch holds", async () => {
    const n = MAX_BATCH_OPS + 20;
    // Multiples of 16 put every rider in a coarse tile of their own: rider 0 is in 0-0 and rider
    // 100 in 0-1. That makes one write per rider, 20 more than a batch takes.
    for (let i = 0; i < n; i++) await rider(`r${i}`, `${16 * (i % 100)}-${16 * Math.floor(i / 100)}`);
    await counts.flush();
    const docs = await store.queryRaw({ c: COUNTS_COLLECTION, w: [], o: [], l: 0 });
    expect(docs.length).toBe(n);
    expect(docs.every((d) => d.data.count === 1)).toBe(true);
  });

  it("writes the changed counts once a second by itself", async () => {
    // This instance uses the real clock, on which a rider stamped with T0 would be long stale.
    now = Date.now();
    counts.close();
    counts = new RiderCounts(store);
    await rider("a", "16-16");
    await expect.poll(() => read("1-1"), { timeout: 3000 }).toEqual({ count: 1, cells: { "16-16": 1 } });
  });

  it("writes a failed write again on the next pass", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await rider("a", "16-16");
    await rider("b", "40-40");
    // Set up after the riders are stored, since their writes go through the same method and would
    // use up the single failure.
    const commit = vi.spyOn(store, "commitAsServer").mockRejectedValueOnce(new Error("disk full"));
    await counts.flush();
    expect(warn).toHaveBeenCalledWith("[ravlo] rider counts write failed", expect.any(Error));
    expect([await read("1-1"), await read("2-2")]).toEqual([null, null]);
    // No rider has changed since, so this write happens only because the failed pass marked its
    // coarse tiles as changed again.
    await counts.flush();
    expect([await read("1-1"), await read("2-2")]).toEqual([{ count: 1, cells: { "16-16": 1 } }, { count: 1, cells: { "40-40": 1 } }]);
    commit.mockRestore();
    warn.mockRestore();
  });

  it("counts nothing more once closed", async () => {
    counts.close();
    await rider("a", "16-16");
    // Flushing after a close is still allowed; it finds nothing to write because the rider's
    // change was not taken in.
    await counts.flush();
    expect(await read("1-1")).toBeNull();
  });

  it("runs one flush at a time", async () => {
    await rider("a", "16-16");
    // The first call sets its flag before it first waits, so the second returns at once without
    // writing and the first completes the work.
    await Promise.all([counts.flush(), counts.flush()]);
    expect(await read("1-1")).toEqual({ count: 1, cells: { "16-16": 1 } });
  });
});
