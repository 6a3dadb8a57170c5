// The three base map styles, the saved choice and the tile settings the server hands out; pure.
import type { DeviceStore } from "../platform/device.ts";
import type { TileLayerOptions } from "../platform/map/index.ts";

export type MapStyleKey = "light" | "satellite" | "dark";

export interface MapStyle {
  label: string;
  maxZoom: number;
  maxNativeZoom: number;
  attribution: string;
  subdomains: string;
}

const CARTO = "© OpenStreetMap © CARTO";

export const MAP_TILES: Readonly<Record<MapStyleKey, MapStyle>> = {
  light: { label: "Light", maxZoom: 20, maxNativeZoom: 20, attribution: CARTO, subdomains: "abcd" },
  // Imagery stops at 18; deeper zooms enlarge the zoom-18 tiles instead of showing holes.
  satellite: { label: "Satellite", maxZoom: 20, maxNativeZoom: 18, attribution: "Tiles © Esri, Maxar, Earthstar Geographics", subdomains: "abc" },
  dark: { label: "Dark", maxZoom: 20, maxNativeZoom: 20, attribution: CARTO, subdomains: "abcd" },
};

export const MAP_STYLE_ORDER: readonly MapStyleKey[] = ["light", "satellite", "dark"];
export const DEFAULT_MAP_STYLE: MapStyleKey = "light";
export const MAP_STYLE_KEY = "ravlo_mapstyle";

export function isMapStyle(v: unknown): v is MapStyleKey {
  return typeof v === "string" && (MAP_STYLE_ORDER as readonly string[]).includes(v);
}

export function savedMapStyle(store: DeviceStore): MapStyleKey {
  try {
    const v = store.getItem(MAP_STYLE_KEY);
    return isMapStyle(v) ? v : DEFAULT_MAP_STYLE;
  } catch {
    return DEFAULT_MAP_STYLE;
  }
}

export function storeMapStyle(store: DeviceStore, key: MapStyleKey): void {
  try {
    store.setItem(MAP_STYLE_KEY, key);
  } catch {
    // the map still changes; only the memory of the choice is lost
  }
}

/** The style after this one in the cycle; "dark" wraps to "light". */
export function nextMapStyle(key: MapStyleKey): MapStyleKey {
  const i = MAP_STYLE_ORDER.indexOf(key);
  return MAP_STYLE_ORDER[(i + 1) % MAP_STYLE_ORDER.length] ?? DEFAULT_MAP_STYLE;
}

export function styleButtonTitle(key: MapStyleKey): string {
  return `Map: ${MAP_TILES[key].label} (tap to change)`;
}

export function styleHint(key: MapStyleKey): string {
  return `${MAP_TILES[key].label.toUpperCase()} VIEW`;
}

/**
 * Tile address templates, a deployment setting served in the start-up config as
 * `tiles: { light, satellite, dark }`. Street templates use {s} {z} {x} {y} {r}; satellite {z} {y} {x}.
 * A missing template leaves that style blank rather than breaking the map.
 */
export type TileTemplates = Record<MapStyleKey, string | null>;

export const NO_TILES: TileTemplates = { light: null, satellite: null, dark: null };

export function pickTileTemplates(raw: unknown): TileTemplates {
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const one = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);
  return { light: one(r.light), satellite: one(r.satellite), dark: one(r.dark) };
}

export function tileLayerOptions(key: MapStyleKey, templates: TileTemplates): TileLayerOptions {
  const s = MAP_TILES[key];
  return { template: templates[key], subdomains: s.subdomains, maxZoom: s.maxZoom, maxNativeZoom: s.maxNativeZoom, attribution: s.attribution };
}
