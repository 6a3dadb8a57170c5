// The rider's own document (the listener and `meDoc`), the presence heartbeat and the wipe of the
// live ride broadcast. Every presence write ignores its failure: the next beat or fix repeats it.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { renderActive, updateSpeedHud } from "../app/screens.ts";
import { me, shell } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { doc, onSnapshot, serverTimestamp, updateDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { followMe } from "./mapviews.ts";
import { latestWins } from "./latestWins.ts";
import { HEARTBEAT_MS, privacyFields, profileChanged } from "./presence.ts";

export const OWNER_NAME_KEY = "ravlo_owner_name";

type Doc = Record<string, unknown>;

let _meDoc: Doc | null = null;
let _meDocStop: Unsubscribe | null = null;
let _beatTimer: ReturnType<typeof setInterval> | null = null;
/** The callsign last stored for the landing page's greeting. */
let ownerName: string | null = null;

export const meDoc = (): Doc | null => _meDoc;

/**
 * Every presence-carrying write of this device (positions, heartbeats, the end-of-ride wipe, privacy
 * changes) goes through one queue per document, so a write waiting out a bad connection can never land
 * after a later one and bring back a position or a ride that has ended.
 */
export const queuedUpdate = latestWins((path, fields) => updateDoc(doc(db, path), fields));

function updateOwn(fields: Doc): Promise<boolean> {
  return me.uid ? queuedUpdate(`users/${me.uid}`, fields) : Promise.resolve(false);
}

/** A privacy change, with any other profile fields saved alongside, in one write of the rider document. */
export function writePrivacy(privacy: string, alongside: Doc = {}): Promise<boolean> {
  return updateOwn({ ...alongside, ...privacyFields(privacy) });
}

export function beatPresence(): void {
  void updateOwn({ lastActiveAt: serverTimestamp() });
}

export function startPresenceBeat(): void {
  stopPresenceBeat();
  beatPresence();
  _beatTimer = setInterval(() => {
    if (document.visibilityState === "visible") beatPresence();
  }, HEARTBEAT_MS);
}

export function stopPresenceBeat(): void {
  if (_beatTimer) clearInterval(_beatTimer);
  _beatTimer = null;
}

/** The moment a ride ends: its trail and selfie pins leave every home map, and the 12-hour window closes. */
export function clearLivePresence(): void {
  void updateOwn({ livePath: [], livePhotos: [], riding: null });
}

function safely(what: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    console.warn(`[ravlo] ${what} failed`, e);
  }
}

const str = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

function onOwnDoc(data: Doc | null): void {
  const prev = _meDoc;
  _meDoc = data;
  const d = data ?? {};
  // Photos changed on another device show up here; a missing field keeps the local one.
  if (str(d.photo)) me.photo = d.photo as string;
  if (str(d.cover)) me.cover = d.cover as string;
  me.emblem = str(d.emblem);
  me.holder = str(d.holder);
  me.onboarded = d.onboarded === true;
  if (me.callsign && me.callsign !== ownerName) {
    try {
      deviceStore.setItem(OWNER_NAME_KEY, me.callsign);
      ownerName = me.callsign;
    } catch {
      // the landing page just won't greet by name
    }
  }
  me.currentEvent = d.currentEvent && typeof d.currentEvent === "object" ? (d.currentEvent as Doc) : null;
  // A view-only device shows the position the source device stored.
  if (!hook("isPositionSource")?.()) {
    updateSpeedHud();
    renderActive();
    followMe();
  }
  // Most snapshots are this device's own position writes coming back: nothing below depends on them.
  if (!profileChanged(prev, data)) return;
  safely("event watch", hook("watchActiveEvent"));
  const banner = hook("refreshEventBanner");
  safely("event banner", banner && (() => banner(shell.currentScreen)));
  if (shell.currentScreen === "me") {
    safely("profile", hook("renderMe"));
    safely("badge grid", hook("renderBadges"));
  }
  const celebrate = hook("celebrateTierUps");
  safely("tier celebration", celebrate && (() => celebrate(prev, data)));
  safely("Founders check", hook("checkFoundersInduction"));
}

export function subscribeMeDoc(): void {
  stopMeDoc();
  if (!me.uid) return;
  _meDocStop = onSnapshot(
    doc(db, "users", me.uid),
    (snap) => onOwnDoc(snap.data() ?? null),
    (e) => console.warn("[ravlo] own rider document listener failed", e),
  );
}

export function stopMeDoc(): void {
  _meDocStop?.();
  _meDocStop = null;
  _meDoc = null;
}
