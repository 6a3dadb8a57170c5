// The cash-in as one transaction: the stored ground becomes banked points, every cell list empties and
// the treasure's cooldown starts, all or nothing. The server bounds the points by what is stored.
import { Timestamp, doc, runTransaction, serverTimestamp } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { bankedAfter, pwCashValue } from "./items.ts";
import { pwDocCells, pwDocLoops, territoryPath } from "./territory.ts";

export interface Banked {
  was: number;
  now: number;
}

export function bankAtTreasure(store: Store, eventId: string, uid: string, itemId: string, cooldownEndMs: number): Promise<Banked> {
  const terrRef = doc(store, territoryPath(eventId, uid));
  const itemRef = doc(store, `events/${eventId}/pwItems/${itemId}`);
  return runTransaction(store, async (tx) => {
    const stored = (await tx.get(terrRef)).data() ?? {};
    const cells = pwDocCells(stored);
    const was = typeof stored.banked === "number" ? stored.banked : 0;
    const now = bankedAfter(was, pwCashValue(cells.length, pwDocLoops(stored, cells).size));
    tx.update(terrRef, { cells: "", openCells: "", loops: "", banked: now, updatedAt: serverTimestamp() });
    tx.update(itemRef, { respawnAt: Timestamp.fromMillis(cooldownEndMs) });
    return { was, now };
  });
}
