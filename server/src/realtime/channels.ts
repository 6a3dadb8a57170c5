// Listener fan-out. Listeners of the same document or query with the same view share one channel:
// the channel keeps the state its listeners have, gathers committed changes, and at most every
// FRAME_INTERVAL_MS encodes one frame of only the changed fields, sent as the same bytes to all.
// A limited query keeps its window up to date from the changes themselves; it asks the store again only
// when a document may have left a full window (the next one in line is not known here).
import { arrayDelta } from "../../../protocol/arrayDelta.ts";
import type { ArrayDelta } from "../../../protocol/arrayDelta.ts";
import { encodeMessage } from "../../../protocol/codec.ts";
import type { DocChange, QuerySpec, WireDoc } from "../../../protocol/messages.ts";
import { compareForQuery, matchesFilters } from "../../../protocol/query.ts";
import { valuesEqual } from "../../../protocol/values.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { AccessRules } from "../rules/types.ts";
import type { QueryCost, StoredDoc } from "../store/engine.ts";
import { KeyedSerial } from "../serial.ts";
import { queryKey } from "../store/model.ts";
import type { Change, Store } from "../store/store.ts";

export const FRAME_INTERVAL_MS = 100;

/** The receiving end of a channel: one client connection. */
export interface ChannelMember {
  /** Whose memory budget the channel counts against: the account, or the connection when signed out. */
  readonly account: string;
  readonly signedIn: boolean;
  send(bytes: string | Uint8Array): void;
  /** Whether the member may still read a document in its new state (read access can depend on content). */
  mayRead(path: string, data: DocData | null): Promise<boolean>;
  /** Whether the member may still run a query (access can depend on other documents, e.g. membership). */
  mayQuery(q: QuerySpec): Promise<boolean>;
  /** The member lost access: its listeners on the channel are stopped. */
  revoke(ch: Channel): void;
}

interface Entry {
  v: number;
  data: DocData;
  /** Unredacted, for ordering a limited window (null elsewhere). */
  raw: DocData | null;
  size: number;
}

interface Pending {
  after: StoredDoc | null;
  touched: Set<string> | null;
}

export type ChannelTarget = { kind: "doc"; path: string } | { kind: "query"; q: QuerySpec };

export class Channel {
  readonly members = new Map<ChannelMember, number>();
  /** The state every member has been sent (redacted for the view). */
  private readonly state = new Map<string, Entry>();
  private readonly pending = new Map<string, Pending>();
  /** A limited window that was full when last read from the store: documents beyond its cut may exist. */
  private mayHaveMore = false;
  /** A limited window's document ids in the query's order. */
  private order: string[] = [];
  /** JSON size of the state held, for the listeners' memory budget. */
  bytes = 0;
  private loaded: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastFrame = 0;
  private flushing = false;
  /** Changes came in while a frame was on its way: another frame follows it. */
  private again = false;
  /** A document channel's latest unredacted state, for re-checking read access. */
  private docData: DocData | null = null;

  constructor(
    readonly id: number,
    readonly key: string,
    readonly target: ChannelTarget,
    readonly view: string,
    private readonly store: Store,
    private readonly rules: AccessRules,
  ) {}

  /**
   * Loads the first state once, failing beyond `maxBytes`; later members get the state as already sent.
   * `cost.scanned` grows by what the load read.
   */
  load(maxBytes?: number, cost?: QueryCost): Promise<void> {
    this.loaded ??= this.fetch(maxBytes, cost).then(
      (docs) => {
        for (const d of docs) this.put(d);
        this.mayHaveMore = this.limit > 0 && docs.length >= this.limit;
        if (this.limit > 0) this.order = docs.map((d) => d.id);
      },
      (e: unknown) => {
        // The next listener tries again, with its own budget.
        this.loaded = null;
        throw e;
      },
    );
    return this.loaded;
  }

  private get limit(): number {
    return this.target.kind === "query" ? this.target.q.l : 0;
  }

  private put(d: StoredDoc): DocData {
    const data = this.redact(d);
    this.drop(d.id);
    this.state.set(d.id, { v: d.version, data, raw: this.limit > 0 ? d.data : null, size: d.size });
    this.bytes += d.size;
    return data;
  }

  private drop(id: string): boolean {
    const cur = this.state.get(id);
    if (!cur) return false;
    this.bytes -= cur.size;
    this.state.delete(id);
    return true;
  }

  private async fetch(maxBytes?: number, cost?: QueryCost): Promise<StoredDoc[]> {
    if (this.target.kind === "doc") {
      const d = await this.store.read(this.target.path);
      this.docData = d?.data ?? null;
      if (cost && d) cost.scanned += d.size;
      return d ? [d] : [];
    }
    return this.store.queryRaw(this.target.q, maxBytes, cost);
  }

