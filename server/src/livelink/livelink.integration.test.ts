// Guest live links through the real server: what the link's guest may listen to, and what not; revoking
// and expiry end it at once; the rules of the link and track documents.
import { createHash, randomBytes } from "node:crypto";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectStore, doc, getDoc, getDocs, collection, onSnapshot, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch } from "../../../web/src/platform/store/index.ts";
import type { Store, WebSocketCtor } from "../../../web/src/platform/store/index.ts";
import { outcome, pollUntil, rawClient, startTestServer } from "../testing/harness.ts";
import type { RawClient, TestServer } from "../testing/harness.ts";
import { MAX_LIVE_LINKS } from "./link.ts";

let ts: TestServer;
let ann: Store;
let ben: Store;

/**
 * Gives the same 64 hex digits as hashToken, so a path built here is the one the gate derives from
 * the token.
 */
const sha = (t: string) => createHash("sha256").update(t).digest("hex");
/**
 * Returns the token alone: 16 bytes make 22 base64url characters, the length TOKEN_RE asks for.
 * Callers put "ann." in front to get a link key.
 */
const newKey = () => randomBytes(16).toString("base64url");
const TRACK = { lat: 46.05, lng: 14.5, speed: 42, fixAt: 1_700_000_000_000, trail: [{ lat: 46.04, lng: 14.49 }], recent: [], updatedAt: serverTimestamp() };

/** Ann's new link: its key, as the app hands it out, and its document path. */
async function annLink(hours = 1): Promise<{ key: string; path: string }> {
  const token = newKey();
  const path = `users/ann/liveLinks/${sha(token)}`;
  // Goes through the rules as Ann, so createdAt has to be the server's time and hours one of the
  // offered durations.
  await setDoc(doc(ann, path), { createdAt: serverTimestamp(), hours, dest: { lat: 46.1, lng: 14.6 }, revoked: false });
  return { key: `ann.${token}`, path };
}

function guest(key: string): Store {
  return connectStore({ url: ts.url, WebSocket: WebSocket as unknown as WebSocketCtor, link: key });
}

/**
 * Returns once the hello is sent, before its answer is read, so the caller's first next() is the
 * welcome.
 */
async function rawGuest(key: string): Promise<RawClient> {
  const c = await rawClient(ts.url);
  c.send({ t: "hello", link: key });
  return c;
}

/** The next message, or null when none comes within `ms`. */
async function nextWithin(c: RawClient, ms: number): Promise<Record<string, unknown> | null> {
  // Losing the race doesn't cancel next(): after a null that read is still pending and could take
  // a later message. The test that expects a null closes its connection right after.
  return Promise.race([c.next(), new Promise<null>((r) => setTimeout(() => r(null), ms))]);
}

beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  ben = ts.client("ben");
  // The profile, the ride and Ben's track are there so that a guest's refusal below can't come
  // from a missing document.
  await ts.seed("users/ann", { callsign: "ANN", privacy: "private", email: "ann@example.com", stats: { totalKm: 120 } });
  await ts.seed("rides/r1", { uid: "ann", title: "LAKE LOOP" });
  await ts.seed("liveTracks/ben", { lat: 1, lng: 1, fixAt: 1 });
  await setDoc(doc(ann, "liveTracks/ann"), TRACK);
});
afterAll(async () => {
  await ts.close();
});

