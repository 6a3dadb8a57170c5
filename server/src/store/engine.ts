// The storage engine seam: SQLite by default, PostgreSQL for several server processes.
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import { StoreError } from "../../../protocol/errors.ts";
import { compareForQuery, matchesFilters } from "../../../protocol/query.ts";
import type { Change } from "./store.ts";

export interface StoredDoc {
  path: string;
  /** Collection path. */
  parent: string;
  id: string;
  version: number;
  data: DocData;
  /** Length of the stored JSON text: what holding the document costs, roughly. */
  size: number;
}

/** A document put or delete, applied only if the document is still at `expect` (0 = absent). */
export interface EngineWrite {
  path: string;
  expect: number;
  /** The new state, or null to delete. */
  doc: StoredDoc | null;
  /** The stored JSON text of `doc.data`, already produced (and size-checked) by the store. */
  json: string | null;
}

export interface CommitGroup {
  writes: EngineWrite[];
  /** Client write ids applied by this group, remembered so a retry is applied once. */
  writeIds: string[];
  /** What the group changes, for engines that share it with other processes. */
  changes: Change[];
}

export interface QueryCost {
  scanned: number;
}

export class VersionConflict extends Error {}

/**
 * An engine's query result from the rows it read, in order: the documents that match every filter,
 * charged to `cost`, failing as soon as they pass `maxBytes`, sorted and cut to the query's limit.
 */
export function queryResult(q: QuerySpec, rows: Iterable<StoredDoc>, maxBytes: number, cost: QueryCost): StoredDoc[] {
  const docs: StoredDoc[] = [];
  let bytes = 0;
  for (const d of rows) {
    cost.scanned += d.size;
    if (!matchesFilters(d.data, q)) continue;
    bytes += d.size;
    if (bytes > maxBytes) throw new StoreError("resource-exhausted", "the query's result is too large to listen to");
    docs.push(d);
  }
  docs.sort((a, b) => compareForQuery(q, a, b));
  return q.l > 0 ? docs.slice(0, q.l) : docs;
}

export interface Engine {
  get(path: string): Promise<StoredDoc | null>;
  /**
   * Documents of a collection matching a query's filters, in its order, cut to its limit. With
   * `maxBytes`, fails with resource-exhausted as soon as the matching documents' stored size passes it.
   * `cost.scanned` grows by the stored size of every document read, matching or not. With `fields` (which
   * must name every top-level field the query filters and orders on), documents may hold only those.
   */
  query(q: QuerySpec, maxBytes?: number, cost?: QueryCost, fields?: readonly string[]): Promise<StoredDoc[]>;
  /** Atomically applies a group; durable when the promise resolves. Throws VersionConflict and applies nothing. */
  commit(group: CommitGroup): Promise<void>;
  /** Which of these client write ids were already applied. */
  appliedWriteIds(ids: string[]): Promise<Set<string>>;
  close(): Promise<void>;
  /**
   * Engines shared by several processes announce every commit, their own process's and the others',
   * in commit order; the store then announces none itself. `missed`: changes were lost (log rows pruned
   * before this process read them), so whatever this process kept of the documents may be stale.
   */
  subscribe?(fn: (changes: Change[]) => void, missed: () => void): void;
}
