// The document store SDK: references, reads, writes, batches, transactions and live listeners.
import { StoreError } from "../../../../protocol/errors.ts";
import type { FilterOp, Precondition, QuerySpec, WireDoc, WriteOp } from "../../../../protocol/messages.ts";
import { isCollectionPath, isDocPath } from "../../../../protocol/paths.ts";
import { compareForQuery } from "../../../../protocol/query.ts";
import type { Value } from "../../../../protocol/values.ts";
import { Connection } from "./client.ts";
import { applyChanges } from "./frames.ts";
import type { LiveGrant, StoreOptions } from "./client.ts";
import { encodeSetData, encodeUpdate, fromWire, toWire } from "./values.ts";
import type { AppData } from "./values.ts";

export { StoreError } from "../../../../protocol/errors.ts";
export type { StoreErrorCode } from "../../../../protocol/errors.ts";
export { Timestamp, tsMillis } from "./timestamp.ts";
export { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp, FieldValue } from "./values.ts";
export type { AppData } from "./values.ts";
export type { LiveGrant, StoreAuth, StoreOptions, WebSocketCtor } from "./client.ts";

/**
 * Owns one Connection. References and queries carry their Store, so reads, writes and listeners
 * made from them all go over that same connection.
 */
export class Store {
  /** @internal */ readonly conn: Connection;
  constructor(opts: StoreOptions) {
    this.conn = new Connection(opts);
  }
  /** The signed-in uid the server confirmed on the current connection. */
  get uid(): string | null {
    return this.conn.uid;
  }
  /** The server confirmed the signed-in account as the founding superadmin (a provider-verified e-mail). */
  get founder(): boolean {
    return this.conn.founder;
  }
  /** What a live link grants this guest connection, once the server has answered its hello. */
  async liveGrant(): Promise<LiveGrant | null> {
    await this.conn.welcome();
    return this.conn.live;
  }
  close(): void {
    this.conn.close();
  }
}

export function connectStore(opts: StoreOptions = {}): Store {
  return new Store(opts);
}

// ---------------------------------------------------------------- references

export class DocumentReference {
  readonly type = "document";
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {}
  get id(): string {
    // Takes the last path segment: "users/u1" gives "u1". The parent getter keeps the part before
    // that same slash, "users".
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.store, this.path.slice(0, this.path.lastIndexOf("/")));
  }
}

export class Query {
  constructor(
    readonly store: Store,
    readonly spec: QuerySpec,
  ) {}
}

/**
 * A collection is a query with no filters, no ordering and a limit of 0, so it can be passed
 * wherever a Query is taken, such as getDocs, onSnapshot or query.
 */
export class CollectionReference extends Query {
  readonly type = "collection";
  constructor(
    store: Store,
    readonly path: string,
  ) {
    super(store, { c: path, w: [], o: [], l: 0 });
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }
}

/**
 * Strips slashes at both ends of each part but keeps inner ones, so "/users/" and "u1" give
 * "users/u1", and one part may hold several segments.
 */
function joinPath(parts: string[]): string {
  return parts.map((p) => p.replace(/^\/+|\/+$/g, "")).join("/");
}

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random 20-character id, as addDoc gives. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let s = "";
  // Each byte picks one of the 62 characters by remainder: 65 % 62 is 3, which gives "D".
  for (const b of bytes) s += AUTO_ID_CHARS[b % AUTO_ID_CHARS.length];
  return s;
}

/** doc(store, "users/uid"), doc(store, "users", uid), or doc(collectionRef[, id]) (a new id when none). */
export function doc(parent: Store | CollectionReference, ...segments: string[]): DocumentReference {
  if (parent instanceof CollectionReference) {
    // Only a collection parent with no segments gets a generated id; the joined path is still
    // checked, since segments may hold slashes of their own.
    const path = joinPath([parent.path, ...(segments.length ? segments : [autoId()])]);
    if (!isDocPath(path)) throw new StoreError("invalid-argument", `not a document path: ${path}`);
    return new DocumentReference(parent.store, path);
  }
  const path = joinPath(segments);
  if (!isDocPath(path)) throw new StoreError("invalid-argument", `not a document path: ${path}`);
  return new DocumentReference(parent, path);
}

