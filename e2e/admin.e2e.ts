// Superadmins in the browser: the founder signing in with Google, granting and revoking the role, manual
// awards, invite codes, the version gate, and the dashboard over a seeded month of rides.
import type { TestServer } from "../server/src/testing/harness.ts";
import { deleteDoc, doc, getDoc, increment, serverTimestamp, setDoc, Timestamp, writeBatch } from "../web/src/platform/store/index.ts";
import type { Store } from "../web/src/platform/store/index.ts";
import { redeemInviteCode } from "../web/src/admin/codes.ts";
import type { Page } from "playwright-core";
import { expect, screenshot, withLocalGoogle } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { AdminScreen, closeFoundersWelcome, MeScreen, NEXT_VERSION, Onboarding, PACKAGE_VERSION, TabBar, seedRider, signInToHome, signInWithGoogle, signedInUid, textOf, toast } from "./pages.ts";

const FOUNDER_LOGIN = "founder";
/**
 * The mixed-case form goes into the provider setup below, while asFounder uses the lower-case form
 * of the same address.
 */
const FOUNDER_EMAIL = "Founder@Example.org";
const PASSWORD = "correct horse";
const DAY_MS = 86_400_000;

// The founding account signs in through the local OpenID provider standing in for Google.
const adminTest = withLocalGoogle({ adminEmail: FOUNDER_EMAIL });

/**
 * Filled in by openFounder and read by asFounder, so a test has to open the founder's app before
 * it asks for the founder's store client.
 */
let founderUid = "";
/**
 * Seeded by the first openRider call and then kept for the tests that follow, which sign in to the
 * same account again.
 */
let rider: { uid: string; email: string } | null = null;

/** A store client acting as the founder (test identities stand for verified accounts). */
const asFounder = (server: TestServer): Store => server.client(founderUid, FOUNDER_EMAIL.toLowerCase());

type Open = (opts?: OpenOptions) => Promise<{ page: Page }>;

/** The founder's app, signed in with Google; a first sign-in walks through onboarding first. */
async function openFounder(open: Open, server: TestServer) {
  const { page } = await open({ at: { latitude: 16.41, longitude: 120.6 } });
  await signInWithGoogle(page, FOUNDER_LOGIN);
  await page.locator("#home").waitFor({ state: "visible" });
  // The uid is only known after the sign-in, so it is read from the page once the home screen
  // shows.
  founderUid = (await signedInUid(page))!;
  // The stored onboarded flag decides, not a variable here: a founder who has already finished
  // onboarding goes straight on, and a missing document counts as not onboarded.
  if ((await getDoc(doc(server.client("probe"), `users/${founderUid}`))).data()?.onboarded !== true) await new Onboarding(page).finish("BOSS");
  return page;
}

/**
 * Opens a new page on each call but seeds the account only once, so what one test does to the
 * rider is still there for the next test that opens them.
 */
async function openRider(open: Open, server: TestServer) {
  rider ??= await seedRider(server, "NOVA", PASSWORD);
  const { page } = await open({ at: { latitude: 16.41, longitude: 120.6 } });
  await signInToHome(page, rider.email, PASSWORD);
  return page;
}

adminTest("the founder sees S.ADMIN on a fresh server, grants a rider who sees it live, and revokes them", async ({ open, server }) => {
  // This holds only while no founder has signed in on this server, so the check has to come before
  // openFounder.
  expect((await getDoc(doc(server.client("probe"), "config/superadmins"))).exists).toBe(false);
  const boss = await openFounder(open, server);
  await expect.poll(() => new TabBar(boss).adminTabVisible()).toBe(true);
  const probe = server.client("probe");
  // An exact list, so the sign-in must have added the founder and nobody else.
  await expect.poll(async () => (await getDoc(doc(probe, "config/superadmins"))).data()?.uids).toEqual([founderUid]);
  // The admin's app publishes its build as the latest.
  await expect.poll(async () => (await getDoc(doc(probe, "config/appVersion"))).data()?.latest).toBe(PACKAGE_VERSION);

  const nova = await openRider(open, server);
  expect(await new TabBar(nova).adminTabVisible()).toBe(false);

  const admin = new AdminScreen(boss);
  await admin.open();
  // The search is typed in lower case while the callsign is NOVA, so finding the card also shows
  // that case doesn't matter.
  const card = await admin.userCard("nova", rider!.uid);
  // The same button grants and revokes, so its label is checked before the click to be sure which
  // of the two the click will do.
  await expect.poll(() => textOf(boss, `#admUserList [data-uid="${rider!.uid}"] [data-act]`)).toBe("Make admin");
  await card.locator('[data-act="admin"]').click();
  await expect.poll(() => toast(boss)).toBe("Superadmin granted.");
  // The rider's page isn't reloaded between the grant and this check, so the tab can only come
  // from a live update.
  await expect.poll(() => new TabBar(nova).adminTabVisible()).toBe(true);

  // A granted superadmin cannot revoke themself.
  const novaAdmin = new AdminScreen(nova);
  await novaAdmin.open();
  const own = await novaAdmin.userCard("NOVA", rider!.uid);
  await expect.poll(() => textOf(nova, `#admUserList [data-uid="${rider!.uid}"] [data-act]`)).toBe("★ Admin");
  // The label already reads as admin, so this click asks for a revoke, this time of the rider's
  // own role.
  await own.locator('[data-act="admin"]').click();
  await expect.poll(() => toast(nova)).toBe("You can't revoke your own access.");
  expect(await new TabBar(nova).adminTabVisible()).toBe(true);

  // Revoked while on the admin screen: sent home, the tab gone.
  await expect.poll(() => textOf(boss, `#admUserList [data-uid="${rider!.uid}"] [data-act]`)).toBe("★ Admin");
  // This is the button that granted the role; the label awaited just before shows that a click now
  // revokes it.
  await card.locator('[data-act="admin"]').click();
  await expect.poll(() => toast(boss)).toBe("Superadmin revoked.");
  // The rider's page was still on the admin screen from the self-revoke attempt, so reaching home
  // without a click shows the app moved them there.
  await nova.locator("#home").waitFor({ state: "visible" });
  expect(await new TabBar(nova).adminTabVisible()).toBe(false);
  await screenshot(boss, "admin-users");
});

