// The war drawn on a map: territory as zoom-dependent blocks within 30% of the view, painters'
// medallions at their loop centroids from zoom 13, and item pins. One set of war layers exists at a
// time, on whichever map last drew them.
import { distM } from "../location/geo.ts";
import { html } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { GeoBounds, GeoMap, IconSpec, LayerGroup } from "../platform/map/index.ts";
import { PW_MAX_RECTS, blockSize, cellBlocks } from "./blocks.ts";
import { pwEmblemSVG } from "./emblem.ts";
import { pwItemLive } from "./items.ts";
import type { WarItem } from "./items.ts";
import type { RenderCell } from "./paint.ts";
import type { PainterSummary } from "./standings.ts";

const VIEW_PAD = 0.3;
const LOOP_FILL_OPACITY = 0.44;
const OPEN_FILL_OPACITY = 0.22;
export const PW_EMBLEM_MIN_ZOOM = 13;
const MAP_EMBLEM_PX = 36;
const SPAN_FALLBACK_M = 1000;
const WIDTH_FALLBACK_PX = 360;

const layers = {
  cells: null as LayerGroup | null,
  emblems: null as LayerGroup | null,
  items: null as LayerGroup | null,
};

const swap = (key: keyof typeof layers, next: LayerGroup | null): void => {
  layers[key]?.remove();
  layers[key] = next;
};

/** Takes every war layer off its map. */
export function removeWarLayers(): void {
  swap("cells", null);
  swap("emblems", null);
  swap("items", null);
}

/** The view padded by 30% on every side; null while the map has no size. */
function paddedView(map: GeoMap): GeoBounds | null {
  const view = map.getBounds().pad(VIEW_PAD);
  return view.isValid() ? view : null;
}

/** Metres a screen pixel spans across the middle of the view. */
export function metresPerPx(map: GeoMap): number {
  const b = map.getBounds();
  const c = map.getCenter();
  const span = distM({ lat: c.lat, lng: b.southWest().lng }, { lat: c.lat, lng: b.northEast().lng }) || SPAN_FALLBACK_M;
  return span / (map.container.clientWidth || WIDTH_FALLBACK_PX);
}

const inside = (v: GeoBounds, lat: number, lng: number): boolean => {
  const sw = v.southWest();
  const ne = v.northEast();
  return lat >= sw.lat && lat <= ne.lat && lng >= sw.lng && lng <= ne.lng;
};

/** The territory's blocks (at most 6000 rectangles) and, close in, each painter's medallion. */
export function pwDrawCells(map: GeoMap, cells: ReadonlyMap<string, RenderCell>, summaries: Iterable<PainterSummary>): number {
  swap("cells", null);
  swap("emblems", null);
  const view = paddedView(map);
  if (!view) return 0;
  const sw = view.southWest();
  const ne = view.northEast();
  const group = mapKit.layerGroup();
  let drawn = 0;
  for (const blk of cellBlocks(cells, blockSize(metresPerPx(map)))) {
    if (blk.north < sw.lat || blk.south > ne.lat || blk.east < sw.lng || blk.west > ne.lng) continue;
    const style = { weight: 0, opacity: 0, fill: true, fillColor: blk.color, fillOpacity: blk.loop ? LOOP_FILL_OPACITY : OPEN_FILL_OPACITY, interactive: false, className: "pw-cell" };
    group.addLayer(mapKit.rectangle([blk.south, blk.west], [blk.north, blk.east], style));
    if (++drawn >= PW_MAX_RECTS) break;
  }
  layers.cells = group.addTo(map);
  if (map.getZoom() >= PW_EMBLEM_MIN_ZOOM) {
    const emblems = mapKit.layerGroup();
    for (const s of summaries) {
      if (!s.centroid || !inside(view, s.centroid.lat, s.centroid.lng)) continue;
      const icon: IconSpec = { html: pwEmblemSVG(s.emblem, s.color, MAP_EMBLEM_PX), size: [MAP_EMBLEM_PX, MAP_EMBLEM_PX], anchor: [MAP_EMBLEM_PX / 2, MAP_EMBLEM_PX / 2], className: "pw-emblem-icon" };
      emblems.addLayer(mapKit.marker([s.centroid.lat, s.centroid.lng], { icon, interactive: false }));
    }
    layers.emblems = emblems.addTo(map);
  }
  return drawn;
}

const CHEST = html`<svg class="pw-chest" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 10h16v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" fill="#8a4b14"/><path d="M4 10a8 5 0 0 1 16 0z" fill="#b8651d"/><rect x="3.5" y="9.2" width="17" height="2" fill="#f5c542"/><rect x="10.5" y="10" width="3" height="4" rx="0.6" fill="#f5c542"/></svg>`;

export const PW_PIN = { size: [36, 44], anchor: [18, 40] } as const;
export const PW_GLOBAL_PIN = { size: [40, 48], anchor: [20, 42] } as const;

/** A map pin styled by the item's kind (plus an extra style), holding a treasure chest. */
export function pwItemIcon(item: Record<string, unknown>, extra = "", pin: Pick<IconSpec, "size" | "anchor"> = PW_PIN): IconSpec {
  const kind = typeof item.kind === "string" && /^[a-z]+$/.test(item.kind) ? item.kind : "treasure";
  return { html: html`<div class="${`pw-pin pw-pin-${kind}${extra ? ` ${extra}` : ""}`}">${CHEST}</div>`, ...pin, className: "pw-pin-icon" };
}

/** Every live item as a non-interactive pin. */
export function pwDrawItems(map: GeoMap, items: readonly WarItem[], now = Date.now()): void {
  const group = mapKit.layerGroup();
  for (const it of items) {
    if (pwItemLive(it, now)) group.addLayer(mapKit.marker([it.lat as number, it.lng as number], { icon: pwItemIcon(it), interactive: false }));
  }
  swap("items", group.addTo(map));
}