describe("a guest with a live link", () => {
  it("listens to the link and the rider's track, also of a private rider, and reads nothing else", async () => {
    const { key, path } = await annLink();
    const g = guest(key);
    expect(await g.liveGrant()).toEqual({ link: path, track: "liveTracks/ann" });
    const seen: unknown[] = [];
    const stop = onSnapshot(doc(g, "liveTracks/ann"), (s) => seen.push(s.data()));
    await pollUntil(() => seen.length, (n) => n > 0);
    expect(seen[0]).toMatchObject({ lat: 46.05, speed: 42 });
    await updateDoc(doc(ann, "liveTracks/ann"), { lat: 46.06, updatedAt: serverTimestamp() });
    await pollUntil(() => seen.at(-1), (d) => (d as { lat?: number } | undefined)?.lat === 46.06);
    stop();

    // Even the two granted paths refuse a one-off read: the grant covers listening, and a guest
    // has no uid for the collection rules to match.
    const denied = await Promise.all([
      outcome(getDoc(doc(g, "users/ann"))),
      outcome(getDoc(doc(g, path))),
      outcome(getDoc(doc(g, "rides/r1"))),
      outcome(getDocs(collection(g, "users/ann/liveLinks"))),
      outcome(getDocs(collection(g, "rides"))),
      outcome(setDoc(doc(g, "liveTracks/ann"), { lat: 0 })),
      outcome(setDoc(doc(g, path), { revoked: true }, { merge: true })),
    ]);
    expect(denied.every((o) => o === "permission-denied")).toBe(true);
    // None of these equals the grant's link or track path, so the gate refuses them before it
    // looks at the link document.
    for (const other of ["users/ann", "liveTracks/ben", "rides/r1", "users/ann/liveLinks/" + "0".repeat(64)]) {
      const err = await new Promise<string>((resolve) => onSnapshot(doc(g, other), () => resolve("ok"), (e) => resolve(e.code)));
      expect(err, other).toBe("permission-denied");
    }
    g.close();
  });

  it("gets no further position once the link is revoked, checked on the wire", async () => {
    const { key, path } = await annLink();
    const c = await rawGuest(key);
    expect(await c.next()).toMatchObject({ t: "welcome", uid: null, live: { track: "liveTracks/ann" } });
    c.send({ t: "listen", id: 1, target: { path: "liveTracks/ann" } });
    c.send({ t: "listen", id: 2, target: { path } });
    const inits = [await c.next(), await c.next()];
    expect(inits.map((m) => m.t)).toEqual(["init", "init"]);
    await updateDoc(doc(ann, "liveTracks/ann"), { lat: 46.07, updatedAt: serverTimestamp() });
    // A frame arrives while the link is live, so the silence after the revocation means something.
    expect(await c.next()).toMatchObject({ t: "frame" });

    await updateDoc(doc(ann, path), { revoked: true });
    // The track itself didn't change, yet its listener 1 ends along with listener 2 on the link.
    // The two errors may come in either order, hence the sort.
    const ended = [await c.next(), await c.next()];
    expect(ended.map((m) => [m.t, m.id]).sort()).toEqual([["lerr", 1], ["lerr", 2]]);
    await updateDoc(doc(ann, "liveTracks/ann"), { lat: 46.08, updatedAt: serverTimestamp() });
    expect(await nextWithin(c, 600)).toBeNull();
    c.close();

    // The key now grants nothing.
    expect(await guest(key).liveGrant()).toBeNull();
  });

  it("ends an open link when it runs out", async () => {
    const token = newKey();
    const path = `users/ann/liveLinks/${sha(token)}`;
    // Created an hour ago, less 1.5 s: it runs out while the guest listens.
    await ts.seed(path, { createdAt: Timestamp.fromMillis(Date.now() - 3_600_000 + 1500), hours: 1, dest: null, revoked: false });
    const c = await rawGuest(`ann.${token}`);
    expect(await c.next()).toMatchObject({ t: "welcome", live: { link: path } });
    c.send({ t: "listen", id: 1, target: { path: "liveTracks/ann" } });
    expect(await c.next()).toMatchObject({ t: "init", id: 1 });
    // Nothing is written after the init, so time alone ends the listener; 4 s leaves room beyond
    // the 1.5 s the link had left.
    expect(await nextWithin(c, 4000)).toMatchObject({ t: "lerr", id: 1, code: "permission-denied" });
    c.close();
  });

  // The cases stop admit at different points. The expired link is found but not live; the unknown
  // token hashes to a path without a document; slice(4) drops "ann." so that Ann's valid token is
  // looked up under Ben, where no link has its hash; "short" has 5 characters instead of 22 and
  // never reaches the store.
  it.each([
    ["expired", async () => {
      const token = newKey();
      await ts.seed(`users/ann/liveLinks/${sha(token)}`, { createdAt: Timestamp.fromMillis(Date.now() - 2 * 3_600_000), hours: 1, dest: null, revoked: false });
      return `ann.${token}`;
    }],
    ["unknown", async () => `ann.${newKey()}`],
    ["for another rider", async () => `ben.${(await annLink()).key.slice(4)}`],
    ["malformed", async () => "ann.short"],
  ])("is refused when %s", async (_what, make) => {
    const g = guest(await make());
    expect(await g.liveGrant()).toBeNull();
    const err = await new Promise<string>((resolve) => onSnapshot(doc(g, "liveTracks/ann"), () => resolve("ok"), (e) => resolve(e.code)));
    expect(err).toBe("permission-denied");
    g.close();
  });

  it("has its guesses budgeted per client address: past the budget even a valid key is refused", async () => {
    // Guests of the other tests share this client address, so the budget is used up on a server of
    // its own.
    const fresh = await startTestServer();
    try {
      const rider = fresh.client("ann");
      const token = newKey();
      await setDoc(doc(rider, `users/ann/liveLinks/${sha(token)}`), { createdAt: serverTimestamp(), hours: 1, dest: null, revoked: false });
      // Each well-formed but unknown key spends one look-up, and reading the welcome makes sure it
      // is spent before the next connection. After 60 of them admit returns null before it parses
      // the key, so the valid one gets no grant either.
      for (let i = 0; i < 60; i++) {
        const c = await rawClient(fresh.url);
        c.send({ t: "hello", link: `ann.${newKey()}` });
        expect((await c.next()).live).toBeNull();
        c.close();
      }
      const c = await rawClient(fresh.url);
      c.send({ t: "hello", link: `ann.${token}` });
      expect((await c.next()).live).toBeNull();
      c.close();
    } finally {
      await fresh.close();
    }
  });
});

