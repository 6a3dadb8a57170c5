// The full-screen trail map that ride cards and ride links open: the trail band with direction
// chevrons at the deepest zooms, photo pins, the rider and the ride's figures.
import { byId } from "../app/dom.ts";
import { TEAM_COLORS } from "../identity/look.ts";
import { MAP_TILES } from "../location/mapviews-style.ts";
import { lazyMap, setMapStyleDirect, setFollow } from "../location/mapviews.ts";
import { trailSegments } from "../location/trail.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { Layer, LatLngInput } from "../platform/map/index.ts";
import { fmtDuration } from "../rides/format.ts";
import { initialOf, isNum, num, rideDisplayColor, ridePhotos, str } from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";
import { ridePoints } from "./miniMap.ts";
import { swapInPhoto } from "./profileCache.ts";
import { addPhotoMarkers, redrawTrailArrows, setArrowJobs } from "./trailDraw.ts";
import type { ArrowJob } from "./trailDraw.ts";

/**
 * The sheet is already unhidden when this delay in milliseconds starts, and the map is measured
 * and drawn when it ends.
 */
export const TRAIL_MAP_DRAW_MS = 80;
const BAND_PX = 7;

export interface TrailHead {
  photo?: string | null;
  callsign?: string | null;
  sub?: string | null;
}

const ensureTrailMap = lazyMap("trailMap");
/**
 * Bands and photo pins of the last drawing, kept so that the next one can remove them. The
 * chevrons are not in here: trailDraw.ts holds them per map.
 */
let trailLayers: Layer[] = [];
/**
 * Set at the first drawing and never cleared, so the map gets one pair of redraw listeners however
 * often the sheet opens.
 */
let arrowsHooked = false;
let drawTimer: ReturnType<typeof setTimeout> | null = null;

/** Each of red, green and blue halved: the chevrons' colour inside a band. */
export function darkenHalf(color: string): string {
  // Only a "#" with six hex digits passes; a short form such as "#fff" gives black.
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return "#000000";
  const v = parseInt(m[1]!, 16);
  // For "#ff6b2c" the bytes 255, 107 and 44 become 127, 53 and 22, giving "#7f3516". The padding
  // keeps a byte below 16 at two digits.
  const half = (shift: number): string => Math.floor(((v >> shift) & 0xff) * 0.5).toString(16).padStart(2, "0");
  return `#${half(16)}${half(8)}${half(0)}`;
}

function fillHead(head: TrailHead | undefined): void {
  const box = byId("tmRider");
  if (!box) return;
  const callsign = str(head?.callsign);
  box.classList.toggle("hidden", !callsign);
  if (!callsign) return;
  const av = box.querySelector(".tm-av");
  if (av) av.textContent = initialOf(callsign);
  swapInPhoto(av, head?.photo);
  const name = box.querySelector(".tm-name");
  if (name) name.textContent = callsign;
  const sub = box.querySelector(".tm-sub");
  if (sub) sub.textContent = str(head?.sub);
}

function statsText(rides: readonly RideRecord[]): string {
  // Figures are shown for exactly one ride; an empty list reads "0 RIDES".
  if (rides.length !== 1) return `${rides.length} RIDES`;
  const r = rides[0]!;
  return `${num(r.distanceKm).toFixed(1)} KM · ${fmtDuration(num(r.durationSec))} TIME · ${Math.round(num(r.topSpeedKmh))} TOP KM/H`;
}

/** Opens the sheet on one or more rides. */
export function openTrailMap(rides: readonly RideRecord[], title: string, head?: TrailHead): void {
  fillHead(head);
  const t = byId("tmTitle");
  if (t) t.textContent = (title || "MY TRAILS").toUpperCase();
  const s = byId("tmStats");
  if (s) s.textContent = statsText(rides);
  byId("trailMapSheet")?.classList.remove("hidden");
  const view = ensureTrailMap();
  setMapStyleDirect(view, "satellite");
  setFollow(view, false);
  // Opening again before the delay has passed drops the waiting drawing, so only the latest rides
  // are drawn.
  if (drawTimer) clearTimeout(drawTimer);
  drawTimer = setTimeout(() => {
    drawTimer = null;
    const map = view.map;
    // The container was hidden until now, so its size is taken again before fitBounds computes a
    // view from it.
    map.invalidateSize();
    for (const l of trailLayers) l.remove();
    trailLayers = [];
    const jobs: ArrowJob[] = [];
    const all: LatLngInput[] = [];
    rides.forEach((r, i) => {
      const pts = ridePoints(r);
      // Leaves out this ride's band only; its photos still get pins and still count for the view
      // below.
      if (pts.length < 2) return;
      // The fallback colour goes by position and wraps: with eight team colours, the ninth ride
      // gets the first again.
      const color = rideDisplayColor(r, TEAM_COLORS[i % TEAM_COLORS.length]);
      for (const seg of trailSegments(pts)) {
        // The dark line goes under the coloured one, so it must be added first; 10 px against 7
        // leaves an edge of 1.5 px on each side.
        trailLayers.push(mapKit.polyline(seg, { color: "#000", weight: 10, opacity: 0.45, lineCap: "round", interactive: false }).addTo(map));
        trailLayers.push(mapKit.polyline(seg, { color, weight: BAND_PX, opacity: 1, lineCap: "round", interactive: false }).addTo(map));
        jobs.push({ seg, color: darkenHalf(color), band: BAND_PX });
      }
      all.push(...pts);
    });
    for (const r of rides) {
      const photos = ridePhotos(r);
      // Called once per ride, so a clicked pin opens the lightbox on that ride's located photos,
      // not on those of all the rides.
      trailLayers.push(...addPhotoMarkers(map, photos, { interactive: true }));
      for (const p of photos) if (isNum(p.lat) && isNum(p.lng)) all.push([p.lat, p.lng]);
    }
    // With no point and no located photo the view stays where it was. The zoom cap stops a very
    // short ride from filling the screen.
    if (all.length) map.fitBounds(GeoBounds.of(all), { padding: 40, maxZoom: 16, animate: false });
    // Chevrons depend on zoom and view, so they come after the fit. An empty job list is set too,
    // which lets the redraw clear the previous rides' chevrons.
    setArrowJobs(map, jobs, MAP_TILES[view.style].maxZoom);
    redrawTrailArrows(map);
    if (!arrowsHooked) {
      arrowsHooked = true;
      // The listener takes the jobs from the map's stored state at each event, so it also serves
      // rides opened later.
      map.on("zoomend", () => redrawTrailArrows(map));
      map.on("moveend", () => redrawTrailArrows(map));
    }
  }, TRAIL_MAP_DRAW_MS);
}

/**
 * Hides the sheet only; the drawn layers stay on the map until the next drawing removes them.
 */
export function closeTrailMap(): void {
  byId("trailMapSheet")?.classList.add("hidden");
}
