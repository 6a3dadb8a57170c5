import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectFiles } from "../../../web/src/platform/files/index.ts";
import type { Files } from "../../../web/src/platform/files/index.ts";
import type { Auth } from "../../../web/src/platform/auth/index.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { openRules } from "../testing/open-rules.ts";
import { jpegBytes } from "../testing/jpeg.ts";

const MAX_BYTES = 64 * 1024;
let ts: TestServer;
let files: Files;
let uid: string;
let otherUid: string;
/** The two riders' sign-ins, shared by the file's tests (each new account costs a password hash). */
let myAuth: Auth;
let otherAuth: Auth;

beforeAll(async () => {
  ts = await startTestServer({ rules: openRules, config: { maxFileBytes: MAX_BYTES } });
  const [me, other] = await Promise.all([ts.signedIn(), ts.signedIn()]);
  uid = me.uid;
  myAuth = me.auth;
  files = connectFiles({ url: ts.url, auth: me.auth });
  otherUid = other.uid;
  otherAuth = other.auth;
});
afterAll(async () => {
  await ts.close();
});

const fetchBytes = async (url: string): Promise<{ status: number; bytes: Buffer }> => {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
};
/** Every file a server's store holds on disk. */
const onDiskOf = (server: TestServer): string[] => {
  const root = path.join(server.dataDir, "files");
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()) : [];
};
const onDisk = (): string[] => onDiskOf(ts);

describe("upload, download, replace, delete", () => {
  it.each([
    ["avatars/{uid}.jpg", "by path"],
    ["covers/{uid}.jpg", "by download address"],
    ["rides/{uid}/1700000000-123.jpg", "by download address"],
  ])("%s, deleted %s", async (pattern, how) => {
    const p = pattern.replace("{uid}", uid);
    const first = jpegBytes(100);
    const up = await files.uploadBytes(p, first, { contentType: "image/jpeg" });
    expect(up).toMatchObject({ path: p, size: first.length, contentType: "image/jpeg" });
    const url = await files.getDownloadURL(p);
    expect(url).toBe(up.url);
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(first))).toBe(true);

    // Replacing keeps old addresses working; they now serve the new bytes.
    const second = jpegBytes(300);
    const re = await files.uploadBytes(p, second, { contentType: "image/jpeg" });
    expect(re.url).not.toBe(url);
    for (const u of [url, re.url]) expect((await fetchBytes(u)).bytes.equals(Buffer.from(second))).toBe(true);

    await files.deleteObject(how === "by path" ? p : re.url);
    for (const u of [url, re.url]) expect((await fetchBytes(u)).status).toBe(404);
    expect(await outcome(files.getDownloadURL(p))).toBe("storage/object-not-found");
    expect(await outcome(files.deleteObject(p))).toBe("storage/object-not-found");
  });

  it("gives download addresses under rides/ a token that cannot be guessed", async () => {
    const p = `rides/${uid}/secret-1.jpg`;
    const { url } = await files.uploadBytes(p, jpegBytes(10), { contentType: "image/jpeg" });
    const token = new URL(url).searchParams.get("token")!;
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
    const bare = new URL(url);
    bare.search = "";
    const wrong = new URL(url);
    wrong.searchParams.set("token", token.replace(/.$/, (c) => (c === "A" ? "B" : "A")));
    expect((await fetchBytes(bare.toString())).status).toBe(404);
    expect((await fetchBytes(wrong.toString())).status).toBe(404);
    await files.deleteObject(url);
  });
});

