// Group rides in three browsers at once: opening a public room, finding it among the rides happening
// now, joining by the prompt and by the home code field, the shared map and roster, the lead hand-off,
// leaving, and the room's clean-up; and the privacy of code-only rooms.
import { collection, doc, getDoc, getDocs, query, serverTimestamp, setDoc, where } from "../web/src/platform/store/index.ts";
import { expect, screenshot, test } from "./fixture.ts";
import { HomeScreen, M_PER_DEG_LAT, RoomScreen, openPrivateRide, rideTo, roomRider as rider, textOf, throughRideStart } from "./pages.ts";

const LEAD_AT = { latitude: 16.402, longitude: 120.596 };
/** A spot `m` metres south of the lead's start. */
const south = (m: number) => ({ latitude: LEAD_AT.latitude - m / M_PER_DEG_LAT, longitude: LEAD_AT.longitude });

test("three riders share a public ride: list, prompt and code joins, pins, trails, lead hand-off, leaving", async ({ open, server }) => {
  const a = await rider(open, server, "ACE", LEAD_AT);
  const b = await rider(open, server, "BEE", south(40));
  const c = await rider(open, server, "CAT", south(20));
  const [ra, rb, rc] = [a, b, c].map((r) => new RoomScreen(r.page)) as [RoomScreen, RoomScreen, RoomScreen];

  // A opens a public ride.
  await a.page.locator("#createBtn").click();
  await throughRideStart(a.page, "#createSheet");
  await screenshot(a.page, "rooms-create-sheet");
  await a.page.locator("#createPublic").click();
  await ra.shown();
  const code = await ra.code();
  expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{4}$/);

  // B finds it among the rides happening now, and joins through the prompt with the code in lower case.
  await expect.poll(() => textOf(b.page, "#ridesNow .rn-head")).toBe("RIDES HAPPENING NOW · 1");
  expect(await textOf(b.page, "#ridesNow .rn-name")).toBe("ACE'S TRAIL");
  expect(await b.page.locator("#ridesNow").innerText()).not.toContain(code);
  expect(await b.page.locator("#homeIntroText").isVisible()).toBe(false);
  await screenshot(b.page, "rooms-rides-now");
  await b.page.locator("#ridesNow .rn-join").click();
  expect(await textOf(b.page, "#jpTitle")).toBe("ACE'S TRAIL");
  await b.page.locator("#jpCode").fill(code === "ZZZZ" ? "YYYY" : "zzzz");
  await b.page.locator("#jpJoin").click();
  expect(await b.page.locator("#joinPrompt").isVisible()).toBe(true);
  expect(await b.page.locator("#jpCode").getAttribute("class")).toContain("rm-bad");
  await screenshot(b.page, "rooms-join-prompt");
  await b.page.locator("#jpCode").fill(code.toLowerCase());
  await b.page.locator("#jpJoin").click();
  await throughRideStart(b.page, "#room");
  await rb.shown();

  // C first mistypes a code that can never exist, and is told so before being asked for a transport.
  await c.page.locator("#codeInput").fill("IO01");
  await c.page.locator("#joinBtn").click();
  await c.page.locator("#codeInput.rm-bad").waitFor();
  expect(await c.page.locator("#modeSheet").isVisible()).toBe(false);
  expect(await c.page.locator("#toast.show").count()).toBe(0);
  expect(await c.page.locator("#home").isVisible()).toBe(true);
  await c.page.locator("#codeInput").fill(code);
  await c.page.locator("#joinBtn").click();
  await throughRideStart(c.page, "#room");
  await rc.shown();

  // Everyone rides a little, so every member has a trail; B ends 320 m behind the lead.
  for (const [r, stops] of [
    [a, [-30, -15, 0]],
    [c, [20, 40, 60]],
    [b, [40, 180, 320]],
  ] as const) {
    for (const m of stops) await rideTo(server, code, r, south(m));
  }
  for (const r of [ra, rb, rc]) {
    await expect.poll(() => r.pins()).toBe(3);
    await expect.poll(() => r.trails()).toBe(3);
    expect(await textOf(r.page, "#memberCount")).toBe("3/12");
  }
  await screenshot(b.page, "rooms-map");
  await ra.openDrawer();
  await expect.poll(() => textOf(a.page, `#ridersList .rm-rider[data-uid="${b.uid}"] .rm-dist`)).toBe("320m");
  expect(await ra.row(b.uid).locator(".rm-dist").getAttribute("class")).toContain("behind");
  expect(await ra.row(c.uid).locator(".rm-dist").getAttribute("class")).not.toContain("behind");
  expect(await a.page.locator("#ridersList .rm-make-lead").count()).toBe(2);
  expect(await b.page.locator("#ridersList .rm-make-lead").count()).toBe(0);
  expect(await a.page.locator("#teamsBtn").isVisible()).toBe(true);
  expect(await b.page.locator("#teamsBtn").isVisible()).toBe(false);
  expect(await ra.leadUid()).toBe(a.uid);
  await screenshot(a.page, "rooms-lead-roster");

  // A hands the lead to B.
  await ra.row(b.uid).locator(".rm-make-lead").click();
  for (const r of [ra, rb, rc]) await expect.poll(() => r.leadUid()).toBe(b.uid);
  expect(await a.page.locator("#ridersList .rm-make-lead").count()).toBe(0);
  expect(await b.page.locator("#ridersList .rm-make-lead").count()).toBe(2);
  await rb.openDrawer();
  await screenshot(b.page, "rooms-new-lead");

  // A leaves: the others see two riders, B still leads.
  await a.page.locator("#leaveBtn").click();
  await a.page.locator("#home").waitFor({ state: "visible" });
  for (const r of [rb, rc]) {
    await expect.poll(() => textOf(r.page, "#memberCount")).toBe("2/12");
    await expect.poll(() => r.pins()).toBe(2);
    expect(await r.leadUid()).toBe(b.uid);
  }
  const store = server.client(c.uid);
  expect((await getDoc(doc(store, `rooms/${code}/members/${a.uid}`))).exists).toBe(false);

  // B (the lead) leaves: the room goes leaderless and C is offered the lead; C leaves last and the room is gone.
  await b.page.locator("#leaveBtn").click();
  await rc.openDrawer();
  await expect.poll(() => c.page.locator("#ridersList .rm-become").count()).toBe(1);
  expect((await getDoc(doc(store, `rooms/${code}`))).data()?.leadId).toBeNull();
  await c.page.locator("#leaveBtn").click();
  await c.page.locator("#home").waitFor({ state: "visible" });
  await expect.poll(async () => (await getDoc(doc(store, `rooms/${code}`))).exists).toBe(false);
});

