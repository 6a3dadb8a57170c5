// Serves the built web app. Paths are resolved inside the root only; unknown paths get the app shell.
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

/** Serves a file of the built app; `pageHeaders` go with its HTML pages. */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pageHeaders: Record<string, string> = {}): void {
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    res.writeHead(400).end("bad path");
    return;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, "." + rel);
  if (rel.includes("\0") || (file !== base && !file.startsWith(base + path.sep))) {
    res.writeHead(404).end("not found");
    return;
  }
  let stat = statOrNull(file);
  if (stat?.isDirectory()) {
    file = path.join(file, "index.html");
    stat = statOrNull(file);
  }
  if (!stat?.isFile()) {
    if (path.extname(rel) !== "") {
      res.writeHead(404).end("not found");
      return;
    }
    file = path.join(base, "index.html");
    stat = statOrNull(file);
    if (!stat?.isFile()) {
      res.writeHead(404).end("web app not built");
      return;
    }
  }
  const type = TYPES[path.extname(file)] ?? "application/octet-stream";
  const immutable = rel.startsWith("/assets/");
  res.writeHead(200, {
    "content-type": type,
    "content-length": stat.size,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    "x-content-type-options": "nosniff",
    ...(path.extname(file) === ".html" ? pageHeaders : {}),
    // The service worker is checked for a new build on every start and controls the whole app.
    ...(rel === "/sw.js" ? { "service-worker-allowed": "/" } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

/** Any failure (missing, a file used as a folder, a bad name) reads as "not there". */
function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
