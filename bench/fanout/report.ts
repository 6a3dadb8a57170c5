// The figures as a table for people and one JSON line for tools.
import type { Options } from "./options.ts";
import type { RunResult } from "./run.ts";

/**
 * Ratios with a zero divisor and figures that were not measured arrive as NaN or Infinity; both
 * formatters print those as "n/a" instead of failing. 12345.6 becomes "12,346".
 */
const int = (n: number): string => (Number.isFinite(n) ? Math.round(n).toLocaleString("en-US") : "n/a");
const fix = (n: number, d = 1): string => (Number.isFinite(n) ? n.toFixed(d) : "n/a");
/**
 * Gives null, not undefined, for a missing figure: JSON.stringify drops undefined keys, and the
 * JSON line should keep the same keys when a mode was not run. Going through toFixed and back to
 * Number keeps the value numeric, so 12.345 becomes 12.3.
 */
const round = (n: number | undefined, d = 1): number | null => (n === undefined || !Number.isFinite(n) ? null : Number(n.toFixed(d)));

interface Row {
  label: string;
  value(r: RunResult): string;
}

/**
 * Table rows in printing order. Each turns one run into a finished cell, so a new figure needs
 * only an entry here; "-" marks a figure that does not apply to the run, "n/a" one that has no
 * finite value.
 */
const ROWS: Row[] = [
  { label: "writes/s sent (in window)", value: (r) => fix(r.writesPerS) },
  { label: "deliveries/s", value: (r) => int(r.deliveriesPerS) },
  { label: "  of deliveries expected", value: (r) => `${fix((r.deliveriesPerS / r.expectedDeliveriesPerS) * 100)} %` },
  { label: "latency p50 (ms)", value: (r) => fix(r.p50) },
  { label: "latency p95 (ms)", value: (r) => fix(r.p95) },
  { label: "latency p99 (ms)", value: (r) => fix(r.p99) },
  { label: "bytes received per delivery", value: (r) => int(r.bytesPerDelivery) },
  { label: "server processes", value: (r) => String(r.processes) },
  { label: "server CPU (% of one core, all)", value: (r) => fix(r.serverCpuPct) },
  { label: "  of which kernel (sys)", value: (r) => fix(r.serverSysPct) },
  { label: "  busiest main thread (% of a core)", value: (r) => fix(r.serverMainPct) },
  { label: "server RSS end / peak (MB)", value: (r) => `${fix(r.serverRssMb, 0)} / ${fix(r.serverRssPeakMb, 0)}` },
  { label: "PostgreSQL CPU (% of one core)", value: (r) => (r.processes > 1 || r.serverInfo.engine === "postgres" ? fix(r.databaseCpuPct) : "-") },
  { label: "client threads CPU (% of a core)", value: (r) => fix(r.clientCpuPct, 0) },
  { label: "client event-loop delay p99 (ms)", value: (r) => fix(r.clientLoopDelayP99) },
  { label: "machine CPU busy (% of all)", value: (r) => fix(r.machineBusyPct) },
  { label: "write acks/s", value: (r) => (r.mode === "store" ? fix(r.acksPerS) : "-") },
  { label: "errors / disconnects", value: (r) => `${r.errors} / ${r.disconnects}` },
  { label: "set-up time (s)", value: (r) => fix(r.setupS) },
];

export function printTable(fullDocBytes: number, results: RunResult[]): void {
  // The first store run is the reference for the summary lines below; further store runs show up
  // in the table only.
  const store = results.find((r) => r.mode === "store");
  const head = ["", ...results.map((r) => r.label)];
  const rows = [head, ...ROWS.map((row) => [row.label, ...results.map((r) => row.value(r))])];
  // Each column is as wide as its longest cell, header included, so the widths can only be
  // computed once every cell is formatted.
  const widths = head.map((_, c) => Math.max(...rows.map((r) => (r[c] as string).length)));
  // Labels are padded on the right and figures on the left, which lines the figures up at their
  // last character.
  const line = (cells: string[]): string => cells.map((s, c) => (c === 0 ? s.padEnd(widths[c] as number) : s.padStart(widths[c] as number))).join("   ");
  console.log("");
  console.log(line(rows[0] as string[]));
  console.log(widths.map((w) => "-".repeat(w)).join("   "));
  for (const r of rows.slice(1)) console.log(line(r));
  console.log("");
  console.log(`full rider document JSON: ${fullDocBytes} bytes (what the baseline sends per delivery, plus its frame header)`);
  if (store) {
    // A store run at 300 bytes per delivery against a 6000-byte document prints 5.0 %.
    console.log(`store bytes per delivery: ${fix((store.bytesPerDelivery / fullDocBytes) * 100)} % of the full document JSON`);
  }
  // The engine name comes from the JSON line the server child printed when it was ready, not from
  // the command line.
  const pg = results.find((r) => r.serverInfo.engine === "postgres");
  // When the PostgreSQL run is itself the first store run, the comparison would be with itself, so
  // it is left out.
  if (store && pg && pg !== store) {
    console.log(`${pg.label} against ${store.label}: ${fix((pg.deliveriesPerS / store.deliveriesPerS) * 100)} % of the deliveries/s, p99 ${fix(pg.p99 / store.p99, 2)}×`);
  }
  for (const r of results) if (r.errorSample) console.log(`${r.label}: first error: ${r.errorSample}`);
  console.log("");
}

/**
 * Builds one flat object. The unprefixed figures are the first store run's, and the baseline's
 * carry a prefix. The postgres_ keys exist only when some run reported that engine; if that is
 * also the first store run, its figures appear under both sets of keys.
 */
export function jsonLine(opts: Options, fullDocBytes: number, results: RunResult[]): string {
  const s = results.find((r) => r.mode === "store");
  const b = results.find((r) => r.mode === "baseline");
  const pg = results.find((r) => r.serverInfo.engine === "postgres");
  return JSON.stringify({
    riders: opts.riders,
    deliveries_per_s: round(s?.deliveriesPerS, 0),
    p50_ms: round(s?.p50),
    p95_ms: round(s?.p95),
    p99_ms: round(s?.p99),
    bytes_per_delivery: round(s?.bytesPerDelivery, 0),
    full_doc_bytes: fullDocBytes,
    baseline_deliveries_per_s: round(b?.deliveriesPerS, 0),
    baseline_p99_ms: round(b?.p99),
    writes_per_s: round(s?.writesPerS ?? b?.writesPerS),
    server_cpu_pct: round(s?.serverCpuPct),
    server_main_thread_pct: round(s?.serverMainPct),
    server_rss_mb: round(s?.serverRssMb, 0),
    server_rss_peak_mb: round(s?.serverRssPeakMb, 0),
    baseline_p50_ms: round(b?.p50),
    baseline_p95_ms: round(b?.p95),
    baseline_bytes_per_delivery: round(b?.bytesPerDelivery, 0),
    baseline_server_cpu_pct: round(b?.serverCpuPct),
    baseline_server_rss_mb: round(b?.serverRssMb, 0),
    sqlite_sync: opts.sqliteSync,
    ...(pg
      ? {
          postgres_processes: pg.processes,
          postgres_deliveries_per_s: round(pg.deliveriesPerS, 0),
          postgres_p50_ms: round(pg.p50),
          postgres_p95_ms: round(pg.p95),
          postgres_p99_ms: round(pg.p99),
          postgres_server_cpu_pct: round(pg.serverCpuPct),
          postgres_database_cpu_pct: round(pg.databaseCpuPct),
          postgres_errors: pg.errors,
        }
      : {}),
  });
}