adminTest("a manual award reaches the rider's open app; a generated code redeems once", async ({ open, server }) => {
  const boss = await openFounder(open, server);
  const nova = await openRider(open, server);
  await new MeScreen(nova).openSettings();
  // The starting value, without which the 1 expected after the award would prove nothing.
  expect(await textOf(nova, "#statRides")).toBe("0");

  const admin = new AdminScreen(boss);
  await admin.open();
  await admin.tab("badges");
  // Part of the callsign is enough: "nov" has to list NOVA.
  await boss.locator("#abUserSearch").fill("nov");
  await boss.locator(`#abUserList [data-uid="${rider!.uid}"] [data-act="award"]`).click();
  await boss.locator("#awardSheet").waitFor({ state: "visible" });
  expect(await textOf(boss, "#awTo")).toBe("to NOVA — taps add +1 (a tier up).");
  await boss.locator('#awBadges [data-field="rides"]').click();
  await expect.poll(() => toast(boss)).toBe("Awarded — they'll see the celebration.");
  await boss.locator("#awardSheet").waitFor({ state: "hidden" });
  // Read from the rider's page, which has not been touched since the award, so the new figure
  // arrived by itself.
  await expect.poll(() => textOf(nova, "#statRides")).toBe("1");
  // A first ride lifts the rider to silver in the Founders: the rank-up plays on the open app.
  await closeFoundersWelcome(nova, "SILVER FOUNDER");

  await admin.tab("codes");
  await boss.locator("#acGen").click();
  await expect.poll(() => toast(boss)).toMatch(/^Code created: [A-HJ-NP-Z2-9]{6}$/);
  // The code is taken from the toast, so it has to be read while that toast is still the latest
  // one.
  const code = (await toast(boss)).slice("Code created: ".length);
  // The row's text is compared as one string, so the code and its state run together with nothing
  // between them.
  await expect.poll(() => textOf(boss, "#acList .ac-row:first-child")).toBe(`${code}unused`);

  // Typed with spaces around it and in lower case, so the redemption succeeds only if the input is
  // normalised first.
  await nova.locator("#redeemInput").fill(` ${code.toLowerCase()} `);
  await nova.locator("#redeemBtn").click();
  await expect.poll(() => toast(nova)).toBe("Code redeemed — Founder unlocked! 🎖️");
  expect(await nova.locator("#redeemInput").inputValue()).toBe("");
  // The same rider tries again with the exact code, which shows that a code is spent even for the
  // one who redeemed it.
  await nova.locator("#redeemInput").fill(code);
  await nova.locator("#redeemBtn").click();
  await expect.poll(() => toast(nova)).toBe("That code was already used.");
  const founder = asFounder(server);
  // The flag is read from the stored document, so the unlock is checked beyond the toast.
  expect((await getDoc(doc(founder, `users/${rider!.uid}`))).data()?.founder).toBe(true);

  // Leaving the codes tab and coming back opens the list afresh, so the row is checked as it looks
  // after the redemption.
  await admin.tab("users");
  await admin.tab("codes");
  await expect.poll(() => textOf(boss, `#acList .ac-row:first-child`)).toBe(`${code}redeemed`);

  // Twenty riders race for one code generated on the admin screen: exactly one wins.
  await boss.locator("#acGen").click();
  // The earlier toast also starts with "Code created: ", so without this wait the slice below
  // could pick up the first code, which is already used.
  await expect.poll(() => toast(boss)).not.toContain(code);
  const raced = (await toast(boss)).slice("Code created: ".length);
  // All racers run at once, each with a client and rider document of their own. A thrown
  // redemption becomes "error" instead of failing the whole Promise.all, and then shows up as a
  // count that doesn't fit below.
  const racers = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const uid = `racer${i}`;
      const s = server.client(uid);
      await setDoc(doc(s, `users/${uid}`), { callsign: `RACER${i}`, privacy: "public", createdAt: serverTimestamp() });
      return redeemInviteCode(s, uid, raced).catch(() => "error");
    }),
  );
  expect(racers.filter((r) => r === "redeemed")).toHaveLength(1);
  // One winner and 19 refusals make up all 20, so no racer can have ended in an error.
  expect(racers.filter((r) => r === "used")).toHaveLength(19);
});

