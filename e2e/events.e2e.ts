// Events end to end: drafts private to their organizer until published, the publishing rules of each
// format, building a course by right-click on a desktop and by long-press on a phone, renumbering,
// the fog of war in the app and through the SDK, the ride lock of a live event, the release of riders
// when an event is deleted, hostile rules, and a whole race: teams in the lobby, replayed rides to the
// checkpoints, photos approved and rejected, the event rides and the final report; older event rides
// given their photos.
import fs from "node:fs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { addDraftEvent } from "../server/src/testing/events.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { addDoc, collection, deleteDoc, doc, getDoc, getDocs, query, serverTimestamp, updateDoc, where } from "../web/src/platform/store/index.ts";
import type { Store } from "../web/src/platform/store/index.ts";
import { DESKTOP, expect, screenshot, test } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { TabBar, seedRider, signInToHome, textOf } from "./pages.ts";

/**
 * One password serves every account in these tests: `rider` and the tests that call `seedRider`
 * themselves seed with it, and the sign-in types the same value again.
 */
const PASSWORD = "throttle-42";
/**
 * Where a browser stands unless its test says otherwise. It lies about 250 m from the first gate
 * of `COURSE` (0.002° of latitude, some 222 m, and 0.001° of longitude, some 107 m), so well
 * outside that gate's 60 m radius.
 */
const AT = { latitude: 16.41, longitude: 120.6 };
/**
 * The overrides come after the spread, so they win over whatever `DESKTOP` sets for the same keys.
 * With touch switched off, the map is driven by the mouse, which the right-click test relies on.
 */
const DESKTOP_BROWSER: OpenOptions = {
  ...DESKTOP,
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};

/**
 * Names just the two results the helpers use, so `rider` and `racer` can take a test's `open` as
 * an argument.
 */
type Open = (o?: OpenOptions) => Promise<{ page: Page; context: BrowserContext }>;

/**
 * One account seen from two sides: `page` is its signed-in browser, `store` an SDK client for the
 * same `uid`. Tests act on one side and check the result on the other.
 */
interface Rider {
  page: Page;
  context: BrowserContext;
  uid: string;
  store: Store;
}

/**
 * Adds the DevTools session through which `fix` moves the rider. It belongs to this rider's page,
 * so several racers can ride at once without moving each other.
 */
interface Racer extends Rider {
  cdp: CDPSession;
}

/**
 * Seeds the account, opens a browser for it and signs in, in that order, since the sign-in needs
 * the seeded email. `opts` is spread after `at: AT`, so a caller's own position replaces the
 * default one, as `racer` does.
 */
async function rider(open: Open, server: TestServer, callsign: string, opts: OpenOptions = {}, fields: Record<string, unknown> = {}): Promise<Racer> {
  const { uid, email } = await seedRider(server, callsign, PASSWORD, fields);
  const { page, context } = await open({ at: AT, ...opts });
  // Opened before the location watch starts, so the fixes it sends reach the watch.
  const cdp = await context.newCDPSession(page);
  // Playwright dismisses dialogs when no listener is set, which would answer "no" to the app's
  // confirmations. Deleting an event and leaving one team for another both depend on this "yes".
  page.on("dialog", (d) => void d.accept());
  await signInToHome(page, email, PASSWORD);
  // The client is made for the same `uid` that signed in, so a read through `store` shows what
  // this rider may see, not what the server holds.
  return { page, context, uid, store: server.client(uid), cdp };
}

/**
 * A checkpoint in the shape the event document stores. `order` counts from 1 while array positions
 * count from 0, so `cp(2, …)` sits at index 1. Callers that want a hint spread the result and
 * override it.
 */
const cp = (order: number, lat: number, lng: number) => ({ order, name: `Gate ${order}`, hint: "", radiusM: 60, lat, lng, refPhotoUrl: "" });
/** One red pixel. */
const TINY_PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * Neighbouring gates are 0.003° apart both ways, more than 400 m, so their 60 m circles never
 * overlap. The fog test and the older-ride test expect these very coordinates, so a change here
 * has to be made there as well.
 */
const COURSE = [cp(1, 16.412, 120.601), cp(2, 16.415, 120.604), cp(3, 16.418, 120.607)];

/**
 * Creates the draft first and applies `fields` in a second write, returning the new event's id.
 * With no fields the second write is skipped. It needs no browser: a bare `uid` and `store` pair
 * will do as the organizer.
 */
async function seedEvent(org: { uid: string; store: Store }, fields: Record<string, unknown> = {}): Promise<string> {
  const id = await addDraftEvent(org.store, org.uid);
  // Checkpoints and status go on as later edits, as the organizer makes them.
  if (Object.keys(fields).length) await updateDoc(doc(org.store, `events/${id}`), fields);
  return id;
}

/**
 * Waits for the section to show, so that callers can read or click inside it straight away.
 */
async function openEventsTab(page: Page): Promise<void> {
  await new TabBar(page).open("events");
  await page.locator("#events").waitFor({ state: "visible" });
}

/**
 * Passes as soon as the toast holds the text, even if an earlier action put it there. Where the
 * same toast comes twice in a row, callers need a second sign of success, such as the row count in
 * the course builder.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => textOf(page, "#toast")).toBe(text);
}

/** Names in the checkpoint list, with their numbers. */
function cpRows(page: Page): Promise<string[]> {
  // Reads the rows present at this moment without waiting, and gives an empty list when there are
  // none. Callers therefore poll it after a change. A row numbered 2 and named "Stop 3" comes back
  // as "2 Stop 3".
  return page.locator("#evvCpList .ev-cp-row").evaluateAll((rows) =>
    rows.map((r) => `${r.querySelector(".ev-cp-num")?.textContent ?? ""} ${r.querySelector(".ev-cp-name")?.textContent ?? ""}`),
  );
}

/** Numbers of the checkpoint pins drawn on the event map. */
function pins(page: Page): Promise<string[]> {
  // Also a momentary reading: an empty list can mean a hidden course or a map that has not drawn
  // yet. A test that expects no pins must first wait for some other sign that the view has loaded.
  return page.locator("#evvMap .ev-cp-pin").evaluateAll((els) => els.map((e) => e.textContent ?? ""));
}

/**
 * Expects the map's context menu to be open already. How it was opened is up to the caller, so the
 * right-click and the long-press tests share the steps from here on.
 */