describe("the rules of links and tracks", () => {
  // A link the rules accept, so that a case below fails for the one field it overrides.
  const link = (over: Record<string, unknown> = {}) => ({ createdAt: serverTimestamp(), hours: 4, dest: null, revoked: false, ...over });
  const at = (uid: string) => `users/${uid}/liveLinks/${sha(newKey())}`;

  // Refusals may come from the document's shape, as for 2 hours, or from the write rule, as for
  // "abc", which HASH_RE doesn't match. The two give different codes, so the test only rules out
  // "ok".
  it.each([
    ["another rider's link", () => setDoc(doc(ben, at("ann")), link())],
    ["a duration not offered", () => setDoc(doc(ann, at("ann")), link({ hours: 2 }))],
    ["a back-dated link", () => setDoc(doc(ann, at("ann")), link({ createdAt: Timestamp.fromMillis(Date.now() - 60_000) }))],
    ["a link born revoked", () => setDoc(doc(ann, at("ann")), link({ revoked: true }))],
    ["a link id that is no hash", () => setDoc(doc(ann, "users/ann/liveLinks/abc"), link())],
    ["an unknown field", () => setDoc(doc(ann, at("ann")), link({ email: "x@example.com" }))],
  ])("refuse %s", async (_what, write) => {
    expect(await outcome(write())).not.toBe("ok");
  });

  it("let only the rider read and revoke a link, and revoking is final", async () => {
    const { path } = await annLink(12);
    expect(await outcome(getDoc(doc(ben, path)))).toBe("permission-denied");
    expect(await outcome(getDocs(collection(ben, "users/ann/liveLinks")))).toBe("permission-denied");
    expect(await outcome(updateDoc(doc(ben, path), { revoked: true }))).toBe("permission-denied");
    // An update has to change revoked alone and leave it true, so neither new hours nor an undone
    // revocation gets through, even for the owner.
    expect(await outcome(updateDoc(doc(ann, path), { hours: 24 }))).toBe("permission-denied");
    expect(await outcome(updateDoc(doc(ann, path), { revoked: true }))).toBe("ok");
    expect(await outcome(updateDoc(doc(ann, path), { revoked: false }))).toBe("permission-denied");
    expect(await outcome(getDocs(collection(ann, "users/ann/liveLinks")))).toBe("ok");
  });

  it(`keep a rider to ${MAX_LIVE_LINKS} live links, also within one batch`, async () => {
    // Cat starts without links. Four stored plus two in the batch make six, over the limit of
    // five, and the whole batch fails, so the next single link is the fifth and fits. One more
    // would be the sixth.
    const cat = ts.client("cat");
    for (let i = 0; i < MAX_LIVE_LINKS - 1; i++) await setDoc(doc(cat, at("cat")), link());
    const b = writeBatch(cat);
    b.set(doc(cat, at("cat")), link());
    b.set(doc(cat, at("cat")), link());
    expect(await outcome(b.commit())).toBe("permission-denied");
    const last = at("cat");
    await setDoc(doc(cat, last), link());
    expect(await outcome(setDoc(doc(cat, at("cat")), link()))).toBe("permission-denied");
    // A revoked link frees its place.
    await updateDoc(doc(cat, last), { revoked: true });
    expect(await outcome(setDoc(doc(cat, at("cat")), link()))).toBe("ok");
  });

  it("keep the track to its rider", async () => {
    expect(await outcome(getDoc(doc(ben, "liveTracks/ann")))).toBe("permission-denied");
    expect(await outcome(setDoc(doc(ben, "liveTracks/ann"), TRACK))).toBe("permission-denied");
    // Listing the tracks is refused to everyone, so Ann, who owns one, is turned away too.
    expect(await outcome(getDocs(collection(ann, "liveTracks")))).toBe("permission-denied");
    expect(await outcome(setDoc(doc(ann, "liveTracks/ann"), { ...TRACK, updatedAt: Timestamp.fromMillis(1) }))).toBe("permission-denied");
    // 400 points are over the trail's limit of 350; the shape refuses them, hence invalid-argument
    // and not permission-denied.
    expect(await outcome(setDoc(doc(ann, "liveTracks/ann"), { ...TRACK, trail: Array.from({ length: 400 }, () => ({ lat: 1, lng: 1 })) }))).toBe("invalid-argument");
  });
});
