// One HTTP server: the web app, the backend's HTTP routes, and the store's WebSocket at /ws.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { WebSocketServer } from "ws";
import { keepRiderEmail } from "./auth/rider-email.ts";
import { authRoutes } from "./auth/routes.ts";
import { AuthService } from "./auth/service.ts";
import { PostgresAuthStorage } from "./auth/pg-storage.ts";
import { SqliteAuthStorage } from "./auth/storage.ts";
import type { Config } from "./config.ts";
import { DiskBlobStore } from "./files/blobs.ts";
import { fileRoutes } from "./files/routes.ts";
import { S3BlobStore } from "./files/s3.ts";
import { FileService } from "./files/service.ts";
import { servePublicConfig } from "./http/publicConfig.ts";
import { pageHeaders } from "./http/securityHeaders.ts";
import { serveStatic } from "./http/static.ts";
import { ChannelHub } from "./realtime/channels.ts";
import { RiderCounts } from "./realtime/riderCounts.ts";
import { ConnectionRegistry } from "./realtime/connections.ts";
import { clientAddress } from "./auth/http.ts";
import { LiveLinkGate } from "./livelink/gate.ts";
import { MissLimiter } from "./realtime/missLimiter.ts";
import { Session } from "./realtime/session.ts";
import type { Authenticator, StoreSocket } from "./realtime/session.ts";
import { isStorePath } from "./realtime/threads/messages.ts";
import { startSocketThreads } from "./realtime/threads/pool.ts";
import type { AccessRules } from "./rules/types.ts";
import { PostgresEngine } from "./store/postgres/engine.ts";
import { SqliteEngine } from "./store/sqlite/engine.ts";
import { Store } from "./store/store.ts";
import { createMailer } from "./mail/mailer.ts";
import { sosRoutes } from "./sos/routes.ts";
import { SosService } from "./sos/service.ts";

/**
 * 4 MiB, or 4,194,304 bytes. The main thread's WebSocket server and the socket threads both get
 * this limit, so a message is judged alike whichever thread accepted its connection.
 */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/**
 * 32 MiB, the room of eight messages of the largest size. Sessions and socket threads are given
 * the same figure.
 */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
/**
 * A dead peer is dropped 30 to 60 seconds after it falls silent: one beat sends the ping, and the
 * next finds it unanswered.
 */
const HEARTBEAT_MS = 30_000;
/** Reads of missing documents an account may make per minute (guessing room codes is slow). */
const MISSES_PER_MINUTE = 60;

export interface ServerOptions {
  /** Accept the test-only identity; only the test harness sets it. */
  testIdentities?: boolean;
  /**
   * Left out, store sessions use the server's own AuthService; null is handed on as null. The HTTP
   * routes use the AuthService in either case.
   */
  auth?: Authenticator | null;
  rules: AccessRules;
  /** The sign-in limiter's clock; tests step it instead of waiting. */
  clock?: () => number;
}

export interface RunningServer {
  port: number;
  url: string;
  store: Store;
  auth: AuthService;
  /** Threads accepting connections beside the main thread. */
  socketThreads: number;
  close(): Promise<void>;
}

/**
 * Builds the store, accounts and routes first and listens only when they are ready. A request then
 * goes through `route`, and a store connection through `attach`, from this thread's upgrade
 * handler or from a socket thread.
 */
