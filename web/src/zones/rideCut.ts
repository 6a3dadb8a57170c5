// A saved ride as others see it: the trail cut at the rider's privacy zones and no photo pinned inside
// one. The ride as recorded goes to rideTrails/{id}, which only its rider reads. Pure: no store, no DOM.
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

interface CuttableRide {
  path: TrailPoint[];
  photos?: Pinned[];
}

export interface CutRide<R extends CuttableRide> {
  ride: R;
  /** The trail and photos as recorded, when what others see differs from them. */
  whole: Pick<R, "path" | "photos"> | null;
}

const pinnedIn = (p: Pinned, zones: readonly Zone[]): boolean =>
  typeof p.lat === "number" && typeof p.lng === "number" && inAnyZone({ lat: p.lat, lng: p.lng }, zones);

export function cutRideAtZones<R extends CuttableRide>(ride: R, zones: readonly Zone[]): CutRide<R> {
  if (zones.length === 0) return { ride, whole: null };
  const path = cutTrail(ride.path, zones);
  const photos = ride.photos ?? [];
  const pathCut = path.length !== ride.path.length || path.some((p, i) => p !== ride.path[i]);
  const photosCut = photos.some((p) => pinnedIn(p, zones));
  if (!pathCut && !photosCut) return { ride, whole: null };
  const shown = { ...ride, path, ...(ride.photos ? { photos: photos.map((p) => (pinnedIn(p, zones) ? { ...p, lat: null, lng: null } : p)) } : {}) };
  return { ride: shown, whole: { path: ride.path, ...(ride.photos ? { photos: ride.photos } : {}) } };
}
