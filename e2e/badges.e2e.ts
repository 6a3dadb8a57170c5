// Badges end to end: celebrations that follow the rider's stats on every open phone, the Founders rank,
// the BADGES pane and its detail sheet, Route Master zones crossed by a real recorded track, and an
// ordered route challenge.
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { collection, doc, getDoc, getDocs, increment, serverTimestamp, setDoc, updateDoc } from "../web/src/platform/store/index.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { seedRider, signInToHome, textOf } from "./pages.ts";
import { openAt, PASSWORD, readTrack, replay, report, signedInRider, startSolo, type Fix, type Rider } from "./replay.ts";

/**
 * Both tracks are read once when the module loads. The tests refer to places on them by fix index,
 * so a different recording would move every zone and start point.
 */
const LAKE = readTrack(new URL("../../shared/data/tracks/cerknicko-jezero.gpx", import.meta.url));
const DRIVE = readTrack(new URL("../../shared/data/tracks/around-visnjan-with-car.gpx", import.meta.url));
/**
 * Metres in one degree of latitude, used to turn distances into degrees: 60 m is about 0.00054
 * degrees.
 */
const M_PER_DEG = 111_195;
const ADMIN = "zone-admin";

/**
 * Reads with the rider's own client; a missing document gives an empty object, so callers can look
 * up fields without a check.
 */
async function riderDoc(server: TestServer, uid: string): Promise<Record<string, unknown>> {
  return (await getDoc(doc(server.client(uid), `users/${uid}`))).data() ?? {};
}
/**
 * A missing stats map or field counts as 0, which lets a test compare a rider who has earned
 * nothing yet with a plain number.
 */
const statOf = async (server: TestServer, uid: string, field: string): Promise<number> => ((await riderDoc(server, uid)).stats as Record<string, number> | undefined)?.[field] ?? 0;

/** A superadmin's store client: the list is seeded by the server, as the founder would have done. */
async function superadmin(server: TestServer) {
  // Written through the server's store and not through a client, since no superadmin exists yet
  // who could grant the role. The set replaces the list, so ADMIN ends up as the only entry, and
  // calling this again changes nothing.
  await server.server.store.commitAsServer([{ k: "set", path: "config/superadmins", data: { uids: [ADMIN] } }]);
  return server.client(ADMIN);
}

/** The scene on screen: its name and tier line. */
async function scene(page: Page): Promise<string> {
  // An empty string stands for no scene, so a poll keeps trying until one opens.
  if (!(await page.locator("#badgeUnlock").isVisible())) return "";
  return `${await textOf(page, "#buName")} · ${await textOf(page, "#buTier")}`;
}

/** Waits for each scene in turn and closes it with RIDE ON. */
async function expectScenes(page: Page, want: string[]): Promise<void> {
  for (const s of want) {
    // Order matters: each scene has to show up while the ones after it are still waiting, and is
    // closed to let the next one in. The generous timeout covers saving and syncing before the
    // first scene.
    await expect.poll(() => scene(page), { timeout: 20_000 }).toBe(s);
    await page.locator("#buClose").click();
  }
  // After the last expected scene the overlay has to go away, so an extra scene that follows at
  // once and stays open fails the test.
  await page.locator("#badgeUnlock").waitFor({ state: "hidden" });
}

/** Box around the given fixes, widened by `padM` on every side. */
function boxAround(fixes: readonly Fix[], padM: number) {
  const lat = fixes.map((f) => f.lat);
  const lng = fixes.map((f) => f.lng);
  const dLat = padM / M_PER_DEG;
  // A degree of longitude shrinks with the cosine of the latitude. At 60 degrees the cosine is
  // 0.5, so 25 m becomes about 0.00022 degrees of latitude but 0.00045 of longitude. The first
  // fix's latitude serves for the whole box, so the list must not be empty and should cover a
  // small area.
  const dLng = padM / (M_PER_DEG * Math.cos((fixes[0]!.lat * Math.PI) / 180));
  return { minLat: Math.min(...lat) - dLat, maxLat: Math.max(...lat) + dLat, minLng: Math.min(...lng) - dLng, maxLng: Math.max(...lng) + dLng };
}