adminTest("with force on and a newer latest, a rider is gated and an admin is not; deleting the configuration lifts it", async ({ open, server }) => {
  const boss = await openFounder(open, server);
  const nova = await openRider(open, server);
  const admin = new AdminScreen(boss);
  await admin.open();
  await admin.tab("update");
  expect(await textOf(boss, "#uvThis")).toBe(`v${PACKAGE_VERSION}`);
  await boss.locator("#uvForce").click();
  await expect.poll(() => toast(boss)).toBe("Force-update is ON.");
  // The latest equals the rider's build: nobody is gated.
  expect(await nova.locator("#updateGate").isVisible()).toBe(false);

  const founder = asFounder(server);
  // The merge keeps the force flag switched on above; a plain set would replace the document and
  // drop it, and no gate would appear.
  await setDoc(doc(founder, "config/appVersion"), { latest: NEXT_VERSION }, { merge: true });
  await nova.locator("#updateGate").waitFor({ state: "visible" });
  expect(await textOf(nova, "#ugVer")).toBe(`You're on v${PACKAGE_VERSION} · v${NEXT_VERSION} is out`);
  expect(await textOf(nova, "#ugBtn")).toBe("Download the update");
  await expect.poll(() => textOf(boss, "#uvLatest")).toBe(`v${NEXT_VERSION}`);
  // The founder's page runs the same outdated build under the same settings, so only the role can
  // explain the missing gate.
  expect(await boss.locator("#updateGate").isVisible()).toBe(false);

  // The admin form sends outdated Android riders to the store instead, with a message of its own.
  await boss.locator("#uvAndroidMode").selectOption("store");
  // The address is entered with spaces at both ends and compared without them in the stored
  // document further down.
  await boss.locator("#uvAndroidUrl").fill(" https://play.google.com/store/apps/details?id=app.ravlo ");
  await boss.locator("#uvMsg").fill("Fresh maps inside.");
  await boss.locator("#uvSave").click();
  await expect.poll(() => toast(boss)).toBe("Saved.");
  await screenshot(boss, "admin-update");
  // The gate was already on the rider's screen, so the changed button shows that it follows the
  // configuration while open.
  await expect.poll(() => textOf(nova, "#ugBtn")).toBe("Update on Google Play");
  expect(await textOf(nova, "#ugMsg")).toBe("Fresh maps inside.");
  expect((await getDoc(doc(founder, "config/appVersion"))).data()?.android).toEqual({ mode: "store", url: "https://play.google.com/store/apps/details?id=app.ravlo" });
  await screenshot(nova, "update-gate");

  // Removes the whole document, force flag included; the open gate has to disappear without a
  // reload.
  await deleteDoc(doc(founder, "config/appVersion"));
  await nova.locator("#updateGate").waitFor({ state: "hidden" });
});

