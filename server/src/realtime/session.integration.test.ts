// One connection's conversation with the real server over a raw socket: sign-in, request ids, errors,
// the order of writes and reads, listeners, and the connections an account may hold.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRules } from "../testing/open-rules.ts";
import { MAX_HELLO_BYTES } from "./session.ts";
import { rawClient, startTestServer } from "../testing/harness.ts";
import type { RawClient, TestServer } from "../testing/harness.ts";

/**
 * One server serves the describes down to the connection counts, so a connection left open would
 * go on holding one of its account's places in later tests.
 */
let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer({ rules: openRules, adminEmail: "Founder@Example.com", config: { maxConnectionsPerAccount: 2, maxListenersPerClient: 3 } });
});
afterAll(() => ts.close());

/**
 * Takes the first reply off the connection and hands it back, so the caller's next() gives what
 * follows it. For a bad token that first reply is the error, and the welcome is still to be read.
 */
async function hello(m: Record<string, unknown>): Promise<[RawClient, Record<string, unknown>]> {
  const c = await rawClient(ts.url);
  c.send({ t: "hello", ...m });
  return [c, await c.next()];
}

describe("hello", () => {
  // A faulty identity falls back without an error: an e-mail that is not text becomes null and the
  // uid stays, while an empty or numeric uid leaves the connection signed out. The token 42 fails
  // a type check too, so unlike a wrong token string it draws no err before the welcome.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a test identity", { test: { uid: "ann" } }, { t: "welcome", uid: "ann" }],
    ["the founder's e-mail in any case", { test: { uid: "boss", email: "founder@example.COM" } }, { t: "welcome", uid: "boss", founder: true }],
    ["another e-mail", { test: { uid: "ann", email: "ann@example.com" } }, { t: "welcome", uid: "ann" }],
    ["an e-mail that is not text", { test: { uid: "ann", email: 5 } }, { t: "welcome", uid: "ann" }],
    ["an empty uid", { test: { uid: "" } }, { t: "welcome", uid: null }],
    ["a uid that is not text", { test: { uid: 7 } }, { t: "welcome", uid: null }],
    ["nothing", {}, { t: "welcome", uid: null }],
    ["a token that is not a string", { token: 42 }, { t: "welcome", uid: null }],
  ])("with %s", async (_name, m, welcome) => {
    const [c, reply] = await hello(m);
    expect(reply).toEqual(welcome);
    c.close();
  });

  it("answers a token it cannot verify with an error, then signs the connection out", async () => {
    const [c, reply] = await hello({ token: "not-a-session" });
    expect(reply).toEqual({ t: "err", id: 0, code: "unauthenticated", message: "session expired or invalid" });
    expect(await c.next()).toEqual({ t: "welcome", uid: null });
    c.close();
  });

  it("signs a connection in with a session token", async () => {
    const { auth, uid } = await ts.signedIn();
    const token = auth.getToken();
    const [c, reply] = await hello({ token });
    expect(reply).toEqual({ t: "welcome", uid });
    c.send({ t: "commit", id: 1, wid: "token-write-1", ops: [{ k: "set", path: `mine/${uid}`, data: { by: uid } }] });
    expect(await c.next()).toEqual({ t: "ok", id: 1 });
    // Signing that session out ends the connections it opened.
    await auth.signOut();
    await c.closed;
  });

  it("refuses a second hello and keeps the first identity", async () => {
    const [c] = await hello({ test: { uid: "ann" } });
    c.send({ t: "hello", test: { uid: "mallory" } });
    // The first hello has set `ready`, so the second is turned away before its identity is looked
    // at. The ping shows that the connection lives on.
    expect(await c.next()).toEqual({ t: "err", id: 0, code: "invalid-argument", message: "hello sent twice" });
    c.send({ t: "ping", id: 3 });
    expect(await c.next()).toEqual({ t: "pong", id: 3 });
    c.close();
  });

  it.each<[string, number, string]>([
    ["as long as a hello may be", 0, "welcome"],
    ["one byte longer", 1, "err"],
  ])("takes a hello %s", async (_name, extra, t) => {
    const c = await rawClient(ts.url);
    // The JSON without padding is 22 characters of one byte each, so 16384 - 22 + 0 = 16362 x's
    // make a message of exactly MAX_HELLO_BYTES. One more gives 16385, which the session refuses
    // before decoding and then ends the connection.
    const bare = JSON.stringify({ t: "hello", pad: "" });
    c.send(JSON.stringify({ t: "hello", pad: "x".repeat(MAX_HELLO_BYTES - bare.length + extra) }));
    expect((await c.next()).t).toBe(t);
    c.close();
  });

  it("copies the signed-in rider's e-mail onto their rider document", async () => {
    await ts.seed("users/mailer", { callsign: "MAIL" });
    const [c] = await hello({ test: { uid: "mailer", email: "mailer@example.com" } });
    // The welcome goes out before the session reports the sign-in, and it does not wait for what
    // follows from that, so the document may still lack the address here and has to be polled.
    await expect.poll(async () => (await ts.server.store.read("users/mailer"))?.data.email).toBe("mailer@example.com");
    c.close();
  });

  it("refuses requests before the hello with their id", async () => {
    const c = await rawClient(ts.url);
    // A short text message is decoded even before the hello, so the refusal can name id 4, and the
    // connection stays open for the hello that follows.
    c.send({ t: "get", id: 4, path: "things/x" });
    expect(await c.next()).toEqual({ t: "err", id: 4, code: "unauthenticated", message: "hello first" });
    c.send({ t: "hello" });
    expect((await c.next()).t).toBe("welcome");
    c.close();
  });
});

