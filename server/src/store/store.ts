// The document store service: access checks, write application, group commit and change events.
// Writes are computed one at a time (a short async lock), gathered into one engine transaction per
// turn of the event loop, acknowledged only after that transaction is durable, and then announced.
import type { Precondition, QuerySpec, WireDoc, WriteOp } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import { isDocPath, splitDocPath } from "../../../protocol/paths.ts";
import type { AccessRules, RuleEnv, WriteCheck, Written } from "../rules/types.ts";
import type { Engine, EngineWrite, QueryCost, StoredDoc } from "./engine.ts";
import { VersionConflict } from "./engine.ts";
import { DocCache } from "./docCache.ts";
import { docJson } from "./docJson.ts";
import { StoreError } from "../../../protocol/errors.ts";
import { MAX_BATCH_OPS, applyWrite, checkBatch, checkDocSize, checkFieldSelection, checkQuery, touchedFields } from "./model.ts";

export { MAX_BATCH_OPS };
const CONFLICT_ATTEMPTS = 5;
const MAX_IDS_PER_LOOKUP = 500;
const MAX_GROUP_WRITES = MAX_BATCH_OPS;
/** Groups out at once to a shared database. */
const MAX_UNANSWERED = 2;
/** JSON bytes of committed documents kept in memory. */
const CACHE_BYTES = 128 * 1024 * 1024;
/** Documents one transaction may have read: each is checked under the write lock. */
export const MAX_PRECONDITIONS = 50;

/** Spends one look-up of the missing document at `path` from the caller's budget; false when none is left. */
export type MissBudget = (path: string) => boolean;

export const missesExhausted = (): StoreError =>
  new StoreError("resource-exhausted", "too many look-ups of missing documents; try again in a minute");

/** One committed document change. */
export interface Change {
  path: string;
  parent: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  /** Top-level fields that may differ, or null when any may. */
  touched: Set<string> | null;
  /**
   * Fields of `before` left out of it: lists and maps the change touched, read from another process's
   * log, which `before` does not say the values of.
   */
  beforeOmits?: ReadonlySet<string>;
}

interface Staged {
  first: StoredDoc | null;
  doc: StoredDoc | null;
  touched: Set<string> | null;
}

export type ChangeListener = (changes: Change[]) => void;

interface PendingGroup {
  writes: EngineWrite[];
  changes: Change[];
  writeIds: string[];
  done: Promise<void>;
  flushed: boolean;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** The fields of `data` named in `fields`. */
const pickFields = (data: DocData, fields: string[]): DocData => Object.fromEntries(fields.filter((f) => Object.hasOwn(data, f)).map((f) => [f, data[f]])) as DocData;

export class Store {
  private readonly listeners = new Set<ChangeListener>();
  /** Written but not yet durable: later writes build on it, reads never see it. */
  private readonly overlay = new Map<string, StoredDoc | null>();
  private pending: PendingGroup | null = null;
  private lock: Promise<void> = Promise.resolve();
  private flushing: Promise<void> = Promise.resolve();
  /** Groups sent to a shared database and not answered yet, each with its answer. */
  private readonly unanswered = new Map<PendingGroup, Promise<void>>();
  /** The last group's answer taken in (groups of a shared database are answered in the order they went). */
  private settling: Promise<void> = Promise.resolve();
  private readonly inflight = new Map<string, Promise<void>>();
  /** Write ids to look up together: one database round trip for every batch that arrived in a turn. */
  private idLookup: { keys: string[]; found: Promise<Set<string>> } | null = null;
  private closed = false;
  /** Committed documents: this process's commits, and with a shared database every process's as the feed announces them. */
  private readonly cache = new DocCache(CACHE_BYTES);
  /** Other processes write the database too (the engine has a change feed). */
  private readonly shared: boolean;
  /** Versions grow across the whole store and across restarts, so a re-created document never repeats one. */
  private seq = Date.now() * 1000;

  constructor(
    private readonly engine: Engine,
    readonly rules: AccessRules,
  ) {
    this.shared = engine.subscribe !== undefined;
    engine.subscribe?.(
      (changes) => {
        for (const c of changes) this.cache.seen(c.path, c.after);
        this.announce(changes);
      },
      () => this.cache.clear(),
    );
  }

  private committed(path: string): Promise<StoredDoc | null> {
    return this.cache.read(path, this.load);
  }

  private readonly load = (path: string): Promise<StoredDoc | null> => this.engine.get(path);

  /**
   * What the database holds now: with other processes writing it, the kept state may lag it by the
   * feed's delay. For a client's read, and a transaction's check of what it read.
   */
  private latest(path: string): Promise<StoredDoc | null> {
    if (!this.shared) return this.committed(path);
    return this.engine.get(path).then((d) => {
      if (d) this.cache.seen(path, d);
      return d;
    });
  }

