// Identity journeys: the first-run walkthrough, the ME screen's settings and photos, the home pill and
// the map style choice, in the real app against the real server.
import type { Page } from "playwright-core";
import { doc, getDoc } from "../web/src/platform/store/index.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { expect, screenshot, test } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { AuthScreen, HomeScreen, MeScreen, Onboarding, PACKAGE_VERSION, seedRider, signInToHome, textOf } from "./pages.ts";

const PASSWORD = "throttle-42";
const AT = { latitude: 16.402, longitude: 120.605 };

/** A rider whose document already exists with `profile` (by default a first-run "RIDER"), signed in through the card. */
async function riderOnMap(
  open: (o?: OpenOptions) => Promise<{ page: Page }>,
  server: TestServer,
  profile: Record<string, unknown>,
): Promise<{ page: Page; uid: string; rider: () => Promise<Record<string, unknown> | undefined> }> {
  // The profile is spread last, so its fields win over the first-run defaults: an empty profile
  // leaves onboarded false and leads to the walkthrough, while ONBOARDED flips it and keeps the
  // orange colour.
  const { uid, email } = await seedRider(server, "RIDER", PASSWORD, { color: "#ff6b2c", onboarded: false, ...profile });
  const { page } = await open({ at: AT });
  await signInToHome(page, email, PASSWORD);
  // The document is read through a store client of the test's own, not through the page, so these
  // checks see what reached the server. Each call of rider reads afresh, which lets tests poll it.
  const ref = doc(server.client(uid), `users/${uid}`);
  return { page, uid, rider: async () => (await getDoc(ref)).data() };
}

/**
 * Skips the walkthrough, and carries a callsign unlike the seeded "RIDER" so a later change of
 * name is plain to see.
 */
const ONBOARDED = { callsign: "OLDNAME", onboarded: true };

