// The landing page's mock maps: section backdrops, the live crew, the feed trail with its photo pins,
// and the two what's-new maps.
import { addPhotoMarkers, drawTrailArrows } from "../feed/index.ts";
import { staticSat } from "../location/mapviews.ts";
import { riderIcon } from "../location/mapviews-icon.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { GeoMap, LatLngTuple } from "../platform/map/index.ts";
import { pointAlong, wander, wanderLoop, wanderTo } from "./paths.ts";
import type { Pt } from "./paths.ts";

export const SECTION_BACKDROPS: readonly { id: string; center: LatLngTuple; zoom: number }[] = [
  { id: "landBgWhatsnew", center: [16.911, 121.057], zoom: 14 },
  { id: "landBgMap", center: [14.0983, 120.9618], zoom: 14 },
  { id: "landBgFeed", center: [13.63, 123.19], zoom: 13 },
  { id: "landBgBadges", center: [16.43, 120.65], zoom: 14 },
  { id: "landBgDownload", center: [16.402, 120.605], zoom: 13 },
];

/**
 * Each rider stands within 0.0023 degrees of the centre that drawLiveMapMock gives its map.
 */
const CREW: readonly { at: LatLngTuple; color: string; callsign: string }[] = [
  { at: [14.0995, 120.9605], color: "#ff6b2c", callsign: "N" },
  { at: [14.0972, 120.9631], color: "#3b82f6", callsign: "J" },
  { at: [14.1005, 120.964], color: "#22c55e", callsign: "R" },
  { at: [14.096, 120.96], color: "#a855f7", callsign: "M" },
];

/** The two sample ride photos: the feed card's strip and its photo pins open them in the lightbox. */
export const LANDING_PHOTOS: readonly { url: string; ts: number }[] = [
  { url: "/landing/ride-1.webp", ts: 0 },
  { url: "/landing/ride-2.webp", ts: 1 },
];

const FIT_DELAY_MS = 160;
const CHEVRON_FALLBACK_MS = 760;
const ORANGE = "#ff6b2c";
/**
 * Shared line options, spread first in each polyline call so that a call can still override them.
 */
const round = { lineCap: "round", lineJoin: "round", interactive: false } as const;

const has = (id: string): boolean => document.getElementById(id) !== null;

/**
 * Waits, then has the map measure its element again before fitting, because the fit depends on the
 * element's size. The call returns at once, so code after it still sees the unfitted view.
 */
function fitLater(map: GeoMap, pts: readonly Pt[], padding: number, maxZoom: number): void {
  setTimeout(() => {
    try {
      map.invalidateSize();
      map.fitBounds(GeoBounds.of(pts), { padding, maxZoom, animate: false });
    } catch {
      // the mock left the page before it settled
    }
  }, FIT_DELAY_MS);
}

export function drawBackdrops(): void {
  for (const b of SECTION_BACKDROPS) if (has(b.id)) staticSat(b.id, { center: b.center, zoom: b.zoom, decorative: true });
}

/**
 * Unlike the other draw functions, this one does not check for its element; initLanding calls it
 * only after finding landMapMock.
 */
export function drawLiveMapMock(): void {
  const map = staticSat("landMapMock", { center: [14.0983, 120.9618], zoom: 15, decorative: true });
  for (const r of CREW) {
    const path = wanderTo(r.at, { points: 10, stepLat: 0.0011, stepLng: 0.0013, turn: 0.85 });
    mapKit.polyline(path, { ...round, color: r.color, weight: 2.6, opacity: 0.92, casing: { color: "#000", weight: 4.5, opacity: 0.3 } }).addTo(map);
    // The marker stands at the same r.at that was passed to wanderTo, and is added after the line.
    mapKit.marker(r.at, { icon: riderIcon({ callsign: r.callsign, color: r.color }), interactive: false }).addTo(map);
  }
}

export function drawFeedMock(): void {
  if (!has("landFeedMock")) return;
  // This map is made without the decorative flag that the others pass, and its photo pins are
  // added as interactive.
  const map = staticSat("landFeedMock", { center: [13.632, 123.193], zoom: 14 });
  const loop = wanderLoop([13.632, 123.193], { points: 24, stepLat: 0.00085, stepLng: 0.00105, turn: 1.0 });
  mapKit.polyline(loop, { ...round, color: ORANGE, weight: 3.2, opacity: 0.95, casing: { color: "#000", weight: 5.5, opacity: 0.3 } }).addTo(map);
  // Fractions pair with LANDING_PHOTOS by index. A third fraction needs a third photo: the ! only
  // quiets the type check, and spreading undefined would leave a pin without url or ts.
  const pins = [0.32, 0.7].map((f, i) => {
    const [lat, lng] = pointAlong(loop, f);
    return { ...LANDING_PHOTOS[i]!, lat, lng };
  });
  addPhotoMarkers(map, pins, { interactive: true });
  fitLater(map, loop, 26, 16);
}

export function drawHairlinesMock(random: () => number = Math.random): void {
  if (!has("wnMapHairlines")) return;
  const center: LatLngTuple = [16.911, 121.057];
  const map = staticSat("wnMapHairlines", { center, zoom: 14, decorative: true });
  for (let i = 0; i < 7; i++) {
    // (random() - 0.5) * 2 spans -1 to 1, so a loop's spot lies up to 0.009 degrees of latitude
    // and 0.011 of longitude from the centre. A value of 0.75 gives +0.0045 and +0.0055.
    const spot: LatLngTuple = [center[0] + (random() - 0.5) * 2 * 0.009, center[1] + (random() - 0.5) * 2 * 0.011];
    const loop = wanderLoop(spot, { points: 15, stepLat: 0.0011, stepLng: 0.0013, turn: 0.9 }, random);
    mapKit.polyline(loop, { ...round, color: ORANGE, weight: 1.6, opacity: 0.72, casing: { color: "#06080c", weight: 3, opacity: 0.26 } }).addTo(map);
  }
}

export function drawTurboMock(): void {
  if (!has("wnMapTurbo")) return;
  const start: LatLngTuple = [16.402, 120.605];
  const map = staticSat("wnMapTurbo", { center: start, zoom: 17, decorative: true });
  const trail = wander(start, { points: 13, stepLat: 0.00019, stepLng: 0.00019 * 1.25, turn: 0.9 });
  mapKit.polyline(trail, { ...round, color: ORANGE, weight: 13, opacity: 0.95, casing: { color: "#06080c", weight: 17, opacity: 0.5 } }).addTo(map);
  // The fit runs from a timer, so the moveend listener added below is in place before it starts.
  fitLater(map, trail, 34, 18);
  // The chevrons need the fitted view: the first settled move, or a fallback if none is reported.
  let etched = false;
  // Runs from moveend or the fallback timer, whichever comes first; the flag and the two
  // cancellations keep the chevrons from being drawn twice. It uses off and timer, declared below,
  // so it must not run before both are set.
  const etch = (): void => {
    if (etched) return;
    etched = true;
    off();
    clearTimeout(timer);
    drawTrailArrows(map, trail, "#7a2e0c", null, 13);
  };
  const off = map.on("moveend", etch);
  // The fit starts after 160 ms, which leaves about 600 ms for its moveend to arrive before this
  // draws the chevrons anyway.
  const timer = setTimeout(etch, CHEVRON_FALLBACK_MS);
}
