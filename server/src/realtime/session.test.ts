// One connection's session on a stand-in socket over the real store, on the fake clock: the hello's
// deadline, a client too far behind, a session checked again after it signed in, a guest's link
// running out, and what a closed connection gives back.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeMessage, encodeMessage } from "../../../protocol/codec.ts";
import { HOUR_MS } from "../../../protocol/liveLinks.ts";
import { Timestamp } from "../../../web/src/platform/store/index.ts";
import type { AppData } from "../../../web/src/platform/store/index.ts";
import { encodeSetData } from "../../../web/src/platform/store/values.ts";
import { LiveLinkGate } from "../livelink/gate.ts";
import { hashToken, linkPath, newToken } from "../livelink/link.ts";
import { SqliteEngine } from "../store/sqlite/engine.ts";
import { Store } from "../store/store.ts";
import { openRules } from "../testing/open-rules.ts";
import { ChannelHub } from "./channels.ts";
import { ConnectionRegistry } from "./connections.ts";
import { MissLimiter } from "./missLimiter.ts";
import { HELLO_TIMEOUT_MS, Session } from "./session.ts";
import type { Authenticator, SessionOptions } from "./session.ts";

type Msg = Record<string, unknown>;

/** What a session uses of a WebSocket: the messages it sent, decoded, and how often it was ended. */
class TestSocket extends EventEmitter {
  bufferedAmount = 0;
  readonly sent: Msg[] = [];
  terminated = 0;
  private read = 0;

  send(bytes: string | Uint8Array): void {
    this.sent.push(decodeMessage(bytes) as Msg);
  }
  ping(): void {}
  terminate(): void {
    this.terminated++;
    // The close event runs the session's dispose inside the session's own terminate, before that
    // calls dispose itself; the second call finds the session closed and returns.
    this.emit("close");
  }
  say(m: unknown): void {
    this.emit("message", Buffer.from(encodeMessage(m)), false);
  }
  /** The next message the session sent, once it has (the store answers on later turns of the loop). */
  async next(): Promise<Msg> {
    // Gives up after 200 turns of the loop, so a silent session fails the test with a clear error
    // instead of hanging. setImmediate is left out of the fake clock, so this wait works while
    // time stands still.
    for (let i = 0; i < 200 && this.read >= this.sent.length; i++) await new Promise((r) => setImmediate(r));
    const m = this.sent[this.read];
    if (!m) throw new Error("the session sent nothing");
    this.read++;
    return m;
  }
  /** Nothing more sent while the store and the session had time to answer. */
  async nothingMore(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(this.sent.slice(this.read)).toEqual([]);
  }
}

let dir: string;
/**
 * Shared by the whole file: documents stay from test to test, and so do the bytes an account
 * listens to while its session is open.
 */
