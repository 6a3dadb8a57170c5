/*
 * Drives the web client's store against one running test server, from single writes up to
 * listeners, transactions and a server restart. Two clients, alice and bob, share that server, so
 * many tests write through one and read or listen through the other. The last group leaves the
 * client library out and speaks the message protocol directly, which lets it check the replies and
 * frames themselves. Nothing clears the data between tests, so they keep to collections or
 * document ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "../../../web/src/platform/store/index.ts";
import type { DocumentChange, DocumentSnapshot, QuerySnapshot, Store } from "../../../web/src/platform/store/index.ts";
import { openRules } from "../testing/open-rules.ts";
import { outcome, pollUntil, rawClient, startTestServer } from "../testing/harness.ts";
import type { RawClient, TestServer } from "../testing/harness.ts";

/**
 * Set in beforeAll, so these may be read inside tests and hooks but not while a describe body is
 * being collected.
 */
let ts: TestServer;
let a: Store;
let b: Store;

beforeAll(async () => {
  ts = await startTestServer({ rules: openRules });
  a = ts.client("alice");
  b = ts.client("bob");
});
afterAll(async () => {
  await ts.close();
});


describe("writes and transforms", () => {
  it("creates, merges, updates dotted paths without touching siblings, and deletes", async () => {
    const ref = doc(a, "users", "u1");
    await setDoc(ref, { callsign: "ACE", stats: { totalKm: 1, rides: 2 }, tags: ["x"] });
    // A merge goes down into maps: stats.rides becomes 3 while stats.totalKm stays 1, and the
    // fields not named here survive.
    await setDoc(ref, { color: "#ff6b2c", stats: { rides: 3 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ callsign: "ACE", color: "#ff6b2c", stats: { totalKm: 1, rides: 3 }, tags: ["x"] });

    // A dotted key replaces one leaf: rides keeps its 3. The map night does not exist yet and is
    // created on the way to count.
    await updateDoc(ref, { "stats.totalKm": 5, "stats.night.count": 1 });
    expect((await getDoc(ref)).data()?.stats).toEqual({ totalKm: 5, rides: 3, night: { count: 1 } });

    // Without merge the set replaces the document, so every earlier field has to be gone.
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });

    await deleteDoc(ref);
    const gone = await getDoc(ref);
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
  });

  it("resolves write-time values on the server", async () => {
    const ref = doc(a, "counters/c1");
    await setDoc(ref, { n: 1, at: serverTimestamp(), list: [1, 2] });
    // Neither increment waits for the other, and they come from different clients. Starting at 1,
    // both orders give 1 + 2 + 3 = 6; a lost update would leave 3 or 4.
    await Promise.all([updateDoc(ref, { n: increment(2) }), updateDoc(doc(b, "counters/c1"), { n: increment(3) })]);
    // The union compares by value: [1, 2] gains 3 and the map but no second 2. An increment of a
    // field that is absent counts from 0, so fresh becomes 4.
    await updateDoc(ref, { list: arrayUnion(2, 3, { k: 1 }), fresh: increment(4) });
    // The map is removed by equal content, not by identity, which leaves [2, 3].
    await updateDoc(ref, { list: arrayRemove(1, { k: 1 }) });
    const snap = await getDoc(ref);
    const data = snap.data() ?? {};
    expect(data.n).toBe(6);
    expect(data.fresh).toBe(4);
    expect(data.list).toEqual([2, 3]);
    expect(data.at).toBeInstanceOf(Timestamp);
    // The time is set on the server, so it is compared with a tolerance instead of an exact value.
    expect(Math.abs((data.at as Timestamp).toMillis() - Date.now())).toBeLessThan(5000);

    await updateDoc(ref, { list: deleteField() });
    // deleteField is accepted in a merging set, where it removes n; the table of refusals below
    // has the plain set that rejects it.
    await setDoc(ref, { n: deleteField(), when: Timestamp.fromMillis(1234) }, { merge: true });
    // The snapshot was read before n was deleted, and it must keep the value it was read with.
    expect(snap.get("n")).toBe(6);
    const after = (await getDoc(ref)).data() ?? {};
    expect(Object.keys(after).sort()).toEqual(["at", "fresh", "when"]);
    expect((after.when as Timestamp).toMillis()).toBe(1234);
  });

  // The writes are wrapped in functions so that they start inside their own test and not while the
  // table is built. The row with a __proto__ path updates users/flat, which the dotted path row
  // creates, so the order of these two matters.
  it.each([
    ["update of a missing document", () => updateDoc(doc(a, "users/nobody"), { x: 1 }), "not-found"],
    ["dotted path into a non-map", async () => {
      // The parent of the dotted path must already hold a number, so that the update would have to
      // turn 3 into a map.
      await setDoc(doc(a, "users/flat"), { stats: 3 });
      return updateDoc(doc(a, "users/flat"), { "stats.km": 1 });
    }, "invalid-argument"],
    ["a document over 1 MiB", () => setDoc(doc(a, "users/big"), { blob: "x".repeat(1024 * 1024 + 1) }), "invalid-argument"],
    ["undefined value", () => setDoc(doc(a, "users/u"), { x: undefined }), "invalid-argument"],
    ["field name starting with $", () => setDoc(doc(a, "users/u"), { $t: 1 }), "invalid-argument"],
    ["a __proto__ field", () => updateDoc(doc(a, "users/flat"), { "__proto__.polluted": 1 }), "invalid-argument"],
    ["deleteField in a plain set", () => setDoc(doc(a, "users/u"), { x: deleteField() }), "invalid-argument"],
  ])("refuses %s", async (_name, write, code) => {
    // write() is evaluated before outcome is called, so a refusal has to arrive as a rejected
    // promise; an error thrown synchronously would fail the test.
    expect(await outcome(write())).toBe(code);
  });

  it("applies a batch whole or not at all", async () => {
    const ok = writeBatch(a);
    ok.set(doc(a, "rooms/ABCD"), { name: "ACE'S TRAIL" });
    ok.set(doc(a, "rooms/ABCD/members/alice"), { callsign: "ACE" });
    await ok.commit();
    expect((await getDoc(doc(a, "rooms/ABCD/members/alice"))).exists).toBe(true);

    // The two valid writes come before the one that fails, so there is something that must not
    // stay behind: a new room and a change to a room that exists from the first batch.
    const bad = writeBatch(a);
    bad.set(doc(a, "rooms/WXYZ"), { name: "X" });
    bad.update(doc(a, "rooms/ABCD"), { leadId: "alice" });
    bad.update(doc(a, "rooms/NONE"), { leadId: "alice" });
    expect(await outcome(bad.commit())).toBe("not-found");
    expect((await getDoc(doc(a, "rooms/WXYZ"))).exists).toBe(false);
    // The document itself is still there from the first batch; what must be missing is the field.
    expect((await getDoc(doc(a, "rooms/ABCD"))).data()?.leadId).toBeUndefined();
  });
});

