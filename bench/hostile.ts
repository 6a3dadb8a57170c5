// The attacks a hostile client can mount on the store, run together against the real server in a
// child process, while a bystander keeps writing: (1) 1 MiB frames repeating one point block, before
// and after the hello; (2) signed-out writes with an arrayUnion of 300,000 values; (3) one rider with
// 10 connections × 200 listeners of distinct limits over 2,000 public rides, while rides change.
// Reports the server's peak RSS and the bystander's write round trips, quiet and under attack.
import WebSocket from "ws";
import { encodeMessage } from "../protocol/codec.ts";
import { Histogram } from "./fanout/histogram.ts";
import { sampleProcess, startChild, tsWorker } from "./fanout/proc.ts";
import type { ServerChild } from "./fanout/proc.ts";

/**
 * Seeding goes in batches of 100, so this stays a multiple of 100. It also equals the largest
 * listener limit used below, 9 × 200 + 200 = 2000.
 */
const RIDES = 2000;
const QUIET_S = 10;
const ATTACK_S = Number(process.argv[2] ?? 30);
const here = new URL(".", import.meta.url).pathname;
/** Which attacks run (ATTACKS=frames,unions,hoard; all by default). */
const ATTACKS = new Set((process.env.ATTACKS ?? "frames,unions,hoard").split(","));

interface Conn {
  ws: WebSocket;
  request(body: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/**
 * Opens a socket, says hello as the given test identity, or signed out when uid is null, and
 * resolves on the server's welcome. An error or close before then rejects; afterwards those two
 * handlers change nothing, since the promise is settled.
 */
function connect(url: string, uid: string | null): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let nextId = 1;
    const waiting = new Map<number, (m: Record<string, unknown>) => void>();
    const conn: Conn = {
      ws,
      // The id is spread in last, so it overrides any id in the body. Replies are matched by it,
      // which lets several requests be in flight on one connection.
      request: (body) =>
        new Promise((r) => {
          const id = nextId++;
          waiting.set(id, r);
          ws.send(encodeMessage({ ...body, id }));
        }),
    };
    ws.on("open", () => ws.send(JSON.stringify(uid ? { t: "hello", test: { uid } } : { t: "hello" })));
    ws.on("message", (d: Buffer, bin: boolean) => {
      // Of a binary frame only the JSON header is read; the points are not looked at.
      const m = JSON.parse(bin ? d.subarray(4, 4 + d.readUInt32LE(0)).toString() : d.toString()) as Record<string, unknown>;
      if (m.t === "welcome") return resolve(conn);
      // Messages whose id matches no waiting request are dropped here, and only the first reply to
      // an id resolves its request.
      const w = waiting.get(m.id as number);
      waiting.delete(m.id as number);
      w?.(m);
    });
    ws.on("error", reject);
    ws.on("close", () => reject(new Error("closed")));
  });
}

/** A binary frame whose header repeats one reference to a block of 4,096 points: 1 MiB on the wire. */
function repeatedReferenceFrame(): Uint8Array {
  // Each reference takes 17 bytes with its comma, so 60,000 of them make a header of about 1.02
  // MB. Expanded, they would stand for 60,000 × 4,096 = 245,760,000 points.
  const head = new TextEncoder().encode(JSON.stringify({ t: "commit", id: 1, wid: "repeat-refs", ops: [{ k: "set", path: "rides/x", data: { p: Array.from({ length: 60_000 }, () => ({ $ll: [0, 4096] })) } }] }));
  // The point block starts at the next multiple of 8 after the 4-byte length and the header: a
  // 25-byte header ends at 29, so the block starts at 32.
  const start = (4 + head.length + 7) & ~7;
  const out = new Uint8Array(start + 4096 * 16);
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  return out;
}

/**
 * Rides lie one minute apart with ride 0 the newest, so ordering by createdAt descending follows
 * the index until the churn below moves rides.
 */
const ride = (i: number) => ({
  uid: "seeder",
  visibility: "public",
  title: `Ride ${i}`,
  createdAt: { $t: Date.now() - i * 60_000 },
  distanceKm: 50 + (i % 100),
  path: Array.from({ length: 200 }, (_, k) => ({ lat: 45 + k * 1e-4, lng: 15 + i * 1e-4 })),
});

