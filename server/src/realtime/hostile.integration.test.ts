// What a hostile client can send, through the real server: each case must be refused at its cause
// while the server keeps serving everyone else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, getDoc, getDocs, limit, onSnapshot, orderBy, query, setDoc, deleteDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { QuerySnapshot, Store } from "../../../web/src/platform/store/index.ts";
import { MAX_BATCH_VALUES, MAX_TRANSFORM_ELEMENTS } from "../store/model.ts";
import { MAX_PRECONDITIONS } from "../store/store.ts";
import { openRules } from "../testing/open-rules.ts";
import { rawClient, startTestServer, waitFor } from "../testing/harness.ts";
import type { RawClient, TestServer } from "../testing/harness.ts";

/** A binary frame whose header repeats one reference to a block of `points` points. */
function repeatedReferenceFrame(refs: number, points: number): Uint8Array {
  // Each reference takes about 17 bytes of JSON with its comma and names the same range, so 60,000
  // of them need roughly 1 MB of header while the point block is sent once.
  const head = new TextEncoder().encode(JSON.stringify({ t: "commit", id: 9, wid: "repeat-refs-1", ops: [{ k: "set", path: "a/b", data: { p: Array.from({ length: refs }, () => ({ $ll: [0, points] })) } }] }));
  // The points start at the next multiple of 8 after the 4-byte length and the header: a 101-byte
  // header ends at 105, so they begin at 112. Their 16 bytes apiece stay zero, since only the size
  // matters here.
  const start = (4 + head.length + 7) & ~7;
  const out = new Uint8Array(start + points * 16);
  // The header's length goes first, as a little-endian 32-bit number, and counts the encoded bytes
  // without the padding that follows them.
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  return out;
}

/**
 * Opens a raw connection and consumes the welcome, so the caller's next `c.next()` is the reply to
 * its own first message. A null `uid` sends a hello without an identity, which leaves the client
 * signed out.
 */
async function hello(ts: TestServer, uid: string | null): Promise<RawClient> {
  const c = await rawClient(ts.url);
  c.send(uid ? { t: "hello", test: { uid } } : { t: "hello" });
  expect((await c.next()).t).toBe("welcome");
  return c;
}

/** A write by another rider still goes through. */
async function bystanderWrites(s: Store, n: number): Promise<void> {
  // Reading the value back shows that the write was applied, not merely accepted. The callers pass
  // 1 and 2 because they share one server and one document, so a leftover value from the other
  // kind of test cannot pass for this one.
  await setDoc(doc(s, "bystander/doc"), { n });
  expect((await getDoc(doc(s, "bystander/doc"))).data()?.n).toBe(n);
}

// With socket threads a greeted client's messages are decoded there first too.
describe.each([1, 3])("frames, with %i socket threads", (socketThreads) => {
  let ts: TestServer;
  let bystander: Store;
  beforeAll(async () => {
    // Both thread counts get a server of their own and run the same cases, so a refusal has to
    // look the same to the client whichever way its frames are decoded.
    ts = await startTestServer({ rules: openRules, config: { socketThreads } });
    bystander = ts.client("bystander");
  });
  afterAll(() => ts.close());

  // The first case is refused for its kind, the second for its size: the padding alone is 65,536
  // characters, before the JSON around it. Both must end in the same error code, followed by a
  // close.
  it.each<[string, string | Uint8Array]>([
    ["a binary frame", repeatedReferenceFrame(60_000, 4096)],
    ["a text frame larger than a hello", JSON.stringify({ t: "hello", pad: "x".repeat(64 * 1024) })],
  ])("closes a connection that sends %s before its hello", async (_name, frame) => {
    const c = await rawClient(ts.url);
    c.send(frame);
    const reply = await c.next();
    expect([reply.t, reply.code]).toEqual(["err", "unauthenticated"]);
    // The error reply alone is not enough: a server that answered but kept the connection open
    // would leave this promise pending until the test times out.
    await c.closed;
    await bystanderWrites(bystander, 1);
  });

  it("refuses a 1 MiB frame that repeats one point block, and keeps serving", async () => {
    const c = await hello(ts, "attacker");
    // 60,000 references to the same 4,096 points: 245 million points if they were expanded.
    const frame = repeatedReferenceFrame(60_000, 4096);
    // Checks the helper rather than the server: were the header to shrink, the refusal below would
    // no longer say anything about large frames.
    expect(frame.length).toBeGreaterThan(1_000_000);
    c.send(frame);
    const reply = await c.next();
    expect([reply.t, reply.code]).toEqual(["err", "invalid-argument"]);
    // After a hello a refused frame costs only that frame. The same connection must still answer,
    // and with the pong as its very next message, so the refusal produced a single reply.
    c.send({ t: "ping", id: 2 });
    expect((await c.next()).t).toBe("pong");
    await bystanderWrites(bystander, 2);
    c.close();
  });
});

