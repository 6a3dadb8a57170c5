// The ME screen's RIDES pane: the rider's own rides under a FROM / TO date filter, and all of them on one map.
import { byId, on } from "../app/dom.ts";
import { me } from "../app/state.ts";
import { loadOwnRides, ownRides } from "../feed/index.ts";
import type { RideRecord } from "../feed/index.ts";
import { dateLabel, ridesInRange } from "./dateFilter.ts";
import { redrawOwnTrails } from "./myTrails.ts";
import { RideCardList } from "./rideList.ts";
import { openTrailMap } from "./trailMap.ts";

export const NO_RIDES_IN_RANGE_TEXT = "No rides in this range yet.";
export const MY_TRAILS_TITLE = "My Trails";

const rideList = new RideCardList(
  () => byId("myRidesList"),
  () => byId("me"),
);

const dateValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? "";

export function filteredMyRides(): RideRecord[] {
  return ridesInRange(ownRides(), dateValue("ridesFrom"), dateValue("ridesTo"));
}

export function syncDateLabels(): void {
  for (const id of ["ridesFrom", "ridesTo"]) {
    const label = byId(`${id}Label`);
    if (label) label.textContent = dateLabel(dateValue(id));
  }
}

export function renderMyRides(): void {
  const rides = filteredMyRides();
  if (!rides.length) rideList.say(NO_RIDES_IN_RANGE_TEXT);
  // A deleted ride leaves the list with the reload that follows.
  else rideList.show(rides, me, loadMyRides);
}

/** Reloads the own rides; the list, the home map's trails or hairlines, and the strip follow. */
export function loadMyRides(): void {
  void loadOwnRides().then(() => {
    renderMyRides();
    redrawOwnTrails();
  });
}

function dateChanged(): void {
  syncDateLabels();
  renderMyRides();
}

export function wireMyRides(): void {
  on("ridesFrom", "change", dateChanged);
  on("ridesTo", "change", dateChanged);
  on("ridesClear", "click", () => {
    for (const id of ["ridesFrom", "ridesTo"]) {
      const input = byId<HTMLInputElement>(id);
      if (input) input.value = "";
    }
    dateChanged();
  });
  on("mapAllBtn", "click", () => openTrailMap(filteredMyRides(), MY_TRAILS_TITLE));
  syncDateLabels();
}

/** Sign-out: the list goes with the rider. */
export function clearMyRidesList(): void {
  rideList.clear();
}
