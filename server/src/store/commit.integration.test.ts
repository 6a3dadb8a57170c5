// The store's commit path on a real SQLite engine: what it refuses before any work, how it applies
// preconditions, rules and sizes, and what it announces.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Precondition, WriteOp } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { AccessRules, RuleEnv, WriteCheck } from "../rules/types.ts";
import { openRules } from "../testing/open-rules.ts";
import { outcome } from "../testing/harness.ts";
import { memoryEnv } from "../testing/rules.ts";
import type { Engine } from "./engine.ts";
import { VersionConflict } from "./engine.ts";
import { MAX_BATCH_OPS, MAX_PRECONDITIONS, Store } from "./store.ts";
import type { Change } from "./store.ts";
import { MAX_DOC_BYTES } from "./model.ts";
import { SqliteEngine } from "./sqlite/engine.ts";

/**
 * One temporary directory for the whole run. It is filled in by beforeAll, so engines can be
 * created only inside tests, not while the describe blocks are being collected.
 */
let dir: string;
/**
 * Numbers the database files, so no two engines share one. The test that reopens a file after
 * closing also reads it to predict the next name.
 */
let files = 0;
/**
 * Stores opened by the current test, kept so that they get closed even when an assertion fails
 * halfway.
 */
const stores: Store[] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-store-"));
});
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test doesn't close these stores
  // again. Errors are swallowed because some tests have already closed their store or made its
  // engine fail.
  for (const s of stores.splice(0)) await s.close().catch(() => undefined);
});
afterAll(() => {
  // Runs after the last afterEach, when the stores have let go of their database files.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter goes up after its value is used, so the first file is store0.db and the counter
 * always holds the number of the next one.
 */
const engine = () => new SqliteEngine({ file: path.join(dir, `store${files++}.db`), synchronous: "normal" });
/**
 * Opens a store and records what it announces, one inner list per announcement. The default engine
 * is created only when none is passed, so a test that has patched its own engine uses up no second
 * file.
 */
function open(rules: AccessRules = openRules, e: Engine = engine()): { store: Store; changes: Change[][] } {
  const store = new Store(e, rules);
  stores.push(store);
  const changes: Change[][] = [];
  store.onChanges((c) => changes.push(c));
  return { store, changes };
}

/**
 * The caller in most tests. Its account name "ann" is also what the view field shows in the read
 * tests.
 */
const ANN: RuleEnv = memoryEnv({}, "ann");
const set = (p: string, data: DocData, merge = false): WriteOp => ({ k: "set", path: p, data, merge });
/**
 * Ten characters, inside the accepted range of 8 to 100. Tests can share it because each one opens
 * a fresh database, where no write id has been applied yet.
 */
const WID = "write-0001";

describe("what a commit refuses before any work", () => {
  // The columns are the write id, the writes, the preconditions and the outcome. The loose types
  // let wrong shapes in, and each limit has a row on either side, so MAX_BATCH_OPS writes pass and
  // one more is refused.
  it.each<[string, unknown, unknown[], unknown, string]>([
    ["a write id of 7 characters", "1234567", [set("a/b", {})], [], "invalid-argument"],
    ["a write id of 8 characters", "12345678", [set("a/b", {})], [], "ok"],
    ["a write id of 100 characters", "w".repeat(100), [set("a/b", {})], [], "ok"],
    ["a write id of 101 characters", "w".repeat(101), [set("a/b", {})], [], "invalid-argument"],
    ["a write id that is a number", 123456789, [set("a/b", {})], [], "invalid-argument"],
    ["no writes", WID, [], [], "invalid-argument"],
    ["writes that are no list", WID, "set" as unknown as unknown[], [], "invalid-argument"],
    [`${MAX_BATCH_OPS} writes`, WID, Array.from({ length: MAX_BATCH_OPS }, (_, i) => set(`a/b${i}`, {})), [], "ok"],
    [`${MAX_BATCH_OPS + 1} writes`, WID, Array.from({ length: MAX_BATCH_OPS + 1 }, (_, i) => set(`a/b${i}`, {})), [], "invalid-argument"],
    ["a malformed write", WID, [{ k: "set", path: "a" }], [], "invalid-argument"],
    ["preconditions that are no list", WID, [set("a/b", {})], {}, "invalid-argument"],
    [`${MAX_PRECONDITIONS} preconditions`, WID, [set("a/b", {})], Array.from({ length: MAX_PRECONDITIONS }, (_, i) => ({ path: `p/${i}`, v: 0 })), "ok"],
    [`${MAX_PRECONDITIONS + 1} preconditions`, WID, [set("a/b", {})], Array.from({ length: MAX_PRECONDITIONS + 1 }, (_, i) => ({ path: `p/${i}`, v: 0 })), "invalid-argument"],
    ["a precondition that is no document", WID, [set("a/b", {})], [{ path: "p", v: 0 }], "invalid-argument"],
    ["a precondition without a version", WID, [set("a/b", {})], [{ path: "p/1" }], "invalid-argument"],
    ["a precondition that is null", WID, [set("a/b", {})], [null], "invalid-argument"],
  ])("%s", async (_name, wid, ops, pre, expected) => {
    const { store } = open();
    // outcome turns the promise into a word, "ok" or the error's code, so accepted and refused
    // commits fit in one table.
    expect(await outcome(store.commit(ANN, wid as string, ops, pre as Precondition[]))).toBe(expected);
  });

  it("refuses a write nobody may make before asking the rules about it", async () => {
    const asked: string[] = [];
    // mayWriteTo judges by path alone, while canWrite records each path it is asked about. The
    // comma expression does the recording and then returns true.
    const rules: AccessRules = { ...openRules, mayWriteTo: (_env, p) => p.startsWith("ok/"), canWrite: async (_env, w) => (asked.push(w.path), true) };
    const { store } = open(rules);
    expect(await outcome(store.commit(ANN, WID, [set("ok/1", {}), set("no/1", {})]))).toBe("permission-denied");
    // Not even ok/1 was put to canWrite, so the path check covers the whole batch before the first
    // rule is asked.
    expect(asked).toEqual([]);
    // Uses the refused write id again. The rule is asked this time, which shows that a refusal
    // doesn't mark the id as applied.
    expect(await outcome(store.commit(ANN, WID, [set("ok/1", {})]))).toBe("ok");
    expect(asked).toEqual(["ok/1"]);
  });

  it("refuses every write once closing", async () => {
    const { store } = open();
    await store.close();
    // A closed store answers with a code of its own instead of letting the commit run into the
    // closed engine.
    expect(await outcome(store.commit(ANN, WID, [set("a/b", {})]))).toBe("unavailable");
  });
});

describe("applying a batch", () => {
  it("applies a write id once per account, and another account's same id as its own", async () => {
    const { store } = open();
    // An increment is used because it isn't idempotent: n counts how often the write was really
    // applied. The merge with empty data lets the first one create the document.
    const bump: WriteOp = { k: "set", path: "c/n", data: {}, merge: true, tr: [{ f: ["n"], k: "increment", v: 1 }] };
    // Two commits with one id in the same turn, then a third once they are done. This covers a
    // duplicate that is still pending as well as one already stored, and n must stay at 1.
    await Promise.all([store.commit(ANN, WID, [bump]), store.commit(ANN, WID, [bump])]);
    await store.commit(ANN, WID, [bump]);
    expect((await store.read("c/n"))?.data).toEqual({ n: 1 });
    await store.commit(memoryEnv({}, "bob"), WID, [bump]);
    expect((await store.read("c/n"))?.data).toEqual({ n: 2 });
    // Server commits carry no write id, so nothing marks the second as a repeat and both count,
    // taking n from 2 to 4.
    await store.commitAsServer([bump]);
    await store.commitAsServer([bump]);
    expect((await store.read("c/n"))?.data).toEqual({ n: 4 });
  });

  it("looks up the write ids of the commits that arrive together in one engine call", async () => {
    const e = engine();
    const lookups: string[][] = [];
    // The original method is bound before it is replaced, so the wrapper calls the real engine and
    // not itself.
    const applied = e.appliedWriteIds.bind(e);
    e.appliedWriteIds = (ids) => (lookups.push(ids), applied(ids));
    const { store } = open(openRules, e);
    const bump: WriteOp = { k: "set", path: "c/n", data: {}, merge: true, tr: [{ f: ["n"], k: "increment", v: 1 }] };
    // Thirty different ids, write-1000 to write-1029, are started without awaiting in between, so
    // the store can gather them into one look-up.
    await Promise.all(Array.from({ length: 30 }, (_, i) => store.commit(ANN, `write-${1000 + i}`, [bump])));
    expect(lookups).toHaveLength(1);
    expect(lookups[0]).toHaveLength(30);
    // A retry of one of them in a later turn is found applied.
    await store.commit(ANN, "write-1007", [bump]);
    expect((await store.read("c/n"))?.data).toEqual({ n: 30 });
  });

  // The four commits carry 901 writes, but g/d0 appears twice. One big group writes each document
  // once, hence 900. Split groups write g/d0 in the first and again in the second, hence 300, 300
  // + 1 and 300.
  it.each([
    ["the only writer of its database takes them in one group", false, [900]],
    ["a database shared with other processes takes them in bounded groups", true, [300, 301, 300]],
  ])("of commits that arrive together, %s, each after the one it builds on", async (_name, shared, want) => {
    const e = engine();
    const groups: number[] = [];
    const commit = e.commit.bind(e);
    e.commit = (g) => (groups.push(g.writes.length), commit(g));
    // A shared engine announces its commits itself.
    if (shared) Object.assign(e, { subscribe: () => undefined });
    const { store } = open(openRules, e);
    const batch = (from: number) => Array.from({ length: 300 }, (_, i) => set(`g/d${from + i}`, { n: 1 }));
    const bump: WriteOp = { k: "update", path: "g/d0", fields: [], tr: [{ f: ["n"], k: "increment", v: 1 }] };
    // The third commit increments a document that the first one creates, so it succeeds only if it
    // is computed on that pending result. Starting all four together is what lets them be grouped.
    await Promise.all([store.commit(ANN, "write-0a", batch(0)), store.commit(ANN, "write-0b", batch(300)), store.commit(ANN, "write-0c", [bump]), store.commit(ANN, "write-0d", batch(600))]);
    expect(groups).toEqual(want);
    // Set to 1 by the first commit and raised by the third. A 1 here would mean that the increment
    // was lost or overwritten.
    expect((await store.read("g/d0"))?.data).toEqual({ n: 2 });
    expect((await store.read("g/d899"))?.data).toEqual({ n: 1 });
  });

  it("sends a shared database the next group while one is unanswered, unless it writes a document of that one, and acknowledges in order", async () => {
    const e = engine();
    const commit = e.commit.bind(e);
    const events: string[] = [];
    // The first two groups take a while to answer, the third none.
    const delays = [40, 60, 0];
    let n = 0;
    // Logs when each group goes out and when it is answered, with a delay in between. The real
    // commit runs after the delay, so the database sees the groups in the order of their answers.
    e.commit = async (g) => {
      const name = "ABC"[n] as string;
      // Both the letter and the delay are taken before the first await, so calls that overlap
      // still get a letter each.
      const delay = delays[n++] ?? 0;
      events.push(`${name} sent`);
      await new Promise((r) => setTimeout(r, delay));
      await commit(g);
      events.push(`${name} answered`);
    };
    Object.assign(e, { subscribe: () => undefined });
    const { store } = open(openRules, e);
    const batch = (name: string) => Array.from({ length: 300 }, (_, i) => set(`p/${name}${i}`, { n: 1 }));
    const bump: WriteOp = { k: "update", path: "p/x0", fields: [], tr: [{ f: ["n"], k: "increment", v: 1 }] };
    const acked: string[] = [];
    // Notes the moment the caller hears back, which is not the same as the engine's answer logged
    // above.
    const write = (wid: string, ops: WriteOp[]) => store.commit(ANN, wid, ops).then(() => void acked.push(wid));
    // A: x; B: y and a write of A's x0; C: z, which goes while B is out and is answered first.
    await Promise.all([write("write-xx", batch("x")), write("write-yy", batch("y")), write("write-bump", [bump]), write("write-zz", batch("z"))]);
    // B increments x0 from group A, so it waits for A's answer. C shares no document with B and is
    // sent while B is out; with no delay against B's 60 ms, it is answered first.
    expect(events).toEqual(["A sent", "A answered", "B sent", "C sent", "C answered", "B answered"]);
    // Although C was answered before B, its caller hears only after B's callers do, so
    // acknowledgements follow the order of the commits.
    expect(acked).toEqual(["write-xx", "write-yy", "write-bump", "write-zz"]);
    expect((await store.read("p/x0"))?.data).toEqual({ n: 2 });
  });

  it("judges each write knowing the whole batch, and applies nothing of a batch it refuses", async () => {
    const seen: WriteCheck[] = [];
    // Records every check and refuses any write whose resulting document has bad set to true,
    // which the second half of the test uses.
    const rules: AccessRules = { ...openRules, canWrite: async (_env, w) => (seen.push(w), w.after?.bad !== true) };
    const { store, changes } = open(rules);
    // Not among the recorded checks below, since server commits are not put to canWrite. It only
    // gives d/1 a starting state.
    await store.commitAsServer([set("d/1", { n: 1 })]);
    const ops: WriteOp[] = [{ k: "update", path: "d/1", fields: [[["n"], 2]] }, set("d/2", { m: 1 }), { k: "update", path: "d/1", fields: [[["n"], 3]] }];
    await store.commit(ANN, WID, ops);
    // Each write is judged against the state left by the ones before it in the batch, so the
    // second write to d/1 sees n as 2 although nothing has been stored yet.
    expect(seen.map((w) => [w.path, w.before, w.after])).toEqual([
      ["d/1", { n: 1 }, { n: 2 }],
      ["d/2", null, { m: 1 }],
      ["d/1", { n: 2 }, { n: 3 }],
    ]);
    // The batch view holds one entry per document, from its state before the batch to its final
    // one. For d/1 that is 1 to 3, with the step through 2 left out.
    expect([...(seen[0]?.batch ?? [])]).toEqual([
      ["d/1", { before: { n: 1 }, after: { n: 3 } }],
      ["d/2", { before: null, after: { m: 1 } }],
    ]);
    // The announcement is folded the same way. d/1 lists its touched field, while d/2 was set
    // whole and so has null.
    const last = changes.at(-1) ?? [];
    expect(last.map((c) => [c.path, c.before?.data ?? null, c.after?.data ?? null, c.touched && [...c.touched]])).toEqual([
      ["d/1", { n: 1 }, { n: 3 }, ["n"]],
      ["d/2", null, { m: 1 }, null],
    ]);

    const announced = changes.length;
    // d/3 alone would be allowed. It must stay absent because d/4 in the same batch is refused.
    expect(await outcome(store.commit(ANN, "write-0002", [set("d/3", { ok: 1 }), set("d/4", { bad: true })]))).toBe("permission-denied");
    expect(await store.read("d/3")).toBeNull();
    expect(changes).toHaveLength(announced);
  });

  it("counts a document set whole and then updated in one batch as touched all over", async () => {
    const { store, changes } = open();
    await store.commitAsServer([set("w/1", { a: 1 }), { k: "update", path: "w/1", fields: [[["b"], 2]] }]);
    await store.commitAsServer([{ k: "update", path: "w/1", fields: [[["c"], 3]] }, set("w/1", { d: 4 })]);
    // A whole set makes the touched fields null whether it comes before or after the update, so a
    // listener can't take the update's field for the full extent of the change.
    expect(changes.map((c) => c[0]?.touched)).toEqual([null, null]);
    expect((await store.read("w/1"))?.data).toEqual({ d: 4 });
  });

  it("announces no change for a document created and deleted in one batch", async () => {
    const { store, changes } = open();
    // e/1 is absent both before and after the batch, so there is nothing to tell. e/2 is there to
    // prove that the rest of the batch is still announced.
    await store.commitAsServer([set("e/1", { a: 1 }), { k: "delete", path: "e/1" }, set("e/2", { a: 1 })]);
    expect(changes.flat().map((c) => c.path)).toEqual(["e/2"]);
    expect(await store.read("e/1")).toBeNull();
  });

  it("gives every write a version above all before it", async () => {
    const { store } = open();
    await store.commitAsServer([set("v/1", { a: 1 })]);
    const v1 = (await store.read("v/1"))?.version ?? 0;
    await store.commitAsServer([set("v/2", { a: 1 })]);
    // Returns to the first document after writing another, because versions must rise across the
    // whole store and not just within one document.
    await store.commitAsServer([{ k: "update", path: "v/1", fields: [[["a"], 2]] }]);
    const v2 = (await store.read("v/2"))?.version ?? 0;
    const v1b = (await store.read("v/1"))?.version ?? 0;
    expect(v2).toBeGreaterThan(v1);
    expect(v1b).toBeGreaterThan(v2);
    // Versions are on the scale of the clock in microseconds. The 60,000,000 subtracted leaves a
    // minute of slack.
    expect(v1).toBeGreaterThanOrEqual(Date.now() * 1000 - 60_000_000);
  });

  it("builds a write on one not yet durable, in the same turn", async () => {
    const { store, changes } = open();
    // Here wid is an ordinary field, not a write id. It shows which of the three writes landed
    // last.
    const bump = (wid: string) => store.commitAsServer([{ k: "set", path: `o/1`, data: { wid }, merge: true, tr: [{ f: ["n"], k: "increment", v: 1 }] }]);
    await Promise.all([bump("a"), bump("b"), bump("c")]);
    // An n of 3 means that each write was computed on the pending result of the one before. Had
    // they all started from the stored state, which was empty, n would be 1.
    expect((await store.read("o/1"))?.data).toEqual({ wid: "c", n: 3 });
    // One engine transaction for the turn: its changes are announced together.
    expect(changes.map((c) => c.map((x) => x.after?.data.n))).toEqual([[1, 2, 3]]);
  });

  it("refuses a document over 1 MiB and keeps the batch out", async () => {
    const { store } = open();
    // The document's JSON text adds ten characters around the long string, so s/2 is over the
    // limit by just those. s/1 is small but belongs to the same batch and must be kept out too.
    expect(await outcome(store.commitAsServer([set("s/1", { ok: 1 }), set("s/2", { big: "x".repeat(MAX_DOC_BYTES) })]))).toBe("invalid-argument");
    expect(await store.read("s/1")).toBeNull();
    await store.commitAsServer([set("s/3", { fine: "x".repeat(1000) })]);
    // The stored size is the length of the JSON text, here 11 characters of framing plus 1000, so
    // 1011. All of them are ASCII, so characters and bytes agree.
    expect((await store.read("s/3"))?.size).toBe(JSON.stringify({ fine: "x".repeat(1000) }).length);
  });

  it("keeps announcing when a listener fails", async () => {
    const { store, changes } = open();
    store.onChanges(() => {
      throw new Error("listener down");
    });
    const warn = console.warn;
    // Keeps expected warnings out of the test output. The finally block restores the original even
    // if the commit throws, or later tests would run without warnings.
    console.warn = () => undefined;
    try {
      // This await would throw if the listener's error reached the caller, so the commit must
      // succeed in spite of it.
      await store.commitAsServer([set("l/1", { a: 1 })]);
    } finally {
      console.warn = warn;
    }
    expect(changes).toHaveLength(1);
  });

  it("stops announcing to a listener that unsubscribed", async () => {
    const { store } = open();
    const got: Change[][] = [];
    const off = store.onChanges((c) => got.push(c));
    await store.commitAsServer([set("l/1", { a: 1 })]);
    // Unsubscribing takes effect for the next commit: the first one was delivered, and the second
    // must not add to the list.
    off();
    await store.commitAsServer([set("l/2", { a: 1 })]);
    expect(got).toHaveLength(1);
  });

  it("finishes a batch being judged when the store closes", async () => {
    // Has to be read before open creates the engine. At this point the counter still holds the
    // number the new engine will take, so this is the path of its file.
    const file = path.join(dir, `store${files}.db`);
    let closing: Promise<void> | undefined;
    const rules: AccessRules = {
      ...openRules,
      canWrite: async () => {
        // Closes the store from within the rule, while the batch is being judged, and only on the
        // first call. The promise is kept and not awaited here, because a close that waits for the
        // batch would never finish while the batch waits for the rule.
        closing ??= store.close();
        return true;
      },
    };
    const { store } = open(rules);
    await store.commit(ANN, WID, [set("z/1", { a: 1 })]);
    // Waits until the first store has let go of the file before a second engine opens it.
    await closing;
    // A fresh engine reads what really reached the disk, not what the store held in memory. It
    // isn't in the stores list, so the finally block has to close it.
    const again = new SqliteEngine({ file, synchronous: "normal" });
    try {
      expect((await again.get("z/1"))?.data).toEqual({ a: 1 });
    } finally {
      await again.close();
    }
  });

  it("leaves announcing to an engine that announces every commit itself", async () => {
    const e = engine();
    const commit = e.commit.bind(e);
    let relay: ((c: Change[]) => void) | undefined;
    // Imitates an engine that relays every commit: it keeps the function the store passes to
    // subscribe and calls it with the group's changes once the real commit is done.
    Object.assign(e, {
      subscribe: (fn: (c: Change[]) => void) => (relay = fn),
      commit: async (g: Parameters<Engine["commit"]>[0]) => {
        await commit(g);
        relay?.(g.changes);
      },
    });
    const { store, changes } = open(openRules, e);
    await store.commitAsServer([set("p/1", { a: 1 })]);
    // Exactly one announcement is expected. If the store announced on its own as well, p/1 would
    // show up twice.
    expect(changes.map((c) => c.map((x) => x.path))).toEqual([["p/1"]]);
  });

  it("reports a storage failure as unavailable, and recovers", async () => {
    const e = engine();
    const commit = e.commit.bind(e);
    let fail = true;
    e.commit = async (g) => {
      if (fail) throw new Error("disk full");
      return commit(g);
    };
    const { store } = open(openRules, e);
    expect(await outcome(store.commitAsServer([set("f/1", { a: 1 })]))).toBe("unavailable");
    fail = false;
    // The failed write must not linger in memory, where a read could return a document that was
    // never stored.
    expect(await store.read("f/1")).toBeNull();
    await store.commitAsServer([{ k: "set", path: "f/1", data: {}, merge: true, tr: [{ f: ["n"], k: "increment", v: 1 }] }]);
    // Having n alone proves the increment started from nothing. Had the failed write been kept as
    // a base, the field a would be here too.
    expect((await store.read("f/1"))?.data).toEqual({ n: 1 });
  });
});

describe("conflicts with another process", () => {
  // Opens a store whose engine throws on the first few commits and then works normally. calls is
  // an object so that the test sees the count go on rising after this function has returned.
  function conflicting(times: number, error: () => Error = () => new VersionConflict("x")) {
    const e = engine();
    const commit = e.commit.bind(e);
    const calls = { n: 0 };
    e.commit = async (g) => {
      // Compares before counting. With times at 4, calls one to four throw and the fifth goes
      // through, which leaves the count at 5; failed attempts are included.
      if (calls.n++ < times) throw error();
      return commit(g);
    };
    return { ...open(openRules, e), calls };
  }

  it("gives a server write to a shared database a group of its own, so its conflict sends no rider's batch back", async () => {
    const e = engine();
    const commit = e.commit.bind(e);
    const sent: string[][] = [];
    let conflicted = false;
    e.commit = async (g) => {
      const paths = g.writes.map((w) => w.path);
      sent.push(paths);
      // Another process wrote the counts a moment before, once.
      if (!conflicted && paths.includes("counts/x")) {
        conflicted = true;
        throw new VersionConflict("counts/x");
      }
      return commit(g);
    };
    // Marks the engine as shared, since separate groups for server writes are expected on such a
    // database.
    Object.assign(e, { subscribe: () => undefined });
    const { store } = open(openRules, e);
    await Promise.all([
      store.commit(ANN, "write-aaaa", [set("users/a", { n: 1 })]),
      store.commitAsServer([set("counts/x", { count: 2 })]),
      store.commit(ANN, "write-bbbb", [set("users/b", { n: 1 })]),
    ]);
    // The two account writes go out together although the server write was started between them.
    // counts/x travels alone, so its conflict repeats only its own group and users/a and users/b
    // are sent once.
    expect(sent).toEqual([["users/a", "users/b"], ["counts/x"], ["counts/x"]]);
    expect((await store.read("counts/x"))?.data).toEqual({ count: 2 });
  });

  it("computes a batch again on a conflict, up to five times", async () => {
    const { store, calls } = conflicting(4);
    await store.commitAsServer([set("k/1", { a: 1 })]);
    expect(calls.n).toBe(5);
    expect((await store.read("k/1"))?.data).toEqual({ a: 1 });
  });

  it("gives up after five conflicts", async () => {
    // One conflict more than the test above. The fifth attempt fails too, and the count of 5 shows
    // that no sixth is made.
    const { store, calls } = conflicting(5);
    expect(await outcome(store.commitAsServer([set("k/1", { a: 1 })]))).toBe("aborted");
    expect(calls.n).toBe(5);
  });

  it("does not retry a storage failure", async () => {
    // A plain Error in place of VersionConflict. Only a conflict is worth computing again, so the
    // engine is called once and the caller gets unavailable.
    const { store, calls } = conflicting(1, () => new Error("disk full"));
    expect(await outcome(store.commitAsServer([set("k/1", { a: 1 })]))).toBe("unavailable");
    expect(calls.n).toBe(1);
  });
});

describe("transactions", () => {
  // Preconditions are built by a function because the version is known only once the document is
  // stored. Version 0 stands for a document that was absent when read.
  it.each<[string, (v: number) => Precondition[], string]>([
    ["a document read unchanged", (v) => [{ path: "t/1", v }], "ok"],
    ["a document changed since", (v) => [{ path: "t/1", v: v - 1 }], "aborted"],
    ["a document read as absent, still absent", () => [{ path: "t/none", v: 0 }], "ok"],
    ["a document read as absent, now there", () => [{ path: "t/1", v: 0 }], "aborted"],
  ])("commits on %s: %s", async (_name, pre, expected) => {
    const { store } = open();
    await store.commitAsServer([set("t/1", { a: 1 })]);
    const v = (await store.read("t/1"))?.version ?? 0;
    expect(await outcome(store.commit(ANN, WID, [set("t/2", { b: 1 })], pre(v)))).toBe(expected);
    // Checks the effect along with the outcome: a commit whose precondition fails must not leave
    // t/2 behind.
    expect((await store.read("t/2")) !== null).toBe(expected === "ok");
  });

  it("counts a look-up of a missing document against the caller's budget", async () => {
    const { store } = open();
    await store.commitAsServer([set("t/1", { a: 1 })]);
    const v = (await store.read("t/1"))?.version ?? 0;
    let left = 1;
    // Allows a single miss: the first call finds left at 1 and returns true, and later calls
    // return false.
    const misses = () => left-- > 0;
    const pre = [{ path: "t/1", v }, { path: "t/none", v: 0 }];
    // Only t/none costs anything. If the existing t/1 were charged as well, the single miss would
    // be used up and this commit refused already.
    expect(await outcome(store.commit(ANN, WID, [set("t/2", {})], pre, misses))).toBe("ok");
    // Takes a new write id, since a repeat of the first would count as already applied. The budget
    // is now spent, so the look-up of t/none is refused.
    expect(await outcome(store.commit(ANN, "write-0002", [set("t/2", {})], pre, misses))).toBe("resource-exhausted");
  });

  it("answers a precondition only on a document the principal may read", async () => {
    const rules: AccessRules = { ...openRules, canRead: async (_env, p) => p !== "t/secret" };
    const { store } = open(rules);
    // t/secret doesn't exist, so the precondition itself would hold. The refusal comes first,
    // because an answer either way would tell the caller whether the document is there.
    expect(await outcome(store.commit(ANN, WID, [set("t/2", {})], [{ path: "t/secret", v: 0 }]))).toBe("permission-denied");
    expect(await outcome(store.commit(ANN, WID, [set("t/2", {})], [{ path: "t/open", v: 0 }]))).toBe("ok");
  });
});

describe("reads", () => {
  const rules: AccessRules = {
    ...openRules,
    canRead: async (_env, p) => p !== "r/secret",
    canQuery: async (_env, q) => q.c !== "hidden",
    viewOf: async (env) => env.principal?.uid ?? "",
    // Adds the caller's view to the data, which marks every document that went through redaction.
    redact: (view, _p, data) => ({ ...data, view }),
  };

  it("gets a document as the principal may see it", async () => {
    const { store } = open(rules);
    await store.commitAsServer([set("r/1", { a: 1 }), set("r/secret", { a: 2 })]);
    const doc = await store.get(ANN, "r/1");
    // The id is the last segment of the path, the version matches the unredacted read, and the
    // view field shows that the rules shaped the data.
    expect(doc).toEqual({ id: "1", v: (await store.read("r/1"))?.version, data: { a: 1, view: "ann" } });
    expect(await store.get(ANN, "r/none")).toBeNull();
    expect(await outcome(store.get(ANN, "r/secret"))).toBe("permission-denied");
  });

  it("queries as the principal may see, and checks the query first", async () => {
    const { store } = open(rules);
    await store.commitAsServer([set("r/1", { a: 1 }), set("r/2", { a: 2 })]);
    // A limit of 0 doesn't cut the result down to nothing: the matching document r/2 still comes
    // back.
    const docs = await store.query(ANN, { c: "r", w: [[["a"], ">", 1]], o: [], l: 0 });
    expect(docs.map((d) => [d.id, d.data])).toEqual([["2", { a: 2, view: "ann" }]]);
    expect(await outcome(store.query(ANN, { c: "hidden", w: [], o: [], l: 0 }))).toBe("permission-denied");
    expect(await outcome(store.query(ANN, { c: "r", w: [], o: [], l: -1 }))).toBe("invalid-argument");
    // queryRaw skips redaction, so no view field appears, and the limit of 1 keeps just the first
    // of the two documents.
    expect((await store.queryRaw({ c: "r", w: [], o: [], l: 1 })).map((d) => d.data)).toEqual([{ a: 1 }]);
  });
});