describe("writes", () => {
  let ts: TestServer;
  beforeAll(async () => {
    // Started without `openRules`, unlike the frames above, because some cases below expect the
    // rules to deny a write.
    ts = await startTestServer();
  });
  afterAll(() => ts.close());

  const values = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);
  // The data is empty and merged, so the transform is the only thing the write carries and its
  // length is the only thing a size check can object to.
  const union = (path: string, v: unknown[]) => ({ k: "set", path, data: {}, merge: true, tr: [{ f: ["likedBy"], k: "arrayUnion", v }] });

  // The codes pin the order of the checks. A signed-out client with 300,000 values gets
  // invalid-argument, so size is judged before permission; with exactly the permitted number it
  // gets past that check and is denied by the rules. The batch case holds five writes of a quarter
  // of `MAX_BATCH_VALUES`, 1.25 times the limit together, though no single write exceeds it.
  it.each<[string, string | null, unknown[], string]>([
    ["a signed-out arrayUnion of 300,000 values", null, [union("rides/x1", values(300_000))], "invalid-argument"],
    ["an arrayUnion longer than the limit", "rider", [union("rides/x2", values(MAX_TRANSFORM_ELEMENTS + 1))], "invalid-argument"],
    ["a batch carrying too many values", "rider", Array.from({ length: 5 }, (_, i) => ({ k: "set", path: `rides/big${i}`, data: { v: new Array<number>(MAX_BATCH_VALUES / 4).fill(0) } })), "invalid-argument"],
    ["a signed-out arrayUnion within the limit", null, [union("rides/x3", values(MAX_TRANSFORM_ELEMENTS))], "permission-denied"],
    ["a write to a collection no rule names", "rider", [union("nowhere/x", values(10))], "permission-denied"],
  ])("refuses %s before applying it", async (_name, uid, ops, code) => {
    const c = await hello(ts, uid);
    c.send({ t: "commit", id: 1, wid: `hostile-${Math.random()}`, ops });
    const reply = await c.next();
    expect([reply.t, reply.code]).toEqual(["err", code]);
    c.close();
  });

  it("refuses more preconditions than a transaction may hold", async () => {
    const c = await hello(ts, "many-reads");
    // One more than the limit, with a single small delete as the only operation, so nothing but
    // the number of preconditions can be the reason for the refusal.
    const pre = Array.from({ length: MAX_PRECONDITIONS + 1 }, (_, i) => ({ path: `rides/p${i}`, v: 0 }));
    c.send({ t: "commit", id: 1, wid: "many-preconditions", ops: [{ k: "delete", path: "rides/p0" }], pre });
    const reply = await c.next();
    expect([reply.t, reply.code]).toEqual(["err", "invalid-argument"]);
    c.close();
  });
});

