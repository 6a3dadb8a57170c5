// Test harness: the real server on an ephemeral port with a temporary data folder, and SDK clients
// that sign in with the test-only identity.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { decodeMessage, encodeMessage } from "../../../protocol/codec.ts";
import { connectAuth } from "../../../web/src/platform/auth/index.ts";
import type { Auth, DeviceStorage } from "../../../web/src/platform/auth/index.ts";
import { connectStore } from "../../../web/src/platform/store/index.ts";
import type { AppData } from "../../../web/src/platform/store/index.ts";
import { encodeSetData } from "../../../web/src/platform/store/values.ts";
import type { Store, WebSocketCtor } from "../../../web/src/platform/store/index.ts";
import { readConfig } from "../config.ts";
import type { Config } from "../config.ts";
import type { AccessRules } from "../rules/types.ts";
import { startServer } from "../server.ts";
import type { RunningServer } from "../server.ts";
import { freshDatabase } from "./postgres.ts";

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  server: RunningServer;
  /**
   * Writes a document as the server, past the access rules: a state no rider can write for themself
   * (stats already earned, timestamps of the past).
   */
  seed(path: string, data: AppData, opts?: { merge?: boolean }): Promise<void>;
  /** A store client signed in as uid (signed out when uid is null). */
  client(uid: string | null, email?: string | null): Store;
  /** A sign-in SDK client keeping its session in `storage` (a fresh device store by default). */
  authClient(storage?: DeviceStorage): Auth;
  /** A store client whose WebSocket carries the session of `auth`. */
  storeFor(auth: Auth): Store;
  /** A new e-mail account, signed in: its SDK client, store client and uid. */
  signedIn(email?: string, password?: string): Promise<{ auth: Auth; store: Store; uid: string; storage: DeviceStorage }>;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** A localStorage stand-in: the device store of one simulated device. */
export function memoryStorage(): DeviceStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

let accountSeq = 0;

/** A store client of the server at url, signed in with the test-only identity (signed out when uid is null). */
export function storeClient(url: string, uid: string | null, email: string | null = null): Store {
  return connectStore({ url, WebSocket: WebSocket as unknown as WebSocketCtor, ...(uid ? { testIdentity: { uid, email } } : {}) });
}

export async function startTestServer(opts: { rules?: AccessRules; adminEmail?: string; config?: Partial<Config>; clock?: () => number } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-test-"));
  // The PostgreSQL test project runs the same suites on a database of their own.
  const db = process.env.RAVLO_TEST_ENGINE === "postgres" ? await freshDatabase(testDatabaseUrl()) : null;
  const config = {
    ...readConfig({}),
    port: 0,
    host: "127.0.0.1",
    dataDir,
    databaseUrl: db?.url ?? null,
    webRoot: null,
    adminEmail: opts.adminEmail ?? null,
    // Sessions on the main thread alone: the socket threads have tests of their own, and the browser
    // tests run the machine's default.
    socketThreads: 1,
    ...opts.config,
  };
  /** The app's own rules unless a test of the store's mechanics replaces them. */
  const rules = opts.rules ?? (await import("../rules/index.ts")).appRules;
  const serverOpts = { testIdentities: true, rules, clock: opts.clock };
  let server = await startServer(config, serverOpts);
  const port = server.port;
  const clients: Store[] = [];
  let running = true;
  const stop = async (): Promise<void> => {
    if (running) await server.close();
    running = false;
  };
  const storeFor = (auth: Auth): Store => {
    const c = connectStore({ url: server.url, WebSocket: WebSocket as unknown as WebSocketCtor, auth });
    clients.push(c);
    return c;
  };
  return {
    url: server.url,
    dataDir,
    get server() {
      return server;
    },
    seed: (path, data, opts = {}) => server.store.commitAsServer([{ k: "set", path, ...encodeSetData(data), merge: opts.merge === true }]),
    client(uid, email = null) {
      const c = storeClient(server.url, uid, email);
      clients.push(c);
      return c;
    },
    authClient(storage = memoryStorage()) {
      return connectAuth({ url: server.url, storage });
    },
    storeFor,
    async signedIn(email = `rider${++accountSeq}.${Date.now()}@example.com`, password = "correct horse") {
      const storage = memoryStorage();
      const auth = connectAuth({ url: server.url, storage });
      const { user } = await auth.createUserWithEmailAndPassword(email, password);
      const store = storeFor(auth);
      return { auth, store, uid: user.uid, storage };
    },
    stop,
    async restart() {
      await stop();
      server = await startServer({ ...config, port }, serverOpts);
      running = true;
    },
    async close() {
      for (const c of clients) c.close();
      await stop();
      await db?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The test cluster's maintenance database, as the PostgreSQL test project's set-up provides it. */
export function testDatabaseUrl(): string {
  const url = process.env.RAVLO_TEST_DATABASE_URL;
  if (!url) throw new Error("RAVLO_TEST_DATABASE_URL is not set: run the PostgreSQL tests through vitest's postgres project");
  return url;
}

/** "ok" when the promise fulfils, else the error's code (its text when it has none): what a test of access compares. */
export function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => "ok",
    (e: { code?: string }) => e.code ?? String(e),
  );
}

/** Resolves when `pred` holds for a value pushed by `subscribe`, or fails after `ms`. */
export function waitFor<T>(subscribe: (push: (v: T) => void) => () => void, pred: (v: T) => boolean, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new Error("timed out waiting"));
    }, ms);
    stop = subscribe((v) => {
      if (done || !pred(v)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop?.());
      resolve(v);
    });
    if (done) stop();
  });
}

/** Polls `read` until `pred` holds for its value, or fails after `ms`. */
export function pollUntil<T>(read: () => T, pred: (v: T) => boolean, ms = 5000): Promise<T> {
  return waitFor<T>((push) => {
    const t = setInterval(() => push(read()), 5);
    return () => clearInterval(t);
  }, pred, ms);
}

/** A client speaking the wire protocol directly: messages in arrival order, and when the server closed it. */
export interface RawClient {
  send(m: unknown): void;
  next(): Promise<Record<string, unknown>>;
  readonly closed: Promise<void>;
  close(): void;
}

export function rawClient(url: string): Promise<RawClient> {
  const ws = new WebSocket(url.replace("http", "ws") + "/ws");
  const queue: Record<string, unknown>[] = [];
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  ws.on("message", (d: Buffer, bin: boolean) => {
    const m = decodeMessage(bin ? new Uint8Array(d) : d.toString()) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  const closed = new Promise<void>((r) => ws.on("close", () => r()));
  return new Promise((resolve, reject) => {
    ws.on("error", reject);
    ws.on("open", () =>
      resolve({
        send: (m) => ws.send(typeof m === "string" || m instanceof Uint8Array ? m : encodeMessage(m)),
        next: () => new Promise((r) => (queue.length ? r(queue.shift() as Record<string, unknown>) : waiters.push(r))),
        closed,
        close: () => ws.close(),
      }),
    );
  });
}
