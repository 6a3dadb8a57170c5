// The quiet map of everywhere the rider has ridden: every own ride as a faint line on the home map.
import { homeMapView } from "../location/homeMap.ts";
import { mapKit } from "../platform/map/index.ts";
import type { LayerGroup } from "../platform/map/index.ts";
import { downsamplePath } from "../rides/path.ts";
import { ridePath } from "./cardRules.ts";
import { loadOwnRides, ownRides, ownRidesLoaded } from "./myRides.ts";

export const HAIRLINE_MAX_POINTS = 180;

let _hairlineLayer: LayerGroup | null = null;

export function drawHairlines(): void {
  const view = homeMapView();
  if (!view) return;
  _hairlineLayer?.remove();
  _hairlineLayer = null;
  const rides = ownRides();
  if (!rides.length) return;
  const group = mapKit.layerGroup();
  for (const r of rides) {
    const pts = downsamplePath(ridePath(r), HAIRLINE_MAX_POINTS).map((p) => [p.lat, p.lng] as const);
    if (pts.length < 2) continue;
    const style = { lineCap: "round", lineJoin: "round", interactive: false } as const;
    mapKit.polyline(pts, { ...style, color: "#ff6b2c", weight: 1.6, opacity: 0.72, casing: { color: "#06080c", weight: 3, opacity: 0.26 } }).addTo(group);
  }
  group.addTo(view.map);
  _hairlineLayer = group;
}

/** Draws at once when the rider's rides are loaded, else loads them first. */
export function refreshHairlines(): void {
  if (ownRidesLoaded()) drawHairlines();
  else void loadOwnRides().then(drawHairlines);
}

/** Sign-out: the lines go with the rider. */
export function clearHairlines(): void {
  _hairlineLayer?.remove();
  _hairlineLayer = null;
}
