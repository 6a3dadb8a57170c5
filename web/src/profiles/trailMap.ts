// The full-screen trail map that ride cards, ride links and "View all on map" open: the trail bands with
// direction chevrons at the deepest zooms, photo pins, the rider, the figures, the badges earned, the
// photo album and, for one ride, its speed and elevation graphs.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { SFX } from "../app/sfx.ts";
import { medalSVG, unlockIcon } from "../badges/index.ts";
import type { UnlockedBadge } from "../badges/index.ts";
import { addPhotoMarkers, initialOf, isNum, num, redrawTrailArrows, rideDisplayColor, ridePhotos, ridePoints, setArrowJobs, str, swapInPhoto } from "../feed/index.ts";
import type { ArrowJob, RideRecord } from "../feed/index.ts";
import { TEAM_COLORS } from "../identity/look.ts";
import { imageSrc } from "../location/riderPreview.ts";
import { MAP_TILES } from "../location/mapviews-style.ts";
import { lazyMap, setMapStyleDirect, setFollow } from "../location/mapviews.ts";
import { trailSegments } from "../location/trail.ts";
import { html, setHtml } from "../platform/html.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { Layer, LatLngInput } from "../platform/map/index.ts";
import { fmtDuration } from "../rides/format.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { clearRideGraphs, renderRideGraphs } from "./rideGraphs.ts";

/**
 * Longer than TRAIL_GRAPHS_MS, so the graphs start first and the trails follow 20 ms later. The
 * graphs may still be loading then, so their end fits the map once more.
 */
export const TRAIL_MAP_DRAW_MS = 80;
/** The graphs wait until the sheet has its size. */
export const TRAIL_GRAPHS_MS = 60;
const BAND_PX = 7;
const BADGE_MEDAL_PX = 38;

export interface TrailHead {
  photo?: string | null;
  callsign?: string | null;
  sub?: string | null;
}

const ensureTrailMap = lazyMap("trailMap");
/**
 * The bands and photo pins now on the map. Closing the sheet leaves them; the next drawing removes
 * them first.
 */
let trailLayers: Layer[] = [];
/** Everything the view was fitted to: the trail points and the located photos. */
let fitted: GeoBounds | null = null;
/**
 * The map is reused by later openings, so its listeners are added once; a second pair would redraw
 * the chevrons twice per move.
 */
let arrowsHooked = false;
let drawTimer: ReturnType<typeof setTimeout> | null = null;
let graphsTimer: ReturnType<typeof setTimeout> | null = null;

/** Each of red, green and blue halved: the chevrons' colour inside a band. */
export function darkenHalf(color: string): string {
  // Only six-digit hex is read; any other notation gives black. For #ff6b2c the channels 255, 107
  // and 44 become 127, 53 and 22, so the result is #7f3516.
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return "#000000";
  const v = parseInt(m[1]!, 16);
  // A channel below 32 halves to a single hex digit; without the padding the colour would come out
  // too short.
  const half = (shift: number): string => Math.floor(((v >> shift) & 0xff) * 0.5).toString(16).padStart(2, "0");
  return `#${half(16)}${half(8)}${half(0)}`;
}

