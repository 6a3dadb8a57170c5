// Rider markers kept across renders: a marker moves only when its position changed and gets a new icon
// only when what the icon shows changed, so most renders touch a few markers and an open card stays open.
import { mapKit } from "../platform/map/index.ts";
import type { GeoMap, Marker } from "../platform/map/index.ts";
import { riderIcon } from "./mapviews-icon.ts";
import type { RiderIconOptions, RiderLike } from "./mapviews-icon.ts";

export interface PlacedMarker {
  marker: Marker;
  lat: number;
  lng: number;
  look: string;
}

/** Everything the rider icon is drawn from, as one comparable string. */
export function lookKey(who: RiderLike, o: RiderIconOptions): string {
  return [who.callsign, who.color, o.riding, o.mode, o.me ? 1 : 0, o.lead ? 1 : 0, o.stale ? 1 : 0].map((v) => v ?? "").join("\u0000");
}

export class RiderMarkers {
  readonly placed = new Map<string, PlacedMarker>();

  constructor(
    private readonly map: GeoMap,
    private readonly bindPreview: (marker: Marker, uid: string) => void,
    /** Own marker above the others. */
    private readonly ownZ = 0,
  ) {}

  place(id: string, lat: number, lng: number, who: RiderLike, o: RiderIconOptions): void {
    const look = lookKey(who, o);
    const cur = this.placed.get(id);
    if (!cur) {
      const marker = mapKit.marker([lat, lng], { icon: riderIcon(who, o), zIndexOffset: o.me ? this.ownZ : 0 }).addTo(this.map);
      this.bindPreview(marker, id);
      this.placed.set(id, { marker, lat, lng, look });
      return;
    }
    if (cur.lat !== lat || cur.lng !== lng) {
      cur.marker.setLatLng([lat, lng]);
      cur.lat = lat;
      cur.lng = lng;
    }
    if (cur.look !== look) {
      cur.marker.setIcon(riderIcon(who, o));
      cur.look = look;
    }
  }

  /** Removes every marker not in `keep`. */
  keepOnly(keep: ReadonlySet<string>): void {
    for (const [id, m] of this.placed) {
      if (keep.has(id)) continue;
      m.marker.remove();
      this.placed.delete(id);
    }
  }

  clear(): void {
    this.keepOnly(new Set());
  }

  closePopups(): void {
    for (const m of this.placed.values()) m.marker.closePopup();
  }
}
