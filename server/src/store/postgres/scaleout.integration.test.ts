// Several server processes on one PostgreSQL: changes reach listeners on every process, and acknowledged
// writes survive a killed process (catching up after a cut: catchup.integration.test.ts).
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { decodeMessage, encodeMessage } from "../../../../protocol/codec.ts";
import { collection, doc, getDoc, getDocs, onSnapshot, query, setDoc, updateDoc, where } from "../../../../web/src/platform/store/index.ts";
import type { QuerySnapshot, Store } from "../../../../web/src/platform/store/index.ts";
import { connectAuth } from "../../../../web/src/platform/auth/index.ts";
import { memoryStorage, pollUntil, waitFor } from "../../testing/harness.ts";
import { docIds as ids, useServerProcesses } from "../../testing/processes.ts";

const { serverProcess } = useServerProcesses();
/**
 * Curried so that waitFor can supply the callback: the store and collection are fixed here, and
 * the inner call returns what onSnapshot returns, the function that ends the listener.
 */
const watch = (store: Store, name: string) => (push: (s: QuerySnapshot) => void) => onSnapshot(collection(store, name), push);

describe("several server processes on one database", () => {
  it("delivers a write through either process to listeners on the other", async () => {
    const [a, b] = await Promise.all([serverProcess(), serverProcess()]);
    const onA = a.client("alice");
    const onB = b.client("bob");
    // Both listeners are started before either write and awaited only after both, and each waits
    // for the id written through the other process, so neither can pass on a write made through
    // its own.
    const seenOnA = waitFor(watch(onA, "notes"), (s) => ids(s).has("fromB"));
    const seenOnB = waitFor(watch(onB, "notes"), (s) => ids(s).has("fromA"));
    await setDoc(doc(onB, "notes", "fromB"), { text: "written through B" });
    await setDoc(doc(onA, "notes", "fromA"), { text: "written through A" });
    expect((await seenOnA).docs.find((d) => d.id === "fromB")?.data()).toEqual({ text: "written through B" });
    expect((await seenOnB).docs.find((d) => d.id === "fromA")?.data()).toEqual({ text: "written through A" });
  });

  it("moves a document out of and back into a query listened to on the other process as its fields change", async () => {
    const [a, b] = await Promise.all([serverProcess(), serverProcess()]);
    const onA = a.client("alice");
    const inZone = query(collection(b.client("bob"), "notes"), where("zone", "==", "x"));
    // One listener throughout: what it shows after each write.
    let last = null as QuerySnapshot | null;
    const stop = onSnapshot(inZone, (s) => (last = s));
    // Polls the latest snapshot instead of counting snapshots, so an extra or intermediate one
    // does no harm. The null check covers the time before the first snapshot, when even a
    // predicate that accepts everything must wait.
    const shows = (pred: (s: QuerySnapshot) => boolean) => pollUntil(() => last, (s) => s !== null && pred(s)) as Promise<QuerySnapshot>;
    try {
      // Waits for the listener's first result before anything is written. Otherwise the document
      // could already be in that first result, and its arrival as a change would go untested.
      await shows(() => true);
      const ref = doc(onA, "notes", "moving");
      // Twenty points whose latitudes start at n: trail(1) runs from 1 to 1.19 and trail(2) from 2
      // to 2.19, so the two cannot be mistaken for each other.
      const trail = (n: number) => Array.from({ length: 20 }, (_, i) => ({ lat: n + i / 100, lng: 2 }));
      await setDoc(ref, { zone: "x", trail: trail(1), n: 1 });
      expect((await shows((s) => ids(s).has("moving"))).docs[0]?.data()).toEqual({ zone: "x", trail: trail(1), n: 1 });
      // The same update that takes the document out of the query also replaces its trail, so the
      // listener never sees trail(2) at this point.
      await updateDoc(ref, { zone: "y", trail: trail(2) });
      await shows((s) => s.docs.length === 0);
      // Names only zone and n. The trail expected next must therefore come from the whole stored
      // document, not from this update or from the state the listener last showed, which was
      // trail(1).
      await updateDoc(ref, { zone: "x", n: 2 });
      expect((await shows((s) => s.docs.length === 1)).docs[0]?.data()).toEqual({ zone: "x", trail: trail(2), n: 2 });
    } finally {
      stop();
    }
  });

  it("keeps accounts and sessions for every process: made on one, used and ended on another", async () => {
    const [a, b] = await Promise.all([serverProcess(), serverProcess()]);
    const device = memoryStorage();
    // The time in the address gives each run an account of its own.
    const email = `shared.${Date.now()}@example.com`;
    const { user } = await connectAuth({ url: a.url, storage: device }).createUserWithEmailAndPassword(email, "correct horse");
    // The same device reaching the other process is still signed in, and the address is taken there too.
    const onB = connectAuth({ url: b.url, storage: device });
    // The session is restored from storage asynchronously, so currentUser means nothing until this
    // resolves.
    await onB.authStateReady();
    expect(onB.currentUser?.uid).toBe(user.uid);
    const again = connectAuth({ url: b.url, storage: memoryStorage() });
    // Success is mapped to "ok" and failure to its code, so an account wrongly created a second
    // time shows up as a plain mismatch.
    expect(await again.createUserWithEmailAndPassword(email, "another one").then(() => "ok", (e: { code?: string }) => e.code)).toBe("auth/email-already-in-use");
    expect((await again.signInWithEmailAndPassword(email, "correct horse")).user.uid).toBe(user.uid);
    // A copy of the device's session, kept past the sign-out, is refused by the other process.
    const kept = memoryStorage();
    // The copy has to be made before the sign-out, while the device's storage still holds the
    // session.
    for (const [k, v] of device.data) kept.setItem(k, v);
    await onB.signOut();
    // Asks the process that made the session, although the sign-out went through the other one.
    const later = connectAuth({ url: a.url, storage: kept });
    await later.authStateReady();
    expect(later.currentUser).toBeNull();
  });

  it("applies a write id once when its retry reaches the other process, even at the same moment", async () => {
    const [a, b] = await Promise.all([serverProcess(), serverProcess()]);
    // An increment shows repeats that a plain set would hide: applied twice, n would be 2. The wid
    // is the same in every send, and that is what marks the sends as one write.
    const commit = { t: "commit", wid: "retry-elsewhere-1", ops: [{ k: "set", path: "counters/once", data: {}, merge: true, tr: [{ f: ["n"], k: "increment", v: 1 }] }] };
    /** Sends the commit as alice over a bare connection and resolves with the reply's kind. */
    const send = (url: string): Promise<unknown> =>
      new Promise((resolve, reject) => {
        // Replaces the first "http" only, so an https address becomes wss.
        const ws = new WebSocket(url.replace("http", "ws") + "/ws");
        ws.on("error", reject);
        ws.on("open", () => ws.send(encodeMessage({ t: "hello", test: { uid: "alice" } })));
        ws.on("message", (d: Buffer, bin: boolean) => {
          const m = decodeMessage(bin ? new Uint8Array(d) : d.toString()) as { t: string; id?: number };
          // The commit waits for the welcome that answers the hello. Its id only pairs the reply
          // with the request on this connection, so each send can use 1.
          if (m.t === "welcome") ws.send(encodeMessage({ ...commit, id: 1 }));
          else if (m.id === 1) {
            ws.close();
            // Resolves with whatever kind of reply arrives, so a refusal fails the comparison
            // below instead of leaving the test waiting.
            resolve(m.t);
          }
        });
      });
    // The first two sends race on different processes, the third comes after both are settled. All
    // three must be answered "ok", since a client that retries needs to learn that its write is
    // in.
    expect(await Promise.all([send(a.url), send(b.url)])).toEqual(["ok", "ok"]);
    expect(await send(b.url)).toBe("ok");
    expect((await getDoc(doc(a.client("alice"), "counters", "once"))).data()).toEqual({ n: 1 });
  });

  it("refuses text the database cannot keep without failing the writes committed with it", async () => {
    const a = await serverProcess();
    const c = a.client("alice");
    // PostgreSQL cannot store the NUL character in text, and the second bad value is half of a
    // surrogate pair. All four writes are sent together, so they may share a commit, yet each must
    // get its own outcome.
    const results = await Promise.all(
      ["ok", "nul\u0000", "half\ud83d", "also ok"].map((text, i) =>
        setDoc(doc(c, "notes", `n${i}`), { text }).then(() => "ok", (e: { code?: string }) => e.code),
      ),
    );
    expect(results).toEqual(["ok", "invalid-argument", "invalid-argument", "ok"]);
    expect([...ids(await getDocs(collection(c, "notes")))].sort()).toEqual(["n0", "n3"]);
  });

  it("loses no acknowledged write when a process is killed with SIGKILL during 200 concurrent writes", async () => {
    const [a, b] = await Promise.all([serverProcess(), serverProcess()]);
    // Four clients take the writes in turn, i % 4, which makes 50 each.
    const writers = ["bob", "carol", "dave", "erin"].map((uid) => b.client(uid));
    const acked = new Set<string>();
    let killed = false;
    const kill = (): void => {
      // Every acknowledgement from the twentieth on calls this again, but the signal must be sent
      // once.
      if (killed) return;
      killed = true;
      // SIGKILL cannot be caught, so the process gets no chance to flush or finish anything.
      process.kill(b.child.pid, "SIGKILL");
    };
    const writes = Array.from({ length: 200 }, (_, i) =>
      setDoc(doc(writers[i % writers.length] as Store, "items", `w${i}`), { i }).then(
        () => {
          // Every acknowledgement was sent by the server before it died, so each counts.
          acked.add(`w${i}`);
          // The first acknowledgements arrive while the others are still on their way.
          if (acked.size >= 20) kill();
        },
        () => undefined,
      ),
    );
    await pollUntil(() => killed, (k) => k, 15_000);
    for (const w of writers) w.close();
    // Writes cut off by the kill may not settle, so the wait for them is bounded at half a second.
    // Acknowledgements that had already arrived can still be counted in that time.
    await Promise.race([Promise.all(writes), new Promise((r) => setTimeout(r, 500))]);
    expect(acked.size).toBeGreaterThanOrEqual(20);
    const stored = ids(await getDocs(collection(a.client("alice"), "items")));
    // Checked in one direction only: a write may have been stored although its acknowledgement was
    // lost with the process, and that is allowed.
    const lost = [...acked].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
  });
});
