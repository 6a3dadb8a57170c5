// A worker thread of the soak: its share of the riders (each one connection that listens to every
// public rider and updates its own position on a fixed period) and of the short visits (connect, sign
// in, read one rider, leave). Every few seconds it posts its latency histograms and counters.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { decodeMessage, encodeMessage } from "../../protocol/codec.ts";
import type { ClientMessage, QuerySpec, ServerMessage } from "../../protocol/messages.ts";
import { Histogram } from "../fanout/histogram.ts";
import { Rider } from "../fanout/rider.ts";

export interface SoakWorkerConfig {
  url: string;
  first: number;
  count: number;
  periodMs: number;
  /**
   * Visits are spaced evenly at 1000 / connectsPerS ms, so 20 gives one every 50 ms; zero or less
   * starts none.
   */
  connectsPerS: number;
  /**
   * Epoch milliseconds, compared with Date.now(); a moment already past ends the run right after
   * the riders are set up.
   */
  endAt: number;
  worker: number;
}

/**
 * The figures cover only the interval since the previous report, so a reader has to add them up.
 * errorSample is the first error of that interval, or null.
 */
export interface SoakReport {
  write: Uint32Array;
  visit: Uint32Array;
  writes: number;
  visits: number;
  deliveries: number;
  errors: number;
  errorSample: string | null;
  done: boolean;
}

const PUBLIC_RIDERS: QuerySpec = { c: "users", w: [[["privacy"], "==", "public"]], o: [], l: 0 };
const REPORT_MS = 5000;
const VISIT_TIMEOUT_MS = 10_000;

const cfg = workerData as SoakWorkerConfig;
const port = parentPort;
if (!port) throw new Error("soak worker runs as a worker thread");

/**
 * Replaced after each report, because posting one moves its buffer away from this thread.
 */
let write = new Histogram();
let visit = new Histogram();
const counts = { writes: 0, visits: 0, deliveries: 0, errors: 0 };
let errorSample: string | null = null;
let stopping = false;

function error(message: string): void {
  counts.errors++;
  errorSample ??= message;
}

