// Paint Wars end to end: two painters in one live war. A closes a 60 m loop, B paints over A's ground
// while A is away, A comes back and retakes a contested cell, and nobody evicts once the war is over.
import type { CDPSession, Page } from "playwright-core";
import { outcome } from "../server/src/testing/harness.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { pwCellCenter, pwCellId } from "../web/src/paintwars/grid.ts";
import { blockWalk, offsetM } from "../web/src/paintwars/walks.ts";
import { encodeCellIds, evictCells, pwDocCells, territoryPath } from "../web/src/paintwars/territory.ts";
import { addDoc, collection, doc, getDoc, serverTimestamp, setDoc, tsMillis, updateDoc } from "../web/src/platform/store/index.ts";
import type { LatLng } from "../web/src/rides/path.ts";
import { expect, screenshot, test } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { seedRider, signInToHome, textOf } from "./pages.ts";

/**
 * The one password all riders in these tests get: painter() seeds the account with it and then
 * signs in with it.
 */
const PASSWORD = "loop-the-block-7";
const TITLE = "Naga Night War";
const ORIGIN = { lat: 13.6201, lng: 123.1903 };
/**
 * The pause ride() makes after each fix. A 13-point ride therefore takes at least 13 × 120 = 1560
 * ms.
 */
const FIX_GAP_MS = 120;

/**
 * Metres from ORIGIN to a position: at(-30, 30) lies 30 m west and 30 m north of it, so negative
 * values go west or south.
 */
const at = (east: number, north: number): LatLng => offsetM(ORIGIN, east, north);
/** A 60 m × 60 m block ridden every 10 m, back to its start. */
const block = (): LatLng[] => [...blockWalk(ORIGIN, 60, 10), ORIGIN];

/**
 * A seeded rider together with the page that rider is signed in on. The `cdp` session belongs to
 * that same page, which is why ride() on one painter leaves the other's position alone.
 */
interface Painter {
  uid: string;
  page: Page;
  cdp: CDPSession;
}

type Open = (o?: OpenOptions) => Promise<{ page: Page }>;

/**
 * Creates the war as the organizer and returns its event id. The status climbs by separate writes,
 * draft, then open, then started. Only "started" takes the last step, so startWar(server, "open")
 * leaves a war that can be joined in the data but is not live.
 */
async function startWar(server: TestServer, status = "started"): Promise<string> {
  const org = server.client("organizer");
  const ref = await addDoc(collection(org, "events"), {
    title: TITLE,
    format: "paintwars",
    organizerUid: "organizer",
    organizerCallsign: "ORG",
    status: "draft",
    checkpoints: [],
    createdAt: serverTimestamp(),
  });
  await updateDoc(ref, { status: "open" });
  if (status === "started") await updateDoc(ref, { status });
  return ref.id;
}

/** A rider who joined the war (rider document and an empty territory), signed in on a phone at the block; `beforeSignIn` runs on the page first. */
async function painter(open: Open, server: TestServer, war: string, callsign: string, color: string, emblem: string, beforeSignIn?: (page: Page) => Promise<unknown>): Promise<Painter> {
  // Goes into the rider document through seedRider's `fields`, so the app finds the rider already
  // in this war at sign-in and no test has to join through the screens.
  const currentEvent = { eventId: war, title: TITLE, color, format: "paintwars", pwEmblem: emblem };
  const { uid, email } = await seedRider(server, callsign, PASSWORD, { color, currentEvent });
  // Needs the uid from seedRider, and is written with the rider's own client rather than by the
  // server. It comes before sign-in, so the territory exists by the time the app looks for it.
  await setDoc(doc(server.client(uid), territoryPath(war, uid)), { cells: "", openCells: "", loops: "", color, emblem, callsign, banked: 0, updatedAt: serverTimestamp() });
  const { page } = await open({ at: { latitude: ORIGIN.lat, longitude: ORIGIN.lng } });
  const cdp = await page.context().newCDPSession(page);
  // Runs after open() and before sign-in, so a route set here affects what the page requests from
  // then on, not what it has already loaded.
  await beforeSignIn?.(page);
  await signInToHome(page, email, PASSWORD);
  return { uid, page, cdp };
}

/**
 * Feeds the points to the page one by one, in order. It returns 120 ms after the last fix without
 * waiting for any write to the server, so callers poll the stored territory afterwards.
 */