export function collection(parent: Store | DocumentReference, ...segments: string[]): CollectionReference {
  const store = parent instanceof DocumentReference ? parent.store : parent;
  // Under a document the segments extend its path: "users/u1" with "rides" gives "users/u1/rides".
  // Under a store they are the whole path.
  const path = joinPath(parent instanceof DocumentReference ? [parent.path, ...segments] : segments);
  if (!isCollectionPath(path)) throw new StoreError("invalid-argument", `not a collection path: ${path}`);
  return new CollectionReference(store, path);
}

// ---------------------------------------------------------------- queries

export type QueryConstraint =
  | { kind: "where"; field: string; op: FilterOp; value: unknown }
  | { kind: "orderBy"; field: string; dir: "asc" | "desc" }
  | { kind: "limit"; n: number };

export const where = (field: string, op: FilterOp, value: unknown): QueryConstraint => ({ kind: "where", field, op, value });
export const orderBy = (field: string, dir: "asc" | "desc" = "asc"): QueryConstraint => ({ kind: "orderBy", field, dir });
export const limit = (n: number): QueryConstraint => ({ kind: "limit", n });

/**
 * Builds a new spec and copies the filter and order lists, so the base query stays unchanged and
 * can be reused. Filters and orderings add to those of the base, in call order, while a later
 * limit replaces an earlier one.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const spec: QuerySpec = { c: base.spec.c, w: [...base.spec.w], o: [...base.spec.o], l: base.spec.l };
  for (const c of constraints) {
    // "stats.km" becomes ["stats", "km"]. The value is encoded here, so one that cannot travel,
    // such as undefined or NaN, throws from query() and not from the later read.
    if (c.kind === "where") spec.w.push([c.field.split("."), c.op, toWire(c.value, c.field)]);
    else if (c.kind === "orderBy") spec.o.push([c.field.split("."), c.dir]);
    else spec.l = c.n;
  }
  // The result is a plain Query even when the base was a collection, so it has no path or id.
  return new Query(base.store, spec);
}

// ---------------------------------------------------------------- snapshots

export class DocumentSnapshot {
  /**
   * A null wire means the document does not exist. The wire document is kept whole because
   * transactions and query listeners need its version as well as its data.
   */
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly wire: WireDoc | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.wire !== null;
  }
  /** The fields (a fresh copy), or undefined when the document does not exist. */
  data(): AppData | undefined {
    return this.wire ? (fromWire(this.wire.data) as AppData) : undefined;
  }
  get(field: string): unknown {
    let cur: Value | undefined = this.wire?.data;
    for (const seg of field.split(".")) {
      // A path can only step into maps: a missing field, a null, an array or a plain value midway
      // ends the walk with undefined. A null at the very end is returned as null.
      if (typeof cur !== "object" || cur === null || Array.isArray(cur)) return undefined;
      cur = (cur as Record<string, Value>)[seg];
    }
    return cur === undefined ? undefined : fromWire(cur);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): AppData {
    // The cast holds because snapshots of this class are built from a wire document that is
    // present, in getDocs as in listenQuery.
    return super.data() as AppData;
  }
}

/**
 * oldIndex is a position in the previous full list and newIndex one in the new full list; they are
 * not steps to replay one after another. An added document has oldIndex -1 and a removed one has
 * newIndex -1.
 */
export interface DocumentChange {
  type: "added" | "modified" | "removed";
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

// ---------------------------------------------------------------- reads

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const r = await ref.store.conn.request({ t: "get", path: ref.path }, { read: true });
  return new DocumentSnapshot(ref, r.t === "doc" ? r.doc : null);
}

/** `fields`: only these top-level fields of each document travel (a read of every rider, say, without their live trails). */
export async function getDocs(q: Query, options?: { fields?: string[] }): Promise<QuerySnapshot> {
  const r = await q.store.conn.request({ t: "query", q: q.spec, ...(options?.fields ? { f: options.fields } : {}) }, { read: true });
  const wire = r.t === "docs" ? r.docs : [];
  // Wire documents are identified by id alone, so the full path is rebuilt from the query's
  // collection.
  const docs = wire.map((w) => new QueryDocumentSnapshot(new DocumentReference(q.store, `${q.spec.c}/${w.id}`), w));
  // A single read has no earlier state to compare with, so each document counts as added at its
  // own index.
  return new QuerySnapshot(q, docs, docs.map((d, i) => ({ type: "added", doc: d, oldIndex: -1, newIndex: i })));
}

