// What shows of routes: the followed route's line with its start and end on the solo and room maps,
// the ride screens' route readout, and the route lists on ME and on the transport pick.
import { byId } from "../app/dom.ts";
import { SFX } from "../app/sfx.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { Layer } from "../platform/map/index.ts";
import { roomMapView } from "../rides/roomView.ts";
import { soloMapView } from "../rides/recording.ts";
import { deleteRoute, followedRoute, savedRoutes, setFollowed } from "./library.ts";
import type { SavedRoute } from "./library.ts";

const ROUTE_COLOR = "#38bdf8";
const LINE_STYLE = { color: ROUTE_COLOR, weight: 5, opacity: 0.85, lineCap: "round", lineJoin: "round", interactive: false, className: "route-line", casing: { color: "#06080c", weight: 9, opacity: 0.55 } } as const;
const END_STYLE = { weight: 3, color: "#06080c", fill: true, fillOpacity: 1, opacity: 1, interactive: false } as const;

/** The layers drawn on each ride map, and the route they show. */
const drawn = new Map<MapView, { routeId: string; layers: Layer[] }>();

function clearMap(view: MapView): void {
  for (const l of drawn.get(view)?.layers ?? []) l.remove();
  drawn.delete(view);
}

function drawOn(view: MapView | null, route: SavedRoute | null): void {
  if (!view) return;
  if (drawn.get(view)?.routeId === route?.id) return;
  clearMap(view);
  if (!route) return;
  const first = route.points[0];
  const last = route.points[route.points.length - 1];
  if (!first || !last) return;
  const layers: Layer[] = [
    mapKit.polyline(route.points, LINE_STYLE),
    mapKit.circleMarker(first, 8, { ...END_STYLE, fillColor: "#2bd98a", className: "route-start" }),
    mapKit.circleMarker(last, 8, { ...END_STYLE, fillColor: "#ff3b4e", className: "route-end" }),
  ];
  for (const l of layers) l.addTo(view.map);
  drawn.set(view, { routeId: route.id, layers });
}

/** Draws the followed route on the ride maps that exist (or removes it). */
export function drawRouteLayers(): void {
  const route = followedRoute();
  drawOn(soloMapView(), route);
  drawOn(roomMapView(), route);
}

/** The route readout lives on whichever ride screen shows. */
export function placeRouteHud(screen: "solo" | "room"): void {
  const hud = byId("routeHud");
  const host = byId(screen);
  if (hud && host && hud.parentElement !== host) host.append(hud);
}

function rows(withDelete: boolean) {
  const current = followedRoute()?.id ?? null;
  return savedRoutes().map((r) => {
    const on = r.id === current;
    return html`<div class="${`route-row${on ? " on" : ""}`}" data-route="${r.id}">
      <button type="button" class="route-pick" data-act="follow" aria-pressed="${on ? "true" : "false"}"><b>${r.name}</b><span>${(r.distanceM / 1000).toFixed(1)} km${on ? " · FOLLOWING" : ""}</span></button>
      ${withDelete ? html`<button type="button" class="btn btn-ghost route-del" data-act="delete">Delete</button>` : ""}
    </div>`;
  });
}

/** ME's route list (follow, delete, import) and the transport pick's (follow, import). */
export function renderRouteLists(): void {
  const me = byId("meRoutes");
  if (me) {
    const list = savedRoutes().length ? rows(true) : html`<p class="muted route-none">Import a GPX track or route to follow it on your rides.</p>`;
    setHtml(me, html`<span class="field-label">Routes</span><div id="meRouteList" class="route-list">${list}</div><button type="button" id="meRouteImport" class="btn btn-wide" data-act="import">Import GPX route</button>`);
  }
  const mode = byId("modeRoute");
  if (mode) {
    setHtml(mode, html`<div class="field-label">Follow a route</div><div id="modeRouteList" class="route-list">${rows(false)}</div><button type="button" id="modeRouteImport" class="btn btn-ghost btn-wide" data-act="import">Import GPX route</button>`);
  }
}

/** Taps in either list: follow (again: stop following), delete, import. */
export function wireRouteLists(pickFile: (button: HTMLElement) => void): void {
  for (const id of ["meRoutes", "modeRoute"]) {
    byId(id)?.addEventListener("click", (ev) => {
      const el = (ev.target as Element).closest<HTMLElement>("[data-act]");
      const routeId = el?.closest<HTMLElement>("[data-route]")?.dataset.route;
      if (el?.dataset.act === "import") pickFile(el);
      else if (el?.dataset.act === "delete" && routeId) void deleteRoute(routeId);
      else if (el?.dataset.act === "follow" && routeId) {
        SFX.play("tap");
        setFollowed(followedRoute()?.id === routeId ? null : routeId);
      }
    });
  }
}