describe("requests", () => {
  // These tests talk over one connection in turn, so each has to read all the replies it causes;
  // one left unread would be taken for the next test's answer.
  let c: RawClient;
  beforeAll(async () => {
    [c] = await hello({ test: { uid: "req" } });
  });
  afterAll(() => c.close());

  // An id that is not a whole number is answered as 0. A message with no text type is refused
  // before its id is read, so 11 and 12 come back as 0 too, while the unknown type reaches the
  // dispatch and keeps 13. A failed listen is answered with lerr, not err.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["a ping", { t: "ping", id: 9 }, { t: "pong", id: 9 }],
    ["a request with a fractional id", { t: "ping", id: 1.5 }, { t: "pong", id: 0 }],
    ["a request with a text id", { t: "ping", id: "7" }, { t: "pong", id: 0 }],
    ["a get of a missing document", { t: "get", id: 10, path: "things/none" }, { t: "doc", id: 10, doc: null }],
    ["a message that is not an object", "42", { t: "err", id: 0, code: "invalid-argument", message: "malformed message" }],
    ["null", "null", { t: "err", id: 0, code: "invalid-argument" }],
    ["a message without a type", { id: 11 }, { t: "err", id: 0, code: "invalid-argument" }],
    ["a message whose type is not text", { t: 5, id: 12 }, { t: "err", id: 0, code: "invalid-argument" }],
    ["an unknown type", { t: "explode", id: 13 }, { t: "err", id: 13, code: "invalid-argument", message: "unknown message: explode" }],
    ["a get of a collection", { t: "get", id: 14, path: "things" }, { t: "err", id: 14, code: "invalid-argument", message: "invalid document path: things" }],
    ["a listener on a collection path", { t: "listen", id: 15, target: { path: "things" } }, { t: "lerr", id: 15, code: "invalid-argument", message: "invalid document path: things" }],
    ["a listener without a target", { t: "listen", id: 16, target: null }, { t: "lerr", id: 16, code: "invalid-argument" }],
    ["a listener on something else", { t: "listen", id: 17, target: { x: 1 } }, { t: "lerr", id: 17, code: "invalid-argument", message: "invalid listen target" }],
    ["a listener on an invalid query", { t: "listen", id: 18, target: { q: { c: "things", w: [[["n"], "in", 1]], o: [], l: 0 } } }, { t: "lerr", id: 18, code: "invalid-argument" }],
  ])("answers %s", async (_name, m, reply) => {
    c.send(m);
    expect(await c.next()).toMatchObject(reply);
  });

  it("reads its own writes: a read sent right after a write sees it", async () => {
    for (let i = 1; i <= 5; i++) {
      c.send({ t: "commit", id: 100 + i, wid: `ryw-${i}-${Date.now()}`, ops: [{ k: "set", path: "things/ryw", data: { i } }] });
      // Sent without waiting for the commit's ok. The session makes both reads wait for the last
      // write to settle; otherwise round 2 could read i = 1, and the query for i == 2 could come
      // back empty.
      c.send({ t: "get", id: 200 + i, path: "things/ryw" });
      c.send({ t: "query", id: 300 + i, q: { c: "things", w: [[["i"], "==", i]], o: [], l: 0 } });
      expect(await c.next()).toEqual({ t: "ok", id: 100 + i });
      expect(await c.next()).toMatchObject({ t: "doc", id: 200 + i, doc: { id: "ryw", data: { i } } });
      expect(await c.next()).toMatchObject({ t: "docs", id: 300 + i, docs: [{ id: "ryw", data: { i } }] });
    }
  });

  it("goes on after a failed write", async () => {
    // Updating a document that does not exist fails. The session keeps the write's promise with
    // its rejection swallowed, so the get behind it waits for it but does not fail with it.
    c.send({ t: "commit", id: 20, wid: "fails-1-update", ops: [{ k: "update", path: "things/never", fields: [[["n"], 1]] }] });
    c.send({ t: "get", id: 21, path: "things/ryw" });
    expect(await c.next()).toMatchObject({ t: "err", id: 20, code: "not-found" });
    expect(await c.next()).toMatchObject({ t: "doc", id: 21 });
  });
});

