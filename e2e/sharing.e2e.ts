// Sharing end to end: the ride card and the badge card drawn over tiles from a local tile server (saved
// as screenshots, the same bytes every time), the photo picks and their file order through a stubbed
// web share, the phone shell's share sheet through a simulated bridge, and tiles that fail.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { inject } from "vitest";
import { publicSettingsFromEnv } from "../server/src/http/publicConfig.ts";
import { startTestServer } from "../server/src/testing/harness.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { expect, screenshot, test as base } from "./fixture.ts";
import { NATIVE_SHELL, reportNativeFix, seedRider, signInToHome, TabBar, toast } from "./pages.ts";
import { GORGE_FIGURES, gorgeRide } from "./gorgeRide.ts";
import { PASSWORD, TRACK } from "./replay.ts";
import type { Open } from "./replay.ts";
import { TIER_NAME } from "../web/src/badges/catalogue.ts";
import { foundersTier } from "../web/src/badges/founders.ts";
import { rideDoc } from "./rideDoc.ts";
import { fmtDuration } from "../web/src/rides/format.ts";
import { photoPng, startTileServer } from "./tileServer.ts";
import type { TileServer } from "./tileServer.ts";

// The app's server with its satellite tiles pointed at the local tile server.
const test = base.extend<{ tiles: TileServer; server: TestServer }>({
  tiles: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // One tile server is shared by the tests of this file, so what it records adds up from test
      // to test. The code after `use` runs once the file's tests are done. The server fixture
      // depends on this one and is therefore closed first.
      const t = await startTileServer();
      await use(t);
      await t.close();
    },
    { scope: "file" },
  ],
  server: [
    async ({ tiles }, use) => {
      // The tile template comes from the running tile server, which is why this fixture asks for
      // `tiles`. The dialog base is an invented host that the last test expects at the start of
      // the address passed to `window.open`.
      const publicSettings = publicSettingsFromEnv({ RAVLO_TILES_SATELLITE: tiles.template, RAVLO_SHARE_DIALOG_BASE: "https://share.example" }, null);
      const srv = await startTestServer({ config: { webRoot: inject("webRoot"), publicSettings } });
      await use(srv);
      await srv.close();
    },
    { scope: "file" },
  ],
});

/** Web share, clipboard and new windows, recorded in the page; files are kept as base64. */
const WEB_SHARE_STUB = `(() => {
  const rec = { shares: [], clip: [], opened: [] };
  window.__rec = rec;
  const b64 = (f) => new Promise((r) => { const fr = new FileReader(); fr.onload = () => r(String(fr.result).split(",")[1]); fr.readAsDataURL(f); });
  Object.defineProperty(navigator, "canShare", { value: (d) => Array.isArray(d && d.files), configurable: true });
  Object.defineProperty(navigator, "share", { configurable: true, value: async (d) => {
    rec.shares.push({ text: d.text ?? null, files: await Promise.all((d.files || []).map(async (f) => ({ name: f.name, type: f.type, b64: await b64(f) }))) });
  } });
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async (t) => { rec.clip.push(t); } } });
  window.open = (u) => { rec.opened.push(String(u)); return null; };
})();`;

/**
 * One file as the web share stub records it. `b64` is the part of the data URL after the comma, so
 * it decodes directly with `Buffer.from(b64, "base64")` or `atob`.
 */
interface SharedFile {
  name: string;
  type: string;
  b64: string;
}
/**
 * Mirrors the `rec` object built inside the WEB_SHARE_STUB string. The compiler cannot check that
 * string, so a field renamed there has to be renamed here too.
 */
interface Rec {
  shares: { text: string | null; files: SharedFile[] }[];
  clip: string[];
  opened: string[];
}
/**
 * Returns a copy serialised out of the page, not a live object. A share made later shows up only
 * in a new call, which is why the polls call this again on each try.
 */
const rec = (page: Page): Promise<Rec> => page.evaluate(() => (window as unknown as { __rec: Rec }).__rec);

/**
 * Opens a page with the stubs in place and signs the rider in. An init script runs only on
 * navigations that follow its registration, so the page already open has to be reloaded. Each
 * reload also starts the recorder again with empty lists.
 */
