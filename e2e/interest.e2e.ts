// The home map listens only to the map tiles around its view, checked on the wire: a rider 100 km away
// sends this device nothing until its map is panned over them, and then shows within a second.
import type { Page } from "playwright-core";
import { decodeMessage } from "../protocol/codec.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { tileKey } from "../web/src/location/interest.ts";
import { doc, serverTimestamp, updateDoc } from "../web/src/platform/store/index.ts";
import { DESKTOP, expect, test } from "./fixture.ts";
import { seedRider, signInToHome } from "./pages.ts";

const PASSWORD = "interest-42";
/** The map's start view, where a device without a position of its own looks. */
const START = { lat: 14.5995, lng: 120.9842 };
/** 100 km east of it. */
const FAR = { lat: 14.5995, lng: 121.9142 };
const DESKTOP_VIEWER = {
  ...DESKTOP,
  isMobile: false,
  hasTouch: false,
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};

const pins = (page: Page, letter: string) => page.locator("#homeMap .rv-pin:not(.me)").filter({ hasText: letter });

async function publicRiderAt(server: TestServer, callsign: string, p: { lat: number; lng: number }): Promise<string> {
  const { uid } = await seedRider(server, callsign, PASSWORD, { lat: p.lat, lng: p.lng, tile: tileKey(p.lat, p.lng), lastActiveAt: serverTimestamp() });
  return uid;
}

/** Drags the map by dx pixels, slowly enough that it stops where it is let go. */
async function drag(page: Page, dx: number): Promise<void> {
  const box = (await page.locator("#homeMap").boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 + dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 - dx, y, { steps: 20 });
  await page.waitForTimeout(300);
  await page.mouse.up();
}

test("a rider 100 km away reaches the map only once it is panned over them, and then within a second", async ({ open, server }) => {
  await publicRiderAt(server, "NEAR", START);
  const farUid = await publicRiderAt(server, "FAR", FAR);
  const { email } = await seedRider(server, "VIEWER", PASSWORD);

  const { page } = await open(DESKTOP_VIEWER);
  let farFrames = 0;
  page.on("websocket", (ws) =>
    ws.on("framereceived", (f) => {
      const msg = decodeMessage(typeof f.payload === "string" ? f.payload : new Uint8Array(f.payload));
      if (JSON.stringify(msg).includes(farUid)) farFrames++;
    }),
  );
  await page.reload();
  await signInToHome(page, email, PASSWORD);
  await pins(page, "N").waitFor();

  // The far rider keeps riding: none of it comes to this device.
  for (let i = 1; i <= 3; i++) await updateDoc(doc(server.client(farUid), `users/${farUid}`), { lat: FAR.lat + i / 1e4, updatedAt: serverTimestamp() });
  await page.waitForTimeout(1500);
  expect(farFrames).toBe(0);
  expect(await pins(page, "F").count()).toBe(0);

  // Two steps out (zoom 11), then eastwards across the 100 km.
  await page.locator("#homeMap").focus();
  await page.keyboard.press("Minus");
  await page.keyboard.press("Minus");
  await page.waitForTimeout(600);
  await drag(page, 700);
  await drag(page, 650);
  const panned = Date.now();
  await pins(page, "F").waitFor({ timeout: 5000 });
  const shownAfter = Date.now() - panned;
  expect(farFrames).toBeGreaterThan(0);
  expect(shownAfter).toBeLessThan(1000);
});