adminTest("the dashboard over 200 riders and 2,000 rides of the last 30 days", async ({ open, server }) => {
  // Taken once, so the ages of all rides count back from the same moment however long the seeding
  // takes.
  const now = Date.now();
  const RIDERS = 200;
  const RIDES_EACH = 10;
  const tiers = ["bronze", "silver", "gold"];
  // Riders are seeded side by side, while each rider's own rides are committed one after another.
  // Every ninth index from 0 to 198 is marked active, 23 riders in all: 9 and 27 as solo, 0 and 18
  // as group.
  await Promise.all(
    Array.from({ length: RIDERS }, async (_, i) => {
      const uid = `seed${String(i).padStart(3, "0")}`;
      const s = server.client(uid);
      // Created as sign-up leaves a rider; the stats then grow only with the rides that earn them.
      await setDoc(doc(s, `users/${uid}`), {
        callsign: `RIDER${i}`,
        color: ["#ff6b2c", "#3ac6df", "#2bd98a", "#f1c33f"][i % 4]!,
        privacy: "public",
        createdAt: serverTimestamp(),
        // A few riders are here right now; the others never opened the app on a device that beats.
        ...(i % 9 === 0 ? { lastActiveAt: serverTimestamp(), riding: i % 2 ? "solo" : "group" } : {}),
      });
      // Ride number i * 10 + k runs from 0 to 1999. Number 326 is about 29.9 days old; number 327
      // (rider 32, ride 7) passes the limit and folds back to 4,713,000 ms, about 79 minutes. The
      // limit is two hours short of 30 days and startedAt goes one hour further back, so the
      // oldest start still lies at least an hour inside the 30-day window.
      for (let k = 0; k < RIDES_EACH; k++) {
        // Spread over the month: a prime stride in seconds, folded into 30 days.
        const ageMs = ((i * RIDES_EACH + k) * 7919 * 1000) % (30 * DAY_MS - 2 * 3_600_000);
        // Runs from 10 to 49 km: rider 35 with ride 9 gives 44 % 40 = 4, so 14 km.
        const distanceKm = 10 + ((i + k) % 40);
        const batch = writeBatch(s);
        batch.set(doc(s, `rides/${uid}-${k}`), {
          uid,
          type: "solo",
          visibility: "public",
          title: "Morning Loop",
          startedAt: Timestamp.fromMillis(now - ageMs - 3_600_000),
          durationSec: 1800,
          distanceKm,
          topSpeedKmh: 80,
          maxElev: 0,
          mode: "moto",
          short: false,
          path: [],
          photos: [],
          likes: 0,
          likedBy: [],
          unlocked: k === 0 && i % 3 === 0 ? [{ tier: tiers[i % 3]!, name: "Distance", ic: "distance" }] : [],
        });
        // The ride's award, in the same batch as the ride that earns it.
        batch.update(doc(s, `users/${uid}`), { "stats.totalKm": increment(distanceKm), "stats.rides": increment(1), "stats.topSpeed": 80 });
        await batch.commit();
      }
    }),
  );

  const boss = await openFounder(open, server);
  // Wait for the loader to go first, so the measurement below doesn't include the app's own start.
  await boss.locator("#appLoader").waitFor({ state: "hidden" });
  // From the tap on S.ADMIN to the painted dashboard: both reads, the figures and the charts.
  const firstPaintMs = await boss.evaluate(async () => {
    // The clock runs inside the page, so the time Playwright needs to pass commands back and forth
    // isn't part of the figure.
    const t0 = performance.now();
    document.getElementById("tabAdmin")!.click();
    await new Promise<void>((resolve) => {
      const ready = () => document.querySelector("#dashActiveChart svg") && document.querySelectorAll("#dashTop .adm-row").length === 8;
      // Checked once before observing: if the click had already drawn everything, no further
      // mutation might come and the promise would stay pending.
      if (ready()) return resolve();
      const mo = new MutationObserver(() => {
        if (!ready()) return;
        mo.disconnect();
        resolve();
      });
      mo.observe(document.getElementById("admin")!, { childList: true, subtree: true });
    });
    // A frame callback runs before its frame is painted, so the second one is needed to know that
    // the first frame has gone to the screen.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  });
  console.log(`[admin dashboard] first paint with ${RIDERS} riders and ${RIDERS * RIDES_EACH} rides: ${firstPaintMs.toFixed(0)} ms`);

  // nth-child counts from 1. The callers strip everything but digits, so a figure shown as "2,000"
  // compares as 2000.
  const tile = (i: number) => textOf(boss, `#dashTiles .adm-tile:nth-child(${i}) b`);
  // A lower bound, because the founder and riders from the other tests may be counted as well.
  expect(Number((await tile(5)).replace(/\D/g, ""))).toBeGreaterThanOrEqual(RIDERS);
  // Switching the window recomputes and redraws everything from the loaded lists, without reading.
  const redrawMs = await boss.evaluate(async () => {
    const t0 = performance.now();
    document.querySelector<HTMLElement>('#dashRange [data-days="30"]')!.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  });
  console.log(`[admin dashboard] redraw for the 30-day window: ${redrawMs.toFixed(0)} ms`);
  // Exact, unlike the rider count: every seeded ride falls inside 30 days, and the other tests
  // here save no rides of their own.
  expect(Number((await tile(3)).replace(/\D/g, ""))).toBe(RIDERS * RIDES_EACH);
  await boss.locator('#dashRange [data-days="7"]').click();
  await screenshot(boss, "admin-dashboard");
  await boss.locator("#dashRidesChart").scrollIntoViewIfNeeded();
  // The mouse moves in viewport coordinates, so the box is measured only after the chart has been
  // scrolled into view.
  const box = (await boss.locator("#dashRidesChart svg").boundingBox())!;
  await boss.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await boss.locator("#dashRidesChart .lc-tip").waitFor({ state: "visible" });
  await screenshot(boss, "admin-dashboard-trends");
});