describe("queries", () => {
  // createdAt is the distance times 1000, so both fields give the same order: r4 at 5000, r1 at
  // 10000, r3 at 20000 and r2 at 30000.
  beforeAll(async () => {
    const batch = writeBatch(a);
    const rows = [
      ["r1", "alice", "public", 10, "Morning"],
      ["r2", "alice", "private", 30, "Night"],
      ["r3", "bob", "public", 20, "Morning"],
      ["r4", "bob", "public", 5, "Evening"],
    ] as const;
    for (const [id, uid, visibility, km, title] of rows) {
      batch.set(doc(a, "rides", id), { uid, visibility, distanceKm: km, title, createdAt: Timestamp.fromMillis(km * 1000) });
    }
    await batch.commit();
  });

  // Rows without an orderBy expect the ids in ascending order. In the row with filter, order and
  // limit, r2 is the newest ride but private, so the limit of 1 has to be counted after the filter
  // and gives r3. The timestamp range below 15000 leaves r4 and r1.
  it.each([
    ["one equality filter", [where("visibility", "==", "public")], ["r1", "r3", "r4"]],
    ["two equality filters", [where("uid", "==", "alice"), where("visibility", "==", "public")], ["r1"]],
    ["order and limit", [orderBy("distanceKm", "desc"), limit(2)], ["r2", "r3"]],
    ["range and order", [where("distanceKm", ">=", 10), orderBy("distanceKm")], ["r1", "r3", "r2"]],
    ["timestamp range", [where("createdAt", "<", Timestamp.fromMillis(15000)), orderBy("createdAt")], ["r4", "r1"]],
    ["filter, order by timestamp, limit", [where("visibility", "==", "public"), orderBy("createdAt", "desc"), limit(1)], ["r3"]],
    ["no match", [where("title", "==", "Nope")], []],
  ])("%s", async (_name, constraints, ids) => {
    const snap = await getDocs(query(collection(b, "rides"), ...constraints));
    // The comparison includes the order of the ids, not just which documents matched.
    expect(snap.docs.map((d) => d.id)).toEqual(ids);
    expect(snap.size).toBe(ids.length);
  });

  it("brings only the selected top-level fields of each document, and refuses a selection it cannot take", async () => {
    const mine = query(collection(b, "rides"), where("uid", "==", "bob"));
    // A name that no document has must leave no trace in the result, and a name given twice must
    // do no harm.
    const snap = await getDocs(mine, { fields: ["title", "distanceKm", "absent", "title"] });
    expect(snap.docs.map((d) => [d.id, d.data()])).toEqual([
      ["r3", { title: "Morning", distanceKm: 20 }],
      ["r4", { title: "Evening", distanceKm: 5 }],
    ]);
    // The database cuts the documents: every kind of value must come out as it went in.
    const odd = { nil: null, yes: true, no: false, tenth: 0.30000000000000004, big: 1e300, text: 'é✓"\\', map: { a: [1, { b: null }] }, none: {}, list: [], at: Timestamp.fromMillis(5) };
    await setDoc(doc(a, "odd", "x"), odd);
    // The uncut read is the reference, so a value altered by the cut shows up as a difference
    // between the two.
    const whole = (await getDocs(collection(b, "odd"))).docs[0]?.data();
    const cut = await getDocs(collection(b, "odd"), { fields: [...Object.keys(odd), "absent"] });
    expect(cut.docs[0]?.data()).toEqual(whole);
    // toEqual ignores properties that are undefined, so the key names are compared on their own:
    // absent must not appear, and nil must stay although its value is null.
    expect(Object.keys(cut.docs[0]?.data() ?? {}).sort()).toEqual(Object.keys(odd).sort());
    // The refused selections are an empty list, 65 names, an empty name, a name starting with $,
    // __proto__ and a name that is no string.
    for (const fields of [[], Array.from({ length: 65 }, (_, i) => `f${i}`), [""], ["$t"], ["__proto__"], [7 as unknown as string]]) {
      expect(await outcome(getDocs(mine, { fields }))).toBe("invalid-argument");
    }
  });

  it("refuses an unsupported operator", async () => {
    // The cast gets the operator past the type checker, so the refusal at run time is what is
    // tested.
    expect(await outcome(getDocs(query(collection(a, "rides"), where("uid", "!=" as "==", "x"))))).toBe("invalid-argument");
  });
});

