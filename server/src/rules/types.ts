// The seam between the store and its access rules. The store calls these for every read, query,
// listener and write; anything the rules do not allow is denied.
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";

/** Who is asking: the signed-in account, or null for a signed-out client. */
export interface Principal {
  uid: string;
  email: string | null;
  /** The provider vouched for the e-mail (Google, Apple); e-mail accounts are not verified. */
  emailVerified: boolean;
}

export interface RuleEnv {
  principal: Principal | null;
  /** The founding superadmin's sign-in e-mail (ADMIN_EMAIL), compared without regard to case. */
  adminEmail: string | null;
  /** Committed state of any document, for membership, role and code look-ups. */
  get(path: string): Promise<DocData | null>;
  /** Ids of up to `max` documents of a collection (committed state), e.g. who is still in a room. */
  list(collectionPath: string, max: number): Promise<string[]>;
}

/** A document's change across a whole batch: its state before the batch and after all of it. */
export interface Written {
  before: DocData | null;
  after: DocData | null;
}

/** One document write as the rules see it: the state before and after (null = absent). */
export interface WriteCheck {
  path: string;
  before: DocData | null;
  after: DocData | null;
  /** The time the write's server timestamps resolve to. */
  now: number;
  /** Every document the batch (or transaction) writes, by path: an award is judged with what earns it. */
  batch: ReadonlyMap<string, Written>;
}

export interface AccessRules {
  /** May the principal read this document (data null when it does not exist)? */
  canRead(env: RuleEnv, path: string, data: DocData | null): Promise<boolean>;
  /**
   * May the principal run this query or listen to it? Allowed only when every document it can match is
   * readable by the principal, since results are not filtered one by one.
   */
  canQuery(env: RuleEnv, query: QuerySpec): Promise<boolean>;
  /**
   * May the principal make this change? Rejects with a StoreError "invalid-argument" when the document
   * would not have its collection's shape.
   */
  canWrite(env: RuleEnv, write: WriteCheck): Promise<boolean>;
  /** False when no write to this path can be allowed (signed out, unknown collection): refused before any work. */
  mayWriteTo?(env: RuleEnv, path: string): boolean;
  /**
   * The view a principal gets of a document (get, document listener) or of a collection's documents
   * (query, query listener): principals with the same view of a path receive the same bytes. "" is the
   * ordinary view.
   */
  viewOf(env: RuleEnv, path: string): Promise<string>;
  /**
   * True when the read of `path` (q null) or the query `q` is judged the same for every signed-in
   * principal at any moment: a listener's access may then be checked once for all such listeners.
   */
  judgesAlike?(path: string, q: QuerySpec | null): boolean;
  /** The document as delivered in a view (fields hidden from that view removed); may return `data` itself. */
  redact(view: string, path: string, data: DocData): DocData;
  /**
   * The top-level fields `redact` reads of a document of the collection, in any view, or null when it may
   * read any: a query that selects some fields may read only those, these and what it filters and orders on.
   */
  redactionReads?(collection: string): readonly string[] | null;
}
