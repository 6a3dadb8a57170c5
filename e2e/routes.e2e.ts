// Imported GPX routes end to end: importing on ME and on the transport pick (a broken or oversize file
// is refused and changes nothing), deleting, and following the Korita–Zbevnica track on a solo ride
// replayed over it: no warning on the route, a warning within 12 s of leaving it by 200 m, cleared on
// rejoining, and the remaining distance falling as the ride goes on.
import fs from "node:fs";
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { collection, getDocs } from "../web/src/platform/store/index.ts";
import { nearestOnRoute, routeLine } from "../web/src/routes/geometry.ts";
import type { RoutePoint } from "../web/src/routes/geometry.ts";
import { GPX_TEXTS, readGpx } from "../web/src/routes/gpxRead.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { GORGE } from "./gorgeRide.ts";
import { MeScreen, M_PER_DEG_LAT, textOf, throughRideStart, toast } from "./pages.ts";
import { replay, report, signedInRider, startSolo } from "./replay.ts";
import type { Fix, Rider } from "./replay.ts";

const KORITA = fs.readFileSync(new URL("./fixtures/korita-zbevnica.gpx", import.meta.url));
const parsed = readGpx(KORITA.toString("utf8"));
if (!parsed.ok) throw new Error(parsed.message);
const KORITA_NAME = parsed.route.name;
const KORITA_LINE = routeLine(parsed.route.points);

async function pickFile(page: Page, opener: string, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator(opener).click();
  await (await chooser).setFiles({ name, mimeType: "application/gpx+xml", buffer });
}

const storedRoutes = async (server: TestServer, uid: string) => (await getDocs(collection(server.client(uid), `users/${uid}/routes`))).docs;

/** Lets the page take the fix just reported before the clock moves on. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/** Moves the held clock on in steps of `stepMs`, reporting `at` again each time, until `done` holds; the time it took. */
async function rideUntil(r: Rider, at: Fix, done: () => Promise<boolean>, stepMs: number, maxMs: number): Promise<number> {
  for (let t = stepMs; t <= maxMs; t += stepMs) {
    await r.page.clock.fastForward(stepMs);
    await report(r.cdp, at, 0);
    await settle();
    if (await done()) return t;
  }
  return Infinity;
}

const offShown = (page: Page) => page.locator("#routeOff").isVisible();
const kmLeft = async (page: Page) => Number((await textOf(page, "#routeLeft")).replace(" km LEFT", ""));

/** A spot about 200 m from the route beside GORGE[i]. */
function detourFrom(i: number): Fix {
  const f = GORGE[i]!;
  for (let m = 200; m < 600; m += 10) {
    for (const [dn, de] of [[1, 0], [0, 1], [-1, 0], [0, -1]] as const) {
      const p: RoutePoint = { lat: f.lat + (dn * m) / M_PER_DEG_LAT, lng: f.lng + (de * m) / (M_PER_DEG_LAT * Math.cos((f.lat * Math.PI) / 180)) };
      const off = nearestOnRoute(KORITA_LINE, p)?.offM ?? 0;
      if (off >= 195 && off <= 230) return { ...f, ...p };
    }
  }
  throw new Error("no detour spot");
}

test("routes are imported on ME and on the transport pick, refused when broken or too big, and deleted", async ({ open, server }) => {
  const r = await signedInRider(open, server, GORGE[0]!);
  const me = new MeScreen(r.page);
  await me.openSettings();
  expect(await r.page.locator("#meRoutes .route-row").count()).toBe(0);

  for (const [name, buffer, message] of [
    ["photo.gpx", Buffer.from("\u00ff\u00d8 not a route"), GPX_TEXTS.notGpx],
    ["cut.gpx", KORITA.subarray(0, 40_000), GPX_TEXTS.notGpx],
    ["huge.gpx", Buffer.alloc(5 * 1024 * 1024 + 1, " "), GPX_TEXTS.tooLarge],
  ] as const) {
    await pickFile(r.page, "#meRouteImport", name, buffer);
    await expect.poll(() => toast(r.page)).toBe(message);
    await r.page.locator("#toast").evaluate((el) => el.classList.remove("show"));
  }
  expect(await storedRoutes(server, r.uid)).toHaveLength(0);
  expect(await r.page.locator("#meRoutes .route-row").count()).toBe(0);

  await pickFile(r.page, "#meRouteImport", "korita-zbevnica.gpx", KORITA);
  await expect.poll(() => toast(r.page)).toBe(`Route imported — following ${KORITA_NAME}.`);
  const row = r.page.locator("#meRoutes .route-row");
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.innerText()).toContain("27.6 km · FOLLOWING");
  const [stored] = await storedRoutes(server, r.uid);
  expect(stored?.data().points).toHaveLength(871);
  await r.page.locator("#appLoader").waitFor({ state: "hidden" });
  await screenshot(r.page, "routes-me");

  // The transport pick lists it too, and imports another.
  await new MeScreen(r.page).page.locator("#meBack").click();
  await r.page.locator("#soloBtn").click();
  await r.page.locator("#modeSheet").waitFor({ state: "visible" });
  await expect.poll(() => r.page.locator("#modeRoute .route-row.on").innerText()).toContain("FOLLOWING");
  const loop = fs.readFileSync(new URL("./fixtures/cerknicko-jezero.gpx", import.meta.url));
  await pickFile(r.page, "#modeRouteImport", "cerknicko-jezero.gpx", loop);
  await expect.poll(() => r.page.locator("#modeRoute .route-row").count()).toBe(2);
  await expect.poll(() => r.page.locator("#modeRoute .route-row.on").innerText()).not.toContain(KORITA_NAME);
  await r.page.locator("#appLoader").waitFor({ state: "hidden" });
  await screenshot(r.page, "routes-mode-sheet");
  await r.page.locator("#modeCancel").click();

  // Deleting asks first; a refusal keeps it.
  await me.openSettings();
  r.page.once("dialog", (d) => void d.dismiss());
  await r.page.locator("#meRoutes .route-row").first().locator("[data-act=delete]").click();
  expect(await storedRoutes(server, r.uid)).toHaveLength(2);
  r.page.once("dialog", (d) => void d.accept());
  await r.page.locator("#meRoutes .route-row").first().locator("[data-act=delete]").click();
  await expect.poll(() => r.page.locator("#meRoutes .route-row").count()).toBe(1);
  expect(await storedRoutes(server, r.uid)).toHaveLength(1);
});

