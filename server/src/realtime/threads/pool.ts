// The main thread's side of its socket threads: a stand-in WebSocket for each store connection a thread
// accepted, so the main thread's sessions run as for its own; and each HTTP connection a thread handed
// over, as a stream the main thread's HTTP server reads as one it accepted itself.
import { EventEmitter } from "node:events";
import { Duplex } from "node:stream";
import type { Worker } from "node:worker_threads";
import { tsWorker } from "../../tsWorker.ts";
import type { StoreSocket } from "../session.ts";
import { Outbox } from "./messages.ts";
import type { MainCommand, ThreadEvent, ThreadSetup } from "./messages.ts";

/** A store connection held by a socket thread. */
class ThreadSocket extends EventEmitter implements StoreSocket {
  /** The thread drops a client too far behind itself. */
  readonly bufferedAmount = 0;
  private open = true;

  constructor(
    private readonly thread: SocketThread,
    private readonly id: number,
  ) {
    super();
  }

  send(bytes: string | Uint8Array): void {
    if (this.open) this.thread.send(this.id, bytes);
  }

  ping(): void {
    if (this.open) this.thread.command(["ping", this.id]);
  }

  greeted(): void {
    if (this.open) this.thread.command(["greet", this.id]);
  }

  terminate(): void {
    if (this.open) this.thread.command(["kill", this.id]);
  }

  closed(): void {
    if (!this.open) return;
    this.open = false;
    this.emit("close");
  }
}

/** An HTTP connection held by a socket thread: its bytes in and out, with the thread's flow control. */
class ThreadConnection extends Duplex {
  private wantsMore = false;
  private writeDone: ((e?: Error | null) => void) | null = null;

  constructor(
    private readonly thread: SocketThread,
    private readonly id: number,
    readonly remoteAddress: string,
    readonly remotePort: number,
    readonly remoteFamily: string,
  ) {
    super();
  }

  received(chunk: Uint8Array): void {
    if (this.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))) this.thread.command(["hack", this.id]);
    else this.wantsMore = true;
  }

  drained(): void {
    const done = this.writeDone;
    this.writeDone = null;
    done?.();
  }

  override _read(): void {
    if (!this.wantsMore) return;
    this.wantsMore = false;
    this.thread.command(["hack", this.id]);
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null) => void): void {
    this.writeDone = done;
    this.thread.command(["hdata", this.id, new Uint8Array(chunk)]);
  }

  override _final(done: (e?: Error | null) => void): void {
    this.thread.command(["hend", this.id]);
    done();
  }

  override _destroy(e: Error | null, done: (e?: Error | null) => void): void {
    this.thread.command(["hkill", this.id]);
    this.drained();
    done(e);
  }

  // Socket settings the HTTP server and ws ask for: the thread's own socket keeps its defaults.
  setTimeout(): this {
    return this;
  }
  setNoDelay(): this {
    return this;
  }
  setKeepAlive(): this {
    return this;
  }
}

export interface ThreadHandlers {
  /** A store WebSocket a thread accepted. */
  socket(ws: StoreSocket, client: string): void;
  /** An HTTP connection a thread handed over. */
  connection(c: Duplex): void;
}

class SocketThread {
  private readonly worker: Worker;
  private readonly out: Outbox<MainCommand>;
  private readonly sockets = new Map<number, ThreadSocket>();
  private readonly connections = new Map<number, ThreadConnection>();
  readonly ready: Promise<void>;
  private stopped: (() => void) | null = null;

  constructor(setup: ThreadSetup, handlers: ThreadHandlers) {
    this.worker = tsWorker(new URL("./socketThread.ts", import.meta.url), setup);
    this.out = new Outbox((b) => this.worker.postMessage(b));
    let ready: () => void = () => undefined;
    let failed: (e: Error) => void = () => undefined;
    this.ready = new Promise((resolve, reject) => ((ready = resolve), (failed = reject)));
    this.worker.on("error", (e) => failed(e));
    this.worker.on("exit", () => {
      failed(new Error("socket thread exited"));
      this.gone();
    });
    this.worker.on("message", (batch: ThreadEvent[]) => {
      for (const ev of batch) this.event(ev, handlers, ready);
    });
  }

  private event(ev: ThreadEvent, handlers: ThreadHandlers, ready: () => void): void {
    switch (ev[0]) {
      case "open": {
        const ws = new ThreadSocket(this, ev[1]);
        this.sockets.set(ev[1], ws);
        handlers.socket(ws, ev[2]);
        return;
      }
      case "msg": {
        const data = ev[2];
        this.sockets.get(ev[1])?.emit("message", Buffer.from(data.buffer, data.byteOffset, data.byteLength), ev[3], ev[4]);
        return;
      }
      case "pong":
        this.sockets.get(ev[1])?.emit("pong");
        return;
      case "close":
        this.sockets.get(ev[1])?.closed();
        this.sockets.delete(ev[1]);
        return;
      case "hopen": {
        const c = new ThreadConnection(this, ev[1], ev[2], ev[3], ev[4]);
        this.connections.set(ev[1], c);
        handlers.connection(c);
        return;
      }
      case "hdata":
        this.connections.get(ev[1])?.received(ev[2]);
        return;
      case "hend":
        this.connections.get(ev[1])?.push(null);
        return;
      case "hclose":
        this.connections.get(ev[1])?.destroy();
        this.connections.delete(ev[1]);
        return;
      case "hdrained":
        this.connections.get(ev[1])?.drained();
        return;
      case "ready":
        ready();
        return;
      case "stopped":
        this.stopped?.();
        return;
    }
  }

  command(c: MainCommand): void {
    this.out.push(c);
  }

  /** Consecutive sends of one frame (a channel's members) go as one command. */
  send(id: number, bytes: string | Uint8Array): void {
    const last = this.out.last();
    if (last?.[0] === "send" && last[1] === bytes) last[2].push(id);
    else this.out.push(["send", bytes, [id]]);
  }

  /** Ends every connection of the thread, then the thread. */
  async stop(): Promise<void> {
    const stopped = new Promise<void>((r) => (this.stopped = r));
    this.command(["stop"]);
    this.out.flush();
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 2000))]);
    await this.worker.terminate();
  }

  private gone(): void {
    for (const ws of this.sockets.values()) ws.closed();
    this.sockets.clear();
    for (const c of this.connections.values()) c.destroy();
    this.connections.clear();
  }
}

/** `count` socket threads beside the main thread, each accepting on the listening socket `listenFd`. */
export async function startSocketThreads(count: number, setup: ThreadSetup, handlers: ThreadHandlers): Promise<{ close(): Promise<void> }> {
  const threads = Array.from({ length: count }, () => new SocketThread(setup, handlers));
  try {
    await Promise.all(threads.map((t) => t.ready));
  } catch (e) {
    await Promise.all(threads.map((t) => t.stop()));
    throw e;
  }
  return { close: async () => void (await Promise.all(threads.map((t) => t.stop()))) };
}
