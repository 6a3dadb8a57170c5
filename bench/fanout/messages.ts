// What the bench's main thread and its client workers tell each other.

export type Mode = "store" | "baseline";

export interface WorkerConfig {
  mode: Mode;
  /** ws:// addresses of the servers' WebSockets: rider i connects to urls[i % urls.length]. */
  urls: string[];
  /** Global indices of the riders this worker simulates. */
  riders: number[];
  totalRiders: number;
  periodMs: number;
  /** Riders spread over this many cities (0: one region). */
  cities: number;
  /** Store clients listen to every public rider, or to their own city's map tiles. */
  interest: Interest;
  trail: Trail;
}

export type Interest = "all" | "tiles";
/** "ride": the whole ride's trail resampled to the live path's length, as the app sends it; "recent": its latest fixes. */
export type Trail = "ride" | "recent";

/** Times are epoch milliseconds (performance.timeOrigin + performance.now()). */
export interface RunCommand {
  type: "run";
  startAt: number;
  windowStart: number;
  windowEnd: number;
}

export type ToWorker = { type: "listen" } | { type: "create" } | RunCommand | { type: "stop" };

export interface WorkerResult {
  type: "result";
  /** Everything below counts only what happened inside the measuring window. */
  deliveries: number;
  bytes: number;
  latency: Uint32Array;
  writes: number;
  acks: number;
  errors: number;
  errorSample: string | null;
  disconnects: number;
  /** p99 of this worker's event-loop delay, ms: high values mean the clients themselves lag. */
  loopDelayP99: number;
}

export type FromWorker =
  | { type: "connected" }
  | { type: "listening" }
  | { type: "created" }
  | WorkerResult
  | { type: "failed"; message: string };

export const clock = (): number => performance.timeOrigin + performance.now();
