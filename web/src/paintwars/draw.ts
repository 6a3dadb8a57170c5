// The war drawn on a map: territory as zoom-dependent blocks within 30% of the view, painters'
// medallions at their loop centroids from zoom 13, and item pins. One set of war layers exists at a
// time, on whichever map last drew them.
import { distM } from "../location/geo.ts";
import { html } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { Box, GeoBounds, GeoMap, IconSpec, LayerGroup, Marker } from "../platform/map/index.ts";
import { PW_MAX_RECTS, blockSize, cellBlocks } from "./blocks.ts";
import type { Block } from "./blocks.ts";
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

/** The last grouping: pans and zooms at one block size reuse it until the render map changes. */
let grouped: { cells: ReadonlyMap<string, RenderCell>; size: number; b: number; blocks: Block[] } | null = null;

/** The render map was changed in place: the next draw groups it afresh. */
export function pwCellsChanged(): void {
  grouped = null;
}

function blocksOf(cells: ReadonlyMap<string, RenderCell>, b: number): Block[] {
  if (grouped?.cells !== cells || grouped.size !== cells.size || grouped.b !== b) grouped = { cells, size: cells.size, b, blocks: cellBlocks(cells, b) };
  return grouped.blocks;
}

/** Takes every war layer off its map. */
export function removeWarLayers(): void {
  medallions = null;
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
  const view = paddedView(map);
  if (!view) return 0;
  const sw = view.southWest();
  const ne = view.northEast();
  // One path per colour and fill: thousands of blocks cost a few elements.
  const byStyle = new Map<string, { color: string; loop: boolean; boxes: Box[] }>();
  let drawn = 0;
  for (const blk of blocksOf(cells, blockSize(metresPerPx(map)))) {
    if (blk.north < sw.lat || blk.south > ne.lat || blk.east < sw.lng || blk.west > ne.lng) continue;
    const key = `${blk.color}|${blk.loop ? 1 : 0}`;
    let set = byStyle.get(key);
    if (!set) byStyle.set(key, (set = { color: blk.color, loop: blk.loop, boxes: [] }));
    set.boxes.push([blk.south, blk.west, blk.north, blk.east]);
    if (++drawn >= PW_MAX_RECTS) break;
  }
  const group = mapKit.layerGroup();
  for (const { color, loop, boxes } of byStyle.values()) {
    group.addLayer(mapKit.rectangles(boxes, { weight: 0, opacity: 0, fill: true, fillColor: color, fillOpacity: loop ? LOOP_FILL_OPACITY : OPEN_FILL_OPACITY, interactive: false, className: "pw-cell" }));
  }
  layers.cells = group.addTo(map);
  drawEmblems(map, view, summaries);
  return drawn;
}

/** Medallion markers by painter, kept between redraws on one map: a pan only moves what moved. */
let medallions: { map: GeoMap; byUid: Map<string, { key: string; marker: Marker }> } | null = null;

function drawEmblems(map: GeoMap, view: GeoBounds, summaries: Iterable<PainterSummary>): void {
  if (medallions?.map !== map || !layers.emblems) {
    swap("emblems", mapKit.layerGroup().addTo(map));
    medallions = { map, byUid: new Map() };
  }
  const group = layers.emblems as LayerGroup;
  const kept = new Set<string>();
  if (map.getZoom() >= PW_EMBLEM_MIN_ZOOM) {
    for (const s of summaries) {
      if (!s.centroid || !inside(view, s.centroid.lat, s.centroid.lng)) continue;
      kept.add(s.uid);
      const key = `${s.emblem}|${s.color}`;
      const have = medallions.byUid.get(s.uid);
      if (have?.key === key) {
        have.marker.setLatLng([s.centroid.lat, s.centroid.lng]);
        continue;
      }
      if (have) group.removeLayer(have.marker);
      const icon: IconSpec = { html: pwEmblemSVG(s.emblem, s.color, MAP_EMBLEM_PX), size: [MAP_EMBLEM_PX, MAP_EMBLEM_PX], anchor: [MAP_EMBLEM_PX / 2, MAP_EMBLEM_PX / 2], className: "pw-emblem-icon" };
      const marker = mapKit.marker([s.centroid.lat, s.centroid.lng], { icon, interactive: false });
      group.addLayer(marker);
      medallions.byUid.set(s.uid, { key, marker });
    }
  }
  for (const [uid, m] of medallions.byUid) {
    if (kept.has(uid)) continue;
    group.removeLayer(m.marker);
    medallions.byUid.delete(uid);
  }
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