  snapshot(): WireDoc[] {
    const out: WireDoc[] = [];
    for (const [id, e] of this.state) out.push({ id, v: e.v, data: e.data });
    return out;
  }

  private redact(d: StoredDoc): DocData {
    return this.rules.redact(this.view, d.path, d.data);
  }

  /** A committed change of a document this channel may show. */
  offer(c: Change): void {
    if (this.target.kind === "query") {
      const q = this.target.q;
      const was = matchedBefore(c, q);
      const is = c.after !== null && matchesFilters(c.after.data, q);
      if (!was && !is && !this.state.has(c.id) && !this.pending.has(c.id)) return;
      this.note(c.id, is ? c.after : null, c.touched);
    } else {
      this.docData = c.after?.data ?? null;
      this.note(c.id, c.after, c.touched);
    }
    this.schedule();
  }

  private note(id: string, after: StoredDoc | null, touched: Set<string> | null): void {
    const prev = this.pending.get(id);
    let t: Set<string> | null = null;
    if (touched && prev?.touched !== null) {
      t = new Set(touched);
      if (prev?.touched) for (const f of prev.touched) t.add(f);
    }
    this.pending.set(id, { after, touched: prev && prev.after === null ? null : t });
  }

  private schedule(): void {
    if (this.timer || this.members.size === 0) return;
    const wait = Math.max(0, this.lastFrame + FRAME_INTERVAL_MS - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  /** One frame at a time: frames carry deltas of the state before them, so they must arrive in order. */
  private async flush(): Promise<void> {
    if (!this.loaded) return;
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = true;
    try {
      await this.loaded;
      await this.sendFrame();
    } finally {
      this.flushing = false;
      if (this.again) {
        this.again = false;
        this.schedule();
      }
    }
  }

  private async sendFrame(): Promise<void> {
    this.lastFrame = Date.now();
    const changes = this.limit > 0 ? await this.windowChanges() : this.pendingChanges();
    if (changes.length === 0 || this.members.size === 0) return;
    const bytes = encodeMessage({ t: "frame", ch: this.id, changes }, true);
    // Access is checked again for every frame: a rider who left a room stops getting its positions.
    const members = [...this.members.keys()];
    const allowed = await this.judge(members);
    members.forEach((m, i) => (allowed[i] ? m.send(bytes) : m.revoke(this)));
  }

  /**
   * Whether each member may still read the target. Where the rules judge every signed-in reader alike,
   * one judgement per kind of member (signed in or not) stands for all of that kind.
   */
  private async judge(members: ChannelMember[]): Promise<boolean[]> {
    const target = this.target;
    const raw = this.docData;
    const ask = (m: ChannelMember | undefined): Promise<boolean> | false =>
      m !== undefined && (target.kind === "doc" ? m.mayRead(target.path, raw) : m.mayQuery(target.q)).catch(() => false);
    const alike = target.kind === "doc" ? this.rules.judgesAlike?.(target.path, null) : this.rules.judgesAlike?.(target.q.c, target.q);
    if (!alike) return Promise.all(members.map(ask));
    // A frame of a busy channel goes to hundreds of members: two judgements, not a promise each.
    const signedIn = members.find((m) => m.signedIn);
    const signedOut = members.find((m) => !m.signedIn);
    const [yes, no] = await Promise.all([ask(signedIn), ask(signedOut)]);
    return members.map((m) => (m.signedIn ? yes : no));
  }

  private pendingChanges(): DocChange[] {
    const changes: DocChange[] = [];
    for (const [id, p] of this.pending) {
      const ch = this.apply(id, p.after, p.touched);
      if (ch) changes.push(ch);
    }
    this.pending.clear();
    return changes;
  }

  /** A limited query's changes: applied to the window and cut, or the window read again. */
  private async windowChanges(): Promise<DocChange[]> {
    const q = (this.target as { q: QuerySpec }).q;
    let reread = false;
    if (this.mayHaveMore) {
      for (const [id, p] of this.pending) {
        const cur = this.state.get(id);
        if (!cur?.raw) continue;
        // Left the window, or moved towards its end: what follows it is not known here.
        if (!p.after || compareForQuery(q, { id, data: cur.raw }, { id, data: p.after.data }) < 0) reread = true;
      }
    }
    if (reread) {
      this.pending.clear();
      const docs = await this.fetch();
      this.mayHaveMore = docs.length >= q.l;
      this.order = docs.map((d) => d.id);
      const changes: DocChange[] = [];
      const seen = new Set<string>();
      for (const d of docs) {
        seen.add(d.id);
        const ch = this.apply(d.id, d, null);
        if (ch) changes.push(ch);
      }
      for (const id of [...this.state.keys()]) if (!seen.has(id) && this.drop(id)) changes.push({ k: "r", id });
      return changes;
    }
    const ids = [...this.pending.keys()];
    for (const id of ids) this.unorder(q, id);
    const byId = new Map<string, DocChange>();
    for (const ch of this.pendingChanges()) byId.set(ch.id, ch);
    for (const id of ids) this.reorder(q, id);
    while (this.order.length > q.l) {
      const id = this.order.pop() as string;
      this.drop(id);
      // Never sent: it came in and fell beyond the cut in the same frame.
      if (byId.get(id)?.k === "a") byId.delete(id);
      else byId.set(id, { k: "r", id });
      this.mayHaveMore = true;
    }
    return [...byId.values()];
  }

  /** Where a document of the window goes in its order (binary search; ids break ties, so it is exact). */
  private position(q: QuerySpec, id: string, data: DocData): number {
    let lo = 0;
    let hi = this.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const other = this.order[mid] as string;
      if (compareForQuery(q, { id: other, data: this.state.get(other)?.raw as DocData }, { id, data }) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private unorder(q: QuerySpec, id: string): void {
    const cur = this.state.get(id);
    if (!cur?.raw) return;
    const at = this.position(q, id, cur.raw);
    if (this.order[at] === id) this.order.splice(at, 1);
  }

  private reorder(q: QuerySpec, id: string): void {
    const cur = this.state.get(id);
    if (cur?.raw) this.order.splice(this.position(q, id, cur.raw), 0, id);
  }

  /** Moves the sent state to a document's latest state and returns the change, if any. */
  private apply(id: string, after: StoredDoc | null, written: Set<string> | null): DocChange | null {
    // A redacted view can change in fields the write never touched (a published draft, a lifted fog).
    const touched = this.view === "" ? written : null;
    const cur = this.state.get(id);
    if (!after) return this.drop(id) ? { k: "r", id } : null;
    // Already part of the state this channel loaded.
    if (cur && after.version <= cur.v) return null;
    const data = this.put(after);
    if (!cur) return { k: "a", id, v: after.version, data };
    const set: DocData = {};
    const del: string[] = [];
    let arr: Record<string, ArrayDelta> | null = null;
    const fields = new Set(touched ?? [...Object.keys(cur.data), ...Object.keys(data)]);
    // The view can hide or show fields the write never touched (a rider's position when they turn private).
    for (const f of Object.keys(cur.data)) if (!(f in data)) fields.add(f);
    for (const f of Object.keys(data)) if (!(f in cur.data)) fields.add(f);
    for (const f of fields) {
      const nv = data[f];
      const ov = cur.data[f];
      if (nv === undefined) {
        if (f in cur.data) del.push(f);
      } else if (Array.isArray(nv) && Array.isArray(ov)) {
        // Every member holds `ov`: a trail that slid by a point costs that point.
        const d = arrayDelta(ov, nv);
        if (!d) set[f] = nv;
        // Else the same array again: nothing to send.
        else if (d[0] > 0 || d[1] < ov.length || d[2].length > 0) (arr ??= {})[f] = d;
      } else if (touched?.has(f) || !valuesEqual(ov, nv)) {
        set[f] = nv;
      }
    }
    const ch: DocChange = { k: "m", id, v: after.version, set };
    if (del.length) ch.del = del;
    if (arr) {
      ch.arr = arr;
      ch.b = cur.v;
    }
    return ch;
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** All channels of a server, indexed by document path and by collection for change routing. */
/**
 * Fields a query may be routed on: a change reaches the channels of a query with `field == value` only
 * for the values its document had before and after, not every channel of the collection.
 */
const ROUTE_FIELDS = ["tile"];

/**
 * Whether the document matched the query before the change. Not knowing a field the query reads of
 * the old state (another process's log leaves out old lists and maps), it takes that it did.
 */
export function matchedBefore(c: Change, q: QuerySpec): boolean {
  if (c.before === null) return false;
  const omits = c.beforeOmits;
  if (omits && (q.w.some(([f]) => omits.has(f[0] as string)) || q.o.some(([f]) => omits.has(f[0] as string)))) return true;
  return matchesFilters(c.before.data, q);
}

/** The index and key a channel is found under when changes arrive. */
function routeOf(target: ChannelTarget): { kind: "doc" | "route" | "collection"; at: string } {
  if (target.kind === "doc") return { kind: "doc", at: target.path };
  for (const [f, op, v] of target.q.w) {
    if (op === "==" && typeof v === "string" && f.length === 1 && ROUTE_FIELDS.includes(f[0] as string)) return { kind: "route", at: routeKey(target.q.c, f[0] as string, v) };
  }
  return { kind: "collection", at: target.q.c };
}

const routeKey = (collection: string, field: string, value: string): string => `${collection}\u0000${field}\u0000${value}`;

export class ChannelHub {
  private nextId = 1;
  private readonly byKey = new Map<string, Channel>();
  private readonly byDoc = new Map<string, Set<Channel>>();
  private readonly byCollection = new Map<string, Set<Channel>>();
  private readonly byRoute = new Map<string, Set<Channel>>();
  /** The channels each account listens on, with how many of its listeners use each. */
  private readonly byAccount = new Map<string, Map<Channel, number>>();
  /** An account's listeners load one at a time, so parallel ones cannot pile up past its budget. */
  readonly loads = new KeyedSerial();
  /** Bytes each account may still load and send as first states before it is slowed down. */
  private readonly credit = new Map<string, { bytes: number; at: number }>();
  private readonly stop: () => void;

  constructor(
    private readonly store: Store,
    private readonly rules: AccessRules,
  ) {
    this.stop = store.onChanges((changes) => {
      for (const c of changes) {
        for (const ch of this.byDoc.get(c.path) ?? []) ch.offer(c);
        for (const ch of this.byCollection.get(c.parent) ?? []) ch.offer(c);
        if (this.byRoute.size) this.offerRouted(c);
      }
    });
  }

  private offerRouted(c: Change): void {
    for (const f of ROUTE_FIELDS) {
      const was = c.before?.data[f];
      const is = c.after?.data[f];
      if (typeof was === "string") for (const ch of this.byRoute.get(routeKey(c.parent, f, was)) ?? []) ch.offer(c);
      if (typeof is === "string" && is !== was) for (const ch of this.byRoute.get(routeKey(c.parent, f, is)) ?? []) ch.offer(c);
    }
  }

  private indexOf(kind: "doc" | "route" | "collection"): Map<string, Set<Channel>> {
    return kind === "doc" ? this.byDoc : kind === "route" ? this.byRoute : this.byCollection;
  }

  /** The channel for a target and view, created on first use. */
  join(target: ChannelTarget, view: string, member: ChannelMember): Channel {
    const key = (target.kind === "doc" ? "d:" + target.path : "q:" + queryKey(target.q)) + "|" + view;
    let ch = this.byKey.get(key);
    if (!ch) {
      ch = new Channel(this.nextId++, key, target, view, this.store, this.rules);
      this.byKey.set(key, ch);
      const { kind, at } = routeOf(target);
      const index = this.indexOf(kind);
      let set = index.get(at);
      if (!set) index.set(at, (set = new Set()));
      set.add(ch);
    }
    ch.members.set(member, (ch.members.get(member) ?? 0) + 1);
    let mine = this.byAccount.get(member.account);
    if (!mine) this.byAccount.set(member.account, (mine = new Map()));
    mine.set(ch, (mine.get(ch) ?? 0) + 1);
    return ch;
  }

  /** The state held by the distinct channels an account listens on: a channel shared by its listeners counts once. */
  accountBytes(account: string): number {
    let sum = 0;
    for (const ch of this.byAccount.get(account)?.keys() ?? []) sum += ch.bytes;
    return sum;
  }

  /**
   * Paces the first states an account has the server read and send: up to `burst` bytes at once, then
   * `burst` per 15 s. Waits until the account has credit again; the returned function charges a load.
   */
  async pace(account: string, burst: number): Promise<(bytes: number) => void> {
    const rate = burst / 15_000;
    const now = Date.now();
    const c = this.credit.get(account) ?? { bytes: burst, at: now };
    c.bytes = Math.min(burst, c.bytes + (now - c.at) * rate);
    c.at = now;
    if (this.credit.size > 100_000) this.credit.clear();
    this.credit.set(account, c);
    if (c.bytes < 0) await new Promise((r) => setTimeout(r, -c.bytes / rate));
    return (bytes) => {
      c.bytes -= bytes;
    };
  }

  leave(ch: Channel, member: ChannelMember): void {
    const mine = this.byAccount.get(member.account);
    const uses = (mine?.get(ch) ?? 0) - 1;
    if (uses > 0) mine?.set(ch, uses);
    else {
      mine?.delete(ch);
      if (mine?.size === 0) this.byAccount.delete(member.account);
    }
    const n = (ch.members.get(member) ?? 0) - 1;
    if (n > 0) {
      ch.members.set(member, n);
      return;
    }
    ch.members.delete(member);
    if (ch.members.size > 0) return;
    ch.close();
    this.byKey.delete(ch.key);
    const { kind, at } = routeOf(ch.target);
    const index = this.indexOf(kind);
    const set = index.get(at);
    set?.delete(ch);
    if (set?.size === 0) index.delete(at);
  }

  close(): void {
    this.stop();
    for (const ch of this.byKey.values()) ch.close();
    this.byKey.clear();
    this.byAccount.clear();
  }
}
