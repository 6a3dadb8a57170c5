// Access rules judged on a small world of documents in memory, for the rules' unit tests.
import { StoreError } from "../../../protocol/errors.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { AccessRules, Principal, RuleEnv, Written } from "../rules/types.ts";

/** The committed state `world` as the rules see it, asked by `uid` (signed out when null). */
export function memoryEnv(world: Readonly<Record<string, DocData>>, uid: string | null, principal: Partial<Principal> = {}, adminEmail: string | null = null): RuleEnv {
  return {
    principal: uid === null ? null : { uid, email: null, emailVerified: false, ...principal },
    adminEmail,
    get: async (path) => structuredClone(world[path]) ?? null,
    list: async (c, max) =>
      Object.keys(world)
        .filter((p) => p.startsWith(c + "/") && !p.slice(c.length + 1).includes("/"))
        .map((p) => p.slice(c.length + 1))
        .slice(0, max),
  };
}

/**
 * Whether the rules let one write through; a document of the wrong shape counts as refused. The batch
 * holds the write itself unless given.
 */
export async function judgeWrite(
  rules: AccessRules,
  env: RuleEnv,
  path: string,
  before: DocData | null,
  after: DocData | null,
  now: number,
  batch: ReadonlyMap<string, Written> = new Map([[path, { before, after }]]),
): Promise<boolean> {
  try {
    return await rules.canWrite(env, { path, before, after, now, batch });
  } catch (e) {
    if (e instanceof StoreError && e.code === "invalid-argument") return false;
    throw e;
  }
}

/** The document without the named fields (a field set to undefined would not fit its shape). */
export function omit(data: DocData, ...keys: string[]): DocData {
  return Object.fromEntries(Object.entries(data).filter(([k]) => !keys.includes(k))) as DocData;
}