async function ride(p: Painter, points: readonly LatLng[]): Promise<void> {
  for (const pt of points) {
    await p.cdp.send("Emulation.setGeolocationOverride", { latitude: pt.lat, longitude: pt.lng, accuracy: 5 });
    await p.page.waitForTimeout(FIX_GAP_MS);
  }
}

/** "Solo", a transport, then "⚔️ Count it" on the question. */
async function startPaintingRide(p: Painter): Promise<void> {
  await p.page.locator("#soloBtn").click();
  await p.page.locator('#modeGrid [data-mode="moto"]').click();
  await p.page.locator("#pwCountSheet").waitFor({ state: "visible" });
  await p.page.locator("#pwCountYes").click();
  await p.page.locator("#solo").waitFor({ state: "visible" });
  await p.page.locator("#pwHud").waitFor({ state: "visible" });
}

/**
 * Discards the ride instead of saving it. The painted cells outlive that: the two-painter test
 * compares the stored territory with the HUD count after calling this.
 */
async function finishRide(p: Painter): Promise<void> {
  await p.page.locator("#soloStopBtn").click();
  await p.page.locator("#rideDiscard").click();
  await p.page.locator("#pwHud").waitFor({ state: "hidden" });
}

test("two painters in one live war", async ({ open, server }) => {
  const war = await startWar(server);
  const a = await painter(open, server, war, "ALPHA", "#22c55e", "owl");
  const b = await painter(open, server, war, "BRAVO", "#ec4899", "sparta");
  const org = server.client("organizer");
  // Reads a territory afresh on each call, through the organizer's client, so what is checked is
  // the server's copy and not a painter's local state. A missing document reads as an empty
  // object.
  const stored = async (uid: string) => (await getDoc(doc(org, territoryPath(war, uid)))).data() ?? {};

  // The question names the war; counting the ride shows the HUD.
  await a.page.locator("#soloBtn").click();
  await a.page.locator('#modeGrid [data-mode="moto"]').click();
  await a.page.locator("#pwCountSheet").waitFor({ state: "visible" });
  expect(await textOf(a.page, "#pwCountText")).toBe(
    `You're playing ${TITLE.toUpperCase()}. Count this ride toward it? You'll paint the ground as you ride and can bank your territory at a treasure.`,
  );
  await screenshot(a.page, "paintwars-count");
  await a.page.locator("#pwCountYes").click();
  await a.page.locator("#pwHud").waitFor({ state: "visible" });

  // A closes the block.
  await ride(a, block());
  await expect.poll(() => textOf(a.page, "#toast")).toMatch(/^🎨 Circuit closed — \d+ cells claimed · \+20% bonus!$/);
  await screenshot(a.page, "paintwars-loop");
  // Takes the number after the dash, so "— 12 cells" gives 12. Without a match this is NaN, which
  // fails the next check.
  const filled = Number(/— (\d+) cells/.exec(await textOf(a.page, "#toast"))?.[1]);
  expect(filled).toBeGreaterThan(0);
  // Strictly more than the toast's number: the document must also hold cells beyond those claimed
  // by closing the circuit.
  await expect.poll(async () => pwDocCells(await stored(a.uid)).length, { timeout: 15_000 }).toBeGreaterThan(filled);
  // Read before finishRide(), which waits until the HUD is gone.
  const aHud = Number(await textOf(a.page, "#pwHudCells"));
  await finishRide(a);
  const aBefore = await stored(a.uid);
  expect(pwDocCells(aBefore)).toHaveLength(aHud);
  expect(aBefore.openCells).toBe("");

  // B rides across the block while A is away.
  await startPaintingRide(b);
  await b.page.waitForTimeout(800);
  // Thirteen points from 30 m west to 90 m east of ORIGIN, all 30 m north of it, 10 m apart.
  const across = Array.from({ length: 13 }, (_, i) => at(-30 + i * 10, 30));
  // Neighbouring points can fall in one cell, hence the Set. Only cells A held before B set off
  // count as contested.
  const contested = [...new Set(across.map((p) => pwCellId(p.lat, p.lng)))].filter((id) => pwDocCells(aBefore).includes(id));
  // With no contested cells the eviction checks below would pass without proving anything.
  expect(contested.length).toBeGreaterThan(0);
  await ride(b, across);
  await expect.poll(async () => pwDocCells(await stored(a.uid)).filter((id) => contested.includes(id)), { timeout: 15_000 }).toEqual([]);
  const aAfter = await stored(a.uid);
  // B's eviction must leave A's `updatedAt` as it was, even though the cells change.
  expect(tsMillis(aAfter.updatedAt)).toBe(tsMillis(aBefore.updatedAt));
  // Exactly the contested cells go: from 50 cells with 4 contested, 46 must remain.
  expect(pwDocCells(aAfter).length).toBe(pwDocCells(aBefore).length - contested.length);
  // B may hold more than these, since the ride also covers ground that A did not own.
  await expect.poll(async () => pwDocCells(await stored(b.uid)), { timeout: 15_000 }).toEqual(expect.arrayContaining(contested));

  // A comes back, newer, and retakes one contested cell.
  const retaken = contested[0]!;
  await startPaintingRide(a);
  await a.page.waitForTimeout(800);
  // A single fix in the middle of the cell is enough to take it back.
  await ride(a, [pwCellCenter(retaken)!]);
  await expect.poll(async () => pwDocCells(await stored(a.uid)).includes(retaken), { timeout: 15_000 }).toBe(true);
  // Gain and loss are in two documents, so each gets its own poll.
  await expect.poll(async () => pwDocCells(await stored(b.uid)).includes(retaken), { timeout: 15_000 }).toBe(false);
  await screenshot(a.page, "paintwars-retake");

  // Once the war is over B cannot take A's cells out through the SDK.
  await updateDoc(doc(org, `events/${war}`), { status: "ended" });
  const left = pwDocCells(await stored(a.uid));
  // Calls the eviction directly with B's client, so the refusal comes from the server and not from
  // the app's screens.
  expect(await outcome(evictCells(server.client(b.uid), war, a.uid, new Set(left)))).toBe("permission-denied");
  expect((await stored(a.uid)).cells).toBe(encodeCellIds(left));
});

