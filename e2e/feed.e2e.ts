// The feed end to end: a ride saved from a replayed real track reaches another rider's feed with its
// mini-map, sparklines and stats; kudos both ways; a private ride that never leaves its owner; ride
// links; deletion with the photo files; and a title holding markup shown as text.
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { collection, doc, getDoc, getDocs, query, where } from "../web/src/platform/store/index.ts";
import { fmtDuration } from "../web/src/rides/format.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { TabBar, closeFoundersWelcome, seedRider, signInToHome, textOf } from "./pages.ts";
import { PASSWORD, TRACK, expected, rideAndFinish, ridesOf, signedInRider } from "./replay.ts";
import { rideDoc } from "./rideDoc.ts";
import type { Fix, Open, Rider } from "./replay.ts";

const MARKUP_TITLE = `<img src=x onerror="alert(1)"><b>Hi</b>`;

/** The first stretch of the track that lasts at least `minutes`. */
function stretch(from: number, minutes: number): Fix[] {
  const t0 = TRACK[from]!.ms;
  const end = TRACK.findIndex((f, i) => i > from && f.ms - t0 >= minutes * 60_000);
  return TRACK.slice(from, end + 1);
}

async function saveRide(r: Rider, fixes: readonly Fix[], title: string | null, selfiesAt: readonly number[] = []): Promise<void> {
  await rideAndFinish(r, fixes, selfiesAt);
  await r.page.clock.resume();
  if (title !== null) await r.page.locator("#rideTitle").fill(title);
  await r.page.locator("#rideSave").click();
  await r.page.locator("#rideSheet").waitFor({ state: "hidden" });
}

async function kudosGiven(server: TestServer, uid: string): Promise<unknown> {
  return ((await getDoc(doc(server.client(uid), `users/${uid}`))).data()?.stats as Record<string, unknown> | undefined)?.kudosGiven;
}

async function openSignedIn(open: Open, email: string, path = "/"): Promise<Page> {
  const { page } = await open({ path });
  await signInToHome(page, email, PASSWORD);
  return page;
}

/** A one-finger drag across the element, dx pixels sideways, as the page's touch events see it. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  await page.locator(selector).first().evaluate((el, d) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width * 0.6;
    const y = box.top + box.height * 0.75;
    const fire = (type: string, cx: number | null): void => {
      const touches = cx === null ? [] : [new Touch({ identifier: 1, target: el, clientX: cx, clientY: y })];
      el.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
    };
    fire("touchstart", x);
    for (let i = 1; i <= 6; i++) fire("touchmove", x + (d * i) / 6);
    fire("touchend", null);
  }, dx);
}

const faceShift = (page: Page): Promise<string> => page.locator("#feedList .rr-face").first().evaluate((el) => (el as HTMLElement).style.transform);

/** True when the canvas holds any drawn pixel. */
const inked = (page: Page, sel: string): Promise<boolean> =>
  page.locator(sel).evaluate((c: HTMLCanvasElement) => c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0));

