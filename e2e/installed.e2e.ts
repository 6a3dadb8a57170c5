// The installed app: manifest and service worker (the audit Chromium runs before offering "Install"),
// an offline start that records a ride and pushes it when the network returns, and a saved offline
// map area drawn from the phone with the network off. Map tiles come from the tests' tile server on loopback.
import fs from "node:fs";
import path from "node:path";
import { inject } from "vitest";
import { readConfig } from "../server/src/config.ts";
import { startTestServer } from "../server/src/testing/harness.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { collection, getDocs, query, where } from "../web/src/platform/store/index.ts";
import { AREA_CACHE, TILE_CACHE } from "../web/src/platform/offline/caches.ts";
import { PENDING_RIDES_KEY } from "../web/src/rides/queue.ts";
import { expect, screenshot, test as base } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { HomeScreen, MeScreen, TabBar, textOf, toast } from "./pages.ts";
import { TRACK, expected, replay, signedInRider, startSolo } from "./replay.ts";
import type { Open, Rider } from "./replay.ts";
import { startTileServer } from "./tileServer.ts";
import type { TileServer } from "./tileServer.ts";

// `site`: the server with its tile settings pointed at the tile server; `openSite` opens it with the
// service worker allowed.
const test = base.extend<{ tiles: TileServer; site: TestServer; openSite: Open }>({
  tiles: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const t = await startTileServer();
      await use(t);
      await t.close();
    },
    { scope: "file" },
  ],
  site: [
    async ({ tiles }, use) => {
      const env = { RAVLO_TILES_LIGHT: tiles.template, RAVLO_TILES_DARK: tiles.template, RAVLO_TILES_SATELLITE: tiles.template };
      const srv = await startTestServer({ config: { webRoot: inject("webRoot"), publicSettings: readConfig(env).publicSettings } });
      await use(srv);
      await srv.close();
    },
    { scope: "file" },
  ],
  openSite: async ({ open, site }, use) => {
    await use((o?: OpenOptions) => open({ ...o, serviceWorkers: "allow", path: new URL(o?.path ?? "/", site.url).toString() }));
  },
});

/** Waits for the service worker to control the page: it installs on the first visit, controls from the next. */
async function installed(page: Rider["page"]): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe("activated");
}

async function ridesOf(server: TestServer, uid: string): Promise<unknown[]> {
  return (await getDocs(query(collection(server.client(uid), "rides"), where("uid", "==", uid)))).docs;
}

test("the installability audit passes: manifest fields, icons, a service worker for the whole app, the page served offline", async ({ openSite, site: server }) => {
  const { page, context } = await openSite();
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toBe(new URL("/manifest.webmanifest", server.url).toString());
  expect(manifest.errors).toEqual([]);
  const m = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
  expect(m).toMatchObject({ name: "Ravlo Tracker", short_name: "Ravlo", start_url: "/", scope: "/", display: "standalone" });
  const icons = m.icons as { src: string; sizes: string; purpose?: string }[];
  for (const size of ["192x192", "512x512"]) expect(icons.some((i) => i.sizes === size && i.purpose !== "maskable")).toBe(true);
  expect(icons.some((i) => i.purpose === "maskable")).toBe(true);
  for (const i of icons) expect((await fetch(new URL(i.src, server.url))).status).toBe(200);

  const sw = await fetch(new URL("/sw.js", server.url));
  expect(sw.headers.get("cache-control")).toBe("no-cache");
  expect(sw.headers.get("service-worker-allowed")).toBe("/");
  await installed(page);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(new URL("/", server.url).toString());
  // Chromium's own verdict: no installability errors left.
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
  // A test browser context is incognito-like, which is about the browser, not the app.
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);

  // Every chunk the app fetches on first use (events, Paint Wars, admin, graphs, share cards) is precached.
  const chunks = fs.readdirSync(path.join(inject("webRoot"), "assets")).filter((f) => f.endsWith(".js"));
  expect(chunks.length).toBeGreaterThan(1);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(chunks.filter((f) => !cached.includes(`/assets/${f}`))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await page.locator("#auth").waitFor({ state: "visible" });
  expect(await page.title()).toBe("Ravlo Tracker");
});