async function openStubbed(open: Open, email: string, script = WEB_SHARE_STUB): Promise<Page> {
  const { page, context } = await open();
  await context.addInitScript(script);
  await page.reload();
  // In the shell the launch loader waits for the native watcher's first fix: give it one.
  const firstFix = async (): Promise<void> => {
    // Without the shell script the page has no `__bg`, and the wait below would run into its
    // 30-second timeout. The test is made on the script's text, so a shell script must contain
    // NATIVE_SHELL unchanged.
    if (!script.includes(NATIVE_SHELL)) return;
    await page.waitForFunction(() => !!(window as unknown as { __bg: { report: unknown } }).__bg.report, null, { timeout: 30_000 });
    await reportNativeFix(page, { latitude: TRACK[0]!.lat, longitude: TRACK[0]!.lng, accuracy: 8 });
  };
  // These two run side by side because the sign-in helper cannot get to the map while the loader
  // waits for a fix. Awaiting the sign-in first would leave the loader without the fix it needs.
  await Promise.all([signInToHome(page, email, PASSWORD), firstFix()]);
  return page;
}

/**
 * Speed is set to 0 on each point, so a seeded ride's top speed has to be given in its
 * `topSpeedKmh` field. Altitude is rounded to a whole number.
 */
const asPath = (fixes: typeof TRACK) => fixes.map((f) => ({ lat: f.lat, lng: f.lng, spd: 0, alt: Math.round(f.ele), t: f.ms }));
/** Recorded tracks as saved rides keep them. */
const PATH = asPath(TRACK);

/**
 * The server lives for the whole file and keeps earlier rides, so the id joins the current time in
 * base 36 with a random number below one million. The ride is dated one hour back. The id is
 * returned for tests that build a link to the ride.
 */
