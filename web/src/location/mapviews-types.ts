// The app's interactive map: a kit map plus the state every live map carries.
import type { ButtonControl, GeoMap, TileLayer } from "../platform/map/index.ts";
import type { MapStyleKey } from "./mapviews-style.ts";

export interface MapView {
  readonly map: GeoMap;
  /** One layer per style, created once; exactly one is on the map. */
  readonly tiles: Readonly<Record<MapStyleKey, TileLayer>>;
  style: MapStyleKey;
  /** Keep the rider centred; on at creation, off after a drag. */
  follow: boolean;
  /** Set by the first centring on the rider and never cleared. */
  zoomed: boolean;
  readonly centerBtn: ButtonControl;
  readonly styleBtn: ButtonControl;
  /** Only on the home map. */
  readonly trailsBtn: ButtonControl | null;
}
