// Privacy zones end to end: a rider draws a zone round the start on ME, rides a real recorded track out
// of it, and the server holds no position inside it; the saved public ride, read by another rider,
// starts at the zone's edge, while its rider keeps the whole trail; then the zone is deleted.
import { doc, getDoc, onSnapshot, tsMillis } from "../web/src/platform/store/index.ts";
import { distM } from "../web/src/location/geo.ts";
import { zonesPath } from "../protocol/zones.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { MeScreen, TabBar, closeBadgeScenes, textOf, toast } from "./pages.ts";
import { TRACK, expected, replay, ridesOf, signedInRider, startSolo } from "./replay.ts";
import type { Rider } from "./replay.ts";

const HOME = TRACK[0]!;
const RADIUS_M = 300;
/** The track leaves the circle after its 35th point (295 m out, the next 301 m); 90 points make a ride of 26 minutes. */
const LAST_INSIDE = 34;
const FIXES = TRACK.slice(0, 90);

type Point = { lat: number; lng: number };
const fromHome = (p: Point): number => distM(HOME, p) ?? 0;

async function addZoneHere(r: Rider): Promise<void> {
  await new MeScreen(r.page).openSettings();
  await r.page.locator("#zoneAddBtn").click();
  await r.page.locator("#zoneSheet").waitFor({ state: "visible" });
  await r.page.locator("#zoneHereBtn").click();
  await r.page.locator("#zoneName").fill("home");
  await r.page.locator("#zoneRadius").evaluate((el, v) => {
    (el as HTMLInputElement).value = v;
    el.dispatchEvent(new Event("input", { bubbles: true }));
  }, String(RADIUS_M));
  expect(await textOf(r.page, "#zoneRadiusLabel")).toBe("300m");
  await screenshot(r.page, "privacy-zone-sheet");
  await r.page.locator("#zoneSave").click();
  await expect.poll(() => toast(r.page)).toBe("Privacy zone saved.");
  await r.page.locator("#zoneSheet").waitFor({ state: "hidden" });
  await r.page.locator("#appLoader").waitFor({ state: "hidden" });
  expect(await textOf(r.page, "#zoneList .zone-row")).toContain("HOME");
  await screenshot(r.page, "privacy-zones-list");
}

test("a ride from inside a privacy zone shares no position until it leaves, and its public trail starts at the edge", async ({ open, server }) => {
  const r = await signedInRider(open, server, HOME);
  const own = server.client(r.uid);
  const riderDoc = () => getDoc(doc(own, `users/${r.uid}`));
  // Signed in at home before any zone: the position is shared, as without zones.
  await expect.poll(async () => (await riderDoc()).data()?.lat).toBeCloseTo(HOME.lat, 6);

  await addZoneHere(r);
  const zones = (await getDoc(doc(own, zonesPath(r.uid)))).data()?.zones as { lat: number; lng: number; r: number; name: string }[];
  expect(zones).toHaveLength(1);
  expect(zones[0]).toMatchObject({ name: "HOME", r: RADIUS_M });
  expect(fromHome(zones[0]!)).toBeLessThan(1);
  // The position stored before the zone leaves at once.
  await expect.poll(async () => (await riderDoc()).data()?.lat).toBeNull();
  const cleared = tsMillis((await riderDoc()).data()?.updatedAt);

  // Every committed state of the rider document from here on, as the server holds it.
  const states: Record<string, unknown>[] = [];
  const stop = onSnapshot(doc(own, `users/${r.uid}`), (s) => states.push(s.data() ?? {}));
  try {
    await new TabBar(r.page).open("home");
    await startSolo(r);
    await replay(r, FIXES, 0, LAST_INSIDE + 1);
    await r.page.clock.fastForward(4000);
    // Position writes went on inside the zone (a fresher `updatedAt`), with no position in them.
    await expect.poll(async () => tsMillis((await riderDoc()).data()?.updatedAt)).toBeGreaterThan(cleared);
    expect((await riderDoc()).data()).toMatchObject({ lat: null, lng: null, livePath: [], riding: null });

    await replay(r, FIXES, LAST_INSIDE + 1, FIXES.length);
    // The last fix may sit inside the write throttle: its trailing write goes out when the window ends.
    await r.page.clock.fastForward(4000);
    await expect.poll(async () => (await riderDoc()).data()?.riding).toBe("solo");
    await expect.poll(async () => (await riderDoc()).data()?.lat).toBeCloseTo(FIXES.at(-1)!.lat, 6);
    const shared = states.flatMap((d) => [
      ...(typeof d.lat === "number" ? [{ lat: d.lat, lng: d.lng as number }] : []),
      ...((d.livePath as Point[] | undefined) ?? []),
    ]);
    expect(shared.length).toBeGreaterThan(0);
    expect(Math.min(...shared.map(fromHome))).toBeGreaterThanOrEqual(RADIUS_M - 1);
  } finally {
    stop();
  }

  await r.page.locator("#soloStopBtn").click();
  await r.page.locator("#rideSheet").waitFor({ state: "visible" });
  await r.page.clock.resume();
  await r.page.locator("#rideSave").click();
  await expect.poll(async () => (await ridesOf(server, r.uid)).length, { timeout: 20_000 }).toBe(1);
  const [saved] = await ridesOf(server, r.uid);
  const want = expected(FIXES);

  // Another rider's view: the trail starts on the circle and never enters it; the figures are the whole ride's.
  const seen = (await getDoc(doc(server.client("another-rider"), `rides/${saved?.id as string}`))).data();
  expect(seen?.visibility).toBe("public");
  const publicPath = seen?.path as Point[];
  expect(fromHome(publicPath[0]!)).toBeCloseTo(RADIUS_M, 0);
  expect(Math.min(...publicPath.map(fromHome))).toBeGreaterThanOrEqual(RADIUS_M - 1);
  expect(seen?.distanceKm).toBeCloseTo(want.km, 6);
  // The rider's own copy is the trail as recorded, from the door.
  const whole = (await getDoc(doc(own, `rideTrails/${saved?.id as string}`))).data()?.path as Point[];
  expect(whole).toHaveLength(want.points);
  expect(fromHome(whole[0]!)).toBeLessThan(1);

  // Deleting the zone asks first, then the list and the store have none.
  await closeBadgeScenes(r.page);
  await new MeScreen(r.page).openSettings();
  r.page.once("dialog", (d) => void d.accept());
  await r.page.locator("#zoneList .zone-delete").click();
  await expect.poll(() => toast(r.page)).toBe("Privacy zone deleted.");
  await expect.poll(() => r.page.locator("#zoneList .zone-row").count()).toBe(0);
  expect((await getDoc(doc(own, zonesPath(r.uid)))).data()?.zones).toEqual([]);
});
