// A simulated rider: a moving position, its recorded trail, and the rider document the app keeps for it.
import type { DocData, FieldPath, Value } from "../../protocol/values.ts";
import { tileKey } from "../../web/src/location/interest.ts";
import type { ViewBox } from "../../web/src/location/interest.ts";
import type { Trail } from "./messages.ts";

export interface Point {
  lat: number;
  lng: number;
}

export const LIVE_PATH_POINTS = 150;
const POINTS_PER_WRITE = 3;
/** Riders join mid-ride, so their live path is full from the first write. */
const INITIAL_TRAIL_POINTS = 600;
const COLORS = ["#ff5722", "#03a9f4", "#8bc34a", "#ffc107", "#9c27b0", "#e91e63", "#00bcd4", "#cddc39"];
const EMBLEMS = ["wolf", "eagle", "skull", "bolt", "flame"];
const ZERO_STATS = Object.fromEntries(
  ["totalKm", "rides", "topSpeed", "nightRides", "chillRides", "maxElevation", "dailyStreak", "maxStreak", "groupRides", "kudosGiven", "mountainRides", "revuzi360", "zidizod", "routesConquered"].map((k) => [k, 0]),
);

/** Small deterministic PRNG, so every run rides the same roads. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The live path the app sends: the trail cut to `n` evenly spaced points, ending at its last point. */
export function downsample(trail: readonly Point[], n = LIVE_PATH_POINTS): Point[] {
  const last = trail[trail.length - 1];
  if (!last) return [];
  const step = (trail.length - 1) / (n - 1);
  const out = new Array<Point>(n);
  for (let i = 0; i < n; i++) {
    const p = trail[Math.min(trail.length - 1, Math.round(i * step))] as Point;
    out[i] = { lat: p.lat, lng: p.lng };
  }
  out[n - 1] = { lat: last.lat, lng: last.lng };
  return out;
}

/** Where city c lies: a grid 2° of latitude by 3° of longitude apart, far more than a map tile. */
export function cityCenter(c: number): Point {
  return { lat: 35 + Math.floor(c / 10) * 2, lng: -5 + (c % 10) * 3 };
}

/** A rider's view of their own city: every rider of it, as the home map shows a city. */
export function cityView(c: number): ViewBox {
  const { lat, lng } = cityCenter(c);
  return { south: lat - 0.15, west: lng - 0.2, north: lat + 0.35, east: lng + 0.5 };
}

export function riderId(i: number): string {
  return `r${i}`;
}

export class Rider {
  readonly id: string;
  readonly trail: Point[] = [];
  lat: number;
  lng: number;
  speed = 0;
  heading: number;
  private readonly rand: () => number;

  /** With `cities`, the rider rides in city index % cities; without, all ride in one region. */
  constructor(
    readonly index: number,
    cities = 0,
    private readonly trailKind: Trail = "ride",
  ) {
    this.id = riderId(index);
    this.rand = mulberry32(index * 7919 + 17);
    const origin = cities > 0 ? cityCenter(index % cities) : { lat: 45.75, lng: 15.85 };
    this.lat = origin.lat + this.rand() * 0.2;
    this.lng = origin.lng + this.rand() * 0.3;
    this.heading = this.rand() * 360;
    for (let i = 0; i < INITIAL_TRAIL_POINTS; i++) this.advance();
  }

  /** One GPS fix about a second after the last. */
  private advance(): void {
    this.heading = (this.heading + (this.rand() - 0.5) * 20 + 360) % 360;
    this.speed = 12 + this.rand() * 18;
    const rad = (this.heading * Math.PI) / 180;
    const metres = this.speed;
    this.lat += (Math.cos(rad) * metres) / 111_320;
    this.lng += (Math.sin(rad) * metres) / (111_320 * Math.cos((this.lat * Math.PI) / 180));
    this.trail.push({ lat: this.lat, lng: this.lng });
  }

  /** Moves on by one write interval's fixes. */
  move(): void {
    for (let i = 0; i < POINTS_PER_WRITE; i++) this.advance();
  }

  livePath(): Point[] {
    return this.trailKind === "ride" ? downsample(this.trail) : this.trail.slice(-LIVE_PATH_POINTS).map((p) => ({ lat: p.lat, lng: p.lng }));
  }

  /**
   * The whole rider document, as the app keeps it for a rider on a ride (the server stamps createdAt and
   * updatedAt). A write's send time travels as the time of its one selfie, a field the document has anyway.
   */
  document(now: number, sentAt: number | null): DocData {
    const doc: DocData = {
      callsign: `RIDER ${this.index}`,
      color: COLORS[this.index % COLORS.length] as string,
      privacy: "public",
      showRides: true,
      onboarded: true,
      emblem: EMBLEMS[this.index % EMBLEMS.length] as string,
      photo: `https://bench.invalid/avatars/${this.id}.jpg`,
      stats: { ...ZERO_STATS },
      createdAt: { $t: now },
      riding: "solo",
      mode: "moto",
    };
    Object.assign(doc, this.positionData(sentAt));
    doc.updatedAt = { $t: now };
    return doc;
  }

  private positionData(sentAt: number | null): DocData {
    const livePhotos = sentAt === null ? [] : [{ lat: this.lat, lng: this.lng, ts: sentAt }];
    return { lat: this.lat, lng: this.lng, tile: tileKey(this.lat, this.lng), speed: this.speed, livePath: this.livePath() as unknown as Value, livePhotos };
  }

  /** The position pipeline's field update (updatedAt is added as a server timestamp by the caller). */
  positionUpdate(sentAt: number): [FieldPath, Value][] {
    return Object.entries(this.positionData(sentAt)).map(([k, v]) => [[k], v as Value]);
  }
}