describe("listeners", () => {
  it("delivers the current state, then added, modified and removed documents in commit order", async () => {
    const seen: [string, string][][] = [];
    const q = query(collection(b, "feed"), where("visibility", "==", "public"));
    const stop = onSnapshot(q, (s: QuerySnapshot) => seen.push(s.docChanges().map((c: DocumentChange) => [c.type, c.doc.id])));
    // Waits for at least n snapshots, counting the initial one.
    const frames = (n: number): Promise<number> =>
      pollUntil<number>(() => seen.length, (k) => k >= n);
    // The first snapshot has to be in before anything is written; otherwise f1 could be part of
    // the initial state and never show up as added.
    await frames(1);
    // In the second step f2 is created private and matches nothing, so the next snapshot must
    // report f1 alone. In the fourth step f1 still exists but no longer matches, which the
    // listener sees as removed, just like a deletion.
    const steps: [() => Promise<void>, [string, string][]][] = [
      [() => setDoc(doc(a, "feed/f1"), { visibility: "public", likes: 0 }), [["added", "f1"]]],
      [() => setDoc(doc(a, "feed/f2"), { visibility: "private" }).then(() => updateDoc(doc(a, "feed/f1"), { likes: increment(1) })), [["modified", "f1"]]],
      [() => updateDoc(doc(a, "feed/f2"), { visibility: "public" }), [["added", "f2"]]],
      [() => updateDoc(doc(a, "feed/f1"), { visibility: "private" }), [["removed", "f1"]]],
      [() => deleteDoc(doc(a, "feed/f2")), [["removed", "f2"]]],
    ];
    for (const [write, expected] of steps) {
      // Taken before the write, so seen[n] is the first snapshot that follows it.
      const n = seen.length;
      await write();
      await frames(n + 1);
      expect(seen[n]).toEqual(expected);
    }
    // The feed collection was empty when the listener started.
    expect(seen[0]).toEqual([]);
    stop();
  });

  it("applies a frame to the touched documents of an ordered query: moved, added, removed; the rest keep their snapshots", async () => {
    for (const [id, rank] of [["p", 1], ["q", 2], ["r", 3], ["s", 4]] as const) await setDoc(doc(a, "ranked", id), { rank });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(collection(b, "ranked"), orderBy("rank")), (s: QuerySnapshot) => snaps.push(s));
    // Resolves with the newest snapshot once there are more than n of them.
    const after = (n: number): Promise<QuerySnapshot> =>
      pollUntil<number>(() => snaps.length, (k) => k > n).then(() => snaps.at(-1)!);
    const first = await after(0);
    // Each change is type, id, old index and new index. Rank 9 moves q from index 1 to 3; t enters
    // at the front with -1 as its old index; r leaves from index 2 of t, p, r, s, q and has -1 as
    // its new index.
    const steps: [() => Promise<void>, string[], [string, string, number, number][]][] = [
      [() => updateDoc(doc(a, "ranked/q"), { rank: 9 }), ["p", "r", "s", "q"], [["modified", "q", 1, 3]]],
      [() => setDoc(doc(a, "ranked/t"), { rank: 0 }), ["t", "p", "r", "s", "q"], [["added", "t", -1, 0]]],
      [() => deleteDoc(doc(a, "ranked/r")), ["t", "p", "s", "q"], [["removed", "r", 2, -1]]],
    ];
    for (const [write, ids, changes] of steps) {
      const n = snaps.length;
      await write();
      const s = await after(n);
      expect(s.docs.map((d) => d.id)).toEqual(ids);
      expect(s.docChanges().map((c: DocumentChange) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(changes);
    }
    // Identity, not equality: p was never written again, so the very same snapshot object must
    // survive three frames, even though its position moved from 0 to 1.
    expect(snaps.at(-1)!.docs.find((d) => d.id === "p")).toBe(first.docs.find((d) => d.id === "p"));
    stop();
  });

  it("coalesces quick changes into frames that end in the committed state", async () => {
    const sizes: number[] = [];
    const stop = onSnapshot(query(collection(b, "burst")), (s: QuerySnapshot) => sizes.push(s.size));
    // Thirty writes go to five ids, d0 to d4, so from the fifth write on the size stays 5.
    for (let i = 0; i < 30; i++) await setDoc(doc(a, "burst", `d${i % 5}`), { i });
    await pollUntil<number>(() => sizes.at(-1) ?? -1, (n) => n === 5);
    // The count includes the initial snapshot; staying below 30 means that some writes shared a
    // frame.
    expect(sizes.length).toBeLessThan(30);
    stop();
  });

  it("shows one client's write to another client's document listener with only the changed fields sent", async () => {
    const ref = doc(a, "users/live");
    // A long list that the later update does not touch, so it has to be carried over from the
    // state the listener already holds.
    await setDoc(ref, { callsign: "ACE", livePath: Array.from({ length: 150 }, (_, i) => ({ lat: 45 + i / 1e4, lng: 13 + i / 1e4 })) });
    const snaps: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(b, "users/live"), (s) => snaps.push(s));
    await pollUntil<number>(() => snaps.length, (n) => n === 1);
    await updateDoc(ref, { lat: 45.5, speed: 12 });
    // Waits for the new value and not for a number of snapshots; the untouched fields are then
    // checked on that same snapshot.
    const last = await pollUntil<DocumentSnapshot | undefined>(() => snaps.at(-1), (s) => s?.get("speed") === 12);
    expect(last?.data()?.callsign).toBe("ACE");
    expect((last?.data()?.livePath as unknown[]).length).toBe(150);
    stop();
  });

  // Each entry takes the store first and the callback second, so one test body serves both kinds
  // of listener. The query variant passes on its first document, or undefined while nothing
  // matches.
  it.each<[string, (s: Store) => (push: (d: Record<string, unknown> | undefined) => void) => () => void]>([
    ["a document listener", (s) => (push) => onSnapshot(doc(s, "counters/tr"), (snap) => push(snap.data()))],
    ["a query listener", (s) => (push) => onSnapshot(query(collection(s, "counters"), where("kind", "==", "tr")), (q) => push(q.docs[0]?.data()))],
  ])("shows a transform-only update to %s", async (_name, listen) => {
    const ref = doc(a, "counters/tr");
    await setDoc(ref, { kind: "tr", n: 1, tags: ["a"] });
    const seen: (Record<string, unknown> | undefined)[] = [];
    const stop = listen(b)((d) => seen.push(d));
    await pollUntil(() => seen.at(-1)?.n, (n) => n === 1);
    // The update carries no plain value, only a transform, so the listener has to receive the
    // computed result, 6.
    await updateDoc(ref, { n: increment(5) });
    // The wait ends at the first state where n is no longer 1, so a wrong intermediate value fails
    // the comparison instead of being waited out.
    expect(await pollUntil(() => seen.at(-1), (d) => d?.n !== 1)).toEqual({ kind: "tr", n: 6, tags: ["a"] });
    // "a" is already in the list, so only "b" is appended.
    await updateDoc(ref, { tags: arrayUnion("b", "a") });
    expect(await pollUntil(() => seen.at(-1), (d) => (d?.tags as unknown[]).length > 1)).toEqual({ kind: "tr", n: 6, tags: ["a", "b"] });
    stop();
    // Both variants use this document, so it is removed for the next one.
    await deleteDoc(ref);
  });

  it("reconnects after a server restart and re-delivers the current state", async () => {
    // A client of its own, whose listener is open when the server goes down.
    const c = ts.client("carol");
    const ref = doc(a, "users/carol");
    await setDoc(ref, { speed: 1 });
    const snaps: (number | undefined)[] = [];
    const stop = onSnapshot(doc(c, "users/carol"), (s) => snaps.push(s.data()?.speed as number | undefined));
    // The listener must have delivered once before the restart, so that what arrives later is a
    // re-delivery.
    await pollUntil<number>(() => snaps.length, (n) => n === 1);

    await ts.restart();
    // Written while the listener's client is still reconnecting.
    const other = ts.client("dave");
    await setDoc(doc(other, "users/carol"), { speed: 2 });
    // Waits for the value instead of a count, because reconnecting may deliver a state the
    // listener has already seen.
    await pollUntil<number | undefined>(() => snaps.at(-1), (v) => v === 2, 10_000);
    // Writes made after the restart by the reconnected client arrive too.
    await updateDoc(doc(c, "users/carol"), { speed: 3 });
    // This covers the other direction: the reconnected client can write again, and its listener is
    // still attached.
    await pollUntil<number | undefined>(() => snaps.at(-1), (v) => v === 3);
    stop();
  });
});