async function addCheckpointFromMenu(page: Page, name: string): Promise<void> {
  await page.locator("#evMapMenuBtn").click();
  await page.locator("#evCpSheet").waitFor({ state: "visible" });
  // Checked before saving because the helper never sets a radius: each checkpoint made this way
  // takes the sheet's default of 60 m.
  expect(await page.locator("#evCpRadius").inputValue()).toBe("60");
  await page.locator("#evCpName").fill(name);
  await page.locator("#evCpSave").click();
  await expectToast(page, "Checkpoint added.");
}

test("a draft stays the organizer's until published; the course is built by right-click and renumbered; hostile rules are stripped", async ({ open, server }) => {
  const org = await rider(open, server, "ORGANIZER", { ...DESKTOP_BROWSER, hostileMarkup: true });
  const guest = await rider(open, server, "GUEST");
  // The guest's list is opened before any event exists and is never reloaded. Whatever shows up or
  // vanishes there later has therefore arrived as a live update.
  await openEventsTab(guest.page);
  await guest.page.locator("#evEmpty").waitFor({ state: "visible" });

  await openEventsTab(org.page);
  await org.page.locator("#evCreateBtn").click();
  await org.page.locator("#evCreateSheet").waitFor({ state: "visible" });
  expect(await textOf(org.page, "#evSheetTitle")).toBe("NEW EVENT");
  await org.page.locator("#evTitle").fill("Killer Night Run");
  // Rules pasted from somewhere else: a bold word with a handler, a script and an image whose handler
  // would run on its own; the page's policy blocks the handlers, the sanitizer drops them.
  await org.page.locator("#evDesc").evaluate((el) => {
    // A script element inserted through `innerHTML` never runs by the HTML standard, whereas the
    // broken image would fire its `onerror` at once. The two payloads thus test different things.
    el.innerHTML = `<b onclick="alert(1)">Helmets</b><script>alert("x")</script><img src=x onerror="alert(2)">`;
  });
  await org.page.locator("#evSave").click();
  await expectToast(org.page, "Draft created — build it, then Publish. 🏁");
  await org.page.locator("#eventView").waitFor({ state: "visible" });
  expect(await textOf(org.page, "#evvStatus")).toBe("DRAFT");

  // The event was made through the sheet, so the test has no id for it yet. It reads the server's
  // own store and picks the document by its title.
  const [created] = (await server.server.store.queryRaw({ c: "events", w: [], o: [], l: 0 })).filter((d) => d.data.title === "Killer Night Run");
  // If nothing was found the id becomes an empty string, and the next expectation fails on the
  // missing description before the id is used.
  const id = created?.id ?? "";
  // The bold element loses its `onclick`, the script loses its tags but keeps its text with the
  // quotes escaped, and the image disappears entirely.
  expect(created?.data.desc).toBe(`<b>Helmets</b>alert(&quot;x&quot;)`);
  expect(created?.data.status).toBe("draft");

  // A checkpoint course needs a checkpoint before it goes public.
  await org.page.locator("#evvPublish").click();
  await expectToast(org.page, "Add at least one checkpoint before publishing.");

  const map = org.page.locator("#evvMap");
  const box = await map.boundingBox();
  if (!box) throw new Error("no event map");
  // Each pair is a fraction of the map's width and height, so the points stay on the map at any
  // size. The order of the clicks decides the numbers: the point at 0.3, 0.3 becomes checkpoint 1.
  for (const [i, [fx, fy]] of [[0.3, 0.3], [0.6, 0.35], [0.5, 0.6], [0.35, 0.7]].entries()) {
    // `position` is measured from the map's own corner, so the box's x and y are not added. The
    // touch events in the phone test count from the viewport and do need them.
    await map.click({ button: "right", position: { x: box.width * (fx ?? 0), y: box.height * (fy ?? 0) } });
    await org.page.locator("#evMapMenu").waitFor({ state: "visible" });
    expect(await textOf(org.page, "#evMapMenuBtn")).toBe("📍 Add checkpoint here");
    await addCheckpointFromMenu(org.page, `Stop ${i + 1}`);
    // The toast reads the same for all four checkpoints, so the row count is what proves that this
    // one has arrived before the next click.
    await expect.poll(() => cpRows(org.page)).toHaveLength(i + 1);
  }
  expect(await cpRows(org.page)).toEqual(["1 Stop 1", "2 Stop 2", "3 Stop 3", "4 Stop 4"]);
  await expect.poll(() => pins(org.page)).toEqual(["1", "2", "3", "4"]);
  await screenshot(org.page, "events-course-builder");

  // Deleting the second of four must close the gap: "Stop 3" moves from 3 to 2 and "Stop 4" from 4
  // to 3, while the names stay as typed.
  await org.page.locator('#evvCpList .ev-cp-row[data-order="2"] [data-act="delete"]').click();
  await expect.poll(() => cpRows(org.page)).toEqual(["1 Stop 1", "2 Stop 3", "3 Stop 4"]);
  // Reads the document back through the SDK, to show that the new numbers were saved and are not
  // just counted up for display.
  const stored = (await getDoc(doc(org.store, `events/${id}`))).data()?.checkpoints as { order: number; name: string }[];
  expect(stored.map((c) => `${c.order} ${c.name}`)).toEqual(["1 Stop 1", "2 Stop 3", "3 Stop 4"]);

  // Still private: the guest's list has no card for it.
  expect(await guest.page.locator(`#evList [data-id="${id}"]`).count()).toBe(0);
  // The same button that was refused with an empty course works now that three checkpoints remain.
  await org.page.locator("#evvPublish").click();
  await expectToast(org.page, "Published — riders can join now. 🏁");
  const card = guest.page.locator(`#evList [data-id="${id}"]`);
  await card.waitFor({ state: "visible" });
  expect(await textOf(guest.page, `#evList [data-id="${id}"] .ev-card-title`)).toBe("Killer Night Run");
  expect(await textOf(guest.page, `#evList [data-id="${id}"] .ev-stamp`)).toBe("OPEN");
  // Shown as stored: a bare bold element and the script's text.
  const rules = card.locator(".ev-rules-text");
  // The expected text differs from the stored one only in its quotes: the browser parses `&quot;`
  // into a plain quote, and `innerHTML` writes quotes in text back unescaped.
  expect(await rules.evaluate((el) => el.innerHTML)).toBe(`<b>Helmets</b>alert("x")`);
  expect(await rules.locator("b").evaluate((b) => b.attributes.length)).toBe(0);
  await screenshot(guest.page, "events-hub");

  // Details are edited in the same sheet; the command bar walks the status machine.
  await org.page.locator("#evvEditInfo").click();
  expect(await textOf(org.page, "#evSheetTitle")).toBe("EDIT EVENT");
  expect(await org.page.locator("#evTitle").inputValue()).toBe("Killer Night Run");
  await org.page.locator("#evTitle").fill("Killer Night Run II");
  await org.page.locator("#evSave").click();
  await expectToast(org.page, "Event updated. 🏁");
  // The event view shows the title in capitals, while the card checked above keeps the case that
  // was typed.
  await expect.poll(() => textOf(org.page, "#evvTitle")).toBe("KILLER NIGHT RUN II");
  await org.page.locator("#evvStart").click();
  await expectToast(org.page, "Event started! 🏁");
  await expect.poll(() => textOf(org.page, "#evvStatus")).toBe("LIVE");
  // The guest's card is polled as well, since the organizer's click reaches the other browser with
  // a delay.
  await expect.poll(() => textOf(guest.page, `#evList [data-id="${id}"] .ev-stamp`)).toBe("LIVE");
  expect(await org.page.locator("#evvPublish").isVisible()).toBe(false);
  await org.page.locator("#evvEnd").click();
  await expectToast(org.page, "Event ended.");
  // Once the event has ended, the start button stays and offers a restart, while the end button
  // goes away.
  await expect.poll(() => textOf(org.page, "#evvStart")).toBe("Restart ▸");
  expect(await org.page.locator("#evvEnd").isVisible()).toBe(false);

  // Paint Wars plays without a course.
  await org.page.locator("#evBack").click();
  await org.page.locator("#evCreateBtn").click();
  // Choosing the format changes the sheet itself: the difficulty field disappears and the rules
  // are filled in with the scoring, without the test typing any.
  await org.page.locator("#evFormat").selectOption("paintwars");
  expect(await org.page.locator("#evDifficulty").isVisible()).toBe(false);
  expect(await org.page.locator("#evDesc").textContent()).toContain("1 cell = 1 point");
  await org.page.locator("#evTitle").fill("Summer Wars");
  await org.page.locator("#evSave").click();
  await org.page.locator("#eventView").waitFor({ state: "visible" });
  // The event has no checkpoint at all, so the refusal met by the first event would show here if
  // the format made no difference.
  await expect.poll(() => org.page.locator("#evvPublish").isVisible()).toBe(true);
  await org.page.locator("#evvPublish").click();
  await expectToast(org.page, "Published — riders can join now. 🏁");
  const war = guest.page.locator("#evList .ev-card", { hasText: "Summer Wars" });
  await war.waitFor({ state: "visible" });
  expect(await war.locator(".ev-del").count()).toBe(0);

  // Only the organizer's own cards offer "Delete"; it asks first, and the card goes for everyone.
  await org.page.locator("#evBack").click();
  await org.page.locator("#evList .ev-card", { hasText: "Summer Wars" }).locator(".ev-del").click();
  await expectToast(org.page, "Event deleted.");
  // `war` points into the guest's page, so this waits for the deletion to reach a browser other
  // than the one that made it.
  await war.waitFor({ state: "detached" });
  expect(await org.page.locator("#eventView").isVisible()).toBe(false);
});

