// Files in an S3-compatible object store: a local one (s3rver) behind the real server and the files SDK.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import S3rver from "s3rver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectFiles } from "../../../web/src/platform/files/index.ts";
import type { Files } from "../../../web/src/platform/files/index.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { openRules } from "../testing/open-rules.ts";
import { jpegBytes } from "../testing/jpeg.ts";
import { S3BlobStore } from "./s3.ts";
import type { S3Options } from "./s3.ts";

let objects: string;
let s3: S3rver;
let bucket: S3Options;
let ts: TestServer;
let files: Files;
let uid: string;

beforeAll(async () => {
  objects = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-s3-"));
  s3 = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: objects, configureBuckets: [{ name: "ravlo" }] });
  const { port } = await s3.run();
  // s3rver's fixed development credentials.
  bucket = { endpoint: `http://127.0.0.1:${port}`, bucket: "ravlo", region: "us-east-1", accessKeyId: "S3RVER", secretAccessKey: "S3RVER", prefix: "files/" };
  ts = await startTestServer({ rules: openRules, config: { s3: bucket } });
  const me = await ts.signedIn();
  uid = me.uid;
  files = connectFiles({ url: ts.url, auth: me.auth });
});
afterAll(async () => {
  await ts.close();
  await s3.close();
  fs.rmSync(objects, { recursive: true, force: true });
});

const bytesAt = async (url: string): Promise<{ status: number; bytes: Buffer }> => {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
};

describe("files in an S3-compatible object store", () => {
  it("uploads, serves, replaces and deletes through the server, keeping nothing on disk", async () => {
    const p = `rides/${uid}/1700000000-1.jpg`;
    const first = jpegBytes(120);
    const up = await files.uploadBytes(p, first, { contentType: "image/jpeg" });
    expect(up).toMatchObject({ path: p, size: first.length, contentType: "image/jpeg" });
    const got = await fetch(up.url);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(first))).toBe(true);

    const second = jpegBytes(250);
    const re = await files.uploadBytes(p, second, { contentType: "image/jpeg" });
    for (const u of [up.url, re.url]) expect((await bytesAt(u)).bytes.equals(Buffer.from(second))).toBe(true);
    expect(fs.existsSync(path.join(ts.dataDir, "files"))).toBe(false);

    await files.deleteObject(p);
    expect((await bytesAt(re.url)).status).toBe(404);
    expect(await outcome(files.deleteObject(p))).toBe("storage/object-not-found");
  });

  it("answers head, read and delete of a missing key with nothing", async () => {
    const store = new S3BlobStore(bucket);
    expect(await store.head("avatars/nobody.jpg")).toBeNull();
    expect(await store.read("avatars/nobody.jpg")).toBeNull();
    expect(await store.delete("avatars/nobody.jpg")).toBe(false);
  });

  it("fails without showing the secret when the credentials are wrong", async () => {
    const store = new S3BlobStore({ ...bucket, accessKeyId: "NOBODY", secretAccessKey: "not-the-secret" });
    const meta = { contentType: "image/jpeg", size: 3, token: "t", generation: 1, updatedAt: 0 };
    const err = await store.put("avatars/x.jpg", new Uint8Array([1, 2, 3]), meta).then(() => null, (e: Error) => e);
    expect(err?.message).toMatch(/object store put failed: 403 [\s\S]*InvalidAccessKeyId/);
    expect(err?.message).not.toContain("not-the-secret");
  });
});