test("a code-only ride is never listed, in the app or through the store", async ({ open, server }) => {
  const a = await rider(open, server, "HID", LEAD_AT);
  const b = await rider(open, server, "SEE", south(50));
  await a.page.locator("#createBtn").click();
  await throughRideStart(a.page, "#createSheet");
  await a.page.locator("#createPrivate").click();
  await new RoomScreen(a.page).shown();
  const code = await new RoomScreen(a.page).code();

  // A public room opened afterwards shows up alone, so B's list has seen the private one and left it out.
  const host = await server.signedIn();
  await setDoc(doc(host.store, "rooms/PUB2"), {
    name: "OPEN'S TRAIL",
    hostId: host.uid,
    leadId: host.uid,
    limit: 12,
    hostCallsign: "OPEN",
    hostPhoto: null,
    visibility: "public",
    teams: [],
    assignments: {},
    blind: false,
    started: false,
    createdAt: serverTimestamp(),
    lastActiveAt: serverTimestamp(),
  });
  await expect.poll(() => textOf(b.page, "#ridesNow .rn-head")).toBe("RIDES HAPPENING NOW · 1");
  expect(await textOf(b.page, "#ridesNow .rn-name")).toBe("OPEN'S TRAIL");

  const other = server.client(b.uid);
  await expect(getDocs(query(collection(other, "rooms"), where("visibility", "==", "private")))).rejects.toMatchObject({ code: "permission-denied" });
  await expect(getDocs(collection(other, "rooms"))).rejects.toMatchObject({ code: "permission-denied" });
  const listed = await getDocs(query(collection(other, "rooms"), where("visibility", "==", "public")));
  expect(listed.docs.map((d) => d.id)).toEqual(["PUB2"]);
  expect(listed.docs.map((d) => d.id)).not.toContain(code);
});

test("an invite link fills the code; the lead splits the ride into teams and turns blind mode on", async ({ open, server }) => {
  const a = await rider(open, server, "LED", LEAD_AT);
  const ra = new RoomScreen(a.page);
  const code = await openPrivateRide(a.page);

  // B follows the invite link, here typed in lower case with a stray fifth letter: the code waits in the field.
  const b = await rider(open, server, "TWO", south(30), `/?room=${code.toLowerCase()}x`);
  const rb = new RoomScreen(b.page);
  expect(await new HomeScreen(b.page).codeInput()).toBe(code);
  expect(await b.page.locator("#room").isVisible()).toBe(false);
  await b.page.locator("#joinBtn").click();
  await throughRideStart(b.page, "#room");
  await rb.shown();
  await expect.poll(() => textOf(a.page, "#memberCount")).toBe("2/12");

  await a.page.locator("#teamsBtn").click();
  expect(await textOf(a.page, "#teamRiders")).toBe("Add at least one team above, then tap a color next to each rider.");
  await a.page.locator("#teamPlus").click();
  await expect.poll(() => textOf(a.page, "#teamCount")).toBe("1");
  await a.page.locator("#teamPlus").click();
  await expect.poll(() => textOf(a.page, "#teamCount")).toBe("2");
  await a.page.locator(`#teamRiders [data-uid="${b.uid}"][data-team="t2"]`).click();
  await a.page.locator(`#teamRiders [data-uid="${b.uid}"][data-lead="t2"]`).click();
  await expect.poll(() => textOf(a.page, "#teamSwatches .rm-team-chip:nth-child(2) .rm-team-lead")).toBe("⭑ TWO");
  await screenshot(a.page, "rooms-teams-sheet");
  await a.page.locator("#teamsClose").click();
  await a.page.locator("#blindBtn").click();
  await expect.poll(() => textOf(a.page, "#blindBtn")).toBe("BLIND ON");

  // A rides on no team, B on team 2: each now sees only themself, and B, who cannot see the lead, may claim it.
  await rb.openDrawer();
  for (const r of [ra, rb]) {
    await expect.poll(() => r.page.locator("#ridersList .rm-rider").count()).toBe(1);
    expect(await textOf(r.page, "#memberCount")).toBe("2/12");
  }
  expect(await b.page.locator("#ridersList .rm-become").count()).toBe(1);
  expect(await b.page.locator("#blindBtn").isVisible()).toBe(false);
});
