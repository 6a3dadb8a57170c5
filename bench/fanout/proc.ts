// Server child processes and their CPU time and memory, read from /proc so a busy server cannot
// delay its own figures.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import readline from "node:readline";
export { tsWorker } from "../../server/src/tsWorker.ts";

export interface ServerChild {
  pid: number;
  url: string;
  info: Record<string, unknown>;
  stop(): Promise<void>;
}

export interface ChildOptions {
  env?: Record<string, string>;
  /** Extra node flags, e.g. --cpu-prof. */
  nodeFlags?: string[];
}

const READY_TIMEOUT_MS = 30_000;
// The young-generation size `npm start` gives the server (scripts/run.mjs).
const SERVER_FLAGS = ["--max-semi-space-size=64"];

export async function startChild(script: string, opts: ChildOptions = {}): Promise<ServerChild> {
  const child: ChildProcess = spawn(process.execPath, [...SERVER_FLAGS, ...(opts.nodeFlags ?? []), "--import", "tsx", script], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...opts.env },
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const info = await new Promise<Record<string, unknown>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), READY_TIMEOUT_MS);
    const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once("line", (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line) as Record<string, unknown>);
    });
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    pid: child.pid as number,
    url: `ws://127.0.0.1:${String(info.port)}${String(info.path ?? "/ws")}`,
    info,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 20_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

let clockTicks: number | null = null;

function ticksPerSecond(): number {
  if (clockTicks === null) {
    try {
      clockTicks = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
    } catch {
      clockTicks = 100;
    }
  }
  return clockTicks;
}

export interface ProcSample {
  /** User plus system CPU time, seconds. */
  cpuSeconds: number;
  /** The kernel's part of it (socket writes, loopback TCP). */
  sysSeconds: number;
  rssBytes: number;
}

function statFields(file: string): string[] {
  const stat = fs.readFileSync(file, "utf8");
  // Fields after the command name, which is in parentheses and may hold spaces.
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
}

/** CPU seconds of a process's main thread alone: the one that commits, judges and encodes. */
export function mainThreadSeconds(pid: number): number {
  const fields = statFields(`/proc/${pid}/task/${pid}/stat`);
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond();
}

export function sampleProcess(pid: number): ProcSample {
  const fields = statFields(`/proc/${pid}/stat`);
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  const rssPages = Number(fields[21]);
  return { cpuSeconds: (utime + stime) / ticksPerSecond(), sysSeconds: stime / ticksPerSecond(), rssBytes: rssPages * pageSize() };
}

let pageBytes: number | null = null;

function pageSize(): number {
  if (pageBytes === null) {
    try {
      pageBytes = Number(execFileSync("getconf", ["PAGESIZE"], { encoding: "utf8" }).trim()) || 4096;
    } catch {
      pageBytes = 4096;
    }
  }
  return pageBytes;
}

export interface MachineSample {
  busy: number;
  total: number;
}

/** All cores' busy and total time from /proc/stat, in clock ticks. */
export function sampleMachine(): MachineSample {
  const line = fs.readFileSync("/proc/stat", "utf8").split("\n", 1)[0] as string;
  const v = line.trim().split(/\s+/).slice(1).map(Number);
  const idle = (v[3] ?? 0) + (v[4] ?? 0);
  const total = v.slice(0, 8).reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}

/**
 * CPU seconds of a process tree [parent, ...children] so far: the children alive now, and the parent's
 * own with those of its children that ended (a database server's backends come and go).
 */
export function treeCpuSeconds(pids: number[]): number {
  let ticks = 0;
  pids.forEach((pid, i) => {
    try {
      const f = statFields(`/proc/${pid}/stat`);
      ticks += Number(f[11]) + Number(f[12]) + (i === 0 ? Number(f[13]) + Number(f[14]) : 0);
    } catch {
      // Ended meanwhile: the parent counts it once it is reaped.
    }
  });
  return ticks / ticksPerSecond();
}

/** The processes whose parent is pid (a database server's backends), from /proc. */
export function childPids(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) out.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return [pid, ...out];
}
