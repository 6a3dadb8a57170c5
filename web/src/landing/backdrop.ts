// The living sign-in backdrop: a still satellite view of Kennon Road with the ghost riders wandering on it.
import { TEAM_COLORS } from "../identity/look.ts";
import { staticSat } from "../location/mapviews.ts";
import { html } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { IconSpec, Marker, Polyline } from "../platform/map/index.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { AUTH_CENTER, AUTH_ZOOM, GHOST_COUNT, GHOST_STEP_MS, GHOST_TAIL_POINTS, spawnGhost, stepGhost } from "./ghosts.ts";
import type { Ghost } from "./ghosts.ts";

const AUTH_MAP_ID = "authMap";
const REMEASURE_MS = 80;
const DOT_PX = 14;

interface GhostRider {
  ghost: Ghost;
  marker: Marker;
  tail: Polyline;
}

const _riders: GhostRider[] = [];
let _timer: ReturnType<typeof setInterval> | null = null;

function dotIcon(color: string): IconSpec {
  return {
    html: html`<svg width="${DOT_PX}" height="${DOT_PX}" viewBox="0 0 14 14" aria-hidden="true"><circle cx="7" cy="7" r="5.6" fill="${color}" stroke="#fff" stroke-width="2"/></svg>`,
    size: [DOT_PX, DOT_PX],
    anchor: [DOT_PX / 2, DOT_PX / 2],
    className: "ghost-rider",
  };
}

/** Builds the backdrop once; nothing without the map kit's element. */
export function initAuthBackdrop(): void {
  if (_riders.length || !document.getElementById(AUTH_MAP_ID)) return;
  const map = staticSat(AUTH_MAP_ID, { center: AUTH_CENTER, zoom: AUTH_ZOOM, decorative: true });
  const still = prefersReducedMotion();
  for (let i = 0; i < GHOST_COUNT; i++) {
    const color = TEAM_COLORS[i % TEAM_COLORS.length] ?? "#ff6b2c";
    const ghost = spawnGhost(color);
    // A rider who asked for stillness gets the riders with their tails drawn, standing.
    if (still) for (let s = 0; s < GHOST_TAIL_POINTS; s++) stepGhost(ghost);
    const tail = mapKit.polyline(ghost.tail, { color, weight: 2.5, opacity: 0.32, lineCap: "round", lineJoin: "round", interactive: false }).addTo(map);
    const marker = mapKit.marker([ghost.lat, ghost.lng], { icon: dotIcon(color), interactive: false }).addTo(map);
    _riders.push({ ghost, marker, tail });
  }
  setTimeout(() => map.invalidateSize(), REMEASURE_MS);
}

export function stepAuthRiders(): void {
  for (const r of _riders) {
    stepGhost(r.ghost);
    r.marker.setLatLng([r.ghost.lat, r.ghost.lng]);
    r.tail.setLatLngs(r.ghost.tail);
  }
}

/** Starts the step timer when it is not running and riders exist; never for a rider who asked for stillness. */
export function startAuthAnim(): void {
  if (_timer !== null || !_riders.length || prefersReducedMotion()) return;
  _timer = setInterval(stepAuthRiders, GHOST_STEP_MS);
}

export function stopAuthAnim(): void {
  if (_timer === null) return;
  clearInterval(_timer);
  _timer = null;
}
