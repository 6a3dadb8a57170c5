// Command line and environment settings of the fan-out bench.
import os from "node:os";
import type { Mode, Trail } from "./messages.ts";

export interface Options {
  riders: number;
  warmupS: number;
  windowS: number;
  workers: number;
  periodMs: number;
  sqliteSync: "full" | "normal";
  modes: Mode[];
  /** Folder for CPU profiles of the server children, or null. */
  cpuProf: string | null;
  /** PostgreSQL adds a run of `processes` servers on one database next to the single SQLite server. */
  engine: "sqlite" | "postgres";
  processes: number;
  /** Riders spread over this many cities, each listening to its own city's map tiles; 0: one region, all riders. */
  cities: number;
  /** Each store set-up runs once per entry, with that many socket threads (RAVLO_WORKERS); empty: the server's default. */
  threads: number[];
  /** With cities: listen by tile, to all riders, or both (the all-riders run as the baseline). */
  interest: "tiles" | "all" | "both";
  /** The live path each rider sends: its whole ride resampled (as the app does), or its latest fixes. */
  trail: Trail;
}

/** Cities sit on a grid 2° apart: this many fit between 35° and 75° north. */
export const MAX_CITIES = 200;

export const USAGE = `usage: npm run bench:fanout -- [--riders N] [--warmup S] [--window S] [--workers N]
       [--period MS] [--sync normal|full] [--only store|baseline] [--cpu-prof DIR]
       [--engine sqlite|postgres] [--processes N] [--cities N] [--threads N,M,…]
       [--interest tiles|all|both] [--trail ride|recent]
env: RIDERS, WARMUP_S, WINDOW_S, WORKERS, RAVLO_SQLITE_SYNC, RAVLO_DATABASE_URL (else a throwaway cluster)`;

function positive(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${v}"`);
  return n;
}

export function parseOptions(argv: string[], env: NodeJS.ProcessEnv): Options {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === "--help" || a === "-h") throw new Error(USAGE);
    if (!a.startsWith("--")) throw new Error(`unexpected argument "${a}"\n${USAGE}`);
    const eq = a.indexOf("=");
    if (eq > 0) flags.set(a.slice(2, eq), a.slice(eq + 1));
    else flags.set(a.slice(2), argv[++i] ?? "");
  }
  const known = ["riders", "warmup", "window", "workers", "period", "sync", "only", "cpu-prof", "engine", "processes", "cities", "threads", "interest", "trail"];
  for (const k of flags.keys()) if (!known.includes(k)) throw new Error(`unknown option --${k}\n${USAGE}`);
  const sync = (flags.get("sync") ?? env.RAVLO_SQLITE_SYNC ?? "normal").toLowerCase();
  if (sync !== "full" && sync !== "normal") throw new Error(`--sync must be "full" or "normal"`);
  const only = flags.get("only");
  if (only !== undefined && only !== "store" && only !== "baseline") throw new Error(`--only must be "store" or "baseline"`);
  const engine = flags.get("engine") ?? "sqlite";
  if (engine !== "sqlite" && engine !== "postgres") throw new Error(`--engine must be "sqlite" or "postgres"`);
  const processes = Math.round(positive("processes", flags.get("processes"), 1));
  if (processes > 1 && engine !== "postgres") throw new Error("several --processes share one database: add --engine postgres");
  const cities = flags.has("cities") ? Math.round(positive("cities", flags.get("cities"), 1)) : 0;
  if (cities > MAX_CITIES) throw new Error(`--cities is at most ${MAX_CITIES}`);
  const interest = flags.get("interest") ?? "both";
  if (interest !== "tiles" && interest !== "all" && interest !== "both") throw new Error(`--interest must be "tiles", "all" or "both"`);
  const trail = flags.get("trail") ?? "ride";
  if (trail !== "ride" && trail !== "recent") throw new Error(`--trail must be "ride" or "recent"`);
  const threads = (flags.get("threads") ?? "").split(",").filter((t) => t.trim() !== "").map((t) => Math.round(positive("threads", t.trim(), 1)));
  return {
    riders: Math.round(positive("riders", flags.get("riders") ?? env.RIDERS, 1000)),
    warmupS: positive("warmup", flags.get("warmup") ?? env.WARMUP_S, 10),
    windowS: positive("window", flags.get("window") ?? env.WINDOW_S, 20),
    workers: Math.round(positive("workers", flags.get("workers") ?? env.WORKERS, Math.max(2, os.availableParallelism() - 2))),
    periodMs: positive("period", flags.get("period"), 3000),
    sqliteSync: sync,
    modes: only ? [only] : ["store", "baseline"],
    cpuProf: flags.get("cpu-prof") ?? null,
    engine,
    processes,
    cities,
    threads,
    interest,
    trail,
  };
}