async function seedRide(server: TestServer, uid: string, fields: Record<string, unknown>): Promise<string> {
  const id = `r${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  await server.seed(`rides/${id}`, rideDoc(uid, Date.now() - 3_600_000, fields));
  return id;
}

/** Opens the share sheet of the feed's first ride card through its tray's SHARE. */
async function openShareSheet(page: Page): Promise<void> {
  await new TabBar(page).open("feed");
  const btn = page.locator('#feedList .rr-tray-btn[data-act="share"]').first();
  // Being attached is enough here, because `dispatchEvent` fires the click without Playwright's
  // checks that the button is visible and uncovered. An ordinary `click()` would wait for both.
  await btn.waitFor({ state: "attached" });
  await btn.dispatchEvent("click");
  await page.locator("#sharePicker").waitFor({ state: "visible" });
}

/**
 * The label changes while pictures are being prepared, so callers mostly poll this until the
 * wanted text appears instead of reading it once.
 */
const shareBtn = (page: Page): Promise<string> => page.locator("#spShare").innerText();

/**
 * `count` is the total number of shares since the page loaded, not the number this call makes. In
 * the first test the badge uses up shares 1 and 2, so the ride card is collected with 3 and then
 * 4. A wrong count makes the poll time out.
 */
async function shareAndCollect(page: Page, count: number): Promise<Rec["shares"][number]> {
  await page.locator("#spShare").click();
  await expect.poll(async () => (await rec(page)).shares.length).toBe(count);
  return (await rec(page)).shares[count - 1]!;
}

/**
 * A PNG begins with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type.
 * Width therefore sits at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer): [number, number] => [b.readUInt32BE(16), b.readUInt32BE(20)];

/** A shared picture kept beside the screenshots when RAVLO_SCREENSHOTS names a folder. */
function saveShot(name: string, bytes: Buffer): void {
  const dir = process.env.RAVLO_SCREENSHOTS;
  if (!dir) return;
  // With `recursive` a folder that already exists is no error, and a picture of the same name from
  // an earlier run is overwritten.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
}

test("the ride card and the badge card are drawn over the local satellite tiles, the same bytes twice", async ({ open, server, tiles }) => {
  // The same figures are seeded on the rider and passed to `foundersTier` for the expected text,
  // so the tier name follows the app's own rule. They must earn a rank above the recorded bronze,
  // or no unlock appears.
  const stats = { totalKm: 240, rides: 6, topSpeed: 96 };
  // A rank above the one recorded: the Founders rank-up plays after sign-in.
  const { uid, email } = await seedRider(server, "KESTREL", PASSWORD, { color: "#ff6b2c", emblem: "wingedtire", holder: "hexv1", stats, foundersTier: "bronze" });
  await seedRide(server, uid, gorgeRide((n) => tiles.photoUrl(n)));
  const page = await openStubbed(open, email);

  // The Founders rank-up: its Share makes the badge card.
  await page.locator("#badgeUnlock").waitFor({ state: "visible", timeout: 15_000 });
  await page.locator("#buShare").click();
  // Drawing and sharing go on after the click returns, so the record is polled, here with a longer
  // limit of 15 seconds.
  await expect.poll(async () => (await rec(page)).shares.length, { timeout: 15_000 }).toBe(1);
  const badge = (await rec(page)).shares[0]!;
  expect(badge.files.map((f) => f.name)).toEqual(["ravlo-badge.png"]);
  expect(badge.text).toBe(`🏍️ ${TIER_NAME[foundersTier(stats)]} Founder unlocked on Ravlo Tracker!\nAn open-beta founding member of Ravlo Tracker, earned before we hit the app stores.\nSEE YOUR CREW · HOLD THE TRAIL`);
  const badgeBytes = Buffer.from(badge.files[0]!.b64, "base64");
  expect(pngSize(badgeBytes)).toEqual([1080, 1080]);
  saveShot("share-badge-card.png", badgeBytes);
  await page.locator("#buShare").click();
  await expect.poll(async () => (await rec(page)).shares.length, { timeout: 15_000 }).toBe(2);
  // Equal base64 strings mean equal bytes, so nothing that changes between two drawings, such as
  // the time, may enter the card.
  expect((await rec(page)).shares[1]!.files[0]!.b64).toBe(badge.files[0]!.b64);
  await page.locator("#buClose").click();

  // The ride card alone, twice.
  await openShareSheet(page);
  // The sheet offers the ride's four photos with none picked, which is why the button speaks of
  // the card only.
  expect(await page.locator("#spGrid .sp-thumb").count()).toBe(4);
  await expect.poll(() => shareBtn(page)).toBe("Share ride card only");
  const first = await shareAndCollect(page, 3);
  expect(first.files.map((f) => f.name)).toEqual(["ravlo-ride.png"]);
  // The expected figures go through the same steps as the caption: one decimal for the distance,
  // the app's own duration format, and a rounded top speed.
  const figures = `${GORGE_FIGURES.km.toFixed(1)} km · ${fmtDuration(GORGE_FIGURES.durationSec)} · top ${Math.round(GORGE_FIGURES.topKmh)} km/h`;
  expect(first.text).toBe(`Korita Zbevnica gorge 🏍️\n${figures}\nTracked on Ravlo Tracker ${new URL(server.url).host}`);
  // The caption is also put on the clipboard. The last entry is the one read, so copies made
  // earlier in the test do not matter.
  expect((await rec(page)).clip.at(-1)).toBe(first.text);
  expect(await toast(page)).toBe("Caption copied — paste it into your Facebook post.");
  const cardBytes = Buffer.from(first.files[0]!.b64, "base64");
  expect(pngSize(cardBytes)).toEqual([1080, 1080]);
  saveShot("share-ride-card.png", cardBytes);
  expect(tiles.hits.length).toBeGreaterThan(0);

  await openShareSheet(page);
  await expect.poll(() => shareBtn(page)).toBe("Share ride card only");
  const second = await shareAndCollect(page, 4);
  expect(second.files[0]!.b64).toBe(first.files[0]!.b64);
  expect((await rec(page)).opened).toEqual([]);
});

test("picks in the order third, first share photo 3, the card, photo 1; a fifth pick is refused; a photo still loading holds the button", async ({ open, server, tiles }) => {
  const { uid, email } = await seedRider(server, "PICKER", PASSWORD);
  const at = (i: number) => ({ lat: PATH[i]!.lat, lng: PATH[i]!.lng });
  // The four photos sit at track points 20, 40, 60 and 80, and the fifth at 120, so the recorded
  // track needs at least 121 points. The ride's own path stops at point 59, which leaves the last
  // three photos beyond its end.
  const photos = [1, 2, 3, 4].map((n, i) => ({ url: tiles.photoUrl(n), ...at(20 + i * 20), ts: 1 }));
  // This photo's address is made with a second argument that the others do not have. It is the one
  // caught still loading further down, when the button says "Preparing…".
  photos.push({ url: tiles.photoUrl(5, 2500), ...at(120), ts: 1 });
  const rideId = await seedRide(server, uid, { callsign: "PICKER", path: PATH.slice(0, 60), photos, distanceKm: 3.2, durationSec: 600, topSpeedKmh: 51.2 });
  const page = await openStubbed(open, email);
  await openShareSheet(page);
  // `data-i` counts from 0 while the photos are numbered from 1, so `thumb(2)` is photo 3.
  const thumb = (i: number) => page.locator(`#spGrid .sp-thumb[data-i="${i}"]`);
  await expect.poll(() => shareBtn(page)).toBe("Share ride card only");

  await thumb(2).click();
  await thumb(0).click();
  expect(await thumb(2).locator(".sp-order").innerText()).toBe("1");
  expect(await thumb(0).locator(".sp-order").innerText()).toBe("2");
  expect(await thumb(1).locator(".sp-order").innerText()).toBe("");
  await expect.poll(() => shareBtn(page)).toBe("Share card + 2 photos");
  // `decode()` resolves when the last thumbnail is ready to be painted, so the screenshot does not
  // catch it half loaded.
  await page.locator("#spGrid img").last().evaluate((img: HTMLImageElement) => img.decode());
  await screenshot(page, "share-picker");
  const shared = await shareAndCollect(page, 1);
  // The first pick leads, the card comes second and the other picks follow. The number in a file
  // name is the place in the pick order, not the photo's own number: photo 3 was picked first and
  // becomes `ravlo-photo-1.jpg`.
  expect(shared.files.map((f) => f.name)).toEqual(["ravlo-photo-1.jpg", "ravlo-ride.png", "ravlo-photo-2.jpg"]);
  // The photo's bytes must arrive exactly as the tile server made them, so a step that encodes the
  // picture again would fail here.
  expect(Buffer.from(shared.files[0]!.b64, "base64").equals(photoPng(3))).toBe(true);
  expect(Buffer.from(shared.files[2]!.b64, "base64").equals(photoPng(1))).toBe(true);
  expect(shared.files[1]!.type).toBe("image/png");
  // These come from the seeded fields: 3.2 km stays as it is, 600 seconds reads 10:00, and 51.2
  // km/h rounds to 51.
  expect(shared.text).toContain("3.2 km · 10:00 · top 51 km/h");
  expect(await page.locator("#sharePicker").isVisible()).toBe(false);

  // A new opening starts with no picks; four is the most.
  await openShareSheet(page);
  expect(await page.locator("#spGrid .sp-thumb.picked").count()).toBe(0);
  for (const i of [0, 1, 2, 3]) await thumb(i).click();
  await thumb(4).click();
  expect(await toast(page)).toBe("Up to 4 photos.");
  expect(await page.locator("#spGrid .sp-thumb.picked").count()).toBe(4);
  expect(await thumb(4).locator(".sp-order").innerText()).toBe("");
  // Un-picking one lets another in; while it loads the button waits.
  await thumb(1).click();
  await thumb(4).click();
  // Taking out the second pick leaves thumbs 0, 2 and 3, so the new one becomes number 4.
  expect(await thumb(4).locator(".sp-order").innerText()).toBe("4");
  // Read once and not polled, because this state lasts only while the picked photo is loading.
  expect(await shareBtn(page)).toBe("Preparing…");
  expect(await page.locator("#spShare").isDisabled()).toBe(true);
  await expect.poll(() => shareBtn(page)).toBe("Share card + 4 photos");
  const four = await shareAndCollect(page, 2);
  // The picks are now photos 1, 3, 4 and 5 in that order. With the card in second place, photo 5
  // ends up at index 4.
  expect(four.files.map((f) => f.name)).toEqual(["ravlo-photo-1.jpg", "ravlo-ride.png", "ravlo-photo-2.jpg", "ravlo-photo-3.jpg", "ravlo-photo-4.jpg"]);
  expect(Buffer.from(four.files[4]!.b64, "base64").equals(photoPng(5))).toBe(true);
  expect((await rec(page)).opened).toEqual([]);
  expect(rideId).toBeTruthy();
});

