// Paint Wars: events/{id}/pwTerritory/{uid} and events/{id}/pwItems/{itemId}.
import { isTimestampValue } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { changedKeys, changesOnly, isRemovalFrom } from "./fields.ts";
import { organizes } from "./events.ts";

const CELL_LISTS = ["cells", "openCells", "loops"];

const paints = (ctx: Ctx, eventId: string) => ctx.exists(`events/${eventId}/pwTerritory/${ctx.me.uid}`);

export const territory: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, [eventId = "", uid], before, after) {
    if (uid === ctx.me.uid) return after !== null;
    // A rival who painted over cells evicts them, and touches nothing else (not even updatedAt, so the
    // capturer's newer document keeps winning the cell).
    if (before === null || after === null) return false;
    const changed = changedKeys(before, after);
    return (
      changed.every((k) => CELL_LISTS.includes(k) && isRemovalFrom(before[k], after[k])) && (await paints(ctx, eventId))
    );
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
