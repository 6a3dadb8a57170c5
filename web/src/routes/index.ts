// Imported GPX routes and following one during a ride, as a feature of the shell.
import "./routes.css";
import { byId } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { html } from "../platform/html.ts";
import { remainingM, startFollowing, stopFollowing } from "./follow.ts";
import { followedRoute, importRouteFile, onRoutesChange, startRoutes, stopRoutes } from "./library.ts";
import { drawRouteLayers, placeRouteHud, renderRouteLists, wireRouteLists } from "./view.ts";

/** Metres left along the route this device follows; null without one or before the rider is placed on it. */
export function routeLeftM(): number | null {
  return followedRoute() ? remainingM() : null;
}

/**
 * Remembers which import button opened the picker, since the file input's change event arrives
 * later and doesn't say; importRouteFile passes it to withLoader.
 */
let importButton: HTMLElement | null = null;

function wire(): void {
  const input = byId<HTMLInputElement>("routeFileInput");
  input?.addEventListener("change", () => {
    const file = input.files?.[0];
    // Clearing the value lets the same file be picked twice in a row, as an unchanged value fires
    // no change event. The file is taken out first because clearing also empties input.files.
    input.value = "";
    if (file) void importRouteFile(file, importButton);
  });
  wireRouteLists((button) => {
    importButton = button;
    input?.click();
  });
  onRoutesChange(() => {
    renderRouteLists();
    drawRouteLayers();
    startFollowing();
  });
  renderRouteLists();
}

/**
 * Draws again on entry because a ride map may not have existed at the last change; a map already
 * showing this route is skipped.
 */
function enterRide(screen: "solo" | "room"): void {
  placeRouteHud(screen);
  drawRouteLayers();
  startFollowing();
}

export const routesFeature: Feature = {
  name: "routes",
  sheets: [
    html`<input type="file" id="routeFileInput" accept=".gpx,application/gpx+xml,application/xml,text/xml" hidden />
      <div id="routeHud" class="route-hud hidden" role="status" aria-live="polite"><span id="routeLeft" class="route-left">ROUTE</span><span id="routeOff" class="route-off hidden"></span></div>`,
  ],
  wire,
  enter: { solo: () => enterRide("solo"), room: () => enterRide("room") },
  session: {
    ownDoc: {
      start: startRoutes,
      // stopRoutes announces a change, which the listener set in wire answers with startFollowing,
      // so stopFollowing has to come last.
      stop() {
        stopRoutes();
        stopFollowing();
      },
    },
  },
};
