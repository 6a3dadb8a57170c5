// The living sign-in screen and the landing page below it, in the real app against the real server.
import type { Page } from "playwright-core";
import { AUTH_CENTER, AUTH_SPAN, AUTH_ZOOM, GHOST_COUNT, GHOST_TAIL_POINTS } from "../web/src/landing/ghosts.ts";
import { DESKTOP, expect, screenshot, test } from "./fixture.ts";
import { AuthScreen, MeScreen, seedRider, signInToHome, textOf } from "./pages.ts";

/**
 * Used both to seed the rider and to sign in, so the two must stay the same value.
 */
const PASSWORD = "throttle-42";
/**
 * Width of the whole world in map pixels: 256 px tiles, doubled at each zoom step. At zoom 14 that
 * is 4,194,304 px, so one pixel is about 0.000086° of longitude.
 */
const WORLD_PX = 256 * 2 ** AUTH_ZOOM;
/**
 * Web Mercator northing in radians, 0 at the equator. Dividing by 360 rather than 180 halves the
 * angle while turning it into radians.
 */
const mercY = (latDeg: number): number => Math.log(Math.tan(Math.PI / 4 + (latDeg * Math.PI) / 360));

/**
 * One snapshot of the animation. `spots` and `transforms` follow the order of the markers, `tails`
 * and `tailPx` the order of the drawn paths.
 */
interface GhostView {
  /** Where each ghost marker sits, in degrees, read back from its place on the screen. */
  spots: { lat: number; lng: number }[];
  /** Points of each tail line as drawn (the map may leave out points on a straight stretch). */
  tails: number[];
  /** Drawn length of each tail line, px. */
  tailPx: number[];
  /** The markers' own transforms: unchanged while the animation stands still. */
  transforms: string[];
}

/**
 * Undoes the map projection, which holds only while the map is centred on AUTH_CENTER at
 * AUTH_ZOOM. A map panned or zoomed elsewhere would give wrong degrees without an error.
 */
async function ghosts(page: Page): Promise<GhostView> {
  // Everything is read in one call, so positions, tails and transforms belong together. A tail's
  // points are its M and L path commands: "M0 0L5 5L9 9" counts as 3, and a path without data as
  // 0.
  const raw = await page.evaluate(() => {
    const map = document.getElementById("authMap")!.getBoundingClientRect();
    const markers = [...document.querySelectorAll<HTMLElement>("#authMap .ghost-rider")];
    return {
      centre: { x: map.left + map.width / 2, y: map.top + map.height / 2 },
      dots: markers.map((m) => {
        const r = m.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }),
      tails: [...document.querySelectorAll("#authMap path")].map((p) => (p.getAttribute("d")?.match(/[ML]/g) ?? []).length),
      tailPx: [...document.querySelectorAll<SVGPathElement>("#authMap path")].map((p) => p.getTotalLength()),
      transforms: markers.map((m) => m.style.transform),
    };
  });
  const spots = raw.dots.map((d) => {
    // Longitude is linear in pixels: a marker 100 px right of the centre at zoom 14 lies about
    // 0.0086° further east.
    const lng = AUTH_CENTER[1] + ((d.x - raw.centre.x) * 360) / WORLD_PX;
    // Screen y grows downwards while latitude grows northwards, hence the subtraction. The world's
    // height spans 2π in Mercator units; the next line turns the result back into degrees.
    const y = mercY(AUTH_CENTER[0]) - ((d.y - raw.centre.y) * 2 * Math.PI) / WORLD_PX;
    return { lat: ((2 * Math.atan(Math.exp(y)) - Math.PI / 2) * 180) / Math.PI, lng };
  });
  return { spots, tails: raw.tails, tailPx: raw.tailPx, transforms: raw.transforms };
}

/**
 * Waits for exactly GHOST_COUNT markers, so a lasting surplus fails just as a shortage does.
 */
async function ghostsShown(page: Page): Promise<void> {
  await expect.poll(async () => (await ghosts(page)).spots.length).toBe(GHOST_COUNT);
}

