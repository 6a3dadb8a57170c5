// What the map views need from the rest of the app, plugged in once by the shell at start-up.
// Until then every seam has a harmless default, so maps work in isolation and in tests.
import { memoryStore } from "../platform/device.ts";
import type { DeviceStore } from "../platform/device.ts";
import type { SafeHtml } from "../platform/html.ts";
import type { LatLng } from "../platform/map/index.ts";
import { mapGlyph } from "./mapviews-glyphs.ts";
import { NO_TILES } from "./mapviews-style.ts";
import type { TileTemplates } from "./mapviews-style.ts";
import type { MapView } from "./mapviews-types.ts";

export interface MapViewContext {
  /** Device settings store holding `ravlo_mapstyle`. */
  store: DeviceStore;
  /** Tile address templates from the server's start-up config. */
  tiles: TileTemplates;
  /** A specific sound cue (the buttons play "ctrl"). */
  playCue(name: string): void;
  /** The one-line confirmation over the map. */
  hint(text: string): void;
  /** The rider's last known position, or null. */
  selfLatLng(): LatLng | null;
  /** The map of the visible screen, or null. */
  activeMap(): MapView | null;
  /** Toggles the overlay of all the rider's saved trails; resolves to whether any trail is now shown. */
  toggleMyTrails(view: MapView): boolean | Promise<boolean>;
  /** The app's icon set: a 24 × 24 drawing, empty for an unknown name. */
  icon(name: string, cls?: string): SafeHtml;
  /** The embroidered patch of a transport, or null when `mode` is not a known one. */
  ridePatch(mode: string, size: number): SafeHtml | null;
}

function defaults(): MapViewContext {
  return {
    store: memoryStore(),
    tiles: { ...NO_TILES },
    playCue: () => undefined,
    hint: () => undefined,
    selfLatLng: () => null,
    activeMap: () => null,
    toggleMyTrails: () => false,
    icon: mapGlyph,
    ridePatch: () => null,
  };
}

let ctx: MapViewContext = defaults();

/** Plugs the shell's services into the map views; later calls replace only what they name. */
export function configureMapViews(parts: Partial<MapViewContext>): void {
  ctx = { ...ctx, ...parts };
}

export function mapViewContext(): MapViewContext {
  return ctx;
}

/** Tests only: back to the defaults. */
export function resetMapViews(): void {
  ctx = defaults();
}