test("following Korita–Zbevnica: no warning on it, a warning within 12 s off it, cleared on rejoining, the distance left falling", async ({ open, server }) => {
  const r = await signedInRider(open, server, GORGE[0]!);
  await new MeScreen(r.page).openSettings();
  await pickFile(r.page, "#meRouteImport", "korita-zbevnica.gpx", KORITA);
  await expect.poll(() => r.page.locator("#meRoutes .route-row.on").count()).toBe(1);
  await r.page.locator("#meBack").click();
  await startSolo(r);
  // The route is drawn at the next check, once the solo map exists.
  await r.page.clock.fastForward(1000);
  await r.page.locator("#soloMap .route-line").first().waitFor({ state: "attached" });
  expect(await r.page.locator("#soloMap .route-start").count()).toBe(1);
  expect(await r.page.locator("#soloMap .route-end").count()).toBe(1);

  // Riding the track itself: never a warning, and less and less left.
  const left: number[] = [];
  await replay(r, GORGE, 0, 120, async (i) => {
    await settle();
    expect(await offShown(r.page), `warning at point ${i}`).toBe(false);
    if (i % 30 === 29) left.push(await kmLeft(r.page));
  });
  expect(left).toHaveLength(4);
  for (let k = 1; k < left.length; k++) expect(left[k]).toBeLessThan(left[k - 1]!);
  await screenshot(r.page, "routes-following");

  // A detour 200 m off the route: a warning after more than 10 s, within 12 s.
  const detour = detourFrom(119);
  await report(r.cdp, detour, 0);
  await settle();
  const warnedAfter = await rideUntil(r, detour, () => offShown(r.page), 1000, 20_000);
  expect(warnedAfter).toBeGreaterThan(10_000);
  expect(warnedAfter).toBeLessThanOrEqual(12_000);
  const warning = await textOf(r.page, "#routeOff");
  expect(warning).toMatch(/^OFF ROUTE · \d+ m$/);
  expect(Number(warning.match(/\d+/)?.[0])).toBeGreaterThanOrEqual(190);
  await screenshot(r.page, "routes-off-route");

  // Back on it, the warning clears, and the distance left goes on falling.
  const before = await kmLeft(r.page);
  await replay(r, GORGE, 120, 140);
  await settle();
  expect(await rideUntil(r, GORGE[139]!, async () => !(await offShown(r.page)), 500, 3000)).toBeLessThanOrEqual(3000);
  expect(await kmLeft(r.page)).toBeLessThan(before);
});

test("the followed route shows on the group ride map too, with its start, end and readout", async ({ open, server }) => {
  const r = await signedInRider(open, server, GORGE[0]!);
  await r.page.locator("#createBtn").click();
  await r.page.locator("#modeSheet").waitFor({ state: "visible" });
  await pickFile(r.page, "#modeRouteImport", "korita-zbevnica.gpx", KORITA);
  await expect.poll(() => r.page.locator("#modeRoute .route-row.on").count()).toBe(1);
  await throughRideStart(r.page, "#createSheet");
  await r.page.locator("#createPrivate").click();
  await r.page.locator("#room").waitFor({ state: "visible" });
  for (const mark of [".route-line", ".route-start", ".route-end"]) await r.page.locator(`#roomMap ${mark}`).first().waitFor({ state: "attached" });
  await expect.poll(() => textOf(r.page, "#routeLeft")).toMatch(/^\d+\.\d km LEFT$/);
  expect(await r.page.locator("#room #routeHud").isVisible()).toBe(true);
  await screenshot(r.page, "routes-room");
});