describe("looking up missing documents", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(() => ts.close());

  // Pads the number to three digits, so guess 7 asks for `Z007`: four characters, the length of a
  // room code.
  const code = (i: number) => `Z${String(i).padStart(3, "0")}`;
  // Each way of asking whether a room code exists, as a raw message for the i-th guess.
  it.each<[string, (i: number) => Record<string, unknown>, string]>([
    ["get", (i) => ({ t: "get", id: i, path: `rooms/${code(i)}` }), "err"],
    ["a listener", (i) => ({ t: "listen", id: i, target: { path: `rooms/${code(i)}` } }), "lerr"],
    ["a transaction's read", (i) => ({ t: "commit", id: i, wid: `sweep-${i}-${Math.random()}`, ops: [{ k: "delete", path: "rides/none" }], pre: [{ path: `rooms/${code(i)}`, v: 0 }] }), "err"],
  ])("spends the same budget through %s", async (name, guess, refusal) => {
    // The cases share one server, so they sign in under different names; otherwise the second case
    // would start with the budget the first had already used up.
    const c = await hello(ts, `sweeper-${name}`);
    const replies: Record<string, unknown>[] = [];
    // One guess at a time, waiting for its reply, keeps `replies[i - 1]` the answer to guess i.
    // The position check below relies on that.
    for (let i = 1; i <= 61; i++) {
      c.send(guess(i));
      replies.push(await c.next());
    }
    const exhausted = replies.filter((r) => r.code === "resource-exhausted");
    // Exactly one refusal at index 60 means guesses 1 to 60 were answered within the budget and
    // the 61st was not. Its type depends on the way of asking: a listener is refused with `lerr`,
    // the other two with `err`.
    expect(exhausted.length).toBe(1);
    expect(exhausted[0]?.t).toBe(refusal);
    expect(replies.indexOf(exhausted[0] as Record<string, unknown>)).toBe(60);
    c.close();
  });

  it("shares the budget across the ways of asking", async () => {
    const c = await hello(ts, "mixed-sweeper");
    // Thirty gets and then thirty listeners make sixty misses. With a separate budget for each way
    // of asking, the transaction at 61 would be its kind's first miss and would pass.
    for (let i = 1; i <= 30; i++) {
      c.send({ t: "get", id: i, path: `rooms/${code(i)}` });
      await c.next();
    }
    for (let i = 31; i <= 60; i++) {
      c.send({ t: "listen", id: i, target: { path: `rooms/${code(i)}` } });
      // A listener on a missing document is still opened while the budget lasts, so an `init` here
      // shows that the refusal has not come early.
      expect((await c.next()).t).toBe("init");
    }
    c.send({ t: "commit", id: 61, wid: "mixed-sweep-61", ops: [{ k: "delete", path: "rides/none" }], pre: [{ path: `rooms/${code(61)}`, v: 0 }] });
    expect((await c.next()).code).toBe("resource-exhausted");
    c.close();
  });

  it("spends nothing on the rider's own documents not written yet, and the budget still holds for others", async () => {
    const c = await hello(ts, "zoned");
    // A ride push reads the rider's zones in its transaction: many pushes in a minute are no sweep.
    for (let i = 1; i <= 70; i++) {
      // Odd turns read the rider's zones and even turns a different route of theirs. That is 70
      // missing documents, more than the 60 misses the account may spend, and every one must be
      // answered as missing rather than refused.
      c.send({ t: "get", id: i, path: i % 2 ? "privacyZones/zoned" : `users/zoned/routes/r${i}` });
      expect(await c.next()).toMatchObject({ t: "doc", doc: null });
    }
    const replies: Record<string, unknown>[] = [];
    for (let i = 1; i <= 61; i++) {
      // The ids start at 101 to stay clear of the 70 used above. The first refusal must again be
      // at index 60: had the rider's own documents cost anything, it would come sooner.
      c.send({ t: "get", id: 100 + i, path: `rooms/${code(i)}` });
      replies.push(await c.next());
    }
    expect(replies.findIndex((r) => r.code === "resource-exhausted")).toBe(60);
    c.close();
  });
});

describe("listeners of one account", () => {
  let ts: TestServer;
  beforeAll(async () => {
    // Both limits are set low so that a few connections and a few listeners reach them. The 200
    // documents written next are padded to make their size predictable.
    ts = await startTestServer({ rules: openRules, config: { maxConnectionsPerAccount: 3, maxListenBytesPerAccount: 64 * 1024 } });
    const w = ts.client("writer");
    await Promise.all(Array.from({ length: 200 }, (_, i) => setDoc(doc(w, `trips/t${String(i).padStart(3, "0")}`), { n: i, pad: "x".repeat(500) })));
  });
  afterAll(() => ts.close());

  it("ends the account's oldest connection when one more opens", async () => {
    // One after another: connections opened at once may reach the server in any order.
    const open: RawClient[] = [];
    for (let i = 0; i < 3; i++) open.push(await hello(ts, "tabs"));
    const newest = await hello(ts, "tabs");
    // The fourth hello is what pushes the account over its limit of three. Its welcome has already
    // arrived, so the newcomer is admitted and the first connection pays for it.
    await open[0]?.closed;
    // The others still answer.
    for (const c of [open[1], open[2], newest]) {
      c?.send({ t: "ping", id: 7 });
      expect((await c?.next())?.t).toBe("pong");
    }
    // Another account has connections of its own.
    const other = await hello(ts, "another");
    other.close();
    for (const c of [...open, newest]) c?.close();
  });

  it("counts the documents its listeners hold and refuses beyond the budget", async () => {
    const c = await hello(ts, "hoarder");
    // Every distinct limit is its own channel: 10 + 20 + … documents of ~520 bytes.
    const replies: Record<string, unknown>[] = [];
    for (let i = 1; i <= 30; i++) {
      c.send({ t: "listen", id: i, target: { q: { c: "trips", w: [], o: [], l: i * 10 } } });
      replies.push(await c.next());
    }
    // At about 520 bytes a document, 65,536 bytes hold some 126 of them. Limits of 10, 20, 30 and
    // 40 add up to 100 and the fifth makes 150, so the refusal is due early in the loop. Requiring
    // an index above 0 rules out both no refusal (-1) and a refusal of the very first listener.
    const refused = replies.findIndex((r) => r.t === "lerr");
    expect(refused).toBeGreaterThan(0);
    expect(replies[refused]?.code).toBe("resource-exhausted");
    // The same query again shares its channel and costs nothing more.
    c.send({ t: "listen", id: 100, target: { q: { c: "trips", w: [], o: [], l: 10 } } });
    expect((await c.next()).t).toBe("init");
    // Another account is not affected.
    const other = await hello(ts, "reader");
    other.send({ t: "listen", id: 1, target: { q: { c: "trips", w: [], o: [], l: 100 } } });
    expect((await other.next()).t).toBe("init");
    c.close();
    other.close();
  });
});

