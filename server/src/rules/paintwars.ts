// Paint Wars: events/{id}/pwTerritory/{uid} and events/{id}/pwItems/{itemId}.
import { decodeCellsFlat, isSubsetOfCells } from "../../../protocol/cellList.ts";
import { isTimestampValue, valuesEqual } from "../../../protocol/values.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { changedKeys, changesOnly, hasOnlyKeys, tsMillis } from "./fields.ts";
import { organizes } from "./events.ts";

/** Most cells one territory holds (a cash-in frees them). */
export const PW_CELL_CAP = 50_000;
export const PW_POINT_CAP = 9_999_999;
const CELL_LISTS = ["cells", "openCells", "loops"];
const TERRITORY_FIELDS = [...CELL_LISTS, "color", "emblem", "callsign", "banked", "updatedAt"];
const TEXT_MAX = 40;
/** A stamp the owner writes is the server's time of the write; "newest wins" must not be gamed. */
const STAMP_SLACK_MS = 60_000;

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

export const territory: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, [eventId = "", uid], before, after) {
    if (after === null) return false;
    if (uid === ctx.me.uid) return isTerritoryShape(ctx, before, after) && (await war(ctx, eventId)) !== null;
    // A rival who painted over cells evicts them, and touches nothing else (not even updatedAt, so the
    // capturer's newer document keeps winning the cell), and only while the war is on.
    if (before === null) return false;
    const changed = changedKeys(before, after);
    if (!onlyRemovesCells(before, after, changed)) return false;
    const event = await war(ctx, eventId);
    return event?.status === "started" && (await paints(ctx, eventId));
  },
};

export const pwItems: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, [eventId = ""], before, after) {
    // The organizer drops and clears treasures; a painter's cash-in only starts a treasure's cooldown.
    if (before === null || after === null) return organizes(ctx, eventId);
    return changesOnly(before, after, ["respawnAt"]) && isTimestampValue(after.respawnAt) && (await paints(ctx, eventId));
  },
};
