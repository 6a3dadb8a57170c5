// Malformed requests get an answer and leave the server running.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readConfig } from "../config.ts";
import { startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

let ts: TestServer;
let webRoot: string;

// The root holds nothing but index.html, so a path without an extension that names no file ends at
// this page, and one with an extension at 404.
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-web-"));
  fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>Ravlo</title>");
  ts = await startTestServer({ config: { webRoot } });
});
afterAll(async () => {
  await ts.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** Sends a raw request line, since fetch would normalise it. */
function raw(target: string): Promise<string> {
  // Resolves with the status line alone, and only once the server ends the socket. The request's
  // "Connection: close" asks for that; a kept-alive connection would leave the promise waiting.
  return new Promise((resolve, reject) => {
    const sock = net.connect(Number(new URL(ts.url).port), "127.0.0.1", () => {
      sock.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    let out = "";
    sock.on("data", (d) => (out += d.toString()));
    sock.on("end", () => resolve(out.split("\r\n")[0] ?? ""));
    sock.on("error", reject);
  });
}

// A path below a file has no stat, so "/index.html/x" falls back to the app shell with 200, while
// the extension in "/index.html/x.js" makes it a missing file. "//" throws in the URL parser and
// "/%E0%A4%A", its last escape one digit short, in decodeURIComponent; both end as 400.
it.each([
  ["a file used as a folder", "/index.html/x", "200"],
  ["a file used as a folder, with an extension", "/index.html/x.js", "404"],
  ["a NUL byte", "/%00", "404"],
  ["a path that is no URL", "//", "400"],
  ["a bad escape", "/%E0%A4%A", "400"],
])("answers %s and keeps serving", async (_name, target, status) => {
  expect(await raw(target)).toContain(status);
  expect((await fetch(`${ts.url}/healthz`)).status).toBe(200);
});

it.each(["/", "/rides/ABCD", "/index.html"])("serves the app page %s with its security headers", async (p) => {
  const res = await fetch(`${ts.url}${p}`);
  expect(res.status).toBe(200);
  const csp = res.headers.get("content-security-policy") ?? "";
  // The space after the name keeps a longer directive name from matching; a missing directive
  // gives "", which fails the comparisons below.
  const directive = (name: string) => csp.split(";").map((d) => d.trim()).find((d) => d.startsWith(name + " ")) ?? "";
  expect(directive("script-src")).toBe("script-src 'self'");
  expect(directive("frame-ancestors")).toBe("frame-ancestors 'none'");
  expect(directive("object-src")).toBe("object-src 'none'");
  expect(directive("img-src")).toContain("https://*.basemaps.cartocdn.com");
  expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
});

it("lets the app's images come from a tile server set for the deployment", async () => {
  const own = await startTestServer({ config: { webRoot, publicSettings: { ...readConfig({}).publicSettings, tiles: { light: "http://tiles.lan:8081/{z}/{x}/{y}.png", dark: null, satellite: null } } } });
  try {
    const csp = (await fetch(`${own.url}/`)).headers.get("content-security-policy") ?? "";
    // [^;]* keeps the match inside img-src: the tile origin is listed in connect-src too, and
    // would satisfy a looser pattern.
    expect(csp).toMatch(/img-src [^;]*http:\/\/tiles\.lan:8081/);
  } finally {
    await own.close();
  }
});
