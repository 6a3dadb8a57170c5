// Solo rides end to end: a real recorded track replayed through the browser's location service with its
// true altitude and speed and the clock moved by the recorded gaps, selfies, the summary sheet, saving
// online and offline, the crash checkpoint and its recovery, and the 10-minute rule.
import fs from "node:fs";
import type { TestServer } from "../server/src/testing/harness.ts";
import { doc, getDoc, tsMillis } from "../web/src/platform/store/index.ts";
import { HEARTBEAT_MS } from "../web/src/location/presence.ts";
import { fmtDuration } from "../web/src/rides/format.ts";
import { PENDING_RIDES_KEY } from "../web/src/rides/queue.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { seedRider, signInToHome, textOf } from "./pages.ts";
import { PASSWORD, TRACK, expected, openAt, replay, rideAndFinish, ridesOf, selfie, signedInRider, startSolo } from "./replay.ts";

/**
 * Reads the rider's own user document through a client signed in as that rider. A missing document
 * or missing `stats` gives an empty object, so a counter not yet written reads as undefined and a
 * poll on it keeps waiting instead of throwing.
 */
async function statsOf(server: TestServer, uid: string): Promise<Record<string, number>> {
  return ((await getDoc(doc(server.client(uid), `users/${uid}`))).data()?.stats ?? {}) as Record<string, number>;
}

/**
 * Kept in sorted order, because the test compares it with the sorted keys of the saved ride and
 * `toEqual` minds the order of an array. A field added to or dropped from saved rides has to
 * change here too, at its sorted place.
 */
const RIDE_FIELDS = [
  "callsign",
  "color",
  "distanceKm",
  "durationSec",
  "emblem",
  "holder",
  "likedBy",
  "likes",
  "maxElev",
  "mode",
  "participants",
  "path",
  "photo",
  "photos",
  "pw",
  "short",
  "startedAt",
  "title",
  "topSpeedKmh",
  "type",
  "uid",
  "unlocked",
  "visibility",
];

test("a replayed solo ride with two selfies is summed up, saved with every field and its photos, and counted once", async ({ open, server }) => {
  const r = await signedInRider(open, server, TRACK[0]!);
  const want = expected(TRACK);
  // A 13.7 km ride of two hours round a lake: the receiver's speeds stay those of a bicycle.
  expect(want.topKmh).toBeLessThan(50);
  await rideAndFinish(r, TRACK, [100, 200]);
  await screenshot(r.page, "ride-done");

  expect(await textOf(r.page, "#sumDist")).toBe(want.km.toFixed(1));
  // The expected time comes from the recorded timestamps, last minus first, so it holds only if
  // the page's clock was moved by the same gaps as the track.
  expect(await textOf(r.page, "#sumTime")).toBe(fmtDuration((TRACK.at(-1)!.ms - TRACK[0]!.ms) / 1000));
  expect(await textOf(r.page, "#sumTop")).toBe(String(Math.round(want.topKmh)));
  expect(await r.page.locator("#rideTitle").inputValue()).toBe("Solo Ride");

  // Time in the page runs by itself again from here, so timers that saving may depend on can fire
  // without further clock steps.
  await r.page.clock.resume();
  await r.page.locator("#rideSave").click();
  await r.page.locator("#feed").waitFor({ state: "visible" });
  // The feed becoming visible does not prove that the ride has reached the server, so the store is
  // polled before anything is read from it.
  await expect.poll(async () => (await ridesOf(server, r.uid)).length, { timeout: 20_000 }).toBe(1);
  const [saved] = await ridesOf(server, r.uid);
  expect(Object.keys(saved ?? {}).filter((k) => k !== "id").sort()).toEqual(RIDE_FIELDS);
  expect(saved).toMatchObject({ type: "solo", visibility: "public", short: false, mode: "bike", title: "Solo Ride", callsign: "SOLO", likes: 0, likedBy: [], participants: [] });
  expect((saved?.path as unknown[]).length).toBe(want.points);
  // Six decimals of a kilometre allow an error of half a millimetre, so a distance rounded for
  // display, like the one on the sheet, would fail here.
  expect(saved?.distanceKm).toBeCloseTo(want.km, 6);
  expect(saved?.durationSec).toBe((TRACK.at(-1)!.ms - TRACK[0]!.ms) / 1000);
  const photos = saved?.photos as { url: string; lat: number; ts: number }[];
  expect(photos).toHaveLength(2);
  // The URLs are fetched by the test process rather than the page, which shows that the pictures
  // are really served and not just held in the browser.
  for (const p of photos) expect((await fetch(p.url)).headers.get("content-type")).toBe("image/jpeg");

  // The totals may land after the ride document, so the test waits for the count first and then
  // reads the rest. The rider has this one ride only, so a second count would also double
  // `totalKm`.
  await expect.poll(async () => (await statsOf(server, r.uid)).rides).toBe(1);
  const stats = await statsOf(server, r.uid);
  expect(stats.totalKm).toBeCloseTo(want.km, 6);
  expect(stats.maxElevation).toBeCloseTo(want.maxEle, 3);
  // Null means the key itself is gone; an empty list left behind would fail.
  expect(await r.page.evaluate((k) => localStorage.getItem(k), PENDING_RIDES_KEY)).toBeNull();
});

