// Socket threads: connections land on any thread, and the server behaves as one: every rider sees
// every other's writes, HTTP routes answer in full, and an account's connection limit holds across threads.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, onSnapshot, query, serverTimestamp, setDoc, where } from "../../../../web/src/platform/store/index.ts";
import { pollUntil, rawClient, startTestServer } from "../../testing/harness.ts";
import type { RawClient, TestServer } from "../../testing/harness.ts";
import { openRules } from "../../testing/open-rules.ts";

/**
 * Also the finish line of the first exchange test: each rider's set of seen ids has to reach this
 * size.
 */
const RIDERS = 12;
let ts: TestServer;
let webRoot: string;
/**
 * 3 MiB is 3,145,728 bytes, or exactly 524,288 repeats of the six-byte filler. A reply that is cut
 * short, or has a stretch missing from its middle, no longer equals it.
 */
const BIG = Buffer.alloc(3 * 1024 * 1024, "ravlo ");

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-web-"));
  fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>Ravlo</title>");
  fs.writeFileSync(path.join(webRoot, "big.txt"), BIG);
  // The setting is 4 while the server reports 3 in the first test: the main thread takes
  // connections as well. The limit of 3 connections per account is what the "tabs" test below
  // counts on.
  ts = await startTestServer({ config: { webRoot, socketThreads: 4, maxConnectionsPerAccount: 3 } });
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await ts.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Reads the welcome before handing the client over, so the caller's first next() gets the reply to
 * its own message. The default server is looked up on each call, after beforeAll has set it.
 */
async function hello(uid: string, server = ts): Promise<RawClient> {
  const c = await rawClient(server.url);
  c.send({ t: "hello", test: { uid } });
  expect((await c.next()).t).toBe("welcome");
  return c;
}

describe("a server with socket threads", () => {
  it("runs them", () => {
    expect(ts.server.socketThreads).toBe(3);
  });

  it("brings every rider's write to every rider, whichever thread holds them", async () => {
    const stores = Array.from({ length: RIDERS }, (_, i) => ts.client(`t${i}`));
    const seen = stores.map(() => new Set<string>());
    // Listeners start before the writes and only add to their sets, so an id counts once however
    // many snapshots repeat it.
    const stops = stores.map((s, i) =>
      onSnapshot(query(collection(s, "users"), where("privacy", "==", "public")), (snap) => {
        for (const d of snap.docs) seen[i]?.add(d.id);
      }),
    );
    await Promise.all(stores.map((s, i) => setDoc(doc(s, `users/t${i}`), { callsign: `T${i}`, privacy: "public", updatedAt: serverTimestamp() })));
    // The smallest set decides: one rider still at 11 of 12 keeps the wait going, even when the
    // other eleven are complete.
    await pollUntil(() => Math.min(...seen.map((s) => s.size)), (n) => n === RIDERS);
    for (const stop of stops) stop();
  });

  it("answers HTTP requests in full, large ones too", async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const r = await fetch(`${ts.url}${i % 2 ? "/big.txt" : "/healthz"}`);
        return { i, status: r.status, body: Buffer.from(await r.arrayBuffer()) };
      }),
    );
    for (const r of replies) {
      expect(r.status).toBe(200);
      // Odd requests compare the buffers first and expect true, so a failure prints a boolean
      // rather than 3 MiB of text. Even ones compare the body itself with "ok".
      expect(r.i % 2 ? r.body.equals(BIG) : r.body.toString()).toBe(r.i % 2 ? true : "ok");
    }
  });

  it("opens the store's WebSocket on a connection that served a page first", async () => {
    const upgrade = "GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";
    // Several connections, so that some land on the main thread and some on the others.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () =>
        new Promise<string[]>((resolve, reject) => {
          // A raw socket keeps both requests on one connection. HTTP/1.1 leaves it open after the
          // first reply unless a side asks to close.
          const sock = net.connect(Number(new URL(ts.url).port), "127.0.0.1", () => sock.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n"));
          const lines: string[] = [];
          let buf = "";
          sock.on("data", (d) => {
            // Chunks can split a status line anywhere, so the text is gathered and searched again
            // from the start each time. Latin-1 gives one character per byte, so binary frames
            // after the upgrade cannot upset the decoding.
            buf += d.toString("latin1");
            // Repeated finds are dropped by their text. That works because the two expected
            // statuses differ: a second 200 would not count as a second reply, and the promise
            // would stay open until the test times out.
            for (const m of buf.matchAll(/HTTP\/1\.1 (\d{3})/g)) if (!lines.includes(m[0])) lines.push(m[0]);
            if (lines.length === 1 && buf.includes("ok")) sock.write(upgrade);
            if (lines.length === 2) {
              sock.destroy();
              // "HTTP/1.1 " is nine characters, so "HTTP/1.1 101" becomes "101".
              resolve(lines.map((l) => l.slice(9)));
            }
          });
          sock.on("error", reject);
        }),
      ),
    );
    for (const s of statuses) expect(s).toEqual(["200", "101"]);
  });

  it("keeps an account's connection limit across threads: the oldest ones end", async () => {
    const open: RawClient[] = [];
    // Opened one after another, so the array runs from oldest to newest. With 8 opened and 3
    // allowed, the first 8 - 3 = 5 have to end.
    for (let i = 0; i < 8; i++) open.push(await hello("tabs"));
    await Promise.all(open.slice(0, 5).map((c) => c.closed));
    // A pong from each of the last three shows that the limit ended no more than it had to.
    for (const c of open.slice(5)) {
      c.send({ t: "ping", id: 7 });
      expect((await c.next()).t).toBe("pong");
      c.close();
    }
  });

  it("starts again on the same port", async () => {
    await ts.restart();
    expect(ts.server.socketThreads).toBe(3);
    expect((await fetch(`${ts.url}/healthz`)).status).toBe(200);
    const c = await hello("again");
    c.close();
  });
});

