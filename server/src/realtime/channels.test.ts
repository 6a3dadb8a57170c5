// Channels over the real store on the fake clock: the pacing of first states (a burst at once, then the
// burst per 15 s), the frames' timing and content, limited windows, tile routes, members and access.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeMessage } from "../../../protocol/codec.ts";
import type { DocChange, QuerySpec } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { AccessRules } from "../rules/types.ts";
import { SqliteEngine } from "../store/sqlite/engine.ts";
import { Store } from "../store/store.ts";
import { openRules } from "../testing/open-rules.ts";
import type { Change } from "../store/store.ts";
import { ChannelHub, FRAME_INTERVAL_MS, matchedBefore } from "./channels.ts";
import type { Channel, ChannelMember, ChannelTarget } from "./channels.ts";

describe("whether a changed document matched a query before", () => {
  // A deleted document with the given old state; `omits` names the fields the change admits are
  // missing from it. Without names the property is left out, which stands for a whole old state.
  const change = (before: DocData | null, omits?: string[]): Change => ({
    path: "users/u",
    parent: "users",
    id: "u",
    before: before && { path: "users/u", parent: "users", id: "u", version: 1, data: before, size: 0 },
    after: null,
    touched: null,
    ...(omits ? { beforeOmits: new Set(omits) } : {}),
  });
  const q = (w: QuerySpec["w"], o: QuerySpec["o"] = []): QuerySpec => ({ c: "users", w, o, l: 0 });
  // Where the old state lacks a field the query filters or orders by, the answer is true, since a
  // match can't be ruled out. In the fourth case only livePath is missing, which the query doesn't
  // read, so tile "1-3" against "1-2" still gives false.
  it.each<[string, Change, QuerySpec, boolean]>([
    ["a document that did not exist", change(null), q([]), false],
    ["a whole old state that matched", change({ tile: "1-2" }), q([[["tile"], "==", "1-2"]]), true],
    ["a whole old state that did not", change({ tile: "1-3" }), q([[["tile"], "==", "1-2"]]), false],
    ["an old state without a list the query does not read", change({ tile: "1-3" }, ["livePath"]), q([[["tile"], "==", "1-2"]]), false],
    ["an old state without a list the query filters on", change({ tile: "1-3" }, ["tags"]), q([[["tags"], "==", ["a"]]]), true],
    ["an old state without a map the query reads a field of", change({}, ["stats"]), q([[["stats", "km"], ">", 5]]), true],
    ["an old state without a map the query is ordered by", change({}, ["stats"]), q([], [[["stats"], "asc"]]), true],
  ])("%s", (_name, c, query, want) => {
    expect(matchedBefore(c, query)).toBe(want);
  });
});

describe("load pacing", () => {
  let dir: string;
  let store: Store;
  let hub: ChannelHub;
  beforeEach(() => {
    // Time moves only when a test advances it. Date is faked along with setTimeout, so credit
    // earned and time waited follow the same clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-pace-"));
    store = new Store(new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "normal" }), openRules);
    hub = new ChannelHub(store, openRules);
  });
  afterEach(async () => {
    vi.useRealTimers();
    hub.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** When `pace` lets the account go, in fake milliseconds from now (null: not within `within`). */
  async function waitOf(account: string, burst: number, within = 60_000): Promise<number | null> {
    const start = Date.now();
    let at: number | null = null;
    // Not awaited: the promise may settle only as the loop below moves the clock, so awaiting it
    // first would hang. The loop runs at least one 100 ms step, even with `within` at 0, and that
    // step earns credit too.
    void hub.pace(account, burst).then(() => (at = Date.now() - start));
    for (let t = 0; t <= within && at === null; t += 100) await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(0);
    return at;
  }

  it("lets a burst through at once, then waits for the credit spent beyond it", async () => {
    // pace resolves to the function that charges the bytes of the load. The charge comes after the
    // go-ahead, so one load may take the credit below zero.
    const charge = await hub.pace("a", 1500);
    charge(1000);
    // 500 left: the next load goes at once and may overspend.
    expect(await waitOf("a", 1500)).toBe(0);
    const overspend = await hub.pace("a", 1500);
    // 500 and the 10 bytes earned during waitOf's step, less 1100, leave 590 short; at 0.1 byte
    // per ms that is 5.9 s, inside the bounds below.
    overspend(1100);
    // About 600 bytes short at 1500 per 15 s: some 6 s.
    const w = await waitOf("a", 1500);
    expect(w).toBeGreaterThanOrEqual(5_500);
    expect(w).toBeLessThanOrEqual(6_600);
  });

  it("refills up to the burst, never past it", async () => {
    (await hub.pace("a", 1000))(1000);
    // Ten minutes at 1000 per 15 s would earn 40,000, so without the cap the charge of 2000 below
    // would leave nothing to wait for.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    (await hub.pace("a", 1000))(2000);
    // A long pause refilled 1000, not more: 1000 short now, 15 s to wait.
    const w = await waitOf("a", 1000);
    expect(w).toBeGreaterThanOrEqual(14_500);
    expect(w).toBeLessThanOrEqual(15_600);
  });

  it("forgets the other accounts' credit once it holds more than 100,000, rather than hold them all", async () => {
    // Both go 4000 short, a wait of 60 s at 1000 per 15 s, so a load let through at once shows
    // that the debt was forgotten.
    (await hub.pace("a", 1000))(5000);
    (await hub.pace("b", 1000))(5000);
    for (let i = 0; i < 99_998; i++) await hub.pace(`other${i}`, 1000);
    // 100,000 held: one more is still kept.
    await hub.pace("x", 1000);
    expect(await waitOf("a", 1000, 1000)).toBeNull();
    // That look at "a" found 100,001 and kept only "a": "b" starts over with a full burst.
    expect(await waitOf("b", 1000, 0)).toBe(0);
  });

  it("paces each account on its own", async () => {
    (await hub.pace("a", 1000))(5000);
    expect(await waitOf("b", 1000)).toBe(0);
    expect(await waitOf("a", 1000, 1000)).toBeNull();
  });
});