export async function startServer(config: Config, opts: ServerOptions): Promise<RunningServer> {
  // Comes before anything is opened, because the SQLite files and the default blob folder lie
  // under this directory.
  fs.mkdirSync(config.dataDir, { recursive: true });
  // One setting picks the database for both the store and the accounts: with a URL they share this
  // Postgres engine's database, without one they use store.db and auth.db.
  const pg = config.databaseUrl ? await PostgresEngine.open(config.databaseUrl) : null;
  const engine = pg ?? new SqliteEngine({
      file: path.join(config.dataDir, "store.db"),
      synchronous: config.sqliteSync,
      // A server on several threads commits on one more; a single-threaded one keeps everything on its own.
      writerThread: config.socketThreads > 1,
    });
  const rules = opts.rules;
  const store = new Store(engine, rules);
  const hub = new ChannelHub(store, rules);
  const riderCounts = new RiderCounts(store);
  // Awaited before the server listens, so no client is served while the counts are still loading.
  await riderCounts.load();
  const authStorage = pg ? new PostgresAuthStorage(pg.database) : new SqliteAuthStorage(path.join(config.dataDir, "auth.db"), config.sqliteSync);
  const accounts = new AuthService(authStorage, config, opts.clock);
  // Compared with undefined rather than tested for truth, so that an explicit null is not replaced
  // by the account service.
  const authenticator = opts.auth === undefined ? accounts : opts.auth;
  const handleAuth = authRoutes(accounts, config);
  const blobs = config.s3 ? new S3BlobStore(config.s3) : new DiskBlobStore(config.filesDir ?? path.join(config.dataDir, "files"));
  const fileLimits = { maxBytes: config.maxFileBytes, quotaBytes: config.fileQuotaBytes, minFreeBytes: config.minFreeDiskBytes };
  const mailer = config.smtpUrl && config.mailFrom ? createMailer(config.smtpUrl, config.mailFrom) : null;
  const handleSos = sosRoutes(new SosService(store, mailer), accounts, config);
  const handleFiles = fileRoutes(new FileService(blobs, fileLimits), accounts, config);

  // The sign-in buttons follow the providers this server actually runs with.
  const publicSettings = { ...config.publicSettings, signIn: { google: config.google.clientIds.length > 0, apple: config.apple.clientIds.length > 0 } };

  const appPageHeaders = pageHeaders(config.publicSettings);
  const server = http.createServer(async (req, res) => {
    // No request, however malformed, may take the process down.
    try {
      // The await matters: without it a rejected route would slip past this catch as an unhandled
      // rejection.
      await route(req, res);
    } catch (e) {
      console.warn("[ravlo] request failed", e);
      // A handler may fail halfway through its answer. Writing the head a second time would throw,
      // so the response is then only ended.
      if (!res.headersSent) res.writeHead(400, { "content-type": "text/plain" });
      res.end("bad request");
    }
  });

  // Each handler resolves to true once it has answered and to false to pass the request on.
  // "/sosx", for example, matches the "/sos" prefix, is declined by the handler and goes on to the
  // static files or the 404.
  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    if (url === "/healthz") {
      res.writeHead(200, { "content-type": "text/plain" }).end("ok");
      return;
    }
    if (servePublicConfig(publicSettings, req, res)) return;
    if (url.startsWith("/auth/") && (await handleAuth(req, res))) return;
    if (url.startsWith("/files/") && (await handleFiles(req, res))) return;
    if (url.startsWith("/sos") && (await handleSos(req, res))) return;
    // Other methods never reach the static files: a POST to an unknown path gets the 404 below.
    if (config.webRoot && (req.method === "GET" || req.method === "HEAD")) {
      serveStatic(config.webRoot, req, res, appPageHeaders);
      return;
    }
    res.writeHead(404).end("not found");
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  const sessions = new Set<Session>();
  const misses = new MissLimiter(MISSES_PER_MINUTE);
  // Guest links get a limiter of their own, so misses on links and misses on documents do not use
  // up the same allowance.
  const liveLinks = new LiveLinkGate(store, new MissLimiter(MISSES_PER_MINUTE));
  const connections = new ConnectionRegistry(config.maxConnectionsPerAccount);
  // One token may be open in several tabs or devices, so every session is compared. The returned
  // function unsubscribes and is called in `close`.
  const stopSignOut = accounts.onSignOut((token) => {
    for (const s of sessions) if (s.token === token) s.terminate();
  });
  // Wires up one store connection, whichever thread accepted it. The session joins the shared set,
  // which sign-out and shutdown walk through, and leaves it when the socket closes.
  function attach(ws: StoreSocket, client: string): void {
    const s = new Session(ws, {
      store,
      hub,
      auth: authenticator,
      adminEmail: config.adminEmail,
      testIdentities: opts.testIdentities === true,
      maxListeners: config.maxListenersPerClient,
      maxBufferedBytes: MAX_BUFFERED_BYTES,
      misses,
      connections,
      maxListenBytes: config.maxListenBytesPerAccount,
      guests: { gate: liveLinks, client },
      // Runs beside the sign-in without holding it up; a failure is logged and the session goes
      // on.
      onSignedIn: (p) => void keepRiderEmail(store, p).catch((e: unknown) => console.warn("[ravlo] rider e-mail update failed", e)),
    });
    sessions.add(s);
    let alive = true;
    ws.on("pong", () => (alive = true));
    // Starting with alive = true, the beat at 30 s clears the flag and pings. A pong sets it
    // again; without one, the beat at 60 s terminates the socket.
    const beat = setInterval(() => {
      if (!alive) {
        ws.terminate();
        return;
      }
      alive = false;
      ws.ping();
      void s.recheckSession().catch(() => undefined);
    }, HEARTBEAT_MS);
    ws.on("close", () => {
      // Without this the timer would go on firing for a closed socket and keep its session in
      // memory.
      clearInterval(beat);
      sessions.delete(s);
    });
  }
  server.on("upgrade", (req, socket, head) => {
    if (!isStorePath(req.url)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, clientAddress(req, config.trustProxy)));
  });

  // A port already in use is reported as an "error" event, not thrown by listen, so it has to be
  // turned into a rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // Read from the socket because a configured port 0 lets the system choose one. It must happen
  // before the server.close() below, after which there is no address to ask for.
  const port = (server.address() as AddressInfo).port;
  // The other threads accept on the same socket: they own the store connections they accept and their
  // sends, hand the rest to this server, and the sessions run here.
  const threads = config.socketThreads > 1
    ? await startSocketThreads(
        config.socketThreads - 1,
        { listenFd: (server as unknown as { _handle: { fd: number } })._handle.fd, maxPayload: MAX_MESSAGE_BYTES, maxBufferedBytes: MAX_BUFFERED_BYTES, trustProxy: config.trustProxy },
        { socket: attach, connection: (c) => server.emit("connection", c) },
      ).catch((e: unknown) => {
        // With null, this thread keeps its listening socket and the server reports 0 socket
        // threads.
        console.warn("[ravlo] socket threads did not start; serving from the main thread alone", e);
        return null;
      })
    : null;
  // The threads hold copies of the listening socket: this thread stops accepting, so its time goes to
  // commits and sessions; HTTP reaches it through the threads.
  if (threads) server.close();

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    store,
    auth: accounts,
    socketThreads: threads ? config.socketThreads - 1 : 0,
    // Connections and sessions end first, then the hub and counts, then HTTP. The store and
    // accounts close last, since work still finishing may need them.
    async close() {
      stopSignOut();
      await threads?.close();
      for (const ws of wss.clients) ws.terminate();
      for (const s of sessions) s.dispose();
      wss.close();
      hub.close();
      riderCounts.close();
      // If socket threads ran, this server stopped listening long ago and the callback receives an
      // error. The wrapper drops it, so the promise still resolves.
      const closed = new Promise<void>((r) => server.close(() => r()));
      // Idle keep-alive connections could otherwise hold up the close awaited next.
      server.closeAllConnections();
      await closed;
      await store.close();
      await accounts.close();
      mailer?.close();
    },
  };
}
