// One client connection: decodes its messages, authenticates it, and hands each request to the store
// or the channel hub. Replies carry the request id.
import { CodecError, decodeMessage, encodeMessage, pointRangeJson } from "../../../protocol/codec.ts";
import type { PointText, PointsSeen } from "../../../protocol/codec.ts";
import type { ClientMessage, ErrorCode, ListenTarget, QuerySpec, ServerMessage } from "../../../protocol/messages.ts";
import { isDocPath } from "../../../protocol/paths.ts";
import type { DocData } from "../../../protocol/values.ts";
import { isFounder } from "../rules/context.ts";
import type { Principal, RuleEnv } from "../rules/types.ts";
import { StoreError } from "../../../protocol/errors.ts";
import { knowJson } from "../store/docJson.ts";
import { checkQuery } from "../store/model.ts";
import { missesExhausted } from "../store/store.ts";
import type { Store } from "../store/store.ts";
import type { Channel, ChannelHub, ChannelMember, ChannelTarget } from "./channels.ts";
import type { ConnectionRegistry } from "./connections.ts";
import type { MissLimiter } from "./missLimiter.ts";
import type { LiveGrant, LiveLinkGate } from "../livelink/gate.ts";

/** Turns a hello into a principal; null when the credentials are not valid. */
export interface Authenticator {
  verifyToken(token: string): Promise<Principal | null>;
}

/** What a session and the heartbeat use of a WebSocket: the connection's own, or a socket thread's stand-in. */
export interface StoreSocket {
  readonly bufferedAmount: number;
  send(bytes: string | Uint8Array): void;
  ping(): void;
  terminate(): void;
  /** `prepared`: what the socket's thread worked out from the message: only for a commit whose ops passed checkBatch there. */
  on(event: "message", fn: (data: Buffer, isBinary: boolean, prepared?: Prepared | null) => void): this;
  on(event: "close" | "error" | "pong", fn: () => void): this;
  /** The session took the client's hello: its later messages are worth working on ahead. */
  greeted?(): void;
}

/** What a socket thread worked out from a greeted client's commit, whose ops passed checkBatch there. */
export interface Prepared {
  /** The text of a binary message's points. */
  points: PointText | null;
}

export const HELLO_TIMEOUT_MS = 10_000;
/** A hello is a short text message; anything else before it is not decoded at all. */
export const MAX_HELLO_BYTES = 16 * 1024;

/** An account may load this share of its listen budget (at least MIN_LOAD_BURST) at once; then its loads are paced. */
const LOAD_BURST_SHARE = 4;
const MIN_LOAD_BURST = 4 * 1024 * 1024;
/** Any listener load costs at least this share of the burst, however little it reads. */
const MIN_LOAD_SHARE = 4096;

let sessionSeq = 0;

export interface SessionOptions {
  store: Store;
  hub: ChannelHub;
  auth: Authenticator | null;
  adminEmail: string | null;
  /** Accept the test-only identity in hello; set only by the test harness. */
  testIdentities: boolean;
  maxListeners: number;
  /** A client this far behind is dropped; it reconnects and resyncs. */
  maxBufferedBytes: number;
  /** Budget of reads of missing documents, per account. */
  misses: MissLimiter;
  /** Open connections per account. */
  connections: ConnectionRegistry;
  /** JSON bytes of listened state one account may make the server hold. */
  maxListenBytes: number;
  /** Told of every connection that signs in. */
  onSignedIn?: (p: Principal) => void;
  /** Admits signed-out guests that present a live link; `client` is their address, for its budget. */
  guests?: { gate: LiveLinkGate; client: string };
}

interface Listener {
  channel: Channel | null;
  stopped: boolean;
}

export class Session implements ChannelMember {
  /** The session token this connection signed in with, to close it when that session signs out. */
  token: string | null = null;
  private ready: Promise<void> | null = null;
  private readonly listeners = new Map<number, Listener>();
  private closed = false;
  /** The account whose connection count this connection holds. */
  private counted: string | null = null;
  private readonly seq = ++sessionSeq;
  private readonly helloTimer: ReturnType<typeof setTimeout>;
  /** Settles when every write this client sent so far is durable: its later reads see them. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** A guest's live link: the only documents it may listen to. */
  private guest: LiveGrant | null = null;
  private guestEnd: ReturnType<typeof setTimeout> | null = null;
  readonly env: RuleEnv;

