// Offline map areas: the tiles of a view, down to zoom 16, fetched into a cache the service worker
// serves first. The plan is pure; saving and removing touch the Cache Storage of the page.
import type { GeoBounds } from "../map/bounds.ts";
import { fillTileTemplate, tileOf } from "../map/tiles.ts";
import { AREA_CACHE } from "./caches.ts";

/** The deepest zoom an area is saved down to. */
export const AREA_MAX_ZOOM = 16;
/** Larger areas are refused: the rider zooms in first. */
export const AREA_MAX_TILES = 3000;
/** A street tile weighs about this much; the estimate shown before saving. */
export const AVG_TILE_BYTES = 22_000;

export interface TileSource {
  template: string;
  subdomains: string;
  /** Leaflet's {r}: "@2x" on a high-density screen. */
  retina: string;
  maxNativeZoom: number;
}

/** The tile addresses of `bounds` from `fromZoom` down to zoom 16, as the map itself requests them. */
export function areaTileUrls(bounds: GeoBounds, fromZoom: number, src: TileSource): string[] {
  const sw = bounds.southWest();
  const ne = bounds.northEast();
  const top = Math.min(Math.floor(fromZoom), AREA_MAX_ZOOM);
  const urls = new Set<string>();
  for (let z = Math.max(0, top); z <= AREA_MAX_ZOOM; z++) {
    const zz = Math.min(z, src.maxNativeZoom);
    const a = tileOf(ne.lat, sw.lng, zz);
    const b = tileOf(sw.lat, ne.lng, zz);
    for (let x = a.x; x <= b.x; x++) {
      for (let y = a.y; y <= b.y; y++) {
        // Leaflet picks the server letter from the tile's position.
        const s = src.subdomains.charAt(Math.abs(x + y) % src.subdomains.length);
        urls.add(fillTileTemplate(src.template, { z: zz, x, y, s, r: src.retina }, src.subdomains));
        if (urls.size > AREA_MAX_TILES) return [...urls];
      }
    }
  }
  return [...urls];
}

/** "42 tiles · about 0.9 MB" */
export function areaSizeText(tiles: number, bytes = tiles * AVG_TILE_BYTES): string {
  const mb = bytes / 1_000_000;
  return `${tiles} tiles · about ${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

export interface SaveProgress {
  done: number;
  total: number;
  failed: number;
}

/**
 * Fetches every tile into the area cache, a few at a time; already saved tiles are kept. Resolves to
 * the bytes stored and the tiles that could not be fetched; a signal stops it between tiles.
 */
export async function saveAreaTiles(urls: readonly string[], onProgress: (p: SaveProgress) => void, signal?: AbortSignal): Promise<{ bytes: number; failed: number }> {
  const cache = await caches.open(AREA_CACHE);
  let next = 0;
  let done = 0;
  let failed = 0;
  let bytes = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length && !signal?.aborted) {
      const url = urls[next++] as string;
      try {
        const have = await cache.match(url);
        if (have) {
          bytes += Number(have.headers.get("content-length") ?? 0) || AVG_TILE_BYTES;
        } else {
          const res = await fetch(url, { mode: "cors", credentials: "omit", signal });
          if (!res.ok) throw new Error(`tile ${res.status}`);
          const body = await res.blob();
          bytes += body.size;
          await cache.put(url, new Response(body, { headers: { "content-type": res.headers.get("content-type") ?? "image/png", "content-length": String(body.size) } }));
        }
      } catch {
        failed++;
      }
      done++;
      onProgress({ done, total: urls.length, failed });
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return { bytes, failed };
}

/** Deletes the tiles no other saved area still needs. */
export async function removeAreaTiles(urls: readonly string[], keep: ReadonlySet<string>): Promise<void> {
  const cache = await caches.open(AREA_CACHE);
  await Promise.all(urls.filter((u) => !keep.has(u)).map((u) => cache.delete(u)));
}
