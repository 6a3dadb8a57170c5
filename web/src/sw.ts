// The service worker: the app shell precached, the last shell served when there is no network, map
// tiles cached (saved offline areas first, then a bounded least-recently-used cache of viewed tiles).
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { AREA_CACHE, TILE_CACHE, TILE_CACHE_MAX_ENTRIES, isTileRequest } from "./platform/offline/caches.ts";

interface WorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
}
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Online, every start loads the newest shell (the version gate's reload relies on it); offline, the cached one.
const shell = createHandlerBoundToURL("/index.html");
const freshShell = new NetworkFirst({ cacheName: "ravlo-shell", networkTimeoutSeconds: 4 });
registerRoute(
  new NavigationRoute(
    async (opts) => {
      try {
        return await freshShell.handle(opts);
      } catch {
        return shell(opts);
      }
    },
    { denylist: [/^\/(auth|files|live)\//, /^\/healthz$/] },
  ),
);

// The deployment settings (tile addresses among them) of the last start with a network.
registerRoute(({ url }) => url.pathname === "/config.json", new NetworkFirst({ cacheName: "ravlo-config", networkTimeoutSeconds: 4 }));

const viewedTiles = new CacheFirst({
  cacheName: TILE_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: TILE_CACHE_MAX_ENTRIES, purgeOnQuotaError: true }),
  ],
});
registerRoute(
  ({ url, request }) => isTileRequest(url, request.destination),
  async (opts) => {
    const saved = await caches.open(AREA_CACHE).then((c) => c.match(opts.request));
    return saved ?? viewedTiles.handle(opts);
  },
);

// The version gate's "Reload to update" hands over to a waiting new build at once.
self.addEventListener("message", (e) => {
  if ((e.data as { type?: string } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