test("a ride saved offline stays queued and is pushed with its photos when the connection returns, counted once", async ({ open, server }) => {
  const fixes = TRACK.slice(0, 40);
  const r = await signedInRider(open, server, fixes[0]!);
  await rideAndFinish(r, fixes, [10, 30]);
  await r.page.clock.resume();
  // Only this browser context loses its connection. The store clients the test uses run outside
  // it, so `ridesOf` can still show that nothing has arrived.
  await r.context.setOffline(true);
  await r.page.locator("#rideSave").click();
  await expect.poll(() => textOf(r.page, "#toast")).toBe("Ride saved on your phone — it'll sync the moment you're back online. 🛰️");
  // A missing key is read as an empty list, so a ride that was never queued fails on the length
  // check that follows.
  const queued = JSON.parse((await r.page.evaluate((k) => localStorage.getItem(k), PENDING_RIDES_KEY)) ?? "[]") as unknown[];
  expect(queued).toHaveLength(1);
  expect(await ridesOf(server, r.uid)).toEqual([]);

  await r.context.setOffline(false);
  await expect.poll(async () => (await ridesOf(server, r.uid)).length, { timeout: 30_000 }).toBe(1);
  const [saved] = await ridesOf(server, r.uid);
  // A string `url` on both entries shows that the pictures were uploaded along with the ride, not
  // just their places and times.
  expect((saved?.photos as { url?: string }[]).map((p) => typeof p.url)).toEqual(["string", "string"]);
  await expect.poll(() => r.page.evaluate((k) => localStorage.getItem(k), PENDING_RIDES_KEY)).toBeNull();
  // Another connection signal pushes nothing twice. A second push would go out on the page's connection
  // before the presence heartbeat the clock step sends next, so once that beat landed it would have too.
  const lastBeat = async () => tsMillis((await getDoc(doc(server.client(r.uid), `users/${r.uid}`))).data()?.lastActiveAt);
  // Taken before the signal is sent, so that a later value can only come from a beat after it.
  const beat = await lastBeat();
  await r.page.evaluate(() => window.dispatchEvent(new Event("online")));
  // Jumps the page's clock by one whole heartbeat interval, so the beat falls due at once instead
  // of after a real wait.
  await r.page.clock.fastForward(HEARTBEAT_MS);
  await expect.poll(lastBeat, { timeout: 10_000 }).toBeGreaterThan(beat);
  expect((await statsOf(server, r.uid)).rides).toBe(1);
  expect(await ridesOf(server, r.uid)).toHaveLength(1);
});

