// Crash detection and SOS end to end, with a local SMTP catcher: a replayed sudden stop starts the
// countdown; cancelled, nothing is sent; not cancelled, each emergency contact gets one mail with the
// position and a live link that works in a signed-out browser; holding SOS does the same.
import { inject } from "vitest";
import { doc, getDoc } from "../web/src/platform/store/index.ts";
import { startTestServer } from "../server/src/testing/harness.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { startSmtpCatcher } from "../server/src/testing/smtpCatcher.ts";
import type { CaughtMail, SmtpCatcher } from "../server/src/testing/smtpCatcher.ts";
import { expect, screenshot, test as base } from "./fixture.ts";
import { MeScreen, seedRider, signInToHome, textOf } from "./pages.ts";
import { holdSos } from "./sosPage.ts";
import { PASSWORD, openAt, readTrack, replay, report, startSolo } from "./replay.ts";
import type { Open, Rider } from "./replay.ts";

const test = base.extend<{ smtp: SmtpCatcher; server: TestServer }>({
  smtp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startSmtpCatcher();
      await use(s);
      await s.close();
    },
    { scope: "file" },
  ],
  server: [
    async ({ smtp }, use) => {
      const srv = await startTestServer({ config: { webRoot: inject("webRoot"), smtpUrl: smtp.url, mailFrom: { name: "Ravlo SOS", address: "sos@ravlo.example" } } });
      await use(srv);
      await srv.close();
    },
    { scope: "file" },
  ],
});

/** A real drive: 30 to 40 km/h from its 20th fix on. */
const DRIVE = readTrack(new URL("./fixtures/around-visnjan-with-car.gpx", import.meta.url));
const CONTACTS = ["mum@example.com", "crew@example.org"];

async function rider(open: Open, server: TestServer, callsign: string): Promise<Rider & { email: string }> {
  const { uid, email } = await seedRider(server, callsign, PASSWORD, { privacy: "private" });
  const phone = await openAt(open, DRIVE[0]!);
  await signInToHome(phone.page, email, PASSWORD);
  return { ...phone, uid, email };
}

/** The drive up to fix `to`, then the same spot at 0 km/h two seconds later: a sudden stop. */
async function suddenStop(r: Rider, from: number, to: number): Promise<void> {
  await replay(r, DRIVE, from, to);
  await r.page.clock.fastForward(2000);
  await report(r.cdp, DRIVE[to - 1]!, 0);
}

function mailsTo(smtp: SmtpCatcher, since: number): CaughtMail[] {
  return smtp.mails.slice(since);
}

test("a sudden stop counts down; I'M OK sends nothing, letting it run mails every contact a working live link", async ({ open, server, smtp }) => {
  const r = await rider(open, server, "WREN");

  // Emergency contacts on ME: kept in a document of the rider's own.
  await new MeScreen(r.page).openSettings();
  await r.page.locator("#sosContact0").fill(CONTACTS[0]!);
  await r.page.locator("#sosContact1").fill(CONTACTS[1]!);
  await r.page.locator("#sosSaveBtn").click();
  await expect.poll(() => textOf(r.page, "#toast")).toBe("Safety settings saved.");
  expect((await getDoc(doc(server.client(r.uid), `sosContacts/${r.uid}`))).data()?.emails).toEqual(CONTACTS);
  await r.page.locator('#tabbar [data-screen="home"]').click();

  await startSolo(r);
  await suddenStop(r, 0, 26);
  // Still for under 30 s: nothing yet.
  await r.page.clock.runFor(25_000);
  expect(await r.page.locator("#sosOverlay").isVisible()).toBe(false);
  await r.page.clock.runFor(6_000);
  await r.page.locator("#sosOverlay").waitFor({ state: "visible" });
  expect(await textOf(r.page, "#sosLine")).toBe("Crash detected. Alerting your emergency contacts in");
  await r.page.clock.runFor(3_000);
  expect(Number(await textOf(r.page, "#sosCount"))).toBeLessThanOrEqual(57);
  await screenshot(r.page, "sos-countdown");
  await r.page.locator("#sosOkBtn").click();
  await r.page.locator("#sosOverlay").waitFor({ state: "hidden" });
  await r.page.clock.runFor(70_000);
  await r.page.waitForTimeout(500);
  expect(smtp.mails).toHaveLength(0);

  // Riding on and stopping hard again: this time nobody cancels.
  await suddenStop(r, 26, 50);
  await r.page.clock.runFor(31_000);
  await r.page.locator("#sosOverlay").waitFor({ state: "visible" });
  await r.page.clock.runFor(61_000);
  await expect.poll(() => textOf(r.page, "#sosResult")).toBe("SOS SENT · 2 CONTACTS");
  await screenshot(r.page, "sos-sent");
  await expect.poll(() => smtp.mails.length).toBe(2);
  const mails = mailsTo(smtp, 0);
  expect(mails.map((m) => m.to).sort()).toEqual([["crew@example.org"], ["mum@example.com"]]);
  const stop = DRIVE[49]!;
  for (const m of mails) {
    expect(m.subject).toBe("SOS · WREN needs help");
    expect(m.text).toContain(`Last position: ${stop.lat.toFixed(5)}, ${stop.lng.toFixed(5)}`);
  }

  // The live link in the mail works in a signed-out browser.
  const link = /(\/live\/#[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22})$/m.exec(mails[0]!.text)?.[1];
  expect(link).toBeDefined();
  const guest = await open({ path: link! });
  await guest.page.locator(".guest-rider").waitFor();
  expect(await guest.page.locator("#liveEnded").isVisible()).toBe(false);
});

test("holding SOS for a moment starts the countdown and, not cancelled, mails every contact", async ({ open, server, smtp }) => {
  const r = await rider(open, server, "HERON");
  await server.seed(`sosContacts/${r.uid}`, { emails: CONTACTS });
  await r.page.reload();
  await r.page.locator("#home").waitFor({ state: "visible" });
  const since = smtp.mails.length;
  await startSolo(r);
  await replay(r, DRIVE, 0, 10);

  // A tap only explains.
  await r.page.locator("#soloSosBtn").click();
  await expect.poll(() => textOf(r.page, "#toast")).toBe("Hold SOS to call for help.");
  expect(await r.page.locator("#sosOverlay").isVisible()).toBe(false);

  await holdSos(r.page);
  expect(await textOf(r.page, "#sosLine")).toBe("Alerting your emergency contacts in");
  await r.page.clock.runFor(61_000);
  await expect.poll(() => textOf(r.page, "#sosResult")).toBe("SOS SENT · 2 CONTACTS");
  await expect.poll(() => smtp.mails.length - since).toBe(2);
  const mails = mailsTo(smtp, since);
  expect(mails.map((m) => m.to[0]).sort()).toEqual([...CONTACTS].sort());
  for (const m of mails) expect(m.text).toContain("HERON pressed SOS");
});