test("an organizer on a phone drops a checkpoint by long-press", async ({ open, server }) => {
  const org = await rider(open, server, "PHONEORG");
  // One gate is seeded so that the new checkpoint has to be appended as number 2 rather than
  // simply being the first.
  const id = await seedEvent(org, { checkpoints: [COURSE[0]] });
  await openEventsTab(org.page);
  await org.page.locator(`#evList [data-id="${id}"]`).click();
  await org.page.locator("#eventView").waitFor({ state: "visible" });
  // Waits for the seeded pin, so the map has drawn its course before it is measured and touched.
  await expect.poll(() => pins(org.page)).toEqual(["1"]);
  const box = await org.page.locator("#evvMap").boundingBox();
  if (!box) throw new Error("no event map");
  const cdp = await org.context.newCDPSession(org.page);
  // Touch points count from the viewport's corner, so the map's own offset is added: the middle of
  // its width, a third of the way down.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  // The finger goes down and stays down until the menu shows, so the app's own hold time decides
  // and no delay is written here. Lifting it earlier would make this a tap.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await org.page.locator("#evMapMenu").waitFor({ state: "visible" });
  // An end event must carry an empty list of touch points, which means that no finger is left on
  // the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await addCheckpointFromMenu(org.page, "Mango Tree");
  await expect.poll(() => cpRows(org.page)).toEqual(["1 Gate 1", "2 Mango Tree"]);
  await screenshot(org.page, "events-phone-builder");

  // A reference photo for the second checkpoint, shrunk and stored as a JPEG.
  const chooser = org.page.waitForEvent("filechooser");
  // The wait for the file chooser was set up before this click, because the event fires during it
  // and could otherwise be missed.
  await org.page.locator('#evvCpList .ev-cp-row[data-order="2"] [data-act="photo"]').click();
  await (await chooser).setFiles({ name: "tree.png", mimeType: "image/png", buffer: Buffer.from(TINY_PNG, "base64") });
  await expectToast(org.page, "Reference photo set.");
  await expect.poll(() => textOf(org.page, '#evvCpList .ev-cp-row[data-order="2"] .ev-cp-meta')).toBe("60m · 📷 photo set");
  const course = (await getDoc(doc(org.store, `events/${id}`))).data()?.checkpoints as { refPhotoUrl: string }[];
  // Index 1 holds the second checkpoint, and the file name carries its number from 1, hence the
  // "2" after the event id.
  expect(course[1]?.refPhotoUrl).toContain(`evref-${id}-2-`);
  const photo = await fetch(course[1]?.refPhotoUrl ?? "");
  // A PNG was handed in, so this content type shows that the picture was encoded anew and not
  // passed through.
  expect(photo.headers.get("content-type")).toBe("image/jpeg");
});