  constructor(
    private readonly ws: StoreSocket,
    private readonly opts: SessionOptions,
  ) {
    const store = opts.store;
    this.env = {
      principal: null,
      adminEmail: opts.adminEmail,
      get: async (path) => (await store.read(path))?.data ?? null,
      list: async (c, max) => (await store.queryRaw({ c, w: [], o: [], l: max })).map((d) => d.id),
    };
    ws.on("message", (data, isBinary, prepared) => this.receive(data, isBinary, prepared ?? null));
    // A connection that never says hello holds resources for nothing.
    this.helloTimer = setTimeout(() => {
      if (!this.ready) this.terminate();
    }, HELLO_TIMEOUT_MS);
    ws.on("close", () => this.dispose());
    ws.on("error", () => this.dispose());
  }

  get signedIn(): boolean {
    return this.env.principal !== null;
  }

  get account(): string {
    return this.env.principal?.uid ?? `-${this.seq}`;
  }

  send(bytes: string | Uint8Array): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > this.opts.maxBufferedBytes) {
      this.terminate();
      return;
    }
    this.ws.send(bytes);
  }

  private reply(msg: ServerMessage): void {
    this.send(encodeMessage(msg));
  }

  private receive(data: Buffer, isBinary: boolean, prepared: Prepared | null): void {
    if (!this.ready && (isBinary || data.length > MAX_HELLO_BYTES)) {
      this.fail(0, new StoreError("unauthenticated", "hello first"));
      this.terminate();
      return;
    }
    let msg: ClientMessage;
    try {
      const points = prepared?.points;
      const seen: PointsSeen | undefined = points ? (pts, first, count) => knowJson(pts, pointRangeJson(points, first, count)) : undefined;
      msg = decodeMessage(isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString("utf8"), seen) as ClientMessage;
      if (typeof msg !== "object" || msg === null || typeof msg.t !== "string") throw new CodecError("not a message");
    } catch {
      this.fail(0, new StoreError("invalid-argument", "malformed message"));
      return;
    }
    if (msg.t === "hello") {
      if (this.ready) {
        this.fail(0, new StoreError("invalid-argument", "hello sent twice"));
        return;
      }
      this.ready = this.hello(msg);
      this.ready.then(() => this.ws.greeted?.(), () => undefined);
      return;
    }
    const id = "id" in msg && Number.isInteger(msg.id) ? msg.id : 0;
    if (!this.ready) {
      this.fail(id, new StoreError("unauthenticated", "hello first"));
      return;
    }
    // Handled in arrival order: each waits for the hello, then starts at once.
    const opsChecked = prepared !== null;
    void this.ready.then(() => this.dispatch(msg, id, opsChecked)).catch((e: unknown) => this.fail(id, e));
  }

  private async hello(msg: Extract<ClientMessage, { t: "hello" }>): Promise<void> {
    let p: Principal | null = null;
    if (msg.test && this.opts.testIdentities && typeof msg.test.uid === "string" && msg.test.uid.length > 0) {
      // Test identities stand for verified accounts.
      p = { uid: msg.test.uid, email: typeof msg.test.email === "string" ? msg.test.email : null, emailVerified: true };
    } else if (typeof msg.token === "string" && this.opts.auth) {
      p = await this.opts.auth.verifyToken(msg.token);
      if (p) this.token = msg.token;
      if (!p) {
        this.reply({ t: "err", id: 0, code: "unauthenticated", message: "session expired or invalid" });
      }
    }
    if (!p && msg.link !== undefined && this.opts.guests) {
      const grant = await this.opts.guests.gate.admit(msg.link, this.opts.guests.client);
      if (this.closed) return;
      this.admitGuest(grant);
      this.reply({ t: "welcome", uid: null, live: grant && { link: grant.link, track: grant.track } });
      return;
    }
    if (p) {
      if (this.closed) return;
      this.counted = p.uid;
      this.opts.connections.admit(p.uid, this);
    }
    this.env.principal = p;
    this.reply(p && isFounder(this.env, p) ? { t: "welcome", uid: p.uid, founder: true } : { t: "welcome", uid: p?.uid ?? null });
    if (p) this.opts.onSignedIn?.(p);
  }

  private async dispatch(msg: ClientMessage, id: number, opsChecked: boolean): Promise<void> {
    const store = this.opts.store;
    if (msg.t === "commit") {
      const p = store.commit(this.env, msg.wid, msg.ops, msg.pre, this.spendMiss, opsChecked);
      this.lastWrite = p.catch(() => undefined);
      await p;
      this.reply({ t: "ok", id });
      return;
    }
    await this.lastWrite;
    switch (msg.t) {
      case "get":
        if (!isDocPath(msg.path)) throw new StoreError("invalid-argument", `invalid document path: ${String(msg.path)}`);
        {
          const found = await store.get(this.env, msg.path);
          if (!found && !this.spendMiss(msg.path)) throw missesExhausted();
          this.reply({ t: "doc", id, doc: found });
        }
        return;
      case "query":
        this.reply({ t: "docs", id, docs: await store.query(this.env, msg.q, msg.f) });
        return;
      case "listen":
        await this.listen(id, msg.target);
        return;
      case "unlisten":
        this.stopListener(id);
        return;
      case "ping":
        this.reply({ t: "pong", id });
        return;
      default:
        throw new StoreError("invalid-argument", `unknown message: ${String((msg as { t: unknown }).t)}`);
    }
  }

  private async listen(id: number, target: ListenTarget): Promise<void> {
    const refuse = (code: ErrorCode, message: string): void => this.reply({ t: "lerr", id, code, message });
    if (this.listeners.has(id)) return refuse("invalid-argument", `listener ${id} exists`);
    if (this.listeners.size >= this.opts.maxListeners) {
      return refuse("resource-exhausted", `at most ${this.opts.maxListeners} listeners per client`);
    }
    const l: Listener = { channel: null, stopped: false };
    this.listeners.set(id, l);
    try {
      const t = await this.resolveTarget(target);
      if (l.stopped || this.closed) return;
      const path = t.kind === "doc" ? t.path : t.q.c;
      const view = await this.opts.store.rules.viewOf(this.env, path);
      if (l.stopped || this.closed) return;
      const hub = this.opts.hub;
      await hub.loads.run(this.account, async () => {
        const burst = Math.max(this.opts.maxListenBytes / LOAD_BURST_SHARE, MIN_LOAD_BURST);
        const charge = await hub.pace(this.account, burst);
        if (l.stopped || this.closed) return;
        const left = this.opts.maxListenBytes - hub.accountBytes(this.account);
        // Already at the budget: refused before loading anything.
        if (left <= 0) throw listenBudgetExhausted();
        l.channel = hub.join(t, view, this);
        // Charged what the load read, matching or not (a shared channel already loaded: what it sends).
        const cost = { scanned: 0 };
        const ch = l.channel;
        const settle = () => charge(Math.max(burst / MIN_LOAD_SHARE, cost.scanned, ch.bytes));
        await ch.load(left, cost).then(settle, (e: unknown) => {
          settle();
          throw e;
        });
        if (hub.accountBytes(this.account) > this.opts.maxListenBytes) throw listenBudgetExhausted();
      });
      if (l.stopped || this.closed || !l.channel) return;
      this.reply({ t: "init", id, ch: l.channel.id, docs: l.channel.snapshot() });
    } catch (e) {
      this.stopListener(id);
      const err = toStoreError(e);
      refuse(err.code, err.message);
    }
  }

  private async resolveTarget(target: ListenTarget): Promise<ChannelTarget> {
    const rules = this.opts.store.rules;
    if (this.guest) return this.guestTarget(target);
    if (typeof target === "object" && target !== null && "path" in target) {
      if (!isDocPath(target.path)) throw new StoreError("invalid-argument", `invalid document path: ${String(target.path)}`);
      const cur = await this.opts.store.read(target.path);
      if (!(await rules.canRead(this.env, target.path, cur?.data ?? null))) {
        throw new StoreError("permission-denied", `read of ${target.path} denied`);
      }
      if (!cur && !this.spendMiss(target.path)) throw missesExhausted();
      return { kind: "doc", path: target.path };
    }
    if (typeof target === "object" && target !== null && "q" in target) {
      checkQuery(target.q);
      if (!(await rules.canQuery(this.env, target.q))) throw new StoreError("permission-denied", `query on ${target.q.c} denied`);
      return { kind: "query", q: target.q };
    }
    throw new StoreError("invalid-argument", "invalid listen target");
  }

  /**
   * Every look-up of a missing document (get, listener, transaction read) spends the account's budget,
   * except documents named by the rider's own uid (`x/{uid}`, `x/{uid}/…`): finding that one's own zones
   * or contacts are not written yet guesses nobody's ids.
   */
  private readonly spendMiss = (path: string): boolean => {
    const uid = this.env.principal?.uid;
    if (uid && path.split("/")[1] === uid) return true;
    return this.opts.misses.spend(uid ?? "-");
  };

  async mayRead(path: string, data: DocData | null): Promise<boolean> {
    if (this.guest && this.opts.guests) return this.opts.guests.gate.allows(this.guest, path);
    return this.opts.store.rules.canRead(this.env, path, data);
  }

  async mayQuery(q: QuerySpec): Promise<boolean> {
    return !this.guest && this.opts.store.rules.canQuery(this.env, q);
  }

  private admitGuest(grant: LiveGrant | null): void {
    this.guest = grant;
    if (!grant) return;
    // Nothing is written when a link runs out, so its end is a timer.
    this.guestEnd = setTimeout(() => this.endGuest(), Math.max(0, grant.expiresAt - Date.now()));
  }

  /** A guest's link may name two documents, nothing else, and only while it is live. */
  private async guestTarget(target: ListenTarget): Promise<ChannelTarget> {
    const path = typeof target === "object" && target !== null && "path" in target ? target.path : null;
    if (!this.guest || !this.opts.guests || path === null || !(await this.opts.guests.gate.allows(this.guest, path))) {
      throw new StoreError("permission-denied", "this live link does not grant that");
    }
    return { kind: "doc", path };
  }

  /** The link ended (revoked or expired): every listener of the guest stops at once. */
  private endGuest(): void {
    for (const id of [...this.listeners.keys()]) {
      this.stopListener(id);
      this.reply({ t: "lerr", id, code: "permission-denied", message: "this live link has ended" });
    }
  }

  /** Ends the connection when its session has expired or been revoked since it signed in. */
  async recheckSession(): Promise<void> {
    if (this.token && this.opts.auth && !(await this.opts.auth.verifyToken(this.token))) this.terminate();
  }

  revoke(ch: Channel): void {
    if (this.guest) return this.endGuest();
    for (const [id, l] of [...this.listeners]) {
      if (l.channel !== ch) continue;
      this.stopListener(id);
      this.reply({ t: "lerr", id, code: "permission-denied", message: "read access was withdrawn" });
    }
  }

  private stopListener(id: number): void {
    const l = this.listeners.get(id);
    if (!l) return;
    l.stopped = true;
    this.listeners.delete(id);
    if (l.channel) this.opts.hub.leave(l.channel, this);
  }

  private fail(id: number, e: unknown): void {
    const err = toStoreError(e);
    this.reply({ t: "err", id, code: err.code, message: err.message });
  }


  /** Ends the connection; the client reconnects with whatever session it has now. */
  terminate(): void {
    this.ws.terminate();
    this.dispose();
  }

  dispose(): void {
    if (this.closed) return;
    clearTimeout(this.helloTimer);
    if (this.guestEnd) clearTimeout(this.guestEnd);
    for (const id of [...this.listeners.keys()]) this.stopListener(id);
    this.closed = true;
    if (this.counted) this.opts.connections.release(this.counted, this);
    this.counted = null;
  }
}

const listenBudgetExhausted = (): StoreError =>
  new StoreError("resource-exhausted", "this account listens to too much data at once; stop other listeners first");

function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  console.warn("[ravlo] request failed", e);
  return new StoreError("internal", "internal error");
}
