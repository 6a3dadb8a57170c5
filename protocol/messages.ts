// The one contract between the store SDK and the server: every WebSocket message, both directions.
import type { ArrayDelta } from "./arrayDelta.ts";
import type { DocData, FieldPath, Value } from "./values.ts";

export type FilterOp = "==" | "<" | "<=" | ">" | ">=";
export const FILTER_OPS: readonly FilterOp[] = ["==", "<", "<=", ">", ">="];

export interface QuerySpec {
  /** Collection path. */
  c: string;
  /** Filters: [field path, op, value]. */
  w: [FieldPath, FilterOp, Value][];
  /** Ordering: [field path, direction]. */
  o: [FieldPath, "asc" | "desc"][];
  /** Result limit, or 0 for none. */
  l: number;
}

export type TransformKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove" | "delete";
export const TRANSFORM_KINDS: readonly TransformKind[] = [
  "serverTimestamp",
  "increment",
  "arrayUnion",
  "arrayRemove",
  "delete",
];

export interface FieldTransform {
  f: FieldPath;
  k: TransformKind;
  /** increment: the number; arrayUnion / arrayRemove: the elements. */
  v?: Value;
}

export type WriteOp =
  /** Create or replace; with merge, only the named fields are written (maps merged deeply). */
  | { k: "set"; path: string; data: DocData; merge?: boolean; tr?: FieldTransform[] }
  /** Field update of an existing document: [field path, value] pairs. */
  | { k: "update"; path: string; fields: [FieldPath, Value][]; tr?: FieldTransform[] }
  | { k: "delete"; path: string };

/** A transaction's read: the version seen (0 = the document did not exist). */
export interface Precondition {
  path: string;
  v: number;
}

export interface WireDoc {
  id: string;
  /** Version, increasing with every committed change of the document. */
  v: number;
  data: DocData;
}

export type ListenTarget = { path: string } | { q: QuerySpec };

export type ClientMessage =
  /** `link`: a guest's live-link key, for a signed-out client. */
  | { t: "hello"; token?: string; test?: { uid: string; email?: string | null }; link?: string }
  | { t: "get"; id: number; path: string }
  /** `f`: only these top-level fields of each document, for a one-off read of many large ones. */
  | { t: "query"; id: number; q: QuerySpec; f?: string[] }
  | { t: "commit"; id: number; wid: string; ops: WriteOp[]; pre?: Precondition[] }
  | { t: "listen"; id: number; target: ListenTarget }
  | { t: "unlisten"; id: number }
  | { t: "ping"; id: number };

/**
 * One document's change inside a frame. "a" added (full data), "m" modified (changed top-level fields),
 * "r" removed. A modification may give array fields in `arr` as deltas of the state of version `b`,
 * which the listener has: a listener holding another version starts over.
 */
export type DocChange =
  | { k: "a"; id: string; v: number; data: DocData }
  | { k: "m"; id: string; v: number; set: DocData; del?: string[]; arr?: Record<string, ArrayDelta>; b?: number }
  | { k: "r"; id: string };

export type ServerMessage =
  /** `founder`: the signed-in account is the founding superadmin (its provider-verified e-mail matches). */
  /** `live`: what a guest's live link grants (the link and track documents), null when it grants nothing. */
  | { t: "welcome"; uid: string | null; founder?: true; live?: { link: string; track: string } | null }
  | { t: "doc"; id: number; doc: WireDoc | null }
  | { t: "docs"; id: number; docs: WireDoc[] }
  | { t: "ok"; id: number }
  | { t: "err"; id: number; code: ErrorCode; message: string }
  /** A listener is live: its first state, and the channel its later frames arrive on. */
  | { t: "init"; id: number; ch: number; docs: WireDoc[] }
  /** Changes of a channel since its last frame; listeners of the same channel share the bytes. */
  | { t: "frame"; ch: number; changes: DocChange[] }
  /** A listener was stopped by the server. */
  | { t: "lerr"; id: number; code: ErrorCode; message: string }
  | { t: "pong"; id: number };

export type ErrorCode =
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "unavailable"
  | "invalid-argument"
  | "failed-precondition"
  | "aborted"
  | "deadline-exceeded"
  | "resource-exhausted"
  | "unauthenticated"
  | "internal";
