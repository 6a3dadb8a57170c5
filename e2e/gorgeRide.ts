// The ride the share-card pictures are drawn for: a real recorded track with four photos along it, a
// ride-mode patch and three medals, as its ride document holds it. No browser or test runner needed.
import { expected, readTrack } from "./track.ts";

export const GORGE = readTrack(new URL("./fixtures/korita-zbevnica.gpx", import.meta.url));
export const GORGE_FIGURES = { ...expected(GORGE), durationSec: (GORGE.at(-1)!.ms - GORGE[0]!.ms) / 1000 };

/** The ride document's fields; photo n is at `photoUrl(n)`. */
export function gorgeRide(photoUrl: (n: number) => string): Record<string, unknown> {
  return {
    callsign: "KESTREL",
    color: "#ff6b2c",
    emblem: "wingedtire",
    holder: "hexv1",
    type: "group",
    mode: "moto",
    title: "Korita Zbevnica gorge",
    path: GORGE.map((f) => ({ lat: f.lat, lng: f.lng, spd: 0, alt: Math.round(f.ele), t: f.ms })),
    distanceKm: GORGE_FIGURES.km,
    durationSec: GORGE_FIGURES.durationSec,
    topSpeedKmh: GORGE_FIGURES.topKmh,
    photos: [5, 9, 14, 20].map((n, i) => ({ url: photoUrl(n), lat: GORGE[60 + i * 110]!.lat, lng: GORGE[60 + i * 110]!.lng, ts: 1 })),
    unlocked: [
      { name: "Distance", ic: "distance", tier: "silver" },
      { name: "Top Speed", ic: "speed", tier: "gold" },
      { name: "Ride Count", ic: "rides", tier: "bronze" },
    ],
  };
}