test("a first-run rider is walked through callsign, colours, frame, emblem and privacy onto the map", async ({ open, server }) => {
  const { page, rider } = await riderOnMap(open, server, {});
  const ob = new Onboarding(page);
  await ob.shown();
  const field = page.locator("#obCallsign");
  const next = page.locator("#obNext");
  // The seeded callsign is "RIDER", yet the field must start empty: the default name is not
  // offered as if the rider had chosen it, and the next button stays disabled.
  expect(await field.inputValue()).toBe("");
  expect(await textOf(page, "#obTitle")).toBe("NAME YOUR RIDER");
  expect(await next.isDisabled()).toBe(true);
  expect(await page.locator("#obBack").evaluate((b) => getComputedStyle(b).visibility)).toBe("hidden");

  // Blanks alone must not count as a name. They are cleared again before the real name is typed.
  await field.pressSequentially("   ");
  expect(await next.isDisabled()).toBe(true);
  await field.fill("");
  // Typing key by key sends an input event per letter, so the upper-casing and the title are
  // exercised as they are for a rider typing.
  await field.pressSequentially("razor");
  expect(await field.inputValue()).toBe("RAZOR");
  expect(await textOf(page, "#obTitle")).toBe("WELCOME, RAZOR");
  expect(await next.isDisabled()).toBe(false);
  await screenshot(page, "walkthrough-callsign");
  await field.press("Enter");

  // The tag is awaited before the click because the steps share one body element: picking too
  // early would search the previous step's choices. The locator is resolved again for the pressed
  // check, so it also holds if the pick redraws the body.
  const pick = async (tag: string, value: string) => {
    await expect.poll(() => textOf(page, "#obTag")).toBe(tag);
    await page.locator(`#obBody [data-pick="${value}"]`).click();
    expect(await page.locator(`#obBody [data-pick="${value}"]`).getAttribute("aria-pressed")).toBe("true");
  };
  await pick("STEP 2 · COLORS", "#22c55e");
  await next.click();
  await pick("STEP 3 · FRAME", "corner");
  // Back keeps what was picked.
  await page.locator("#obBack").click();
  expect(await textOf(page, "#obTag")).toBe("STEP 2 · COLORS");
  expect(await page.locator('#obBody [data-pick="#22c55e"]').getAttribute("aria-pressed")).toBe("true");
  // The first click goes from colours to frame, the second from frame to emblem. The frame is not
  // picked again, so "corner" in the stored document at the end shows that it survived the way
  // back.
  await next.click();
  await next.click();
  await pick("STEP 4 · EMBLEM", "owl");
  // The emblem is drawn in the colour picked two steps earlier, so the preview combines the picks
  // so far.
  expect(await page.locator("#obPreview path").getAttribute("fill")).toBe("#22c55e");
  await screenshot(page, "walkthrough-emblem");
  await next.click();
  await pick("STEP 5 · PRESENCE", "group");
  expect(await textOf(page, "#obNext")).toBe("ENTER THE MAP");
  await screenshot(page, "walkthrough-privacy");
  await next.click();

  await page.locator("#onboard").waitFor({ state: "hidden" });
  await expect.poll(() => textOf(page, "#toast")).toBe("Welcome to the Vennhold, RAZOR 🤝");
  expect(await page.locator("#home").isVisible()).toBe(true);
  expect(await textOf(page, "#homeCallsign")).toBe("RAZOR");
  expect(await textOf(page, "#privacyLabel")).toBe("Group only");
  // Polled, since the write may reach the server after the home screen shows. Fields not listed
  // here are ignored by the match.
  await expect
    .poll(rider)
    .toMatchObject({ callsign: "RAZOR", color: "#22c55e", holder: "corner", emblem: "owl", privacy: "group", onboarded: true });

  // The next sign-in goes straight to the map.
  await page.reload();
  await new HomeScreen(page).shown();
  // Waiting for the callsign first means the rider's document has been applied when the
  // walkthrough is checked. Checked sooner, it could be absent merely because nothing had loaded
  // yet.
  await expect.poll(() => textOf(page, "#homeCallsign")).toBe("RAZOR");
  expect(await page.locator("#onboard").isVisible()).toBe(false);
  await new MeScreen(page).signOut();
  await new AuthScreen(page).shown();
});

