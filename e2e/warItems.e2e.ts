// Paint Wars items end to end: a treasure found on the home map leads a rider into the war; a painter
// banks at a treasure, which then vanishes for everyone; an expired one is neither drawn nor usable;
// the organizer drops treasures by hand and spawns them on roads (through a local Overpass stand-in);
// an ended war's final rankings.
import type { CDPSession, Page } from "playwright-core";
import { inject } from "vitest";
import { readConfig } from "../server/src/config.ts";
import { startTestServer } from "../server/src/testing/harness.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { pwCellCenter, pwCellId } from "../web/src/paintwars/grid.ts";
import { nagaRoadsQuery, pwTreasureFields } from "../web/src/paintwars/items.ts";
import { encodeCellIds, territoryPath } from "../web/src/paintwars/territory.ts";
import { offsetM } from "../web/src/paintwars/walks.ts";
import { Timestamp, addDoc, collection, doc, getDoc, getDocs, serverTimestamp, updateDoc } from "../web/src/platform/store/index.ts";
import type { LatLng } from "../web/src/rides/path.ts";
import { expect, screenshot, test as base } from "./fixture.ts";
import { startOverpassStub } from "./overpass.ts";
import type { OverpassStub } from "./overpass.ts";
import { TabBar, seedRider, signInToHome, textOf } from "./pages.ts";

const PASSWORD = "bank-the-block-9";
/**
 * The discover sheet shows this as written and the event view in capitals, so both checks derive
 * from the one constant.
 */
const TITLE = "Naga Treasure War";
/** A treasure at a cell's centre, so standing on it paints no new cell. */
const T = pwCellCenter(pwCellId(13.6201, 123.1903)) as LatLng;
/**
 * A second cell a few hundred metres from `T`, far enough that standing at one treasure is not
 * standing at the other. Ann's seeded ground includes both cells, so neither stop changes her
 * count.
 */
const EXPIRED_AT = pwCellCenter(pwCellId(13.6221, 123.1933)) as LatLng;

const test = base.extend<{ overpass: OverpassStub }>({
  overpass: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stub = await startOverpassStub();
      await use(stub);
      await stub.close();
    },
    { scope: "file" },
  ],
});
// This file's server hands the app the stand-in's addresses as its Overpass endpoints.
test.override("server", { scope: "file" }, async ({ overpass }, { onCleanup }) => {
  const publicSettings = { ...readConfig({}).publicSettings, overpassUrls: overpass.urls };
  const srv = await startTestServer({ config: { webRoot: inject("webRoot"), publicSettings } });
  onCleanup(() => srv.close());
  return srv;
});

/**
 * Creates the war through the organizer's own client and moves it one status at a time, draft to
 * open to started, each as its own write. Passing "open" stops before the last step. Returns the
 * id under which items, presence and territories are stored.
 */
async function newWar(server: TestServer, organizerUid: string, status: "open" | "started" = "started"): Promise<string> {
  const org = server.client(organizerUid);
  const ref = await addDoc(collection(org, "events"), { title: TITLE, format: "paintwars", organizerUid, organizerCallsign: "ORG", status: "draft", checkpoints: [], createdAt: serverTimestamp() });
  await updateDoc(ref, { status: "open" });
  if (status === "started") await updateDoc(ref, { status });
  return ref.id;
}

/**
 * Serves both as the lifetime of a treasure and as the unit for backdating the expired one.
 */
const HOUR_MS = 3_600_000;
const treasure = (p: LatLng) => pwTreasureFields(p, "manual", HOUR_MS);

/** Fixes a metre apart around `p` for a little over one write interval, so the items are checked. */
async function standAt(page: Page, cdp: CDPSession, p: LatLng): Promise<void> {
  // 24 rounds of 200 ms take at least 4.8 s of real time; this file does not advance a held page
  // clock. The offset alternates between 0 and 1 m, so each fix differs from the one before while
  // the rider stays on the same cell.
  for (let i = 0; i < 24; i++) {
    const q = offsetM(p, i % 2, 0);
    await cdp.send("Emulation.setGeolocationOverride", { latitude: q.lat, longitude: q.lng, accuracy: 5 });
    await page.waitForTimeout(200);
  }
}

/**
 * Needs a signed-in page. Returns once the event view is showing, so callers can use its controls
 * straight away.
 */
async function openWar(page: Page, war: string): Promise<void> {
  await new TabBar(page).open("events");
  await page.locator(`#evList [data-id="${war}"]`).click();
  await page.locator("#eventView").waitFor({ state: "visible" });
}

/**
 * Counts within one map, because the war map and the solo map draw the same kind of pin and are
 * checked separately.
 */
const pins = (page: Page, scope: string) => page.locator(`${scope} .pw-pin-treasure`).count();

