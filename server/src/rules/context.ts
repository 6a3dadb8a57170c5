// What every rule function gets: the signed-in principal, the clock, and cached look-ups of committed
// state, so one decision never reads the same document twice.
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { Shape } from "./shape.ts";
import type { Principal, RuleEnv, Written } from "./types.ts";

export interface Ctx {
  me: Principal;
  /** The request's time: what its server timestamps resolve to. */
  now: number;
  /** Every document the judged write's batch writes, by path (empty for reads). */
  batch: ReadonlyMap<string, Written>;
  /** The founding account, known by its sign-in e-mail. */
  founder: boolean;
  get(path: string): Promise<DocData | null>;
  exists(path: string): Promise<boolean>;
  list(collectionPath: string, max: number): Promise<string[]>;
  /** The founding account, or a uid listed in config/superadmins. */
  isSuper(): Promise<boolean>;
}

type Verdict = boolean | Promise<boolean>;

/**
 * The rules of one collection. `ids` are the path's document ids from the top: for
 * "rooms/ABCD/members/u1" they are ["ABCD", "u1"]; a query on "rooms/ABCD/members" gets ["ABCD"].
 */
export interface CollectionRules {
  read(ctx: Ctx, ids: string[], data: DocData | null): Verdict;
  query(ctx: Ctx, ids: string[], q: QuerySpec): Verdict;
  write(ctx: Ctx, ids: string[], before: DocData | null, after: DocData | null): Verdict;
  /** `read` looks at nothing of the principal (only that one is signed in): all readers are judged alike. */
  readAlike?: boolean;
  /** As `readAlike`, for this query's `query` verdict. */
  queryAlike?(ids: string[], q: QuerySpec): boolean;
  /** What the collection's documents may hold; a write that does not fit is refused as invalid. */
  shape?: Shape;
}

export const SUPERADMINS_PATH = "config/superadmins";

/** Only a verified e-mail seats the founder: anyone could open an e-mail account with that address. */
export function isFounder(env: RuleEnv, me: Principal): boolean {
  const admin = env.adminEmail?.toLowerCase();
  return !!admin && me.emailVerified && me.email?.toLowerCase() === admin;
}

const NO_WRITES: ReadonlyMap<string, Written> = new Map();

export function makeCtx(env: RuleEnv, me: Principal, now: number, batch = NO_WRITES): Ctx {
  const cache = new Map<string, Promise<DocData | null>>();
  const get = (path: string): Promise<DocData | null> => {
    let p = cache.get(path);
    if (!p) {
      p = env.get(path);
      cache.set(path, p);
    }
    return p;
  };
  const founder = isFounder(env, me);
  let superadmin: Promise<boolean> | undefined;
  const checkSuper = async (): Promise<boolean> => {
    if (founder) return true;
    const uids = (await get(SUPERADMINS_PATH))?.uids;
    return Array.isArray(uids) && uids.includes(me.uid);
  };
  return {
    me,
    now,
    batch,
    founder,
    get,
    exists: async (path) => (await get(path)) !== null,
    list: (c, max) => env.list(c, max),
    isSuper: () => (superadmin ??= checkSuper()),
  };
}
