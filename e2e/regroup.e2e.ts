// Regrouping a group ride in three browsers: a rider falling more than 300 m behind the lead alerts the
// lead and that rider once, not again until they have closed up and fallen back; and the lead's regroup
// point shows on every phone, with its distance and an alert.
import type { Page } from "playwright-core";
import { REGROUP_BUZZ } from "../web/src/regroup/behind.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { M_PER_DEG_LAT, RoomScreen, openPrivateRide, rideTo, roomRider, textOf, throughRideStart } from "./pages.ts";
import type { RoomRider } from "./pages.ts";

const LEAD_AT = { latitude: 16.402, longitude: 120.596 };
const south = (m: number) => ({ latitude: LEAD_AT.latitude - m / M_PER_DEG_LAT, longitude: LEAD_AT.longitude });
/** Time for every phone's once-a-second check to have looked at what it last received. */
const SETTLE_MS = 2500;

/** Keeps every buzz the app asks for, so the test can count the regroup alerts. */
async function recordBuzzes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __buzz: number[][] };
    w.__buzz = [];
    Object.defineProperty(navigator, "vibrate", { configurable: true, value: (p: number | number[]) => (w.__buzz.push(Array.isArray(p) ? p : [p]), true) });
  });
}

async function regroupAlerts(page: Page): Promise<number> {
  const want = JSON.stringify(REGROUP_BUZZ);
  return page.evaluate((w) => (window as unknown as { __buzz: number[][] }).__buzz.filter((p) => JSON.stringify(p) === w).length, want);
}

async function join(r: RoomRider, code: string): Promise<void> {
  await r.page.locator("#codeInput").fill(code);
  await r.page.locator("#joinBtn").click();
  await throughRideStart(r.page, "#room");
}

test("a rider falling behind alerts the lead and that rider once per falling behind; the regroup pin reaches everyone", async ({ open, server }) => {
  const a = await roomRider(open, server, "ACE", LEAD_AT);
  const b = await roomRider(open, server, "BEE", south(40));
  const c = await roomRider(open, server, "CAT", south(20));
  for (const r of [a, b, c]) await recordBuzzes(r.page);
  const ra = new RoomScreen(a.page);

  const code = await openPrivateRide(a.page);
  await join(b, code);
  await join(c, code);
  await rideTo(server, code, a, LEAD_AT);
  await rideTo(server, code, c, south(60));
  await ra.openDrawer();
  expect(await a.page.locator("#regroupBtn").isVisible()).toBe(true);
  expect(await b.page.locator("#regroupBtn").isVisible()).toBe(false);

  const counts = () => Promise.all([a, b, c].map((r) => regroupAlerts(r.page)));
  /** B rides to `m` metres behind; once the lead's list shows it and every phone has looked, the alerts so far. */
  async function bAt(m: number, label: string): Promise<number[]> {
    await rideTo(server, code, b, south(m));
    await expect.poll(() => textOf(a.page, `#ridersList .rm-rider[data-uid="${b.uid}"] .rm-dist`)).toBe(label);
    await a.page.waitForTimeout(SETTLE_MS);
    return counts();
  }

  expect(await bAt(150, "150m")).toEqual([0, 0, 0]);
  expect(await bAt(320, "320m")).toEqual([1, 1, 0]);
  expect(await textOf(a.page, "#toast")).toBe("BEE is 320m behind you.");
  expect(await textOf(b.page, "#toast")).toBe("You're 320m behind the lead.");
  await screenshot(a.page, "regroup-behind-alert");
  // Hovering around the line does not alert again, nor does falling further back.
  expect(await bAt(250, "250m")).toEqual([1, 1, 0]);
  expect(await bAt(420, "420m")).toEqual([1, 1, 0]);
  // Closing up within 200 m, then falling back again: one more each.
  expect(await bAt(120, "120m")).toEqual([1, 1, 0]);
  expect(await bAt(340, "340m")).toEqual([2, 2, 0]);

  // The lead sets a regroup point by tapping the map.
  await a.page.locator("#drawerHandle").click();
  await a.page.locator("#regroupBtn").click();
  expect(await textOf(a.page, "#regroupBtn")).toBe("TAP THE MAP");
  const box = await a.page.locator("#roomMap").boundingBox();
  if (!box) throw new Error("no room map");
  await a.page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.3);
  for (const r of [a, b, c]) {
    await r.page.locator("#roomMap .rg-pin").waitFor();
    await expect.poll(() => textOf(r.page, "#regroupDist")).toMatch(/^\d+m$|^\d+\.\dkm$/);
    expect(await r.page.locator("#roomMap .rg-pin .rg-dist").innerText()).toBe(await textOf(r.page, "#regroupDist"));
  }
  await expect.poll(() => counts()).toEqual([2, 3, 1]);
  expect(await textOf(c.page, "#toast")).toMatch(/^Regroup at the pin — \d+m from you\.$/);
  await screenshot(c.page, "regroup-pin");
  expect(await b.page.locator("#regroupClear").isVisible()).toBe(false);

  // A rider joining later finds the point waiting, and is alerted to it.
  const d = await roomRider(open, server, "DOT", south(80));
  await recordBuzzes(d.page);
  await join(d, code);
  await d.page.locator("#roomMap .rg-pin").waitFor();
  await expect.poll(() => regroupAlerts(d.page)).toBe(1);

  // Only the lead clears it; it goes from every phone.
  await a.page.locator("#regroupClear").click();
  for (const r of [a, b, c, d]) await r.page.locator("#roomMap .rg-pin").waitFor({ state: "detached" });
  expect(await b.page.locator("#regroupChip").isVisible()).toBe(false);
});
