// Profile changes reach the rider's member document of an open group ride, through the group-rides
// feature when it is there. Best effort: the next write repeats the state.
import { hook } from "../app/hooks.ts";
import type { RoomMemberProfile } from "../app/hooks.ts";

export function syncRoomMember(fields: RoomMemberProfile): void {
  const warn = (e: unknown): void => console.warn("[ravlo] member profile update failed", e);
  try {
    const done: unknown = hook("syncRoomMember")?.(fields);
    if (done instanceof Promise) done.catch(warn);
  } catch (e) {
    warn(e);
  }
}
