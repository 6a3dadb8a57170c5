// The riders on the home map: one marker per fresh public rider (moved and re-iconed, never rebuilt,
// so an open card stays open), their live trails and selfie pins, and the rider's own marker.
// Trails and pins are redrawn only when their points changed: most renders move a few riders. Changed
// trails are redrawn in slices of at most TRAIL_SLICE_MS per animation frame, so a snapshot that moves
// hundreds of riders at once never stalls a frame: markers move at once, their trails follow.
import { mapKit } from "../platform/map/index.ts";
import type { GeoMap, LayerGroup, Marker, Polyline } from "../platform/map/index.ts";
import { nextFrame } from "./frame.ts";
import type { FrameRequest } from "./frame.ts";
import { pinColor } from "./mapviews-icon.ts";
import { photoMarkerIcon } from "./photoPin.ts";
import { isStale } from "./presence.ts";
import { RiderMarkers } from "./riderMarkers.ts";
import { trailSegments } from "./trail.ts";
import type { LatLngPair } from "./trail.ts";

export type HomeRider = Record<string, unknown>;

/** The rider's own marker: drawn whatever the privacy, without a live trail. */
export interface SelfMarker {
  lat: number;
  lng: number;
  callsign: string;
  color: string;
  riding: string | null;
  mode: string | null;
}

export const TRAIL_SHADOW = { color: "#000", weight: 6, opacity: 0.4 } as const;
export const TRAIL_LINE = { weight: 3.5, opacity: 0.95, lineCap: "round", lineJoin: "round" } as const;
/** Live selfie pins sit above rider markers. */
export const LIVE_PHOTO_Z = 900;
/** Time per animation frame spent redrawing changed trails. */
export const TRAIL_SLICE_MS = 6;


/** A drawn point list: the record's list it came from (a cheap "unchanged" test) and its points. */
interface Drawn {
  src: unknown;
  pts: LatLngPair[];
  group: LayerGroup | null;
}

interface DrawnTrail extends Drawn {
  color: string;
  lines: Polyline[];
}

const str = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const located = (p: unknown): p is { lat: number; lng: number } =>
  typeof (p as { lat?: unknown } | null)?.lat === "number" && typeof (p as { lng?: unknown }).lng === "number";

/** The located entries of a list as [lat, lng] pairs. */
function pairsOf(list: readonly unknown[]): LatLngPair[] {
  const out: LatLngPair[] = [];
  for (const p of list) if (located(p)) out.push([p.lat, p.lng]);
  return out;
}

/** Whether the located entries of `list` are exactly `pts`, without building a copy. */
function samePoints(pts: readonly LatLngPair[], list: readonly unknown[]): boolean {
  let i = 0;
  for (const p of list) {
    if (!located(p)) continue;
    const q = pts[i++];
    if (!q || q[0] !== p.lat || q[1] !== p.lng) return false;
  }
  return i === pts.length;
}

const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);

export class HomeRiders {
  private readonly markers: RiderMarkers;
  readonly homeTrails = new Map<string, DrawnTrail>();
  readonly homePhotoLayers = new Map<string, Drawn>();
  /** Riders whose trail changed and is not redrawn yet, with their latest record. */
  private readonly queued = new Map<string, HomeRider>();
  private flushing = false;

  constructor(
    private readonly map: GeoMap,
    bindPreview: (marker: Marker, uid: string) => void,
    private readonly frame: FrameRequest = nextFrame,
  ) {
    this.markers = new RiderMarkers(map, bindPreview);
  }

  /** Trails still waiting for their redraw. */
  get pendingTrails(): number {
    return this.queued.size;
  }

  /** One pass over the public riders; everything not drawn in it leaves the map. */
  render(users: Readonly<Record<string, HomeRider>>, ownId: string | null, self: SelfMarker | null, now = Date.now()): void {
    const placed = new Set<string>();
    for (const id in users) {
      const r = users[id]!;
      if (id === ownId || typeof r.lat !== "number" || typeof r.lng !== "number" || isStale(r, now)) continue;
      const riding = str(r.riding);
      this.markers.place(id, r.lat, r.lng, { callsign: str(r.callsign), color: str(r.color) }, { riding, mode: str(r.mode) });
      this.drawHomeTrail(id, r);
      placed.add(id);
    }
    // Only other riders have live trails here; the rider's own is drawn by the ride screens.
    for (const id of this.homeTrails.keys()) if (!placed.has(id)) this.dropTrail(id);
    for (const id of this.queued.keys()) if (!placed.has(id)) this.queued.delete(id);
    for (const id of this.homePhotoLayers.keys()) if (!placed.has(id)) this.dropPhotos(id);
    if (self && ownId) {
      this.markers.place(ownId, self.lat, self.lng, { callsign: self.callsign, color: self.color }, { me: true, riding: self.riding, mode: self.mode });
      placed.add(ownId);
    }
    this.markers.keepOnly(placed);
  }