test("ME saves a cleaned callsign once per quick double tap and keeps it when the field is empty", async ({ open, server }) => {
  const { page, rider } = await riderOnMap(open, server, ONBOARDED);
  // Count the store writes that carry the settings, from a fresh page load on.
  let saves = 0;
  // The listener hears only of sockets opened after it is added, so it must come before the
  // reload; the socket from sign-in is not counted. Only text frames that name the showRides field
  // count as a save.
  page.on("websocket", (ws) => ws.on("framesent", (f) => void (typeof f.payload === "string" && f.payload.includes('"showRides"') && saves++)));
  await page.reload();
  await new HomeScreen(page).shown();
  const me = new MeScreen(page);
  await me.openSettings();
  const input = page.locator("#callsignInput");
  expect(await input.inputValue()).toBe("OLDNAME");
  // A pasted value can be longer than the field allows.
  await input.evaluate((el: HTMLInputElement) => (el.value = "  thunderbolt-rider-99 "));
  await page.locator('#colorPicker [data-pick="#a855f7"]').click();
  await page.locator('#holderPicker [data-pick=""]').click();
  await page.locator('#emblemPicker [data-pick=""]').click();
  expect(await textOf(page, "#avatarPreview")).toBe("no avataryet");
  await page.locator('#emblemPicker [data-pick="sun"]').click();
  expect(await page.locator("#avatarPreview .emblem-mark").count()).toBe(1);
  await page.locator("#ridesToggle").click();
  expect(await page.locator("#ridesToggle").getAttribute("aria-checked")).toBe("false");
  // The phone shares its GPS until the rider makes it view-only.
  const gps = page.locator("#trackToggle");
  expect(await gps.getAttribute("aria-checked")).toBe("true");
  await gps.click();
  expect(await gps.getAttribute("aria-checked")).toBe("false");
  expect(await textOf(page, "#trackToggle")).toContain("View-only — your phone is the GPS source.");
  const save = page.locator("#saveSettingsBtn");
  // The second click follows without waiting for the first save to finish. The count further down
  // requires that the pair sends a single write.
  await save.click();
  await save.click();
  await expect.poll(() => textOf(page, "#saveSettingsBtn")).toBe("SAVED ✓");
  // The pasted name is trimmed, upper-cased and cut to 16 characters: "thunderbolt-rider-99" has
  // 20, so "R-99" is lost. The holder was cleared and not picked again, so it is stored as null,
  // whereas the emblem ends on the later pick.
  await expect
    .poll(rider)
    .toMatchObject({ callsign: "THUNDERBOLT-RIDE", color: "#a855f7", holder: null, emblem: "sun", showRides: false, privacy: "public" });
  expect(await textOf(page, "#meCallsign")).toBe("THUNDERBOLT-RIDE");
  // Nothing on the screen is wider than the phone, even with the longest callsign.
  expect(await page.locator("#me").evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.locator("#colorPicker").scrollIntoViewIfNeeded();
  await screenshot(page, "me-settings");
  // The count is read only after the button has returned to its resting label, which gives a
  // second write from the double tap time to show up.
  await expect.poll(() => textOf(page, "#saveSettingsBtn")).toBe("Save");
  expect(saves).toBe(1);

  await input.fill("");
  await save.click();
  // The second write must be seen first: the callsign check below would otherwise pass on the
  // document as it stood before this save.
  await expect.poll(() => saves).toBe(2);
  await expect.poll(() => textOf(page, "#saveSettingsBtn")).toBe("SAVED ✓");
  expect((await rider())?.callsign).toBe("THUNDERBOLT-RIDE");
  expect(await textOf(page, "#homeCallsign")).toBe("THUNDERBOLT-RIDE");

  // A replay starts from the current picks.
  await page.locator("#replayIntroBtn").click();
  await new Onboarding(page).shown();
  expect(await page.locator("#obCallsign").inputValue()).toBe("THUNDERBOLT-RIDE");
  expect(await textOf(page, "#obTitle")).toBe("WELCOME, THUNDERBOLT-RIDE");
  await page.locator("#obNext").click();
  expect(await page.locator('#obBody [data-pick="#a855f7"]').getAttribute("aria-pressed")).toBe("true");
});

/** A PNG drawn in the page: red and blue outer eighths around a middle that is green along the top. */
async function bandedPicture(page: Page, w: number, h: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The picture is drawn on a canvas in the page and returned as base64, because evaluate can hand
  // back only serialisable values. The part after the comma of the data URL is the PNG itself.
  const b64 = await page.evaluate(
    ({ w, h }) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d")!;
      // Each outer band is an eighth of the width: 240 pixels of 1920, or 500 of 4000. The crop
      // checks depend on this proportion.
      const edge = w / 8;
      g.fillStyle = "#ff0000";
      g.fillRect(0, 0, edge, h);
      g.fillStyle = "#0000ff";
      g.fillRect(w - edge, 0, edge, h);
      // The gradient runs downwards from a green that passes greenish to a teal that does not
      // (green 118, blue 110), so colours have to be sampled near the top.
      const mid = g.createLinearGradient(0, 0, 0, h);
      mid.addColorStop(0, "#00c000");
      mid.addColorStop(1, "#0f766e");
      g.fillStyle = mid;
      g.fillRect(edge, 0, w - 2 * edge, h);
      g.strokeStyle = "#ff6b2c";
      // With radius h/3 and this line width, the ring's upper edge lies about 13% of the height
      // below the top, clear of the row that is sampled.
      g.lineWidth = h / 14;
      g.beginPath();
      g.arc(w / 2, h / 2, h / 3, 0, Math.PI * 2);
      g.stroke();
      return c.toDataURL("image/png").split(",")[1]!;
    },
    { w, h },
  );
  return { name: "picture.png", mimeType: "image/png", buffer: Buffer.from(b64, "base64") };
}