/** A listening connection: the frames it was sent, and whether it lost access. */
class Member implements ChannelMember {
  readonly frames: DocChange[][] = [];
  /** Whether every frame came as binary bytes. */
  binary = true;
  revoked = 0;
  asked = 0;
  /** Answers to the next access checks, settled when the test says; after them, `allowed`. */
  readonly held: Promise<boolean>[] = [];
  constructor(
    readonly account: string,
    readonly signedIn = true,
    public allowed = true,
  ) {}
  send(bytes: string | Uint8Array): void {
    this.binary &&= bytes instanceof Uint8Array;
    this.frames.push((decodeMessage(bytes) as { changes: DocChange[] }).changes);
  }
  async mayRead(): Promise<boolean> {
    // Counts document and query checks together, as mayQuery ends here too. A held answer goes
    // first; `allowed` is read when the check runs, so a test can change it while the member
    // listens.
    this.asked++;
    return this.held.shift() ?? this.allowed;
  }
  async mayQuery(): Promise<boolean> {
    return this.mayRead();
  }
  revoke(): void {
    this.revoked++;
  }
}

describe("channels", () => {
  let dir: string;
  let store: Store;
  let hub: ChannelHub;
  /** Rules of a view that shows a computed field: `fog` is clear from level 3 up, and `level` itself is hidden. */
  const fogRules: AccessRules = {
    ...openRules,
    redact: (view, _path, data) => {
      if (view !== "fog") return data;
      const { level, ...rest } = data;
      return { ...rest, fog: typeof level === "number" && level >= 3 ? "clear" : "thick" };
    },
  };
  let rules: AccessRules = openRules;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-channels-"));
    store = new Store(new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "normal" }), openRules);
    rules = openRules;
    // The two closures look `rules` up at each call, so a test can swap the rules after the hub is
    // built. Rules without judgesAlike count as judging each reader on their own.
    hub = new ChannelHub(store, { ...openRules, redact: (...a) => rules.redact(...a), judgesAlike: (...a) => rules.judgesAlike?.(...a) ?? false });
  });
  afterEach(async () => {
    vi.useRealTimers();
    hub.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const set = (p: string, data: DocData, merge = false) => store.commitAsServer([{ k: "set", path: p, data, merge }]);
  const del = (p: string) => store.commitAsServer([{ k: "delete", path: p }]);
  const doc = (p: string): ChannelTarget => ({ kind: "doc", path: p });
  const query = (q: Partial<QuerySpec> & { c: string }): ChannelTarget => ({ kind: "query", q: { w: [], o: [], l: 0, ...q } });
  async function listen(target: ChannelTarget, m: Member, view = ""): Promise<Channel> {
    const ch = hub.join(target, view, m);
    // The order matters: join registers the member, load then reads the first state, and until it
    // has, there is nothing a frame could be a change to.
    await ch.load();
    return ch;
  }
  /** The changes a member was sent since the last look (without the versions, which the store picks). */
  const taken = (m: Member): unknown[] =>
    m.frames.splice(0).flat().map((c) => {
      const { v: _v, b: _b, ...rest } = c as { v?: number; b?: number };
      return rest;
    });
  /** What the frames of the next interval carried; null for no frame. */
  async function frame(m: Member): Promise<unknown[] | null> {
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    // Null means no frame at all, which differs from a frame without changes ([]).
    return m.frames.length ? taken(m) : null;
  }

  it("sends a change at once after a quiet spell, then at most one frame per interval", async () => {
    await set("things/a", { n: 0 });
    const m = new Member("ann");
    await listen(doc("things/a"), m);
    await set("things/a", { n: 1 });
    // Zero milliseconds are enough for the first frame. The two writes 10 ms later wait for the
    // rest of the interval: one millisecond before its end there is still one frame, at the end a
    // second one with n 3 alone, the state n 2 having been overtaken.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    await set("things/a", { n: 2 });
    await set("things/a", { n: 3 });
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS - 11);
    expect(m.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.frames.map((f) => f.map((c) => c.k === "m" && c.set))).toEqual([[{ n: 1 }], [{ n: 3 }]]);
    expect(m.binary).toBe(true);
  });

  it("sends frames one after another: a frame waits for the one still on its way", async () => {
    await set("things/o", { n: 0 });
    const m = new Member("ann");
    await listen(doc("things/o"), m);
    let release!: (ok: boolean) => void;
    // The next access check takes this promise, so the first frame is held open until release is
    // called.
    m.held.push(new Promise((r) => (release = r)));
    await set("things/o", { n: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The first frame waits on its access check while the next change's time comes.
    await set("things/o", { n: 2 });
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(m.frames).toHaveLength(0);
    release(true);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(m.frames.map((f) => f.map((c) => c.k === "m" && c.set))).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });

  it("counts a document's state at its latest size, however often it changed", async () => {
    await set("things/z", { pad: "x".repeat(50) });
    const m = new Member("ann");
    const ch = await listen(doc("things/z"), m);
    await set("things/z", { pad: "x".repeat(200) });
    await frame(m);
    await set("things/z", { pad: "x" });
    await frame(m);
    // The pad went from 50 to 200 characters and then down to 1; a count that only added, or kept
    // the largest, would differ from the stored size.
    expect(ch.bytes).toBe((await store.read("things/z"))?.size);
  });

  it("tells a query's listener nothing of a document that came and went within one frame", async () => {
    const m = new Member("ann");
    await listen(query({ c: "brief" }), m);
    await set("brief/x", { n: 1 });
    await del("brief/x");
    expect(await frame(m)).toBeNull();
  });

  // A delta is [dropped, kept, added]: skip that many items at the front, keep so many after them,
  // then append the rest. From [1, 2, 3], [1, 2, []] skips 1 and keeps 2 and 3; from [1, 2], [0,
  // 2, [3]] keeps both and appends 3.
  it.each<[string, unknown[], unknown[], unknown]>([
    ["dropped at the front", [1, 2, 3], [2, 3], [1, 2, []]],
    ["cut at the end", [1, 2, 3], [1, 2], [0, 2, []]],
    ["grown at the end", [1, 2], [1, 2, 3], [0, 2, [3]]],
  ])("sends an array %s as a delta of what the listener holds", async (_name, before, after, delta) => {
    await set("trails/t", { pts: before as DocData[] });
    const m = new Member("ann");
    await listen(doc("trails/t"), m);
    await set("trails/t", { pts: after as DocData[] });
    expect(await frame(m)).toEqual([{ k: "m", id: "t", set: {}, arr: { pts: delta } }]);
  });

  it("sends nothing once the hub is closed, of changes before or after", async () => {
    await set("things/end", { n: 0 });
    const m = new Member("ann");
    await listen(doc("things/end"), m);
    // The clock doesn't move between this write and close, so its frame is still due when the hub
    // closes.
    await set("things/end", { n: 1 });
    hub.close();
    await set("things/end", { n: 2 });
    expect(await frame(m)).toBeNull();
  });

  it("sends nothing for a change its first state already holds, nor before that state is read", async () => {
    await set("things/b", { n: 0 });
    const m = new Member("ann");
    const ch = hub.join(doc("things/b"), "", m);
    // The channel is joined but not loaded: with no first state the change goes unsent, and load
    // then reads n 1 itself. Sending it afterwards would be a repeat, so only n 2 makes a frame.
    await set("things/b", { n: 1 });
    expect(await frame(m)).toBeNull();
    await ch.load();
    expect(ch.snapshot().map((d) => d.data)).toEqual([{ n: 1 }]);
    expect(await frame(m)).toBeNull();
    await set("things/b", { n: 2 });
    expect(await frame(m)).toEqual([{ k: "m", id: "b", set: { n: 2 } }]);
  });

  it.each<[string, () => Promise<void>, unknown[]]>([
    ["two writes in one frame send both fields, one of them unchanged", async () => {
      // Updates name the fields they touch, and the frame sends the touched fields with their
      // latest values, so `a` goes along though it was 1 before.
      await store.commitAsServer([{ k: "update", path: "things/c", fields: [[["a"], 1]] }]);
      await store.commitAsServer([{ k: "update", path: "things/c", fields: [[["b"], 3]] }]);
    }, [{ k: "m", id: "c", set: { a: 1, b: 3 } }]],
    ["a delete and a merge in one frame compare the whole document", async () => {
      // After the delete the merge starts from nothing and leaves { a: 1 }. Against the { a: 1, b:
      // 2 } the listener holds, `a` is equal and `b` is gone, so only the removal of `b` is sent.
      await del("things/c");
      await set("things/c", { a: 1 }, true);
    }, [{ k: "m", id: "c", set: {}, del: ["b"] }]],
    ["a delete alone removes it", () => del("things/c"), [{ k: "r", id: "c" }]],
  ])("%s", async (_name, write, changes) => {
    await set("things/c", { a: 1, b: 2 });
    const m = new Member("ann");
    await listen(doc("things/c"), m);
    await write();
    expect(await frame(m)).toEqual(changes);
  });

  it("sends a view's fields that change with a field the write touched", async () => {
    rules = fogRules;
    await set("maps/m", { level: 1, name: "m" });
    const m = new Member("ann");
    const ch = await listen(doc("maps/m"), m, "fog");
    expect(ch.snapshot()[0]?.data).toEqual({ name: "m", fog: "thick" });
    // The write touches only `level`, which this view hides; the frame carries `fog`, turned from
    // thick to clear as 1 became 3.
    await store.commitAsServer([{ k: "update", path: "maps/m", fields: [[["level"], 3]] }]);
    expect(await frame(m)).toEqual([{ k: "m", id: "m", set: { fog: "clear" } }]);
  });

  describe("a limited window", () => {
    // The two lowest n: with a 1, b 2 and c 3 the window is a and b, and c waits beyond the cut.
    const top2 = query({ c: "laps", o: [[["n"], "asc"]], l: 2 });
    beforeEach(async () => {
      for (const [id, n] of [["a", 1], ["b", 2], ["c", 3]] as const) await set(`laps/${id}`, { n });
    });

    // Moving a to 9 leaves b 2 and c 3 in front, so c, which the window never held, has to be read
    // from the store. z at 0 pushes b out; b at 0.5 changes places with a but both stay; y at 5
    // lands behind the cut and causes no frame.
    it.each<[string, () => Promise<void>, unknown[] | null]>([
      ["takes in the next one when one leaves", () => del("laps/b"), [{ k: "r", id: "b" }, { k: "a", id: "c", data: { n: 3 } }]],
      ["reads again when one moves towards its end", () => set("laps/a", { n: 9 }), [{ k: "r", id: "a" }, { k: "a", id: "c", data: { n: 3 } }]],
      ["cuts the last one when a new one comes first", () => set("laps/z", { n: 0 }), [{ k: "a", id: "z", data: { n: 0 } }, { k: "r", id: "b" }]],
      ["moves one inside without reading again", () => set("laps/b", { n: 0.5 }), [{ k: "m", id: "b", set: { n: 0.5 } }]],
      ["never sends one that came and fell beyond the cut", () => set("laps/y", { n: 5 }), null],
    ])("%s", async (_name, write, changes) => {
      const m = new Member("ann");
      const ch = await listen(top2, m);
      expect(ch.snapshot().map((d) => d.id)).toEqual(["a", "b"]);
      await write();
      const got = await frame(m);
      // The order of changes within a frame isn't fixed here, so both sides are sorted by their
      // JSON; null stays null, to tell a missing frame apart.
      expect(got === null ? null : [...got].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)))).toEqual(
        changes === null ? null : [...changes].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y))),
      );
    });

    it("keeps its order through several changes", async () => {
      const m = new Member("ann");
      const ch = await listen(top2, m);
      // b at 0 passes a; z at 0.5 then comes between them and pushes a out; deleting b brings a
      // back behind z.
      await set("laps/b", { n: 0 });
      await frame(m);
      await set("laps/z", { n: 0.5 });
      await frame(m);
      expect(ch.snapshot().map((d) => d.id).sort()).toEqual(["b", "z"]);
      await del("laps/b");
      await frame(m);
      expect(ch.snapshot().map((d) => d.id).sort()).toEqual(["a", "z"]);
    });
  });

  it("routes a tile query's changes by the tile a document was in and is in", async () => {
    const [inT1, inT2, all] = [new Member("a"), new Member("b"), new Member("c")];
    await listen(query({ c: "pos", w: [[["tile"], "==", "t1"]] }), inT1);
    await listen(query({ c: "pos", w: [[["tile"], "==", "t2"]] }), inT2);
    await listen(query({ c: "pos" }), all);
    const frames = async () => {
      // taken empties a member's list, so a look shows one interval's changes. For `all` only
      // their number counts: a move between tiles is one change there.
      await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
      return [taken(inT1), taken(inT2), taken(all).length];
    };
    await set("pos/p", { tile: "t1" });
    expect(await frames()).toEqual([[{ k: "a", id: "p", data: { tile: "t1" } }], [], 1]);
    await set("pos/p", { tile: "t2" });
    expect(await frames()).toEqual([[{ k: "r", id: "p" }], [{ k: "a", id: "p", data: { tile: "t2" } }], 1]);
    // A number is no tile either query asks for, so the document leaves t2 and enters nothing,
    // while the unfiltered query still sees the change.
    await set("pos/p", { tile: 7 });
    expect(await frames()).toEqual([[], [{ k: "r", id: "p" }], 1]);
    await set("pos/p", { tile: "t1" });
    // Takes away the frames of the return to t1, so the next look holds the delete alone.
    await frames();
    await del("pos/p");
    expect(await frames()).toEqual([[{ k: "r", id: "p" }], [], 1]);
  });

  it("keeps a channel while any listener holds it, counted once per account, and ends it after the last", async () => {
    await set("things/s", { pad: "x".repeat(100) });
    const [ann, ben] = [new Member("ann"), new Member("ben")];
    const ch = await listen(doc("things/s"), ann);
    expect(await listen(doc("things/s"), ann)).toBe(ch);
    await listen(doc("things/s"), ben);
    expect(hub.accountBytes("ann")).toBe(ch.bytes);
    expect(ch.bytes).toBeGreaterThan(100);
    // Ann joined twice, so the first leave still leaves her one hold on the channel and her bytes
    // stay counted.
    hub.leave(ch, ann);
    expect(hub.accountBytes("ann")).toBe(ch.bytes);
    hub.leave(ch, ann);
    hub.leave(ch, ben);
    expect([hub.accountBytes("ann"), hub.accountBytes("ben")]).toEqual([0, 0]);
    await set("things/s", { pad: "y" });
    expect([await frame(ann), ben.frames]).toEqual([null, []]);
    // A new listener gets a new channel with the state of now.
    const again = await listen(doc("things/s"), ben);
    expect([again === ch, again.id === ch.id, again.snapshot()[0]?.data]).toEqual([false, false, { pad: "y" }]);
  });

  const things: QuerySpec = { c: "things", w: [], o: [], l: 0 };
  // Two members are signed in and two aren't. Judged alike, one check per kind answers for both of
  // its members, 2 in all; judged on their own, 4. All four get the frame either way.
  it.each<[string, ChannelTarget, boolean, number]>([
    ["of a document when the rules judge each reader on their own", doc("things/j"), false, 4],
    ["of a document when the rules judge every reader alike", doc("things/j"), true, 2],
    ["of a query when the rules judge each reader on their own", { kind: "query", q: things }, false, 4],
    ["of a query when the rules judge every reader alike", { kind: "query", q: things }, true, 2],
  ])("asks listeners %s: once per listener, or once per kind", async (_name, target, alike, asked) => {
    // The rules are asked about the document by its path, about a query by the query.
    rules = { ...openRules, judgesAlike: (p, q) => alike && (q ? q.c === "things" : p === "things/j") };
    await set("things/j", { n: 0 });
    const members = [new Member("a"), new Member("b"), new Member("c", false), new Member("d", false)];
    for (const m of members) await listen(target, m);
    await set("things/j", { n: 1 });
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect([members.reduce((n, m) => n + m.asked, 0), members.map((m) => m.frames.length)]).toEqual([asked, [1, 1, 1, 1]]);
  });

  it("stops sending to a listener that lost access", async () => {
    await set("things/r", { n: 0 });
    const [keeps, loses] = [new Member("a"), new Member("b", true, true)];
    await listen(doc("things/r"), keeps);
    await listen(doc("things/r"), loses);
    // The hub isn't told of the lost access. It finds out at the check before the next frame,
    // withholds that frame and calls revoke once.
    loses.allowed = false;
    await set("things/r", { n: 1 });
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect([keeps.frames.length, keeps.revoked, loses.frames.length, loses.revoked]).toEqual([1, 0, 0, 1]);
  });
});