/** The phone shell with file writing and a share sheet that records what it is given. */
const shellWith = (platform: "android" | "ios", cancel = false) => `${NATIVE_SHELL}
(() => {
  const nat = { writes: [], shares: [] };
  window.__nat = nat;
  window.Capacitor.getPlatform = () => ${JSON.stringify(platform)};
  Object.assign(window.Capacitor.Plugins, {
    Filesystem: { writeFile: async (o) => { nat.writes.push({ path: o.path, directory: o.directory, bytes: o.data.length }); return { uri: "file:///cache/" + o.path }; } },
    Share: { share: async (o) => { nat.shares.push(o); if (${cancel}) throw new Error("Share canceled"); return {}; } },
  });
})();
${WEB_SHARE_STUB}`;

/**
 * Mirrors the `nat` object in the shell script and has to change with it. `bytes` is the length of
 * the data string given to `writeFile`, not of the decoded file.
 */
interface Nat {
  writes: { path: string; directory: string; bytes: number }[];
  shares: { text?: string; files?: string[]; dialogTitle?: string }[];
}
const nat = (page: Page): Promise<Nat> => page.evaluate(() => (window as unknown as { __nat: Nat }).__nat);

test.for([
  ["android", true],
  ["ios", false],
] as const)("inside the %s shell the phone's share sheet gets the files, the caption only on Android", async ([platform, withCaption], { open, server, tiles }) => {
  // Both runs share one server, so each platform gets its own callsign, SHELLANDROID or SHELLIOS.
  const { uid, email } = await seedRider(server, `SHELL${platform.toUpperCase()}`, PASSWORD);
  await seedRide(server, uid, { callsign: "SHELL", path: PATH.slice(0, 40), photos: [{ url: tiles.photoUrl(7), lat: PATH[10]!.lat, lng: PATH[10]!.lng, ts: 1 }], distanceKm: 2, durationSec: 300, topSpeedKmh: 40 });
  const page = await openStubbed(open, email, shellWith(platform));
  await openShareSheet(page);
  await page.locator('#spGrid .sp-thumb[data-i="0"]').click();
  await expect.poll(() => shareBtn(page)).toBe("Share card + 1 photo");
  await page.locator("#spShare").click();
  await expect.poll(async () => (await nat(page)).shares.length).toBe(1);
  const n = await nat(page);
  // Each file is written to the cache directory before the sheet opens, because the sheet is given
  // file addresses and not contents. The writes keep the order of the share.
  expect(n.writes.map((w) => [w.path, w.directory])).toEqual([
    ["ravlo-photo-1.jpg", "CACHE"],
    ["ravlo-ride.png", "CACHE"],
  ]);
  expect(n.shares[0]!.files).toEqual(["file:///cache/ravlo-photo-1.jpg", "file:///cache/ravlo-ride.png"]);
  expect(n.shares[0]!.dialogTitle).toBe("Share to…");
  // The shell script also installs the web stub, so the clipboard copy is recorded here too. It
  // gives the caption to compare with on both platforms, including iOS, where the sheet receives
  // no text.
  const caption = (await rec(page)).clip.at(-1)!;
  expect(caption).toContain("Tracked on Ravlo Tracker");
  expect(n.shares[0]!.text).toBe(withCaption ? caption : undefined);
  // Neither the browser's share nor the share dialog was asked.
  expect((await rec(page)).shares).toEqual([]);
  expect((await rec(page)).opened).toEqual([]);

  // The lightbox's save goes to the same sheet, one picture with its caption.
  await page.locator('#feedList [data-act="photos"]').first().click();
  await page.locator("#lightbox").waitFor({ state: "visible" });
  await page.locator("#lbDownload").click();
  await expect.poll(async () => (await nat(page)).shares.length).toBe(2);
  const saved = (await nat(page)).shares[1]!;
  expect(saved.files).toHaveLength(1);
  expect(saved.files![0]).toMatch(/^file:\/\/\/cache\/.+\.jpg$/);
  // Unlike the ride share above, the lightbox passes its caption on both platforms.
  expect(typeof saved.text).toBe("string");
});