  /** Sign-out: nothing of the last rider's map stays. */
  clear(): void {
    this.queued.clear();
    this.markers.clear();
    for (const id of [...this.homeTrails.keys()]) this.dropTrail(id);
    for (const id of [...this.homePhotoLayers.keys()]) this.dropPhotos(id);
  }

  closePopups(): void {
    this.markers.closePopups();
  }

  /** A rider's live trail (split at signal gaps, shadow under colour) and selfie pins. */
  private drawHomeTrail(id: string, r: HomeRider): void {
    const cur = this.homeTrails.get(id);
    if (this.queued.has(id) || !cur || cur.color !== pinColor(str(r.color)) || (cur.src !== r.livePath && !samePoints(cur.pts, listOf(r.livePath)))) {
      this.queued.set(id, r);
      this.scheduleFlush(true);
    } else {
      cur.src = r.livePath;
    }
    this.drawPhotos(id, r.livePhotos);
  }

  /** After a render the next frame already carries the moved markers: the trails start a frame later. */
  private scheduleFlush(afterRender: boolean): void {
    if (this.flushing) return;
    this.flushing = true;
    this.frame(() => (afterRender ? this.frame(() => this.flush()) : this.flush()));
  }

  private flush(): void {
    this.flushing = false;
    const start = performance.now();
    for (const [id, r] of this.queued) {
      this.queued.delete(id);
      const path = listOf(r.livePath);
      this.redrawTrail(id, path.length >= 2 ? pairsOf(path) : [], pinColor(str(r.color)), this.homeTrails.get(id));
      this.homeTrails.get(id)!.src = r.livePath;
      if (performance.now() - start > TRAIL_SLICE_MS) break;
    }
    if (this.queued.size) this.scheduleFlush(false);
  }

  private redrawTrail(id: string, pts: LatLngPair[], color: string, cur: DrawnTrail | undefined): void {
    const segs = trailSegments(pts);
    // Same number of pieces in the same colour: move the existing lines instead of rebuilding them.
    if (cur && cur.lines.length === segs.length && cur.color === color && segs.length > 0) {
      segs.forEach((seg, i) => cur.lines[i]!.setLatLngs(seg));
      cur.pts = pts;
      return;
    }
    if (cur) this.dropTrail(id);
    // Each piece is one line with its shadow as the casing: projected once, drawn twice.
    const lines = segs.map((seg) => mapKit.polyline(seg, { ...TRAIL_LINE, color, casing: TRAIL_SHADOW }));
    const group = lines.length ? mapKit.layerGroup(lines).addTo(this.map) : null;
    this.homeTrails.set(id, { src: null, pts, group, color, lines });
  }

  private drawPhotos(id: string, list: unknown): void {
    const photos = listOf(list);
    const cur = this.homePhotoLayers.get(id);
    if (cur && (cur.src === list || samePoints(cur.pts, photos))) {
      cur.src = list;
      return;
    }
    this.dropPhotos(id);
    const pts = pairsOf(photos);
    let group: LayerGroup | null = null;
    if (pts.length) {
      group = mapKit.layerGroup();
      for (const p of pts) group.addLayer(mapKit.marker(p, { icon: photoMarkerIcon(), interactive: false, zIndexOffset: LIVE_PHOTO_Z }));
      group.addTo(this.map);
    }
    this.homePhotoLayers.set(id, { src: list, pts, group });
  }

  private dropTrail(id: string): void {
    this.homeTrails.get(id)?.group?.remove();
    this.homeTrails.delete(id);
  }

  private dropPhotos(id: string): void {
    this.homePhotoLayers.get(id)?.group?.remove();
    this.homePhotoLayers.delete(id);
  }
}
