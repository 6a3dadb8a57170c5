// The feed's store queries: the newest public rides a page at a time, newest first by start.
import { collection, limit, orderBy, query, where } from "../platform/store/index.ts";
import type { Query, QueryConstraint, Store, Timestamp } from "../platform/store/index.ts";

/** Rides asked of the store at a time; scrolling near the end asks for the next page. */
export const FEED_PAGE_SIZE = 20;

export interface PageBounds {
  /** Only rides that started after this (the top page once older pages exist; no limit then). */
  after?: Timestamp;
  /** Only rides that started at or before this (an older page, starting where the one above ended). */
  atOrBefore?: Timestamp;
}

export function feedPageQuery(store: Store, b: PageBounds = {}): Query {
  const c: QueryConstraint[] = [where("visibility", "==", "public")];
  if (b.after) c.push(where("startedAt", ">", b.after));
  if (b.atOrBefore) c.push(where("startedAt", "<=", b.atOrBefore));
  c.push(orderBy("startedAt", "desc"));
  if (!b.after) c.push(limit(FEED_PAGE_SIZE));
  return query(collection(store, "rides"), ...c);
}
