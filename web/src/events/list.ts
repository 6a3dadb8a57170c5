// The live list of every event, from sign-in on: the home map's Paint Wars treasures follow it even
// before the events code has loaded.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { collection, onSnapshot, tsMillis } from "../platform/store/index.ts";
import { sortEvents } from "./basics.ts";
import type { EventDoc } from "./model.ts";
import { hub } from "./state.ts";

/** `onList` runs after every snapshot, once the list is in `hub.list`. */
export function subscribeEvents(onList: () => void): void {
  hub.unsub?.();
  hub.unsub = onSnapshot(
    collection(db, "events"),
    (snap) => {
      hub.list = sortEvents(
        snap.docs.map((d) => ({ ...(d.data() as Omit<EventDoc, "id">), id: d.id })),
        tsMillis,
      );
      hook("pwGlobalItemsSync")?.(hub.list);
      onList();
    },
    (e) => console.warn("[ravlo] events sub failed", e),
  );
}

export function stopEventsList(): void {
  hub.unsub?.();
  hub.unsub = null;
  hub.list = [];
}