/**
 * Writes as a superadmin through an ordinary client, so the zone passes the same checks as one
 * drawn in the app. The id is fixed by the caller, and drawing it again replaces the zone.
 */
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
  // The ride takes the distance from 190 to about 203.7 km, past the 200 km of silver, and both
  // ride counters from 4 to 5. The stored silver rank leaves room for the step to gold.
  const { uid, email } = await seedRider(server, "LAKE", PASSWORD, fields);
  // Both phones sign in to the same account, so what the first one earns must reach the second
  // through the server.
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
  // Lets page time run by itself again, so timers that start after saving fire without being
  // pushed forward.
  await a.page.clock.resume();
  await a.page.locator("#rideSave").click();

  await expect.poll(() => scene(a.page), { timeout: 20_000 }).toBe("DISTANCE · SILVER UNLOCKED");
  await a.page.waitForTimeout(700);
  await screenshot(a.page, "badge-unlock");
  const want = ["DISTANCE · SILVER UNLOCKED", "RIDES · BRONZE UNLOCKED", "CHILL RIDER · BRONZE UNLOCKED", "FOUNDER · GOLD FOUNDER"];
  await expectScenes(a.page, want);
  // The second phone recorded no ride and its scenes weren't closed by the first one, so it has to
  // play the full list on its own.
  await expectScenes(b.page, want);
  expect((await riderDoc(server, a.uid)).foundersTier).toBe("gold");
});

test("a rider replaying a real drive across a zone conquers it: toast, stat +1, the Route Master scene, then the zone drawn as won", async ({ open, server }) => {
  // The climb north out of Višnjan, fixes 26 to 34 of the drive, with 25 m either side.
  await drawZone(server, "climb", "Visnjan Climb", boxAround(DRIVE.slice(26, 35), 25));
  // The rank is already bronze, so the one bronze badge earned here brings no rank-up, and a
  // single scene is expected further down.
  const r = await signedInRider(open, server, DRIVE[0]!, { emblem: "star", holder: "hexv1", foundersTier: "bronze" });
  await expect.poll(() => textOf(r.page, "#homeMap .zone-label .zl-name")).toBe("Visnjan Climb");
  expect(await textOf(r.page, "#homeMap .zone-label .zl-tag")).toBe("◆ TRY ME");
  await screenshot(r.page, "home-zone");
  await r.page.locator("#homeMap .zone-label").click();
  await expect.poll(() => textOf(r.page, ".zone-pop .zc-tag")).toBe("◆ CONQUER ZONE");
  expect(await textOf(r.page, ".zone-pop .zc-how")).toBe(
    "Cross it — cover about 60% of the zone in one moving ride to CONQUER it and earn Route Master. One shot, then it's yours for good.",
  );

  await startSolo(r);
  let toast = "";
  // A toast can come and go between two fixes, so it is read during the replay and the last one
  // with the flag is kept. Fixes 0 to 44 take the rider through the whole zone at 26 to 34.
  await replay(r, DRIVE, 0, 45, async () => {
    const t = await textOf(r.page, "#toast");
    if (t.startsWith("🏁")) toast = t;
  });
  expect(toast).toBe("🏁 CONQUERED — Visnjan Climb!  +1 Route Master");
  // Polled because the toast can show before the write has reached the server.
  await expect.poll(() => statOf(server, r.uid, "routesConquered")).toBe(1);
  expect(Object.keys((await riderDoc(server, r.uid)).conqueredRoutes as object)).toEqual(["climb"]);
  await expectScenes(r.page, ["ROUTE MASTER · BRONZE UNLOCKED"]);

  // The rest of the drive passes the zone again: nothing more is counted.
  await replay(r, DRIVE, 45, DRIVE.length);
  await r.page.locator("#soloStopBtn").click();
  // The ride is thrown away, yet the zone stays won and the count stays 1 below: the conquest
  // doesn't depend on saving the ride.
  await r.page.locator("#rideDiscard").click();
  await r.page.locator("#home").waitFor({ state: "visible" });
  await expect.poll(() => textOf(r.page, "#homeMap .zone-stamp .zs-won")).toBe("CONQUERED!");
  // The label that invited riders to try the zone must be gone, replaced by the stamp and not
  // drawn next to it.
  expect(await r.page.locator("#homeMap .zone-label").count()).toBe(0);
  await screenshot(r.page, "home-zone-conquered");
  expect(await r.page.locator("#homeMap .zone-stamp .avatar-mark").count()).toBe(1);
  expect(await statOf(server, r.uid, "routesConquered")).toBe(1);
});

