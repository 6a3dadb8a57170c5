// The ride screens on a phone: toasts clear of the ride controls, the room tools reachable with the
// riders drawer open, and the solo screen saying why it has no position.
import type { Locator, Page } from "playwright-core";
import { expect, screenshot, test } from "./fixture.ts";
import { seedRider, signInToHome, throughRideStart } from "./pages.ts";

const PASSWORD = "screens-42";
/**
 * The phone's position in the first two tests. The last test opens without one.
 */
const ZURICH = { latitude: 47.37, longitude: 8.54 };

type Box = { x: number; y: number; width: number; height: number };
/**
 * An element with no box on the page yields a zero-sized one instead of null, so the comparisons
 * can work on plain numbers. A toast that was not drawn would then fail the width check.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at y = 60 is
 * clear of one starting at y = 60.
 */
const overlaps = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a tap at the control's centre reaches the control, not something drawn over it. */
function reachable(page: Page, id: string): Promise<boolean> {
  // The id is passed in as an argument because the function runs inside the browser and cannot see
  // the test's variables.
  return page.evaluate((id) => {
    const el = document.getElementById(id);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // Both calls use viewport coordinates. A point outside the viewport gives null, which counts
    // as unreachable, while hitting a child such as an icon inside the button counts as reaching
    // it.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && el.contains(hit);
  }, id);
}

test("a toast on the solo screen is one line wide and clear of FINISH RIDE", async ({ open, server }) => {
  const { uid, email } = await seedRider(server, "TOASTY", PASSWORD);
  const now = Date.now();
  // Three points about 11 m apart, roughly 22 m in all, which agrees with the 0.02 km in the
  // checkpoint. Likewise, the start 600,000 ms ago matches its 600 seconds.
  const path = [0, 1, 2].map((i) => ({ lat: ZURICH.latitude + i / 1e4, lng: ZURICH.longitude, spd: 30, alt: 400, t: now - 600_000 + i * 1000 }));
  const checkpoint = { type: "solo", uid, path, startedMs: now - 600_000, durationSec: 600, distanceKm: 0.02, topSpeedKmh: 30, maxElev: 400, participants: [], photoMeta: [], mode: "moto" };
  const { page, context } = await open({ at: ZURICH });
  // An init script runs before the page's own scripts, but only on later loads. The page is
  // already open, so the reload is what puts the checkpoint in place before the app starts.
  await context.addInitScript((text) => localStorage.setItem("ravlo_active_ride", text), JSON.stringify(checkpoint));
  await page.reload();
  await signInToHome(page, email, PASSWORD);
  await page.locator("#rideRecover").waitFor({ state: "visible" });
  await page.locator("#rcContinue").click();
  await page.locator("#solo").waitFor({ state: "visible" });

  const toast = page.locator("#toast.show");
  await expect.poll(() => toast.textContent()).toBe("Ride resumed — keep riding.");
  // Wait out the rise of the toast before measuring it.
  await page.waitForTimeout(300);
  const t = await box(toast);
  // Wider than 195 px and lower than 60 px together rule out a narrow toast wrapped over several
  // lines.
  expect(t.width).toBeGreaterThan(390 / 2);
  expect(t.height).toBeLessThan(60);
  expect(overlaps(t, await box(page.locator("#soloStopBtn")))).toBe(false);
  expect(overlaps(t, await box(page.locator("#soloSelfie")))).toBe(false);
  await screenshot(page, "solo-toast-phone");
});

test("with the riders drawer open the lead still reaches FIT, TRAILS, TEAMS and the selfie button", async ({ open, server }) => {
  const { email } = await seedRider(server, "LEADER", PASSWORD);
  const { page } = await open({ at: ZURICH });
  await signInToHome(page, email, PASSWORD);
  await page.locator("#createBtn").click();
  await throughRideStart(page, "#createSheet", "moto");
  await page.locator("#createPublic").click();
  await page.locator("#room").waitFor({ state: "visible" });
  await page.locator("#teamsBtn").waitFor({ state: "visible" });

  await page.locator("#drawerHandle").click();
  await page.locator("#drawer.open").waitFor();
  await page.locator("#ridersList .rm-rider").first().waitFor();
  // reachable measures once and does not retry, so the drawer gets time to come to rest first.
  await page.waitForTimeout(300);
  // The id is in both pairs so that a failure names the control concerned.
  for (const id of ["fitBtn", "trailsBtn", "teamsBtn", "roomSelfie", "drawerHandle"]) expect([id, await reachable(page, id)]).toEqual([id, true]);
  await screenshot(page, "room-drawer-open-phone");
  await page.locator("#teamsBtn").click();
  await page.locator("#teamsSheet").waitFor({ state: "visible" });
});

test("a solo ride with location denied says so on the solo screen and leads to the help sheet", async ({ open, server }) => {
  const { email } = await seedRider(server, "NOSIGNAL", PASSWORD);
  const { page, context } = await open();
  // Withdraws any permission the context was opened with. This has to happen before the ride
  // starts and needs a position.
  await context.clearPermissions();
  await signInToHome(page, email, PASSWORD);
  await page.locator("#soloBtn").click();
  await throughRideStart(page, "#solo", "moto");

  const status = page.locator("#soloGpsStatus");
  await status.waitFor({ state: "visible" });
  await expect.poll(() => page.locator("#soloGpsMsg").textContent()).toBe("Location blocked — enable location permission for this site.");
  expect(await status.getAttribute("class")).toContain("error");
  await screenshot(page, "solo-location-denied-phone");
  await page.locator("#soloGpsFixBtn").click();
  await page.locator("#gpsHelp").waitFor({ state: "visible" });
  expect(await page.locator("#gpsSteps li").count()).toBeGreaterThan(2);
});
