// Following the chosen route during a ride: progress along it, the remaining distance, and the
// off-route warning, checked twice a second from the rider's latest position.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { SFX } from "../app/sfx.ts";
import { ride } from "../app/state.ts";
import { vibrate } from "../platform/alerts.ts";
import { OFF_ROUTE_BUZZ, ON_ROUTE, followProgress, offRouteText, remainingText, routeLine, stepOffRoute } from "./geometry.ts";
import type { OffRouteState, RouteLine } from "./geometry.ts";
import { followedRoute } from "./library.ts";
import type { SavedRoute } from "./library.ts";
import { drawRouteLayers } from "./view.ts";

export const FOLLOW_CHECK_MS = 500;

let timer: ReturnType<typeof setInterval> | null = null;
let following: { route: SavedRoute; line: RouteLine } | null = null;
let alongM: number | null = null;
let off: OffRouteState = ON_ROUTE;
let offM = 0;

const riding = (): boolean => ride.soloActive || ride.roomCode !== null;

/** Metres left along the followed route from the rider's progress; null before the first fix on it. */
export function remainingM(): number | null {
  return following && alongM !== null ? Math.max(0, following.line.totalM - alongM) : null;
}

function drawHud(): void {
  const hud = byId("routeHud");
  if (!hud) return;
  hud.classList.toggle("hidden", !following || !riding());
  const left = remainingM();
  const leftEl = byId("routeLeft");
  if (leftEl) leftEl.textContent = left === null ? "ROUTE" : remainingText(left);
  const warn = byId("routeOff");
  if (warn) {
    warn.classList.toggle("hidden", !off.warned);
    if (off.warned) warn.textContent = offRouteText(offM);
  }
  hud.classList.toggle("off", off.warned);
}

function check(): void {
  const route = followedRoute();
  if (!route || !riding()) {
    stopFollowing();
    return;
  }
  if (following?.route.id !== route.id) {
    following = { route, line: routeLine(route.points) };
    alongM = null;
    off = ON_ROUTE;
  }
  // The ride maps are made on the screen's first showing, possibly after this started.
  drawRouteLayers();
  const at = hook("selfLatLng")?.() ?? null;
  if (at) {
    const p = followProgress(following.line, at, alongM);
    if (p) {
      alongM = p.alongM;
      offM = p.offM;
      const step = stepOffRoute(off, p.offM, Date.now());
      off = step.state;
      if (step.change === "warn") {
        SFX.play("offroute");
        vibrate(OFF_ROUTE_BUZZ);
      }
    }
  }
  drawHud();
}

/** A ride is on, or the followed route changed: checks run while both hold, and stop by themselves. */
export function startFollowing(): void {
  if (!timer) timer = setInterval(check, FOLLOW_CHECK_MS);
  check();
}

export function stopFollowing(): void {
  if (timer) clearInterval(timer);
  timer = null;
  following = null;
  alongM = null;
  off = ON_ROUTE;
  drawHud();
}
