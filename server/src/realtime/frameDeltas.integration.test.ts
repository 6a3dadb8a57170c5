// Trails through the real server: frames carry the points that changed, and every listener's copy
// equals the stored document after many writes, also a listener that joined midway.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeMessage } from "../../../protocol/codec.ts";
import type { DocChange } from "../../../protocol/messages.ts";
import { tileKey } from "../../../protocol/tiles.ts";
import { collection, doc, getDoc, onSnapshot, query, serverTimestamp, setDoc, updateDoc, where } from "../../../web/src/platform/store/index.ts";
import type { AppData, Store } from "../../../web/src/platform/store/index.ts";
import { slimPath } from "../../../web/src/rides/path.ts";
import { FRAME_INTERVAL_MS } from "./channels.ts";
import { pollUntil, rawClient, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

const WINDOW = 150;
const WRITES = 45;

let ts: TestServer;
let ann: Store;
let ben: Store;
beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  ben = ts.client("ben");
});
afterAll(async () => {
  await ts.close();
});

const point = (i: number) => ({ lat: 46 + i * 1e-4, lng: 14.5 + i * 1e-4 });
/** The trail after write `n`: the last points up to WINDOW, as the position pipeline keeps it. */
const trail = (n: number, step = 1) => Array.from({ length: Math.min(WINDOW, n + 1) }, (_, i) => point(Math.max(0, n + 1 - WINDOW) + i)).filter((_, i, a) => (a.length - 1 - i) % step === 0);
const resampled = (n: number) => slimPath(Array.from({ length: n * 3 }, (_, i) => point(i)), WINDOW);
const position = (n: number, path = trail(n)) => {
  const p = point(n);
  return { lat: p.lat, lng: p.lng, tile: tileKey(p.lat, p.lng), livePath: path, updatedAt: serverTimestamp() };
};

describe("a rider's sliding trail", () => {
  it("reaches every listener equal to the stored document, in frames of the new points", async () => {
    await setDoc(doc(ann, "users/ann"), { callsign: "ANN", privacy: "public", ...position(WINDOW + 5), updatedAt: serverTimestamp() });
    const copies: (AppData | undefined)[] = [undefined, undefined];
    const stops = [
      onSnapshot(doc(ben, "users/ann"), (s) => (copies[0] = s.data())),
      onSnapshot(query(collection(ben, "users"), where("privacy", "==", "public")), (s) => (copies[1] = s.docs.find((d) => d.id === "ann")?.data())),
    ];
    const raw = await rawClient(ts.url);
    raw.send({ t: "hello", test: { uid: "cal" } });
    await raw.next();
    raw.send({ t: "listen", id: 1, target: { path: "users/ann" } });
    await pollUntil(() => copies.every((c) => c !== undefined), Boolean);

    let late: AppData | undefined;
    let stopLate = () => undefined as void;
    const last = WINDOW + 5 + WRITES;
    for (let n = WINDOW + 6; n <= last; n++) {
      // Sometimes a thinned trail, a trail cut short, a whole ride's trail resampled as the app sends it;
      // sometimes several writes in one frame.
      const path = n % 17 === 0 ? trail(n, 2) : n % 23 === 0 ? trail(n).slice(-20) : n % 7 === 0 ? resampled(n) : trail(n);
      await updateDoc(doc(ann, "users/ann"), position(n, path));
      if (n % 3 === 0) await new Promise((r) => setTimeout(r, FRAME_INTERVAL_MS + 10));
      if (n === WINDOW + 30) stopLate = onSnapshot(doc(ts.client("dee"), "users/ann"), (s) => (late = s.data()));
    }
    const stored = (await getDoc(doc(ann, "users/ann"))).data();
    for (const c of [0, 1]) await pollUntil(() => copies[c], (d) => JSON.stringify(d) === JSON.stringify(stored));
    await pollUntil(() => late, (d) => JSON.stringify(d) === JSON.stringify(stored));
    expect(copies[0]).toEqual(stored);
    expect(late).toEqual(stored);

    // On the wire: the first state carries the whole trail, most frames only the new points.
    const init = await raw.next();
    expect(encodeMessage(init).length).toBeGreaterThan(WINDOW * 16);
    const frames: { size: number; delta: boolean }[] = [];
    for (;;) {
      const m = (await raw.next()) as { changes: DocChange[] };
      const c = m.changes[0];
      if (c?.k !== "m") continue;
      frames.push({ size: encodeMessage(m).length, delta: c.arr?.livePath !== undefined });
      if (c.set.lat === point(last).lat) break;
    }
    expect(frames.filter((f) => f.delta).length).toBeGreaterThan(frames.length / 2);
    const sizes = frames.map((f) => f.size).sort((a, b) => a - b);
    expect(sizes[Math.floor(sizes.length / 2)]).toBeLessThan((WINDOW * 16) / 4);
    raw.close();
    stopLate();
    for (const stop of stops) stop();
  });
});
