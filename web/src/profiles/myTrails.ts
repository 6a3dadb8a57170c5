// The home map's overlay of every own trail, in the list colours, with the strip that singles one out.
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { TEAM_COLORS } from "../identity/look.ts";
import { clearHairlines, drawHairlines, loadOwnRides, num, ownRides, ownRidesLoaded, refreshHairlines, ridePoints, rideTitle, str } from "../feed/index.ts";
import type { RideRecord } from "../feed/index.ts";
import { HOME_ENTRY_DELAY_MS } from "../location/homeMap.ts";
import { setFollow } from "../location/mapviews.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { LatLngTuple, Polyline } from "../platform/map/index.ts";
import { fmtDuration } from "../rides/format.ts";

export const NO_SAVED_RIDES_TEXT = "No saved rides yet";
const LINE = { weight: 4, opacity: 0.9 } as const;
const FOCUSED = { weight: 5, opacity: 1 } as const;
const FADED = { weight: 4, opacity: 0.16 } as const;

interface ShownTrail {
  id: string;
  line: Polyline;
  points: LatLngTuple[];
  color: string;
}

let _trailLayers: ShownTrail[] = [];
let _focusedTrail: string | null = null;
/** The map the trails are drawn on (the home map). */
let _trailsView: MapView | null = null;

export const trailsShown = (): boolean => _trailLayers.length > 0;

const stripColor = (r: RideRecord): string => str(r._color) || str(r.color) || "#ff6b2c";
const drawable = (r: RideRecord): boolean => ridePoints(r).length >= 2;

function fit(view: MapView, points: readonly LatLngTuple[], padding: number, maxZoom: number): void {
  if (!points.length) return;
  setFollow(view, false);
  view.map.fitBounds(GeoBounds.of(points), { padding, maxZoom, animate: false });
}

function removeTrails(): void {
  for (const t of _trailLayers) t.line.remove();
  _trailLayers = [];
  _focusedTrail = null;
}

/** Draws every own ride with at least two points, whole (not split at dropouts), and fits the view to them. */
function drawTrails(view: MapView): void {
  removeTrails();
  clearHairlines();
  _trailsView = view;
  ownRides().forEach((r, i) => {
    const points = ridePoints(r);
    if (points.length < 2) return;
    const color = str(r._color) || TEAM_COLORS[i % TEAM_COLORS.length]!;
    const line = mapKit.polyline(points, { color, ...LINE, lineCap: "round", interactive: false }).addTo(view.map);
    _trailLayers.push({ id: r.id, line, points, color });
  });
  if (_trailLayers.length) fit(view, _trailLayers.flatMap((t) => t.points), 40, 16);
  renderMyTrailsStrip();
}

/** The trails button of the home map: resolves to whether trails are now shown. */
export async function toggleMapTrails(view: MapView): Promise<boolean> {
  if (trailsShown()) {
    clearMapTrails();
    drawHairlines();
    return false;
  }
  if (!ownRides().length) await loadOwnRides();
  if (!ownRides().length) {
    showToastMsg(NO_SAVED_RIDES_TEXT);
    return false;
  }
  drawTrails(view);
  if (!trailsShown()) drawHairlines();
  return trailsShown();
}

export function focusTrail(id: string): void {
  const view = _trailsView;
  if (!view) return;
  _focusedTrail = _focusedTrail === id ? null : id;
  for (const t of _trailLayers) {
    const style = _focusedTrail === null ? LINE : t.id === _focusedTrail ? FOCUSED : FADED;
    t.line.setStyle(style);
    if (t.id === _focusedTrail) t.line.bringToFront();
  }
  const focused = _trailLayers.find((t) => t.id === _focusedTrail);
  if (focused) fit(view, focused.points, 55, 17);
  else fit(view, _trailLayers.flatMap((t) => t.points), 40, 16);
  for (const b of document.querySelectorAll<HTMLElement>("#myTrailsStrip [data-trail]")) b.classList.toggle("active", b.dataset.trail === _focusedTrail);
}

export function renderMyTrailsStrip(): void {
  const strip = byId("myTrailsStrip");
  if (!strip) return;
  const rides = ownRides().filter(drawable);
  const shown = trailsShown() && rides.length > 0;
  strip.classList.toggle("hidden", !shown);
  if (!shown) {
    strip.replaceChildren();
    return;
  }
  setHtml(
    strip,
    html`${rides.map(
      (r) => html`<button type="button" class="${r.id === _focusedTrail ? "mt-btn active" : "mt-btn"}" data-trail="${r.id}">
        <span class="mt-dot" style="${`--dot:${stripColor(r)}`}"></span><span class="mt-title">${rideTitle(r)}</span><span class="mt-line">${`${num(r.distanceKm).toFixed(1)} km · ${fmtDuration(num(r.durationSec))}`}</span>
      </button>`,
    )}`,
  );
}

/** Home entry: the strip at once when own rides are loaded, else after loading them. */
export function refreshTrailsStrip(): void {
  if (ownRidesLoaded()) renderMyTrailsStrip();
  else void loadOwnRides().then(renderMyTrailsStrip);
}

/** Own rides were reloaded: the overlay (or else the hairlines) and the strip follow. */
export function redrawOwnTrails(): void {
  if (trailsShown() && _trailsView) drawTrails(_trailsView);
  else drawHairlines();
  renderMyTrailsStrip();
}

/** The hairlines once the home screen has settled, unless the bold trails are shown. */
export function enterHomeTrails(): void {
  refreshTrailsStrip();
  setTimeout(() => trailsShown() || refreshHairlines(), HOME_ENTRY_DELAY_MS);
}

export function wireMyTrails(): void {
  byId("myTrailsStrip")?.addEventListener("click", (ev) => {
    const id = (ev.target as Element).closest<HTMLElement>("[data-trail]")?.dataset.trail;
    if (id) focusTrail(id);
  });
}

/** Toggle off, and sign-out: every trail line goes and the strip hides. */
export function clearMapTrails(): void {
  removeTrails();
  renderMyTrailsStrip();
  _trailsView?.trailsBtn?.setActive(false);
}
