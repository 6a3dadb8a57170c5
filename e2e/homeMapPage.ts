// The home map's viewer and riders for the interest tests: a desktop device without a position of its
// own (its map stays where it starts), public riders seeded at a place, and panning and zooming by hand.
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { tileKey } from "../web/src/location/interest.ts";
import { serverTimestamp } from "../web/src/platform/store/index.ts";
import { DESKTOP } from "./fixture.ts";
import { seedRider } from "./pages.ts";

export const PASSWORD = "interest-42";
/** The map's start view, where a device without a position of its own looks. */
export const START = { lat: 14.5995, lng: 120.9842 };
export const DESKTOP_VIEWER = {
  ...DESKTOP,
  isMobile: false,
  hasTouch: false,
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};

export const pins = (page: Page, letter: string) => page.locator("#homeMap .rv-pin:not(.me)").filter({ hasText: letter });
export const clusters = (page: Page) => page.locator("#homeMap .rv-cluster");

export async function publicRiderAt(server: TestServer, callsign: string, p: { lat: number; lng: number }): Promise<string> {
  const { uid } = await seedRider(server, callsign, PASSWORD, { lat: p.lat, lng: p.lng, tile: tileKey(p.lat, p.lng), lastActiveAt: serverTimestamp() });
  return uid;
}

/** Zooms the map by whole steps with its keyboard keys, one step at a time. */
export async function zoomBy(page: Page, steps: number): Promise<void> {
  await page.locator("#homeMap").focus();
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.keyboard.press(steps < 0 ? "Minus" : "Equal");
    await page.waitForTimeout(350);
  }
}

/** Drags the map by dx pixels, slowly enough that it stops where it is let go. */
export async function drag(page: Page, dx: number): Promise<void> {
  const box = (await page.locator("#homeMap").boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 + dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 - dx, y, { steps: 20 });
  await page.waitForTimeout(300);
  await page.mouse.up();
}