// ---------------------------------------------------------------- writes

function setOp(ref: DocumentReference, data: AppData, options?: { merge?: boolean }): WriteOp {
  // Splits the data into plain values and write-time transforms. The transforms travel in tr,
  // which is left out when there are none, as merge is when not asked for.
  const enc = encodeSetData(data);
  const op: WriteOp = { k: "set", path: ref.path, data: enc.data };
  if (options?.merge) op.merge = true;
  if (enc.tr.length) op.tr = enc.tr;
  return op;
}

function updateOp(ref: DocumentReference, fieldsOrField: AppData | string, rest: unknown[]): WriteOp {
  let fields: AppData;
  if (typeof fieldsOrField === "string") {
    fields = { [fieldsOrField]: rest[0] };
    // The first value belongs to fieldsOrField, so name and value pairs start at index 1. For
    // (ref, "a", 1, "b", 2) rest is [1, "b", 2]: a gets 1, then i = 1 gives b the value 2. A
    // trailing name without a value adds nothing.
    for (let i = 1; i + 1 < rest.length; i += 2) fields[String(rest[i])] = rest[i + 1];
  } else {
    fields = fieldsOrField;
  }
  const enc = encodeUpdate(fields);
  const op: WriteOp = { k: "update", path: ref.path, fields: enc.fields };
  if (enc.tr.length) op.tr = enc.tr;
  return op;
}

function newWriteId(): string {
  return autoId() + autoId();
}

/**
 * Sends all operations in one request under a fresh write id, so each attempt of a retried
 * transaction has its own id. Preconditions are added only when there are some.
 */
async function commit(store: Store, ops: WriteOp[], pre?: Precondition[]): Promise<void> {
  const body: { t: "commit"; wid: string; ops: WriteOp[]; pre?: Precondition[] } = { t: "commit", wid: newWriteId(), ops };
  if (pre?.length) body.pre = pre;
  await store.conn.request(body, { read: false });
}

export function setDoc(ref: DocumentReference, data: AppData, options?: { merge?: boolean }): Promise<void> {
  // The operation is built inside the closure so that run can catch an encoding error; built
  // outside, it would throw at the caller.
  return run(() => commit(ref.store, [setOp(ref, data, options)]));
}

export async function addDoc(coll: CollectionReference, data: AppData): Promise<DocumentReference> {
  // The id is chosen here, before anything is sent, but the reference is handed out only once the
  // write has succeeded.
  const ref = doc(coll);
  await setDoc(ref, data);
  return ref;
}

/** updateDoc(ref, { "stats.totalKm": 5 }) or updateDoc(ref, "field", value, …); fails with not-found on a missing document. */
export function updateDoc(ref: DocumentReference, fields: AppData | string, ...rest: unknown[]): Promise<void> {
  return run(() => commit(ref.store, [updateOp(ref, fields, rest)]));
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return run(() => commit(ref.store, [{ k: "delete", path: ref.path }]));
}

/** Encoding errors reject the returned promise rather than throwing at the call. */
function run(fn: () => Promise<void>): Promise<void> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The writes of a batch or a transaction, collected until commit. */
abstract class WriteOps {
  /** @internal */ readonly ops: WriteOp[] = [];
  set(ref: DocumentReference, data: AppData, options?: { merge?: boolean }): this {
    // Encoded at once: a bad value throws from this call, not from the commit, and later changes
    // to the caller's object do not reach the collected write.
    this.ops.push(setOp(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, fields: AppData | string, ...rest: unknown[]): this {
    this.ops.push(updateOp(ref, fields, rest));
    return this;
  }
  delete(ref: DocumentReference): this {
    this.ops.push({ k: "delete", path: ref.path });
    return this;
  }
}

export class WriteBatch extends WriteOps {
  private committed = false;
  constructor(private readonly store: Store) {
    super();
  }
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new StoreError("failed-precondition", "batch already committed"));
    // Set before the request goes out, so a second commit is rejected while the first is running
    // and also after it has failed. An empty batch counts as committed too, but sends nothing.
    this.committed = true;
    if (this.ops.length === 0) return Promise.resolve();
    return commit(this.store, this.ops);
  }
}

