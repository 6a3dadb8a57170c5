// What superadmins run: config/{appVersion, superadmins} and invite codes.
import { isMapValue } from "../../../protocol/values.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import type { CollectionRules } from "./context.ts";
import { asList, changesOnly, hasOnlyKeys, isNullish, isServerTime } from "./fields.ts";

/** Code ids as the generator draws them (and a little room for hand-made ones): upper-case letters and digits. */
const CODE_ID = /^[A-Z0-9]{4,12}$/;
const isUid = (v: unknown): v is string => typeof v === "string" && v.length > 0 && v.length <= 128;

export const codes: CollectionRules = {
  read: () => true,
  query: (ctx) => ctx.isSuper(),
  async write(ctx, [id], before, after) {
    if (after === null) return false;
    if (before === null) {
      return (
        CODE_ID.test(id ?? "") &&
        hasOnlyKeys(after, ["createdAt", "redeemedBy", "redeemedAt"]) &&
        isServerTime(after.createdAt, ctx.now) &&
        after.redeemedBy === null &&
        after.redeemedAt === null &&
        (await ctx.isSuper())
      );
    }
    // Redeemed once: a free code becomes the redeemer's own, with nothing else touched.
    return (
      isNullish(before.redeemedBy) &&
      after.redeemedBy === ctx.me.uid &&
      isServerTime(after.redeemedAt, ctx.now) &&
      changesOnly(before, after, ["redeemedBy", "redeemedAt"])
    );
  },
};

const MAX_SUPERADMINS = 200;
const isUidList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length <= MAX_SUPERADMINS && v.every(isUid) && new Set(v).size === v.length;

const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/;
const MAX_URL = 500;
const MAX_MESSAGE = 300;

/** "" or an http(s) address: the gate opens it for riders, so nothing else may be stored. */
function isWebAddress(v: Value | undefined): boolean {
  if (typeof v !== "string" || v.length > MAX_URL) return false;
  if (v === "") return true;
  try {
    const u = new URL(v);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}

function isPlatformSetting(v: Value | undefined, modes: readonly string[]): boolean {
  if (v === undefined) return true;
  if (!isMapValue(v) || !hasOnlyKeys(v, ["mode", "url"])) return false;
  return (v.mode === undefined || (typeof v.mode === "string" && modes.includes(v.mode))) && (v.url === undefined || isWebAddress(v.url));
}

/** config/appVersion: every field optional, each of its declared type and size. */
export function isAppVersionConfig(d: DocData): boolean {
  return (
    hasOnlyKeys(d, ["latest", "force", "android", "ios", "message"]) &&
    (d.latest === undefined || (typeof d.latest === "string" && VERSION.test(d.latest))) &&
    (d.force === undefined || typeof d.force === "boolean") &&
    isPlatformSetting(d.android, ["apk", "store"]) &&
    isPlatformSetting(d.ios, ["web", "store"]) &&
    (d.message === undefined || (typeof d.message === "string" && d.message.length <= MAX_MESSAGE))
  );
}

export const config: CollectionRules = {
  read: (_ctx, [id]) => id === "appVersion" || id === "superadmins",
  query: () => false,
  async write(ctx, [id], before, after) {
    if (!(await ctx.isSuper())) return false;
    // Deleting the gate's configuration lifts the gate; the superadmin list is never deleted.
    if (id === "appVersion") return after === null || isAppVersionConfig(after);
    if (after === null || id !== "superadmins" || !hasOnlyKeys(after, ["uids"]) || !isUidList(after.uids)) return false;
    // Only the founder (a superadmin through the e-mail) may take themself off the list.
    const me = ctx.me.uid;
    const dropsSelf = asList(before?.uids).includes(me) && !after.uids.includes(me);
    return !dropsSelf || ctx.founder;
  },
};
