// The gate every position write goes through, over the rider's privacy zones as last received. Until
// the zones are known nothing counts as outside, so a fix that arrives at sign-in before them is not
// written either. Pure: the listener that feeds it lives in zones.ts.
import { inAnyZone } from "../../../protocol/zones.ts";
import type { Zone, ZonePoint } from "../../../protocol/zones.ts";

type Placed = { lat: number | null; lng: number | null };

export interface ZoneGate {
  /** The position must not be shared: it lies in a zone, or the zones are not known yet. */
  hidden(lat: number, lng: number): boolean;
  /** The points of a live trail (or the selfie pins) outside every zone; a pin without a place stays. */
  outside<T extends Placed>(points: readonly T[]): readonly T[];
}

const placeless = (p: Placed): boolean => p.lat === null || p.lng === null;

export function createZoneGate(): ZoneGate & { set(zones: readonly Zone[] | null): void } {
  let zones: readonly Zone[] | null = null;
  return {
    set(z) {
      zones = z;
    },
    hidden: (lat, lng) => zones === null || inAnyZone({ lat, lng }, zones),
    outside(points) {
      const z = zones;
      if (z === null) return points.filter(placeless);
      return z.length === 0 ? points : points.filter((p) => placeless(p) || !inAnyZone(p as ZonePoint, z));
    },
  };
}