describe("refused uploads write nothing", () => {
  const signedOut = (): Files => connectFiles({ url: ts.url, auth: null });
  const cases: [string, () => Files, () => string, () => Uint8Array, string, string][] = [
    ["bytes that are not a JPEG", () => files, () => `avatars/${uid}.jpg`, () => new TextEncoder().encode("<svg onload=alert(1)>"), "image/jpeg", "storage/invalid-format"],
    ["a PNG called a JPEG", () => files, () => `avatars/${uid}.jpg`, () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), "image/jpeg", "storage/invalid-format"],
    ["a truncated JPEG", () => files, () => `covers/${uid}.jpg`, () => jpegBytes(50).slice(0, 40), "image/jpeg", "storage/invalid-format"],
    ["another content type", () => files, () => `avatars/${uid}.jpg`, () => jpegBytes(10), "image/png", "storage/invalid-content-type"],
    ["another rider's avatar", () => files, () => `avatars/${otherUid}.jpg`, () => jpegBytes(10), "image/jpeg", "storage/unauthorized"],
    ["another rider's ride folder", () => files, () => `rides/${otherUid}/x.jpg`, () => jpegBytes(10), "image/jpeg", "storage/unauthorized"],
    ["no session", signedOut, () => `avatars/${uid}.jpg`, () => jpegBytes(10), "image/jpeg", "storage/unauthenticated"],
    ["traversal out of the folder", () => files, () => `rides/${uid}/../${otherUid}/x.jpg`, () => jpegBytes(10), "image/jpeg", "storage/invalid-path"],
    ["encoded traversal", () => files, () => `rides/${uid}/..%2F..%2Fstore.db`, () => jpegBytes(10), "image/jpeg", "storage/invalid-path"],
    ["a nested folder", () => files, () => `rides/${uid}/a/b.jpg`, () => jpegBytes(10), "image/jpeg", "storage/invalid-path"],
    ["odd characters", () => files, () => `rides/${uid}/a b$.jpg`, () => jpegBytes(10), "image/jpeg", "storage/invalid-path"],
    ["a hidden file", () => files, () => `rides/${uid}/.htaccess`, () => jpegBytes(10), "image/jpeg", "storage/invalid-path"],
    ["an unknown folder", () => files, () => `public/${uid}.jpg`, () => jpegBytes(10), "image/jpeg", "storage/invalid-path"],
    ["an avatar under another name", () => files, () => `avatars/${uid}.png`, () => jpegBytes(10), "image/jpeg", "storage/invalid-path"],
    ["an oversize file", () => files, () => `rides/${uid}/big.jpg`, () => jpegBytes(MAX_BYTES), "image/jpeg", "storage/file-too-large"],
  ];
  it.each(cases)("%s", async (_name, client, p, bytes, type, expected) => {
    const before = onDisk();
    expect(await outcome(client().uploadBytes(p(), bytes(), { contentType: type }))).toBe(expected);
    expect(onDisk()).toEqual(before);
  });

  it.each([`rides/{uid}/../{other}/x.jpg`, `rides/{uid}/../../store.db`, `avatars/../../auth.db`])("refuses %s sent as it is over HTTP", async (pattern) => {
    const token = myAuth.getToken()!;
    const p = pattern.replace("{uid}", uid).replace("{other}", otherUid);
    const before = onDisk();
    const body = Buffer.from(jpegBytes(10));
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${ts.url}/files/o/${p}`, { method: "PUT", headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg", "content-length": body.length } }, (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.path = `/files/o/${p}`;
      req.on("error", reject);
      req.end(body);
    });
    expect([status, (JSON.parse(text) as { error: { code: string } }).error.code]).toEqual([400, "storage/invalid-path"]);
    expect(onDisk()).toEqual(before);
  });

  it("refuses an oversize body sent without a declared length", async () => {
    const token = myAuth.getToken()!;
    const before = onDisk();
    const big = jpegBytes(MAX_BYTES + 10);
    const body = new ReadableStream({
      start(c) {
        for (let i = 0; i < big.length; i += 8192) c.enqueue(big.slice(i, i + 8192));
        c.close();
      },
    });
    const res = await fetch(`${ts.url}/files/o/avatars/${uid}.jpg`, { method: "PUT", headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" }, body, duplex: "half" } as RequestInit);
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([413, "storage/file-too-large"]);
    expect(onDisk()).toEqual(before);
  });

  it("lets only the owner delete", async () => {
    const { url } = await files.uploadBytes(`avatars/${uid}.jpg`, jpegBytes(10), { contentType: "image/jpeg" });
    const other = connectFiles({ url: ts.url, auth: otherAuth });
    expect(await outcome(other.deleteObject(url))).toBe("storage/unauthorized");
    expect(await outcome(other.getDownloadURL(`avatars/${uid}.jpg`))).toBe("storage/unauthorized");
    expect((await fetchBytes(url)).status).toBe(200);
    expect(await outcome(other.deleteObject("https://elsewhere.example/some/file.jpg"))).toBe("storage/invalid-url");
    await files.deleteObject(url);
  });
});

describe("space", () => {
  const photo = jpegBytes(1000);
  // Room for three such photos and not a fourth.
  const QUOTA = photo.length * 3 + 10;
  let small: TestServer;
  let mine: Files;
  let me: string;
  beforeAll(async () => {
    small = await startTestServer({ rules: openRules, config: { maxFileBytes: MAX_BYTES, fileQuotaBytes: QUOTA } });
    const r = await small.signedIn();
    me = r.uid;
    mine = connectFiles({ url: small.url, auth: r.auth });
  });
  afterAll(() => small.close());

  it("keeps each rider within the quota, counting replacements and deletions", async () => {
    for (const n of [1, 2, 3]) expect(await outcome(mine.uploadBytes(`rides/${me}/p${n}.jpg`, photo, { contentType: "image/jpeg" }))).toBe("ok");
    expect(await outcome(mine.uploadBytes(`avatars/${me}.jpg`, photo, { contentType: "image/jpeg" }))).toBe("storage/quota-exceeded");
    // A replacement of the same size takes no more room.
    expect(await outcome(mine.uploadBytes(`rides/${me}/p1.jpg`, photo, { contentType: "image/jpeg" }))).toBe("ok");
    await mine.deleteObject(`rides/${me}/p2.jpg`);
    expect(await outcome(mine.uploadBytes(`avatars/${me}.jpg`, photo, { contentType: "image/jpeg" }))).toBe("ok");
    // Another rider has a quota of their own.
    const other = await small.signedIn();
    const theirs = connectFiles({ url: small.url, auth: other.auth });
    expect(await outcome(theirs.uploadBytes(`avatars/${other.uid}.jpg`, photo, { contentType: "image/jpeg" }))).toBe("ok");
  });

  it("refuses uploads in parallel past the quota", async () => {
    const r = await small.signedIn();
    const f = connectFiles({ url: small.url, auth: r.auth });
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => outcome(f.uploadBytes(`rides/${r.uid}/q${n}.jpg`, photo, { contentType: "image/jpeg" }))));
    expect(results.filter((x) => x === "ok").length).toBe(3);
    expect(results.filter((x) => x === "storage/quota-exceeded").length).toBe(3);
  });

  it("keeps free disk space for the database", async () => {
    const full = await startTestServer({ rules: openRules, config: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const r = await full.signedIn();
      const f = connectFiles({ url: full.url, auth: r.auth });
      expect(await outcome(f.uploadBytes(`avatars/${r.uid}.jpg`, jpegBytes(100), { contentType: "image/jpeg" }))).toBe("storage/quota-exceeded");
      expect(onDiskOf(full)).toEqual([]);
    } finally {
      await full.close();
    }
  });
});

describe("caching", () => {
  it.each([
    ["rides/{uid}/private-ride.jpg", "private, max-age=86400"],
    ["avatars/{uid}.jpg", "public, max-age=86400"],
  ])("serves %s with cache-control %s", async (pattern, cache) => {
    const p = pattern.replace("{uid}", uid);
    await files.uploadBytes(p, jpegBytes(100), { contentType: "image/jpeg" });
    const res = await fetch(await files.getDownloadURL(p));
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
  });
});
