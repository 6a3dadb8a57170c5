// leaflet-rotate patches the global `L`, so Leaflet must be evaluated and published before it loads.
import * as Leaflet from "leaflet";

const g = globalThis as typeof globalThis & { L?: unknown };
if (!g.L) g.L = Leaflet;

export const L = ((g.L as typeof Leaflet | undefined) ?? Leaflet) as typeof Leaflet;
