// The store connection: one WebSocket, reconnected with backoff. Requests wait for a connection;
// writes keep their write id across reconnects, so a write whose acknowledgement was lost is sent again
// and applied once. After a reconnect every listener is re-established and gets a fresh snapshot.
import { decodeMessage, encodeMessage } from "../../../../protocol/codec.ts";
import { StoreError } from "../../../../protocol/errors.ts";
import type { ClientMessage, DocChange, ListenTarget, ServerMessage, WireDoc } from "../../../../protocol/messages.ts";

/** What the store needs of the sign-in SDK: the current session token and word of its changes. */
export interface StoreAuth {
  getToken(): string | null;
  onTokenChange(fn: () => void): () => void;
}

interface WsLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}
export type WebSocketCtor = new (url: string) => WsLike;

export interface StoreOptions {
  /** Server address, "http://host:port" or "ws://host:port/ws"; the page's own origin by default. */
  url?: string;
  auth?: StoreAuth | null;
  /** The WebSocket class; the global one by default (Node passes the `ws` package's). */
  WebSocket?: WebSocketCtor;
  /** Test-only identity; the server accepts it only when started by the test harness. */
  testIdentity?: { uid: string; email?: string | null };
  /** How long a read waits for a connection before failing with "unavailable". */
  readTimeoutMs?: number;
  /** A guest's live-link key: the signed-out connection may then listen to what the link grants. */
  link?: string;
}

/** The documents a live link lets its guest listen to. */
export interface LiveGrant {
  link: string;
  track: string;
}

type Req = Exclude<ClientMessage, { t: "hello" } | { t: "listen" } | { t: "unlisten" }>;
type ReqBody = Req extends infer R ? (R extends Req ? Omit<R, "id"> : never) : never;

interface Pending {
  body: ReqBody;
  resolve: (m: ServerMessage) => void;
  reject: (e: StoreError) => void;
  /** Reads fail when offline for too long; writes wait for as long as it takes. */
  timer: ReturnType<typeof setTimeout> | null;
}

export interface ListenHandlers {
  /** First state (again after every reconnect). */
  init(docs: WireDoc[]): void;
  /** False when the listener's copy cannot take the frame (not the state its deltas apply to): it starts over. */
  frame(changes: DocChange[]): boolean;
  error(e: StoreError): void;
}

interface ListenEntry {
  /** The request id the server knows the listener by; a new one when it starts over. */
  id: number;
  target: ListenTarget;
  h: ListenHandlers;
  ch: number | null;
}

const OPEN = 1;
const BACKOFF_MIN_MS = 250;
const BACKOFF_MAX_MS = 5000;
const READ_TIMEOUT_MS = 10_000;

function wsUrl(url: string | undefined): string {
  const base = url ?? (typeof location !== "undefined" ? location.origin : "http://localhost:8080");
  const u = new URL(base);
  if (u.protocol === "http:") u.protocol = "ws:";
  else if (u.protocol === "https:") u.protocol = "wss:";
  if (u.pathname === "/" || u.pathname === "") u.pathname = "/ws";
  return u.toString();
}

export class Connection {
  private ws: WsLike | null = null;
  private welcomed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Map<number, ListenEntry>();
  private readonly channels = new Map<number, Set<number>>();
  private backoff = BACKOFF_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly url: string;
  private readonly Ws: WebSocketCtor;
  private readonly stopAuth: (() => void) | null;
  /** The signed-in uid as the server confirmed it, null when signed out. */
  uid: string | null = null;
  /** The server recognised the signed-in account as the founding superadmin. */
  founder = false;
  /** What the server said of the live link at the latest welcome (null: it grants nothing). */
  live: LiveGrant | null = null;
  private readonly welcomeWaiters: (() => void)[] = [];

  constructor(private readonly opts: StoreOptions) {
    this.url = wsUrl(opts.url);
    const ctor = opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
    if (!ctor) throw new StoreError("unavailable", "no WebSocket implementation: pass one in the options");
    this.Ws = ctor;
    // A new session means a new connection, so the server sees the new principal everywhere.
    this.stopAuth = opts.auth?.onTokenChange(() => this.reconnectNow()) ?? null;
    this.open();
  }

  private open(): void {
    if (this.closed) return;
    const ws = new this.Ws(this.url);
    ws.binaryType = "arraybuffer";
    this.ws = ws;
    this.welcomed = false;
    ws.onopen = () => {
      const hello: ClientMessage = { t: "hello" };
      const token = this.opts.auth?.getToken();
      if (token) hello.token = token;
      if (this.opts.testIdentity) hello.test = this.opts.testIdentity;
      if (this.opts.link !== undefined) hello.link = this.opts.link;
      ws.send(encodeMessage(hello));
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      let msg: ServerMessage;
      try {
        msg = decodeMessage(ev.data as string | ArrayBuffer) as ServerMessage;
      } catch (e) {
        console.warn("[ravlo] bad message from store", e);
        return;
      }
      this.onMessage(msg);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.welcomed = false;
      this.channels.clear();
      this.scheduleReconnect();
    };
    ws.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.backoff * (0.75 + Math.random() * 0.5);
    this.backoff = Math.min(this.backoff * 2, BACKOFF_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, wait);
  }

