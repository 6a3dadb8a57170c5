// Drawing saved trails on maps: the direction chevrons inside a trail band, shown only at the two deepest
// zooms and only in and around the view, and the photo pins of a ride.
import { hook } from "../app/hooks.ts";
import { photoMarkerIcon, PHOTO_PIN_Z } from "../location/photoPin.ts";
import { mapKit } from "../platform/map/index.ts";
import type { GeoMap, Layer, LayerGroup, LatLngTuple, Marker } from "../platform/map/index.ts";
import { isNum } from "./cardRules.ts";
import type { RidePhotoDoc } from "./cardRules.ts";

const M_PER_DEG_LAT = 111320;
const DEFAULT_BAND_PX = 7;
const VIEW_PAD = 0.2;

export interface ArrowJob {
  seg: readonly LatLngTuple[];
  color: string;
  band?: number;
}

interface ArrowState {
  _arrowJobs: ArrowJob[];
  /** The chevrons drawn now. */
  _arrowLayers: Layer[];
  maxZoom: number;
}

const arrowState = new WeakMap<GeoMap, ArrowState>();

/** Chevrons along one point list at the map's current zoom; returns the layers made. */
export function drawTrailArrows(map: GeoMap | null, pts: readonly LatLngTuple[], color = "#fff", target: GeoMap | LayerGroup | null = null, bandPx = DEFAULT_BAND_PX): Layer[] {
  if (!map || pts.length < 2) return [];
  const mid = pts[Math.floor(pts.length / 2)]!;
  const mPerPx = (156543.03392 * Math.cos((mid[0] * Math.PI) / 180)) / 2 ** map.getZoom();
  const half = bandPx * 0.3 * mPerPx;
  const depth = bandPx * 0.45 * mPerPx;
  const spacing = bandPx * 2.4 * mPerPx;
  const view = map.getBounds().pad(VIEW_PAD);
  const out: Layer[] = [];
  let carried = spacing / 2;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1]!;
    const b = pts[i]!;
    const cosLat = Math.cos((((a[0] + b[0]) / 2) * Math.PI) / 180);
    const north = (b[0] - a[0]) * M_PER_DEG_LAT;
    const east = (b[1] - a[1]) * M_PER_DEG_LAT * cosLat;
    const len = Math.hypot(north, east);
    if (len < 0.001) continue;
    const ue = east / len;
    const un = north / len;
    // right-hand perpendicular as (east, north)
    const pe = un;
    const pn = -ue;
    let d = carried;
    for (; d <= len; d += spacing) {
      const ce = (d / len) * east;
      const cn = (d / len) * north;
      const toDeg = (e: number, n: number): LatLngTuple => {
        const lat = a[0] + n / M_PER_DEG_LAT;
        const k = M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
        return [lat, a[1] + e / (k === 0 ? 1 : k)];
      };
      const centre = toDeg(ce, cn);
      if (!view.contains(centre)) continue;
      const wing1 = toDeg(ce - ue * depth + pe * half, cn - un * depth + pn * half);
      const tip = toDeg(ce + ue * depth, cn + un * depth);
      const wing2 = toDeg(ce - ue * depth - pe * half, cn - un * depth - pn * half);
      const line = mapKit.polyline([wing1, tip, wing2], { color, weight: 1.8, opacity: 0.92, lineCap: "round", lineJoin: "round", interactive: false });
      line.addTo(target ?? map);
      out.push(line);
    }
    carried = d - len;
  }
  return out;
}

/** Sets the chevron jobs of a map that shows them; `maxZoom` is that map's deepest zoom. */
export function setArrowJobs(map: GeoMap, jobs: ArrowJob[], maxZoom: number): void {
  const st = arrowState.get(map);
  if (st) {
    st._arrowJobs = jobs;
    st.maxZoom = maxZoom;
  } else {
    arrowState.set(map, { _arrowJobs: jobs, _arrowLayers: [], maxZoom });
  }
}

/** Replaces the map's chevrons; they show only at its two deepest zoom levels. */
export function redrawTrailArrows(map: GeoMap): void {
  const st = arrowState.get(map);
  if (!st) return;
  for (const l of st._arrowLayers) l.remove();
  st._arrowLayers = [];
  if (map.getZoom() < st.maxZoom - 1) return;
  for (const job of st._arrowJobs) st._arrowLayers.push(...drawTrailArrows(map, job.seg, job.color, null, job.band ?? DEFAULT_BAND_PX));
}

/** A pin for each photo with both coordinates; interactive pins open the lightbox among the located photos. */
export function addPhotoMarkers(map: GeoMap | LayerGroup, photos: readonly RidePhotoDoc[], opts: { interactive?: boolean } = {}): Marker[] {
  const located = photos.filter((p) => isNum(p.lat) && isNum(p.lng));
  return located.map((p, i) => {
    const m = mapKit.marker([p.lat as number, p.lng as number], { icon: photoMarkerIcon(), zIndexOffset: PHOTO_PIN_Z, interactive: opts.interactive === true });
    if (opts.interactive) m.on("click", () => hook("openLightbox")?.(located, i));
    return m.addTo(map);
  });
}