test("a rider parked inside a zone with GPS drift conquers nothing", async ({ open, server }) => {
  const spot = DRIVE[30]!;
  // A box around a single fix is just the padding: 120 m by 120 m with the rider in the middle, so
  // drift of up to 35 m each way never leaves it.
  await drawZone(server, "lot", "Car Park", boxAround([spot], 60));
  const r = await signedInRider(open, server, spot, { foundersTier: "bronze" });
  await startSolo(r);
  // Ten minutes parked: ±35 m of drift every 4 s, the receiver reporting a crawl, nothing, or standing.
  for (let i = 0; i < 150; i++) {
    // 150 steps of 4 s make 600 s, the ten minutes of the stay.
    await r.page.clock.fastForward(4000);
    // The two factors, 1.7 and 2.3, keep latitude and longitude out of step, so the fixes jump
    // about over much of the box instead of following a line. The 0.7 takes the place of the
    // cosine that boxAround works out.
    const drift = { ...spot, lat: spot.lat + (35 * Math.sin(i * 1.7)) / M_PER_DEG, lng: spot.lng + (35 * Math.cos(i * 2.3)) / (M_PER_DEG * 0.7) };
    await report(r.cdp, drift, [0.4, 0, 1.2, 0.9, 1.3][i % 5]!);
  }
  // One more step of page time, so the last fix has been dealt with before the checks.
  await r.page.clock.fastForward(4000);
  expect(await textOf(r.page, "#toast")).not.toContain("CONQUERED");
  const d = await riderDoc(server, r.uid);
  // The field must never have been created, which is stricter than finding no zone in it.
  expect(d.conqueredRoutes).toBeUndefined();
  expect(await statOf(server, r.uid, "routesConquered")).toBe(0);
});

test("a three-zone route challenge ridden 1, 3, 2, 3 is cleared at the second visit of zone 3", async ({ open, server }) => {
  // Round the lake, far from the zones drawn over the drive.
  const at = (i: number): Fix => LAKE[i]!;
  // Zones 1, 2 and 3 lie at fixes 50, 150 and 250, each with a radius of 80 m.
  const zones = [at(50), at(150), at(250)].map((f, i) => ({ order: i + 1, lat: f.lat, lng: f.lng, radiusM: 80 }));
  const admin = await superadmin(server);
  await setDoc(doc(admin, "challenges/loop"), { name: "Hill Loop", badgeField: "zidizod", zones, active: true, createdAt: serverTimestamp() });
  const r = await signedInRider(open, server, at(0), { foundersTier: "bronze" });
  await startSolo(r);
  // Each visit is a single fix at the zone's centre: time moves on 4 s, the position is reported,
  // and half a second later the toast is read.
  const visit = async (i: number): Promise<string> => {
    await r.page.clock.fastForward(4000);
    await report(r.cdp, at(i), 6);
    await r.page.clock.fastForward(500);
    return textOf(r.page, "#toast");
  };
  // These are zones 1, 3 and 2. Zone 3 comes too early and doesn't count, so after zone 2 the
  // rider still has it ahead of them.
  for (const i of [50, 250, 150]) expect(await visit(i)).not.toContain("CLEARED");
  expect(await statOf(server, r.uid, "zidizod")).toBe(0);
  // Every retry of the poll reports another fix in zone 3, so the rider may visit it more than
  // once; the stat below must still be exactly 1.
  await expect.poll(() => visit(250)).toBe("🏁 Hill Loop — CLEARED!");
  await expect.poll(() => statOf(server, r.uid, "zidizod")).toBe(1);
  await expectScenes(r.page, ["KILLER ZIDIZOD · BRONZE UNLOCKED"]);
});