test("the fog of war hides the course from riders in the app and through the SDK; a live event locks solo rides; deleting it releases its riders", async ({ open, server }) => {
  // The organizer needs no browser here. Every step of theirs is a write through the SDK, and the
  // pages under test belong to the two riders.
  const { uid: orgUid } = await seedRider(server, "BOSSMAN", PASSWORD);
  const org = { uid: orgUid, store: server.client(orgUid) };
  const id = await seedEvent(org, { checkpoints: COURSE, title: "Fog Run" });
  await updateDoc(doc(org.store, `events/${id}`), { status: "open" });
  const { uid: teamUid, email } = await seedRider(server, "TEAMMATE", PASSWORD);
  const teamStore = server.client(teamUid);
  const team = await addDoc(collection(teamStore, `events/${id}/teams`), {
    name: "Owls",
    color: "#3b82f6",
    icon: "shield",
    members: [{ uid: teamUid, callsign: "TEAMMATE" }],
    currentCheckpoint: 0,
    finishedAt: null,
    creatorUid: teamUid,
    createdAt: serverTimestamp(),
  });
  // Membership is kept in two places: the team's `members` list and the rider's own
  // `currentEvent`. Both are written before the sign-in, so the app starts with the rider already
  // in the event.
  await updateDoc(doc(teamStore, `users/${teamUid}`), { currentEvent: { eventId: id, teamId: team.id, title: "Fog Run", color: "#3b82f6" } });
  await updateDoc(doc(org.store, `events/${id}`), { status: "started" });

  const { page, context } = await open({ at: AT });
  page.on("dialog", (d) => void d.accept());
  await signInToHome(page, email, PASSWORD);
  const member: Rider = { page, context, uid: teamUid, store: teamStore };
  const loner = await rider(open, server, "LONER");

  // Through the SDK: only the team's next checkpoint carries a place.
  const places = async (s: Store) => ((await getDoc(doc(s, `events/${id}`))).data()?.checkpoints as { lat?: number }[]).map((c) => c.lat ?? null);
  // A hidden checkpoint keeps its entry and loses only its coordinates, so the list still has
  // three items, each read as null.
  expect(await places(loner.store)).toEqual([null, null, null]);
  // With `currentCheckpoint` at 0 the team gets the place at index 0 and nothing of the two gates
  // after it.
  expect(await places(member.store)).toEqual([16.412, null, null]);

  // The banner and the lock of a live checkpoint event.
  await member.page.locator("#eventBanner").waitFor({ state: "visible" });
  expect(await textOf(member.page, "#evBannerHead")).toBe("You're in an event");
  expect(await textOf(member.page, "#evBannerLine")).toBe("FOG RUN — leave it to ride solo or join another.");
  // The lock is a class on the button, not a disabled state: the button can still be clicked, and
  // the click below is answered with a toast.
  expect(await member.page.locator("#soloBtn").evaluate((b) => b.classList.contains("ev-locked"))).toBe(true);
  await screenshot(member.page, "events-banner");
  await member.page.locator("#soloBtn").click();
  const mode = member.page.locator("#modeGrid button").first();
  // `isVisible` answers at once without waiting, so the mode is picked only if the grid is
  // showing. With or without that step, the same refusal has to follow.
  if (await mode.isVisible()) await mode.click();
  await expectToast(member.page, "You're riding an event — leave it first to start a new ride.");
  expect(await member.page.locator("#solo").isVisible()).toBe(false);

  // The rider's position goes to the event while it names them, whatever their privacy.
  await expect
    .poll(async () => (await getDoc(doc(org.store, `events/${id}/presence/${teamUid}`))).data()?.teamId, { timeout: 15_000 })
    .toBe(team.id);

  // In the app: the team sees its next checkpoint, the loner none.
  await member.page.locator("#eventBanner").click();
  await member.page.locator("#eventView").waitFor({ state: "visible" });
  expect(await member.page.locator("#eventBanner").isVisible()).toBe(false);
  await expect.poll(() => pins(member.page)).toEqual(["1"]);
  await screenshot(member.page, "events-quest");
  await openEventsTab(loner.page);
  await loner.page.locator(`#evList [data-id="${id}"]`).click();
  await loner.page.locator("#eventView").waitFor({ state: "visible" });
  // This wait gives the check after it its meaning: an empty pin list would also be the reading of
  // a view that had not loaded. Once the status says LIVE, no pins means a hidden course.
  await expect.poll(() => textOf(loner.page, "#evvStatus")).toBe("LIVE");
  expect(await pins(loner.page)).toEqual([]);

  // The organizer approves the first photo: the team's view moves on to the second checkpoint.
  await updateDoc(doc(org.store, `events/${id}/teams/${team.id}`), { currentCheckpoint: 1 });
  // The view was left open, so the pin has to change from 1 to 2 without a reload.
  await expect.poll(() => pins(member.page)).toEqual(["2"]);
  // The window moves rather than grows: the gate already cleared loses its coordinates again, and
  // only index 1 carries a place.
  expect(await places(member.store)).toEqual([null, 16.415, null]);

  // After the end everyone sees the whole course, joined by the dashed line.
  await updateDoc(doc(org.store, `events/${id}`), { status: "ended" });
  await expect.poll(() => pins(loner.page)).toEqual(["1", "2", "3"]);
  expect(await loner.page.locator("#evvMap path.ev-course-line").count()).toBe(1);
  expect(await places(loner.store)).toEqual([16.412, 16.415, 16.418]);

  // Live again, then deleted: the rider is released.
  await updateDoc(doc(org.store, `events/${id}`), { status: "started" });
  // The banner was hidden while the event view was open, so the rider goes back to the home tab,
  // where it can be seen to appear and later vanish.
  await member.page.locator("#evBack").click();
  await new TabBar(member.page).open("home");
  await member.page.locator("#eventBanner").waitFor({ state: "visible" });
  await deleteDoc(doc(org.store, `events/${id}`));
  await expectToast(member.page, "That event was removed by the organizer — you're free to join another. 🏁");
  // The test deletes only the event, never touching the rider's profile, so the release shows up
  // as `currentEvent` turning null. The field stays in the document, as a removed one would read
  // undefined.
  await expect.poll(async () => (await getDoc(doc(member.store, `users/${teamUid}`))).data()?.currentEvent).toBe(null);
  await member.page.locator("#eventBanner").waitFor({ state: "hidden" });
  expect(await member.page.locator("#soloBtn").evaluate((b) => b.classList.contains("ev-locked"))).toBe(false);
});

