// Paint Wars: events/{id}/pwTerritory/{uid} and events/{id}/pwItems/{itemId}.
import { decodeCellsFlat, isSubsetOfCells } from "../../../protocol/cellList.ts";
import { isTimestampValue, valuesEqual } from "../../../protocol/values.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { changedKeys, changesOnly, hasOnlyKeys, isServerTime, tsMillis } from "./fields.ts";
import { organizes } from "./events.ts";
import { LAT, LNG, bool, fields, num, oneOf, timestamp } from "./shape.ts";

/** Most cells one territory holds (a cash-in frees them). */
export const PW_CELL_CAP = 50_000;
export const PW_POINT_CAP = 9_999_999;
const CELL_LISTS = ["cells", "openCells", "loops"];
const TERRITORY_FIELDS = [...CELL_LISTS, "color", "emblem", "callsign", "banked", "updatedAt"];
const TEXT_MAX = 40;
/** A stamp the owner writes is the server's time of the write; "newest wins" must not be gamed. */
const STAMP_SLACK_MS = 60_000;
/** A closed-loop cell is worth this much more than an open one at a cash-in. */
const PW_LOOP_BONUS = 0.2;
const RESPAWN_DEFAULT_SEC = 300;
/** Items one war holds: every painter's device follows them all. */
export const PW_ITEMS_MAX = 200;

const paints = (ctx: Ctx, eventId: string) => ctx.exists(`events/${eventId}/pwTerritory/${ctx.me.uid}`);

async function war(ctx: Ctx, eventId: string): Promise<DocData | null> {
  const event = await ctx.get(`events/${eventId}`);
  return event?.format === "paintwars" ? event : null;
}

const isText = (v: Value | undefined) => v === undefined || (typeof v === "string" && v.length <= TEXT_MAX);

function isTerritoryShape(ctx: Ctx, before: DocData | null, after: DocData): boolean {
  const banked = after.banked;
  const stamp = after.updatedAt;
  const stampOk =
    stamp === undefined ||
    (before !== null && valuesEqual(before.updatedAt, stamp)) ||
    (isTimestampValue(stamp) && tsMillis(stamp) <= ctx.now && tsMillis(stamp) >= ctx.now - STAMP_SLACK_MS);
  return (
    hasOnlyKeys(after, TERRITORY_FIELDS) &&
    CELL_LISTS.every((k) => after[k] === undefined || decodeCellsFlat(after[k], PW_CELL_CAP) !== null) &&
    isText(after.color) &&
    isText(after.emblem) &&
    isText(after.callsign) &&
    (banked === undefined || (typeof banked === "number" && Number.isInteger(banked) && banked >= 0 && banked <= PW_POINT_CAP)) &&
    stampOk
  );
}

/** Each changed cell list lost ids and gained none. */
const onlyRemovesCells = (before: DocData, after: DocData, changed: string[]) =>
  changed.every((k) => {
    if (!CELL_LISTS.includes(k)) return false;
    const b = decodeCellsFlat(before[k], PW_CELL_CAP);
    const a = decodeCellsFlat(after[k], PW_CELL_CAP);
    return b !== null && a !== null && isSubsetOfCells(a, b);
  });

const num0 = (v: Value | undefined): number => (typeof v === "number" ? v : 0);
const cellKeys = (v: Value | undefined): string[] => {
  const flat = decodeCellsFlat(v, PW_CELL_CAP);
  const out: string[] = [];
  if (flat) for (let k = 0; k < flat.length; k += 2) out.push(`${flat[k]}_${flat[k + 1]}`);
  return out;
};

/** What a stored territory is worth at a cash-in: a cell a point, a closed-loop cell 20% more, capped. */
export function storedCashValue(d: DocData): number {
  const cells = cellKeys(d.cells);
  let loops: number;
  if (typeof d.openCells === "string") {
    const open = new Set(cellKeys(d.openCells));
    loops = cells.filter((id) => !open.has(id)).length;
  } else {
    loops = cellKeys(d.loops).length;
  }
  return Math.min(PW_POINT_CAP, Math.floor(cells.length + PW_LOOP_BONUS * loops + 0.5));
}