// The kill is played by copying the browser's storage in mid-ride, closing the context without
// finishing, and opening a new one from the copy. What the second page knows of the ride has to
// come from that storage.
test("a page killed mid-ride offers the ride back with its trail and photos, and continuing keeps the first start", async ({ open, server }) => {
  const fixes = TRACK.slice(0, 60);
  const first = await signedInRider(open, server, fixes[0]!);
  const startedAt = await startSolo(first);
  await replay(first, fixes, 0, fixes.length, async (i) => {
    if (i === 20) await selfie(first, 200, 1);
    if (i === 40) await selfie(first, 300, 2);
  });
  const want = expected(fixes);
  // Waits until the page has taken in the last fix; a copy of the storage made earlier could lack
  // the end of the trail.
  await expect.poll(() => textOf(first.page, "#soloDist")).toBe(want.km.toFixed(1));
  // By default Playwright copies only cookies and localStorage; the flag adds the IndexedDB
  // databases. The copy must be made before the context is closed, as its storage goes with it.
  const state = await first.context.storageState({ indexedDB: true });
  await first.context.close();

  // The page comes back five minutes after the last fix. If the fixes span 10 minutes, that is 15
  // minutes after the start.
  const resumeAt = startedAt + fixes.at(-1)!.ms - fixes[0]!.ms + 5 * 60_000;
  const { page } = await openAt(open, fixes.at(-1)!, { storageState: state, clockAt: resumeAt });
  await page.locator("#rideRecover").waitFor({ state: "visible", timeout: 20_000 });
  expect(await textOf(page, "#rcPhotos")).toBe("2");
  expect(await textOf(page, "#rcDist")).toBe(want.km.toFixed(1));
  expect(await page.locator("#rcThumbs img").count()).toBe(2);
  await expect.poll(() => page.locator("#rcMap path.leaflet-interactive, #rcMap path").count()).toBeGreaterThan(0);
  await screenshot(page, "ride-recover");

  await page.locator("#rcContinue").click();
  await page.locator("#solo").waitFor({ state: "visible" });
  expect(await textOf(page, "#soloSelfieCount")).toBe("2");
  const clock = (await textOf(page, "#soloTimer")).split(":").map(Number);
  // Folds the timer's parts from the left, so it takes both forms: "15:20" gives 15 × 60 + 20 =
  // 920, and "1:02:03" gives (1 × 60 + 2) × 60 + 3 = 3723.
  const shownSec = clock.reduce((acc, v) => acc * 60 + v, 0);
  // The five minutes the page was closed count as well, which a timer begun afresh on continuing
  // could not show. It is a lower bound because the clock may have moved on since opening.
  expect(shownSec).toBeGreaterThanOrEqual((resumeAt - startedAt) / 1000);
  await screenshot(page, "ride-resumed");

  // The recovered selfies open in the lightbox, shrunk to 1080 px, and stepping wraps round.
  await page.locator("#soloPhotoStrip .photo-thumb").first().click();
  await page.locator("#lightbox").waitFor({ state: "visible" });
  expect(await textOf(page, "#lbCount")).toBe("1 / 2");
  // An image reports a natural size of 0 × 0 until it has loaded, hence the poll.
  await expect.poll(() => page.locator("#lbImg").evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1080, 810]);
  // Two steps forward through two photos go from 1 to 2 and back to 1.
  await page.locator("#lbNext").click();
  await page.locator("#lbNext").click();
  expect(await textOf(page, "#lbCount")).toBe("1 / 2");
  await screenshot(page, "ride-lightbox");

  // Saving the photo shown downloads the shrunk JPEG under the time it was taken; the lightbox stays open.
  const [firstTs] = (await page.evaluate(() => JSON.parse(localStorage.getItem("ravlo_active_ride") ?? "{}") as { photoMeta: { ts: number }[] })).photoMeta.map((p) => p.ts);
  // The wait is set up before the click, since a download that began first would be missed.
  const download = page.waitForEvent("download");
  await page.locator("#lbDownload").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`ravlo-photo-${firstTs}.jpg`);
  // JPEG data begins with these three bytes, so the file is judged by its content and not by its
  // name.
  expect([...fs.readFileSync(await file.path()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(await page.locator("#lightbox").isVisible()).toBe(true);
  await page.locator("#lbClose").click();
  await page.locator("#lightbox").waitFor({ state: "hidden" });
});

test("a ride of 9 min 59 s saves private and short, with nothing awarded", async ({ open, server }) => {
  const start = TRACK[0]!;
  // Real places from the track with times of their own: 0, 200, 400 and 599 seconds after the
  // start, one second short of ten minutes.
  const fixes = [0, 1, 2, 3].map((i) => ({ ...TRACK[i]!, ms: start.ms + [0, 200_000, 400_000, 599_000][i]! }));
  const r = await signedInRider(open, server, start);
  await rideAndFinish(r, fixes);
  expect(await textOf(r.page, "#sumTime")).toBe("9:59");
  await r.page.clock.resume();
  await r.page.locator("#rideSave").click();
  await r.page.locator("#me").waitFor({ state: "visible" });
  await expect.poll(async () => (await ridesOf(server, r.uid)).length, { timeout: 20_000 }).toBe(1);
  const [saved] = await ridesOf(server, r.uid);
  expect(saved).toMatchObject({ visibility: "private", short: true, unlocked: [], durationSec: 599 });
  // The count must be a stored 0; an absent one would read as undefined and fail.
  expect((await statsOf(server, r.uid)).rides).toBe(0);
});

/** A 1 × 1 JPEG, as a data text. */
const TINY_JPEG =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/9oACAEBAAA/AAAHDhUcIyox/9k=";

test("a ride shipped beside the app as recovered-ride.json is restored once, and a second copy only cleans it up", async ({ open, server }) => {
  const fixes = TRACK.slice(0, 120);
  const rescue = {
    startedMs: fixes[0]!.ms,
    distanceKm: 4.2,
    durationSec: 1800,
    topSpeedKmh: 31,
    maxElev: 560,
    type: "group",
    title: "Lake loop",
    participants: [{ uid: "other", callsign: "BUDDY" }],
    path: fixes.map((f) => ({ lat: f.lat, lng: f.lng, spd: 20, alt: Math.round(f.ele), t: f.ms })),
    // The second picture is not a JPEG: the file store refuses it and the import goes on without it.
    photos: [
      { dataUrl: TINY_JPEG, lat: fixes[10]!.lat, lng: fixes[10]!.lng, ts: fixes[10]!.ms },
      { dataUrl: "data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==", lat: null, lng: null, ts: fixes[20]!.ms },
    ],
  };
  // The route handler reads this variable at each request, so assigning a new value later changes
  // what the app is served without setting up the route again.
  let served: Record<string, unknown> = rescue;
  const { uid, email } = await seedRider(server, "SOLO", PASSWORD);
  const { page, context } = await open({ at: { latitude: fixes[0]!.lat, longitude: fixes[0]!.lng } });
  // Set on the context before signing in, so the file is already there when the app asks for it,
  // and it stays in force over the reload. The trailing star also matches a query string.
  await context.route("**/recovered-ride.json*", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify(served) }));
  // Every label the loader shows, however briefly.
  await page.evaluate(() => {
    const w = window as unknown as { loaderLabels: string[] };
    w.loaderLabels = [];
    const label = document.getElementById("alLabel")!;
    // Replacing the label's text adds a new text node, which the observer records even if the
    // label is gone before a poll could see it. The list lives on `window`, so it has to be read
    // before the page is reloaded.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) w.loaderLabels.push(n.textContent ?? "");
    }).observe(label, { childList: true });
  });
  await signInToHome(page, email, PASSWORD);

  await expect.poll(() => textOf(page, "#toast"), { timeout: 20_000 }).toBe("🎉 Ride restored! 1 photos + the full trail. (1 couldn't upload)");
  await page.locator("#feed").waitFor({ state: "visible" });
  expect((await page.evaluate(() => (window as unknown as { loaderLabels: string[] }).loaderLabels)).filter((l) => l.startsWith("RESTORING"))).toEqual([
    "RESTORING YOUR RIDE",
    "RESTORING — PHOTO 1/2",
    "RESTORING — PHOTO 2/2",
    "RESTORING — SAVING RIDE",
  ]);
  // The id depends only on the ride's start and the rider, so a second import meets the same
  // document. A start of 1000 ms is "rs" in base 36, and with a uid beginning "abcde" the id would
  // be "rec-rsabcde".
  const id = `rec-${rescue.startedMs.toString(36)}${uid.slice(0, 5)}`;
  const [saved] = await ridesOf(server, uid);
  expect(saved).toMatchObject({ id, type: "group", visibility: "public", title: "Lake loop", distanceKm: 4.2, likes: 0, likedBy: [], participants: rescue.participants });
  expect((saved?.path as unknown[]).length).toBe(fixes.length);
  // The refused picture leaves no entry at all, not one without a URL.
  expect(saved?.photos).toEqual([{ lat: fixes[10]!.lat, lng: fixes[10]!.lng, ts: fixes[10]!.ms, url: expect.stringContaining(`rides/${uid}/${id}-0.jpg`) }]);
  // The total is the distance stated in the file, not one worked out from its path.
  expect(await statsOf(server, uid)).toMatchObject({ rides: 1, totalKm: 4.2 });
  expect(await page.evaluate(() => localStorage.getItem("ravlo_reimport_v5"))).toBe("1");

  // Shipped again after the flag was lost: the ride is only tidied up, never counted twice.
  served = { ...rescue, title: "Lake loop, cleaned", path: rescue.path.slice(0, 50) };
  await page.evaluate(() => localStorage.removeItem("ravlo_reimport_v5"));
  await page.reload();
  await expect.poll(() => textOf(page, "#toast"), { timeout: 20_000 }).toBe("✨ Trail cleaned up + title updated!");
  // `more` takes whatever follows the first ride and must stay empty, so a copy saved under
  // another id would be caught.
  const [again, ...more] = await ridesOf(server, uid);
  expect(more).toEqual([]);
  expect(again).toMatchObject({ id, title: "Lake loop, cleaned" });
  expect((again?.path as unknown[]).length).toBe(50);
  expect((await statsOf(server, uid)).rides).toBe(1);
});