test("the BADGES pane shows the Founders card and every medal; the detail sheet shows best, progress and the ladder", async ({ open, server }) => {
  // Chosen to land on different tiers. The streak of 2 is too short for a medal, so seven of the
  // 13 cells are earned and six stay locked.
  const stats = { totalKm: 212.4, topSpeed: 79.4, rides: 30, nightRides: 6, maxStreak: 2, chillRides: 120, kudosGiven: 260, routesConquered: 1 };
  const r = await signedInRider(open, server, DRIVE[0]!, { stats, foundersTier: "onyx" });
  await r.page.locator('#tabbar [data-screen="me"]').click();
  await r.page.locator("#paneBadges").waitFor({ state: "visible" });
  await expect.poll(() => r.page.locator("#badgeGrid .bg-cell").count()).toBe(13);
  const tiers = await r.page.locator("#badgeGrid .bg-tier").allTextContents();
  // The order is that of the grid, so this fails when a medal moves as well as when a tier
  // changes.
  expect(tiers).toEqual(["BRONZE", "SILVER", "SILVER", "SILVER", "LOCKED", "LOCKED", "GOLD", "LOCKED", "PLATINUM", "LOCKED", "LOCKED", "LOCKED", "BRONZE"]);
  expect(await r.page.locator("#badgeGrid .bg-cell.locked").count()).toBe(6);
  expect(await textOf(r.page, "#foundersMount .fc-rank")).toBe("ONYX FOUNDER");
  await screenshot(r.page, "badge-grid");

  await r.page.locator('#badgeGrid [data-cat="distance"]').click();
  await r.page.locator("#badgeDetail").waitFor({ state: "visible" });
  expect(await textOf(r.page, "#bdTitle")).toBe("Distance");
  expect(await textOf(r.page, "#bdCurrent")).toBe("Best: 212.4 km");
  // 212.4 plus 287.6 makes 500, the distance at which gold begins.
  expect(await textOf(r.page, "#bdProgress .bd-left")).toBe("287.6 km to GOLD");
  // Bronze and silver count as reached, and silver is the current row, which is why its 200 km
  // requirement is the one read next.
  expect(await r.page.locator("#bdLadder .bd-row.reached").count()).toBe(2);
  expect(await textOf(r.page, "#bdLadder .bd-row.current .bd-row-req")).toBe("Ride 200 km total");
  await screenshot(r.page, "badge-detail");
  await r.page.locator("#bdClose").click();

  await r.page.locator('#badgeGrid [data-cat="speed"]').click();
  // The stored 79.4 is shown as 79, and the small gap that remains as a whole 1 km/h, so the sheet
  // doesn't claim that nothing is left.
  expect(await textOf(r.page, "#bdCurrent")).toBe("Best: 79 km/h");
  expect(await textOf(r.page, "#bdProgress .bd-left")).toBe("1 km/h to SILVER");
  await r.page.locator("#bdClose").click();

  await r.page.locator("#foundersMount .founders-card").click();
  expect(await textOf(r.page, "#bdTitle")).toBe("FOUNDING MEMBER");
  expect(await textOf(r.page, "#bdCurrent")).toBe("Your rank: ONYX FOUNDER");
  expect(await textOf(r.page, "#bdProgress")).toBe("◆ OPEN BETA · FOUNDING CLASS ◆");
  // Replaying plays the rank the rider already holds, and expectScenes closes it again so the next
  // medal can be clicked.
  await r.page.locator("#bdReplay").click();
  await expectScenes(r.page, ["FOUNDER · ONYX FOUNDER"]);

  await r.page.locator('#badgeGrid [data-cat="night"]').click();
  // Counted badges show the bare number, without a unit as distance and speed have.
  expect(await textOf(r.page, "#bdCurrent")).toBe("Best: 6");
  await r.page.locator('#bdReplay').click();
  await expectScenes(r.page, ["NIGHT RIDER · SILVER UNLOCKED"]);

  await r.page.locator('#badgeGrid [data-cat="mountain"]').click();
  await r.page.locator("#bdReplay").click();
  // The mountain badge is still locked, so the replay button answers with a toast and no scene may
  // open.
  await expect.poll(() => textOf(r.page, "#toast")).toBe("Earn this badge first — then you can replay it.");
  expect(await r.page.locator("#badgeUnlock").isVisible()).toBe(false);
});