test("a war that is not live never asks and never paints", async ({ open, server }) => {
  const war = await startWar(server, "open");
  const p = await painter(open, server, war, "EARLY", "#eab308", "sun");
  await p.page.locator("#soloBtn").click();
  await p.page.locator('#modeGrid [data-mode="bike"]').click();
  await p.page.locator("#solo").waitFor({ state: "visible" });
  expect(await p.page.locator("#pwCountSheet").isVisible()).toBe(false);
  // Eight points 10 m apart, too few to close the block.
  await ride(p, block().slice(0, 8));
  // Nothing signals a write that never happens, so the test leaves time for one to land before it
  // looks.
  await p.page.waitForTimeout(3500);
  expect(await p.page.locator("#pwHud").isVisible()).toBe(false);
  const stored = (await getDoc(doc(server.client("organizer"), territoryPath(war, p.uid)))).data();
  expect(stored?.cells).toBe("");
});

test("without the Paint Wars code (no signal, not cached) the ride still starts, told it won't paint", async ({ open, server }) => {
  // The war is live, so the question would normally appear. The route below aborts scripts under
  // /assets/ unless their name starts with "index-": index-x.js passes, map-x.js does not.
  const war = await startWar(server);
  // Every script but the first load's fails to arrive.
  const p = await painter(open, server, war, "NOSIG", "#f97316", "owl", (page) => page.route(/\/assets\/(?!index-)[^/]+\.js$/, (r) => r.abort("internetdisconnected")));
  await p.page.locator("#soloBtn").click();
  await p.page.locator('#modeGrid [data-mode="moto"]').click();
  await p.page.locator("#solo").waitFor({ state: "visible" });
  await expect.poll(() => textOf(p.page, "#toast")).toBe("Couldn't load Paint Wars — this ride won't paint.");
  expect(await p.page.locator("#pwCountSheet").isVisible()).toBe(false);
  expect(await p.page.locator("#pwHud").isVisible()).toBe(false);
});

test("a group ride asks too, and \"Just ride\" rides without painting", async ({ open, server }) => {
  const war = await startWar(server);
  const p = await painter(open, server, war, "CREW", "#14b8a6", "dog");
  await p.page.locator("#createBtn").click();
  await p.page.locator('#modeGrid [data-mode="moto"]').click();
  await p.page.locator("#pwCountSheet").waitFor({ state: "visible" });
  // The create sheet comes up only after the question is answered, here with a no.
  await p.page.locator("#pwCountNo").click();
  await p.page.locator("#createSheet").waitFor({ state: "visible" });
  expect(await p.page.locator("#pwCountSheet").isVisible()).toBe(false);
  expect(await p.page.locator("#pwHud").isVisible()).toBe(false);
});
