// Route challenges: the live list every signed-in device follows, ordered progress on each throttled
// fix during a solo or group ride, and the award.
import { db } from "../app/backend.ts";
import { showToastMsg } from "../app/loader.ts";
import { me, ride } from "../app/state.ts";
import { collection, onSnapshot, type Unsubscribe } from "../platform/store/index.ts";
import { BADGE_CATS } from "./catalogue.ts";
import { writeChallengeClear } from "./challengeAward.ts";
import { advanceChallenges, challengeName, type Challenge, type ChallengeProgress } from "./challengeRules.ts";
import { badgeCue, VIBRATE_CLEARED } from "./effects.ts";

/**
 * Snapshots replace this array rather than changing it, so a list taken from challengeList does
 * not update itself; callers read it again when their listener fires.
 */
let challenges: Challenge[] = [];
let stop: Unsubscribe | null = null;
const progress = new Map<string, ChallengeProgress>();
const listeners = new Set<() => void>();

export const challengeList = (): readonly Challenge[] => challenges;

/** The admin list redraws through this. */
export function onChallengesChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function subscribeChallenges(): void {
  // Ends an earlier listener first, so starting twice doesn't leave two of them writing the same
  // list.
  stop?.();
  stop = onSnapshot(
    collection(db, "challenges"),
    (snap) => {
      // The id comes after the spread, so a field called id inside the document can't override the
      // document's real id.
      challenges = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      for (const fn of listeners) fn();
    },
    () => undefined,
  );
}

export function stopChallenges(): void {
  stop?.();
  stop = null;
  challenges = [];
  progress.clear();
}

export function resetChallengeProgress(): void {
  progress.clear();
}

function awardChallenge(c: Challenge): void {
  const uid = me.uid;
  const cat = BADGE_CATS.find((x) => x.field === c.badgeField);
  if (!uid || !cat) return;
  // Not awaited: the cue and toast follow at once, and a rejected write ends as a console warning
  // instead of an unhandled rejection.
  writeChallengeClear(db, uid, c.id, cat.field).catch((e: unknown) => console.warn("[ravlo] challenge award failed", e));
  badgeCue(VIBRATE_CLEARED);
  showToastMsg(`🏁 ${challengeName(c)} — CLEARED!`);
}

export function checkChallenges(lat: number, lng: number): void {
  // Fixes outside a solo ride or room return here, before they can touch the progress map.
  if (!me.uid || !(ride.soloActive || ride.roomCode !== null)) return;
  for (const c of advanceChallenges(challenges, progress, lat, lng)) awardChallenge(c);
}