test("the challenge builder creates a route, names it, drops zones on the map in order, removes one and deletes the route", async ({ open, server }) => {
  const r = await signedInRider(open, server, LAKE[0]!, { foundersTier: "bronze" });
  const addNewButton = () =>
    r.page.evaluate(() => {
      // The admin "Badges" tab's control, as that tab draws it.
      const b = document.createElement("button");
      b.id = "abNewChallenge";
      b.textContent = "New";
      // Fixed in the corner above everything else, so that nothing on the page can take the click.
      b.style.cssText = "position:fixed;top:0;left:0;z-index:9999";
      document.body.append(b);
    });
  await addNewButton();
  // The admin screen draws the real one, hidden here: the test's own is the one on top of the page.
  const newBtn = r.page.locator("body > #abNewChallenge");
  // Not a superadmin yet: the server refuses.
  await newBtn.click();
  await expect.poll(() => textOf(r.page, "#toast")).toBe("Couldn't create — is the challenges rule deployed?");

  // The rider becomes the only superadmin while the app stays open, and the next click on the same
  // button has to work without a reload.
  await server.server.store.commitAsServer([{ k: "set", path: "config/superadmins", data: { uids: [r.uid] } }]);
  await newBtn.click();
  await r.page.locator("#challengeView").waitFor({ state: "visible" });
  expect(await r.page.locator("#tabbar").isVisible()).toBe(false);
  await expect.poll(() => r.page.locator("#chName").inputValue()).toBe("New route");
  expect(await r.page.locator("#chBadge").inputValue()).toBe("zidizod");
  expect(await r.page.locator("#chActive").isChecked()).toBe(true);
  expect(await textOf(r.page, "#chZoneList")).toBe("Tap Add zone, then tap the map. Riders clear zones in order.");
  // The new route gets an id the test can't know, so it is found by its default name. Exactly one
  // match also shows that the refused attempt left nothing behind.
  const created = (await getDocs(collection(server.client(r.uid), "challenges"))).docs.filter((d) => d.data().name === "New route");
  expect(created).toHaveLength(1);
  const id = created[0]!.id;
  // Reads the document again on every call, so it can be polled; it gives undefined once the route
  // is deleted.
  const stored = async () => (await getDoc(doc(server.client(r.uid), `challenges/${id}`))).data();

  // The spaces around the name have to be gone in the stored document checked below.
  await r.page.locator("#chName").fill("  Hill Loop  ");
  await r.page.locator("#chBadge").selectOption("routesConquered");
  await r.page.locator("#chActive").uncheck();
  await r.page.locator("#chSave").click();
  await expect.poll(() => textOf(r.page, "#toast")).toBe("Saved.");
  expect(await stored()).toMatchObject({ name: "Hill Loop", badgeField: "routesConquered", active: false });

  // The map has to be set up before it is tapped, or the tap would place no zone.
  await r.page.locator("#chMap .leaflet-tile-pane").waitFor({ state: "attached" });
  for (const [n, x] of [
    [1, 120],
    [2, 260],
  ] as const) {
    // The button arms one tap only, as its label shows by changing back afterwards, so it is
    // pressed again for each zone.
    await r.page.locator("#chAddZone").click();
    expect(await textOf(r.page, "#chAddZone")).toBe("Tap the map…");
    await r.page.locator("#chMap").click({ position: { x, y: 150 } });
    // The zone is in the stored document without another press of Save: the tap itself writes it.
    await expect.poll(async () => ((await stored())?.zones as unknown[]).length).toBe(n);
    expect(await textOf(r.page, "#chAddZone")).toBe("＋ Add zone");
  }
  await expect.poll(() => r.page.locator("#chZoneList .ch-zone").count()).toBe(2);
  // The row's parts run together: "Zone 1", "80m radius" and the cross read as "Zone 180m
  // radius✕".
  expect(await r.page.locator("#chZoneList .ch-zone").allTextContents()).toEqual(["Zone 180m radius✕", "Zone 280m radius✕"]);
  const [first, second] = (await stored())?.zones as { order: number; lat: number; lng: number; radiusM: number }[];
  expect(first).toMatchObject({ order: 1, radiusM: 80 });
  // The second tap was 140 pixels to the right of the first at the same height, so its longitude
  // must be larger.
  expect(second!.lng).toBeGreaterThan(first!.lng);
  await screenshot(r.page, "challenge-builder");

  await r.page.locator('#chZoneList [data-order="1"]').click();
  // The zone that is left moves up from order 2 to 1 and keeps its position and radius.
  await expect.poll(async () => (await stored())?.zones).toEqual([{ ...second, order: 1 }]);

  // Must be registered before the click: Playwright dismisses a dialog that has no listener, and
  // the delete would then be cancelled.
  r.page.once("dialog", (d) => void d.accept());
  await r.page.locator("#chDelete").click();
  await expect.poll(stored).toBeUndefined();
  await r.page.locator("#challengeView").waitFor({ state: "hidden" });
});

