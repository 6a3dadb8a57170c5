// A worker thread of simulated riders. Each rider is one WebSocket client that writes its own rider
// document on a fixed period and listens to every public rider. The clients are deliberately light, as
// thousands of them share this machine with the server: they receive with a lean socket that never
// copies a frame's points, of the store's frames they scan the JSON header for each change and its send
// time without building its objects (parsing it cost a rally's clients most of their CPU), and of the
// baseline's documents they read only the send time.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { encodeMessage } from "../../protocol/codec.ts";
import type { ClientMessage, QuerySpec, ServerMessage } from "../../protocol/messages.ts";
import { Histogram } from "./histogram.ts";
import { LeanSocket } from "./leanSocket.ts";
import { clock } from "./messages.ts";
import type { FromWorker, RunCommand, ToWorker, WorkerConfig } from "./messages.ts";
import { Rider, cityView } from "./rider.ts";
import { tilesCovering } from "../../web/src/location/interest.ts";

const CONNECT_CONCURRENCY = 50;
const PUBLIC_RIDERS: QuerySpec = { c: "users", w: [[["privacy"], "==", "public"]], o: [], l: 0 };
/** The send time is the time of the rider's one live selfie, the only "ts" of the document. */
const SENT_AT_KEY = Buffer.from('"ts":');
const FRAME_START = Buffer.from('{"t":"frame",');
/** How each change of a frame starts; no field of a rider document holds a map that starts so. */
const CHANGE_KEY = Buffer.from('{"k":"');

/** Calls `fn` with the end of each `key` that starts in data[start, end). */
function eachAfter(data: Buffer, key: Buffer, start: number, end: number, fn: (at: number) => void): void {
  for (let at = data.indexOf(key, start); at >= 0 && at < end; at = data.indexOf(key, at + key.length)) fn(at + key.length);
}

/** The send time written right after `at`, the end of a "ts" key. */
function sentAtAfter(data: Buffer, at: number): number {
  return parseFloat(data.toString("latin1", at, at + 24));
}

const config = workerData as WorkerConfig;
const port = parentPort;
if (!port) throw new Error("client-worker runs as a worker thread");

/** Counters of the measuring window, shared by all clients of the worker. */
class Tally {
  windowStart = Infinity;
  windowEnd = -Infinity;
  deliveries = 0;
  bytes = 0;
  writes = 0;
  acks = 0;
  errors = 0;
  errorSample: string | null = null;
  disconnects = 0;
  readonly latency = new Histogram();

  inWindow(t: number): boolean {
    return t >= this.windowStart && t < this.windowEnd;
  }

  error(message: string): void {
    this.errors++;
    this.errorSample ??= message;
  }
}

const tally = new Tally();

abstract class BenchClient {
  protected ws: LeanSocket | null = null;
  protected closing = false;
  readonly rider: Rider;

  constructor(readonly index: number) {
    this.rider = new Rider(index, config.cities, config.trail);
  }

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      let open = false;
      this.ws = new LeanSocket(config.urls[this.index % config.urls.length] as string, {
        open: () => {
          open = true;
          this.opened(resolve);
        },
        message: (prefix, length, isBinary) => {
          const now = clock();
          const counted = tally.inWindow(now);
          if (counted) tally.bytes += length;
          this.received(prefix, isBinary, now, counted);
        },
        error: (e) => {
          if (!open) reject(e);
        },
        close: () => {
          if (!this.closing) tally.disconnects++;
        },
      });
    });
  }

  protected abstract opened(ready: () => void): void;
  /** `data`: a text message, or of a binary one its length word and JSON header. */
  protected abstract received(data: Buffer, isBinary: boolean, now: number, counted: boolean): void;
  abstract listen(): Promise<void>;
  abstract create(): Promise<void>;
  abstract write(): void;

  protected send(data: string | Uint8Array): void {
    if (this.ws?.isOpen) this.ws.send(data);
  }

  close(): void {
    this.closing = true;
    this.ws?.terminate();
  }
}

/** Speaks the store's wire protocol, as the SDK would. */
class StoreClient extends BenchClient {
  private nextId = 1;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  protected opened(ready: () => void): void {
    this.waiting.set(0, { resolve: ready, reject: () => undefined });
    this.transmit({ t: "hello", test: { uid: this.rider.id } });
  }

  private transmit(msg: ClientMessage): void {
    this.send(encodeMessage(msg));
  }