/** The item can be used at `now`: not withdrawn, placed, not expired and not cooling down. */
export function itemLive(d: DocData | null, now: number): boolean {
  return (
    d !== null &&
    d.active !== false &&
    typeof d.lat === "number" &&
    (d.expiresAt === undefined || tsMillis(d.expiresAt) >= now) &&
    (d.respawnAt === undefined || tsMillis(d.respawnAt) <= now)
  );
}

/** The write takes a live item into the cooldown it names, starting now. */
function startsCooldown(ctx: Ctx, before: DocData | null, after: DocData | null): boolean {
  if (!after || !itemLive(before, ctx.now) || !isTimestampValue(after.respawnAt)) return false;
  const end = ctx.now + 1000 * (typeof before?.respawnSec === "number" ? before.respawnSec : RESPAWN_DEFAULT_SEC);
  return Math.abs(tsMillis(after.respawnAt) - end) <= STAMP_SLACK_MS;
}

/**
 * Banked points only grow, and only by a cash-in: every cell list emptied, at most what the stored
 * ground was worth, in the same transaction that starts a treasure's cooldown.
 */
function banksFairly(ctx: Ctx, eventId: string, path: string, before: DocData | null, after: DocData): boolean {
  const from = ctx.batch.get(path)?.before ?? before;
  const was = num0(from?.banked);
  const now = num0(after.banked);
  if (now === was) return true;
  if (now < was || from === null) return false;
  if (!CELL_LISTS.every((k) => after[k] === undefined || after[k] === "")) return false;
  if (now - was > storedCashValue(from)) return false;
  const items = `events/${eventId}/pwItems/`;
  return [...ctx.batch].some(([p, w]) => p.startsWith(items) && !p.includes("/", items.length) && startsCooldown(ctx, w.before, w.after));
}

export const territory: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, [eventId = "", uid], before, after) {
    if (after === null) return false;
    if (uid === ctx.me.uid) {
      return isTerritoryShape(ctx, before, after) && banksFairly(ctx, eventId, `events/${eventId}/pwTerritory/${uid}`, before, after) && (await war(ctx, eventId)) !== null;
    }
    // A rival who painted over cells evicts them, and touches nothing else (not even updatedAt, so the
    // capturer's newer document keeps winning the cell), and only while the war is on.
    if (before === null) return false;
    const changed = changedKeys(before, after);
    if (!onlyRemovesCells(before, after, changed)) return false;
    const event = await war(ctx, eventId);
    return event?.status === "started" && (await paints(ctx, eventId));
  },
};

const itemShape = fields({
  kind: oneOf("treasure", "watch", "comp"),
  lat: LAT,
  lng: LNG,
  radiusM: num(1, 1000),
  respawnSec: num(0, 86_400),
  ttlMin: oneOf(30, 60, 180, 720, 1440),
  expiresAt: timestamp,
  respawnAt: timestamp,
  active: bool,
  source: oneOf("manual", "osm"),
  createdAt: timestamp,
});

/** The organizer's drop or road spawn: a treasure in a Paint Wars, stamped now, within the war's budget. */
async function dropsItem(ctx: Ctx, eventId: string, after: DocData): Promise<boolean> {
  if (after.kind !== "treasure" || typeof after.lat !== "number" || typeof after.lng !== "number" || !isServerTime(after.createdAt, ctx.now)) return false;
  if (!(await organizes(ctx, eventId)) || (await war(ctx, eventId)) === null) return false;
  return (await ctx.list(`events/${eventId}/pwItems`, PW_ITEMS_MAX)).length < PW_ITEMS_MAX;
}

export const pwItems: CollectionRules = {
  shape: itemShape,
  read: () => true,
  query: () => true,
  async write(ctx, [eventId = ""], before, after) {
    if (before === null) return after !== null && dropsItem(ctx, eventId, after);
    if (after === null) return organizes(ctx, eventId);
    if (await organizes(ctx, eventId)) return changesOnly(before, after, ["active", "expiresAt", "respawnAt"]);
    // A painter's cash-in starts the cooldown of a live treasure, and only with the cash-in itself.
    return (
      changesOnly(before, after, ["respawnAt"]) &&
      startsCooldown(ctx, before, after) &&
      ctx.batch.has(`events/${eventId}/pwTerritory/${ctx.me.uid}`) &&
      (await paints(ctx, eventId))
    );
  },
};