/** One connection speaking the wire protocol: requests by id, replies resolved in order of arrival. */
class Client {
  readonly ws: WebSocket;
  /**
   * Ids start at 1 because 0 marks an error that belongs to no request, and is also the fallback
   * for messages without an id.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, (m: ServerMessage) => void>();
  onFrame: (changes: number) => void = () => undefined;

  constructor(uid: string, onWelcome: () => void) {
    this.ws = new WebSocket(cfg.url, { perMessageDeflate: false });
    this.ws.on("open", () => this.ws.send(encodeMessage({ t: "hello", test: { uid } })));
    // A Buffer may be a slice of a larger pool, so the binary view has to carry byteOffset and
    // byteLength; the whole data.buffer could hold other bytes.
    this.ws.on("message", (data: Buffer, isBinary: boolean) => {
      // Listeners' first state carries the riders' live paths, in binary.
      const m = decodeMessage(isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString("utf8")) as ServerMessage;
      if (m.t === "welcome") return onWelcome();
      if (m.t === "frame") return this.onFrame(m.changes.length);
      // An err with a non-zero id isn't counted here: it resolves its request, and the caller that
      // finds the unexpected reply counts it.
      if (m.t === "lerr" || (m.t === "err" && m.id === 0)) error(`${m.t}: ${m.code}: ${m.message}`);
      const id = "id" in m ? m.id : 0;
      const w = this.waiting.get(id);
      this.waiting.delete(id);
      w?.(m);
    });
    this.ws.on("error", (e) => error(`socket: ${e.message}`));
  }

  request(body: Record<string, unknown>): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(encodeMessage({ ...body, id } as ClientMessage));
    });
  }
}

function welcomed(uid: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const c: Client = new Client(uid, () => resolve(c));
    // Once the promise has resolved this reject does nothing, so it only matters for a connection
    // that closes before its welcome.
    c.ws.once("close", () => reject(new Error(`connection of ${uid} closed`)));
  });
}

/**
 * Connects, sets the rider's document, starts the listener, then schedules the updates, which
 * address that document and so come after it. It resolves once the listener has been answered,
 * without waiting for the first write.
 */
async function startRider(i: number): Promise<void> {
  const rider = new Rider(i);
  const c = await welcomed(rider.id);
  c.ws.on("close", () => {
    if (!stopping) error(`rider ${rider.id} disconnected`);
  });
  const created = await c.request({ t: "commit", wid: `soak-create-${rider.id}-${Date.now()}`, ops: [{ k: "set", path: `users/${rider.id}`, data: rider.document(Date.now(), null) }] });
  if (created.t !== "ok") error(`create: ${JSON.stringify(created)}`);
  // Set before the listen request, so frames are counted from the first one on.
  c.onFrame = (n) => (counts.deliveries += n);
  const init = await c.request({ t: "listen", target: { q: PUBLIC_RIDERS } });
  if (init.t !== "init") error(`listen: ${JSON.stringify(init)}`);
  let seq = 0;
  // The interval doesn't wait for earlier replies, so slow commits can overlap; each keeps its own
  // request id and start time. Only an ok reply enters the histogram.
  const tick = async (): Promise<void> => {
    if (stopping || c.ws.readyState !== WebSocket.OPEN) return;
    rider.move();
    const t0 = performance.now();
    const fields = [[["lat"], rider.lat], [["lng"], rider.lng], [["speed"], rider.speed]];
    const r = await c.request({ t: "commit", wid: `soak-${rider.id}-${Date.now()}-${seq++}`, ops: [{ k: "update", path: `users/${rider.id}`, fields, tr: [{ f: ["updatedAt"], k: "serverTimestamp" }] }] });
    if (r.t === "ok") {
      write.record(performance.now() - t0);
      counts.writes++;
    } else error(`write: ${JSON.stringify(r)}`);
  };
  // Spread over the period so the writes arrive evenly.
  setTimeout(() => {
    void tick();
    const timer = setInterval(() => void tick(), cfg.periodMs);
    stops.push(() => {
      clearInterval(timer);
      c.ws.close();
    });
  }, Math.random() * cfg.periodMs);
}

const stops: (() => void)[] = [];
let visitSeq = 0;

/** A short visit: connect, sign in, read one rider's document, leave. */
async function visitOnce(): Promise<void> {
  const t0 = performance.now();
  // The sequence wraps at 2000, so the 2001st visit of worker 3 signs in as visitor-3-0 again.
  const uid = `visitor-${cfg.worker}-${visitSeq++ % 2000}`;
  let c: Client | null = null;
  const timeout = setTimeout(() => {
    error("visit timed out");
    c?.ws.terminate();
  }, VISIT_TIMEOUT_MS);
  try {
    c = await welcomed(uid);
    // With first 100 and count 50, a random 0.5 picks users/r125, so visits read only from this
    // worker's own range.
    const r = await c.request({ t: "get", path: `users/r${cfg.first + Math.floor(Math.random() * cfg.count)}` });
    if (r.t !== "doc" || r.doc === null) error(`visit read: ${JSON.stringify(r).slice(0, 200)}`);
    else {
      visit.record(performance.now() - t0);
      counts.visits++;
    }
  } catch (e) {
    error(`visit: ${(e as Error).message}`);
  } finally {
    clearTimeout(timeout);
    c?.ws.close();
  }
}

function report(done: boolean): void {
  const msg: SoakReport = { write: write.counts, visit: visit.counts, ...counts, errorSample, done };
  // Listing the buffers transfers them instead of copying, which leaves the old arrays empty here;
  // new histograms must be in place before anything records again.
  port?.postMessage(msg, [write.counts.buffer as ArrayBuffer, visit.counts.buffer as ArrayBuffer]);
  write = new Histogram();
  visit = new Histogram();
  counts.writes = counts.visits = counts.deliveries = counts.errors = 0;
  errorSample = null;
}

async function main(): Promise<void> {
  // Riders start in groups of 50, so a count of 120 gives 50, 50 and 20. One failed connection
  // rejects the whole start and leads to the final report in the catch below.
  for (let i = cfg.first; i < cfg.first + cfg.count; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, cfg.first + cfg.count - i) }, (_, k) => startRider(i + k)));
  }
  port?.postMessage({ ready: true });
  const visitTimer = cfg.connectsPerS > 0 ? setInterval(() => void visitOnce(), 1000 / cfg.connectsPerS) : null;
  const reportTimer = setInterval(() => report(false), REPORT_MS);
  await new Promise((r) => setTimeout(r, Math.max(0, cfg.endAt - Date.now())));
  // Set before the sockets close, so the close handlers don't count a planned exit as a
  // disconnect.
  stopping = true;
  if (visitTimer) clearInterval(visitTimer);
  clearInterval(reportTimer);
  for (const stop of stops) stop();
  // Let the last visits finish.
  await new Promise((r) => setTimeout(r, 1000));
  report(true);
}

void main().catch((e: unknown) => {
  error(`worker: ${(e as Error).message}`);
  report(true);
});
