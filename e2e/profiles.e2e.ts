// Profiles and rankings end to end: another rider's profile from the home map and its rides (or none
// when the rider keeps them private, in the app and in the store), one's own profile being the ME screen,
// the own ride list's date filter, the home map's trails overlay, the trail map of a replayed real ride
// with its graphs, and the leaderboards with a private rider's own standing.
import type { Page } from "playwright-core";
import { collection, doc, getDocs, query, serverTimestamp, setDoc, updateDoc, where } from "../web/src/platform/store/index.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { TabBar, closeBadgeScenes, seedRider, signInToHome, textOf } from "./pages.ts";
import { PASSWORD, TIMEZONE, readTrack, rideAndFinish, signedInRider } from "./replay.ts";
import { rideDoc } from "./rideDoc.ts";

/**
 * Phones opened through signedIn stand here, and path() starts from here too. ALPHA is seeded
 * 0.002 degrees further north, about 220 m away.
 */
const HERE = { latitude: 46.05, longitude: 14.5 };
/**
 * The points run due north, 0.001 degrees (about 111 m) and one minute apart, with the first
 * stamped two hours ago: path(4) covers about 333 m in three minutes. `dLat` shifts the whole line
 * north so that several rides need not lie on top of one another. The point times are independent
 * of the start given to rideDoc, and the points do not fill in its distance or duration.
 */
const path = (n: number, dLat = 0) => Array.from({ length: n }, (_, i) => ({ lat: HERE.latitude + dLat + i * 0.001, lng: HERE.longitude, spd: 20 + i, alt: 300 + i, t: Date.now() - 7_200_000 + i * 60_000 }));

/**
 * `opts` is spread after `at`, so a caller can add options such as a time zone or replace the
 * position. The rider must have been seeded with the shared PASSWORD.
 */
async function signedIn(open: (o?: object) => Promise<{ page: Page }>, email: string, opts: object = {}): Promise<Page> {
  const { page } = await open({ at: HERE, ...opts });
  await signInToHome(page, email, PASSWORD);
  return page;
}

/** True when the canvas holds any drawn pixel. */
const inked = (page: Page, sel: string): Promise<boolean> =>
  page.locator(sel).evaluate((c: HTMLCanvasElement) => c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0));

