// Soak: the real store server in a child process for a fixed time under steady load on loopback:
// R riders (default 1000), each one connection listening to every public rider and updating its own
// position every period, plus C short visits per second (connect, sign in, read a rider, leave).
// Every 10 s: write and visit round trips (p95), errors, the server's RSS and open files, and the size
// of SQLite's write-ahead log. Figures only, no pass or fail; everything stops at the set duration.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Histogram } from "./fanout/histogram.ts";
import { sampleProcess, startChild, tsWorker } from "./fanout/proc.ts";
import type { SoakReport, SoakWorkerConfig } from "./soak/worker.ts";

const USAGE = `usage: npm run bench:soak -- [--minutes M] [--riders N] [--connects PER_S] [--period MS] [--workers N]`;
const SAMPLE_MS = 10_000;
/**
 * Time allowed for connecting the riders, added to the requested minutes when the end time is set.
 * Set-up that takes longer eats into the measured time.
 */
const SETUP_MS = 30_000;

/**
 * Reads `--name value` pairs over the defaults. A missing value becomes NaN and is refused like an
 * unknown name, zero or a negative number. Minutes, visits and period may be fractions (`--minutes
 * 0.5` is 30 s), while riders and workers are rounded. The default thread count leaves four cores
 * for the server and the rest, within 2 to 6: 8 cores give 4 threads, 4 cores give 2, 16 cores
 * give 6.
 */
function options(argv: string[]): { minutes: number; riders: number; connects: number; periodMs: number; workers: number } {
  const o = { minutes: 20, riders: 1000, connects: 200, period: 5000, workers: Math.max(2, Math.min(6, os.availableParallelism() - 4)) };
  for (let i = 0; i < argv.length; i += 2) {
    const k = argv[i]?.replace(/^--/, "") as keyof typeof o;
    const v = Number(argv[i + 1]);
    if (!(k in o) || !Number.isFinite(v) || v <= 0) throw new Error(USAGE);
    o[k] = v;
  }
  return { minutes: o.minutes, riders: Math.round(o.riders), connects: o.connects, periodMs: o.period, workers: Math.round(o.workers) };
}

/**
 * Linux lists one entry per open descriptor under /proc, so this needs Linux and a server process
 * that is still running.
 */
const openFiles = (pid: number): number => fs.readdirSync(`/proc/${pid}/fd`).length;
/**
 * The write-ahead log can be absent, for example before the first write, and then counts as 0
 * bytes.
 */
const fileSize = (f: string): number => (fs.existsSync(f) ? fs.statSync(f).size : 0);
const mib = (b: number): string => (b / 1048576).toFixed(1);

interface Sample {
  atS: number;
  writeP95: number;
  visitP95: number;
  writes: number;
  visits: number;
  deliveries: number;
  errors: number;
  rssBytes: number;
  openFiles: number;
  walBytes: number;
}