  onChanges(fn: ChangeListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Reads one document as the principal may see it. */
  async get(env: RuleEnv, path: string): Promise<WireDoc | null> {
    const doc = await this.latest(path);
    if (!(await this.rules.canRead(env, path, doc?.data ?? null))) {
      throw new StoreError("permission-denied", `read of ${path} denied`);
    }
    if (!doc) return null;
    const view = await this.rules.viewOf(env, path);
    return { id: doc.id, v: doc.version, data: this.rules.redact(view, path, doc.data) };
  }

  /** Committed state for the rules and other server modules; no access check. */
  async read(path: string): Promise<StoredDoc | null> {
    return this.committed(path);
  }

  /** A one-off query; with `fields`, each document carries only those of its top-level fields the reader may see. */
  async query(env: RuleEnv, q: QuerySpec, fields?: string[]): Promise<WireDoc[]> {
    checkQuery(q);
    if (fields !== undefined) checkFieldSelection(fields);
    if (!(await this.rules.canQuery(env, q))) throw new StoreError("permission-denied", `query on ${q.c} denied`);
    const view = await this.rules.viewOf(env, q.c);
    // The database may hand over less than whole documents: what is selected, what redaction reads, and
    // what the query itself filters and orders on (checked again here).
    const reads = fields && this.rules.redactionReads?.(q.c);
    const kept = fields && reads ? [...new Set([...fields, ...reads, ...[...q.w, ...q.o].map(([f]) => f[0] as string)])] : undefined;
    const docs = await this.engine.query(q, Infinity, { scanned: 0 }, kept);
    // Redacted, then cut: what is hidden may depend on fields the reader did not select.
    return docs.map((d) => {
      const data = this.rules.redact(view, d.path, d.data);
      return { id: d.id, v: d.version, data: fields ? pickFields(data, fields) : data };
    });
  }

  /** Unchecked query, for the realtime layer that has already checked the listener; see Engine.query for maxBytes and cost. */
  async queryRaw(q: QuerySpec, maxBytes?: number, cost?: QueryCost): Promise<StoredDoc[]> {
    return this.engine.query(q, maxBytes, cost);
  }

  /**
   * Applies a batch atomically. `wid` is the client's write id: a retried batch is applied once.
   * Preconditions make it a transaction's commit: it fails with "aborted" when a read document changed.
   * The ops' values are kept as they are, not copied: the caller hands them over (a client's, just decoded).
   * `checked`: the ops already passed checkBatch (on the socket thread that decoded the same bytes).
   */
  async commit(env: RuleEnv, wid: string, ops: unknown[], pre: Precondition[] = [], misses: MissBudget = () => true, checked = false): Promise<void> {
    return this.commitFor(env, wid, ops, pre, misses, checked);
  }

  /** A write by the server itself (sign-in keeping a rider's e-mail, say): no access rules apply. */
  async commitAsServer(ops: WriteOp[]): Promise<void> {
    return this.commitFor(null, `server:${crypto.randomUUID()}`, ops, [], () => true, false);
  }

  private async commitFor(env: RuleEnv | null, wid: string, ops: unknown[], pre: Precondition[], misses: MissBudget, checked: boolean): Promise<void> {
    if (this.closed) throw new StoreError("unavailable", "server is shutting down");
    if (typeof wid !== "string" || wid.length < 8 || wid.length > 100) throw new StoreError("invalid-argument", "invalid write id");
    if (!checked) checkBatch(ops);
    if (!Array.isArray(pre) || pre.length > MAX_PRECONDITIONS) {
      throw new StoreError("invalid-argument", `a transaction may read at most ${MAX_PRECONDITIONS} documents`);
    }
    // Refused here, before the write lock and before any transform is applied.
    if (env && this.rules.mayWriteTo && !(ops as WriteOp[]).every((op) => this.rules.mayWriteTo?.(env, op.path))) {
      throw new StoreError("permission-denied", "write denied");
    }
    // Write ids are per account so one client cannot suppress another's writes.
    const key = `${env?.principal?.uid ?? "-"}:${wid}`;
    const running = this.inflight.get(key);
    if (running) return running;
    const p = this.commitOnce(env, key, ops as WriteOp[], pre, misses);
    this.inflight.set(key, p);
    try {
      await p;
    } finally {
      this.inflight.delete(key);
    }
  }

  private async commitOnce(env: RuleEnv | null, key: string, ops: WriteOp[], pre: Precondition[], misses: MissBudget): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      // Before the lock, which one database round trip less keeps shorter: the same id in flight in this
      // process waits in `inflight`, and an engine shared by several processes refuses an id applied twice.
      if (await this.wasApplied(key)) return;
      let release!: () => void;
      const prev = this.lock;
      this.lock = new Promise((r) => (release = r));
      await prev;
      let group: PendingGroup;
      try {
        group = await this.stage(env, key, ops, pre, misses);
      } finally {
        release();
      }
      try {
        await group.done;
        return;
      } catch (e) {
        // Another process wrote a document of the group first: the batch is computed again on its state.
        if (!(e instanceof StoreError && e.code === "aborted") || attempt >= CONFLICT_ATTEMPTS) throw e;
      }
    }
  }