/** A stored picture's size and the colour a few pixels in from its left and right edges. */
function readBack(page: Page, src: string): Promise<{ size: number[]; left: number[]; right: number[] }> {
  return page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    // Decoding has to finish before the natural size is read and the picture drawn; otherwise the
    // canvas could be empty.
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    // Sampling at row 4 and four pixels in avoids the blending right at the border. In a 256-pixel
    // picture the columns are 4 and 251. The slice drops alpha.
    const px = (x: number) => Array.from(g.getImageData(x, 4, 1, 1).data.slice(0, 3));
    return { size: [c.width, c.height], left: px(4), right: px(c.width - 5) };
  }, src);
}

/**
 * The limits leave room for JPEG losses around the drawn green (0, 192, 0), while pure red and
 * pure blue both fail on the green channel.
 */
const greenish = ([r, g, b]: number[]) => g! > 120 && r! < 60 && b! < 60;

test("an avatar and a cover show at once, upload cropped to their sizes and land in the rider document", async ({ open, server }) => {
  const { page, uid, rider } = await riderOnMap(open, server, ONBOARDED);
  await page.locator("#tabbar [data-screen='me']").click();

  // The first upload is held until the local preview has been checked.
  let release!: () => void;
  // The promise's executor runs at once, so release is already set when it is called below.
  const held = new Promise<void>((r) => (release = r));
  let puts = 0;
  await page.route(`**/files/o/avatars/${uid}.jpg*`, async (route) => {
    if (route.request().method() === "PUT") {
      // Only PUT requests are counted, and only the first waits; reads of the stored picture and
      // the second upload pass straight through.
      puts++;
      if (puts === 1) await held;
    }
    await route.continue();
  });
  const landscape = await bandedPicture(page, 1920, 1080);
  await page.locator("#photoInput").setInputFiles(landscape);
  const avatar = page.locator("#meAvatar");
  await avatar.waitFor({ state: "visible" });
  expect(await avatar.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  expect(await page.locator("#avatarBtn").getAttribute("class")).toContain("is-busy");
  // Everything that describes the unfinished upload is checked above this line. From here the
  // stored address can replace the local data URL.
  release();

  await expect.poll(async () => (await rider())?.photo ?? "").toContain(`/files/o/avatars/${uid}.jpg`);
  const photo = String((await rider())?.photo);
  await expect.poll(() => avatar.getAttribute("src")).toBe(photo);
  expect(await page.locator("#avatarBtn").getAttribute("class")).not.toContain("is-busy");
  const a = await readBack(page, photo);
  // The central square of 1920 × 1080 spans x 420 to 1500, while the bands end at 240 and start
  // again at 1680, so both fall outside it before scaling to 256.
  expect(a.size).toEqual([256, 256]);
  // Only the centre of the picture is kept: neither outer band shows.
  expect([greenish(a.left), greenish(a.right)]).toEqual([true, true]);

  // The same file again still uploads.
  await page.locator("#photoInput").setInputFiles(landscape);
  await expect.poll(() => puts).toBe(2);

  // 4000 × 1000 scales to 1600 × 400 and keeps its central 1200 × 400.
  await page.locator("#coverInput").setInputFiles(await bandedPicture(page, 4000, 1000));
  await expect.poll(async () => (await rider())?.cover ?? "").toContain(`/files/o/covers/${uid}.jpg`);
  const c = await readBack(page, String((await rider())?.cover));
  // At 1600 wide each band is 200 pixels, and the central 1200 runs from 200 to 1400: the cut
  // falls exactly on the band borders, so a crop shifted by more than a few pixels would show red
  // or blue.
  expect(c.size).toEqual([1200, 400]);
  expect([greenish(c.left), greenish(c.right)]).toEqual([true, true]);
  expect(await page.locator("#meCover").getAttribute("class")).toContain("has-cover");
  // Gives false until the image has loaded, then its natural width, so one poll covers both
  // loading and size.
  await expect.poll(() => page.locator("#meCoverImg").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
  await screenshot(page, "me-profile");
});

test("the home pill changes privacy at once and the layers button's style survives a reload", async ({ open, server }) => {
  const { page, rider } = await riderOnMap(open, server, ONBOARDED);
  const menu = page.locator("#visMenu");
  await page.locator("#privacyBtn").click();
  await menu.waitFor({ state: "visible" });
  // A tap anywhere outside the menu and the pill closes it.
  await page.mouse.click(30, 520);
  await menu.waitFor({ state: "hidden" });
  await page.locator("#privacyBtn").click();
  await page.locator('#visMenu [data-vis="private"]').click();
  await menu.waitFor({ state: "hidden" });
  // Read without polling, since the label must change with the tap; the stored value below may
  // follow later.
  expect(await textOf(page, "#privacyLabel")).toBe("Hidden");
  expect(await page.locator("#privacyBtn").getAttribute("class")).toContain("vis-private");
  await expect.poll(async () => (await rider())?.privacy).toBe("private");

  // Matched by the title's prefix, so the same locator finds the button in each style. Taps go
  // from Light to Satellite to Dark and back to Light.
  const layers = page.locator('#homeMap .rv-map-btn[title^="Map: "]');
  const attribution = () => textOf(page, "#homeMap .leaflet-control-attribution");
  expect(await layers.getAttribute("title")).toBe("Map: Light (tap to change)");
  expect(await attribution()).toContain("© OpenStreetMap © CARTO");
  await layers.click();
  expect(await layers.getAttribute("title")).toBe("Map: Satellite (tap to change)");
  expect(await textOf(page, "#mapHint")).toBe("SATELLITE VIEW");
  expect(await attribution()).toContain("Tiles © Esri, Maxar, Earthstar Geographics");
  await layers.click();
  expect(await layers.getAttribute("title")).toBe("Map: Dark (tap to change)");
  expect(await page.evaluate(() => localStorage.getItem("ravlo_mapstyle"))).toBe("dark");

  await page.reload();
  await new HomeScreen(page).shown();
  await expect.poll(() => layers.getAttribute("title")).toBe("Map: Dark (tap to change)");
  // The loader has to be gone before the screenshot and the hit tests below, which would otherwise
  // find it on top of the map.
  await page.locator("#appLoader").waitFor({ state: "hidden" });
  await screenshot(page, "home-map");
  // The version shows once, in the title; the map's attribution stays readable, nothing over it.
  expect(await textOf(page, ".home-version")).toBe(`v${PACKAGE_VERSION}`);
  expect(await page.locator("#verBadge").isVisible()).toBe(false);
  const credit = (await page.locator("#homeMap .leaflet-control-attribution").boundingBox())!;
  // elementFromPoint returns the topmost element at a viewport point, so anything lying over the
  // credit makes this false. The closest call also accepts links inside the credit.
  const creditAt = (x: number, y: number) =>
    page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest(".leaflet-control-attribution")), [x, y]);
  // Two opposite corners are probed, slightly inside the box, so an overlap from either end is
  // noticed.
  expect([await creditAt(credit.x + 4, credit.y + 1), await creditAt(credit.x + credit.width - 4, credit.y + credit.height - 1)]).toEqual([true, true]);
  await layers.click();
  expect(await layers.getAttribute("title")).toBe("Map: Light (tap to change)");
  expect(await page.evaluate(() => localStorage.getItem("ravlo_mapstyle"))).toBe("light");
});