test("closing the phone's share sheet ends it: no browser share, no share dialog", async ({ open, server }) => {
  const { uid, email } = await seedRider(server, "CANCEL", PASSWORD);
  await seedRide(server, uid, { callsign: "CANCEL", path: PATH.slice(0, 40), distanceKm: 2, durationSec: 300, topSpeedKmh: 40 });
  const page = await openStubbed(open, email, shellWith("android", true));
  await openShareSheet(page);
  await expect.poll(() => shareBtn(page)).toBe("Share ride card only");
  await page.locator("#spShare").click();
  // The simulated sheet records the call before it throws, so a cancelled share still counts as
  // one.
  await expect.poll(async () => (await nat(page)).shares.length).toBe(1);
  // The checks below expect nothing to have happened and would pass at once. The pause gives a
  // wrongly started fallback time to show up in the record.
  await page.waitForTimeout(300);
  expect((await rec(page)).shares).toEqual([]);
  expect((await rec(page)).opened).toEqual([]);
});

/** The card's colour at a pixel, read back in the page from the last shared card. */
async function cardPixel(page: Page, x: number, y: number): Promise<number[]> {
  // The callback runs in the browser and cannot see this function's variables, so the coordinates
  // are handed over as one array argument.
  return page.evaluate(
    async ([px, py]) => {
      const r = (window as unknown as { __rec: Rec }).__rec;
      const f = r.shares.at(-1)!.files.find((v) => v.name === "ravlo-ride.png")!;
      // `atob` gives a string with one character per byte, and the character codes are turned back
      // into the PNG's bytes.
      const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(bmp, 0, 0);
      // The four values are red, green, blue and alpha, from 0 to 255. Spreading them makes a
      // plain array that can be returned from the page and compared.
      return [...ctx.getImageData(px!, py!, 1, 1).data];
    },
    [x, y],
  );
}