  private wasApplied(key: string): Promise<boolean> {
    let lookup = this.idLookup;
    if (!lookup) {
      const keys: string[] = [];
      const found = new Promise<Set<string>>((resolve, reject) => {
        setImmediate(() => {
          if (this.idLookup === lookup) this.idLookup = null;
          this.engine.appliedWriteIds(keys).then(resolve, reject);
        });
      });
      lookup = this.idLookup = { keys, found };
    }
    lookup.keys.push(key);
    // A full batch goes as it is; the next id starts another.
    if (lookup.keys.length >= MAX_IDS_PER_LOOKUP) this.idLookup = null;
    return lookup.found.then((ids) => ids.has(key));
  }

  /** The state a batch builds on; `latest`: as the database holds it now (see `latest`). */
  private async current(path: string, latest = false): Promise<StoredDoc | null> {
    if (this.overlay.has(path)) return this.overlay.get(path) ?? null;
    return latest ? this.latest(path) : this.committed(path);
  }

  /** Computes the batch against the latest state and adds it to the next engine transaction. */
  private async stage(env: RuleEnv | null, key: string, ops: WriteOp[], pre: Precondition[], misses: MissBudget): Promise<PendingGroup> {
    for (const c of pre) {
      if (typeof c !== "object" || c === null || !isDocPath(c.path) || typeof c.v !== "number") {
        throw new StoreError("invalid-argument", "invalid precondition");
      }
      const cur = await this.current(c.path, true);
      // Asking whether a document is still absent is a look-up like any other: it can guess ids.
      if (!cur && !misses(c.path)) throw missesExhausted();
      // A precondition answers "changed or not": only for documents the principal may read.
      if (env && !(await this.rules.canRead(env, c.path, cur?.data ?? null))) {
        throw new StoreError("permission-denied", `read of ${c.path} denied`);
      }
      if ((cur?.version ?? 0) !== c.v) throw new StoreError("aborted", `${c.path} changed since it was read`);
    }
    const now = Date.now();
    const state = new Map<string, Staged>();
    const steps: Omit<WriteCheck, "batch">[] = [];
    for (const op of ops) {
      let s = state.get(op.path);
      if (!s) {
        const cur = await this.current(op.path);
        s = { first: cur, doc: cur, touched: new Set() };
        state.set(op.path, s);
      }
      const beforeData = s.doc?.data ?? null;
      // A server write's values may be the caller's own, still in use: those are copied.
      const afterData = applyWrite(beforeData, op, now, env !== null);
      steps.push({ path: op.path, before: beforeData, after: afterData, now });
      const t = touchedFields(op);
      if (t === null || s.touched === null) s.touched = null;
      else for (const f of t) s.touched.add(f);
      if (afterData === null) {
        s.doc = null;
      } else {
        const [parent, id] = splitDocPath(op.path);
        s.doc = { path: op.path, parent, id, version: 0, data: afterData, size: 0 };
      }
    }
    // Each write is judged knowing the whole batch, so the rules can accept an award only with what earns it.
    if (env) {
      const batch = new Map<string, Written>([...state].map(([path, s]) => [path, { before: s.first?.data ?? null, after: s.doc?.data ?? null }]));
      for (const step of steps) {
        if (!(await this.rules.canWrite(env, { ...step, batch }))) throw new StoreError("permission-denied", `write to ${step.path} denied`);
      }
    }
    // Size checks before anything is staged, so a refused batch leaves no trace.
    const staged: [string, Staged, string | null][] = [];
    for (const [path, s] of state) {
      if (s.first === null && s.doc === null) continue;
      const json = s.doc ? docJson(s.doc.data) : null;
      if (json !== null && s.doc) {
        checkDocSize(json);
        s.doc.size = json.length;
      }
      staged.push([path, s, json]);
    }
    // A server write to a shared document (the rider counts every process keeps) may meet another
    // process's write to it: in a group of its own, its conflict sends no rider's batch back.
    const group = env === null && this.shared ? this.newGroup() : this.openGroup(staged.length);
    for (const [path, s, json] of staged) {
      const base = s.first?.version ?? 0;
      // Above the version it replaces too, which another process may have given.
      if (s.doc) s.doc.version = this.seq = Math.max(this.seq + 1, base + 1, Date.now() * 1000);
      group.writes.push({ path, expect: base, doc: s.doc, json });
      const [parent, id] = splitDocPath(path);
      group.changes.push({ path, parent, id, before: s.first, after: s.doc, touched: s.touched });
      // Only this batch's writes: the group may already hold thousands.
      this.overlay.set(path, s.doc);
    }
    group.writeIds.push(key);
    return group;
  }

