// The map kit the app talks to. The Leaflet implementation is chosen here, once; tests swap in fake.ts.
import { leafletKit } from "./leaflet.ts";
import type { MapKit } from "./types.ts";

export const mapKit: MapKit = leafletKit;

export { GeoBounds, toLatLng } from "./bounds.ts";
export { fillTileTemplate, tileOf, usableTemplate } from "./tiles.ts";
export type * from "./types.ts";