function fillHead(head: TrailHead | undefined): void {
  const box = byId("tmRider");
  if (!box) return;
  const callsign = str(head?.callsign);
  // Toggled before the early return, so a sheet opened without a callsign does not keep showing
  // the previous rider.
  box.classList.toggle("hidden", !callsign);
  if (!callsign) return;
  const av = box.querySelector(".tm-av");
  // Setting the text drops whatever the element held before, so it has to come ahead of the photo.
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

function fillBadges(ride: RideRecord | null): void {
  const box = byId("tmBadges");
  if (!box) return;
  // Only the list itself is checked here, not its entries, hence the optional access to each badge
  // below.
  const unlocked = ride && Array.isArray(ride.unlocked) ? (ride.unlocked as UnlockedBadge[]) : [];
  box.classList.toggle("hidden", unlocked.length === 0);
  setHtml(
    box,
    unlocked.length
      ? html`<h3 class="tm-head">★ BADGES EARNED</h3><div class="tm-badge-row">${unlocked.map(
          (u) => html`<span class="tm-badge">${medalSVG(u?.tier, unlockIcon(u), BADGE_MEDAL_PX, { reducedMotion: prefersReducedMotion() })}<span class="tm-badge-name">${str(u?.name)}</span></span>`,
        )}</div>`
      : html``,
  );
}

function fillAlbum(ride: RideRecord | null): void {
  const box = byId("tmAlbum");
  if (!box) return;
  // Photos without a usable source are dropped before they are numbered, so data-photo counts in
  // this filtered list, the same one the lightbox gets.
  const photos = ride ? ridePhotos(ride).filter((p) => imageSrc(p.url)) : [];
  box.classList.toggle("hidden", photos.length === 0);
  setHtml(
    box,
    photos.length
      ? html`<h3 class="tm-head">📸 RIDE PHOTOS <span class="tm-count">${photos.length}</span></h3><div class="tm-thumbs">${photos.map(
          (p, i) => html`<button type="button" class="tm-thumb" data-photo="${i}" aria-label="${`Photo ${i + 1}`}"><img src="${imageSrc(p.url) ?? ""}" alt="" loading="lazy" /></button>`,
        )}</div>`
      : html``,
  );
  // Assigned rather than added as a listener: each opening replaces the handler together with the
  // photos it holds, instead of stacking a second one.
  box.onclick = (ev) => {
    const i = Number((ev.target as Element).closest<HTMLElement>("[data-photo]")?.dataset.photo);
    // A tap between the thumbnails finds no data-photo, which makes the number NaN and ends here.
    if (!ride || !Number.isInteger(i)) return;
    SFX.play("tap");
    hook("openLightbox")?.(photos, i);
  };
}

function drawTrails(rides: readonly RideRecord[]): void {
  const view = ensureTrailMap();
  const map = view.map;
  for (const l of trailLayers) l.remove();
  trailLayers = [];
  const jobs: ArrowJob[] = [];
  const all: LatLngInput[] = [];
  rides.forEach((r, i) => {
    const pts = ridePoints(r);
    // One point makes no line. Such a ride adds no band and no trail point to the view, but its
    // photos still count below.
    if (pts.length < 2) return;
    const color = rideDisplayColor(r, TEAM_COLORS[i % TEAM_COLORS.length]);
    for (const seg of trailSegments(pts)) {
      // The black line goes on first and the band second: 10 px against 7 px leaves a dark edge of
      // 1.5 px on either side.
      trailLayers.push(mapKit.polyline(seg, { color: "#000", weight: 10, opacity: 0.45, lineCap: "round", interactive: false }).addTo(map));
      trailLayers.push(mapKit.polyline(seg, { color, weight: BAND_PX, opacity: 1, lineCap: "round", interactive: false }).addTo(map));
      jobs.push({ seg, color: darkenHalf(color), band: BAND_PX });
    }
    all.push(...pts);
  });
  // A second pass over the rides, so that the pins are added after the bands of all rides.
  for (const r of rides) {
    const photos = ridePhotos(r);
    trailLayers.push(...addPhotoMarkers(map, photos, { interactive: true }));
    for (const p of photos) if (isNum(p.lat) && isNum(p.lng)) all.push([p.lat, p.lng]);
  }
  // With nothing to show this stays null, and fitTrails then leaves the view where it is.
  fitted = all.length ? GeoBounds.of(all) : null;
  fitTrails();
  setArrowJobs(map, jobs, MAP_TILES[view.style].maxZoom);
  // The fit above ran before the new jobs were set, so they are drawn here without waiting for the
  // next move.
  redrawTrailArrows(map);
  if (!arrowsHooked) {
    arrowsHooked = true;
    map.on("zoomend", () => redrawTrailArrows(map));
    map.on("moveend", () => redrawTrailArrows(map));
  }
}

/** Re-measures the map (the panel below may have grown) and fits it to the trails again. */
function fitTrails(): void {
  const map = ensureTrailMap().map;
  // The size comes first: a fit worked out for the old size would miss the area now visible.
  map.invalidateSize();
  if (fitted) map.fitBounds(fitted, { padding: 40, maxZoom: 16, animate: false });
}

function cancelTimers(): void {
  if (drawTimer) clearTimeout(drawTimer);
  if (graphsTimer) clearTimeout(graphsTimer);
  drawTimer = graphsTimer = null;
}

/** Opens the sheet on one or more rides. */
export function openTrailMap(rides: readonly RideRecord[], title: string, head?: TrailHead): void {
  // Badges, album and graphs belong to a single ride; for several rides null empties and hides the
  // first two, and no graphs are started.
  const one = rides.length === 1 ? rides[0]! : null;
  fillHead(head);
  const t = byId("tmTitle");
  if (t) t.textContent = (title || "MY TRAILS").toUpperCase();
  const s = byId("tmStats");
  if (s) s.textContent = statsText(rides);
  fillBadges(one);
  fillAlbum(one);
  clearRideGraphs();
  // If the graphs end before the trails are drawn, fitTrails would otherwise go back to the
  // previous ride's bounds.
  fitted = null;
  // Shown before the map is asked for, because a hidden element has no size to measure.
  byId("trailMapSheet")?.classList.remove("hidden");
  const view = ensureTrailMap();
  setMapStyleDirect(view, "satellite");
  setFollow(view, false);
  // A second opening within the delays replaces the first one's steps, so the earlier ride is not
  // drawn over the new one.
  cancelTimers();
  graphsTimer = setTimeout(() => {
    graphsTimer = null;
    if (one) void renderRideGraphs(one).then(fitTrails);
  }, TRAIL_GRAPHS_MS);
  drawTimer = setTimeout(() => {
    drawTimer = null;
    drawTrails(rides);
  }, TRAIL_MAP_DRAW_MS);
}

/**
 * A pending timer would still draw into the closed sheet, so both are cancelled. clearRideGraphs
 * also makes a chart kit that is still loading give up.
 */
export function closeTrailMap(): void {
  cancelTimers();
  clearRideGraphs();
  byId("trailMapSheet")?.classList.add("hidden");
}