test("offline from the start: the installed app opens, records a ride, queues it and pushes it when the network returns", async ({ openSite, site: server }) => {
  const fixes = TRACK.slice(0, 30);
  const r = await signedInRider(openSite, server, fixes[0]!);
  await installed(r.page);
  await new HomeScreen(r.page).shown();

  await r.context.setOffline(true);
  await r.page.reload();
  await new HomeScreen(r.page).shown();
  await startSolo(r);
  await replay(r, fixes, 0, fixes.length);
  await expect.poll(() => textOf(r.page, "#soloDist")).toBe(expected(fixes).km.toFixed(1));
  await r.page.locator("#soloStopBtn").click();
  await r.page.locator("#rideSheet").waitFor({ state: "visible" });
  await r.page.clock.resume();
  await r.page.locator("#rideSave").click();
  // Chromium keeps navigator.onLine true for a page started under offline emulation: the app then
  // tells of an upload still under way, and the ride waits in the queue all the same.
  await expect.poll(() => toast(r.page)).toMatch(/^Ride saved (on your phone — it'll sync the moment you're back online|— still finishing the upload, it'll appear shortly)\./);
  expect(JSON.parse((await r.page.evaluate((k) => localStorage.getItem(k), PENDING_RIDES_KEY)) ?? "[]")).toHaveLength(1);
  expect(await ridesOf(server, r.uid)).toEqual([]);

  // The events code was never fetched online: it comes from the precache.
  await new TabBar(r.page).open("events");
  await r.page.locator("#evEmpty").waitFor({ state: "visible" });
  expect(await r.page.locator("#events .chunk-failed").count()).toBe(0);
  await new TabBar(r.page).open("home");

  await r.context.setOffline(false);
  // The signal a phone gives when its connection comes back (the emulation above never went offline for it).
  await r.page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(async () => (await ridesOf(server, r.uid)).length, { timeout: 30_000 }).toBe(1);
  await expect.poll(() => r.page.evaluate((k) => localStorage.getItem(k), PENDING_RIDES_KEY)).toBeNull();
});

test("a saved offline area shows its tiles with the network off, and removing it frees them", async ({ openSite, site: server, tiles }) => {
  const r = await signedInRider(openSite, server, TRACK[0]!);
  await installed(r.page);
  await new HomeScreen(r.page).shown();
  await r.page.locator("#home .leaflet-tile-loaded").first().waitFor({ state: "attached" });

  const me = new MeScreen(r.page);
  await me.openSettings();
  await r.page.locator("#offlineMapSave").click();
  const size = await textOf(r.page, "#offlineMapSize");
  expect(size).toMatch(/^\d+ tiles · about [\d.]+ MB$/);
  const planned = Number(size.split(" ")[0]);
  await screenshot(r.page, "offline-map-plan");
  const before = tiles.hits.length;
  await r.page.locator("#offlineMapDownload").click();
  await expect.poll(() => toast(r.page)).toBe("Map area saved for offline riding.");
  expect(tiles.hits.length - before).toBeLessThanOrEqual(planned);
  expect(await r.page.evaluate((name) => caches.open(name).then(async (c) => (await c.keys()).length), AREA_CACHE)).toBe(planned);
  await expect.poll(() => textOf(r.page, "#offlineAreaList")).toContain(`Area 1 · ${planned} tiles`);

  // Only the saved area can draw the map now.
  await r.page.evaluate((name) => caches.delete(name), TILE_CACHE);
  await r.context.setOffline(true);
  await r.page.reload();
  await new HomeScreen(r.page).shown();
  await expect
    .poll(() => r.page.locator("#home img.leaflet-tile").evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThan(0);
  await screenshot(r.page, "offline-map-offline");

  await r.context.setOffline(false);
  await me.openSettings();
  await r.page.locator("#offlineAreaList .offline-remove").click();
  await expect.poll(() => toast(r.page)).toBe("Offline map area removed.");
  expect(await r.page.evaluate((name) => caches.open(name).then(async (c) => (await c.keys()).length), AREA_CACHE)).toBe(0);
  await new TabBar(r.page).open("home");
});
