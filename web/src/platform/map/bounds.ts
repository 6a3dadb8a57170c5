// Geographic bounds as plain numbers, so trail and zone code can use them without a map or a DOM.
import type { LatLng, LatLngInput } from "./types.ts";

export function toLatLng(p: LatLngInput): LatLng {
  if (Array.isArray(p)) return { lat: p[0] as number, lng: p[1] as number };
  const q = p as LatLng;
  return { lat: q.lat, lng: q.lng };
}

/** South-west and north-east corners; empty (invalid) until the first point is added. */
export class GeoBounds {
  private s = Infinity;
  private w = Infinity;
  private n = -Infinity;
  private e = -Infinity;

  static of(points: Iterable<LatLngInput>): GeoBounds {
    const b = new GeoBounds();
    for (const p of points) b.extend(p);
    return b;
  }

  static corners(a: LatLngInput, c: LatLngInput): GeoBounds {
    return GeoBounds.of([a, c]);
  }

  extend(p: LatLngInput | GeoBounds): this {
    if (p instanceof GeoBounds) {
      if (p.isValid()) this.extend(p.southWest()).extend(p.northEast());
      return this;
    }
    const { lat, lng } = toLatLng(p);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return this;
    this.s = Math.min(this.s, lat);
    this.n = Math.max(this.n, lat);
    this.w = Math.min(this.w, lng);
    this.e = Math.max(this.e, lng);
    return this;
  }

  isValid(): boolean {
    return this.s <= this.n && this.w <= this.e;
  }

  southWest(): LatLng {
    return { lat: this.s, lng: this.w };
  }

  northEast(): LatLng {
    return { lat: this.n, lng: this.e };
  }

  center(): LatLng {
    return { lat: (this.s + this.n) / 2, lng: (this.w + this.e) / 2 };
  }

  /** A copy grown on every side by the ratio of its own height and width (0.1 = 10 %). */
  pad(ratio: number): GeoBounds {
    if (!this.isValid()) return new GeoBounds();
    const dLat = (this.n - this.s) * ratio;
    const dLng = (this.e - this.w) * ratio;
    return GeoBounds.corners([this.s - dLat, this.w - dLng], [this.n + dLat, this.e + dLng]);
  }

  contains(p: LatLngInput | GeoBounds): boolean {
    if (!this.isValid()) return false;
    if (p instanceof GeoBounds) return p.isValid() && this.contains(p.southWest()) && this.contains(p.northEast());
    const { lat, lng } = toLatLng(p);
    return lat >= this.s && lat <= this.n && lng >= this.w && lng <= this.e;
  }
}