export const writeBatch = (store: Store): WriteBatch => new WriteBatch(store);

// ---------------------------------------------------------------- transactions

const TX_ATTEMPTS = 5;

/**
 * Reads go straight to the server and leave their versions in reads; writes only collect in ops.
 * runTransaction turns both into a single commit, with the versions as its preconditions.
 */
export class Transaction extends WriteOps {
  /** @internal */ readonly reads = new Map<string, number>();
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Writes are still local at this point, so a read after one would not show it.
    if (this.ops.length) throw new StoreError("invalid-argument", "a transaction reads before it writes");
    const snap = await getDoc(ref);
    // A document that does not exist is recorded as version 0, so the commit's preconditions name
    // it as well.
    this.reads.set(ref.path, snap.wire?.v ?? 0);
    return snap;
  }
}

/** Runs `fn` and commits its writes only if nothing it read has changed; retried on conflict. */
export async function runTransaction<T>(store: Store, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < TX_ATTEMPTS; attempt++) {
    // Each attempt starts with empty reads and writes, so nothing from a conflicting one is
    // carried over. fn may run up to five times, so its effects outside the transaction can
    // repeat.
    const tx = new Transaction();
    const result = await fn(tx);
    // Without writes there is nothing to commit, so the result is returned and the versions read
    // are not sent for checking.
    if (tx.ops.length === 0) return result;
    try {
      await commit(
        store,
        tx.ops,
        [...tx.reads].map(([path, v]) => ({ path, v })),
      );
      return result;
    } catch (e) {
      // Only an aborted commit is tried again. Other commit errors reach the caller at once, as do
      // errors from fn, which runs outside this try.
      if (!(e instanceof StoreError) || e.code !== "aborted") throw e;
      lastError = e;
      // Waits a random time whose upper bound doubles: below 20 ms after the first conflict, below
      // 160 ms after the fourth. The randomness keeps competing clients from colliding again in
      // step.
      await new Promise((r) => setTimeout(r, 20 * 2 ** attempt * Math.random()));
    }
  }
  throw lastError instanceof StoreError ? lastError : new StoreError("aborted", "transaction kept conflicting");
}

// ---------------------------------------------------------------- listeners

export type Unsubscribe = () => void;

export function onSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: (e: StoreError) => void): Unsubscribe;
export function onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: StoreError) => void): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
  error?: (e: StoreError) => void,
): Unsubscribe {
  const onError = error ?? ((e: StoreError) => console.warn("[ravlo] listener failed", e));
  // A collection reference is a Query as well, so it takes the second branch.
  return target instanceof DocumentReference
    ? listenDoc(target, next as (s: DocumentSnapshot) => void, onError)
    : listenQuery(target, next as (s: QuerySnapshot) => void, onError);
}

function listenDoc(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error: (e: StoreError) => void): Unsubscribe {
  const cache = new Map<string, WireDoc>();
  // Cleared on unsubscribe and on error; a state that still arrives afterwards updates the cache
  // but does not call the app.
  let live = true;
  // Every first state, also the one after a reconnect, reaches the app as a fresh snapshot.
  const deliver = (): void => {
    if (live) next(new DocumentSnapshot(ref, cache.get(ref.id) ?? null));
  };
  const stop = ref.store.conn.listen(
    { path: ref.path },
    {
      init(docs) {
        // The new state replaces the old one: a document deleted while the connection was down is
        // simply absent from docs and would otherwise stay in the cache.
        cache.clear();
        for (const d of docs) cache.set(d.id, d);
        deliver();
      },
      frame(changes) {
        // false reports that the frame did not fit the copy held. Nothing is delivered then,
        // because changes earlier in the same frame may already have been applied.
        if (!applyChanges(cache, changes)) return false;
        deliver();
        return true;
      },
      error(e) {
        // Cleared before the handler runs, so no snapshot can follow the error.
        live = false;
        error(e);
      },
    },
  );
  return () => {
    live = false;
    stop();
  };
}

/**
 * Keeps two views of the result: cache holds the wire documents by id, order the snapshots in
 * query order as last computed. Both handlers work out the new list and its changes against these,
 * then pass them to emit, which stores the list as the next order.
 */