/** Scrolls the auth screen (the scroll container) to a section and waits for its reveal. */
async function scrollToSection(page: Page, id: string): Promise<void> {
  await page.evaluate((sec) => {
    const auth = document.getElementById("auth")!;
    const el = document.getElementById(sec)!;
    // The section bar covers the top of the screen, so its height is taken off for each section
    // but the hero. A missing bar counts as 0.
    const bar = sec === "sec-hero" ? 0 : (document.getElementById("landNav")?.offsetHeight ?? 0);
    // The two rectangles give the distance on screen, and the current scrollTop makes it a
    // distance within the content. With a section at 900, the container at 0, scrollTop 200 and a
    // 56 px bar, the target is 900 + 200 - 56 + 1 = 1045.
    auth.scrollTop = el.getBoundingClientRect().top - auth.getBoundingClientRect().top + auth.scrollTop - bar + 1;
  }, id);
  await page.waitForTimeout(900);
}

test("ghost riders stay within the square around Kennon Road, with tails of at most 16 points, over 30 s", async ({ open }) => {
  const { page } = await open({ clockAt: Date.now() });
  await new AuthScreen(page).shown();
  await ghostsShown(page);
  // Half a pixel of rounding either way, in degrees at zoom 14.
  const slack = 0.5 * (360 / WORLD_PX) * 1.1;
  // Kept for the last check: without it, ghosts that never moved would pass the bounds too.
  const first = (await ghosts(page)).transforms;
  // 16 points are 15 steps of at most 0.00062° each (a little more north–south, by the map's projection).
  const maxTailPx = 15 * ((0.00062 * WORLD_PX) / 360) * 1.05 + 2;
  let longest = 0;
  for (let s = 0; s < 30; s++) {
    // Moves the page's clock on by a second and fires the timers due, so 30 s of riding needs no
    // 30 s of waiting.
    await page.clock.runFor(1000);
    const g = await ghosts(page);
    expect(g.spots).toHaveLength(GHOST_COUNT);
    for (const p of g.spots) {
      expect(Math.abs(p.lat - AUTH_CENTER[0])).toBeLessThanOrEqual(AUTH_SPAN + slack);
      expect(Math.abs(p.lng - AUTH_CENTER[1])).toBeLessThanOrEqual(AUTH_SPAN + slack);
    }
    expect(g.tails).toHaveLength(GHOST_COUNT);
    for (const n of g.tails) expect(n).toBeLessThanOrEqual(GHOST_TAIL_POINTS);
    // At zoom 14 a 0.00062° step is about 7.2 px, which puts the limit near 116 px.
    for (const px of g.tailPx) expect(px).toBeLessThanOrEqual(maxTailPx);
    longest = Math.max(longest, ...g.tailPx);
  }
  // The tails did grow, and stopped growing at their 16 points.
  expect(longest).toBeGreaterThan(20);
  expect((await ghosts(page)).transforms).not.toEqual(first);
});

test("signing in stops the ghosts; signing out restarts them without a second set, and the landing shows the last callsign", async ({ open, server }) => {
  const { email } = await seedRider(server, "KENNON", PASSWORD);
  const { page } = await open({ clockAt: Date.now() });
  await ghostsShown(page);
  // A device nobody signed in on shows the sample rider.
  await expect.poll(() => textOf(page, "#landProfileName")).toBe("NOVA");

  await signInToHome(page, email, PASSWORD);
  // Only the transforms are compared while signed in: they are inline styles and need no layout,
  // unlike the spots.
  const away = (await ghosts(page)).transforms;
  await page.clock.runFor(3000);
  expect((await ghosts(page)).transforms).toEqual(away);

  await new MeScreen(page).signOut();
  await new AuthScreen(page).shown();
  await ghostsShown(page);
  const back = (await ghosts(page)).transforms;
  // Counted again after a second of animation below, so markers added once it is running would
  // show up as well.
  expect(back).toHaveLength(GHOST_COUNT);
  await page.clock.runFor(1000);
  const later = await ghosts(page);
  expect(later.transforms).toHaveLength(GHOST_COUNT);
  expect(later.transforms).not.toEqual(back);
  // The name outlasts the session: nobody is signed in here, yet KENNON has replaced the sample
  // rider.
  await expect.poll(() => textOf(page, "#landProfileName")).toBe("KENNON");
});

