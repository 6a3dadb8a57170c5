// Cache names and the tile request test, shared by the service worker and the page.

/** Tiles of the areas viewed: bounded, least recently used evicted first. */
export const TILE_CACHE = "ravlo-tiles";
/** Tiles of the areas a rider saved for a ride without signal; never evicted by the worker. */
export const AREA_CACHE = "ravlo-offline-areas";
/** Most tiles the viewed-area cache keeps (a few hundred megabytes of street tiles at most). */
export const TILE_CACHE_MAX_ENTRIES = 4000;

// z/x/y or z/y/x with an optional @2x and image extension: the street and satellite templates alike.
const TILE_PATH = /\/\d{1,2}\/\d+\/\d+(@2x)?(\.(png|jpe?g|webp))?$/i;

/** A map tile the map draws (any tile server); the offline-area download's own fetches pass by. */
export function isTileRequest(url: URL, destination: string): boolean {
  return destination === "image" && TILE_PATH.test(url.pathname);
}
