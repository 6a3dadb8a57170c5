// Live location in the real app against the real server: riders seeing each other on the home map,
// view-only devices, the write throttle of the native background watcher, staleness, the rider card.
import type { BrowserContext, Page } from "playwright-core";
import { decodeMessage } from "../protocol/codec.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { tileKey } from "../web/src/location/interest.ts";
import { Timestamp, doc, getDoc, updateDoc } from "../web/src/platform/store/index.ts";
import { DESKTOP, expect, screenshot, test } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { AuthScreen, HomeScreen, MeScreen, NATIVE_SHELL, reportNativeFix, seedRider, signInToHome, textOf, throughRideStart } from "./pages.ts";
import type { NativeProbe } from "./pages.ts";

const PASSWORD = "throttle-42";
const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;
const ZURICH = { latitude: 47.37, longitude: 8.54 };
/** Where the map starts: what a device without a position of its own looks at. */
const MANILA = { latitude: 14.5995, longitude: 120.9842 };
const north = (p: { latitude: number; longitude: number }, m: number) => ({ ...p, latitude: p.latitude + m / M_PER_DEG_LAT });
/** A desktop browser: not a phone, so view-only by default. */
const VIEW_ONLY_DESKTOP: OpenOptions = {
  ...DESKTOP,
  isMobile: false,
  hasTouch: false,
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};

type Open = (o?: OpenOptions) => Promise<{ page: Page; context: BrowserContext }>;

/** An onboarded rider's account with its rider document, signed in on a new browser context. */
async function signedInRider(open: Open, server: TestServer, callsign: string, opts: OpenOptions, before?: (c: BrowserContext, p: Page) => Promise<void>) {
  const { uid, email } = await seedRider(server, callsign, PASSWORD, { stats: { totalKm: 1234.4, rides: 17, topSpeed: 141.6 } });
  const { page, context } = await open(opts);
  if (before) await before(context, page);
  await signInToHome(page, email, PASSWORD);
  return { page, context, uid };
}

const otherPins = (page: Page) => page.locator("#homeMap .rv-pin:not(.me)");
const ownPin = (page: Page) => page.locator("#homeMap .rv-pin.me");

test("rider B sees rider A appear and move; A going group-only leaves B's map, never A's own; B's desktop stays view-only", async ({ open, server }) => {
  const a = await signedInRider(open, server, "ALPHA", { at: MANILA, clockAt: Date.now() });
  const b = await signedInRider(open, server, "BRAVO", VIEW_ONLY_DESKTOP);

  expect(await textOf(b.page, "#gpsMsg")).toBe("View-only on this device — your phone is the GPS source.");
  const alpha = otherPins(b.page).filter({ hasText: "A" });
  await expect.poll(() => alpha.count()).toBe(1);
  await ownPin(a.page).waitFor({ state: "visible" });
  const before = await alpha.evaluate((el) => el.style.transform);

  // The first fix was written at once; the next is written when it comes 3 s later.
  await a.page.clock.fastForward(3100);
  await a.context.setGeolocation({ ...north(MANILA, 400), accuracy: 8 });
  await expect.poll(() => alpha.evaluate((el) => el.style.transform), { timeout: 10_000 }).not.toBe(before);
  const aDoc = (await getDoc(doc(server.client(a.uid), `users/${a.uid}`))).data();
  expect(aDoc?.lat).toBeCloseTo(north(MANILA, 400).latitude, 6);
  await screenshot(a.page, "location-home-phone");

  await updateDoc(doc(server.client(a.uid), `users/${a.uid}`), { privacy: "group" });
  await expect.poll(() => alpha.count()).toBe(0);
  expect(await ownPin(a.page).count()).toBe(1);

  // The view-only desktop never wrote a position of its own.
  const bDoc = (await getDoc(doc(server.client(b.uid), `users/${b.uid}`))).data();
  expect(bDoc).toMatchObject({ lat: null, lng: null, speed: 0 });
  expect((bDoc?.updatedAt as Timestamp).toMillis()).toBe((bDoc?.createdAt as Timestamp).toMillis());
  expect(bDoc?.lastActiveAt).toBeInstanceOf(Timestamp);

  // The card of one's own marker leads to the ME screen.
  await ownPin(a.page).click();
  await a.page.locator(".rider-pop .rc-name").filter({ hasText: "ALPHA" }).waitFor();
  expect(await textOf(a.page, ".rider-pop .rc-stats")).toContain("1234");
  await screenshot(a.page, "location-rider-card");
  await a.page.locator(".rider-pop .rc-view").click();
  await a.page.locator("#me").waitFor({ state: "visible" });
});

/** Metres north of the start of the ten fixes, one a second: some closer than 6 m to the last trail point. */
const RIDE_OFFSETS_M = [0, 7, 11, 15, 24, 26, 34, 41, 45, 53];
/** The fixes the trail keeps: each at least 6 m from the point kept before it (11 m is only 4 m past 7 m). */
const TRAIL_OFFSETS_M = [0, 7, 15, 24, 34, 41, 53];

interface RideKind {
  riding: "solo" | "group";
  start(page: Page): Promise<void>;
  /** Where the ride's own copy of the trail is written, besides the rider document. */
  memberPath?: string;
  finish(page: Page): Promise<void>;
}

const SOLO: RideKind = {
  riding: "solo",
  async start(page) {
    await page.locator("#soloBtn").click();
    await throughRideStart(page, "#solo");
  },
  async finish(page) {
    await page.locator("#soloStopBtn").click();
  },
};
const GROUP: RideKind = {
  riding: "group",
  memberPath: "members",
  async start(page) {
    await page.locator("#createBtn").click();
    await throughRideStart(page, "#createSheet");
    await page.locator("#createPublic").click();
    await page.locator("#room").waitFor({ state: "visible" });
  },
  async finish(page) {
    await page.locator("#leaveBtn").click();
  },
};

