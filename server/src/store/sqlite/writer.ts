// The main thread's side of the SQLite writer thread: commit groups go over in order, each answered
// once its transaction ended.
import type { Worker } from "node:worker_threads";
import { tsWorker } from "../../tsWorker.ts";
import { VersionConflict } from "../engine.ts";
import type { Synchronous, WriteRows } from "./writes.ts";

export interface WriterSetup {
  file: string;
  synchronous: Synchronous;
}

export type WriterCommand = { t: "commit"; n: number; group: WriteRows } | { t: "close" };
export type WriterReply = { t: "done"; n: number } | { t: "conflict"; n: number; path: string } | { t: "failed"; n: number; message: string };

interface Waiting {
  resolve(): void;
  reject(e: Error): void;
}

export class SqliteWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private broken: Error | null = null;
  private closing = false;
  private readonly exited: Promise<void>;

  /** `broken` hears of a thread that failed or stopped unasked: its commits in flight failed, and later ones fail too. */
  constructor(setup: WriterSetup, broken: (e: Error) => void) {
    this.worker = tsWorker(new URL("./writerThread.ts", import.meta.url), setup);
    this.worker.on("message", (m: WriterReply) => {
      const w = this.waiting.get(m.n);
      if (!w) return;
      this.waiting.delete(m.n);
      if (m.t === "done") w.resolve();
      else if (m.t === "conflict") w.reject(new VersionConflict(m.path));
      else w.reject(new Error(m.message));
    });
    this.worker.on("error", (e) => this.fail(e, broken));
    this.exited = new Promise((resolve) =>
      this.worker.once("exit", () => {
        this.fail(new Error("the SQLite writer thread stopped"), this.closing ? () => undefined : broken);
        resolve();
      }),
    );
  }

  private fail(e: Error, report: (e: Error) => void): void {
    if (this.broken) return;
    this.broken = e;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
    report(e);
  }

  commit(group: WriteRows): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const n = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(n, { resolve, reject });
      this.worker.postMessage({ t: "commit", n, group } satisfies WriterCommand);
    });
  }

  /** After the commits already sent: the thread answers them before it reads the close. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.broken) this.worker.postMessage({ t: "close" } satisfies WriterCommand);
    await this.exited;
  }
}