  private reconnectNow(): void {
    const ws = this.ws;
    this.ws = null;
    this.welcomed = false;
    this.channels.clear();
    ws?.close();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.backoff = BACKOFF_MIN_MS;
    this.open();
  }

  private onMessage(msg: ServerMessage): void {
    switch (msg.t) {
      case "welcome":
        this.welcomed = true;
        this.uid = msg.uid;
        this.founder = msg.founder === true;
        this.live = msg.live ?? null;
        this.backoff = BACKOFF_MIN_MS;
        for (const w of this.welcomeWaiters.splice(0)) w();
        for (const [id, p] of this.pending) this.transmit({ ...p.body, id } as ClientMessage);
        for (const [id, l] of this.listens) this.transmit({ t: "listen", id, target: l.target });
        return;
      case "init": {
        const l = this.listens.get(msg.id);
        if (!l) return;
        l.ch = msg.ch;
        let subs = this.channels.get(msg.ch);
        if (!subs) this.channels.set(msg.ch, (subs = new Set()));
        subs.add(msg.id);
        l.h.init(msg.docs);
        return;
      }
      case "frame":
        for (const id of [...(this.channels.get(msg.ch) ?? [])]) if (this.listens.get(id)?.h.frame(msg.changes) === false) this.restart(id);
        return;
      case "lerr": {
        const l = this.listens.get(msg.id);
        if (!l) return;
        this.dropListen(msg.id);
        l.h.error(new StoreError(msg.code, msg.message));
        return;
      }
      case "err": {
        if (msg.id === 0) {
          console.warn(`[ravlo] store: ${msg.code}: ${msg.message}`);
          return;
        }
        const p = this.take(msg.id);
        p?.reject(new StoreError(msg.code, msg.message));
        return;
      }
      default:
        this.take(msg.id)?.resolve(msg);
    }
  }

  private take(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    if (p.timer) clearTimeout(p.timer);
    return p;
  }

  private transmit(msg: ClientMessage): void {
    if (this.ws && this.ws.readyState === OPEN && this.welcomed) this.ws.send(encodeMessage(msg));
  }

  request(body: ReqBody, opts: { read: boolean }): Promise<ServerMessage> {
    if (this.closed) return Promise.reject(new StoreError("unavailable", "store client closed"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const p: Pending = { body, resolve, reject, timer: null };
      if (opts.read && !this.welcomed) {
        p.timer = setTimeout(() => {
          this.take(id)?.reject(new StoreError("unavailable", "the store is unreachable (offline)"));
        }, this.opts.readTimeoutMs ?? READ_TIMEOUT_MS);
      }
      this.pending.set(id, p);
      this.transmit({ ...body, id } as ClientMessage);
    });
  }

  listen(target: ListenTarget, h: ListenHandlers): () => void {
    const l: ListenEntry = { id: this.nextId++, target, h, ch: null };
    this.listens.set(l.id, l);
    this.transmit({ t: "listen", id: l.id, target });
    return () => {
      if (this.listens.get(l.id) !== l) return;
      this.dropListen(l.id);
      this.transmit({ t: "unlisten", id: l.id });
    };
  }

  /** Asks the server for a listener's whole state again, under a new id. */
  private restart(id: number): void {
    const l = this.listens.get(id);
    if (!l) return;
    this.dropListen(id);
    this.transmit({ t: "unlisten", id });
    l.id = this.nextId++;
    l.ch = null;
    this.listens.set(l.id, l);
    this.transmit({ t: "listen", id: l.id, target: l.target });
  }

  private dropListen(id: number): void {
    const l = this.listens.get(id);
    this.listens.delete(id);
    if (l?.ch != null) this.channels.get(l.ch)?.delete(id);
  }

  get connected(): boolean {
    return this.welcomed;
  }

  /** Resolves at the next welcome (at once when welcomed already). */
  welcome(): Promise<void> {
    return this.welcomed ? Promise.resolve() : new Promise((r) => this.welcomeWaiters.push(r));
  }

  close(): void {
    this.closed = true;
    this.stopAuth?.();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const ws = this.ws;
    this.ws = null;
    ws?.close();
    for (const id of [...this.pending.keys()]) this.take(id)?.reject(new StoreError("unavailable", "store client closed"));
    this.listens.clear();
  }
}