test("a treasure on the home map leads into the war; banking there cools it down for everyone", async ({ open, server }) => {
  const { uid: orgUid } = await seedRider(server, "ORGA", PASSWORD);
  const war = await newWar(server, orgUid);
  const org = server.client(orgUid);
  // The reference is kept to read this same treasure again after the cash-in.
  const live = await addDoc(collection(org, `events/${war}/pwItems`), treasure(T));
  // The later keys override the spread ones: created two hours ago and expired one minute ago. It
  // is the same kind of treasure as the live one, so only its times can explain why it is left
  // out.
  await server.seed(`events/${war}/pwItems/old`, { ...treasure(EXPIRED_AT), createdAt: Timestamp.fromMillis(Date.now() - 2 * HOUR_MS), expiresAt: Timestamp.fromMillis(Date.now() - 60_000) });

  // Ann already paints here: 10 open cells (two of them under the treasures) and 5 closed-loop cells.
  const open10 = [pwCellId(T.lat, T.lng), pwCellId(EXPIRED_AT.lat, EXPIRED_AT.lng), ...Array.from({ length: 8 }, (_, i) => `37900_${333200 + i}`)];
  // These five go into `cells` but not into `openCells`, which is what makes them closed-loop
  // ground. With the 2 + 8 open cells that comes to 15 held.
  const loop5 = Array.from({ length: 5 }, (_, i) => `37899_${333200 + i}`);
  // Put on Ann's rider document directly, so she is in the war from sign-in and skips the join
  // flow that Bob goes through.
  const annEvent = { eventId: war, title: TITLE, color: "#22c55e", format: "paintwars", pwEmblem: "owl" };
  const ann = await seedRider(server, "ANN", PASSWORD, { color: "#22c55e", currentEvent: annEvent });
  await server.seed(territoryPath(war, ann.uid), { cells: encodeCellIds([...open10, ...loop5]), openCells: encodeCellIds(open10), loops: "", color: "#22c55e", emblem: "owl", callsign: "ANN", banked: 0, updatedAt: Timestamp.fromMillis(Date.now() - 60_000) });

  // Bob, not in the war, finds the treasure on the home map and joins from there.
  const bob = await seedRider(server, "BOB", PASSWORD, { color: "#ec4899" });
  // 0.002 degrees of latitude is about 220 m, so Bob sees the treasure near him without standing
  // on it.
  const { page: bobPage } = await open({ at: { latitude: T.lat + 0.002, longitude: T.lng } });
  await signInToHome(bobPage, bob.email, PASSWORD);
  const globalPin = bobPage.locator("#homeMap .pw-pin-global");
  // Two treasures are stored, so a count of one also shows that the expired one is left off the
  // home map. The server is shared by the file, so live treasures from another test would raise
  // this count.
  await expect.poll(() => globalPin.count(), { timeout: 15_000 }).toBe(1);
  await globalPin.click();
  await bobPage.locator("#pwDiscoverSheet").waitFor({ state: "visible" });
  expect(await textOf(bobPage, "#pwDiscTitleText")).toBe(TITLE);
  expect(await textOf(bobPage, "#pwDiscJoin")).toBe("⚔️ Join the war");
  await screenshot(bobPage, "paintwars-discover");
  // Joining is not finished by this button: the emblem sheet comes next, and choosing an emblem
  // there is what leads on to the event view.
  await bobPage.locator("#pwDiscJoin").click();
  await bobPage.locator("#pwEmblemSheet").waitFor({ state: "visible" });
  await bobPage.locator('#pwEmblemGrid [data-emblem="sparta"]').click();
  await bobPage.locator("#eventView").waitFor({ state: "visible" });
  expect(await textOf(bobPage, "#evvTitle")).toBe(TITLE.toUpperCase());
  await expect.poll(() => textOf(bobPage, "#toast")).toBe("⚔️ You're in Paint Wars! Ride a loop to paint your first ground.");
  await bobPage.locator("#pwLeaveBtn").waitFor({ state: "visible" });
  // Joining must show in two documents: the rider's `currentEvent`, and a territory of their own
  // in this war with nothing banked yet.
  const bobDoc = (await getDoc(doc(org, `users/${bob.uid}`))).data();
  expect(bobDoc?.currentEvent).toMatchObject({ eventId: war, format: "paintwars", pwEmblem: "sparta" });
  expect((await getDoc(doc(org, territoryPath(war, bob.uid)))).data()).toMatchObject({ cells: "", banked: 0, emblem: "sparta" });
  // Only the live treasure is drawn on the war map.
  await expect.poll(() => pins(bobPage, "#evvMap"), { timeout: 10_000 }).toBe(1);
  await screenshot(bobPage, "paintwars-war-member");

  // Ann rides to the expired treasure first: nothing to cash in there.
  const { page: annPage } = await open({ at: { latitude: EXPIRED_AT.lat, longitude: EXPIRED_AT.lng } });
  // Later positions are set through this session, which belongs to Ann's page alone; Bob's
  // position stays where it was opened.
  const cdp = await annPage.context().newCDPSession(annPage);
  await signInToHome(annPage, ann.email, PASSWORD);
  await annPage.locator("#soloBtn").click();
  await annPage.locator('#modeGrid [data-mode="moto"]').click();
  await annPage.locator("#pwCountYes").click();
  await annPage.locator("#pwHud").waitFor({ state: "visible" });
  // Waiting for all 15 seeded cells shows her territory has loaded before she stands anywhere, so
  // the later value is worked out from the full ground.
  await expect.poll(() => textOf(annPage, "#pwHudCells")).toBe("15");
  await standAt(annPage, cdp, EXPIRED_AT);
  // `isVisible` answers at once without waiting. The check means something only because `standAt`
  // has just given the app several seconds of fixes at this spot.
  expect(await annPage.locator("#pwCashBtn").isVisible()).toBe(false);

  // At the live one the button offers 16 points: 10 + 5 × 1.2. The war's presence carries the unbanked trail.
  await standAt(annPage, cdp, T);
  // Gives undefined while the document or its path is missing, so the polls below keep trying
  // instead of throwing.
  const presencePath = async () => ((await getDoc(doc(org, `events/${war}/presence/${ann.uid}`))).data()?.path as unknown[] | undefined)?.length;
  // One point for each of the two places she stood: the metre-wide steps within a stand add none.
  await expect.poll(presencePath).toBe(2);
  await annPage.locator("#pwCashBtn").waitFor({ state: "visible" });
  expect(await textOf(annPage, "#pwCashValue")).toBe("+16");
  await screenshot(annPage, "paintwars-cash");
  await annPage.locator("#pwCashBtn").click();
  await expect.poll(() => textOf(annPage, "#toast")).toBe("💰 Cashed in +16 points — fresh start!");
  expect(await textOf(annPage, "#pwHudPoints")).toBe("16");
  expect(await textOf(annPage, "#pwHudCells")).toBe("0");
  // The HUD is read directly after the toast, but the stored territory is polled, since the write
  // may arrive later. Banking moves the whole value over: 16 banked and no ground left, open or
  // closed.
  await expect.poll(async () => (await getDoc(doc(org, territoryPath(war, ann.uid)))).data()).toMatchObject({ banked: 16, cells: "", openCells: "" });
  // Cashing in does not delete the treasure. The document stays and gets a `respawnAt` time, and
  // the maps leave it out while it cools down.
  expect((await getDoc(live)).data()?.respawnAt).toBeInstanceOf(Timestamp);
  await standAt(annPage, cdp, T);
  // Down from two points to one: banking cleared the trail, and standing here again begins a new
  // one.
  await expect.poll(presencePath).toBe(1);

  // The treasure is gone for Ann at once and for Bob after the snapshot, on both maps.
  expect(await annPage.locator("#pwCashBtn").isVisible()).toBe(false);
  expect(await pins(annPage, "#soloMap")).toBe(0);
  await expect.poll(() => pins(bobPage, "#evvMap"), { timeout: 10_000 }).toBe(0);
  await bobPage.locator("#pwMyPoints").waitFor();
});

