// Badges end to end: celebrations that follow the rider's stats on every open phone, the Founders rank,
// the BADGES pane and its detail sheet, Route Master zones crossed by a real recorded track, and an
// ordered route challenge.
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { doc, getDoc, serverTimestamp, setDoc } from "../web/src/platform/store/index.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { seedRider, signInToHome, textOf } from "./pages.ts";
import { openAt, PASSWORD, readTrack, replay, report, signedInRider, startSolo, type Fix, type Rider } from "./replay.ts";

const LAKE = readTrack(new URL("../../shared/data/tracks/cerknicko-jezero.gpx", import.meta.url));
const DRIVE = readTrack(new URL("../../shared/data/tracks/around-visnjan-with-car.gpx", import.meta.url));
const M_PER_DEG = 111_195;
const ADMIN = "zone-admin";

async function riderDoc(server: TestServer, uid: string): Promise<Record<string, unknown>> {
  return (await getDoc(doc(server.client(uid), `users/${uid}`))).data() ?? {};
}
const statOf = async (server: TestServer, uid: string, field: string): Promise<number> => ((await riderDoc(server, uid)).stats as Record<string, number> | undefined)?.[field] ?? 0;

/** A superadmin's store client: the list is seeded by the server, as the founder would have done. */
async function superadmin(server: TestServer) {
  await server.server.store.commitAsServer([{ k: "set", path: "config/superadmins", data: { uids: [ADMIN] } }]);
  return server.client(ADMIN);
}

/** The scene on screen: its name and tier line. */
async function scene(page: Page): Promise<string> {
  if (!(await page.locator("#badgeUnlock").isVisible())) return "";
  return `${await textOf(page, "#buName")} · ${await textOf(page, "#buTier")}`;
}

/** Waits for each scene in turn and closes it with RIDE ON. */
async function expectScenes(page: Page, want: string[]): Promise<void> {
  for (const s of want) {
    await expect.poll(() => scene(page), { timeout: 20_000 }).toBe(s);
    await page.locator("#buClose").click();
  }
  await page.locator("#badgeUnlock").waitFor({ state: "hidden" });
}

/** Box around the given fixes, widened by `padM` on every side. */
function boxAround(fixes: readonly Fix[], padM: number) {
  const lat = fixes.map((f) => f.lat);
  const lng = fixes.map((f) => f.lng);
  const dLat = padM / M_PER_DEG;
  const dLng = padM / (M_PER_DEG * Math.cos((fixes[0]!.lat * Math.PI) / 180));
  return { minLat: Math.min(...lat) - dLat, maxLat: Math.max(...lat) + dLat, minLng: Math.min(...lng) - dLng, maxLng: Math.max(...lng) + dLng };
}

async function drawZone(server: TestServer, id: string, name: string, box: ReturnType<typeof boxAround>): Promise<void> {
  const admin = await superadmin(server);
  await setDoc(doc(admin, `routeZones/${id}`), {
    name,
    description: "The climb out of the village.",
    badgeField: "routesConquered",
    palette: "ember",
    c1: "#ff6b2c",
    c2: "#f43f5e",
    c3: "#ffcf33",
    ...box,
    active: true,
    createdAt: serverTimestamp(),
    createdBy: ADMIN,
  });
}

test("a launch plays nothing; a saved ride plays its three badges in catalogue order, then the Founders rank-up, on both open phones", async ({ open, server }) => {
  // Distance bronze, four rides and four chill rides: the lake loop (13.7 km, below 50 km/h) lifts all three.
  const fields = { stats: { totalKm: 190, rides: 4, chillRides: 4, topSpeed: 30 }, foundersTier: "silver" };
  const { uid, email } = await seedRider(server, "LAKE", PASSWORD, fields);
  const phone = async (): Promise<Rider> => {
    const p = await openAt(open, LAKE[0]!);
    await signInToHome(p.page, email, PASSWORD);
    return { ...p, uid };
  };
  const a = await phone();
  const b = await phone();
  // Longer than a first induction waits: nothing was earned since the last look.
  await a.page.waitForTimeout(2500);
  expect(await a.page.locator("#badgeUnlock").isVisible()).toBe(false);
  expect(await b.page.locator("#badgeUnlock").isVisible()).toBe(false);

  await startSolo(a);
  await replay(a, LAKE, 0, LAKE.length);
  await a.page.locator("#soloStopBtn").click();
  await a.page.locator("#rideSheet").waitFor({ state: "visible" });
  await a.page.clock.resume();
  await a.page.locator("#rideSave").click();

  const want = ["DISTANCE · SILVER UNLOCKED", "RIDES · BRONZE UNLOCKED", "CHILL RIDER · BRONZE UNLOCKED", "FOUNDER · GOLD FOUNDER"];
  await expectScenes(a.page, want);
  await expectScenes(b.page, want);
  expect((await riderDoc(server, a.uid)).foundersTier).toBe("gold");
});
