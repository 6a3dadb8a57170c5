// A saved ride as others see it: the trail cut at the rider's privacy zones and no photo pinned inside
// one. The whole trail goes to rideTrails/{id}, which only its rider reads. Pure: no store, no DOM.
import { cutTrail, inAnyZone, isZone } from "../../../protocol/zones.ts";
import type { Zone } from "../../../protocol/zones.ts";
import type { TrailPoint } from "../rides/path.ts";

/** The zones of a privacyZones document; anything malformed is left out. */
export function parseZones(data: Record<string, unknown> | undefined): Zone[] {
  const list = data?.zones;
  return Array.isArray(list) ? list.filter(isZone) : [];
}

interface Pinned {
  lat?: number | null;
  lng?: number | null;
}

export interface CutRide<R> {
  ride: R;
  /** The trail as recorded, when the shown one differs from it. */
  whole: TrailPoint[] | null;
}

export function cutRideAtZones<R extends { path: TrailPoint[]; photos?: Pinned[] }>(ride: R, zones: readonly Zone[]): CutRide<R> {
  if (zones.length === 0) return { ride, whole: null };
  const path = cutTrail(ride.path, zones);
  const touched = path.length !== ride.path.length || path.some((p, i) => p !== ride.path[i]);
  const photos = ride.photos?.map((p) =>
    typeof p.lat === "number" && typeof p.lng === "number" && inAnyZone({ lat: p.lat, lng: p.lng }, zones) ? { ...p, lat: null, lng: null } : p,
  );
  return { ride: { ...ride, path, ...(photos ? { photos } : {}) }, whole: touched ? ride.path : null };
}