test("the organizer's own war clock ends the war at zero, and a restart after the end runs without a clock", async ({ open, server }) => {
  const org = await rider(open, server, "WARLORD");
  // The format goes on in the same write that opens the event, and no checkpoints are given, as
  // this format plays without a course.
  const id = await seedEvent(org, { format: "paintwars", title: "Quick War", status: "open" });
  // Four seconds have to cover opening the tab and reading the clock before it runs out, and are
  // short enough for its "ending" look to be seen. The end time is set together with the start.
  await updateDoc(doc(org.store, `events/${id}`), { status: "started", endAtMs: Date.now() + 4000 });
  await openEventsTab(org.page);
  const clock = org.page.locator(`#evList [data-id="${id}"] .pw-clock`);
  await clock.waitFor({ state: "visible" });
  expect(await textOf(org.page, `#evList [data-id="${id}"] .pw-clock-label`)).toBe("TIME REMAINING");
  await expect.poll(() => clock.evaluate((el) => el.classList.contains("ending"))).toBe(true);
  await expectToast(org.page, "⏰ Time! Paint Wars has ended.");
  // Nothing in the test writes "ended", so the stored status can only follow from the clock
  // running out.
  await expect.poll(async () => (await getDoc(doc(org.store, `events/${id}`))).data()?.status).toBe("ended");
  await expect.poll(() => textOf(org.page, `#evList [data-id="${id}"] .pw-clock`)).toBe("—");

  await org.page.locator(`#evList [data-id="${id}"]`).click();
  await org.page.locator("#evvStart").click();
  await expectToast(org.page, "Event started! 🏁");
  const war = (await getDoc(doc(org.store, `events/${id}`))).data();
  // The old end time has passed by now. Left in place, it would put the restarted war at zero
  // again from its first moment, so the restart has to set it to null.
  expect([war?.status, war?.endAtMs]).toEqual(["started", null]);
  await org.page.locator("#evBack").click();
  await expect.poll(() => org.page.locator(`#evList [data-id="${id}"] .ev-stamp`).textContent()).toBe("LIVE");
  // A war without an end time has no clock element at all, unlike the ended war above, whose clock
  // stays and shows a dash.
  expect(await org.page.locator(`#evList [data-id="${id}"] .pw-clock`).count()).toBe(0);
});

// ---- a whole race ----

/** The recorded track's positions. */
const TRACK = [...fs.readFileSync(new URL("./fixtures/cerknicko-jezero.gpx", import.meta.url), "utf8").matchAll(/<trkpt lat="([\d.-]+)" lon="([\d.-]+)"/g)].map((m) => ({
  lat: Number(m[1]),
  lng: Number(m[2]),
}));
/** Metres per degree of latitude on the app's sphere. */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Moves a point along its meridian, so the distance from the original is exactly `m` metres and
 * the longitude plays no part. Negative values go south. For 70 m the latitude grows by 70 /
 * 111,195, about 0.00063°.
 */
const north = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat + m / M_PER_DEG, lng: p.lng });

/**
 * Starts the rider at point 0 of the track in place of the default position, which is why the
 * first ride begins at point 1.
 */
const racer = (open: Open, server: TestServer, callsign: string): Promise<Racer> => rider(open, server, callsign, { at: { latitude: TRACK[0]!.lat, longitude: TRACK[0]!.lng } });

/**
 * One counter for all riders. Only whether it is odd or even matters: the accuracy goes 5, 6, 5, 6
 * from one fix to the next.
 */
let fixes = 0;
/** A fix; the accuracy changes a little each time, so a rider standing still still reports. */
const fix = (r: Racer, p: { lat: number; lng: number }) => r.cdp.send("Emulation.setGeolocationOverride", { latitude: p.lat, longitude: p.lng, accuracy: 5 + (fixes++ % 2) });

/** Keeps reporting one position until the deck's distance line reads `text` (the deck follows the ride every few seconds). */
async function holdUntil(r: Racer, p: { lat: number; lng: number }, text: string): Promise<void> {
  // Each poll sends a new fix and only then reads the line; the comma keeps that order and yields
  // the text. A reading may still belong to an earlier fix, so the position is repeated every 700
  // ms for up to 15 seconds.
  await expect.poll(async () => (await fix(r, p), distanceText(r)), { interval: 700, timeout: 15_000 }).toBe(text);
}

/** Rides along the track from one point to another, a fix at a time. */
async function rideTrack(r: Racer, from: number, to: number): Promise<void> {
  // Both ends are included: 1 to 12 sends twelve fixes, and the next leg starts at 13 so that no
  // point is repeated. The pause after each fix keeps them apart in time.
  for (let i = from; i <= to; i++) {
    await fix(r, TRACK[i]!);
    await r.page.waitForTimeout(120);
  }
}

/**
 * Asks for nothing but a page, so organizer, racers and plain riders can all use it. The event
 * must already be on the list that this rider sees.
 */
async function openCard(r: { page: Page }, id: string): Promise<void> {
  await openEventsTab(r.page);
  await r.page.locator(`#evList [data-id="${id}"]`).click();
  await r.page.locator("#eventView").waitFor({ state: "visible" });
}

/**
 * The rider must be within the checkpoint's radius first, as Playwright's click waits for the
 * button to be enabled. It returns once the waiting note shows, so the organizer's review can
 * follow.
 */
async function sendSelfie(r: Racer): Promise<void> {
  const chooser = r.page.waitForEvent("filechooser");
  await r.page.locator("#evSubmitBtn").click();
  await (await chooser).setFiles({ name: "selfie.png", mimeType: "image/png", buffer: Buffer.from(TINY_PNG, "base64") });
  await expectToast(r.page, "Selfie sent! Waiting for approval.");
  await expect.poll(() => textOf(r.page, ".ev-quest-wait")).toBe("⏳ Selfie sent — waiting for the organizer to approve.");
}