  private request(msg: ClientMessage & { id: number }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.set(msg.id, { resolve, reject });
      this.transmit(msg);
    });
  }

  private settle(id: number, error: string | null): void {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    if (error === null) w.resolve();
    else w.reject(new Error(error));
  }

  /** Every public rider, or as the home map does the public riders of each tile around the rider's city. */
  async listen(): Promise<void> {
    if (config.interest === "all") return this.request({ t: "listen", id: this.nextId++, target: { q: PUBLIC_RIDERS } });
    const tiles = tilesCovering(cityView(this.index % Math.max(1, config.cities))) ?? [];
    await Promise.all(tiles.map((t) => this.request({ t: "listen", id: this.nextId++, target: { q: { ...PUBLIC_RIDERS, w: [...PUBLIC_RIDERS.w, [["tile"], "==", t]] } } })));
  }

  create(): Promise<void> {
    const data = this.rider.document(Date.now(), null);
    delete data.updatedAt;
    delete data.createdAt;
    const stamps = ["createdAt", "updatedAt"].map((f) => ({ f: [f], k: "serverTimestamp" as const }));
    return this.request({ t: "commit", id: this.nextId++, wid: this.writeId(), ops: [{ k: "set", path: `users/${this.rider.id}`, data, tr: stamps }] });
  }

  private writeId(): string {
    return `bench-${this.rider.id}-${this.seq++}`;
  }

  write(): void {
    this.rider.move();
    const sentAt = clock();
    const fields = this.rider.positionUpdate(sentAt);
    this.transmit({
      t: "commit",
      id: this.nextId++,
      wid: this.writeId(),
      ops: [{ k: "update", path: `users/${this.rider.id}`, fields, tr: [{ f: ["updatedAt"], k: "serverTimestamp" }] }],
    });
    if (tally.inWindow(sentAt)) tally.writes++;
  }

  protected received(data: Buffer, isBinary: boolean, now: number, counted: boolean): void {
    const start = isBinary ? 4 : 0;
    const end = isBinary ? Math.min(data.length, 4 + data.readUInt32LE(0)) : data.length;
    if (data.indexOf(FRAME_START, start) === start) {
      if (counted) this.delivered(data, start, end, now);
      return;
    }
    const msg = JSON.parse(data.toString("utf8", start, end)) as ServerMessage;
    switch (msg.t) {
      case "welcome":
        this.settle(0, null);
        return;
      case "init":
        this.settle(msg.id, null);
        return;
      case "ok":
        if (counted) tally.acks++;
        this.settle(msg.id, null);
        return;
      case "err":
      case "lerr":
        tally.error(`${msg.code}: ${msg.message}`);
        this.settle(msg.id, `${msg.code}: ${msg.message}`);
        return;
      default:
        return;
    }
  }

  /** Counts the changes of a frame's header (bytes start–end) and records the send time each carries. */
  private delivered(data: Buffer, start: number, end: number, now: number): void {
    eachAfter(data, CHANGE_KEY, start, end, () => tally.deliveries++);
    eachAfter(data, SENT_AT_KEY, start, end, (at) => {
      const sentAt = sentAtAfter(data, at);
      if (Number.isFinite(sentAt)) tally.latency.record(now - sentAt);
    });
  }
}

/** The bare broadcast server's client: sends its whole document as JSON, receives everyone's. */
class BaselineClient extends BenchClient {
  protected opened(ready: () => void): void {
    ready();
  }

  listen(): Promise<void> {
    return Promise.resolve();
  }

  create(): Promise<void> {
    this.send(JSON.stringify(this.rider.document(Date.now(), null)));
    return Promise.resolve();
  }

  write(): void {
    this.rider.move();
    const sentAt = clock();
    this.send(JSON.stringify(this.rider.document(Date.now(), sentAt)));
    if (tally.inWindow(sentAt)) tally.writes++;
  }

  protected received(data: Buffer, _isBinary: boolean, now: number, counted: boolean): void {
    if (!counted) return;
    tally.deliveries++;
    const at = data.indexOf(SENT_AT_KEY);
    if (at < 0) return;
    const sentAt = sentAtAfter(data, at + SENT_AT_KEY.length);
    if (Number.isFinite(sentAt)) tally.latency.record(now - sentAt);
  }
}

const clients: BenchClient[] = config.riders.map((i) => (config.mode === "store" ? new StoreClient(i) : new BaselineClient(i)));

async function inBatches(fn: (c: BenchClient) => Promise<void>): Promise<void> {
  for (let i = 0; i < clients.length; i += CONNECT_CONCURRENCY) {
    await Promise.all(clients.slice(i, i + CONNECT_CONCURRENCY).map(fn));
  }
}

/** Writes at each rider's own phase of the period, so the worker's writes are spread evenly. */
class Schedule {
  private k = 0;
  private cycle = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly startAt: number) {}

  private due(): number {
    const c = clients[this.k] as BenchClient;
    return this.startAt + this.cycle * config.periodMs + (c.index / config.totalRiders) * config.periodMs;
  }

  start(): void {
    if (clients.length === 0) return;
    this.arm();
  }

  private arm(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.due() - clock()));
  }

  private tick(): void {
    const now = clock();
    while (this.due() <= now) {
      (clients[this.k] as BenchClient).write();
      if (++this.k === clients.length) {
        this.k = 0;
        this.cycle++;
      }
    }
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }
}

const loopDelay = monitorEventLoopDelay({ resolution: 5 });
let schedule: Schedule | null = null;

function post(msg: FromWorker, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(msg, transfer);
}

function run(cmd: RunCommand): void {
  tally.windowStart = cmd.windowStart;
  tally.windowEnd = cmd.windowEnd;
  schedule = new Schedule(cmd.startAt);
  schedule.start();
  setTimeout(() => {
    loopDelay.reset();
    loopDelay.enable();
  }, Math.max(0, cmd.windowStart - clock()));
}

function finish(): void {
  schedule?.stop();
  loopDelay.disable();
  for (const c of clients) c.close();
  const latency = tally.latency.counts;
  post(
    {
      type: "result",
      deliveries: tally.deliveries,
      bytes: tally.bytes,
      latency,
      writes: tally.writes,
      acks: tally.acks,
      errors: tally.errors,
      errorSample: tally.errorSample,
      disconnects: tally.disconnects,
      loopDelayP99: loopDelay.count > 0 ? loopDelay.percentile(99) / 1e6 : 0,
    },
    [latency.buffer as ArrayBuffer],
  );
}

function fail(e: unknown): void {
  post({ type: "failed", message: e instanceof Error ? e.message : String(e) });
}

port.on("message", (msg: ToWorker) => {
  switch (msg.type) {
    case "listen":
      inBatches((c) => c.listen()).then(() => post({ type: "listening" }), fail);
      return;
    case "create":
      inBatches((c) => c.create()).then(() => post({ type: "created" }), fail);
      return;
    case "run":
      run(msg);
      return;
    case "stop":
      finish();
      return;
  }
});

inBatches((c) => c.connect()).then(() => post({ type: "connected" }), fail);