describe("listeners of a connection", () => {
  it("refuses a listener id in use and more listeners than allowed, and frees places on unlisten", async () => {
    const [c] = await hello({ test: { uid: "many" } });
    const listen = (id: number, n: number) => c.send({ t: "listen", id, target: { path: `things/l${n}` } });
    listen(1, 1);
    expect(await c.next()).toMatchObject({ t: "init", id: 1 });
    listen(1, 2);
    // The id is checked before the new listener is recorded, so the refusal, though it carries id
    // 1, leaves the running listener 1 in its place.
    expect(await c.next()).toEqual({ t: "lerr", id: 1, code: "invalid-argument", message: "listener 1 exists" });
    listen(2, 2);
    listen(3, 3);
    // Listeners 1 to 3 fill the three places even while 2 and 3 are loading, because a listener is
    // entered in the map before the session waits for anything.
    listen(4, 4);
    // The refusal comes at once, the first states once loaded.
    const three = await Promise.all([c.next(), c.next(), c.next()]);
    expect(three.map((m) => [m.t, m.id, m.code]).sort((a, b) => Number(a[1]) - Number(b[1]))).toEqual([
      ["init", 2, undefined],
      ["init", 3, undefined],
      ["lerr", 4, "resource-exhausted"],
    ]);
    expect(three.find((m) => m.t === "lerr")?.message).toBe("at most 3 listeners per client");
    c.send({ t: "unlisten", id: 2 });
    // Stopping an unknown id does nothing, and unlisten has no reply, so the next message read is
    // the init of 4, which takes the place 2 gave up.
    c.send({ t: "unlisten", id: 99 });
    listen(4, 4);
    expect(await c.next()).toMatchObject({ t: "init", id: 4 });
    // The refused id 1 was never stopped: listener 1 still runs.
    c.send({ t: "commit", id: 50, wid: "listened-l1-write", ops: [{ k: "set", path: "things/l1", data: { n: 1 } }] });
    const got = [await c.next(), await c.next()];
    expect(got.map((m) => m.t).sort()).toEqual(["frame", "ok"]);
    c.close();
  });

  it("never starts a listener stopped before its first state was read", async () => {
    const [c] = await hello({ test: { uid: "quick" } });
    c.send({ t: "listen", id: 1, target: { path: "things/quick" } });
    // Sent while the listen is still reading its document. The unlisten marks the listener as
    // stopped; when the read returns, the listen sees the mark and ends without an init, so the
    // pong is the first reply.
    c.send({ t: "unlisten", id: 1 });
    c.send({ t: "ping", id: 2 });
    expect(await c.next()).toEqual({ t: "pong", id: 2 });
    // Its id is free again.
    c.send({ t: "listen", id: 1, target: { path: "things/quick" } });
    expect(await c.next()).toMatchObject({ t: "init", id: 1 });
    c.close();
  });

  it("stops sending frames to a connection that closed", async () => {
    const [a] = await hello({ test: { uid: "closer" } });
    const [b] = await hello({ test: { uid: "watcher" } });
    for (const [c, id] of [[a, 1], [b, 1]] as const) c.send({ t: "listen", id, target: { path: "things/closing" } });
    expect([(await a.next()).t, (await b.next()).t]).toEqual(["init", "init"]);
    a.close();
    await a.closed;
    b.send({ t: "commit", id: 2, wid: "after-close-write", ops: [{ k: "set", path: "things/closing", data: { n: 1 } }] });
    const got = [await b.next(), await b.next()];
    expect(got.map((m) => m.t).sort()).toEqual(["frame", "ok"]);
    b.close();
  });
});

