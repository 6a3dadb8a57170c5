// The rider's in-event state across the app: the watch on the event their rider document names, the
// in-event cue, the lock on starting other rides, the aura and the banner.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook, mapOf } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_COLOR, SCREENS, me, ride, shell } from "../app/state.ts";
import type { ScreenName } from "../app/state.ts";
import { latestWins } from "../location/latestWins.ts";
import type { GeoMap } from "../platform/map/index.ts";
import { doc, onSnapshot, serverTimestamp, setDoc, updateDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { EVENT_PRESENCE_MAX_POINTS, slimPath } from "../rides/path.ts";
import { currentEventId, pwInPaintWars, statusOf } from "./basics.ts";
import { callsignOr } from "./model.ts";
import { zoneGate } from "../zones/index.ts";

const REMOVED_TEXT = "That event was removed by the organizer — you're free to join another. 🏁";
const LOCKED_TEXT = "You're riding an event — leave it first to start a new ride.";
const MAP_RESIZE_MS = 80;
/**
 * The class put on these controls is only the visible cue; the refusal itself comes from
 * inEventBlock.
 */
const LOCKED_CONTROLS = ["soloBtn", "createBtn", "joinBtn", "codeInput"];

const watch = {
  eventId: null as string | null,
  unsub: null as Unsubscribe | null,
  /** The named event exists and is live. */
  started: false,
};

/**
 * Reads as not painting when no feature has registered the hook.
 */
const painting = (): boolean => hook("pwActive")?.() ?? false;

/**
 * Leaves the started flag alone. The flag and the page's cues change together in applyInEventCue,
 * so that call has to follow when the lock should go.
 */
function stopWatch(): void {
  watch.unsub?.();
  watch.unsub = null;
  watch.eventId = null;
}

export function watchActiveEvent(): void {
  const id = currentEventId();
  if (watch.eventId !== null && watch.eventId !== id) stopWatch();
  if (id === null) {
    applyInEventCue(false);
    return;
  }
  // Repeated calls for the same event end here, so there is one listener however often this runs.
  if (watch.eventId === id) return;
  watch.eventId = id;
  watch.unsub = onSnapshot(
    doc(db, `events/${id}`),
    (snap) => {
      if (!snap.exists) {
        // The snapshot may arrive after the rider has moved on, so the current event is cleared
        // only if it is still the one being watched. The local copy goes first, which lets the cue
        // below already see a rider in no event; a failed write is ignored.
        if (currentEventId() === id && me.uid) {
          me.currentEvent = null;
          updateDoc(doc(db, `users/${me.uid}`), { currentEvent: null }).catch(() => undefined);
          showToastMsg(REMOVED_TEXT);
        }
        applyInEventCue(false);
        return;
      }
      applyInEventCue(statusOf(snap.data()) === "started");
    },
    () => undefined,
  );
}

/** Sign-out: the watch ends and nothing stays locked. */
export function stopActiveEventWatch(): void {
  stopWatch();
  applyInEventCue(false);
}

export function applyInEventCue(active: boolean): void {
  // Taken before the flag is overwritten, so the war announcement below runs on the change from
  // not live to live and not on every later snapshot.
  const was = watch.started;
  watch.started = active;
  // Paint Wars is played through ordinary rides, so a live war leaves the ride controls open; any
  // other live event locks them.
  const locked = active && !pwInPaintWars();
  document.body.classList.toggle("in-event", locked);
  for (const id of LOCKED_CONTROLS) byId(id)?.classList.toggle("ev-locked", locked);
  evUpdateAura();
  updateEventBanner(shell.currentScreen);
  if (pwInPaintWars() && active && !was) {
    SFX.play("eventopen");
    const title = String(me.currentEvent?.title ?? "").toUpperCase() || "PAINT WARS";
    showToastMsg(`⚔️ Paint Wars “${title}” is LIVE — start a Solo or Group ride and tap “count it” to paint!`);
  }
}

/** Starting a ride while a checkpoint event is live is refused (the event records its own run). */
export function inEventBlock(): boolean {
  // Asking has side effects: a refusal plays the error sound and shows a toast. Call it when a
  // ride is about to start, not to test the state.
  if (!watch.started || pwInPaintWars()) return false;
  SFX.play("error");
  showToastMsg(LOCKED_TEXT);
  return true;
}

export function evUpdateAura(): void {
  const paints = painting();
  byId("eventAura")?.classList.toggle("hidden", !(watch.started || paints));
  document.body.classList.toggle("pw-riding", paints);
}

function resizeMaps(): void {
  setTimeout(() => {
    for (const s of SCREENS) {
      // A screen's map comes either as a wrapper with a map inside or as an object that resizes
      // itself. Each is tried on its own, so one failure does not keep the rest from being
      // resized.
      const m = mapOf(s) as { map?: GeoMap; invalidateSize?: () => void } | null;
      try {
        if (m?.map) m.map.invalidateSize();
        else m?.invalidateSize?.();
      } catch {
        // a map that is not laid out yet measures itself when shown
      }
    }
  }, MAP_RESIZE_MS);
}

export function updateEventBanner(screen: ScreenName = shell.currentScreen): void {
  const banner = byId("eventBanner");
  if (!banner) return;
  const show = watch.started && currentEventId() !== null && screen !== "eventView" && screen !== "auth" && !painting();
  banner.classList.toggle("hidden", !show);
  const root = document.documentElement;
  const body = document.body;
  // Maps are resized only when the bar appears or disappears, not on each update of its text.
  if (body.classList.contains("eventbar-on") !== show) {
    body.classList.toggle("eventbar-on", show);
    resizeMaps();
  }
  if (!show) {
    // The height must return to zero with the bar, or a layout that uses it would keep the gap.
    root.style.setProperty("--evbar-h", "0px");
    return;
  }
  const war = pwInPaintWars();
  const title = String(me.currentEvent?.title ?? "").toUpperCase();
  banner.classList.toggle("ev-banner-pw", war);
  const head = byId("evBannerHead");
  const line = byId("evBannerLine");
  if (head) head.textContent = war ? "⚔️ PAINT WARS · LIVE" : "You're in an event";
  if (line) {
    // The title is set as text, so any markup in it shows as plain characters.
    const b = document.createElement("b");
    b.textContent = war ? title || "PAINT WARS" : title || "EVENT";
    line.replaceChildren(b, war ? " — tap to open the war" : " — leave it to ride solo or join another.");
  }
  // Measured last, once the bar is visible and its text is in place, since both affect its height.
  // Rounding up turns a bottom edge of 51.2 into 52px, so the bar is fully cleared.
  root.style.setProperty("--evbar-h", `${Math.ceil(banner.getBoundingClientRect().bottom)}px`);
}

/**
 * Merging keeps stored fields that a write does not carry, so an update without a trail leaves the
 * earlier path in place.
 */
const sendPresence = latestWins((path, fields) => setDoc(doc(db, path), fields, { merge: true }));

/** Where the rider is, for the event their rider document names; the run trail while it records. */
export function writeEventPresence(lat: number, lng: number): void {
  const eventId = currentEventId();
  if (!eventId || !me.uid) return;
  const ev = me.currentEvent ?? {};
  const fields: Record<string, unknown> = {
    lat,
    lng,
    teamId: typeof ev.teamId === "string" ? ev.teamId : null,
    color: typeof ev.color === "string" && ev.color ? ev.color : DEFAULT_COLOR,
    callsign: callsignOr(me.callsign),
    ts: serverTimestamp(),
  };
  // The rider's own path counts only while the ride is recording this very event; otherwise the
  // Paint Wars hook may supply a trail, and without one only the position is sent.
  const trail = ride.eventRiding === eventId ? ride.myPath : hook("pwTrailFor")?.(eventId);
  if (trail) fields.path = slimPath(zoneGate.outside(trail), EVENT_PRESENCE_MAX_POINTS);
  sendPresence(`events/${eventId}/presence/${me.uid}`, fields);
}