describe("transactions", () => {
  it("retries a transaction that lost a race", async () => {
    const ref = doc(a, "codes/K1");
    await setDoc(ref, { count: 0 });
    let attempts = 0;
    await runTransaction(a, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // Another client's write lands between this transaction's read and its commit, so the
      // version it read is out of date. It runs on the first attempt only; repeated on every
      // attempt, it would make the transaction lose each time.
      if (attempts === 1) await updateDoc(doc(b, "codes/K1"), { count: increment(10) });
      tx.update(ref, { count: (snap.data()?.count as number) + 1 });
    });
    expect(attempts).toBe(2);
    // The second attempt reads 10 and writes 11. A commit based on the first read would have
    // stored 1 and dropped the other client's increment.
    expect((await getDoc(ref)).data()?.count).toBe(11);
  });

  it("serializes concurrent transactions on one document", async () => {
    const ref = doc(a, "codes/K2");
    await setDoc(ref, { count: 0 });
    // Reads and then writes a value computed from the read, so two runs that both read the same
    // count would lose one step unless one of them is retried.
    const bump = (s: Store): Promise<void> =>
      runTransaction(s, async (tx) => {
        const snap = await tx.get(doc(s, "codes/K2"));
        tx.update(doc(s, "codes/K2"), { count: (snap.data()?.count as number) + 1 });
      });
    // Two runs on each client, so they compete within a client as well as between clients.
    await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
    expect((await getDoc(ref)).data()?.count).toBe(4);
  });
});