test("another rider's profile opens from the home map with their public rides; one's own goes to ME; a rider who hides their rides has them private in the app and in the store", async ({ open, server }) => {
  // The fractions are there to check rounding on the profile: 1234.4 must read 1234 and 141.6 must
  // read 142.
  const stats = { totalKm: 1234.4, rides: 17, topSpeed: 141.6 };
  const alpha = await seedRider(server, "ALPHA", PASSWORD, { stats, lat: HERE.latitude + 0.002, lng: HERE.longitude, lastActiveAt: serverTimestamp() });
  const bravo = await seedRider(server, "BRAVO", PASSWORD);
  // This client acts in the store as ALPHA. It writes ALPHA's rides now, and later changes ALPHA's
  // settings while BRAVO's browser stays signed in.
  const asAlpha = server.client(alpha.uid);
  const start = Date.now() - 86_400_000;
  await setDoc(doc(asAlpha, "rides/alphaOpen"), rideDoc(alpha.uid, start, { title: "Open road", path: path(4) }));
  // Same owner and same path as the open ride, differing in visibility, title and a start one
  // minute later. If the profile let it through, the list would hold two cards instead of one.
  await setDoc(doc(asAlpha, "rides/alphaSecret"), rideDoc(alpha.uid, start + 60_000, { title: "Secret loop", visibility: "private", path: path(4) }));
  await setDoc(doc(server.client(bravo.uid), "rides/bravoOwn"), rideDoc(bravo.uid, start, { title: "Bravo's own", callsign: "BRAVO", path: path(3) }));

  const b = await signedIn(open, bravo.email);
  // One's own profile, from one's own feed card, is the ME screen.
  await new TabBar(b).open("feed");
  // The ride id in the selector is the document id written above, which picks out BRAVO's own card
  // whatever other public rides the feed holds.
  await b.locator('#feedList .rr[data-ride-id="bravoOwn"] .rr-who').click();
  await b.locator("#me").waitFor({ state: "visible" });
  // isVisible answers at once without waiting, so the check means something only after the wait
  // for the ME screen above it.
  expect(await b.locator("#profileView").isVisible()).toBe(false);

  // Another rider's, from the rider card on the home map.
  await new TabBar(b).open("home");
  // hasText matches a substring in any case, and BRAVO contains an A as well, so `:not(.me)` is
  // what keeps BRAVO's own pin out. The locator is looked up afresh on each use, which lets the
  // same constant serve again after the profile has been closed.
  const pin = b.locator("#homeMap .rv-pin:not(.me)").filter({ hasText: "A" });
  await pin.waitFor({ state: "visible" });
  await pin.click();
  await b.locator(".rider-pop .rc-view").click();
  await b.locator("#profileView").waitFor({ state: "visible" });
  expect(await textOf(b, "#pvName")).toBe("ALPHA");
  expect([await textOf(b, "#pvKm"), await textOf(b, "#pvRideCount"), await textOf(b, "#pvTop")]).toEqual(["1234", "17", "142"]);
  expect(await b.locator("#pvFounders .founders-card").count()).toBe(1);
  expect(await b.locator("#pvBadgeGrid .bg-cell").count()).toBeGreaterThan(10);
  expect(await textOf(b, '#pvBadgeGrid [data-cat="distance"] .bg-tier')).toBe("PLATINUM");

  // Its rides: the public one only.
  await b.locator('#pvSeg [data-pane="rides"]').click();
  // The list is polled because its cards may arrive after the pane has been switched.
  await expect.poll(() => b.locator("#pvRideList .rr").count()).toBe(1);
  expect(await textOf(b, "#pvRideList .rr-title")).toBe("Open road");
  expect(await b.locator("#pvBadgeGrid").isVisible()).toBe(false);
  await screenshot(b, "profile-rides");
  // Its card opens the trail map under the rider's header.
  await b.locator("#pvRideList .rr-title").click();
  await b.locator("#trailMapSheet").waitFor({ state: "visible" });
  // rideDoc gave this ride its default callsign, POSTER, as the test did not replace it. Reading
  // ALPHA here shows that the header's name is not the one stored in the ride.
  expect(await textOf(b, "#tmRider .tm-name")).toBe("ALPHA");
  await b.locator("#tmClose").click();
  await b.locator("#pvClose").click();
  await b.locator("#profileView").waitFor({ state: "hidden" });

  // ALPHA turns "Show my rides" off: the pane says so, and the store refuses the list to anyone else.
  await updateDoc(doc(asAlpha, `users/${alpha.uid}`), { showRides: false });
  // The profile was closed before the setting changed, so the rider is opened again from the same
  // pin to see the new state.
  await pin.click();
  await b.locator(".rider-pop .rc-view").click();
  await b.locator("#profileView").waitFor({ state: "visible" });
  await b.locator('#pvSeg [data-pane="rides"]').click();
  await expect.poll(() => textOf(b, "#pvRideList")).toBe("This rider keeps their rides private.");
  expect(await b.locator("#pvRideList .rr").count()).toBe(0);
  const asBravo = server.client(bravo.uid);
  // The query asks for public rides alone, and ALPHA still has one. The refusal therefore comes
  // from showRides being off, not from the private ride falling within the query.
  await expect(getDocs(query(collection(asBravo, "rides"), where("uid", "==", alpha.uid), where("visibility", "==", "public")))).rejects.toMatchObject({
    code: "permission-denied",
  });
  // Their own list is theirs still, private ride and all.
  expect((await getDocs(query(collection(asAlpha, "rides"), where("uid", "==", alpha.uid)))).size).toBe(2);
});

