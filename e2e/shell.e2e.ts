// Screen switching of a signed-in rider: the ME back button's memory, the admin guard, and a screen
// whose code is fetched on first use.
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { LOADER_FADE_MS } from "../web/src/app/loader.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { AuthScreen, HomeScreen, Onboarding, TabBar, textOf } from "./pages.ts";

async function signedIn(page: Page, server: TestServer, email: string): Promise<void> {
  await server.server.auth.signUp(email, "throttle-42", "e2e");
  const auth = new AuthScreen(page);
  await auth.shown();
  await auth.signIn(email, "throttle-42");
  await new HomeScreen(page).shown();
  await new Onboarding(page).finish();
}

const visible = (page: Page, id: string): Promise<boolean> => page.locator(`#${id}`).isVisible();

test.for([
  ["feed", "Feed"],
  ["home", "Map"],
] as const)("ME opened from %s says %j and goes back there", async ([from, label], { open, server }) => {
  const { page } = await open();
  await signedIn(page, server, `back.${from}@example.com`);
  const tabs = new TabBar(page);
  await tabs.open(from);
  await tabs.open("me");
  expect(await textOf(page, "#meBackLabel")).toBe(label);
  expect(await page.locator('#tabbar [data-screen="me"]').getAttribute("aria-current")).toBe("page");
  await page.locator("#meBack").click();
  await page.locator(`#${from}`).waitFor({ state: "visible" });
  expect(await visible(page, "me")).toBe(false);
});

test("the admin screen is out of reach for a rider who is not an admin", async ({ open, server }) => {
  const { page } = await open();
  await signedIn(page, server, "not.admin@example.com");
  expect(await new TabBar(page).adminTabVisible()).toBe(false);
  await new TabBar(page).open("feed");
  // Even a click that reaches the hidden tab lands on the map.
  await page.locator("#tabAdmin").dispatchEvent("click");
  await page.locator("#home").waitFor({ state: "visible" });
  expect(await visible(page, "admin")).toBe(false);
});

test("a start and sign-in on a phone log no console errors: the icon is there and the rescue check finds nothing quietly", async ({ open, server }) => {
  const { page } = await open({ at: { latitude: 47.37, longitude: 8.54 } });
  // Map tiles cannot load on a machine without a network: only the app's own addresses count.
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && (m.location().url || server.url).startsWith(server.url)) errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.reload();
  await signedIn(page, server, "quiet.start@example.com");
  // The rescue check runs 1600 ms after sign-in.
  await page.waitForTimeout(2500);
  expect(errors).toEqual([]);
});

/** A phone shell whose background-location plugin starts but never reports a fix. */
const SILENT_GPS = `window.Capacitor = {
  isNativePlatform: () => true,
  getPlatform: () => "ios",
  Plugins: { BackgroundGeolocation: { addWatcher: () => Promise.resolve("w1"), removeWatcher: () => Promise.resolve() } },
};`;

test.for([
  ["is gone 14000 ms after the sign-in at the latest", false],
  ["lets the rider in at a tap", true],
] as const)("the launch loader with no fix %s", async ([, tap], { open, server }) => {
  const email = `no.fix.${tap ? "tap" : "wait"}@example.com`;
  await server.server.auth.signUp(email, "throttle-42", "e2e");
  const { page, context } = await open({ clockAt: Date.now() });
  await context.addInitScript(SILENT_GPS);
  await page.reload();
  const auth = new AuthScreen(page);
  await auth.shown();
  // The clock flows with real time here: the sign-in's report is timed by its log line.
  let reportedAt = 0;
  page.on("console", (m) => {
    if (m.text().startsWith("[ravlo] signed in as")) reportedAt = Date.now();
  });
  await auth.signIn(email, "throttle-42");
  await expect.poll(() => textOf(page, "#alLabel")).toBe("ACQUIRING SIGNAL");
  const loader = page.locator("#appLoader");
  await loader.waitFor({ state: "visible" });
  if (tap) {
    // The clock held, the fade is caught midway: the fading loader already lets taps through.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await loader.click();
    expect(await loader.getAttribute("class")).toContain("fade-out");
    expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("#appLoader") ?? null)).toBeNull();
    await page.clock.runFor(LOADER_FADE_MS);
    expect(await loader.getAttribute("class")).not.toContain("fade-out");
    await page.clock.resume();
  } else {
    expect(reportedAt).toBeGreaterThan(0);
    await page.clock.runFor(Math.max(0, 14_000 - (Date.now() - reportedAt)));
  }
  await loader.waitFor({ state: "hidden", timeout: tap ? 5000 : 100 });
  await new HomeScreen(page).shown();
});

test("the events code is fetched on first use: a fetch that fails says so, and Retry brings the screen", async ({ open, server }) => {
  const { page } = await open();
  await signedIn(page, server, "late.events@example.com");
  const scripts = (): Promise<string[]> => page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname).filter((p) => p.endsWith(".js")));
  const atStart = await scripts();

  // No signal and nothing cached: the screen takes no taps, the rider is told, and offered a Retry.
  await page.route("**/assets/*.js", (route) => route.abort("internetdisconnected"));
  await new TabBar(page).open("events");
  await expect.poll(() => textOf(page, "#toast")).toBe("Couldn't load the events — check your connection and retry.");
  await page.locator("#events .chunk-failed").waitFor({ state: "visible" });
  expect(await textOf(page, "#events .chunk-failed p")).toBe("Couldn't load the events.");
  await screenshot(page, "events-load-failed");

  // A slow connection: the screen says it loads until the code is there.
  await page.unroute("**/assets/*.js");
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/assets/*.js", async (route) => {
    await held;
    await route.continue();
  });
  await page.locator("#events .chunk-retry").click();
  await page.locator("#events.chunk-wait[aria-busy=true]").waitFor({ state: "attached" });
  expect(await page.evaluate(() => getComputedStyle(document.getElementById("events")!, "::after").content)).toBe('"LOADING…"');
  await page.waitForTimeout(600);
  await screenshot(page, "events-loading");
  release();
  await page.locator("#eventsMap.leaflet-container").waitFor({ state: "attached" });
  expect(await page.locator("#events.chunk-wait").count()).toBe(0);
  expect(await page.locator("#events .chunk-failed").count()).toBe(0);
  await page.locator("#evCreateBtn").click();
  await page.locator("#evCreateSheet").waitFor({ state: "visible" });
  expect((await scripts()).filter((p) => !atStart.includes(p)).length).toBeGreaterThan(0);
});