/** The organizer's pending row of a team: approve or reject it. */
async function review(org: Rider, team: string, act: "approve" | "reject", toast: string): Promise<void> {
  // Rows are told apart by the team's name alone, so no team may have a name contained in
  // another's.
  const row = org.page.locator("#evvSubs .ev-sub-row", { hasText: team });
  await row.waitFor({ state: "visible" });
  await row.locator(`[data-act="${act}"]`).click();
  await expectToast(org.page, toast);
  // Waiting for the row to go matters when the same team sends again: a leftover row would match
  // the next call before the new photo's row is there.
  await row.waitFor({ state: "detached" });
}

const distanceText = (r: Racer) => textOf(r.page, "#evDistance");
const HERE = "✓ You're here — snap the selfie!";
/**
 * Reads the state once and does not wait for it to change, so it belongs after `holdUntil` has
 * seen the deck follow the rider.
 */
const submitEnabled = (r: Racer) => r.page.locator("#evSubmitBtn").isEnabled();

test("a race: two teams of two in the lobby, rides to the checkpoints, photos approved and rejected, event rides and the final report", async ({ open, server }) => {
  const org = await rider(open, server, "MARSHAL");
  // The four sign in side by side. `Promise.all` returns results in the order of the names,
  // whoever finishes first, so each variable gets its own rider.
  const [ann, ben, cat, dan] = await Promise.all(["ANN", "BEN", "CAT", "DAN"].map((c) => racer(open, server, c)));
  if (!ann || !ben || !cat || !dan) throw new Error("no riders");
  // The course: checkpoint 1 just past point 12 of the track, checkpoint 2 at point 24.
  const cp1 = north(TRACK[12]!, 70);
  // This gate lies exactly on a track point, so the ride ends on it. The first lies 70 m beyond
  // point 12, which leaves a rider there 10 m short of its 60 m radius.
  const cp2 = TRACK[24]!;
  const id = await seedEvent(org, { title: "Lake Loop", checkpoints: [cp(1, cp1.lat, cp1.lng), { ...cp(2, cp2.lat, cp2.lng), hint: "By the bridge" }] });
  await updateDoc(doc(org.store, `events/${id}`), { status: "open" });

  // The lobby: Ann and Cat start teams, Ben and Dan join them.
  for (const [r, name] of [[ann, "Owls"], [cat, "Hawks"]] as const) {
    await openCard(r, id);
    // The digit is left open because the loop runs one rider after the other: a team made in the
    // first round may already be counted in the second.
    await expect.poll(() => textOf(r.page, "#evvPlayer .ev-roster-head")).toMatch(/^JOIN A TEAM · 1–4 per team · \d\/4 teams$/);
    await r.page.locator("#evNewTeam").click();
    await r.page.locator("#evTeamSheet").waitFor({ state: "visible" });
    await r.page.locator("#evTeamName").fill(name);
    await r.page.locator("#evTeamCreate").click();
    await expectToast(r.page, "Team created — you're in! 🏁");
    await expect.poll(() => textOf(r.page, "#evvPlayer .ev-roster-head")).toBe("TEAMS · tap another to hop over 🤝");
  }
  for (const [r, name] of [[ben, "Owls"], [dan, "Hawks"]] as const) {
    await openCard(r, id);
    await r.page.locator("#evvPlayer .ev-squad", { hasText: name }).locator(".ev-join").click();
    await expectToast(r.page, `Joined ${name}!`);
  }
  const owlChips = ann.page.locator("#evvPlayer .ev-squad", { hasText: "Owls" }).locator(".ev-chip");
  // The order is that of joining, with the founder first, and "(you)" marks the viewer's own chip,
  // as this is Ann's page.
  await expect.poll(() => owlChips.locator(".ev-chip-name").allTextContents()).toEqual(["ANN (you)", "BEN"]);
  expect(await owlChips.first().locator(".ev-crown").count()).toBe(1);
  expect(await owlChips.last().locator(".ev-crown").count()).toBe(0);
  await screenshot(ann.page, "events-lobby");
  const teams = (await getDocs(collection(org.store, `events/${id}/teams`))).docs;
  // The app chose the team ids, so they are looked up by name for the checks on profiles, rides
  // and photos further down.
  const owls = teams.find((t) => t.data().name === "Owls")?.id ?? "";
  const hawks = teams.find((t) => t.data().name === "Hawks")?.id ?? "";
  expect((await getDoc(doc(ben.store, `users/${ben.uid}`))).data()?.currentEvent).toMatchObject({ eventId: id, teamId: owls, title: "Lake Loop" });
  expect((await getDoc(doc(dan.store, `users/${dan.uid}`))).data()?.currentEvent).toMatchObject({ eventId: id, teamId: hawks });

  // The organizer starts the race from the command post.
  await openCard(org, id);
  await org.page.locator("#evvStart").click();
  await expectToast(org.page, "Event started! 🏁");
  // Waits until the start has reached both riders, so that the fixes that follow fall into a
  // running race.
  for (const r of [ann, cat]) await expect.poll(() => textOf(r.page, ".ev-quest-name")).toBe("Gate 1");

  // Ann and Cat ride the track towards checkpoint 1.
  await Promise.all([rideTrack(ann, 1, 12), rideTrack(cat, 1, 12)]);
  // 1 m outside the radius the button stays off; at the radius it arms. The organizer sees both trails, each rider only their own.
  for (const r of [ann, cat]) {
    // Point 12 is 70 m south of the gate, so this moves the rider 9 m closer, to 61 m. The next
    // hold at 59.9 m is just inside the radius of 60.
    await holdUntil(r, north(cp1, -61), "61m to go");
    expect(await submitEnabled(r)).toBe(false);
    await holdUntil(r, north(cp1, -59.9), HERE);
    expect(await submitEnabled(r)).toBe(true);
  }
  await expect.poll(() => org.page.locator("#evvMap path.ev-live-trail").count()).toBe(2);
  await expect.poll(() => ann.page.locator("#evvMap path.ev-live-trail").count()).toBe(1);
  await screenshot(ann.page, "events-checkpoint");
  await sendSelfie(ann);
  await sendSelfie(cat);
  // Both photos are left pending together, so each review below must pick the right team's row.
  await expect.poll(() => org.page.locator("#evvSubs .ev-sub-row").count()).toBe(2);
  await screenshot(org.page, "events-pending");

  // Owls' photo is approved: they celebrate and see checkpoint 2. Hawks' is rejected: they may send again.
  await review(org, "Owls", "approve", "Approved — next checkpoint unlocked.");
  // Checked on Ben's page, though Ann sent the photo: clearing a checkpoint is celebrated by the
  // whole team.
  await expect.poll(() => textOf(ben.page, ".ev-confetti-text")).toBe("✓ CHECKPOINT 1 CLEARED");
  await expect.poll(() => textOf(ann.page, ".ev-quest-name")).toBe("Gate 2");
  expect(await textOf(ann.page, ".ev-quest-hint")).toBe("“By the bridge”");
  await expect.poll(() => pins(ann.page)).toEqual(["2"]);
  await review(org, "Hawks", "reject", "Selfie rejected — they can re-submit.");
  await expect.poll(() => cat.page.locator("#evSubmitBtn").isVisible()).toBe(true);
  // Noted while it is the only rejected photo, so the first result is the right one. The album
  // check at the end needs its address.
  const rejected = (await getDocs(query(collection(org.store, `events/${id}/submissions`), where("status", "==", "rejected")))).docs[0]?.data().selfieUrl as string;
  // Cat has sent no fix since the hold at 59.9 m, so she is still within the radius and can send
  // again without moving.
  await sendSelfie(cat);
  await review(org, "Hawks", "approve", "Approved — next checkpoint unlocked.");

  // Both ride on to checkpoint 2; the last approval finishes each course, and the run becomes an event ride.
  await Promise.all([rideTrack(ann, 13, 24), rideTrack(cat, 13, 24)]);
  await holdUntil(ann, cp2, HERE);
  await sendSelfie(ann);
  await review(org, "Owls", "approve", "Approved — they finished! 🏁");
  await expect.poll(() => textOf(ann.page, ".ev-confetti-text")).toBe("🏁 COURSE CLEARED!");
  await ann.page.locator("#rideSheet").waitFor({ state: "visible" });
  expect(await textOf(ann.page, "#rideDoneTitle")).toBe("RIDE DONE");
  expect(await ann.page.locator("#rideTitle").inputValue()).toBe("Lake Loop");
  // The tag comes from the team: Ben is named because he is Ann's teammate, and Ann herself is
  // left out, as in the saved `participants`.
  expect(await textOf(ann.page, "#rideTagNote")).toBe("Tagging: BEN");
  await expect.poll(() => textOf(ann.page, ".ev-cleared p")).toBe("Owls cleared all 2 checkpoints. Legends.");
  await screenshot(ann.page, "events-ride-done");
  await ann.page.locator("#rideSave").click();
  await ann.page.locator("#rideSheet").waitFor({ state: "hidden" });
  const annRide = async () => (await getDocs(query(collection(ann.store, "rides"), where("uid", "==", ann.uid)))).docs[0]?.data();
  // The sheet closing does not prove that the ride is stored, so the test polls until the document
  // is there.
  await expect.poll(async () => (await annRide())?.type, { timeout: 15_000 }).toBe("event");
  const saved = await annRide();
  // Owls place first because Hawks have not finished their course yet at this point.
  expect(saved).toMatchObject({ eventId: id, teamId: owls, eventTitle: "Lake Loop", eventFinished: true, eventPlace: 1, participants: [{ uid: ben.uid, callsign: "BEN" }] });
  const ownPhotos = (await getDocs(query(collection(org.store, `events/${id}/submissions`), where("teamId", "==", owls)))).docs.map((d) => String(d.data().selfieUrl));
  // Both lists are sorted, as the ride and the query need not give the photos in the same order.
  expect((saved?.photos as { url: string }[]).map((p) => p.url).sort()).toEqual(ownPhotos.sort());
  // Without this count, two empty lists would also pass as equal. Two is one photo for each
  // checkpoint.
  expect(ownPhotos).toHaveLength(2);
  // A teammate who stood still has no ride to save.
  expect(await ben.page.locator("#rideSheet").isVisible()).toBe(false);

  await holdUntil(cat, cp2, HERE);
  await sendSelfie(cat);
  await review(org, "Hawks", "approve", "Approved — they finished! 🏁");
  await cat.page.locator("#rideSheet").waitFor({ state: "visible" });
  // The other way out of the sheet: Cat throws her ride away, yet her team still counts as
  // finished in the results.
  await cat.page.locator("#rideDiscard").click();
  await expect.poll(() => textOf(cat.page, "#evLeaveBtn")).toBe("← Back");

  // The end: finishers by time, and the album without the rejected photo.
  await org.page.locator("#evvEnd").click();
  await expectToast(org.page, "Event ended.");
  // Read on Dan's page, though he never rode, so the results are shown to everyone in the event.
  // Owls come first because their last approval came earlier.
  await expect.poll(() => dan.page.locator("#evvPlayer .ev-results .ev-squad").evaluateAll((els) => els.map((e) => `${e.querySelector(".ev-rank")?.textContent} ${e.querySelector(".ev-squad-name")?.textContent}`))).toEqual(["🥇 Owls", "🥈 Hawks"]);
  // Ann sent two selfies and Cat three, five in all; without the rejected one, four remain.
  expect(await textOf(dan.page, "#evvPlayer .ev-album .ev-roster-head")).toBe("📸 EVENT ALBUM · 4 shots");
  const album = await dan.page.locator("#evvPlayer .ev-album-tile").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.backgroundImage));
  expect(album).toHaveLength(4);
  // The style value wraps the address in `url(…)`, so the test looks for the address inside it and
  // does not compare for equality.
  expect(album.some((bg) => bg.includes(rejected))).toBe(false);
  await expect.poll(() => pins(dan.page)).toEqual(["1", "2"]);
  // Waits for the celebration to leave the page, so that it neither shows in the screenshot nor
  // lies over the tile clicked next.
  await dan.page.locator(".ev-confetti").waitFor({ state: "detached" });
  await screenshot(dan.page, "events-results");
  await dan.page.locator("#evvPlayer .ev-album-tile").first().click();
  await dan.page.locator("#lightbox").waitFor({ state: "visible" });
}, 240_000);

