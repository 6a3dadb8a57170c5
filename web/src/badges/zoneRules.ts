// Route Master zones without a map: colours, the badge a zone awards, and the crossing rule.
import { BADGE_CATS, type BadgeCat } from "./catalogue.ts";

/** Share of the zone's height or width a ride must span. */
export const ROUTE_COVER = 0.6;
/** Slower fixes count as standing still (about 5 km/h). */
export const ROUTE_MOVE_MS = 1.4;
/** A zero zone dimension, degrees: keeps the cover finite. */
const MIN_ZONE_SPAN_DEG = 1e-9;

export const NAME_MAX = 28;
export const DESCRIPTION_MAX = 240;
export const DEFAULT_ZONE_NAME = "Route Zone";
export const CUSTOM_PALETTE = "custom";

export interface ZonePalette {
  id: string;
  name: string;
  a: string;
  b: string;
  c: string;
}

export const ZONE_PALETTES: readonly ZonePalette[] = [
  { id: "arcane", name: "Arcane", a: "#ff4fd8", b: "#9b5de5", c: "#ffcf33" },
  { id: "aurora", name: "Aurora", a: "#12d0a4", b: "#22c55e", c: "#a3e635" },
  { id: "frost", name: "Frost", a: "#3b82f6", b: "#22d3ee", c: "#ffffff" },
  { id: "ember", name: "Ember", a: "#ff6b2c", b: "#f43f5e", c: "#ffcf33" },
  { id: "royal", name: "Royal", a: "#a855f7", b: "#ec4899", c: "#38bdf8" },
  { id: "venom", name: "Venom", a: "#a3e635", b: "#2dd4bf", c: "#f59e0b" },
];

export interface RouteZone {
  id: string;
  name?: unknown;
  description?: unknown;
  badgeField?: unknown;
  palette?: unknown;
  c1?: unknown;
  c2?: unknown;
  c3?: unknown;
  minLat?: unknown;
  minLng?: unknown;
  maxLat?: unknown;
  maxLng?: unknown;
  active?: unknown;
}

export interface ZoneBox {
  minLat: number;
  minLng: number;
  maxLat: number;
  maxLng: number;
}

const colour = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A zone's own colours, else its named preset, else a preset picked stably from its id. */
export function zonePalette(z: RouteZone): { a: string; b: string; c: string } {
  const c1 = colour(z.c1);
  if (c1) {
    const c2 = colour(z.c2);
    return { a: c1, b: c2 ?? c1, c: colour(z.c3) ?? c2 ?? c1 };
  }
  const named = ZONE_PALETTES.find((p) => p.id === z.palette);
  if (named) return { a: named.a, b: named.b, c: named.c };
  let h = 0;
  for (let i = 0; i < z.id.length; i++) h = (h * 31 + z.id.charCodeAt(i)) & 65535;
  const p = ZONE_PALETTES[h % ZONE_PALETTES.length]!;
  return { a: p.a, b: p.b, c: p.c };
}

/** The catalogue entry whose stat the zone raises; Route Master when it names none we know. */
export function zoneBadge(z: Pick<RouteZone, "badgeField">): BadgeCat {
  return BADGE_CATS.find((c) => c.field === z.badgeField) ?? BADGE_CATS.find((c) => c.field === "routesConquered")!;
}

export const zoneActive = (z: RouteZone): boolean => z.active !== false;

export function zoneBox(z: RouteZone): ZoneBox | null {
  const { minLat, minLng, maxLat, maxLng } = z;
  if (!finite(minLat) || !finite(minLng) || !finite(maxLat) || !finite(maxLng)) return null;
  return { minLat, minLng, maxLat, maxLng };
}

export const zoneName = (z: RouteZone, fallback = DEFAULT_ZONE_NAME): string => (typeof z.name === "string" && z.name.trim() ? z.name : fallback);

/** One ride's progress in one zone: the box of its moving fixes inside it. */
export interface ZoneProgress extends ZoneBox {
  awarded: boolean;
}

const contains = (b: ZoneBox, lat: number, lng: number): boolean => lat >= b.minLat && lat <= b.maxLat && lng >= b.minLng && lng <= b.maxLng;

/** The larger of the two covers: how much of the zone's height, or width, the ride has spanned. */
export function zoneCover(zone: ZoneBox, p: ZoneBox): number {
  const h = Math.max(zone.maxLat - zone.minLat, MIN_ZONE_SPAN_DEG);
  const w = Math.max(zone.maxLng - zone.minLng, MIN_ZONE_SPAN_DEG);
  return Math.max((p.maxLat - p.minLat) / h, (p.maxLng - p.minLng) / w);
}

/**
 * Applies one fix to the ride's progress; returns the zones this fix conquered. Standing fixes (a device
 * that reports no speed reads 0) never count, so a parked rider's drift grows nothing.
 */
export function crossZones(
  zones: readonly RouteZone[],
  progress: Map<string, ZoneProgress>,
  conquered: (id: string) => boolean,
  lat: number,
  lng: number,
  speedMps: number,
): RouteZone[] {
  const won: RouteZone[] = [];
  if (!(speedMps >= ROUTE_MOVE_MS)) return won;
  for (const z of zones) {
    const box = zoneBox(z);
    if (!box || !zoneActive(z) || conquered(z.id) || !contains(box, lat, lng)) continue;
    let p = progress.get(z.id);
    if (!p) {
      p = { minLat: lat, maxLat: lat, minLng: lng, maxLng: lng, awarded: false };
      progress.set(z.id, p);
    }
    if (p.awarded) continue;
    p.minLat = Math.min(p.minLat, lat);
    p.maxLat = Math.max(p.maxLat, lat);
    p.minLng = Math.min(p.minLng, lng);
    p.maxLng = Math.max(p.maxLng, lng);
    if (zoneCover(box, p) >= ROUTE_COVER) {
      p.awarded = true;
      won.push(z);
    }
  }
  return won;
}

/** The zone document the form describes, names and lore cut to their bounds. */
export function zoneFields(form: { name: string; description: string; badgeField: string; palette: string; c: [string, string, string] }, box: ZoneBox) {
  return {
    name: form.name.trim().slice(0, NAME_MAX) || DEFAULT_ZONE_NAME,
    description: form.description.trim().slice(0, DESCRIPTION_MAX),
    badgeField: form.badgeField || "routesConquered",
    palette: form.palette || CUSTOM_PALETTE,
    c1: form.c[0],
    c2: form.c[1],
    c3: form.c[2],
    ...box,
    active: true,
  };
}
