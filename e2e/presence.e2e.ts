// What the rider document tells other riders, through the real app and server: a rider who stops being
// public takes the stored position off at once, and the end of a ride is the last word on a bad
// connection, even when the server goes away between two writes.
import type { Page } from "playwright-core";
import { doc, getDoc } from "../web/src/platform/store/index.ts";
import { expect, test } from "./fixture.ts";
import { MeScreen, NATIVE_SHELL, Onboarding, reportNativeFix, seedRider, signInToHome, throughRideStart } from "./pages.ts";

const PASSWORD = "presence-42";
const ZURICH = { latitude: 47.37, longitude: 8.54 };
const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;

const HIDDEN = { lat: null, lng: null, tile: null, livePath: [], livePhotos: [], riding: null, mode: null };

interface PrivacyRoute {
  name: string;
  onboarded: boolean;
  /** Chooses "private" or "group" in the app; returns the value chosen. */
  choose(page: Page): Promise<string>;
}

const ROUTES: PrivacyRoute[] = [
  {
    name: "the home pill",
    onboarded: true,
    async choose(page) {
      await page.locator("#privacyBtn").click();
      await page.locator('#visMenu [data-vis="private"]').click();
      return "private";
    },
  },
  {
    name: "the settings",
    onboarded: true,
    async choose(page) {
      await new MeScreen(page).openSettings();
      await page.locator('#privacyPicker [data-pick="group"]').click();
      await page.locator("#saveSettingsBtn").click();
      return "group";
    },
  },
  {
    name: "the walkthrough",
    onboarded: false,
    async choose(page) {
      const ob = new Onboarding(page);
      await ob.shown();
      for (let i = 0; i < 4; i++) await ob.next();
      await page.locator('#obBody [data-pick="private"]').click();
      await ob.next();
      await page.locator("#onboard").waitFor({ state: "hidden" });
      return "private";
    },
  },
];

test.for(ROUTES)("choosing to be hidden in $name clears the stored position in that same write", async (route, { open, server }) => {
  const { uid, email } = await seedRider(server, "PARKED", PASSWORD, { onboarded: route.onboarded });
  const { page } = await open({ at: ZURICH });
  const riderDoc = async () => (await getDoc(doc(server.client(uid), `users/${uid}`))).data();
  await signInToHome(page, email, PASSWORD);
  await expect.poll(async () => (await riderDoc())?.lat).toBeCloseTo(ZURICH.latitude, 6);

  // The rider stays parked: no further fix comes to write the position away.
  const privacy = await route.choose(page);
  await expect.poll(async () => (await riderDoc())?.privacy).toBe(privacy);
  expect(await riderDoc()).toMatchObject(HIDDEN);
});

async function report(page: Page, metresNorth: number): Promise<void> {
  await reportNativeFix(page, { latitude: ZURICH.latitude + metresNorth / M_PER_DEG_LAT, longitude: ZURICH.longitude, speed: 9, accuracy: 5, altitude: 410 });
}

test("the end of a solo ride is the last word on the rider document when the server goes away between the writes", async ({ open, server }) => {
  const { uid, email } = await seedRider(server, "TUNNEL", PASSWORD);
  const { page, context } = await open();
  await context.addInitScript(NATIVE_SHELL);
  await page.reload();
  await signInToHome(page, email, PASSWORD);
  const riderDoc = async () => (await getDoc(doc(server.client(uid), `users/${uid}`))).data();

  await page.locator("#soloBtn").click();
  await throughRideStart(page, "#solo");
  await report(page, 0);
  await expect.poll(async () => (await riderDoc())?.riding).toBe("solo");

  // Into the tunnel: one position write on its way, the next one waiting behind it.
  await server.stop();
  await page.waitForTimeout(3100);
  await report(page, 40);
  await page.waitForTimeout(3100);
  await report(page, 80);
  await page.locator("#soloStopBtn").click();
  await page.locator("#rideSheet").waitFor({ state: "visible" });
  await server.restart();

  await expect.poll(async () => (await riderDoc())?.livePath, { timeout: 20_000 }).toEqual([]);
  // Long enough for every queued write and the trailing one to have landed.
  await page.waitForTimeout(4000);
  expect(await riderDoc()).toMatchObject({ riding: null, livePath: [], livePhotos: [] });
});