describe("limited listeners", () => {
  let ts: TestServer;
  let s: Store;
  beforeAll(async () => {
    ts = await startTestServer({ rules: openRules });
    s = ts.client("lister");
  });
  afterAll(() => ts.close());

  it("keep their window equal to the query's result through every kind of change", async () => {
    const col = collection(s, "laps");
    // Written in order with `t` from 0 to 70, so the window of four, highest first, starts as l7,
    // l6, l5, l4.
    for (let i = 0; i < 8; i++) await setDoc(doc(col, `l${i}`), { t: i * 10, tag: "a" });
    const q = query(col, orderBy("t", "desc"), limit(4));
    let last: QuerySnapshot | null = null;
    // Callbacks of the waits in progress. The one listener feeds them all, so the test follows a
    // single window through every step instead of opening a new one.
    const seen: ((snap: QuerySnapshot) => void)[] = [];
    const stop = onSnapshot(q, (snap) => {
      last = snap;
      for (const f of seen) f(snap);
    });
    // Includes `t` and `tag` beside the id: a change that leaves the same documents in the same
    // order would otherwise go unnoticed.
    const ids = (snap: QuerySnapshot | null) => snap?.docs.map((d) => `${d.id}:${String(d.data().t)}:${String(d.data().tag)}`) ?? [];
    // A fresh one-off query gives the expected window, and the listener has until `waitFor` gives
    // up to arrive at it. The last snapshot is pushed first, because a change beyond the cut may
    // bring no new one to wait for.
    const settle = async (): Promise<void> => {
      const expected = ids(await getDocs(q));
      await waitFor<QuerySnapshot | null>((push) => {
        push(last);
        seen.push(push);
        return () => seen.splice(seen.indexOf(push), 1);
      }, (snap) => ids(snap).join() === expected.join());
    };
    await settle();
    // The window goes n1 l7 l6 l5, stays so for two steps apart from l7's tag, then l7 l6 l5 l4 as
    // l4 comes back. Deleting l7 draws in l3, n2 at 65 pushes l3 out again, and the last step
    // gives l6 n2 l5 l4. The order matters, since each step builds on the window left by the one
    // before.
    const steps: (() => Promise<void>)[] = [
      () => setDoc(doc(col, "n1"), { t: 100, tag: "a" }), // enters at the top, cuts the last
      () => setDoc(doc(col, "n2"), { t: 1, tag: "a" }), // beyond the cut
      () => updateDoc(doc(col, "l7"), { tag: "b" }), // inside, not moving
      () => updateDoc(doc(col, "n1"), { t: 0 }), // moves out past the cut
      () => deleteDoc(doc(col, "l7")), // leaves from the top
      () => updateDoc(doc(col, "n2"), { t: 65 }), // comes in from beyond the cut
      () => updateDoc(doc(col, "l6"), { t: 90 }), // moves up inside
    ];
    // Settling after each step keeps several changes from being judged by their end result alone,
    // where one wrong window could be hidden by the next.
    for (const step of steps) {
      await step();
      await settle();
    }
    stop();
  });
});