let store: Store;
let hub: ChannelHub;
/** Session tokens the stand-in sign-in service holds valid; `u-{token}` signed in with each. */
const sessions = new Set<string>();
const auth: Authenticator = { verifyToken: async (t) => (sessions.has(t) ? { uid: `u-${t}`, email: null, emailVerified: true } : null) };

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-session-"));
  store = new Store(new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "normal" }), openRules);
  hub = new ChannelHub(store, openRules);
});
afterAll(async () => {
  // The hub goes first because it works on the store, and the folder last, once the store has
  // closed its file.
  hub.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Date is faked together with the timers so that a link's expiry and the timer for it agree.
  // setImmediate stays real, as TestSocket waits with it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const seed = (p: string, data: AppData) => store.commitAsServer([{ k: "set", path: p, ...encodeSetData(data), merge: false }]);

/** A session on a new stand-in socket; limits and budgets are made on the fake clock. */
function open(opts: Partial<SessionOptions> = {}): { ws: TestSocket; s: Session } {
  const ws = new TestSocket();
  // Unless a test passes its own, a session gets a fresh connection registry and miss budget, so
  // two sessions compete for places only if they are given the same registry. The hub is the
  // shared one, so the bytes an account listens to add up across sessions.
  const s = new Session(ws, {
    store,
    hub,
    auth,
    adminEmail: null,
    testIdentities: true,
    maxListeners: 4,
    maxBufferedBytes: 1000,
    misses: new MissLimiter(60),
    connections: new ConnectionRegistry(2),
    maxListenBytes: 1 << 20,
    guests: { gate: new LiveLinkGate(store, new MissLimiter(60)), client: "203.0.113.9" },
    ...opts,
  });
  return { ws, s };
}

/**
 * The first reply is returned as `welcome` whatever it is: with a hello without credentials nobody
 * is signed in, and after a forged token it is the err, with the real welcome still unread.
 */
async function signedIn(hello: Msg, opts: Partial<SessionOptions> = {}): Promise<{ ws: TestSocket; s: Session; welcome: Msg }> {
  const { ws, s } = open(opts);
  ws.say({ t: "hello", ...hello });
  return { ws, s, welcome: await ws.next() };
}

describe("the hello", () => {
  it("ends a connection that has said no hello when its time is up, not a moment before", async () => {
    const { ws } = open();
    await vi.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS - 1);
    expect(ws.terminated).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.terminated).toBe(1);
  });

  it("keeps a connection that said hello in time", async () => {
    const { ws } = await signedIn({ test: { uid: "ann" } });
    // The hello does not cancel the timer. It still fires after 10 seconds and finds `ready` set,
    // so the clock is moved past that, to 20.
    await vi.advanceTimersByTimeAsync(2 * HELLO_TIMEOUT_MS);
    expect(ws.terminated).toBe(0);
    ws.say({ t: "ping", id: 1 });
    expect(await ws.next()).toEqual({ t: "pong", id: 1 });
  });

  it.each(["close", "error"])("does not end again a connection that saw %s before its time", async (event) => {
    const { ws } = open();
    ws.emit(event);
    // Both events dispose of the session, which clears the hello timer. Left running, it would
    // find no hello and call terminate on a socket already gone.
    await vi.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS);
    expect(ws.terminated).toBe(0);
  });

  it("takes no test identity on a server that does not accept them", async () => {
    const { welcome, s } = await signedIn({ test: { uid: "mallory" } }, { testIdentities: false });
    // Signed out, the account name is a dash and the connection's own number, so signed-out
    // connections do not share an account.
    expect([welcome, s.signedIn, s.account.startsWith("-")]).toEqual([{ t: "welcome", uid: null }, false, true]);
  });

  it("tells the server of every connection that signs in, and of none that does not", async () => {
    const told: (string | null)[] = [];
    const onSignedIn = (p: { uid: string } | null) => void told.push(p?.uid ?? null);
    const a = await signedIn({ test: { uid: "ann" } }, { onSignedIn });
    await signedIn({}, { onSignedIn });
    expect([told, a.s.signedIn, a.s.account]).toEqual([["ann"], true, "ann"]);
  });

  it("ends a connection whose first message is binary, telling it to say hello", async () => {
    const { ws } = open();
    ws.emit("message", Buffer.from([1, 2, 3]), true);
    // The binary flag alone is enough to refuse, and the bytes are not decoded. The error has to
    // go out before the terminate, since a closed session sends nothing.
    expect(await ws.next()).toEqual({ t: "err", id: 0, code: "unauthenticated", message: "hello first" });
    expect(ws.terminated).toBe(1);
  });

  it("admits nobody when the connection closed while its token was being checked", async () => {
    let verified!: () => void;
    // The promise stays open until the test calls `verified`. say() runs the hello as far as
    // verifyToken before it returns, so `verified` is set by the time it is called.
    const slow: Authenticator = { verifyToken: () => new Promise((r) => (verified = () => r({ uid: "late", email: null, emailVerified: true }))) };
    const connections = new ConnectionRegistry(1);
    const { ws } = open({ auth: slow, connections });
    ws.say({ t: "hello", token: "late-token" });
    // At this moment the session holds no place, so its dispose releases none. If the late answer
    // still admitted it, the place would be held for good.
    ws.emit("close");
    verified();
    await ws.nothingMore();
    // Had it been counted, the account's next connection would end it.
    await signedIn({ test: { uid: "late" } }, { connections });
    expect(ws.terminated).toBe(0);
  });
});

describe("a client too far behind", () => {
  it.each<[string, number, Msg[], number]>([
    ["at the limit still gets its replies", 1000, [{ t: "pong", id: 2 }], 0],
    ["past it is dropped, sent nothing more", 1001, [], 1],
  ])("%s", async (_name, buffered, replies, terminated) => {
    const { ws } = await signedIn({ test: { uid: "slow" } });
    // Set after the welcome, so the ping's reply is the first to meet it. The check is `>`: 1000
    // passes, 1001 ends the connection.
    ws.bufferedAmount = buffered;
    ws.say({ t: "ping", id: 2 });
    for (const r of replies) expect(await ws.next()).toEqual(r);
    await ws.nothingMore();
    expect(ws.terminated).toBe(terminated);
  });

  it("sends nothing on a connection that closed", async () => {
    const { ws, s } = await signedIn({ test: { uid: "gone" } });
    ws.emit("close");
    s.send(encodeMessage({ t: "pong", id: 3 }));
    await ws.nothingMore();
  });
});