function listenQuery(q: Query, next: (s: QuerySnapshot) => void, error: (e: StoreError) => void): Unsubscribe {
  let cache = new Map<string, WireDoc>();
  let order: QueryDocumentSnapshot[] = [];
  let live = true;
  const snapOf = (w: WireDoc): QueryDocumentSnapshot =>
    new QueryDocumentSnapshot(new DocumentReference(q.store, `${q.spec.c}/${w.id}`), w);
  const cmp = (a: WireDoc, b: WireDoc): number => compareForQuery(q.spec, a, b);
  const emit = (docs: QueryDocumentSnapshot[], changes: DocumentChange[], fresh: boolean): void => {
    order = docs;
    // A frame that only repeats versions already held calls nobody. A first state is delivered
    // even without changes, so the app also learns that a result is empty.
    if (!fresh && changes.length === 0) return;
    if (live) next(new QuerySnapshot(q, docs, changes));
  };
  const stop = q.store.conn.listen(
    { q: q.spec },
    {
      // A first state (also after a reconnect) replaces everything: compared and sorted in full.
      init(wires) {
        const before = cache;
        // A new Map rather than a cleared one, because before must keep the old versions for the
        // comparison below.
        cache = new Map(wires.map((d) => [d.id, d]));
        const docs = [...cache.values()].sort(cmp).map(snapOf);
        const oldIndex = new Map(order.map((d, i) => [d.id, i]));
        const changes: DocumentChange[] = [];
        for (const d of order) {
          if (!cache.has(d.id)) changes.push({ type: "removed", doc: d, oldIndex: oldIndex.get(d.id) ?? -1, newIndex: -1 });
        }
        docs.forEach((d, i) => {
          // On the very first state before is empty, so each document is added. Later the version
          // decides, not the content: a document with the same version is not listed.
          const prev = before.get(d.id);
          if (!prev) changes.push({ type: "added", doc: d, oldIndex: -1, newIndex: i });
          else if (prev.v !== d.wire?.v) changes.push({ type: "modified", doc: d, oldIndex: oldIndex.get(d.id) ?? -1, newIndex: i });
        });
        emit(docs, changes, true);
      },
      // A frame touches a few documents: the others keep their snapshots and their order, the touched
      // ones are merged back in at their sorted places.
      frame(frameChanges) {
        // Changes the cache in place; what comes back is the earlier document for each touched id,
        // undefined where there was none.
        const before = applyChanges(cache, frameChanges);
        if (!before) return false;
        const changes: DocumentChange[] = [];
        const oldIndex = new Map<string, number>();
        const kept: QueryDocumentSnapshot[] = [];
        order.forEach((d, i) => {
          // Splits the old list in three: untouched snapshots are reused, touched ones still
          // present leave their old index, and those gone from the cache are reported as removed.
          if (!before.has(d.id)) kept.push(d);
          else if (cache.has(d.id)) oldIndex.set(d.id, i);
          else changes.push({ type: "removed", doc: d, oldIndex: i, newIndex: -1 });
        });
        // Ids no longer in the cache drop out here through the empty array. A document added and
        // removed within one frame is in neither list and goes unreported.
        const touched = [...before.keys()].flatMap((id) => cache.get(id) ?? []).sort(cmp);
        const docs: QueryDocumentSnapshot[] = [];
        let k = 0;
        for (const w of touched) {
          // A merge of two sorted lists, which relies on kept still being in cmp order. With A and
          // C kept and B touched, A is pushed first, B lands at index 1, and C follows from the
          // loop after this one.
          while (k < kept.length && cmp(kept[k]!.wire!, w) < 0) docs.push(kept[k++]!);
          const d = snapOf(w);
          const prev = before.get(w.id);
          // docs.length is read before the push and is already the final index, since later
          // documents only go behind it.
          if (!prev) changes.push({ type: "added", doc: d, oldIndex: -1, newIndex: docs.length });
          else if (prev.v !== w.v) changes.push({ type: "modified", doc: d, oldIndex: oldIndex.get(w.id) ?? -1, newIndex: docs.length });
          docs.push(d);
        }
        while (k < kept.length) docs.push(kept[k++]!);
        emit(docs, changes, false);
        return true;
      },
      error(e) {
        live = false;
        error(e);
      },
    },
  );
  return () => {
    live = false;
    stop();
  };
}
