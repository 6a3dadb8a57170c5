// Scenic spots behind nameplates, and the pick that gives every team the same one on every device.

export interface Spot {
  lat: number;
  lng: number;
  zoom: number;
}

/** Baguio, Atok, Taal, Tagaytay, Banaue, Sagada, Mount Pulag, Mayon, Bohol, Batanes, Cordillera, Sierra Madre. */
export const PH_SPOTS: readonly Spot[] = [
  { lat: 16.402, lng: 120.605, zoom: 14 },
  { lat: 16.43, lng: 120.65, zoom: 14 },
  { lat: 14.0095, lng: 120.9985, zoom: 14 },
  { lat: 14.0983, lng: 120.9618, zoom: 14 },
  { lat: 16.9275, lng: 121.1295, zoom: 14 },
  { lat: 17.085, lng: 120.901, zoom: 14 },
  { lat: 16.596, lng: 120.902, zoom: 14 },
  { lat: 13.257, lng: 123.685, zoom: 13 },
  { lat: 9.829, lng: 124.164, zoom: 13 },
  { lat: 20.45, lng: 121.97, zoom: 13 },
  { lat: 16.55, lng: 120.9, zoom: 12 },
  { lat: 17.41, lng: 121.77, zoom: 13 },
];

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units. */
export function fnv1a(s: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

export const pickSpot = (seed: string): Spot => PH_SPOTS[fnv1a(seed) % PH_SPOTS.length]!;

/** Web Mercator pixel position at a zoom, with 256-pixel tiles. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size,
  };
}

/** The tiles under a width × height window centred on a point, with where each is drawn in the window. */
export function backdropTiles(lat: number, lng: number, zoom: number, width: number, height: number): { x: number; y: number; dx: number; dy: number }[] {
  const c = worldPixel(lat, lng, zoom);
  const left = c.x - width / 2;
  const top = c.y - height / 2;
  const out: { x: number; y: number; dx: number; dy: number }[] = [];
  for (let x = Math.floor(left / 256); x <= Math.floor((left + width) / 256); x++) {
    for (let y = Math.floor(top / 256); y <= Math.floor((top + height) / 256); y++) {
      out.push({ x, y, dx: Math.round(x * 256 - left), dy: Math.round(y * 256 - top) });
    }
  }
  return out;
}