describe("the session checked again", () => {
  it("ends a connection whose session has ended since it signed in, and only then", async () => {
    sessions.add("t1");
    const { ws, s, welcome } = await signedIn({ token: "t1" });
    expect(welcome).toEqual({ t: "welcome", uid: "u-t1" });
    await s.recheckSession();
    expect(ws.terminated).toBe(0);
    sessions.delete("t1");
    await s.recheckSession();
    expect(ws.terminated).toBe(1);
  });

  // None of these leaves a token on the session, since it is kept only once verified, so there is
  // nothing to check again. A kept "forged" would fail the check and end the connection.
  it.each<[string, Msg]>([
    ["a test identity", { test: { uid: "ann" } }],
    ["a token that was never valid", { token: "forged" }],
    ["no credentials", {}],
  ])("leaves a connection signed in with %s as it is", async (_name, hello) => {
    const { ws, s } = await signedIn(hello);
    await s.recheckSession();
    expect(ws.terminated).toBe(0);
  });
});

describe("a guest with a live link", () => {
  /** A link of ann's that runs out `leftMs` from now: its key and document path. */
  async function link(leftMs: number): Promise<{ key: string; path: string }> {
    const token = newToken();
    const p = linkPath("ann", hashToken(token));
    // The link lasts one hour, so its creation is set back by an hour less `leftMs`: for 5000 it
    // was made 59 minutes 55 seconds ago, and for -1 it ran out a millisecond ago.
    await seed(p, { createdAt: Timestamp.fromMillis(Date.now() - HOUR_MS + leftMs), hours: 1, revoked: false });
    return { key: `ann.${token}`, path: p };
  }

  it("loses its listeners the moment the link runs out", async () => {
    const { key, path: p } = await link(5000);
    const { ws, welcome } = await signedIn({ link: key });
    expect(welcome).toEqual({ t: "welcome", uid: null, live: { link: p, track: "liveTracks/ann" } });
    ws.say({ t: "listen", id: 1, target: { path: p } });
    expect(await ws.next()).toMatchObject({ t: "init", id: 1 });
    // The clock has not moved since the link was made, so the guest's timer is due at 5000 ms
    // exactly: nothing at 4999, the lerr one step later.
    await vi.advanceTimersByTimeAsync(4999);
    await ws.nothingMore();
    await vi.advanceTimersByTimeAsync(1);
    expect(await ws.next()).toEqual({ t: "lerr", id: 1, code: "permission-denied", message: "this live link has ended" });
  });

  // The gate turns down the first; the other two carry no `path`, so they are refused before the
  // gate is asked. The answer is the same for the three.
  it.each<[string, unknown]>([
    ["another document", { path: "liveTracks/ben" }],
    ["a query", { q: { c: "liveTracks", w: [], o: [], l: 0 } }],
    ["something else", "liveTracks/ann"],
  ])("may not listen to %s", async (_name, target) => {
    const { key } = await link(60_000);
    const { ws } = await signedIn({ link: key });
    ws.say({ t: "listen", id: 1, target });
    expect(await ws.next()).toEqual({ t: "lerr", id: 1, code: "permission-denied", message: "this live link does not grant that" });
  });

  it.each([
    ["when the link's connection closes", false],
    ["when it closes before the link was even looked up", true],
  ])("leaves no timer behind %s", async (_name, early) => {
    const { key } = await link(60_000);
    const { ws } = open();
    ws.say({ t: "hello", link: key });
    // Reading the welcome lets the guest's timer start, and closing must clear it. In the early
    // case the look-up is still pending at the close, and the session must not start a timer
    // afterwards, as its dispose has already run.
    if (!early) expect(await ws.next()).toMatchObject({ t: "welcome", live: {} });
    ws.emit("close");
    await ws.nothingMore();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is a plain signed-out connection with a link that has run out", async () => {
    const { key, path: p } = await link(-1);
    const { ws, welcome } = await signedIn({ link: key });
    expect(welcome).toEqual({ t: "welcome", uid: null, live: null });
    // A link that has run out leaves no guest on the session, so the listen goes through the
    // ordinary rules, which here are open.
    ws.say({ t: "listen", id: 1, target: { path: p } });
    expect(await ws.next()).toMatchObject({ t: "init", id: 1 });
  });
});