describe("connections of an account", () => {
  it("counts signed-in connections only, and frees a place when one closes", async () => {
    // Three signed-out connections, one more than an account may hold: without a principal they
    // are not entered in the registry.
    const anon = await Promise.all([1, 2, 3].map(() => hello({})));
    const [a1] = await hello({ test: { uid: "tabs" } });
    const [a2] = await hello({ test: { uid: "tabs" } });
    a2.close();
    await a2.closed;
    const [a3] = await hello({ test: { uid: "tabs" } });
    // Two places, two open: nobody was ended.
    for (const c of [...anon.map(([c]) => c), a1, a3]) {
      c.send({ t: "ping", id: 1 });
      expect(await c.next()).toEqual({ t: "pong", id: 1 });
    }
    // A third open connection of the account is let in, and the oldest, a1, is ended to make room;
    // a3 keeps its place.
    const [a4] = await hello({ test: { uid: "tabs" } });
    await a1.closed;
    a3.send({ t: "ping", id: 2 });
    expect(await a3.next()).toEqual({ t: "pong", id: 2 });
    for (const c of [...anon.map(([c]) => c), a3, a4]) c.close();
  });
});

describe("the data an account listens to", () => {
  let small: TestServer;
  beforeAll(async () => {
    // A server of its own, with a budget of 65,536 bytes. The trips hold about 40,000 bytes and
    // the laps 30,000: either fits alone, both together do not.
    small = await startTestServer({ rules: openRules, config: { maxListenBytesPerAccount: 64 * 1024 } });
    await small.seed("trips/a", { pad: "x".repeat(20_000) });
    await small.seed("trips/b", { pad: "y".repeat(20_000) });
    await small.seed("laps/a", { pad: "z".repeat(30_000) });
  });
  afterAll(() => small.close());

  it("counts a channel while any of the account's listeners holds it, and frees it after the last", async () => {
    const c = await rawClient(small.url);
    c.send({ t: "hello", test: { uid: "budget" } });
    await c.next();
    const trips = { q: { c: "trips", w: [], o: [], l: 0 } };
    const laps = { q: { c: "laps", w: [], o: [], l: 0 } };
    const listen = async (id: number, target: unknown) => {
      c.send({ t: "listen", id, target });
      return (await c.next()).t;
    };
    // Both listeners have the same query and share one channel, counted once. Counted twice it
    // would be about 80,000 bytes and the second would be refused.
    expect([await listen(1, trips), await listen(2, trips)]).toEqual(["init", "init"]);
    // 40 KB held; 30 KB more is past the 64 KiB budget.
    expect(await listen(3, laps)).toBe("lerr");
    c.send({ t: "unlisten", id: 1 });
    // Listener 2 still holds the trips, so the laps are refused as before. With 2 gone as well
    // nothing is held, and the laps' 30,000 bytes fit.
    expect(await listen(4, laps)).toBe("lerr");
    c.send({ t: "unlisten", id: 2 });
    expect(await listen(5, laps)).toBe("init");
    c.close();
  });
});
