// Test harness: the real server on an ephemeral port with a temporary data folder, and SDK clients
// that sign in with the test-only identity.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { connectStore } from "../../../web/src/platform/store/index.ts";
import type { Store, WebSocketCtor } from "../../../web/src/platform/store/index.ts";
import { readConfig } from "../config.ts";
import type { AccessRules } from "../rules/types.ts";
import { startServer } from "../server.ts";
import type { RunningServer } from "../server.ts";

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  server: RunningServer;
  /** A store client signed in as uid (signed out when uid is null). */
  client(uid: string | null, email?: string | null): Store;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(opts: { rules?: AccessRules; adminEmail?: string } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-test-"));
  const config = { ...readConfig({}), port: 0, host: "127.0.0.1", dataDir, webRoot: null, adminEmail: opts.adminEmail ?? null };
  /** The app's own rules unless a test of the store's mechanics replaces them. */
  const rules = opts.rules ?? (await import("../rules/index.ts")).appRules;
  const serverOpts = { testIdentities: true, rules };
  let server = await startServer(config, serverOpts);
  const port = server.port;
  const clients: Store[] = [];
  let running = true;
  const stop = async (): Promise<void> => {
    if (running) await server.close();
    running = false;
  };
  return {
    url: server.url,
    dataDir,
    get server() {
      return server;
    },
    client(uid, email = null) {
      const c = connectStore({
        url: server.url,
        WebSocket: WebSocket as unknown as WebSocketCtor,
        ...(uid ? { testIdentity: { uid, email } } : {}),
      });
      clients.push(c);
      return c;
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
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