test("the date filter lists a ride started at 23:59:30 when TO equals FROM; the home map's trails overlay and its strip", async ({ open, server }) => {
  const rider = await seedRider(server, "DATES", PASSWORD);
  const store = server.client(rider.uid);
  // Local times in the phone's time zone (Central European Summer Time, UTC+2).
  const rides = {
    before: Date.parse("2026-05-09T23:59:00+02:00"),
    early: Date.parse("2026-05-10T00:00:10+02:00"),
    late: Date.parse("2026-05-10T23:59:30+02:00"),
    after: Date.parse("2026-05-11T00:00:05+02:00"),
  };
  // Counts the rides to space their trails: the paths start 0, 0.01, 0.02 and 0.03 degrees north
  // of HERE, about 1.1 km apart. As one path(3) spans just 0.002 degrees, no two trails touch.
  let k = 0;
  for (const [id, ms] of Object.entries(rides)) {
    // The title is the id in capitals, so the lists below can be compared by name. Distance and
    // duration are fixed here because the trails strip is later checked against them.
    await setDoc(doc(store, `rides/${id}`), rideDoc(rider.uid, ms, { title: id.toUpperCase(), callsign: "DATES", path: path(3, k++ * 0.01), distanceKm: 12.34, durationSec: 3725 }));
  }
  // The browser must run in the zone the start times were written for, since the filter works in
  // local days. Counted in UTC, EARLY would fall on 9 May and AFTER on 10 May, and the filter
  // would give a different pair.
  const page = await signedIn(open, rider.email, { timezoneId: TIMEZONE });
  await new TabBar(page).open("me");
  await page.locator('#meSeg [data-pane="rides"]').click();
  const titles = () => page.locator("#myRidesList .rr-title").allTextContents();
  // The rides were stored oldest first and are listed newest first.
  await expect.poll(titles).toEqual(["AFTER", "LATE", "EARLY", "BEFORE"]);
  expect(await textOf(page, "#ridesFromLabel")).toBe("Any date");

  await page.locator("#ridesFrom").fill("2026-05-10");
  await page.locator("#ridesTo").fill("2026-05-10");
  // Equal dates cover the whole local day: 00:00:10 and 23:59:30 on 10 May are in, while 23:59:00
  // the evening before and 00:00:05 the morning after are out.
  await expect.poll(titles).toEqual(["LATE", "EARLY"]);
  // Formatted inside the page so that the browser's own locale and time zone apply, not those of
  // the test process. Months count from zero, so 4 is May.
  const dayLabel = await page.evaluate(() => new Date(2026, 4, 10).toLocaleDateString());
  expect(await textOf(page, "#ridesFromLabel")).toBe(dayLabel);
  expect(await textOf(page, "#ridesToLabel")).toBe(dayLabel);
  // TO still holds 10 May, so FROM now lies after it. Such a range matches nothing and shows the
  // empty text; the two dates are not swapped.
  await page.locator("#ridesFrom").fill("2026-05-12");
  await expect.poll(() => textOf(page, "#myRidesList")).toBe("No rides in this range yet.");
  await page.locator("#ridesClear").click();
  await expect.poll(titles).toEqual(["AFTER", "LATE", "EARLY", "BEFORE"]);
  expect(await textOf(page, "#ridesToLabel")).toBe("Any date");

  // "View all on map": every ride passing the filter on one trail map.
  await page.locator("#mapAllBtn").click();
  await page.locator("#trailMapSheet").waitFor({ state: "visible" });
  expect(await textOf(page, "#tmTitle")).toBe("MY TRAILS");
  // The filter was cleared just before, so all four rides count. With several rides on the map,
  // the graphs and the badges stay hidden.
  expect(await textOf(page, "#tmStats")).toBe("4 RIDES");
  expect(await page.locator("#tmGraphs").isVisible()).toBe(false);
  expect(await page.locator("#tmBadges").isVisible()).toBe(false);
  await page.locator("#tmClose").click();

  // The home map's trails button: every trail in its list colour, a strip to single one out, and back.
  await new TabBar(page).open("home");
  const trailsBtn = page.locator('#homeMap [title="Show / hide all my trails"]');
  await trailsBtn.click();
  await expect.poll(() => textOf(page, "#mapHint")).toBe("YOUR TRAILS SHOWN");
  // The trails are told apart by their SVG stroke. With the overlay on they have width 4 and
  // opacity 0.9; a singled-out trail has width 5 and opacity 1 while the other three fade to 0.16.
  // Opacity 0.72 belongs to the map with the overlay off.
  await expect.poll(() => page.locator('#homeMap path[stroke-width="4"]').count()).toBe(4);
  expect(await page.locator('#homeMap path[stroke-opacity="0.72"]').count()).toBe(0);
  const strip = page.locator("#myTrailsStrip .mt-btn");
  expect(await page.locator("#myTrailsStrip .mt-title").allTextContents()).toEqual(["AFTER", "LATE", "EARLY", "BEFORE"]);
  // 12.34 km is cut to one decimal, and 3725 s is 3600 + 120 + 5, which gives 1:02:05.
  expect(await page.locator("#myTrailsStrip .mt-line").first().textContent()).toBe("12.3 km · 1:02:05");
  // nth counts from zero, so this is LATE. Tapping the same button again further down releases it
  // and brings all four trails back to equal strength.
  await strip.nth(1).click();
  await expect.poll(() => page.locator('#homeMap path[stroke-width="5"][stroke-opacity="1"]').count()).toBe(1);
  expect(await page.locator('#homeMap path[stroke-opacity="0.16"]').count()).toBe(3);
  expect(await page.locator("#myTrailsStrip .mt-btn.active").count()).toBe(1);
  await screenshot(page, "home-trails-focused");
  await strip.nth(1).click();
  await expect.poll(() => page.locator('#homeMap path[stroke-width="4"][stroke-opacity="0.9"]').count()).toBe(4);
  expect(await page.locator("#myTrailsStrip .mt-btn.active").count()).toBe(0);
  await trailsBtn.click();
  await expect.poll(() => textOf(page, "#mapHint")).toBe("TRAILS HIDDEN");
  expect(await page.locator("#myTrailsStrip").isVisible()).toBe(false);
  // Hiding the overlay does not empty the map: four paths are drawn again at the opacity that was
  // absent while the overlay was on.
  await expect.poll(() => page.locator('#homeMap path[stroke-opacity="0.72"]').count()).toBe(4);
});