describe("what a socket thread works out ahead of the main thread", () => {
  let open: TestServer;
  beforeAll(async () => {
    open = await startTestServer({ rules: openRules, config: { socketThreads: 3 } });
  });
  afterAll(() => open.close());

  // Thirds and tiny steps give coordinates with long decimal tails, so any difference in how a
  // number is printed shows up in the stored text.
  const trail = (n: number, lat: number) => Array.from({ length: n }, (_, i) => ({ lat: lat + i * 1.234567e-5, lng: -0.1 - i / 3 }));

  it("stores a document's trails, printed there, as exactly their JSON", async () => {
    const c = await hello("printer", open);
    // One long trail at the top, a short one two levels down, and a negative zero, which
    // JSON.stringify prints as 0.
    const data = { name: "Ana", trail: trail(150, 45.8), at: { where: trail(5, -33.9), n: 1 }, z: -0 };
    c.send({ t: "commit", id: 1, wid: "wid-trail-0001", ops: [{ k: "set", path: "things/t", data }] });
    expect(await c.next()).toEqual({ t: "ok", id: 1 });
    // Opens the database file directly, read-only, to see the stored text itself rather than a
    // parsed document.
    const db = new Database(path.join(open.dataDir, "store.db"), { readonly: true });
    const row = db.prepare("SELECT data FROM docs WHERE path = ?").get("things/t") as { data: string };
    db.close();
    expect(row.data).toBe(JSON.stringify(data));
    // The text is plain ASCII, so its length is the same in characters and in bytes.
    expect((await open.server.store.read("things/t"))?.size).toBe(row.data.length);
    c.close();
  });

  // The four leading points are valid in themselves, so the refusal has to come from the fifth
  // point or from the field name.
  it.each<[string, unknown]>([
    ["a point that is not a number", { k: "set", path: "things/n", data: { trail: [...trail(4, 1), { lat: Number.NaN, lng: 1 }] } }],
    ["a field name the store keeps for itself", { k: "set", path: "things/n", data: { $x: trail(4, 1) } }],
    ["an update without fields", { k: "update", path: "things/n", fields: [] }],
  ])("refuses %s, as without threads", async (_name, op) => {
    const c = await hello("checker", open);
    c.send({ t: "commit", id: 2, wid: "wid-bad-00001", ops: [op] });
    expect(await c.next()).toMatchObject({ t: "err", id: 2, code: "invalid-argument" });
    c.close();
  });
});
