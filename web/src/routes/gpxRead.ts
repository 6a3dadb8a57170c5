// Reading a GPX 1.0 or 1.1 file into a route: its track points (or, for a file without a track, its
// route points) and a name. Pure: a small tag scanner, so a broken file is told apart from a GPX one.
import { routeLine } from "./geometry.ts";
import type { RoutePoint } from "./geometry.ts";

/** A file larger than this is refused before it is read. */
export const ROUTE_FILE_MAX_BYTES = 5 * 1024 * 1024;
/** Stored routes keep at most this many points; longer ones are thinned evenly. */
export const ROUTE_MAX_POINTS = 5000;
export const ROUTE_NAME_MAX = 60;
export const ROUTE_DEFAULT_NAME = "Imported route";

const GPX_NAMESPACES = ["http://www.topografix.com/GPX/1/1", "http://www.topografix.com/GPX/1/0"];

export const GPX_TEXTS = {
  tooLarge: "That file is too big to import — GPX routes can be up to 5 MB.",
  notGpx: "That file isn't a GPX route we can read. Export it as GPX 1.1 or 1.0 and try again.",
  noPoints: "That GPX file has no track or route with at least two points.",
} as const;

export interface ImportedRoute {
  name: string;
  points: RoutePoint[];
  distanceM: number;
}

export type GpxResult = { ok: true; route: ImportedRoute } | { ok: false; message: string };

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodeText(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) => {
    if (e[0] !== "#") return ENTITIES[e] ?? all;
    const code = e[1] === "x" || e[1] === "X" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(tag);
  return m ? decodeText(m[2] ?? m[3] ?? "") : null;
}

function coord(tag: string): RoutePoint | null {
  const lat = Number(attr(tag, "lat"));
  const lng = Number(attr(tag, "lon"));
  const ok = attr(tag, "lat") !== null && attr(tag, "lon") !== null && Number.isFinite(lat) && Number.isFinite(lng);
  return ok && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** Local name of a tag: "gpx:trkpt" → "trkpt". */
const local = (name: string): string => name.slice(name.indexOf(":") + 1);

/** Every n-th point so that at most `max` remain, always keeping the first and the last. */
export function thinPoints<T>(points: readonly T[], max: number): T[] {
  if (points.length <= max) return [...points];
  const out: T[] = [];
  const step = (points.length - 1) / (max - 1);
  for (let i = 0; i < max; i++) out.push(points[Math.round(i * step)] as T);
  return out;
}

const TOKEN = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<\/?([A-Za-z_][\w.:-]*)((?:\s+[^\s=>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<|>/g;

export function readGpx(text: string): GpxResult {
  const stack: string[] = [];
  let root: string | null = null;
  const trk: RoutePoint[] = [];
  const rte: RoutePoint[] = [];
  let name: string | null = null;
  let nameStart = -1;
  let last = 0;
  for (const m of text.matchAll(TOKEN)) {
    const tok = m[0];
    const at = m.index ?? 0;
    last = at + tok.length;
    if (tok === "<" || tok === ">") {
      if (tok === "<") return { ok: false, message: GPX_TEXTS.notGpx };
      continue;
    }
    const rawName = m[1];
    if (!rawName) continue;
    const tag = local(rawName);
    const closing = tok[1] === "/";
    if (closing) {
      if (stack.pop() !== rawName) return { ok: false, message: GPX_TEXTS.notGpx };
      if (tag === "name" && nameStart >= 0) {
        name = decodeText(text.slice(nameStart, at).replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")).trim();
        nameStart = -1;
      }
      continue;
    }
    if (root === null) {
      const ns = attr(tok, rawName.includes(":") ? `xmlns:${rawName.split(":")[0]}` : "xmlns");
      if (tag !== "gpx" || !GPX_NAMESPACES.includes(ns ?? "") || stack.length) return { ok: false, message: GPX_TEXTS.notGpx };
      root = rawName;
    } else if (!stack.length) return { ok: false, message: GPX_TEXTS.notGpx };
    const parent = local(stack[stack.length - 1] ?? "");
    if (tag === "trkpt" || tag === "rtept") {
      const p = coord(tok);
      if (!p) return { ok: false, message: GPX_TEXTS.notGpx };
      (tag === "trkpt" ? trk : rte).push(p);
    }
    // The first track's or route's own name, not a point's or the file's.
    if (tag === "name" && name === null && (parent === "trk" || parent === "rte")) nameStart = at + tok.length;
    if (m[3] !== "/") stack.push(rawName);
  }
  if (root === null || stack.length || text.slice(last).trim()) return { ok: false, message: GPX_TEXTS.notGpx };
  const points = thinPoints(trk.length >= 2 ? trk : rte, ROUTE_MAX_POINTS);
  if (points.length < 2) return { ok: false, message: GPX_TEXTS.noPoints };
  const clean = Array.from(name ?? "").slice(0, ROUTE_NAME_MAX).join("").trim();
  return { ok: true, route: { name: clean || ROUTE_DEFAULT_NAME, points, distanceM: Math.round(routeLine(points).totalM) } };
}
