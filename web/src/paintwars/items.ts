// War items: the live-item rule, the cash value of held ground, the drop sheet's choices, and the road
// spawn (the Overpass query, its endpoints tried in order, and spreading treasures over the answer).
// Pure apart from `pwOverpass`, which is handed its fetch.
import { distM } from "../location/geo.ts";
import type { LatLng } from "../rides/path.ts";
import { Timestamp, serverTimestamp, tsMillis } from "../platform/store/index.ts";
import { roundHalfUp } from "./grid.ts";
import { PW_POINT_CAP } from "./territory.ts";

export const PW_CELL_PTS = 1;
export const PW_LOOP_BONUS = 0.2;
export const PW_ITEM_RADIUS_M = 30;
export const PW_RESPAWN_SEC = 300;
export const PW_NAGA_BBOX = { south: 13.58, west: 123.13, north: 13.67, east: 123.24 } as const;
export const PW_SPAWN_COUNT = 20;
export const PW_SPAWN_GAP_M = 150;
export const PW_SPAWN_TTL_MS = 6 * 3_600_000;
export const PW_DROP_TTL_DEFAULT_MIN = 180;
export const PW_DROP_TTLS_MIN = [30, 60, 180, 720, 1440] as const;

export interface ItemKind {
  id: string;
  icon: string;
  label: string;
  available: boolean;
}

export const PW_ITEM_KINDS: readonly ItemKind[] = [
  { id: "treasure", icon: "💰", label: "Treasure", available: true },
  { id: "watch", icon: "⌚", label: "Immunity watch", available: false },
  { id: "comp", icon: "🔧", label: "Craft part", available: false },
];

/** A new treasure as drop and road spawn create it, living `lifeMs` from now. */
export const pwTreasureFields = (at: LatLng, source: "manual" | "osm", lifeMs: number) => ({
  kind: "treasure",
  lat: at.lat,
  lng: at.lng,
  radiusM: PW_ITEM_RADIUS_M,
  respawnSec: PW_RESPAWN_SEC,
  expiresAt: Timestamp.fromMillis(Date.now() + lifeMs),
  active: true,
  source,
  createdAt: serverTimestamp(),
});

/** An item document with its id. */
export type WarItem = Record<string, unknown> & { id: string };

/** Usable now: not withdrawn, placed, not expired, not cooling down. */
export function pwItemLive(it: Record<string, unknown> | null | undefined, now = Date.now()): boolean {
  if (!it || it.active === false || typeof it.lat !== "number" || typeof it.lng !== "number") return false;
  if (it.expiresAt != null && tsMillis(it.expiresAt) < now) return false;
  return !(it.respawnAt != null && tsMillis(it.respawnAt) > now);
}

/** Not past its end of life (the organizer's count of items live, cooldowns included). */
export const pwItemUnexpired = (it: Record<string, unknown>, now = Date.now()): boolean => it.expiresAt == null || tsMillis(it.expiresAt) >= now;

/** When the next of the items comes out of its cooldown or reaches its end; Infinity for never. */
export function nextItemChange(items: Iterable<Record<string, unknown>>, now = Date.now()): number {
  let next = Infinity;
  for (const it of items) {
    for (const t of [tsMillis(it.respawnAt), tsMillis(it.expiresAt) + 1]) if (t > now && t < next) next = t;
  }
  return next;
}

/** A timer for `at` (ms since the epoch) that a delay can hold; null for never. */
export function timerAt(at: number, fn: () => void, now = Date.now()): ReturnType<typeof setTimeout> | null {
  return at === Infinity ? null : setTimeout(fn, Math.min(at - now, 2 ** 31 - 1));
}

export const itemRadiusM = (it: Record<string, unknown>): number => (typeof it.radiusM === "number" ? it.radiusM : PW_ITEM_RADIUS_M);
export const itemRespawnSec = (it: Record<string, unknown>): number => (typeof it.respawnSec === "number" ? it.respawnSec : PW_RESPAWN_SEC);

/** The first live item within its radius of the rider, in list order. */
export function itemInRange<T extends Record<string, unknown>>(items: readonly T[], at: LatLng, now = Date.now()): T | null {
  for (const it of items) {
    if (!pwItemLive(it, now)) continue;
    const d = distM(at, { lat: it.lat as number, lng: it.lng as number });
    if (d !== undefined && d <= itemRadiusM(it)) return it;
  }
  return null;
}

/** Points a cash-in gives: a point a held cell, 20% more for a closed-loop cell, halves up, capped. */
export const pwCashValue = (held: number, loops: number): number => Math.min(PW_POINT_CAP, roundHalfUp(held * PW_CELL_PTS + PW_LOOP_BONUS * loops));

export const bankedAfter = (banked: number, value: number): number => Math.min(PW_POINT_CAP, banked + value);

/** "30m", "1h", "3h" … as the drop toast words a lifetime. */
export const ttlLabel = (min: number): string => (min >= 60 ? `${min / 60}h` : `${min}m`);

export const ttlChoiceLabel = (min: number): string => (min >= 60 ? `${min / 60} ${min === 60 ? "hr" : "hrs"}` : `${min} min`);

// ---------------------------------------------------------------- road spawn

/** Up to 600 main-road ways of the city box, each with its full geometry. */
export function nagaRoadsQuery(): string {
  const b = PW_NAGA_BBOX;
  return `[out:json][timeout:25];way["highway"~"^(primary|secondary|tertiary|trunk|residential)$"](${b.south},${b.west},${b.north},${b.east});out geom 600;`;
}

export interface OverpassAnswer {
  elements: unknown[];
}

type Fetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The first endpoint, in order, that answers with a success status and an `elements` array; null when none does. */
export async function pwOverpass(query: string, endpoints: readonly string[], get: Fetch): Promise<OverpassAnswer | null> {
  for (const url of endpoints) {
    try {
      // A plain GET: no cross-origin preflight.
      const res = await get(`${url}?data=${encodeURIComponent(query)}`);
      if (!res.ok) continue;
      const body = (await res.json()) as { elements?: unknown } | null;
      if (body && Array.isArray(body.elements)) return { elements: body.elements };
    } catch (e) {
      console.warn("[ravlo] road service failed", e);
    }
  }
  return null;
}

/** Every vertex of every way's geometry, in answer order. */
export function roadPoints(answer: OverpassAnswer): LatLng[] {
  const out: LatLng[] = [];
  for (const el of answer.elements) {
    const geom = (el as { geometry?: unknown } | null)?.geometry;
    if (!Array.isArray(geom)) continue;
    for (const g of geom as { lat?: unknown; lon?: unknown }[]) {
      if (typeof g?.lat === "number" && typeof g.lon === "number") out.push({ lat: g.lat, lng: g.lon });
    }
  }
  return out;
}

/** Shuffled, then each point more than 150 m from every one picked so far, at most 20. */
export function pickSpawnPoints(points: readonly LatLng[], random: () => number = Math.random): LatLng[] {
  const order = [...points];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as LatLng, order[i] as LatLng];
  }
  const picked: LatLng[] = [];
  for (const p of order) {
    if (picked.length >= PW_SPAWN_COUNT) break;
    if (picked.every((q) => (distM(p, q) ?? 0) > PW_SPAWN_GAP_M)) picked.push(p);
  }
  return picked;
}