test("two riders joining one team at the same moment both end up in it; joining another event leaves the first", async ({ open, server }) => {
  const { uid: orgUid } = await seedRider(server, "HOST", PASSWORD);
  const org = { uid: orgUid, store: server.client(orgUid) };
  const [first, second] = await Promise.all([seedEvent(org, { title: "First Run", checkpoints: COURSE }), seedEvent(org, { title: "Second Run", checkpoints: COURSE })]);
  for (const id of [first, second]) await updateDoc(doc(org.store, `events/${id}`), { status: "open" });
  const { uid: capUid } = await seedRider(server, "CAPTAIN", PASSWORD);
  const team = await addDoc(collection(server.client(capUid), `events/${second}/teams`), {
    name: "Comets",
    color: "#22c55e",
    icon: "star",
    members: [{ uid: capUid, callsign: "CAPTAIN" }],
    currentCheckpoint: 0,
    finishedAt: null,
    creatorUid: capUid,
    createdAt: serverTimestamp(),
  });
  const [eli, fay] = await Promise.all([rider(open, server, "ELI"), rider(open, server, "FAY")]);
  // Eli is on a team of his own in the first event.
  const own = await addDoc(collection(eli.store, `events/${first}/teams`), {
    name: "Solo Eli",
    color: "#3b82f6",
    icon: "shield",
    members: [{ uid: eli.uid, callsign: "ELI" }],
    currentCheckpoint: 0,
    finishedAt: null,
    creatorUid: eli.uid,
    createdAt: serverTimestamp(),
  });
  await updateDoc(doc(eli.store, `users/${eli.uid}`), { currentEvent: { eventId: first, teamId: own.id, title: "First Run", color: "#3b82f6" } });
  const asked: string[] = [];
  // This listener only records the question. The one set in `rider` still accepts it, so Eli's
  // answer is yes.
  eli.page.on("dialog", (d) => void asked.push(d.message()));

  for (const r of [eli, fay]) await openCard(r, second);
  const join = (r: Rider) => r.page.locator("#evvPlayer .ev-squad", { hasText: "Comets" }).locator(".ev-join");
  // Both buttons are waited for first, so that the two clicks below go out together and not
  // whenever each page happens to be ready.
  await Promise.all([join(eli).waitFor(), join(fay).waitFor()]);
  // Both joins change the same `members` list. If each simply wrote back the list it had read, the
  // later write would drop the other rider.
  await Promise.all([join(eli).click(), join(fay).click()]);
  await expectToast(eli.page, "Joined Comets!");
  await expectToast(fay.page, "Joined Comets!");
  const members = async () => (((await getDoc(doc(org.store, `events/${second}/teams/${team.id}`))).data()?.members ?? []) as { uid: string }[]).map((m) => m.uid).sort();
  // Sorted on both sides, since either rider may get in first. The captain must be there too, so
  // neither join replaced the list.
  expect(await members()).toEqual([capUid, eli.uid, fay.uid].sort());
  // Exactly one question, and it names the event being left, not the one being joined.
  expect(asked).toEqual([`You're already in "First Run". Leave it to join this one?`]);
  // His old team had nobody else, so it is gone.
  expect((await getDoc(doc(org.store, `events/${first}/teams/${own.id}`))).exists).toBe(false);
  // The profile now points at the new event with the team's own colour, so no trace of the first
  // event is left in it.
  expect((await getDoc(doc(eli.store, `users/${eli.uid}`))).data()?.currentEvent).toMatchObject({ eventId: second, teamId: team.id, title: "Second Run", color: "#22c55e" });
  await expect.poll(() => eli.page.locator("#evvPlayer .ev-squad", { hasText: "Comets" }).locator(".ev-rank").textContent()).toBe("YOU'RE IN");
});