/**
 * The child server is stopped even when the run throws. The exit with 0 is reached only after a
 * run that succeeded; a failure rejects the top-level await instead.
 */
async function main(): Promise<void> {
  const server = await startChild(`${here}../server/src/testing/server-process.ts`, process.env.CPU_PROF ? { nodeFlags: ["--cpu-prof", `--cpu-prof-dir=${process.env.CPU_PROF}`] } : {});
  try {
    await run(server);
  } finally {
    await server.stop();
  }
  process.exit(0);
}

async function run(server: ServerChild): Promise<void> {
  let peakRss = 0;
  // RSS is polled every 200 ms, so a spike shorter than that can fall between two samples.
  const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, sampleProcess(server.pid).rssBytes)), 200);
  const seeder = await connect(server.url, "seeder");
  for (let b = 0; b < RIDES; b += 100) {
    const ops = Array.from({ length: 100 }, (_, k) => ({ k: "set", path: `rides/s${b + k}`, data: ride(b + k) }));
    const r = await seeder.request({ t: "commit", wid: `seed-${b}-${Date.now()}`, ops });
    if (r.t !== "ok") throw new Error(`seeding failed: ${JSON.stringify(r)}`);
  }
  const seededRss = sampleProcess(server.pid).rssBytes;
  console.log(`seeded ${RIDES} rides; ${QUIET_S} s quiet, then ${ATTACK_S} s of attacks…`);

  // The bystander runs in a worker with its own event loop, so building and encoding large frames
  // on this thread does not hold up its timings.
  const bystander = tsWorker(new URL("./hostile/bystander.ts", import.meta.url), { url: server.url, ride: { ...ride(0), uid: "bystander" } });
  // The first two seconds are left out as warm-up, so the quiet figures cover 8 of the 10 seconds.
  const quietFrom = Date.now() + 2000;
  await new Promise((r) => setTimeout(r, QUIET_S * 1000));
  const attackFrom = Date.now();
  // Resetting here drops the peak reached while seeding and idling, so the reported peak belongs
  // to the attack phase.
  peakRss = 0;

  const until = Date.now() + ATTACK_S * 1000;
  const refusals = new Map<string, number>();
  const count = (k: string) => refusals.set(k, (refusals.get(k) ?? 0) + 1);
  const frame = repeatedReferenceFrame();
  // (1) 1 MiB frames, before the hello and after it.
  const frames = (async () => {
    while (ATTACKS.has("frames") && Date.now() < until) {
      // Ten sockets go at once, and the next round waits until each has closed or errored.
      await Promise.all(Array.from({ length: 10 }, async () => {
        const ws = new WebSocket(server.url, { perMessageDeflate: false });
        await new Promise<void>((r) => {
          ws.on("open", () => ws.send(frame));
          ws.on("close", () => r());
          ws.on("error", () => r());
        });
        count("frame before hello: closed");
      }));
      const c = await connect(server.url, "framer").catch(() => null);
      if (c) {
        c.ws.send(frame);
        await new Promise((r) => c.ws.once("message", r));
        count("frame after hello: refused");
        c.ws.close();
      }
    }
  })();
  // (2) signed-out arrayUnion of 300,000 values.
  const unions = (async () => {
    if (!ATTACKS.has("unions")) return;
    // Built once and reused; each commit still gets a fresh wid, so no two carry the same one.
    const values = Array.from({ length: 300_000 }, (_, i) => `v${i}`);
    const c = await connect(server.url, null);
    while (Date.now() < until) {
      const r = await c.request({ t: "commit", wid: `union-${Date.now()}-${Math.random()}`, ops: [{ k: "set", path: "rides/s1", data: {}, merge: true, tr: [{ f: ["likedBy"], k: "arrayUnion", v: values }] }] });
      count(`signed-out arrayUnion: ${String(r.code)}`);
    }
    c.ws.close();
  })();
  // (3) 10 connections × 200 listeners with distinct limits, while rides change.
  const hoard = (async () => {
    if (!ATTACKS.has("hoard")) return;
    const socks = await Promise.all(Array.from({ length: 10 }, () => connect(server.url, "hoarder").catch(() => null)));
    for (const s of socks) count(s ? "hoarder connection: admitted" : "hoarder connection: refused");
    const open = socks.filter((s): s is Conn => s !== null);
    await Promise.all(open.map(async (s, k) => {
      for (let i = 1; i <= 200; i++) {
        // The server may hold a listener back for long: the attack ends on time regardless.
        const listen = s.request({ t: "listen", target: { q: { c: "rides", w: [[["visibility"], "==", "public"]], o: [[["createdAt"], "desc"]], l: k * 200 + i } } });
        const r = await Promise.race([listen, new Promise<Record<string, unknown>>((res) => setTimeout(() => res({ t: "held back" }), Math.max(0, until - Date.now())))]);
        count(`hoarder listener: ${r.t === "lerr" ? String(r.code) : String(r.t)}`);
        if (Date.now() > until) return;
      }
    }));
    // The churn starts only once every connection has finished its listeners or run out of time.
    // Setting createdAt to now moves a ride to the top of the order the listeners watch, so their
    // results keep changing.
    let n = 0;
    while (Date.now() < until) {
      await seeder.request({ t: "commit", wid: `churn-${n}-${Date.now()}`, ops: [{ k: "update", path: `rides/s${n++ % RIDES}`, fields: [[["createdAt"], { $t: Date.now() }]] }] });
      await new Promise((r) => setTimeout(r, 20));
    }
    for (const s of open) s.ws.close();
  })();
  await Promise.all([frames, unions, hoard]);
  // Taken after all three loops end, which can be later than the planned end because each finishes
  // the step it is in.
  const attackTo = Date.now();
  clearInterval(rssTimer);
  const result = await new Promise<{ done: [number, number][]; failures: number }>((r) => {
    // The handler is attached before the stop message is sent, so the reply cannot be missed.
    bystander.once("message", r);
    bystander.postMessage("stop");
  });
  await bystander.terminate();
  const quiet = new Histogram();
  const attacked = new Histogram();
  for (const [at, ms] of result.done) {
    // Writes are sorted by timestamp into half-open windows, so one on the boundary counts once.
    // Those from the warm-up or after the attacks land in neither histogram.
    if (at >= quietFrom && at < attackFrom) quiet.record(ms);
    else if (at >= attackFrom && at < attackTo) attacked.record(ms);
  }
  const mib = (b: number) => (b / 1048576).toFixed(0);
  console.log(`hostile bench: ${RIDES} public rides, attacks for ${ATTACK_S} s after ${QUIET_S} s quiet`);
  for (const [k, n] of [...refusals].sort()) console.log(`  ${k}: ${n}`);
  console.log(`server RSS: ${mib(seededRss)} MiB after seeding, peak ${mib(peakRss)} MiB under attack`);
  const row = (name: string, h: Histogram) => `${name}: ${h.total} writes, p50 ${h.quantile(0.5).toFixed(1)} ms, p95 ${h.quantile(0.95).toFixed(1)} ms, max ${h.quantile(1).toFixed(1)} ms`;
  console.log(`bystander ${row("quiet", quiet)}; ${result.failures} writes failed in the whole run`);
  // The divisor is at least 0.1 ms, which avoids dividing by zero. With a quiet p95 of 2 ms and 9
  // ms under attack this prints 4.5×.
  console.log(`bystander ${row("under attack", attacked)} (p95 ${(attacked.quantile(0.95) / Math.max(0.1, quiet.quantile(0.95))).toFixed(1)}× quiet)`);
  console.log(JSON.stringify({ seededRssMiB: Number(mib(seededRss)), peakRssMiB: Number(mib(peakRss)), quietP95Ms: quiet.quantile(0.95), attackP95Ms: attacked.quantile(0.95), attackMaxMs: attacked.quantile(1) }));
  seeder.ws.close();
}

await main();