test("the trail map of a replayed real ride shows its speed and elevation graphs", { timeout: 120_000 }, async ({ open, server }) => {
  const track = readTrack("/work/shared/data/tracks/korita-zbevnica.gpx");
  // The first fix sets both the phone's position and its clock, so the page begins at the recorded
  // time and the replay can move on by the recorded gaps.
  const r = await signedInRider(open, server, track[0]!, {}, "KORITA");
  await rideAndFinish(r, track);
  // rideAndFinish leaves the page clock paused, as startSolo set it. It has to run again before
  // saving, or page timers such as the one that fades the toast would never fire.
  await r.page.clock.resume();
  await r.page.locator("#rideSave").click();
  await r.page.locator("#feed").waitFor({ state: "visible" });
  await r.page.locator("#feedList .rr").first().waitFor({ state: "visible", timeout: 30_000 });
  await closeBadgeScenes(r.page);
  // The ride started in 2010, as recorded: it is opened from the rider's own list.
  await new TabBar(r.page).open("me");
  await r.page.locator('#meSeg [data-pane="rides"]').click();
  const card = r.page.locator("#myRidesList .rr");
  await expect.poll(() => card.count()).toBe(1);
  await card.locator(".rr-title").click();
  await r.page.locator("#trailMapSheet").waitFor({ state: "visible" });
  await r.page.locator("#tmGraphs").waitFor({ state: "visible" });
  expect(await textOf(r.page, "#tmGraphs .tm-head")).toBe("📈 RIDE GRAPHS");
  expect(await r.page.locator("#tmGraphs .tm-graph-title").allTextContents()).toEqual(["SPEED · km/h", "ELEVATION · m"]);
  // Polled because the canvas can exist before anything is painted on it. An untouched canvas is
  // fully transparent, so one pixel with some alpha is enough proof of drawing.
  await expect.poll(() => inked(r.page, '#tmGraphs [data-graph="spd"] canvas')).toBe(true);
  await expect.poll(() => inked(r.page, '#tmGraphs [data-graph="alt"] canvas')).toBe(true);
  await expect.poll(() => r.page.locator("#trailMap path").count()).toBeGreaterThanOrEqual(2);
  // The unlocked-badge toast of the save has gone by.
  await expect.poll(() => r.page.locator("#toast").evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe("0");
  await screenshot(r.page, "trail-map-graphs");
  // Closing takes the graphs down with the sheet.
  await r.page.locator("#tmClose").click();
  // count does not wait, so the canvases must already be gone when the click on the close button
  // returns.
  expect(await r.page.locator("#tmGraphs canvas").count()).toBe(0);
});

test("a private rider with 12 rides sees themself ranked in Rides while other private riders are absent", async ({ open, server }) => {
  const me = await seedRider(server, "PRIVME", PASSWORD, { privacy: "private", stats: { rides: 12, totalKm: 0, topSpeed: 0 } });
  // With 50 rides this rider would stand above all the others seeded here, so a leak could not go
  // unnoticed.
  await seedRider(server, "PRIVOTHER", PASSWORD, { privacy: "private", stats: { rides: 50, totalKm: 0, topSpeed: 0 } });
  await seedRider(server, "PUBTOP", PASSWORD, { stats: { rides: 20, totalKm: 0, topSpeed: 0 } });
  // Ties with PRIVME at 12 rides, to fix the order of equal values.
  await seedRider(server, "PUBTIE", PASSWORD, { stats: { rides: 12, totalKm: 0, topSpeed: 0 } });
  await seedRider(server, "PUBZERO", PASSWORD, { stats: { rides: 0, totalKm: 0, topSpeed: 0 } });
  const page = await signedIn(open, me.email);
  await new TabBar(page).open("feed");
  await page.locator("#crownBtn").click();
  await page.locator("#leaderboard").waitFor({ state: "visible" });
  expect(await textOf(page, ".lb-kicker")).toBe("◆ CROWN LEADERBOARDS");
  await expect.poll(() => textOf(page, "#lbTitle")).toBe("RIDES");
  const names = () => page.locator("#lbList .lb-name").allTextContents();
  await expect.poll(names).toContain("PRIVME (you)");
  // Taken once PRIVME's row has appeared, so the order and rank checks below all read the same
  // list.
  const ranked = await names();
  expect(ranked).not.toContain("PRIVOTHER");
  expect(ranked).not.toContain("PUBZERO");
  // Equal values in listing order: the listed public rider before the private one added after the listing.
  expect(ranked.indexOf("PUBTOP")).toBeLessThan(ranked.indexOf("PUBTIE"));
  expect(ranked.indexOf("PUBTIE")).toBeLessThan(ranked.indexOf("PRIVME (you)"));
  const mine = page.locator("#lbList .lb-row.me");
  expect(await textOf(page, "#lbList .lb-row.me .lb-value")).toBe("12");
  expect(await page.locator("#lbList .lb-row").first().locator(".lb-rank svg.crown").count()).toBe(1);
  // The rank is the place in the list, and equal values do not share one: in the order PUBTOP,
  // PUBTIE, PRIVME, the last reads 3 although it ties with the second. The footer must show the
  // same number.
  const rank = String(ranked.indexOf("PRIVME (you)") + 1);
  expect(await textOf(page, "#lbList .lb-row.me .lb-rank")).toBe(rank);
  expect(await page.locator("#lbYou .lb-rank").textContent()).toBe(rank);
  expect(await textOf(page, "#lbYou .lb-name")).toBe("YOU");
  expect(await textOf(page, "#lbYou .lb-value")).toBe("12");
  expect(await mine.count()).toBe(1);
  await screenshot(page, "leaderboard-rides");

  // A category nobody has reached: the empty text and no footer; it is the one shown on reopening.
  await page.locator('#lbCats [data-cat="matiway"]').click();
  await expect.poll(() => textOf(page, "#lbList")).toBe("No ranked riders yet — be the first to earn Killer Zidizod.");
  expect(await page.locator("#lbYou").isVisible()).toBe(false);
  await page.locator("#clbClose").click();
  await page.locator("#leaderboard").waitFor({ state: "hidden" });
  await page.locator("#crownBtn").click();
  await expect.poll(() => textOf(page, "#lbTitle")).toBe("KILLER ZIDIZOD");

  // A row opens that rider's profile.
  await page.locator('#lbCats [data-cat="rides"]').click();
  await page.locator("#lbList .lb-row").filter({ hasText: "PUBTOP" }).click();
  await page.locator("#profileView").waitFor({ state: "visible" });
  expect(await textOf(page, "#pvName")).toBe("PUBTOP");
  // The profile takes the leaderboard's place instead of opening on top of it.
  await page.locator("#leaderboard").waitFor({ state: "hidden" });
});