test("a group ride's selfies show in the room's photo strip and open in the lightbox", async ({ open, server }) => {
  const r = await signedInRider(open, server, TRACK[0]!);
  await r.page.locator("#createBtn").click();
  await r.page.locator("#modeGrid button").first().click();
  const pwNo = r.page.locator("#pwCountNo");
  // Either the create sheet or a question before it may come up, so the test waits for whichever
  // is visible and answers only if asked. `first()` is needed because a locator matching both
  // would break Playwright's strict mode.
  await r.page.locator("#createSheet").or(pwNo).first().waitFor({ state: "visible" });
  if (await pwNo.isVisible()) await pwNo.click();
  await r.page.locator("#createPublic").click();
  await r.page.locator("#room").waitFor({ state: "visible" });
  // With no photos yet the strip is hidden, so the two thumbnails counted later must come from the
  // selfies.
  expect(await r.page.locator("#roomPhotoStrip").isVisible()).toBe(false);

  await selfie(r, 90, 1, "room");
  await selfie(r, 270, 2, "room");
  await expect.poll(() => r.page.locator("#roomPhotoStrip .photo-thumb").count()).toBe(2);
  await screenshot(r.page, "room-photo-strip");
  // `nth` counts from zero, so this is the second thumbnail, and the lightbox must open on that
  // one rather than at the start.
  await r.page.locator("#roomPhotoStrip .photo-thumb").nth(1).click();
  await r.page.locator("#lightbox").waitFor({ state: "visible" });
  expect(await textOf(r.page, "#lbCount")).toBe("2 / 2");
});
