// Listener fan-out bench: R riders each write their rider document every few seconds while every
// rider listens to all public riders; the store server against a bare ws broadcast of full JSON
// documents, same riders, clients and rates, in one run. Figures only, no pass or fail.
import { clock } from "./fanout/messages.ts";
import { parseOptions } from "./fanout/options.ts";
import type { Options } from "./fanout/options.ts";
import { jsonLine, printTable } from "./fanout/report.ts";
import { Rider } from "./fanout/rider.ts";
import { runScenario } from "./fanout/run.ts";
import type { RunResult } from "./fanout/run.ts";

function describe(opts: Options, fullDocBytes: number): void {
  const writes = opts.riders / (opts.periodMs / 1000);
  console.log(`fan-out bench: ${opts.riders} riders, one write each per ${opts.periodMs} ms (${writes.toFixed(1)} writes/s, ${Math.round(writes * opts.riders).toLocaleString("en-US")} deliveries/s expected)`);
  console.log(`  warm-up ${opts.warmupS} s, window ${opts.windowS} s, ${Math.min(opts.workers, opts.riders)} client worker threads, SQLite synchronous=${opts.sqliteSync}`);
  console.log(`  store writes: field update of lat, lng, speed, livePath (150 points), livePhotos (one) and updatedAt (server timestamp)`);
  console.log(`  (the live selfie's ts, the client's send time in ms, measures write-to-listener latency)`);
  console.log(`  store listeners: query users where privacy == "public"; clients decode only each frame's JSON header`);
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
  for (const mode of opts.modes) {
    console.log(`\n[${mode}] starting…`);
    const r = await runScenario(mode, opts);
    console.log(`[${mode}] ${Math.round(r.deliveriesPerS).toLocaleString("en-US")} deliveries/s, p99 ${r.p99.toFixed(1)} ms`);
    if (mode === "store") console.log(`[store] server: ${JSON.stringify(r.serverInfo)}`);
    results.push(r);
  }
  printTable(fullDocBytes, results);
  console.log(jsonLine(opts, fullDocBytes, results));
}

await main();
