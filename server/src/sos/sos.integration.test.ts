// SOS through the real server and a local SMTP catcher: the contacts document is the rider's alone,
// one mail per contact with the position and a live link that works, a budget per rider, and a clear
// answer when the server has no mail.
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectStore, doc, getDoc, serverTimestamp, setDoc } from "../../../web/src/platform/store/index.ts";
import type { WebSocketCtor } from "../../../web/src/platform/store/index.ts";
import { outcome, pollUntil, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { startSmtpCatcher } from "../testing/smtpCatcher.ts";
import type { SmtpCatcher } from "../testing/smtpCatcher.ts";
import { SOS_PER_HOUR } from "./service.ts";

/**
 * The catcher and the server are shared by nearly all the tests, so mails pile up here and each
 * test must look only at its own.
 */
let smtp: SmtpCatcher;
let ts: TestServer;

/**
 * Lower case and distinct, so the service returns them unchanged and the mail-off test can compare
 * the lists directly.
 */
const CONTACTS = ["mum@example.com", "crew@example.org"];

/**
 * A null token leaves the authorization header out altogether, which is how the "no session" case
 * is made.
 */
async function post(server: TestServer, token: string | null, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/sos`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The profile is seeded, but the contacts are written through the rider's own store client, so the
 * access rules apply. An empty list writes no document, which is the state the no-contacts test
 * needs. The budget test relies on a rider who has sent nothing yet.
 */
async function riderWith(server: TestServer, emails: string[]): Promise<{ uid: string; token: string }> {
  const { auth, store, uid } = await server.signedIn();
  await server.seed(`users/${uid}`, { callsign: "KITE", privacy: "private" });
  if (emails.length) await setDoc(doc(store, `sosContacts/${uid}`), { emails, updatedAt: serverTimestamp() });
  return { uid, token: auth.getToken() ?? "" };
}

beforeAll(async () => {
  // Started first, because the server's configuration needs its address.
  smtp = await startSmtpCatcher();
  ts = await startTestServer({ config: { smtpUrl: smtp.url, mailFrom: { name: "Ravlo SOS", address: "sos@ravlo.example" } } });
});
afterAll(async () => {
  await ts.close();
  await smtp.close();
});

describe("emergency contacts", () => {
  it("are the rider's alone, at most five plain addresses", async () => {
    const ann = ts.client("ann");
    const ben = ts.client("ben");
    const path = "sosContacts/ann";
    expect(await outcome(setDoc(doc(ann, path), { emails: CONTACTS, updatedAt: serverTimestamp() }))).toBe("ok");
    expect(await outcome(getDoc(doc(ann, path)))).toBe("ok");
    expect(await outcome(getDoc(doc(ben, path)))).toBe("permission-denied");
    expect(await outcome(setDoc(doc(ben, path), { emails: [], updatedAt: serverTimestamp() }))).toBe("permission-denied");
    // Three lists the shape must refuse: six addresses where five are allowed, a line break that
    // would smuggle in another mail header, and two addresses in one string. The code is
    // "invalid-argument", not "permission-denied", because ann may write this document.
    for (const emails of [Array.from({ length: 6 }, (_, i) => `c${i}@example.com`), ["mum@example.com\r\nBcc: all@example.com"], ["a@example.com, b@example.com"]]) {
      expect(await outcome(setDoc(doc(ann, path), { emails, updatedAt: serverTimestamp() }))).toBe("invalid-argument");
    }
  });
});

describe("POST /sos", () => {
  it("sends one mail per contact with the position, a map link and a 24-hour live link that works", async () => {
    const { uid, token } = await riderWith(ts, CONTACTS);
    // Counting from here leaves out mails other tests have already sent through the shared
    // catcher.
    const before = smtp.mails.length;
    const res = await post(ts, token, { lat: 45.27352, lng: 13.71421, reason: "crash" });
    expect(res).toEqual({ status: 200, json: { sent: 2, failed: 0 } });
    // The mails are polled for, so the test does not depend on the catcher listing them the moment
    // the response arrives.
    await pollUntil(() => smtp.mails.length - before, (n) => n === 2);
    const mails = smtp.mails.slice(before);
    // The mails go out in parallel and may arrive in either order, hence the sort.
    expect(mails.map((m) => m.to).sort()).toEqual([["crew@example.org"], ["mum@example.com"]]);
    for (const m of mails) {
      expect(m.from).toBe("sos@ravlo.example");
      expect(m.subject).toBe("SOS · KITE needs help");
      expect(m.text).toContain("KITE may have crashed");
      expect(m.text).toContain("Last position: 45.27352, 13.71421");
      // The position was posted with five decimals, so rounding leaves its digits as they were.
      expect(m.text).toContain("https://www.openstreetmap.org/?mlat=45.27352&mlon=13.71421#map=16/45.27352/13.71421");
    }
    // The m flag lets $ match at the end of the link's line, as more text follows it. The captured
    // key is the uid, a dot and a token of 22 characters.
    const key = /\/live\/#([A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22})$/m.exec(mails[0]!.text)?.[1];
    expect(key?.startsWith(`${uid}.`)).toBe(true);
    // Opens a guest connection with the mailed key alone, without the rider's session. The grant
    // must name this rider's track, which shows that the link was stored and matches the mail.
    const guest = connectStore({ url: ts.url, WebSocket: WebSocket as unknown as WebSocketCtor, link: key });
    expect((await guest.liveGrant())?.track).toBe(`liveTracks/${uid}`);
    guest.close();
  });

  it(`lets a rider send ${SOS_PER_HOUR} alerts an hour, no more`, async () => {
    const { token } = await riderWith(ts, ["one@example.com"]);
    const statuses: number[] = [];
    // Runs one time more than the budget, and one request at a time so the order is certain: with
    // 3 per hour, the statuses are 200, 200, 200, 429.
    for (let i = 0; i <= SOS_PER_HOUR; i++) statuses.push((await post(ts, token, { lat: 1, lng: 1, reason: "button" })).status);
    expect(statuses).toEqual([...Array(SOS_PER_HOUR).fill(200), 429]);
  });

  it.each([
    ["no session", null, { lat: 1, lng: 1, reason: "button" }, 401],
    ["no position", "rider", { reason: "button" }, 400],
    ["a position off the globe", "rider", { lat: 91, lng: 1, reason: "button" }, 400],
    ["an unknown reason", "rider", { lat: 1, lng: 1, reason: "spam" }, 400],
  ])("refuses a request with %s", async (_what, who, body, status) => {
    // Every case with a session has a contact on file, so a 400 can only come from the body.
    const token = who ? (await riderWith(ts, ["x@example.com"])).token : null;
    expect((await post(ts, token, body)).status).toBe(status);
  });

  it("says so when the rider has no contacts", async () => {
    const { token } = await riderWith(ts, []);
    // A partial match: the status and the code are fixed, while the wording of the message may
    // change.
    expect(await post(ts, token, { lat: 1, lng: 1, reason: "button" })).toMatchObject({ status: 409, json: { error: { code: "sos/no-contacts" } } });
  });

  it("answers with the contacts to call when the server has no mail", async () => {
    // Needs a server of its own, since the shared one is configured with mail. The finally block
    // closes it even when the expectation fails.
    const bare = await startTestServer();
    try {
      const { token } = await riderWith(bare, CONTACTS);
      expect(await post(bare, token, { lat: 1, lng: 1, reason: "button" })).toEqual({
        status: 503,
        json: { error: { code: "sos/mail-off", message: "this server cannot send mail" }, contacts: CONTACTS },
      });
    } finally {
      await bare.close();
    }
  });
});