test("an older event ride without photos gets its team's checkpoint photos once the feed opens", async ({ open, server }) => {
  const { uid: orgUid } = await seedRider(server, "ELDER", PASSWORD);
  // The event is still a draft here; it is marked as ended further down, once the team and the
  // photos are in place.
  const id = await seedEvent({ uid: orgUid, store: server.client(orgUid) }, { title: "Old Run", checkpoints: COURSE });
  const { uid, email } = await seedRider(server, "VETERAN", PASSWORD);
  // As an older version of the app left them: the team, its photos, a ride without them.
  await server.seed(`events/${id}/teams/t1`, { name: "Vets", color: "#3b82f6", icon: "shield", members: [{ uid, callsign: "VETERAN" }], currentCheckpoint: 3, finishedAt: serverTimestamp(), creatorUid: uid });
  for (const [i, status] of (["approved", "rejected", "approved"] as const).entries()) {
    // Gives s0 approved and s1 rejected for checkpoint 1, and s2 approved for checkpoint 2. The
    // index counts from 0 and the order from 1. None has a position of its own.
    await server.seed(`events/${id}/submissions/s${i}`, { teamId: "t1", checkpointIndex: i === 2 ? 1 : 0, checkpointOrder: i === 2 ? 2 : 1, byUid: uid, selfieUrl: `https://files.test/${i}.jpg`, lat: null, lng: null, status, ts: serverTimestamp() });
  }
  // The merge keeps the title and the checkpoints, which the repaired ride needs; only the status
  // is replaced.
  await server.seed(`events/${id}`, { status: "ended" }, { merge: true });
  // The ride names neither event nor team and has the type "group". What ties it to the event is
  // the title "Old Run" and a rider who is a member of the team.
  await server.seed("rides/old1", { uid, callsign: "VETERAN", type: "group", eventTitle: "Old Run", title: "Old Run", visibility: "public", distanceKm: 3, durationSec: 900, topSpeedKmh: 40, path: [], photos: [], likes: 0, likedBy: [], startedAt: serverTimestamp() });
  const { page } = await open({ at: AT });
  await signInToHome(page, email, PASSWORD);
  await new TabBar(page).open("feed");
  const ride = async () => (await getDoc(doc(server.client(uid), "rides/old1"))).data();
  await expect.poll(async () => (await ride())?.type).toBe("event");
  // Files 0 and 2 are expected, since file 1 was rejected, and the arrays must match in length.
  // The photos have no position of their own, so the coordinates are those of gates 1 and 2. The
  // team counts as finished with `currentCheckpoint` at 3 on a course of three, and as the only
  // team it is first.
  expect(await ride()).toMatchObject({
    eventId: id,
    teamId: "t1",
    eventTitle: "Old Run",
    eventFinished: true,
    eventPlace: 1,
    photos: [
      { url: "https://files.test/0.jpg", lat: 16.412, lng: 120.601 },
      { url: "https://files.test/2.jpg", lat: 16.415, lng: 120.604 },
    ],
  });
});
