// A one-time repair per app run: older event ride posts saved without their checkpoint photos get them.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { me } from "../app/state.ts";
import { collection, doc, getDoc, getDocs, limit, query, updateDoc, where } from "../platform/store/index.ts";
import { checkpointsOf, myTeamOf } from "./model.ts";
import type { EventDoc, TeamDoc } from "./model.ts";
import { eventPlaceOf, eventTeamSelfies, isFinished } from "./results.ts";
import type { SubmissionDoc } from "./results.ts";

/**
 * Caps the reads and writes of one run; rides in need beyond the first 25 are left alone in it.
 */
const REPAIR_MAX_RIDES = 25;
let repaired = false;

type RideDoc = Record<string, unknown> & { id: string };

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The stored event id is tried first. If it is absent or its document is gone, an exact title
 * match serves instead, and with several events of that title the query's single result is used.
 * Null means the ride is skipped.
 */
async function findEvent(r: RideDoc): Promise<EventDoc | null> {
  const id = str(r.eventId);
  if (id) {
    const snap = await getDoc(doc(db, `events/${id}`));
    if (snap.exists) return { ...(snap.data() as Omit<EventDoc, "id">), id };
  }
  const title = str(r.eventTitle);
  if (!title) return null;
  const found = (await getDocs(query(collection(db, "events"), where("title", "==", title), limit(1)))).docs[0];
  return found ? { ...(found.data() as Omit<EventDoc, "id">), id: found.id } : null;
}

async function repairOne(r: RideDoc, uid: string): Promise<void> {
  const e = await findEvent(r);
  if (!e) return;
  const [subSnap, teamSnap] = await Promise.all([getDocs(collection(db, `events/${e.id}/submissions`)), getDocs(collection(db, `events/${e.id}/teams`))]);
  const subs = subSnap.docs.map((d): SubmissionDoc => ({ ...d.data(), id: d.id }));
  const teams = teamSnap.docs.map((d): TeamDoc => ({ ...(d.data() as Omit<TeamDoc, "id">), id: d.id }));
  // The ride's own team id wins, then the team on the rider's first listed submission, then the
  // team the rider belongs to. The later sources cover rides saved without a team id.
  const teamId = str(r.teamId) || str(subs.find((s) => s.byUid === uid)?.teamId) || myTeamOf(teams, uid)?.id || "";
  const photos = eventTeamSelfies(e, teamId, subs, Date.now());
  // Returning here leaves the ride as it was, so it isn't marked up as an event ride with an empty
  // photo list.
  if (!photos.length) return;
  const team = teams.find((t) => t.id === teamId) ?? null;
  const total = checkpointsOf(e).length;
  await updateDoc(doc(db, `rides/${r.id}`), {
    photos,
    type: "event",
    eventId: e.id,
    teamId: teamId || null,
    eventTitle: str(r.eventTitle) || str(e.title) || "Event Ride",
    eventFinished: isFinished(team, total),
    eventPlace: eventPlaceOf(teams, team, total),
  });
}

/** Best effort, at most once per app run: the rider's event rides without photos, one at a time. */
export async function repairEventRides(): Promise<void> {
  const uid = me.uid;
  if (repaired || !uid) return;
  // Set before the first await, so a call made during the read returns at once. A call without a
  // uid doesn't get this far and leaves the one attempt unspent.
  repaired = true;
  let rides: RideDoc[];
  try {
    rides = (await getDocs(query(collection(db, "rides"), where("uid", "==", uid)))).docs.map((d) => ({ ...d.data(), id: d.id }));
  } catch (err) {
    console.warn("[ravlo] event ride repair failed", err);
    return;
  }
  // A ride qualifies by event title or by type, provided that no entry in its photos has a
  // non-empty url.
  const needing = rides
    .filter((r) => (str(r.eventTitle) || r.type === "event") && !(Array.isArray(r.photos) && r.photos.some((p) => str((p as { url?: unknown })?.url))))
    .slice(0, REPAIR_MAX_RIDES);
  for (const r of needing) {
    // One ride that fails is logged and the loop goes on to the next.
    try {
      await repairOne(r, uid);
    } catch (err) {
      console.warn("[ravlo] event ride repair failed", err);
    }
  }
  // Reloads the list once after the loop, also when some repairs failed or none were needed.
  hook("loadMyRides")?.();
}
