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

// A class, not an object of closures: a rule decision makes one per write, and its methods are shared.
class RuleCtx implements Ctx {
  private readonly cache = new Map<string, Promise<DocData | null>>();
  private superadmin: Promise<boolean> | undefined;
  readonly founder: boolean;

  constructor(
    private readonly env: RuleEnv,
    readonly me: Principal,
    readonly now: number,
    readonly batch: ReadonlyMap<string, Written>,
  ) {
    this.founder = isFounder(env, me);
  }

  get(path: string): Promise<DocData | null> {
    let p = this.cache.get(path);
    if (!p) {
      p = this.env.get(path);
      this.cache.set(path, p);
    }
    return p;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get(path)) !== null;
  }

  list(collectionPath: string, max: number): Promise<string[]> {
    return this.env.list(collectionPath, max);
  }

  isSuper(): Promise<boolean> {
    return (this.superadmin ??= this.checkSuper());
  }

  private async checkSuper(): Promise<boolean> {
    if (this.founder) return true;
    const uids = (await this.get(SUPERADMINS_PATH))?.uids;
    return Array.isArray(uids) && uids.includes(this.me.uid);
  }
}

export function makeCtx(env: RuleEnv, me: Principal, now: number, batch = NO_WRITES): Ctx {
  return new RuleCtx(env, me, now, batch);
}