describe("wire protocol", () => {
  // The address is read when a test calls this: ts is not set while the describe body runs, and
  // the server has been restarted by an earlier group.
  const raw = (): Promise<RawClient> => rawClient(ts.server.url);

  it("applies a retried write id once", async () => {
    const c = await raw();
    c.send({ t: "hello", test: { uid: "alice" } });
    expect((await c.next()).t).toBe("welcome");
    // The write id stays the same in all three messages while the request id differs, as when a
    // client repeats a commit whose answer it did not get. The increment makes a second
    // application visible.
    const commit = { t: "commit", wid: "retry-write-0001", ops: [{ k: "set", path: "counters/once", data: {}, merge: true, tr: [{ f: ["n"], k: "increment", v: 1 }] }] };
    c.send({ ...commit, id: 1 });
    // Sent without waiting for the first answer, so the repeat can arrive while the original is
    // still being handled.
    c.send({ ...commit, id: 2 });
    expect([(await c.next()).t, (await c.next()).t]).toEqual(["ok", "ok"]);
    // This repeat comes after the commit was answered, so it has to be recognised from what was
    // recorded about it.
    c.send({ ...commit, id: 3 });
    expect((await c.next()).t).toBe("ok");
    // Applied three times, the field would hold 3.
    expect((await getDoc(doc(a, "counters/once"))).data()?.n).toBe(1);
    c.close();
  });

  it("sends a listener only the fields a write changed", async () => {
    await setDoc(doc(a, "users/frames"), { callsign: "ACE", gone: 1, livePath: Array.from({ length: 150 }, (_, i) => ({ lat: 45 + i / 1e4, lng: 13 })) });
    const c = await raw();
    c.send({ t: "hello", test: { uid: "bob" } });
    // Takes the answer to hello off the queue, so the next message read is the one for the listen.
    await c.next();
    c.send({ t: "listen", id: 1, target: { path: "users/frames" } });
    const init = await c.next();
    expect(init.t).toBe("init");
    // One update with a plain field, a dotted path and a deletion, so that the frame has to
    // express all three.
    await updateDoc(doc(a, "users/frames"), { lat: 45.5, "stats.km": 3, gone: deleteField() });
    const frame = await c.next();
    expect(frame).toMatchObject({ t: "frame", ch: init.ch });
    const changes = frame.changes as Record<string, unknown>[];
    expect(changes).toHaveLength(1);
    // toMatchObject lets extra keys pass, so the exact key list is checked separately; a frame
    // that also carried the whole document would fail here.
    expect(Object.keys(changes[0]!).sort()).toEqual(["del", "id", "k", "set", "v"]);
    // The dotted path arrives as a nested map under set, and the deleted field is named under del.
    expect(changes[0]).toMatchObject({ k: "m", id: "frames", set: { lat: 45.5, stats: { km: 3 } }, del: ["gone"] });
    // The same exact check one level down: livePath and callsign did not change and must not be
    // sent.
    expect(Object.keys(changes[0]!.set as object).sort()).toEqual(["lat", "stats"]);
    c.close();
  });

  // These go over a raw connection, so the server's own checks are tested without the client
  // library in front of them.
  it.each([
    ["malformed JSON", "{nope", "invalid-argument"],
    ["an unknown message", { t: "explode", id: 5 }, "invalid-argument"],
    ["an invalid path", { t: "get", id: 5, path: "users/../x" }, "invalid-argument"],
    ["a collection path as a document", { t: "get", id: 5, path: "users" }, "invalid-argument"],
    ["an unknown transform", { t: "commit", id: 5, wid: "bad-transform-1", ops: [{ k: "set", path: "a/b", data: {}, tr: [{ f: ["x"], k: "explode" }] }] }, "invalid-argument"],
    ["an unknown write kind", { t: "commit", id: 5, wid: "bad-kind-0001", ops: [{ k: "upsert", path: "a/b" }] }, "invalid-argument"],
    ["a query on an unsupported operator", { t: "query", id: 5, q: { c: "rides", w: [[["uid"], "in", "x"]], o: [], l: 0 } }, "invalid-argument"],
  ])("answers %s with a clear error", async (_name, msg, code) => {
    // A fresh connection for each case, so no earlier refusal can affect the next.
    const c = await raw();
    c.send({ t: "hello", test: { uid: "alice" } });
    await c.next();
    c.send(msg);
    // The refusal must be the first message after the welcome, and the connection must still be
    // able to deliver it.
    const reply = await c.next();
    expect(reply.t).toBe("err");
    expect(reply.code).toBe(code);
    c.close();
  });

  it("limits the listeners of one client", async () => {
    const c = await raw();
    c.send({ t: "hello", test: { uid: "alice" } });
    await c.next();
    // Queries: listeners of missing documents would spend the look-up budget first.
    for (let i = 1; i <= 201; i++) c.send({ t: "listen", id: i, target: { q: { c: `limits${i}`, w: [], o: [], l: 0 } } });
    const replies = [];
    // Reads one reply per listen, whether it was accepted or refused.
    for (let i = 0; i < 201; i++) replies.push(await c.next());
    const refused = replies.filter((r) => r.t === "lerr");
    // Exactly one refusal among 201 means that 200 listeners were accepted, and that going over
    // the limit does not end the ones already open.
    expect(refused.map((r) => r.code)).toEqual(["resource-exhausted"]);
    c.close();
  });
});
