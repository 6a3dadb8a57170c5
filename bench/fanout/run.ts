// One measured run: a server child, client workers, the set-up phases, warm-up and measuring window.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Worker } from "node:worker_threads";
import { Histogram } from "./histogram.ts";
import { clock } from "./messages.ts";
import type { FromWorker, Interest, Mode, ToWorker, WorkerConfig, WorkerResult } from "./messages.ts";
import type { Options } from "./options.ts";
import { mainThreadSeconds, sampleMachine, sampleProcess, startChild, treeCpuSeconds, tsWorker } from "./proc.ts";
import type { ProcSample, ServerChild } from "./proc.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Limit for one wait in ClientWorker.next, not for the whole run: each set-up phase gets its own
 * 300 s.
 */
const PHASE_TIMEOUT_MS = 300_000;
/** Lets the creates' fan-out drain before the clock starts. */
const SETTLE_MS = 2000;
/**
 * Head start that lets the "run" message reach the workers before startAt comes.
 */
const START_DELAY_MS = 500;
const RSS_SAMPLE_MS = 500;

/** One measured set-up: which clients, and which servers on which storage. */
export interface Scenario {
  mode: Mode;
  label: string;
  processes: number;
  /** The servers' shared PostgreSQL; absent for SQLite. */
  databaseUrl?: string;
  /** The database server's processes, when it runs on this machine. */
  databasePids?: () => number[];
  /** What the store clients listen to. */
  interest: Interest;
  /** The store servers' RAVLO_WORKERS; their default when absent. */
  socketThreads?: number;
}

/**
 * Rates are per second of the measuring window. CPU figures are percentages of one core unless
 * noted, so several busy threads or processes can add up to more than 100.
 */
export interface RunResult {
  mode: Mode;
  label: string;
  processes: number;
  serverInfo: Record<string, unknown>;
  setupS: number;
  writesPerS: number;
  deliveriesPerS: number;
  /**
   * Writes per second times the riders each write should reach: 300 writes/s with 1000 riders make
   * 300,000, or 30,000 when the riders listen by tile in 10 cities.
   */
  expectedDeliveriesPerS: number;
  p50: number;
  p95: number;
  p99: number;
  bytesPerDelivery: number;
  serverCpuPct: number;
  /** The busiest server process's main thread. */
  serverMainPct: number;
  serverSysPct: number;
  serverRssMb: number;
  serverRssPeakMb: number;
  /** The database server's CPU, % of one core; NaN when it is not on this machine or there is none. */
  databaseCpuPct: number;
  /**
   * Covers this whole process: the client workers are threads in it, so their time is included
   * along with the main thread's.
   */
  clientCpuPct: number;
  machineBusyPct: number;
  clientLoopDelayP99: number;
  acksPerS: number;
  errors: number;
  errorSample: string | null;
  disconnects: number;
}

/** A client worker, with its messages queued until asked for. */
class ClientWorker {
  private readonly worker: Worker;
  private readonly inbox: FromWorker[] = [];
  /**
   * Ends the wait of a pending next(). There is one slot, so only one next() may be pending per
   * worker at a time.
   */
  private wake: (() => void) | null = null;
  private crashed: Error | null = null;

  constructor(config: WorkerConfig) {
    this.worker = tsWorker(new URL("./client-worker.ts", import.meta.url), config);
    this.worker.on("message", (m: FromWorker) => this.push(m));
    // An error is kept rather than thrown here, so that it surfaces in the next() that is waiting
    // or in the one called later.
    this.worker.on("error", (e) => {
      this.crashed = e;
      this.wake?.();
    });
  }

  private push(m: FromWorker): void {
    this.inbox.push(m);
    this.wake?.();
  }

  send(msg: ToWorker): void {
    this.worker.postMessage(msg);
  }