test.for([SOLO, GROUP])("during a $riding ride the native watcher's fixes every second for ten seconds make four presence writes, the last fix a trailing one, and a trail 6 m apart", async (kind, { open, server }) => {
  // By write id: a commit sent again after a reconnect (a loaded machine) is the same write.
  const commits = new Map<string, unknown[]>();
  const r = await signedInRider(open, server, "NATIVE", { clockAt: Date.now() }, async (context, page) => {
    await context.addInitScript(NATIVE_SHELL);
    page.on("websocket", (ws) =>
      ws.on("framesent", (f) => {
        const msg = decodeMessage(typeof f.payload === "string" ? f.payload : new Uint8Array(f.payload)) as { t?: string; wid?: string; ops?: unknown[] };
        if (msg.t === "commit" && msg.wid) commits.set(msg.wid, msg.ops ?? []);
      }),
    );
    await page.reload();
  });
  const probe = () => r.page.evaluate(() => (window as unknown as { __bg: NativeProbe }).__bg);
  expect((await probe()).added).toEqual([
    {
      backgroundMessage: "Sharing your live location with your riding group.",
      backgroundTitle: "Ravlo Tracker is tracking your ride",
      requestPermissions: true,
      stale: false,
      distanceFilter: 6,
    },
  ]);

  await kind.start(r.page);
  const code = kind.memberPath ? (await textOf(r.page, "#roomCodeLabel")) : null;
  commits.clear();
  for (const m of RIDE_OFFSETS_M) {
    const at = north(ZURICH, m);
    await reportNativeFix(r.page, { ...at, speed: 9, accuracy: 5, altitude: 410 });
    await r.page.clock.runFor(1000);
  }
  expect(await textOf(r.page, "#gpsMsg")).toBe("Live · accuracy ±5 m");
  const presenceWrites = () => [...commits.values()].flat().filter((op) => (op as { path?: string }).path === `users/${r.uid}` && JSON.stringify(op).includes('"speed"'));
  expect(presenceWrites()).toHaveLength(4);
  const riderDoc = async () => (await getDoc(doc(server.client(r.uid), `users/${r.uid}`))).data();
  const trail = TRAIL_OFFSETS_M.map((m) => {
    const p = north(ZURICH, m);
    return { lat: p.latitude, lng: p.longitude };
  });
  await expect.poll(async () => (await riderDoc())?.livePath).toEqual(trail);
  expect(await riderDoc()).toMatchObject({ lat: trail.at(-1)?.lat, riding: kind.riding, mode: "bike" });
  if (code) {
    const member = (await getDoc(doc(server.client(r.uid), `rooms/${code}/members/${r.uid}`))).data();
    expect(member).toMatchObject({ path: trail, lat: trail.at(-1)?.lat, riding: "group" });
  }
  // The last fix came inside the window: it went out when the window ended, one write more.
  expect(presenceWrites()).toHaveLength(5);

  // The ride's end takes the trail off every home map at once.
  await kind.finish(r.page);
  await r.page.locator("#rideSheet").waitFor({ state: "visible" });
  await expect.poll(async () => (await riderDoc())?.livePath).toEqual([]);
  await r.page.locator("#rideDiscard").click();
  await new HomeScreen(r.page).shown();

  await new MeScreen(r.page).signOut();
  await new AuthScreen(r.page).shown();
  expect((await probe()).removed).toEqual(["w1"]);
});

test("a rider last heard from 2 minutes ago is gone unless riding; hovering a marker on a desktop opens the card", async ({ open, server }) => {
  const twoMinAgo = Timestamp.fromMillis(Date.now() - 120_000);
  const seed = (uid: string, callsign: string, riding: string | null, lat: number) =>
    server.seed(`users/${uid}`, {
      callsign,
      color: "#22c55e",
      privacy: "public",
      stats: { totalKm: 88, rides: 4, topSpeed: 97 },
      lat,
      lng: 120.984,
      tile: tileKey(lat, 120.984),
      speed: 5,
      updatedAt: twoMinAgo,
      lastActiveAt: twoMinAgo,
      riding,
      livePath: riding ? [0, 1, 2].map((i) => ({ lat: lat - 0.002 + i * 0.001, lng: 120.984 })) : [],
      livePhotos: riding ? [{ lat: lat - 0.001, lng: 120.984, ts: 1 }] : [],
    });
  await seed("parked1", "CHARLIE", null, 14.6);
  await seed("riding1", "DELTA", "solo", 14.598);

  const b = await signedInRider(open, server, "BRAVO", VIEW_ONLY_DESKTOP);
  const delta = otherPins(b.page).filter({ hasText: "D" });
  await delta.waitFor();
  expect(await otherPins(b.page).filter({ hasText: "C" }).count()).toBe(0);
  // Shadow and colour line of the one trail, and its selfie pin.
  await expect.poll(() => b.page.locator("#homeMap .leaflet-overlay-pane path").count()).toBe(2);
  expect(await b.page.locator("#homeMap .rv-photo-pin").count()).toBe(1);

  await delta.hover();
  await b.page.locator(".rider-pop .rc-name").filter({ hasText: "DELTA" }).waitFor();
  expect(await textOf(b.page, ".rider-pop .rc-stats")).toMatch(/88\s*KM\s*4\s*RIDES\s*97\s*TOP/);
  await screenshot(b.page, "location-home-desktop");
});
