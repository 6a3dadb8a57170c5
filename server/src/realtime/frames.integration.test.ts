// Listener frames on the wire, through the real server and raw sockets: what each frame holds, that
// replaying the frames over the first state gives what a fresh read gives, and that access and views
// are applied to every frame.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AccessRules } from "../rules/types.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import { applyArrayDelta } from "../../../protocol/arrayDelta.ts";
import { rawClient, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

// "gated/…" documents are readable while not closed, the "gated" collection while gates/g is open;
// a document with `boom` makes the read rule fail; accounts named "masked…" get a view in which a document's `pos` shows only while `shown` is true.
const rules: AccessRules = {
  // The `boom` check comes before the path check, so it fails reads in every collection. A
  // document without `open`, or no data at all, counts as readable even under "gated/", since only
  // an explicit false closes it.
  canRead: async (_env, path, data) => {
    if (data?.boom === true) throw new Error("rule failed");
    return !path.startsWith("gated/") || data?.open !== false;
  },
  // The gate is read on each call, so writing gates/g changes the answer for listeners already
  // open. Without a gate document the query is refused.
  canQuery: async (env, q) => q.c !== "gated" || (await env.get("gates/g"))?.open === true,
  canWrite: async () => true,
  // All "masked…" accounts share one view name and all others share the empty one; the channel
  // test further down relies on this.
  viewOf: async (env) => (env.principal?.uid.startsWith("masked") ? "masked" : ""),
  // Hiding `pos` builds a new object and leaves `data` as it was, so the same document can still
  // be shown whole to another view.
  redact: (view, _path, data) => {
    if (view !== "masked" || data.shown === true) return data;
    const { pos: _pos, ...rest } = data;
    return rest;
  },
};

type Msg = Record<string, unknown>;
/**
 * A listener's copy of its documents by id, each with the version it last received.
 */
type State = Map<string, { v: number; data: DocData }>;
/**
 * "a" brings a whole document in `data`, "m" brings `set`, `del` and `arr` to lay over the copy
 * held, and "r" needs only the id.
 */
interface Change {
  k: "a" | "m" | "r";
  id: string;
  v?: number;
  data?: DocData;
  set?: DocData;
  del?: string[];
  /** Arrays as [start, keep, append] over the listener's copy at version `b`. */
  arr?: Record<string, [number, number, unknown[]]>;
  /**
   * Optional; when a frame carries it, the document listener test expects it to equal the version
   * last received.
   */
  b?: number;
}

let ts: TestServer;
/**
 * Shared by all clients and tests here, so that write ids and the numbered collection names do not
 * repeat within a run.
 */
let seq = 0;
// One server serves all tests, so documents written by one are still there for the next. Each test
// therefore writes the state it depends on first.
beforeAll(async () => {
  ts = await startTestServer({ rules });
});
afterAll(() => ts.close());

interface Client {
  send(m: Msg): void;
  /** The next message not yet taken by `ask`. */
  next(): Promise<Msg>;
  /** Sends a request and waits for its reply; messages before it are kept for `next`. */
  ask(m: Msg): Promise<Msg>;
  write(...ops: Msg[]): Promise<void>;
  /** Sends several commits back to back and waits for all of them. */
  writeAll(...batches: Msg[][]): Promise<void>;
  /** Messages kept and not yet read. */
  held(): Msg[];
  close(): void;
}

/**
 * Returns only after the welcome, so requests are not sent before the greeting is answered.
 */
async function client(uid: string): Promise<Client> {
  const c = await rawClient(ts.url);
  c.send({ t: "hello", test: { uid } });
  expect((await c.next()).t).toBe("welcome");
  let id = 1000;
  const held: Msg[] = [];
  // The spread comes first, so a fresh id replaces one given in `m`. Make one request at a time
  // per client: `id` is shared, and a second `ask` running alongside could take the first one's
  // reply and put it in `held`.
  const ask = async (m: Msg): Promise<Msg> => {
    c.send({ ...m, id: ++id });
    for (;;) {
      const r = await c.next();
      if (r.id === id) return r;
      // Frames and listener errors that arrive before the reply are kept in order of arrival;
      // dropping them would lose changes a test still has to see.
      held.push(r);
    }
  };
  return {
    send: (m) => c.send(m),
    // Kept messages are older than whatever the socket gives next, so they go first.
    next: () => (held.length ? Promise.resolve(held.shift() as Msg) : c.next()),
    ask,
    // All `ops` travel in one commit, and a reply other than "ok" fails the test at the write
    // itself.
    write: async (...ops) => {
      expect((await ask({ t: "commit", wid: `frames-${++seq}-${Date.now()}`, ops })).t).toBe("ok");
    },
    writeAll: async (...batches) => {
      // Everything is sent before any reply is read, so the commits can reach the server close
      // together, which awaiting `write` in turn would prevent.
      const ids = batches.map((ops) => {
        c.send({ t: "commit", id: ++id, wid: `frames-${++seq}-${Date.now()}`, ops });
        return id;
      });
      // Replies are ticked off by id, so they may come in any order; anything else is kept for
      // `next`.
      const left = new Set(ids);
      while (left.size) {
        const r = await c.next();
        if (typeof r.id === "number" && left.has(r.id)) {
          expect(r.t).toBe("ok");
          left.delete(r.id);
        } else held.push(r);
      }
    },
    held: () => held,
    close: () => c.close(),
  };
}

/**
 * Without `merge` the document is replaced and fields missing from `data` disappear; with it they
 * stay.
 */
const set = (path: string, data: DocData, merge = false): Msg => ({ k: "set", path, data, merge });
/**
 * Each field is a pair of path segments and value, so [["a"], 5] sets `a` to 5. `tr` holds
 * transforms such as arrayUnion or increment, and is left out of the message when not given.
 */
const update = (path: string, fields: [string[], unknown][], tr?: Msg[]): Msg => ({ k: "update", path, fields, ...(tr ? { tr } : {}) });
const remove = (path: string): Msg => ({ k: "delete", path });

/**
 * Replays changes in the order given, altering `state` in place. It is strict on purpose: a change
 * to a document not held, or a delta that does not fit, fails at once instead of showing up later
 * as a wrong state.
 */
function apply(state: State, changes: Change[]): void {
  for (const ch of changes) {
    if (ch.k === "r") state.delete(ch.id);
    else if (ch.k === "a") state.set(ch.id, { v: ch.v as number, data: ch.data as DocData });
    else {
      const cur = state.get(ch.id);
      expect(cur, `a change of ${ch.id} the listener does not hold`).toBeDefined();
      // A new object, so `cur` keeps the old arrays that the deltas below are applied to.
      const data = { ...cur?.data, ...ch.set };
      for (const f of ch.del ?? []) delete data[f];
      for (const [f, d] of Object.entries(ch.arr ?? {})) {
        // The delta is read against the copy held before this change: [0, 2, [3]] over [1, 2]
        // keeps two items from index 0 and appends 3, giving [1, 2, 3].
        const next = applyArrayDelta((cur?.data[f] ?? []) as Value[], d);
        expect(next, `a delta of ${ch.id}.${f} that does not fit the listener's copy`).not.toBeNull();
        data[f] = next as Value[];
      }
      state.set(ch.id, { v: ch.v as number, data });
    }
  }
}

const asState = (docs: { id: string; v: number; data: DocData }[]): State => new Map(docs.map((d) => [d.id, { v: d.v, data: d.data }]));
/**
 * Ordered by id because a map keeps insertion order, which differs between a replayed state and a
 * fresh one. Field order inside a document still counts, as states are compared as JSON text.
 */
const sorted = (s: State) => [...s.entries()].sort(([a], [b]) => (a < b ? -1 : 1));

/** Reads the client's frames of channel `ch` until the replayed state is `expected`; the frames read. */
async function replayUntil(c: Client, ch: unknown, state: State, expected: State): Promise<Change[][]> {
  const frames: Change[][] = [];
  // The versions are part of the text, so equal data under an older version is not yet a match.
  const want = JSON.stringify(sorted(expected));
  // One limit of five seconds for the whole wait, not for each frame.
  const deadline = Date.now() + 5000;
  // A state that already matches returns at once with no frames read, which is what a write
  // outside the query needs.
  while (JSON.stringify(sorted(state)) !== want) {
    const m = await Promise.race([c.next(), new Promise<null>((r) => setTimeout(() => r(null), Math.max(0, deadline - Date.now())))]);
    if (!m) throw new Error(`frames never reached ${want}; replayed ${JSON.stringify(sorted(state))}`);
    // Messages for other channels are read and dropped here, not kept, so do not call this while
    // another listener's frames on the same client are still wanted.
    if (m.t !== "frame" || m.ch !== ch) continue;
    frames.push(m.changes as Change[]);
    apply(state, m.changes as Change[]);
  }
  return frames;
}

/** Listens to `q` on `r`; the returned step waits until the frames replayed over the first state equal a fresh run of `q`. */
async function follow(r: Client, q: Msg): Promise<() => Promise<void>> {
  const init = await r.ask({ t: "listen", target: { q } });
  // Lives as long as the returned step: each call goes on from where the last one ended, so an
  // error in one frame is not wiped out by a fresh start.
  const state = asState(init.docs as { id: string; v: number; data: DocData }[]);
  return async () => {
    // Run after the write was acknowledged. Frames that come in before this reply are kept by
    // `ask` and replayed on the next line.
    const fresh = await r.ask({ t: "query", q });
    await replayUntil(r, init.ch, state, asState(fresh.docs as { id: string; v: number; data: DocData }[]));
  };
}

describe("a document listener's frames", () => {
  it("carry only what changed, with the new version", async () => {
    const w = await client("writer");
    const r = await client("reader");
    await w.write(set("things/t1", { a: 1, b: 2, keep: "x", list: [1, 2] }));
    const init = await r.ask({ t: "listen", target: { path: "things/t1" } });
    expect(init).toMatchObject({ t: "init", docs: [{ id: "t1", data: { a: 1, b: 2, keep: "x", list: [1, 2] } }] });
    // The version the listener holds, moved forward with each step below.
    let v = (init.docs as { v: number }[])[0]!.v;
    const steps: [Msg, Change][] = [
      [update("things/t1", [[["a"], 5]]), { k: "m", id: "t1", set: { a: 5 } }],
      [set("things/t1", { a: 5, c: 3, keep: "x", list: [1, 2] }), { k: "m", id: "t1", set: { c: 3 }, del: ["b"] }],
      // A grown array travels as a delta over the version the listener holds: keep 2 from 0, append [3].
      [update("things/t1", [], [{ f: ["list"], k: "arrayUnion", v: [3] }]), { k: "m", id: "t1", set: {}, arr: { list: [0, 2, [3]] } }],
      [set("things/t1", { nested: { x: 1 } }, true), { k: "m", id: "t1", set: { nested: { x: 1 } } }],
      [update("things/t1", [], [{ f: ["c"], k: "delete" }]), { k: "m", id: "t1", set: {}, del: ["c"] }],
      [remove("things/t1"), { k: "r", id: "t1" }],
      [set("things/t1", { back: true }), { k: "a", id: "t1", data: { back: true } }],
    ];
    // The steps build on each other. The second replaces the document without `b`, so `b` is
    // listed as deleted, while the unchanged `a`, `keep` and `list` are not sent again.
    for (const [op, expected] of steps) {
      await w.write(op);
      const f = await r.next();
      expect(f).toMatchObject({ t: "frame", ch: init.ch });
      const [change, ...more] = f.changes as Change[];
      expect(more).toEqual([]);
      // Versions are not known beforehand, so they are taken out of the exact comparison and
      // checked on their own.
      const { v: cv, b: base, ...rest } = change as Change;
      expect(rest).toEqual(expected);
      if (base !== undefined) expect(base).toBe(v);
      // A removal leaves `v` alone, so the document created again in the last step must have a
      // higher version than the one that was removed.
      if (change?.k !== "r") {
        expect(cv).toBeGreaterThan(v);
        v = cv as number;
      }
      const fresh = await r.ask({ t: "get", path: "things/t1" });
      // After the removal `doc` is null and the fallback compares `v` with itself; in the other
      // steps the stored version must equal the one in the frame.
      expect((fresh.doc as { v: number } | null)?.v ?? v).toBe(v);
    }
    w.close();
    r.close();
  });

  it("starts empty on a missing document and adds it when written", async () => {
    const w = await client("writer");
    const r = await client("reader");
    const init = await r.ask({ t: "listen", target: { path: "things/later" } });
    expect(init).toMatchObject({ t: "init", docs: [] });
    // Deleting what is not there sends nothing: the next frame is the document's creation.
    await w.write(remove("things/later"));
    // If the deletion had caused a frame, it would be read first and fail the check below.
    await w.write(set("things/later", { n: 1 }));
    expect(await r.next()).toMatchObject({ t: "frame", ch: init.ch, changes: [{ k: "a", id: "later", data: { n: 1 } }] });
    w.close();
    r.close();
  });

  it("ends in the committed state when writes arrive together", async () => {
    const w = await client("writer");
    const w2 = await client("writer2");
    const r = await client("reader");
    await w.write(set("things/busy", { x: 0, y: 0, z: 0 }));
    const init = await r.ask({ t: "listen", target: { path: "things/busy" } });
    const state = asState(init.docs as { id: string; v: number; data: DocData }[]);
    for (let round = 1; round <= 3; round++) {
      // Two clients, each with a single request under way, change different fields at the same
      // time; neither write may undo the other.
      await Promise.all([w.write(update("things/busy", [[["x"], round]])), w2.write(update("things/busy", [[["y"], round]]))]);
      // Both updates are in one commit, and the increment applies to the `x` just written: in
      // round 3, 3 becomes 13.
      await w.write(update("things/busy", [[["z"], round]]), update("things/busy", [], [{ f: ["x"], k: "increment", v: 10 }]));
    }
    const fresh = await r.ask({ t: "get", path: "things/busy" });
    const doc = fresh.doc as { id: string; v: number; data: DocData };
    expect(doc.data).toEqual({ x: 13, y: 3, z: 3 });
    // How many frames the writes were gathered into is left open; only the replayed end state and
    // its version must match.
    await replayUntil(r, init.ch, state, asState([doc]));
    // Deleted and written again at once: the fields the new document lacks go too.
    await w.writeAll([remove("things/busy")], [set("things/busy", { w: 1 }, true)], [update("things/busy", [[["v"], 2]])]);
    // The expected data is written out to show that x, y and z are gone; only the version is
    // fetched. The `v` inside `data` is an ordinary field of the document.
    await replayUntil(r, init.ch, state, asState([{ id: "busy", v: ((await r.ask({ t: "get", path: "things/busy" })).doc as { v: number }).v, data: { w: 1, v: 2 } }]));
    for (const c of [w, w2, r]) c.close();
  });
});

describe("a query listener's frames", () => {
  it("add, change and remove the documents the filter takes, and stay silent on the others", async () => {
    const w = await client("writer");
    const r = await client("reader");
    await w.write(set("trips/in1", { pub: true, n: 1 }), set("trips/out1", { pub: false, n: 1 }));
    const init = await r.ask({ t: "listen", target: { q: { c: "trips", w: [[["pub"], "==", true]], o: [], l: 0 } } });
    expect((init.docs as { id: string }[]).map((d) => d.id)).toEqual(["in1"]);
    const steps: [Msg, Omit<Change, "v">[]][] = [
      [update("trips/out1", [[["n"], 2]]), []],
      [update("trips/in1", [[["n"], 2]]), [{ k: "m", id: "in1", set: { n: 2 } }]],
      [update("trips/out1", [[["pub"], true]]), [{ k: "a", id: "out1", data: { pub: true, n: 2 } }]],
      [update("trips/in1", [[["pub"], false]]), [{ k: "r", id: "in1" }]],
      [update("trips/in1", [[["n"], 3]]), []],
      [remove("trips/out1"), [{ k: "r", id: "out1" }]],
    ];
    // out1 changes silently while `pub` is false, yet when it enters the listener gets it whole,
    // with the n of 2 it never saw being set.
    for (const [op, expected] of steps) {
      await w.write(op);
      // A write the listener sees follows each step, so a frame the step should not have caused would come first.
      await w.write(set("trips/witness", { pub: true, n: Math.random() }));
      const changes: Change[] = [];
      // The random `n` makes each witness write a real change, so this loop has something to end
      // on even when the step itself sends nothing.
      while (!changes.some((c) => c.id === "witness")) changes.push(...((await r.next()).changes as Change[]));
      expect(changes.filter((c) => c.id !== "witness").map(({ v: _v, ...c }) => c)).toEqual(expected);
    }
    w.close();
    r.close();
  });

  it.each<[string, [string[], "asc" | "desc"][], number]>([
    ["an ordered window", [[["score"], "desc"]], 3],
    ["an ordered window by two fields", [[["group"], "asc"], [["score"], "asc"]], 4],
    ["an unlimited ordered query", [[["score"], "asc"]], 0],
  ])("replay to the query's result over many writes: %s", async (_name, o, l) => {
    const w = await client("writer");
    const r = await client("reader");
    const c = `board${++seq}`;
    // A new collection for each row, so the rows do not see each other's documents. A limit of 0
    // means no limit.
    const q = { c, w: [[["on"], "==", true]], o, l };
    // The scores run from 0 to 50, so the descending window of three starts with d5, d4 and d3.
    for (let i = 0; i < 6; i++) await w.write(set(`${c}/d${i}`, { on: true, score: i * 10, group: i % 2 }));
    const settled = await follow(r, q);
    // A fixed pseudo-random walk: scores moving both ways, documents entering, leaving, deleted and made again.
    let x = 7;
    // From the seed 7 the first `x` is 1282168116, and rnd(9) gives 0, so the walk starts on d0.
    // Every call moves `x` on, so adding or removing a call changes all later steps.
    const rnd = (n: number) => (x = (x * 1103515245 + 12345) % 2147483648) % n;
    for (let step = 0; step < 24; step++) {
      // Ids go up to d8 but only d0 to d5 exist at first, so the walk also creates new documents
      // and deletes missing ones.
      const id = `${c}/d${rnd(9)}`;
      const kind = rnd(5);
      const op =
        kind === 0 ? remove(id) :
        kind === 1 ? set(id, { on: rnd(3) > 0, score: rnd(100), group: rnd(2) }) :
        kind === 2 ? set(id, { on: true, score: rnd(100) }, true) :
        kind === 3 ? set(id, { on: rnd(4) > 0 }, true) :
        set(id, { extra: step }, true);
      await w.write(op);
      // Checked after each write, so a mismatch shows at the step that caused it and not only at
      // the end of the walk.
      await settled();
    }
    w.close();
    r.close();
  });
});

describe("views and access on every frame", () => {
  it("shows a field the view hides once the document allows it, and hides it again", async () => {
    const w = await client("writer");
    const masked = await client("masked-1");
    const masked2 = await client("masked-2");
    const plain = await client("plain-1");
    const plain2 = await client("plain-2");
    await w.write(set("spots/s1", { pos: 5, shown: false, n: 0 }));
    const target = { path: "spots/s1" };
    const [m1, m2, p1, p2] = await Promise.all([masked, masked2, plain, plain2].map((c) => c.ask({ t: "listen", target })));
    // One channel per view: the same view shares the bytes, another view has its own.
    expect(m1!.ch).toBe(m2!.ch);
    expect(p1!.ch).toBe(p2!.ch);
    expect(m1!.ch).not.toBe(p1!.ch);
    expect((m1!.docs as { data: DocData }[])[0]?.data).toEqual({ shown: false, n: 0 });
    expect((p1!.docs as { data: DocData }[])[0]?.data).toEqual({ pos: 5, shown: false, n: 0 });

    const steps: [Msg, Omit<Change, "v">, Omit<Change, "v">][] = [
      [update("spots/s1", [[["shown"], true]]), { k: "m", id: "s1", set: { shown: true, pos: 5 } }, { k: "m", id: "s1", set: { shown: true } }],
      [update("spots/s1", [[["n"], 1]]), { k: "m", id: "s1", set: { n: 1 } }, { k: "m", id: "s1", set: { n: 1 } }],
      [update("spots/s1", [[["shown"], false]]), { k: "m", id: "s1", set: { shown: false }, del: ["pos"] }, { k: "m", id: "s1", set: { shown: false } }],
      [update("spots/s1", [[["pos"], 6]]), { k: "m", id: "s1", set: {} }, { k: "m", id: "s1", set: { pos: 6 } }],
    ];
    // The last step changes `pos` while it is hidden: the masked listener gets a change with an
    // empty `set`, so its version moves on without the value being shown.
    for (const [op, seenMasked, seenPlain] of steps) {
      await w.write(op);
      const [fm, fp] = [await masked.next(), await plain.next()];
      expect((fm.changes as Change[]).map(({ v: _v, ...c }) => c)).toEqual([seenMasked]);
      expect((fp.changes as Change[]).map(({ v: _v, ...c }) => c)).toEqual([seenPlain]);
    }
    for (const c of [w, masked, masked2, plain, plain2]) c.close();
  });

  it("stops a document listener whose document becomes unreadable, and only that one", async () => {
    const w = await client("writer");
    const r = await client("reader");
    await w.write(set("gated/d1", { open: true }), set("things/other", { n: 0 }));
    const gated = await r.ask({ t: "listen", target: { path: "gated/d1" } });
    const other = await r.ask({ t: "listen", target: { path: "things/other" } });
    expect([gated.t, other.t]).toEqual(["init", "init"]);
    await w.write(update("gated/d1", [[["open"], false]]));
    // The error carries the id of the listen request, which tells the client which of its two
    // listeners ended.
    expect(await r.next()).toMatchObject({ t: "lerr", id: gated.id, code: "permission-denied" });
    await w.write(update("gated/d1", [[["open"], true]]));
    // Written after the reopening, so a frame from the stopped listener would be read before this
    // one.
    await w.write(update("things/other", [[["n"], 1]]));
    // The stopped listener gets nothing more; the other one goes on.
    expect(await r.next()).toMatchObject({ t: "frame", ch: other.ch, changes: [{ k: "m", id: "other", set: { n: 1 } }] });
    w.close();
    r.close();
  });

  it("stops a listener whose read rule fails, as if access were withdrawn", async () => {
    const w = await client("writer");
    const r = await client("reader");
    await w.write(set("things/fragile", { n: 0 }));
    const l = await r.ask({ t: "listen", target: { path: "things/fragile" } });
    // The new data makes `canRead` throw, where the test above has it return false; the listener
    // must be told the same in both cases.
    await w.write(update("things/fragile", [[["boom"], true]]));
    expect(await r.next()).toMatchObject({ t: "lerr", id: l.id, code: "permission-denied" });
    w.close();
    r.close();
  });

  it("answers a request whose rule fails with an internal error, telling nothing of the failure", async () => {
    const w = await client("writer");
    const r = await client("reader");
    await w.write(set("things/broken", { boom: true }));
    // Catches the warning the server logs, so it can be checked below and does not clutter the
    // test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // An exact comparison: an added field, or the rule's own text "rule failed" in the message,
    // would break it.
    expect(await r.ask({ t: "get", path: "things/broken" })).toEqual({ t: "err", id: expect.any(Number), code: "internal", message: "internal error" });
    expect(await r.ask({ t: "listen", target: { path: "things/broken" } })).toMatchObject({ t: "lerr", code: "internal", message: "internal error" });
    expect(warn).toHaveBeenCalledWith("[ravlo] request failed", expect.any(Error));
    warn.mockRestore();
    w.close();
    r.close();
  });

  it.each<[string, Msg]>([
    ["an unreadable document", { path: "gated/shut" }],
    ["a query not allowed", { q: { c: "gated", w: [], o: [], l: 0 } }],
  ])("refuses a listener on %s from the start", async (_name, target) => {
    const w = await client("writer");
    const r = await client("reader");
    // One setup serves both rows: the closed document refuses the first, the closed gate the
    // second.
    await w.write(set("gated/shut", { open: false }), set("gates/g", { open: false }));
    expect(await r.ask({ t: "listen", target })).toMatchObject({ t: "lerr", code: "permission-denied" });
    w.close();
    r.close();
  });

  it("stops a query listener once the query is no longer allowed", async () => {
    const w = await client("writer");
    const r = await client("reader");
    await w.write(set("gates/g", { open: true }), set("gated/q1", { n: 0 }));
    const l = await r.ask({ t: "listen", target: { q: { c: "gated", w: [], o: [], l: 0 } } });
    expect(l.t).toBe("init");
    // Only checks that q1 is among them, since earlier tests leave their own documents in this
    // collection.
    expect((l.docs as { id: string }[]).map((d) => d.id)).toContain("q1");
    await w.write(update("gated/q1", [[["n"], 1]]));
    expect(await r.next()).toMatchObject({ t: "frame", ch: l.ch });
    await w.write(set("gates/g", { open: false }));
    await w.write(update("gated/q1", [[["n"], 2]]));
    // The error must be the very next message, so the change of `n` to 2 may not reach the
    // listener first.
    expect(await r.next()).toMatchObject({ t: "lerr", id: l.id, code: "permission-denied", message: "read access was withdrawn" });
    w.close();
    r.close();
  });
});

describe("listeners by a field's value", () => {
  it.each<[string, Msg["w"]]>([
    ["a tile", [[["tile"], "==", "t2"]]],
    ["a tile range", [[["tile"], ">=", "t2"]]],
    ["a tile that is a number", [[["tile"], "==", 2]]],
    ["a field inside the tile", [[["tile", "x"], "==", "t2"]]],
    ["a tile and another filter", [[["on"], "==", true], [["tile"], "==", "t2"]]],
  ])("get every change of %s, entering and leaving", async (_name, where) => {
    const w = await client("writer");
    const r = await client("reader");
    const c = `tiles${++seq}`;
    const q = { c, w: where, o: [], l: 0 };
    const settled = await follow(r, q);
    // Strings, a number and objects are mixed so that a document also enters and leaves when the
    // type of its tile changes, as from "t3" to 2.
    const values: Value[] = ["t1", "t2", "t3", 2, { x: "t2" }, { x: "t1" }, "t2"];
    for (const [i, tile] of values.entries()) {
      // `b` runs three places ahead of `a`, wrapping round: at i = 5, `a` gets { x: "t1" } and `b`
      // gets values[1], "t2". At i = 1, `a` has the tile "t2" but `on` is false, so the row with
      // two filters must leave it out.
      await w.write(set(`${c}/a`, { tile, on: i % 3 !== 1 }), set(`${c}/b`, { tile: values[(i + 3) % values.length] ?? null, on: true }));
      await settled();
    }
    w.close();
    r.close();
  });
});

describe("listeners sharing a channel", () => {
  it("keeps sending to the listeners still open when one stops", async () => {
    const w = await client("writer");
    const a = await client("reader-a");
    const b = await client("reader-b");
    await w.write(set("things/shared", { n: 0 }));
    const target = { path: "things/shared" };
    const a1 = await a.ask({ t: "listen", target });
    const a2 = await a.ask({ t: "listen", target });
    const b1 = await b.ask({ t: "listen", target });
    // Three listeners on two connections share one channel, so a's two differ only in their
    // request ids.
    expect([a1.ch, a2.ch]).toEqual([b1.ch, b1.ch]);
    // One of a's two listeners stops: a still gets the channel's frames.
    a.send({ t: "unlisten", id: a1.id });
    await w.write(update("things/shared", [[["n"], 1]]));
    expect(await a.next()).toMatchObject({ t: "frame", ch: a1.ch, changes: [{ set: { n: 1 } }] });
    expect(await b.next()).toMatchObject({ t: "frame", ch: b1.ch });
    // Both stopped: a gets nothing, b still does.
    a.send({ t: "unlisten", id: a2.id });
    // Waiting for an answer to a message sent after the unlisten keeps the write below from
    // overtaking the stop.
    expect((await a.ask({ t: "ping" })).t).toBe("pong");
    await w.write(update("things/shared", [[["n"], 2]]));
    expect(await b.next()).toMatchObject({ t: "frame", changes: [{ set: { n: 2 } }] });
    // b already has its frame; this second round trip moves anything sent to a in the meantime
    // into `held`, where the next line would find it.
    expect((await a.ask({ t: "ping" })).t).toBe("pong");
    expect(a.held()).toEqual([]);
    // The last listener leaves, a new one starts from the current state on a new channel.
    b.send({ t: "unlisten", id: b1.id });
    expect((await b.ask({ t: "ping" })).t).toBe("pong");
    const again = await a.ask({ t: "listen", target });
    expect(again).toMatchObject({ t: "init", docs: [{ data: { n: 2 } }] });
    expect(again.ch).not.toBe(b1.ch);
    for (const c of [w, a, b]) c.close();
  });
});