  /**
   * The group a batch of `writes` joins. With a shared database groups are bounded: under a backlog
   * they would grow to thousands of writes, and one document another process moved on would send
   * every batch in one back to be computed again. The only writer of its database meets no such
   * conflict, and takes its whole backlog in one transaction.
   */
  private openGroup(writes: number): PendingGroup {
    if (this.pending && (!this.shared || this.pending.writes.length + writes <= MAX_GROUP_WRITES)) return this.pending;
    // A full group goes now, ahead of the one that follows it.
    if (this.pending) this.queueFlush(this.pending);
    return (this.pending = this.newGroup());
  }

  /** A group that goes to the engine after those opened before it. */
  private newGroup(): PendingGroup {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    done.catch(() => undefined);
    const g: PendingGroup = { writes: [], changes: [], writeIds: [], done, flushed: false, resolve, reject };
    setImmediate(() => this.queueFlush(g));
    return g;
  }

  /**
   * Groups reach the engine one after another, so a group built on the one before commits after it.
   * A shared database is a round trip away: the next group may go while one is unanswered.
   */
  private queueFlush(g: PendingGroup): void {
    this.flushing = this.flushing.then(() => this.send(g));
  }

  /** The engine's answer: null when the group is durable, else what failed it. */
  private commitGroup(g: PendingGroup): Promise<unknown> {
    // A batch staged after this group closed may have built on its overlay; merge expectations so
    // the engine sees one chain per document.
    return this.engine.commit({ writes: chain(g.writes), writeIds: g.writeIds, changes: g.changes }).then(
      () => null,
      (e: unknown) => e ?? new Error("commit failed"),
    );
  }

  /**
   * Sends a group once fewer groups are out than the engine takes (a shared database MAX_UNANSWERED,
   * the only writer of its database one, which meanwhile gathers the whole backlog) and none of those
   * writes one of its documents (it may build on their state, so it must commit after them). Until
   * then more batches may join it. Answers are settled in the order the groups went, so a client's
   * commits are acknowledged in its order.
   */
  private async send(g: PendingGroup): Promise<void> {
    if (g.flushed) return;
    const limit = this.shared ? MAX_UNANSWERED : 1;
    while (this.unanswered.size >= limit) await Promise.race(this.unanswered.values());
    g.flushed = true;
    if (this.pending === g) this.pending = null;
    const paths = new Set(g.writes.map((w) => w.path));
    for (const [other, answered] of [...this.unanswered]) if (other.writes.some((w) => paths.has(w.path))) await answered;
    const result = this.commitGroup(g);
    this.unanswered.set(
      g,
      result.then(() => void this.unanswered.delete(g)),
    );
    const before = this.settling;
    this.settling = Promise.all([result, before]).then(([error]) => this.settle(g, error));
  }

  private settle(g: PendingGroup, error: unknown): void {
    if (error !== null) {
      // Another process moved one of these documents on: only their states may be stale, kept or
      // staged (a later batch built on this group's is refused by its own version check).
      if (error instanceof VersionConflict) {
        for (const w of g.writes) {
          this.cache.forget(w.path);
          this.overlay.delete(w.path);
        }
      } else {
        this.overlay.clear();
        this.cache.clear();
      }
      g.reject(error instanceof VersionConflict ? new StoreError("aborted", "concurrent change, retry") : new StoreError("unavailable", "storage failed"));
      return;
    }
    for (const w of g.writes) {
      if (this.shared) this.cache.seen(w.path, w.doc);
      else this.cache.committed(w.path, w.doc);
      if (this.overlay.get(w.path) === w.doc) this.overlay.delete(w.path);
    }
    g.resolve();
    if (!this.engine.subscribe) this.announce(g.changes);
  }

  private announce(changes: Change[]): void {
    for (const fn of this.listeners) {
      try {
        fn(changes);
      } catch (e) {
        console.warn("[ravlo] change listener failed", e);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.lock;
    if (this.pending) this.queueFlush(this.pending);
    await this.flushing;
    await this.settling;
    await this.engine.close();
  }
}

/** Several writes of one document in a group collapse into one, expecting the first version. */
function chain(writes: EngineWrite[]): EngineWrite[] {
  const byPath = new Map<string, EngineWrite>();
  for (const w of writes) {
    const prev = byPath.get(w.path);
    byPath.set(w.path, prev ? { ...w, expect: prev.expect } : w);
  }
  return [...byPath.values()];
}