  /**
   * Waits for a message of the given type. Messages of other types taken from the queue on the way
   * are dropped, so callers must ask for the phases in the order the worker reports them. A crash
   * or a "failed" message rejects.
   */
  async next<T extends FromWorker["type"]>(type: T): Promise<Extract<FromWorker, { type: T }>> {
    const deadline = Date.now() + PHASE_TIMEOUT_MS;
    while (true) {
      if (this.crashed) throw this.crashed;
      const m = this.inbox.shift();
      if (m) {
        if (m.type === "failed") throw new Error(`client worker failed: ${m.message}`);
        if (m.type === type) return m as Extract<FromWorker, { type: T }>;
        continue;
      }
      if (Date.now() > deadline) throw new Error(`client worker: no "${type}" within ${PHASE_TIMEOUT_MS / 1000} s`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        // Wakes the loop at least once a second, since a silent worker would otherwise never let
        // the deadline be checked. Resolving a second time does nothing.
        setTimeout(resolve, 1000);
      });
      this.wake = null;
    }
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** CPU time and memory of several processes together. */
function sampleAll(pids: number[]): ProcSample {
  // The CPU counters run from each process's start, so a single sample means little; runScenario
  // subtracts two of them.
  const total: ProcSample = { cpuSeconds: 0, sysSeconds: 0, rssBytes: 0 };
  for (const pid of pids) {
    let p: ProcSample;
    try {
      p = sampleProcess(pid);
    } catch {
      // A server that ended meanwhile.
      continue;
    }
    total.cpuSeconds += p.cpuSeconds;
    total.sysSeconds += p.sysSeconds;
    total.rssBytes += p.rssBytes;
  }
  return total;
}

/**
 * Runs one scenario from start to finish: start servers, connect, listen, create, settle, warm up,
 * measure, collect. Every worker must report a phase done before any is sent the next one.
 */
export async function runScenario(sc: Scenario, opts: Options): Promise<RunResult> {
  const script = sc.mode === "store" ? path.join(here, "../../server/src/testing/server-process.ts") : path.join(here, "baseline-server.ts");
  const env: Record<string, string> = {
    RAVLO_SQLITE_SYNC: opts.sqliteSync,
    ...(sc.databaseUrl ? { RAVLO_DATABASE_URL: sc.databaseUrl } : {}),
    ...(sc.socketThreads ? { RAVLO_WORKERS: String(sc.socketThreads) } : {}),
  };
  // With profiling on, each server gets a folder of its own, such as DIR/store/0 and DIR/store/1.
  const servers = await Promise.all(
    Array.from({ length: sc.processes }, (_, i) =>
      startChild(script, { env, nodeFlags: opts.cpuProf ? ["--cpu-prof", `--cpu-prof-dir=${path.join(opts.cpuProf, sc.mode, String(i))}`] : [] }),
    ),
  );
  const pids = servers.map((s) => s.pid);
  // No more workers than riders, so none is left without a rider.
  const nWorkers = Math.min(opts.workers, opts.riders);
  const workers: ClientWorker[] = [];
  try {
    const setupStart = clock();
    for (let w = 0; w < nWorkers; w++) {
      const riders: number[] = [];
      // Deals the riders out in strides: with 10 riders and 4 workers, worker 0 gets 0, 4 and 8,
      // and worker 3 gets 3 and 7.
      for (let i = w; i < opts.riders; i += nWorkers) riders.push(i);
      // Riders are spread over the processes evenly, as a load balancer without stickiness would.
      const urls = servers.map((s) => s.url);
      workers.push(new ClientWorker({ mode: sc.mode, urls, riders, totalRiders: opts.riders, periodMs: opts.periodMs, cities: opts.cities, interest: sc.interest, trail: opts.trail }));
    }
    await Promise.all(workers.map((w) => w.next("connected")));
    // Everyone listens before the documents exist, as a crew that gathers before the ride.
    for (const w of workers) w.send({ type: "listen" });
    await Promise.all(workers.map((w) => w.next("listening")));
    for (const w of workers) w.send({ type: "create" });
    await Promise.all(workers.map((w) => w.next("created")));
    await sleep(SETTLE_MS);
    const setupS = (clock() - setupStart) / 1000;

    // The times are absolute epoch milliseconds, which the threads can compare with their own
    // clock(). With the default 10 s warm-up and 20 s window, the window runs from 10.5 s to 30.5
    // s after this moment.
    const startAt = clock() + START_DELAY_MS;
    const windowStart = startAt + opts.warmupS * 1000;
    const windowEnd = windowStart + opts.windowS * 1000;
    for (const w of workers) w.send({ type: "run", startAt, windowStart, windowEnd });

    await sleep(windowStart - clock());
    // First readings, taken as the window opens. Each has a counterpart at the window's end, and
    // only the differences are reported, which keeps set-up and warm-up out of the CPU figures.
    const cpu0 = process.cpuUsage();
    const srv0 = sampleAll(pids);
    const main0 = pids.map(mainThreadSeconds);
    // Without database processes to read, NaN carries through the subtraction, and the report
    // shows "n/a" or null instead of a misleading 0.
    const db0 = sc.databasePids ? treeCpuSeconds(sc.databasePids()) : NaN;
    const mach0 = sampleMachine();
    const t0 = clock();
    let peakRss = srv0.rssBytes;
    let last: ProcSample = srv0;
    // Stops half a second early so that one more full sleep does not overrun the window; a 20 s
    // window gives about 39 samples. They serve the memory peak only, as CPU needs just the two
    // end readings.
    while (clock() < windowEnd - RSS_SAMPLE_MS) {
      await sleep(RSS_SAMPLE_MS);
      last = sampleAll(pids);
      peakRss = Math.max(peakRss, last.rssBytes);
    }
    await sleep(windowEnd - clock());
    const srv1 = sampleAll(pids);
    const main1 = pids.map(mainThreadSeconds);
    const db1 = sc.databasePids ? treeCpuSeconds(sc.databasePids()) : NaN;
    // Given the earlier reading, cpuUsage returns the difference, in microseconds.
    const cpu1 = process.cpuUsage(cpu0);
    const mach1 = sampleMachine();
    // CPU is divided by the time that really passed between the readings, whereas the workers'
    // counts are divided by the nominal window they were counted in.
    const elapsed = (clock() - t0) / 1000;
    peakRss = Math.max(peakRss, srv1.rssBytes);
    last = srv1;

    for (const w of workers) w.send({ type: "stop" });
    const results: WorkerResult[] = await Promise.all(workers.map((w) => w.next("result")));

    // All workers' latencies go into one histogram before any quantile is read; averaging the
    // workers' own p99s would not give the p99 of all deliveries.
    const hist = new Histogram();
    let deliveries = 0;
    let bytes = 0;
    let writes = 0;
    let acks = 0;
    let errors = 0;
    let disconnects = 0;
    let loopDelay = 0;
    let errorSample: string | null = null;
    for (const r of results) {
      hist.add(r.latency);
      deliveries += r.deliveries;
      bytes += r.bytes;
      writes += r.writes;
      acks += r.acks;
      errors += r.errors;
      disconnects += r.disconnects;
      // The worst worker counts, not the sum or mean: one lagging client thread is enough to
      // inflate the measured latencies.
      loopDelay = Math.max(loopDelay, r.loopDelayP99);
      errorSample ??= r.errorSample;
    }
    const windowS = opts.windowS;
    return {
      mode: sc.mode,
      label: sc.label,
      processes: sc.processes,
      serverInfo: (servers[0] as ServerChild).info,
      setupS,
      writesPerS: writes / windowS,
      deliveriesPerS: deliveries / windowS,
      // Each write reaches its own city's riders only, when they listen by tile.
      expectedDeliveriesPerS: (writes / windowS) * (sc.interest === "tiles" ? opts.riders / opts.cities : opts.riders),
      p50: hist.quantile(0.5),
      p95: hist.quantile(0.95),
      p99: hist.quantile(0.99),
      bytesPerDelivery: deliveries > 0 ? bytes / deliveries : NaN,
      serverCpuPct: ((srv1.cpuSeconds - srv0.cpuSeconds) / elapsed) * 100,
      serverMainPct: (Math.max(...main1.map((s, i) => s - (main0[i] as number))) / elapsed) * 100,
      serverSysPct: ((srv1.sysSeconds - srv0.sysSeconds) / elapsed) * 100,
      serverRssMb: last.rssBytes / 1e6,
      serverRssPeakMb: peakRss / 1e6,
      databaseCpuPct: ((db1 - db0) / elapsed) * 100,
      clientCpuPct: ((cpu1.user + cpu1.system) / 1e6 / elapsed) * 100,
      machineBusyPct: mach1.total > mach0.total ? ((mach1.busy - mach0.busy) / (mach1.total - mach0.total)) * 100 : NaN,
      clientLoopDelayP99: loopDelay,
      acksPerS: acks / windowS,
      errors,
      errorSample,
      disconnects,
    };
  } finally {
    // Also reached when a phase fails or times out, so neither threads nor server processes
    // outlive the run. The clients end before the servers are told to stop.
    await Promise.all(workers.map((w) => w.terminate()));
    await Promise.all(servers.map((s) => s.stop()));
  }
}