describe("what a connection holds", () => {
  it("frees the account's listened data and its connection place when it closes", async () => {
    await seed("trips/held", { pad: "x".repeat(500) });
    const connections = new ConnectionRegistry(1);
    const { ws } = await signedIn({ test: { uid: "holder" } }, { connections });
    ws.say({ t: "listen", id: 1, target: { path: "trips/held" } });
    expect(await ws.next()).toMatchObject({ t: "init", id: 1 });
    expect(hub.accountBytes("holder")).toBeGreaterThan(500);
    ws.emit("close");
    expect(hub.accountBytes("holder")).toBe(0);
    // Its place is free: the account's next connection ends nobody.
    await signedIn({ test: { uid: "holder" } }, { connections });
    expect(ws.terminated).toBe(0);
  });

  it("fills the listen budget to the byte, then refuses even a listener that would hold nothing", async () => {
    await seed("trips/exact", { pad: "e".repeat(300) });
    const size = (await store.read("trips/exact"))?.size ?? 0;
    // With the budget equal to the document's size, the check after loading passes, as it refuses
    // only what is above the limit. Nothing is left then, so listener 2 is refused before it
    // loads, though its document does not exist.
    const { ws } = await signedIn({ test: { uid: "exact" } }, { maxListenBytes: size });
    ws.say({ t: "listen", id: 1, target: { path: "trips/exact" } });
    expect(await ws.next()).toMatchObject({ t: "init", id: 1 });
    ws.say({ t: "listen", id: 2, target: { path: "trips/none" } });
    expect(await ws.next()).toEqual({
      t: "lerr",
      id: 2,
      code: "resource-exhausted",
      message: "this account listens to too much data at once; stop other listeners first",
    });
    ws.emit("close");
  });

  it("loads a query only up to what is left of the budget", async () => {
    await seed("laps/held", { pad: "h".repeat(600) });
    await seed("laps2/one", { pad: "o".repeat(600) });
    const { ws } = await signedIn({ test: { uid: "querier" } }, { maxListenBytes: 1000 });
    ws.say({ t: "listen", id: 1, target: { path: "laps/held" } });
    expect(await ws.next()).toMatchObject({ t: "init", id: 1 });
    // The first listener leaves less than 400 of the 1000 bytes, and the session passes that
    // remainder to the load. The query's 600 go past it, so the load itself refuses, with a
    // message of its own.
    ws.say({ t: "listen", id: 2, target: { q: { c: "laps2", w: [], o: [], l: 0 } } });
    expect(await ws.next()).toEqual({ t: "lerr", id: 2, code: "resource-exhausted", message: "the query's result is too large to listen to" });
    ws.emit("close");
  });

  it.each<[string, Msg]>([
    ["signed out", {}],
    ["signed in", { test: { uid: "looker" } }],
  ])("answers a look-up of a missing document %s", async (_name, hello) => {
    const { ws } = await signedIn(hello);
    ws.say({ t: "get", id: 5, path: "things/missing" });
    expect(await ws.next()).toEqual({ t: "doc", id: 5, doc: null });
  });

  it.each<[string, Msg | null, Msg | null]>([
    ["the same rider's connections share one", { test: { uid: "sharer" } }, { test: { uid: "sharer" } }],
    ["signed-out connections have one each", null, {}],
  ])("listen budget: %s", async (_name, first, second) => {
    await seed("trips/big1", { pad: "y".repeat(600) });
    // Two documents of 600 bytes pass the limit of 1000 only if both count for one account. They
    // have to differ, because two listeners on the same document would share a channel and be
    // counted once. A `null` first hello marks the case that is not shared.
    await seed("trips/big2", { pad: "z".repeat(600) });
    const a = await signedIn(first ?? {}, { maxListenBytes: 1000 });
    const b = await signedIn(second ?? {}, { maxListenBytes: 1000 });
    a.ws.say({ t: "listen", id: 1, target: { path: "trips/big1" } });
    expect(await a.ws.next()).toMatchObject({ t: "init", id: 1 });
    b.ws.say({ t: "listen", id: 1, target: { path: "trips/big2" } });
    const shared = first !== null;
    expect(await b.ws.next()).toMatchObject(shared ? { t: "lerr", id: 1, code: "resource-exhausted" } : { t: "init", id: 1 });
    a.ws.emit("close");
    b.ws.emit("close");
  });
});