async function main(): Promise<void> {
  let opts: ReturnType<typeof options>;
  try {
    opts = options(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    // Exit code 2 marks wrong arguments, apart from the 1 used for a failed run.
    process.exit(2);
  }
  const here = path.dirname(fileURLToPath(import.meta.url));
  const server = await startChild(path.join(here, "../server/src/testing/server-process.ts"));
  const wal = path.join(String(server.info.dataDir), "store.db-wal");
  console.log(`soak: ${opts.riders} riders (listening to all public riders, one position update per ${opts.periodMs} ms), ${opts.connects} visits/s, ${opts.minutes} min, ${opts.workers} client threads`);
  // A wall-clock time rather than `performance.now()`, whose origin differs between threads; the
  // workers receive this same value as their end.
  const endAt = Date.now() + SETUP_MS + opts.minutes * 60_000;
  // Rounded up so that every rider gets a place. With 1000 riders and 6 threads, five threads take
  // 167 and the last takes 165.
  const per = Math.ceil(opts.riders / opts.workers);
  // Figures since the last table row; `sample` empties them after printing. `total` below is never
  // emptied and supplies the closing summary.
  const interval = { write: new Histogram(), visit: new Histogram(), writes: 0, visits: 0, deliveries: 0, errors: 0 };
  const total = { write: new Histogram(), visit: new Histogram(), writes: 0, visits: 0, errors: 0 };
  const samples: Sample[] = [];
  let errorSample: string | null = null;
  let ready = 0;
  let finished = 0;
  let readyAt = 0;
  // The two promises are nested so that the one message handler can reach both resolvers. Both
  // executors run synchronously, so all the workers are started before `allReady` is awaited.
  const allReady = new Promise<void>((resolveReady) => {
    const allDone = new Promise<void>((resolveDone) => {
      for (let w = 0; w < opts.workers; w++) {
        const first = w * per;
        const count = Math.min(per, opts.riders - first);
        // Rounding up can leave threads without riders: 10 riders on 6 threads make 2 each, and
        // the sixth gets none. That is why the ready and done counts below compare with
        // `Math.ceil(riders / per)`, here 5, and not with the number of threads asked for.
        if (count <= 0) continue;
        const cfg: SoakWorkerConfig = { url: server.url, first, count, periodMs: opts.periodMs, connectsPerS: opts.connects / opts.workers, endAt, worker: w };
        const worker = tsWorker(new URL("./soak/worker.ts", import.meta.url), cfg);
        worker.on("error", (e) => {
          console.error(`worker ${w} failed:`, e);
          // One lost worker would leave the load short and the done count unreachable, so the
          // whole run ends.
          process.exit(1);
        });
        worker.on("message", (m: SoakReport | { ready: true }) => {
          if ("ready" in m) {
            if (++ready === Math.ceil(opts.riders / per)) resolveReady();
            return;
          }
          // Resolving here does not skip this last report: `done` runs from a promise callback,
          // after the handler has finished adding the figures below.
          if (m.done && ++finished === Math.ceil(opts.riders / per)) resolveDone();
          interval.write.add(m.write);
          interval.visit.add(m.visit);
          interval.writes += m.writes;
          interval.visits += m.visits;
          interval.deliveries += m.deliveries;
          interval.errors += m.errors;
          // Keeps only the first error text of the run, including one from the start-up period.
          errorSample ??= m.errorSample;
          // The run's totals leave out the first sample, which holds the riders' start-up.
          if (samples.length === 0) return;
          total.write.add(m.write);
          total.visit.add(m.visit);
          total.writes += m.writes;
          total.visits += m.visits;
          total.errors += m.errors;
        });
      }
    });
    void allDone.then(() => done());
  });
  await allReady;
  readyAt = Date.now();
  // Subtracting the set-up time and the minutes from `endAt` gives back the moment it was
  // computed, just before the workers were started.
  console.log(`all riders connected and listening after ${((readyAt - (endAt - SETUP_MS - opts.minutes * 60_000)) / 1000).toFixed(1)} s`);
  console.log("   t s | write p95 ms | visit p95 ms | writes/s | visits/s | deliveries/s | errors | RSS MiB | open files | WAL MiB");
  // Takes one row: reads the interval's figures and the server's state, prints them, then starts a
  // new interval. No await occurs in it, so no worker report can arrive between the reading and
  // the reset.
  const sample = (): void => {
    const s: Sample = {
      atS: Math.round((Date.now() - readyAt) / 1000),
      writeP95: interval.write.quantile(0.95),
      visitP95: interval.visit.quantile(0.95),
      writes: interval.writes,
      visits: interval.visits,
      deliveries: interval.deliveries,
      errors: interval.errors,
      rssBytes: sampleProcess(server.pid).rssBytes,
      openFiles: openFiles(server.pid),
      walBytes: fileSize(wal),
    };
    samples.push(s);
    // Turns an interval's count into a rate per second. At the defaults, 1000 riders writing every
    // 5 s make about 2000 writes in 10 s, shown as 200.
    const rate = (n: number): string => (n / (SAMPLE_MS / 1000)).toFixed(0).padStart(8);
    console.log(
      `${String(s.atS).padStart(6)} | ${s.writeP95.toFixed(1).padStart(12)} | ${s.visitP95.toFixed(1).padStart(12)} | ${rate(s.writes)} | ${rate(s.visits)} | ${rate(s.deliveries).padStart(12)} | ${String(s.errors).padStart(6)} | ${mib(s.rssBytes).padStart(7)} | ${String(s.openFiles).padStart(10)} | ${mib(s.walBytes).padStart(7)}`,
    );
    for (const k of ["writes", "visits", "deliveries", "errors"] as const) interval[k] = 0;
    // The message handler looks up `interval.write` on each report, so replacing the histogram is
    // enough to send later figures to the new one.
    interval.write = new Histogram();
    interval.visit = new Histogram();
  };
  const timer = setInterval(sample, SAMPLE_MS);
  // The end figures are taken while every rider is still connected.
  const finalSample = setTimeout(() => {
    // Stops the periodic rows, so that this sample, one second before the workers' end time, stays
    // the last in `samples`.
    clearInterval(timer);
    sample();
  }, endAt - Date.now() - 1000);

  // Runs once every started worker has sent its final report. The declaration is hoisted, which
  // lets the callback above refer to it.
  async function done(): Promise<void> {
    clearInterval(timer);
    clearTimeout(finalSample);
    await server.stop();
    // The first sample is the start figure, so the comparison begins with all riders already
    // connected, not with an idle server.
    const first = samples[0] as Sample;
    const last = samples[samples.length - 1] as Sample;
    console.log(`\nover the run: ${total.writes} writes (p95 ${total.write.quantile(0.95).toFixed(1)} ms), ${total.visits} visits (p95 ${total.visit.quantile(0.95).toFixed(1)} ms), ${total.errors} errors${errorSample ? ` (first: ${errorSample})` : ""}`);
    console.log(`start → end: RSS ${mib(first.rssBytes)} → ${mib(last.rssBytes)} MiB, open files ${first.openFiles} → ${last.openFiles}, WAL ${mib(first.walBytes)} → ${mib(last.walBytes)} MiB`);
    console.log(
      JSON.stringify({
        minutes: opts.minutes,
        riders: opts.riders,
        connectsPerS: opts.connects,
        writes: total.writes,
        writeP95Ms: total.write.quantile(0.95),
        visits: total.visits,
        visitP95Ms: total.visit.quantile(0.95),
        errors: total.errors,
        rssMiB: [Number(mib(first.rssBytes)), Number(mib(last.rssBytes))],
        openFiles: [first.openFiles, last.openFiles],
        walMiB: [Number(mib(first.walBytes)), Number(mib(last.walBytes))],
      }),
    );
    // Ends the process explicitly, whatever worker threads or handles are still open.
    process.exit(0);
  }
}

await main();
