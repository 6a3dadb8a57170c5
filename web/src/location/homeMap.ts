// The home screen's live map: made the first time the screen shows (once the tile settings are known)
// and kept for the page's life.
import { settingsReady } from "../app/backend.ts";
import { lazyMap } from "./mapviews.ts";
import type { MapView } from "./mapviews.ts";

const makeHomeMap = lazyMap("homeMap", { withTrails: true });
let homeMap: MapView | null = null;

/** The home map if it exists yet. */
export function homeMapView(): MapView | null {
  return homeMap;
}

/** Creates the home map on first call; later calls re-measure it (its screen was hidden). */
export async function ensureHomeMap(): Promise<MapView> {
  await settingsReady;
  if (homeMap) {
    homeMap.map.invalidateSize();
    return homeMap;
  }
  homeMap = makeHomeMap();
  return homeMap;
}
