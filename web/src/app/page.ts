// Page-level events: visibility, page-hide and the connection coming back. They live as long as the page.
import { acquireWakeLock } from "./screens.ts";
import { hook } from "./hooks.ts";
import { me } from "./state.ts";

function safely(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    console.warn("[ravlo] page handler failed", e);
  }
}

export function onVisibilityChange(): void {
  const riding = hook("rideActive")?.() ?? false;
  if (document.visibilityState === "hidden") {
    if (riding) safely(hook("checkpointRideNow"));
    return;
  }
  // The platform dropped the wake lock while the page was hidden.
  if (riding) void acquireWakeLock();
  if (hook("roomOpen")?.()) safely(hook("sendRoomAliveBeat"));
  safely(hook("resyncLivePresence"));
}

export function onPageHide(ev: PageTransitionEvent): void {
  if (hook("rideActive")?.()) safely(hook("checkpointRideNow"));
  // Phones fire this when merely backgrounded: a position source must not vanish from its ride.
  if (ev.persisted || hook("isPositionSource")?.()) return;
  if (hook("roomOpen")?.() && me.uid) safely(hook("removeRoomMember"));
}

export function onOnline(): void {
  if (me.uid) safely(hook("pushOfflineRides"));
}

export function attachPageHandlers(): void {
  document.addEventListener("visibilitychange", onVisibilityChange);
  window.addEventListener("pagehide", onPageHide);
  window.addEventListener("online", onOnline);
}