test("a public ride reaches another rider's feed with its map, sparklines and kudos; a private one never does; links open it; its owner deletes it with its photos", async ({ open, server }) => {
  const publicFixes = stretch(0, 15);
  const a = await signedInRider(open, server, publicFixes[0]!, {}, "ALPHA");
  const { uid: bUid, email: bEmail } = await seedRider(server, "BRAVO", PASSWORD);
  const want = expected(publicFixes);

  // A rides, takes a selfie and shares the ride under a title that holds markup.
  await saveRide(a, publicFixes, MARKUP_TITLE, [10]);
  // A's first ride lifts A to silver in the Founders; RIDE ON closes the scene.
  await closeFoundersWelcome(a.page, "SILVER FOUNDER");
  await expect.poll(async () => (await ridesOf(server, a.uid)).filter((r) => Array.isArray(r.photos) && (r.photos as { url?: string }[])[0]?.url).length, { timeout: 20_000 }).toBe(1);
  const [saved] = await ridesOf(server, a.uid);
  const rideId = String(saved!.id);
  const photoUrl = (saved!.photos as { url: string }[])[0]!.url;
  expect(saved).toMatchObject({ visibility: "public", title: MARKUP_TITLE });

  // B's feed shows the card with everything on it.
  const b = await openSignedIn(open, bEmail);
  await new TabBar(b).open("feed");
  const card = b.locator(`#feedList .rr[data-ride-id="${rideId}"]`);
  await card.waitFor({ state: "visible" });
  expect(await textOf(b, ".rr-title")).toBe(MARKUP_TITLE);
  expect(await b.locator(".rr-title img, .rr-title b").count()).toBe(0);
  expect(await textOf(b, ".rr-name")).toBe("ALPHA");
  expect(await b.locator(".rr-stat b").allTextContents()).toEqual([
    Number(saved!.distanceKm).toFixed(1),
    fmtDuration(Number(saved!.durationSec)),
    String(Math.round(Number(saved!.topSpeedKmh))),
  ]);
  expect(Number(saved!.distanceKm)).toBeCloseTo(want.km, 6);
  expect(await textOf(b, ".rr-stamp")).toBe("SOLO");
  await expect.poll(() => b.locator(".rr-map.leaflet-container path").count()).toBeGreaterThanOrEqual(2);
  expect(await b.locator(".rr-map .rv-photo-pin").count()).toBe(1);
  expect(await b.locator(".rr-spark-label").allTextContents()).toEqual(["SPEED", "ELEV"]);
  expect(await inked(b, 'canvas[data-spark="spd"]')).toBe(true);
  expect(await inked(b, 'canvas[data-spark="alt"]')).toBe(true);
  expect(await textOf(b, ".rr-likes")).toBe("0");
  // Another rider's card offers no delete.
  expect(await b.locator('.rr-tray-btn[data-act="delete"]').count()).toBe(0);
  await screenshot(b, "feed-card");

  // The search matches inside callsigns and titles in any case; the clear button brings everything back.
  await b.locator("#feedSearch").fill("  lph ");
  expect(await b.locator("#feedList .rr").count()).toBe(1);
  expect(await b.locator("#feedSearchClear").isVisible()).toBe(true);
  await b.locator("#feedSearch").fill("nobody");
  await b.locator("#feedEmpty").waitFor({ state: "visible" });
  expect(await b.locator("#feedList .rr").count()).toBe(0);
  await b.locator("#feedSearchClear").click();
  await card.waitFor({ state: "visible" });
  expect(await b.locator("#feedSearchClear").isVisible()).toBe(false);
  expect(await b.locator("#feedEmpty").isVisible()).toBe(false);

  // Kudos: A's card counts B's, and B's count of kudos given goes up once and stays up.
  await new TabBar(a.page).open("feed");
  await a.page.locator(`#feedList .rr[data-ride-id="${rideId}"]`).waitFor({ state: "visible" });
  await b.locator(".rr-like").click();
  await expect.poll(() => textOf(a.page, ".rr-likes")).toBe("1");
  await expect.poll(() => b.locator(".rr-like").getAttribute("aria-pressed")).toBe("true");
  await expect.poll(() => kudosGiven(server, bUid)).toBe(1);
  expect((await getDoc(doc(server.client(a.uid), `rides/${rideId}`))).data()).toMatchObject({ likes: 1, likedBy: [bUid] });
  const mapsBefore = await b.locator(".rr-map.leaflet-container").count();
  await b.locator(".rr-like").click();
  await expect.poll(() => textOf(a.page, ".rr-likes")).toBe("0");
  await expect.poll(() => textOf(b, ".rr-likes")).toBe("0");
  expect((await getDoc(doc(server.client(a.uid), `rides/${rideId}`))).data()).toMatchObject({ likes: 0, likedBy: [] });
  expect(await kudosGiven(server, bUid)).toBe(1);
  // Kudos changes redraw the button only: the mini-map stays mounted.
  expect(await b.locator(".rr-map.leaflet-container").count()).toBe(mapsBefore);

  // Tapping the card opens its trail map.
  await b.locator(".rr-title").click();
  await b.locator("#trailMapSheet").waitFor({ state: "visible" });
  expect(await textOf(b, "#tmTitle")).toBe(MARKUP_TITLE.toUpperCase());
  await b.locator("#tmClose").click();
  await b.locator("#trailMapSheet").waitFor({ state: "hidden" });

  // A short ride is private: it reaches neither B's feed nor B's store reads.
  const privateFixes = stretch(publicFixes.length + 5, 5);
  await new TabBar(a.page).open("home");
  // The home map carries the ride as a faint hairline.
  await expect.poll(() => a.page.locator('#homeMap path[stroke="#ff6b2c"][stroke-opacity="0.72"]').count()).toBe(1);
  await saveRide(a, privateFixes, "Secret loop");
  await expect.poll(async () => (await ridesOf(server, a.uid)).length, { timeout: 20_000 }).toBe(2);
  const secret = (await ridesOf(server, a.uid)).find((r) => r.id !== rideId)!;
  expect(secret.visibility).toBe("private");
  const asB = server.client(bUid);
  await expect(getDoc(doc(asB, `rides/${String(secret.id)}`))).rejects.toMatchObject({ code: "permission-denied" });
  await expect(getDocs(query(collection(asB, "rides"), where("uid", "==", a.uid)))).rejects.toMatchObject({ code: "permission-denied" });
  const publicIds = (await getDocs(query(collection(asB, "rides"), where("visibility", "==", "public")))).docs.map((d) => d.id);
  expect(publicIds).toEqual([rideId]);
  expect(await b.locator("#feedList .rr").count()).toBe(1);

  // A ride link opens the trail map for a rider once signed in; a private ride's link does not.
  const linked = await openSignedIn(open, bEmail, `/?ride=${encodeURIComponent(rideId)}`);
  await linked.locator("#trailMapSheet").waitFor({ state: "visible" });
  expect(await textOf(linked, "#tmTitle")).toBe(MARKUP_TITLE.toUpperCase());
  expect(await textOf(linked, "#tmStats")).toBe(`${Number(saved!.distanceKm).toFixed(1)} KM · ${fmtDuration(Number(saved!.durationSec))} TIME · ${Math.round(Number(saved!.topSpeedKmh))} TOP KM/H`);
  expect(await textOf(linked, "#tmRider .tm-name")).toBe("ALPHA");
  await expect.poll(() => linked.locator("#trailMap path").count()).toBeGreaterThanOrEqual(2);
  await screenshot(linked, "trail-map");
  for (const id of [String(secret.id), "../users/x"]) {
    const hidden = await openSignedIn(open, bEmail, `/?ride=${encodeURIComponent(id)}`);
    await expect.poll(() => textOf(hidden, "#toast")).toBe("That ride isn't available.");
    expect(await hidden.locator("#trailMapSheet").isVisible()).toBe(false);
  }

  // A swipes the card: a 5 px nudge does nothing; past half the tray it opens, and the next tap opens no map.
  await new TabBar(a.page).open("feed");
  await swipe(a.page, "#feedList .rr-face", -5);
  expect(await faceShift(a.page)).toBe("");
  await swipe(a.page, "#feedList .rr-face", -200);
  await expect.poll(() => faceShift(a.page)).toMatch(/^translateX\(-\d+/);
  await a.page.locator("#feedList .rr-title").click();
  expect(await a.page.locator("#trailMapSheet").isVisible()).toBe(false);
  await screenshot(a.page, "feed-tray");

  // Deleting asks first, then the ride and its photo file are gone.
  expect((await fetch(photoUrl)).status).toBe(200);
  const asked = new Promise<string>((resolve) =>
    a.page.once("dialog", (d) => {
      resolve(d.message());
      void d.accept();
    }),
  );
  await a.page.locator('#feedList .rr-tray-btn[data-act="delete"]').click();
  expect(await asked).toBe("Delete this ride for good? This can't be undone.");
  await expect.poll(() => textOf(a.page, "#toast")).toBe("Ride deleted.");
  await expect.poll(async () => (await getDoc(doc(server.client(a.uid), `rides/${rideId}`))).exists).toBe(false);
  await expect.poll(async () => (await fetch(photoUrl)).status).toBe(404);
  await expect.poll(() => b.locator("#feedList .rr").count()).toBe(0);
  expect(await a.page.locator("#feedList .rr").count()).toBe(0);
  await b.locator("#feedEmpty").waitFor({ state: "visible" });
  expect(await textOf(b, "#feedEmpty h3")).toBe("No shared rides yet");
});

test("cards show each ride's stamps, medals, crew and sparklines as its document says, and the crew sheet lists the riders", async ({ open, server }) => {
  const poster = await seedRider(server, "POSTER", PASSWORD);
  const viewer = await seedRider(server, "VIEWER", PASSWORD);
  const now = Date.now();
  const buddies = Array.from({ length: 6 }, (_, i) => ({ uid: `buddy${i}`, callsign: `BUDDY${i}` }));
  const unlocked = ["Distance", "Rides", "Top Speed", "Night Owl", "Streak", "Summit", "Chill"].map((name) => ({ ic: "medal", tier: "gold", name }));
  const path = [0, 1, 2, 3].map((i) => ({ lat: 46.05 + i * 0.001, lng: 14.5, spd: i < 2 ? 20 + i : null, alt: 300 + i, t: now - 3_600_000 + i * 1000 }));
  const rides: Record<string, Record<string, unknown>> = {
    group: { type: "group", title: "Crew day", participants: [...buddies, { callsign: "NO UID" }], unlocked },
    champion: { type: "event", title: "Dunmar final", eventFinished: true, eventPlace: 1, eventTitle: "Dunmar", eventId: "e1", teamId: "t1" },
    fourth: { type: "event", title: "Dunmar heat", eventFinished: true, eventPlace: 4, eventTitle: "Dunmar", eventId: "e1", teamId: "t2" },
    unfinished: { type: "event", title: "Dunmar stage", eventFinished: false, eventPlace: 1, eventTitle: "Dunmar", eventId: "e1", teamId: "t3" },
    painted: { type: "event", pw: true, title: "Paint run", eventFinished: false, eventTitle: "War", eventId: "e2", teamId: null },
    solo: { type: "solo", title: "Alone", participants: buddies },
  };
  // Seeded as the server: started an hour ago yet lasting 1:02:05, these rides would end in the future, which no rider's own write may claim.
  let k = 0;
  for (const [id, fields] of Object.entries(rides)) {
    await server.seed(`rides/${id}`, rideDoc(poster.uid, now - 3_600_000 - k++ * 60_000, { path, distanceKm: 12.34, durationSec: 3725, topSpeedKmh: 61.6, ...fields }));
  }
  const b = await openSignedIn(open, viewer.email);
  await new TabBar(b).open("feed");
  const card = (id: string) => b.locator(`#feedList .rr[data-ride-id="${id}"]`);
  await expect.poll(() => b.locator("#feedList .rr").count()).toBe(Object.keys(rides).length);
  const stamps = (id: string) => card(id).locator(".rr-stamp").allTextContents();
  const medals = (id: string) => card(id).locator(".rr-medals > *").count();

  expect(await stamps("group")).toEqual(["GROUP"]);
  expect(await medals("group")).toBe(4);
  expect(await card("group").locator(".rr-buddy").allTextContents()).toEqual(["B", "B", "B", "B"]);
  expect(await textOf(b, '.rr[data-ride-id="group"] .rr-more')).toBe("+2");
  expect(await card("group").locator(".rr-crew").getAttribute("aria-label")).toBe("Ride buddies (6)");
  // Two speed samples make no SPEED panel; four altitudes make the ELEV one.
  expect(await card("group").locator(".rr-spark-label").allTextContents()).toEqual(["ELEV"]);
  expect(await card("group").locator(".rr-stat b").allTextContents()).toEqual(["12.3", "1:02:05", "62"]);
  expect(await textOf(b, '.rr[data-ride-id="group"] .rr-ago')).toBe("1h ago");
  expect(await stamps("champion")).toEqual(["DUNMAR", "🏆 CHAMPION"]);
  expect(await medals("champion")).toBe(1);
  expect(await stamps("fourth")).toEqual(["DUNMAR", "FINISHER"]);
  expect(await card("fourth").locator(".rr-medals").count()).toBe(0);
  expect(await stamps("unfinished")).toEqual(["DUNMAR"]);
  expect(await card("unfinished").locator(".rr-medals").count()).toBe(0);
  expect(await stamps("painted")).toEqual(["PAINT WARS"]);
  expect(await card("solo").locator(".rr-crew").count()).toBe(0);
  await screenshot(b, "feed-stamps");

  // "THE CREW": the poster first, then every tagged rider with a uid.
  await card("group").locator(".rr-crew").click();
  await b.locator("#groupMatesSheet").waitFor({ state: "visible" });
  expect(await b.locator("#trailMapSheet").isVisible()).toBe(false);
  expect(await textOf(b, "#gmSub")).toBe("7 riders on “Crew day”");
  expect(await b.locator("#gmList .gm-name").allTextContents()).toEqual(["POSTER", ...buddies.map((x) => x.callsign)]);
  expect(await b.locator("#gmList .gm-tag").allTextContents()).toEqual(["POSTER"]);
  await b.locator("#gmClose").click();
  await b.locator("#groupMatesSheet").waitFor({ state: "hidden" });
});
