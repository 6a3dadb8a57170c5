// Listener fan-out bench: R riders each write their rider document every few seconds while every
// rider listens to all public riders; the store server against a bare ws broadcast of full JSON
// documents, same riders, clients and rates, in one run. Figures only, no pass or fail.
import { clock } from "./fanout/messages.ts";
import { parseOptions } from "./fanout/options.ts";
import type { Options } from "./fanout/options.ts";
import { jsonLine, printTable } from "./fanout/report.ts";
import { Rider } from "./fanout/rider.ts";
import { runScenario } from "./fanout/run.ts";
import type { RunResult, Scenario } from "./fanout/run.ts";
import { childPids } from "./fanout/proc.ts";
import { startCluster, freshDatabase } from "../server/src/testing/postgres.ts";
import { DEFAULT_MAX_LISTEN_BYTES } from "../server/src/config.ts";

/**
 * Why a run where every client gets every rider cannot be had at this many riders, or null. The bench
 * listens before the documents exist, which dodges the server's listen budget; the budget would refuse
 * such a listener later, and the frames every client is owed would fill this machine's memory.
 */
function allRidersRefusal(riders: number, fullDocBytes: number, periodMs: number): string | null {
  const held = riders * fullDocBytes;
  if (held <= DEFAULT_MAX_LISTEN_BYTES) return null;
  const mb = (n: number): string => (n / 1e6).toFixed(0);
  return `not run: each client would hold all ${riders} riders' documents, ${mb(held)} MB (the server refuses a listener above ${DEFAULT_MAX_LISTEN_BYTES / 2 ** 20} MiB), and be sent ${mb(held / (periodMs / 1000))} MB/s`;
}

interface BenchDatabase {
  /** A fresh database for one run. */
  fresh(): Promise<{ url: string; drop(): Promise<void> }>;
  pids?: () => number[];
  close(): Promise<void>;
}

/** RAVLO_DATABASE_URL's server, else a throwaway cluster on this machine (whose CPU is then measured). */
async function benchDatabase(): Promise<BenchDatabase> {
  const given = process.env.RAVLO_DATABASE_URL;
  if (given) return { fresh: () => freshDatabase(given), close: async () => undefined };
  const cluster = await startCluster();
  return { fresh: () => freshDatabase(cluster.url), pids: () => childPids(cluster.postmasterPid()), close: async () => cluster.stop() };
}

/** A run to make; `shared`: on a fresh database of the PostgreSQL server. */
type Planned = Scenario & { shared?: boolean };

/**
 * The single SQLite server; with PostgreSQL also `processes` servers on one database (`shared`: a fresh
 * one per run, given its URL later); the bare ws baseline. With cities, each store set-up runs listening
 * by map tile and, as the baseline, to all riders.
 */
function scenarios(opts: Options, db: BenchDatabase | null): Planned[] {
  const stores: Omit<Planned, "interest">[] = [];
  if (opts.modes.includes("store")) stores.push({ mode: "store", label: "sqlite, 1 process", processes: 1 });
  if (db) {
    const label = `postgres, ${opts.processes} process${opts.processes === 1 ? "" : "es"}`;
    stores.push({ mode: "store", label, processes: opts.processes, shared: true, ...(db.pids ? { databasePids: db.pids } : {}) });
  }
  const out: Planned[] = [];
  const threaded = opts.threads.length === 0 ? stores : stores.flatMap((sc) => opts.threads.map((n) => ({ ...sc, label: `${sc.label}, ${n} thread${n === 1 ? "" : "s"}`, socketThreads: n })));
  for (const sc of threaded) {
    if (opts.cities > 0) {
      if (opts.interest !== "all") out.push({ ...sc, label: `${sc.label}, by tile`, interest: "tiles" });
      if (opts.interest !== "tiles") out.push({ ...sc, label: `${sc.label}, all riders`, interest: "all" });
    } else out.push({ ...sc, interest: "all" });
  }
  if (opts.modes.includes("baseline")) out.push({ mode: "baseline", label: "baseline (bare ws)", processes: 1, interest: "all" });
  return out;
}

function describe(opts: Options, fullDocBytes: number): void {
  const writes = opts.riders / (opts.periodMs / 1000);
  console.log(`fan-out bench: ${opts.riders} riders, one write each per ${opts.periodMs} ms (${writes.toFixed(1)} writes/s, ${Math.round(writes * opts.riders).toLocaleString("en-US")} deliveries/s expected)`);
  console.log(`  warm-up ${opts.warmupS} s, window ${opts.windowS} s, ${Math.min(opts.workers, opts.riders)} client worker threads, SQLite synchronous=${opts.sqliteSync}`);
  const trail = opts.trail === "ride" ? "the whole ride resampled, as the app sends it" : "the latest fixes";
  console.log(`  store writes: field update of lat, lng, speed, livePath (150 points: ${trail}), livePhotos (one) and updatedAt (server timestamp)`);
  console.log(`  (the live selfie's ts, the client's send time in ms, measures write-to-listener latency)`);
  if (opts.cities > 0) {
    console.log(`  riders spread over ${opts.cities} cities; "by tile": each listens to public riders where tile == t for the map tiles around its city's view`);
  }
  console.log(`  store listeners: query users where privacy == "public"; lean clients scan each frame's JSON header for its changes and send times, skipping the points`);
  console.log(`  baseline: riders send their full document JSON (${fullDocBytes} B); clients only pick the send time out of it`);
}

async function main(): Promise<void> {
  let opts: Options;
  try {
    opts = parseOptions(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const sample = new Rider(0);
  sample.move();
  const fullDocBytes = Buffer.byteLength(JSON.stringify(sample.document(Date.now(), clock())));
  describe(opts, fullDocBytes);
  const results: RunResult[] = [];
  const notRun: string[] = [];
  const server = opts.engine === "postgres" && opts.modes.includes("store") ? await benchDatabase() : null;
  try {
    for (const { shared, ...sc } of scenarios(opts, server)) {
      const refusal = sc.interest === "all" ? allRidersRefusal(opts.riders, fullDocBytes, opts.periodMs) : null;
      if (refusal) {
        console.log(`\n[${sc.label}] ${refusal}`);
        notRun.push(`${sc.label}: ${refusal}`);
        continue;
      }
      console.log(`\n[${sc.label}] starting…`);
      // A run on a used database would repeat the earlier run's write ids, which the server takes for retries.
      const db = shared && server ? await server.fresh() : null;
      let r: RunResult;
      try {
        r = await runScenario(db ? { ...sc, databaseUrl: db.url } : sc, opts);
      } finally {
        await db?.drop();
      }
      console.log(`[${sc.label}] ${Math.round(r.deliveriesPerS).toLocaleString("en-US")} deliveries/s, p99 ${r.p99.toFixed(1)} ms`);
      if (sc.mode === "store") console.log(`[${sc.label}] server: ${JSON.stringify(r.serverInfo)}`);
      results.push(r);
    }
  } finally {
    await server?.close();
  }
  if (results.length > 0) printTable(fullDocBytes, results);
  for (const line of notRun) console.log(line);
  console.log(jsonLine(opts, fullDocBytes, results));
}

await main();
