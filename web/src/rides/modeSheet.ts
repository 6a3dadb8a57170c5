// "HOW ARE YOU ROLLING?": the transport pick before every ride, over a random satellite backdrop.
import { byId } from "../app/dom.ts";
import { SFX } from "../app/sfx.ts";
import { ride } from "../app/state.ts";
import { RIDE_MODES, ridePatchSVG } from "../badges/patch.ts";
import { staticSat } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import type { GeoMap } from "../platform/map/index.ts";

export const MODE_PATCH_PX = 76;
const SAT_SETTLE_MS = 90;

/** Latitude, longitude, zoom. */
export const MODE_SAT_SPOTS: readonly (readonly [number, number, number])[] = [
  [16.4023, 120.596, 15],
  [16.911, 121.057, 14],
  [14.0983, 120.9618, 14],
  [13.63, 123.19, 13],
  [10.3157, 123.8854, 14],
  [16.6159, 120.3209, 14],
  [9.7392, 118.7353, 13],
  [7.0731, 125.6128, 13],
  [17.5747, 120.387, 15],
  [13.1391, 123.7438, 13],
  [9.3068, 123.305, 14],
  [8.228, 124.2452, 13],
];

/**
 * What to run after a pick; null whenever no choice is pending.
 */
let next: (() => void) | null = null;
/**
 * One map per element id, kept for the life of the page so that reopening a sheet moves its map
 * instead of building another.
 */
const backdrops = new Map<string, GeoMap>();

/** A random spot on a static satellite map in `elementId`: made the first time, only moved after. */
function showSatBackdrop(elementId: string, random: () => number = Math.random): void {
  const el = byId(elementId);
  if (!el) return;
  // A draw of 0.5 over the twelve spots gives index 6. The fallback covers an injected random that
  // returns 1, which would point past the end.
  const [lat, lng, zoom] = MODE_SAT_SPOTS[Math.floor(random() * MODE_SAT_SPOTS.length)] ?? MODE_SAT_SPOTS[0]!;
  let map = backdrops.get(elementId);
  if (map) map.setView([lat, lng], zoom, { animate: false });
  else backdrops.set(elementId, (map = staticSat(el, { center: [lat, lng], zoom, decorative: true })));
  // A const copy, because TypeScript does not keep the narrowing of the reassigned map inside the
  // timer's closure.
  const m = map;
  setTimeout(() => m.invalidateSize(), SAT_SETTLE_MS);
}

export const showModeSat = (): void => showSatBackdrop("modeSat");
/** The create-room sheet's backdrop. */
export const showCreateSat = (): void => showSatBackdrop("createSat");

function fillModeGrid(grid: HTMLElement): void {
  setHtml(
    grid,
    html`${RIDE_MODES.map(
      (m) => html`<button type="button" class="mode-opt" data-mode="${m.key}"><span class="mode-patch">${ridePatchSVG(m.key, MODE_PATCH_PX)}</span><span class="mode-label">${m.label}</span></button>`,
    )}`,
  );
  // One listener on the grid serves all the buttons. It is added together with them, and
  // askRideMode fills the grid only while it is empty, so a pick is not handled twice.
  grid.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-mode]");
    // Clicks in the gaps between buttons find no data-mode ancestor and leave the sheet open.
    if (!b) return;
    SFX.play("nav");
    ride.rideMode = b.dataset.mode ?? null;
    // Copied first because closing the sheet clears next; the callback then runs with the mode
    // already stored and the sheet hidden.
    const run = next;
    closeModeSheet();
    run?.();
  });
}

export function askRideMode(then: () => void): void {
  // A new request replaces a pending one, whose callback is then never run.
  next = then;
  const grid = byId("modeGrid");
  if (grid && !grid.childElementCount) fillModeGrid(grid);
  // Unhidden before the backdrop is drawn, since a hidden element has no layout size for a map to
  // fill.
  byId("modeSheet")?.classList.remove("hidden");
  showModeSat();
}

export function closeModeSheet(): void {
  byId("modeSheet")?.classList.add("hidden");
  // Closing without a pick drops the callback, so the ride does not continue.
  next = null;
}
