// HTTP routes of the file store, under /files/:
//   PUT    /files/o/{path}          upload (bearer session, image/jpeg body)
//   GET    /files/o/{path}?token=…  download (the download address; no session needed)
//   DELETE /files/o/{path}          delete (bearer session)
//   GET    /files/url/{path}        the download address (bearer session)
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "../config.ts";
import { bearerToken, corsHeaders, drain, readBody, requestOrigin, sendError, sendJson } from "../auth/http.ts";
import type { Authenticator } from "../realtime/session.ts";
import type { Principal } from "../rules/types.ts";
import { downloadUrl, FileError } from "./service.ts";
import type { FileService } from "./service.ts";

export function fileRoutes(files: FileService, auth: Authenticator, config: Pick<Config, "publicOrigin" | "trustProxy">) {
  const origin = (req: IncomingMessage): string => config.publicOrigin ?? requestOrigin(req, config.trustProxy);
  const principal = async (req: IncomingMessage): Promise<Principal | null> => {
    const t = bearerToken(req);
    return t ? auth.verifyToken(t) : null;
  };

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The raw path: URL parsing would resolve "a/../b" into another rider's path instead of refusing it.
    const m = /^\/files\/(o|url)\/(.+)$/.exec((req.url ?? "/").split("?")[0]!);
    if (!m) throw new FileError("storage/invalid-path", 404, "no such route");
    let path: string;
    try {
      path = decodeURIComponent(m[2]!);
    } catch {
      throw new FileError("storage/invalid-path", 400, "malformed path");
    }
    if (m[1] === "url") {
      if (req.method !== "GET") throw new FileError("storage/invalid-argument", 405, "method not allowed");
      const meta = await files.meta(await principal(req), path);
      return sendJson(res, 200, { url: downloadUrl(origin(req), path, meta) }, corsHeaders());
    }
    switch (req.method) {
      case "GET":
      case "HEAD": {
        const f = await files.open(path, url.searchParams.get("token") ?? "");
        if (!f) throw new FileError("storage/object-not-found", 404, "no file at this address");
        const etag = `"${f.meta.token.slice(0, 8)}-${f.meta.generation}"`;
        const headers = {
          "content-type": f.meta.contentType,
          // Ride photos may belong to private rides: no shared cache may keep them.
          "cache-control": path.startsWith("rides/") ? "private, max-age=86400" : "public, max-age=86400",
          etag,
          "x-content-type-options": "nosniff",
          "content-security-policy": "default-src 'none'",
          // Share cards draw photos onto a canvas, which needs them served for any origin.
          "access-control-allow-origin": "*",
        };
        if (req.headers["if-none-match"] === etag) {
          res.writeHead(304, headers).end();
          return;
        }
        res.writeHead(200, { ...headers, "content-length": String(f.bytes.length) });
        res.end(req.method === "HEAD" ? undefined : f.bytes);
        return;
      }
      case "PUT": {
        const who = await principal(req);
        const declared = req.headers["content-length"] ? Number(req.headers["content-length"]) : null;
        files.precheck(who, path, req.headers["content-type"], Number.isFinite(declared) ? declared : null);
        const body = await readBody(req, files.maxBytes);
        if (body === null) throw files.tooLarge();
        const meta = await files.upload(who, path, req.headers["content-type"], body);
        return sendJson(res, 200, { path, size: meta.size, contentType: meta.contentType, url: downloadUrl(origin(req), path, meta) }, corsHeaders());
      }
      case "DELETE":
        await files.delete(await principal(req), path);
        res.writeHead(204, corsHeaders()).end();
        return;
      default:
        throw new FileError("storage/invalid-argument", 405, "method not allowed");
    }
  }

  /** Handles /files/…; false for other addresses. */
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? "/", "http://x");
    if (!url.pathname.startsWith("/files/")) return false;
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders()).end();
      return true;
    }
    try {
      await route(req, res, url);
    } catch (e) {
      if (res.headersSent) return true;
      if (req.method === "PUT") await drain(req, files.maxBytes * 2 + (1 << 20));
      if (res.destroyed) return true;
      if (e instanceof FileError) sendError(res, e.status, e.code, e.message, corsHeaders());
      else {
        console.warn("[ravlo] file request failed", e instanceof Error ? e.message : e);
        sendError(res, 500, "storage/unknown", "internal error", corsHeaders());
      }
    }
    return true;
  };
}