test("a superadmin's award plays at once on the rider's open app; the next one ranks the Founders up behind its scene", async ({ open, server }) => {
  const r = await signedInRider(open, server, LAKE[0]!);
  const admin = await superadmin(server);
  // Adds to the stored value as a superadmin, so two calls give 1 and then 2, which are enough for
  // bronze and silver here.
  const award = () => updateDoc(doc(admin, `users/${r.uid}`), { "stats.zidizod": increment(1) });
  await award();
  await expectScenes(r.page, ["KILLER ZIDIZOD · BRONZE UNLOCKED"]);
  // Bronze only: the rank stays at bronze.
  expect((await riderDoc(server, r.uid)).foundersTier).toBe("bronze");
  await award();
  // The second award lifts the badge to silver and the rank from bronze straight to gold; the
  // badge's scene has to come first.
  await expectScenes(r.page, ["KILLER ZIDIZOD · SILVER UNLOCKED", "FOUNDER · GOLD FOUNDER"]);
  await expect.poll(async () => (await riderDoc(server, r.uid)).foundersTier).toBe("gold");
});

test("a zone switched off leaves the home map, and switching it on brings it back", async ({ open, server }) => {
  // The rider stands on the fix at the centre of a box that reaches 200 m each way, so the label
  // lies where the home map opens.
  await drawZone(server, "toggle", "Toggle Hill", boxAround([LAKE[100]!], 200));
  const r = await signedInRider(open, server, LAKE[100]!);
  // Filtered by name, so a zone left by another test can't be mistaken for this one.
  const label = r.page.locator("#homeMap .zone-label", { hasText: "Toggle Hill" });
  await label.waitFor({ state: "visible" });
  const admin = await superadmin(server);
  // Only the active flag is changed, so the name and the box are still there when the zone is
  // switched on again.
  await updateDoc(doc(admin, "routeZones/toggle"), { active: false });
  // Detached means the label is removed from the page, not merely hidden.
  await label.waitFor({ state: "detached" });
  await updateDoc(doc(admin, "routeZones/toggle"), { active: true });
  await label.waitFor({ state: "visible" });
});