test("arrow taps during a carousel move are ignored; dots jump; the carousel loops without copies", async ({ open }) => {
  const { page } = await open();
  await page.locator("#wnCarousel").waitFor({ state: "attached" });
  await scrollToSection(page, "sec-whatsnew");
  const current = () => page.locator("#wnCarousel").getAttribute("data-current");
  expect(await current()).toBe("0");
  await page.locator("#wnNext").click();
  await page.locator("#wnNext").click();
  await page.locator("#wnPrev").click();
  // getAttribute gives null once the attribute is gone, which marks the end of the move. The
  // position is read only after that.
  await expect.poll(() => page.locator("#wnCarousel").getAttribute("data-moving")).toBe(null);
  expect(await current()).toBe("1");
  // Three slides, three slots: never a copy, and the current one always in the middle.
  const order = () => page.$$eval("#wnTrack > .wn-slide", (els) => els.map((e) => (e as HTMLElement).dataset.slide));
  expect(await order()).toEqual(["0", "1", "2"]);
  await page.locator('#wnDots [data-go="0"]').click();
  await expect.poll(current).toBe("0");
  // Slide 0 is now current, so it takes the middle slot with 2 before it and 1 after it.
  await expect.poll(order).toEqual(["2", "0", "1"]);
  // Backwards past the first slide wraps to the last.
  await page.locator("#wnPrev").click();
  await expect.poll(current).toBe("2");
  expect(await order()).toEqual(["1", "2", "0"]);
});

test("a medal opens the badge sheet, a ride photo the lightbox; the section bar follows the scroll and its links scroll the auth screen", async ({ open }) => {
  const { page } = await open();
  await page.locator("#landMedals .pf-medal").first().waitFor();
  await scrollToSection(page, "sec-feed");
  await page.locator('#landing .fm-photo[data-photo="1"]').click();
  await page.locator("#lightbox").waitFor({ state: "visible" });
  expect(await page.locator("#lbImg").getAttribute("src")).toBe("/landing/ride-2.webp");
  await page.locator("#lbClose").click();
  await page.locator("#lightbox").waitFor({ state: "hidden" });

  expect(await page.locator("#landMedals .pf-medal").count()).toBe(9);
  await scrollToSection(page, "sec-badges");
  await page.locator('#landMedals [data-medal="2"]').click();
  await page.locator("#landBadgeSheet").waitFor({ state: "visible" });
  expect(await textOf(page, "#lbsTier")).toBe("ONYX TIER");
  expect(await textOf(page, "#lbsName")).toBe("Night Rider");
  await page.locator("#lbsClose").click();
  await page.locator("#landBadgeSheet").waitFor({ state: "hidden" });
  // Nothing was clicked in the bar so far: the mark comes from scrolling to the badges.
  await expect.poll(() => page.locator('#landNav [aria-current="true"]').getAttribute("data-sec")).toBe("sec-badges");

  await page.locator('#landNav [data-sec="sec-download"]').click();
  await expect.poll(() => page.locator('#landNav [aria-current="true"]').getAttribute("data-sec")).toBe("sec-download");
  // The auth screen is its own scroll container, so the link must leave the window itself at the
  // top.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(await page.locator("#landApk").getAttribute("href")).toMatch(/\/RavloTracker\.apk$/);
});

test("a rider who asks for reduced motion sees the ghosts standing still, with their tails", async ({ open }) => {
  const { page } = await open({ clockAt: Date.now(), reducedMotion: "reduce" });
  await ghostsShown(page);
  const still = await ghosts(page);
  await page.clock.runFor(3000);
  expect((await ghosts(page)).transforms).toEqual(still.transforms);
  // A line needs two points to be visible, so each tail must be there from the start rather than
  // grow with movement.
  for (const n of still.tails) expect(n).toBeGreaterThan(1);
});

// Each row is one run: the name goes into the title and the screenshot files, the options into
// `open`. The phone row adds none of its own.
test.for([
  ["phone", {}],
  ["desktop", { ...DESKTOP, deviceScaleFactor: 1, isMobile: false, hasTouch: false }],
] as const)("landing screenshots: %s", async ([name, opts], { open }) => {
  const { page } = await open({ ...opts, clockAt: Date.now() });
  await ghostsShown(page);
  await page.locator("#landMedals .pf-medal").first().waitFor();
  // The riders start near the centre, behind the card; let them roam out first.
  await page.clock.runFor(15_000);
  // The hero is taken before any scrolling, and the loop then visits the other sections.
  await screenshot(page, `landing-${name}-hero`);
  for (const sec of ["whatsnew", "map", "feed", "badges", "download"]) {
    await scrollToSection(page, `sec-${sec}`);
    await screenshot(page, `landing-${name}-${sec}`);
  }
});
