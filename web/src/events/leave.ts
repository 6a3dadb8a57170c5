// Leaving the team of the open event from the command bar.
import { db } from "../app/backend.ts";
import { showToastMsg } from "../app/loader.ts";
import { me } from "../app/state.ts";
import { deleteDoc, doc, updateDoc } from "../platform/store/index.ts";
import { checkpointsOf, clearedOf, statusOf } from "./model.ts";
import { view } from "./state.ts";

async function clearCurrentEvent(): Promise<void> {
  if (!me.uid) return;
  await updateDoc(doc(db, `users/${me.uid}`), { currentEvent: null });
  me.currentEvent = null;
}

/** After the end or a cleared course the team and its record stay; before that the rider leaves the team. */
export async function leaveTeam(close: () => void): Promise<void> {
  const e = view.current;
  const team = view.myTeam;
  if (!e || !team || !me.uid) return;
  const total = checkpointsOf(e).length;
  if (statusOf(e) === "ended" || (total > 0 && clearedOf(team) >= total)) {
    await clearCurrentEvent().catch(() => undefined);
    close();
    return;
  }
  if (!confirm("Leave your team / this event?")) return;
  const uid = me.uid;
  const rest = (team.members ?? []).filter((m) => m?.uid !== uid);
  const ref = doc(db, `events/${e.id}/teams/${team.id}`);
  try {
    await (rest.length ? updateDoc(ref, { members: rest }) : deleteDoc(ref));
    await clearCurrentEvent();
    showToastMsg("Left the event.");
    close();
  } catch (err) {
    console.warn("[ravlo] leave failed", err);
    showToastMsg("Couldn't leave.");
  }
}