test("the organizer drops treasures by hand and on roads; an ended war ranks held ground in", async ({ open, server, overpass }) => {
  const orgRider = await seedRider(server, "BOSS", PASSWORD);
  const war = await newWar(server, orgRider.uid);
  const org = server.client(orgRider.uid);
  const items = async () => (await getDocs(collection(org, `events/${war}/pwItems`))).docs.map((d) => ({ id: d.id, source: d.data().source as string }));
  // Sorted, so two lists of ids can be compared whole whatever order the store returns them in.
  const ids = async (source: string) => (await items()).filter((i) => i.source === source).map((i) => i.id).sort();

  // A desktop window with a mouse instead of a touch phone, because the hand drop starts with a
  // right click on the map.
  const { page } = await open({ at: { latitude: 13.62, longitude: 123.19 }, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  await signInToHome(page, orgRider.email, PASSWORD);
  await openWar(page, war);
  await page.locator("#pwSpawnNaga").waitFor({ state: "visible" });
  expect(await textOf(page, "#pwItemsLine")).toBe("Items live: 0 · LIVE");

  // A hand drop from the map's menu, for an hour.
  await page.locator("#evvMap").click({ button: "right", position: { x: 300, y: 300 } });
  await page.locator("#pwMapMenuBtn").click();
  await page.locator("#pwDropSheet").waitFor({ state: "visible" });
  expect(await page.locator('#pwDropKinds [data-kind="watch"]').isDisabled()).toBe(true);
  // The choice is in minutes: 60 here is the "1h" in the toast.
  await page.locator('#pwDropTtl [data-ttl="60"]').click();
  await screenshot(page, "paintwars-drop");
  await page.locator("#pwDropConfirm").click();
  await expect.poll(() => textOf(page, "#toast")).toBe("💰 Treasure dropped · stays 1h.");
  await expect.poll(() => ids("manual")).toHaveLength(1);
  // Kept to prove at the end of the spawns that this very treasure survived, not merely that one
  // hand drop exists.
  const manual = await ids("manual");

  // Two road spawns: the second replaces the first's treasures and keeps the hand drop.
  await page.locator("#pwSpawnNaga").click();
  await expect.poll(() => textOf(page, "#toast"), { timeout: 15_000 }).toBe("🎲 Spawned 20 treasures on Naga roads!");
  // Compared with the app's own query builder, so this checks that the query was sent unchanged,
  // not what it asks for.
  expect(overpass.queries.at(-1)).toBe(nagaRoadsQuery());
  const first = await ids("osm");
  expect(first).toHaveLength(20);
  // 1 dropped by hand + 20 spawned on roads.
  await expect.poll(() => textOf(page, "#pwItemsLine")).toBe("Items live: 21 · LIVE");
  await page.waitForTimeout(600);
  await screenshot(page, "paintwars-control");
  await page.locator("#pwSpawnNaga").click();
  await expect.poll(() => textOf(page, "#toast"), { timeout: 15_000 }).toBe("🎲 Spawned 20 treasures on Naga roads!");
  // Both spawns show the same toast, so it cannot tell them apart. Waiting for 20 ids that were
  // not in `first` shows the second one has been written.
  await expect.poll(async () => (await ids("osm")).filter((id) => !first.includes(id)), { timeout: 15_000 }).toHaveLength(20);
  // 20 in total, all of them new, leaves room for none of the first batch: the old ones were
  // deleted, not added to.
  expect(await ids("osm")).toHaveLength(20);
  expect(await ids("manual")).toEqual(manual);

  // With every road service failing nothing is deleted or created.
  const before = (await items()).map((i) => i.id).sort();
  // Stays on for the rest of this test; nothing after the next click needs the road service.
  overpass.failing = true;
  await page.locator("#pwSpawnNaga").click();
  await expect.poll(() => textOf(page, "#toast"), { timeout: 15_000 }).toBe("Couldn't reach the road service (try again — Overpass is busy).");
  // Comparing ids and not just the count would also catch treasures being swapped for new ones,
  // which leaves the number the same.
  expect((await items()).map((i) => i.id).sort()).toEqual(before);

  // Once the war ends, 100 banked + 40 held cells outrank 130 banked.
  const seedPainter = (uid: string, callsign: string, banked: number, cells: string[]) =>
    server.seed(territoryPath(war, uid), { cells: encodeCellIds(cells), openCells: encodeCellIds(cells), loops: "", color: "#3b82f6", emblem: "cat", callsign, banked, updatedAt: Timestamp.fromMillis(Date.now() - 1000) });
  // All 40 cells are open ground, worth one point each, so this painter ends on 100 + 40 = 140.
  await seedPainter("p-held", "HOLDER", 100, Array.from({ length: 40 }, (_, i) => `37950_${333100 + i}`));
  await seedPainter("p-bank", "BANKER", 130, []);
  await expect.poll(() => page.locator(".pw-row").count()).toBe(2);
  // While the war runs the board goes by banked points alone, so 130 stands above 100 and the 40
  // held cells do not lift HOLDER yet.
  expect(await page.locator(".pw-row .pw-row-name").allTextContents()).toEqual(["BANKER", "HOLDER"]);
  await updateDoc(doc(org, `events/${war}`), { status: "ended" });
  // The heading changes with the final ranking, so waiting for it keeps the row checks below from
  // reading the running order.
  await expect.poll(() => textOf(page, ".pw-board-head span:first-child")).toBe("FINAL RANKINGS");
  expect(await page.locator(".pw-row .pw-row-name").allTextContents()).toEqual(["HOLDER", "BANKER"]);
  // Held ground is now counted in: 100 + 40 = 140 against 130 + 0, which turns the order round.
  expect(await page.locator(".pw-row .pw-row-pts b").allTextContents()).toEqual(["140", "130"]);
  expect(await textOf(page, "#pwItemsLine")).toMatch(/· ENDED$/);
  await screenshot(page, "paintwars-final");
});