test.for([
  ["tiles that fail", 40.0, -100.0],
  ["tiles without cross-origin permission", -33.9, 151.2],
  ["blank tiles", -23.5, -46.6],
  ["imagery", 45.75, 14.36],
] as const)("a ride under %s still gets its card; only imagery shows where there is no trail", async ([, lat, lng], { open, server }) => {
  const { uid, email } = await seedRider(server, "DARK", PASSWORD);
  // Four points in a diagonal line, each 0.001 degrees further on both axes; from latitude 40.0
  // they end at 40.003. Apart from the place, the four cases seed the same ride.
  const pts = [0, 1, 2, 3].map((i) => ({ lat: lat + i * 0.001, lng: lng + i * 0.001, spd: 0, alt: 0, t: i }));
  await seedRide(server, uid, { callsign: "DARK", path: pts, distanceKm: 0.4, durationSec: 60, topSpeedKmh: 30 });
  const page = await openStubbed(open, email);
  await openShareSheet(page);
  await expect.poll(() => shareBtn(page)).toBe("Share ride card only");
  await shareAndCollect(page, 1);
  const px = await cardPixel(page, 20, 450);
  const dark = [0x0a, 0x0d, 0x12, 255];
  // 45.75 is the latitude of the "imagery" row and serves as its marker, so changing that row
  // means changing this test as well.
  if (lat === 45.75) expect(px).not.toEqual(dark);
  else expect(px).toEqual(dark);
});

test("a browser that cannot share files opens the share dialog of the deployment with the ride link and the caption", async ({ open, server }) => {
  const { uid, email } = await seedRider(server, "NOSHARE", PASSWORD);
  const rideId = await seedRide(server, uid, { callsign: "NOSHARE", title: "Evening loop", path: PATH.slice(0, 40), distanceKm: 2, durationSec: 300, topSpeedKmh: 40 });
  // The second definition replaces the stub's `canShare`, which works because the stub made the
  // property configurable. `navigator.share` stays recorded, so the empty `shares` at the end
  // shows that it was not called.
  const page = await openStubbed(open, email, `${WEB_SHARE_STUB}\nObject.defineProperty(navigator, "canShare", { value: () => false, configurable: true });`);
  await openShareSheet(page);
  await expect.poll(() => shareBtn(page)).toBe("Share ride card only");
  await page.locator("#spShare").click();
  await expect.poll(async () => (await rec(page)).opened.length).toBe(1);
  const caption = (await rec(page)).clip.at(-1)!;
  // Slashes at the end of the server address are dropped first, so the link has exactly one before
  // `?ride=`.
  const link = `${server.url.replace(/\/+$/, "")}/?ride=${rideId}`;
  // Link and caption are both encoded, since the caption's line breaks and the link's own `?` and
  // `=` must stay inside their parameters.
  expect((await rec(page)).opened[0]).toBe(`https://share.example/sharer/sharer.php?u=${encodeURIComponent(link)}&quote=${encodeURIComponent(caption)}`);
  expect(await toast(page)).toBe("Opened Facebook in the browser — attach the saved images there.");
  expect((await rec(page)).shares).toEqual([]);
});
