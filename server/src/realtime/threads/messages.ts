// What the main thread and its socket threads tell each other, batched into one message per turn of
// either side's event loop. Connections are numbered by the thread that accepted them.
import type { Prepared } from "../session.ts";

export type ThreadEvent =
  /** A store WebSocket was opened: its id and the client's address. */
  | ["open", number, string]
  /** A message, with what the thread worked out from it (a greeted client's checked commit only). */
  | ["msg", number, Uint8Array, boolean, Prepared | null]
  | ["pong", number]
  | ["close", number]
  /** A plain HTTP connection, handed to the main thread's HTTP server byte for byte: address, port, family. */
  | ["hopen", number, string, number, string]
  | ["hdata", number, Uint8Array]
  | ["hend", number]
  | ["hclose", number]
  /** The main thread's last bytes of a connection went out: it may write more. */
  | ["hdrained", number]
  | ["ready"]
  | ["stopped"];

export type MainCommand =
  /** One frame for many connections: the bytes cross once. */
  | ["send", string | Uint8Array, number[]]
  | ["ping", number]
  /** The session took the client's hello. */
  | ["greet", number]
  | ["kill", number]
  | ["hdata", number, Uint8Array]
  | ["hend", number]
  | ["hkill", number]
  /** The main thread took a connection's last bytes: the thread reads on. */
  | ["hack", number]
  | ["stop"];

export interface ThreadSetup {
  /** The main thread's listening socket, of which each thread takes a copy of its own. */
  listenFd: number;
  maxPayload: number;
  maxBufferedBytes: number;
  /** Whether X-Forwarded-For names the client (behind our own proxy). */
  trustProxy: boolean;
}

/** The store's WebSocket is at /ws. */
export function isStorePath(url: string | undefined): boolean {
  try {
    return new URL(url ?? "/", "http://x").pathname === "/ws";
  } catch {
    return false;
  }
}

/** Collects a side's messages of one turn and posts them at its end. */
export class Outbox<T> {
  private batch: T[] = [];

  constructor(private readonly post: (batch: T[]) => void) {}

  push(m: T): void {
    if (this.batch.length === 0) setImmediate(() => this.flush());
    this.batch.push(m);
  }

  /** The message pushed last in this turn, still open to additions. */
  last(): T | undefined {
    return this.batch[this.batch.length - 1];
  }

  flush(): void {
    if (this.batch.length === 0) return;
    const b = this.batch;
    this.batch = [];
    this.post(b);
  }
}
