// HTTP routes of the sign-in service, under /auth/. Handlers decode, hand off to the service, encode.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "../config.ts";
import { AuthError } from "./errors.ts";
import { bearerToken, clientAddress, corsHeaders, HttpError, readJson, requestOrigin, sendError, sendJson } from "./http.ts";
import { PopupFlows } from "./popup.ts";
import { publicUser } from "./service.ts";
import type { AuthService } from "./service.ts";

type RouteConfig = Pick<Config, "publicOrigin" | "trustProxy">;

/**
 * Returns one handler that tries the popup routes first, then the preflight answer, then the JSON
 * routes in api(). All requests share the single PopupFlows made here.
 */
export function authRoutes(auth: AuthService, config: RouteConfig) {
  const popups = new PopupFlows(auth);
  const origin = (req: IncomingMessage): string => config.publicOrigin ?? requestOrigin(req, config.trustProxy);

  async function api(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const client = clientAddress(req, config.trustProxy);
    // A known route called with the wrong method falls through to the 404 at the end; only the
    // popup routes answer 405.
    const post = req.method === "POST";
    if (post && route === "signup") {
      const b = await readJson(req);
      return sendJson(res, 200, await auth.signUp(b.email, b.password, client), corsHeaders());
    }
    if (post && route === "signin") {
      const b = await readJson(req);
      return sendJson(res, 200, await auth.signIn(b.email, b.password, client), corsHeaders());
    }
    if (post && route === "credential") {
      const b = await readJson(req);
      return sendJson(res, 200, await auth.signInWithIdToken(b.providerId, b.idToken, b.rawNonce, client), corsHeaders());
    }
    if (post && route === "signout") {
      const token = bearerToken(req);
      // Without a bearer token there is nothing to end, and the answer is still 204.
      if (token) await auth.signOut(token);
      res.writeHead(204, { ...corsHeaders(), "cache-control": "no-store" }).end();
      return;
    }
    if (req.method === "GET" && route === "session") {
      const token = bearerToken(req);
      const account = token ? await auth.accountForToken(token) : null;
      // A missing token, an unknown one and an expired one all get this same 401.
      if (!account) return sendError(res, 401, "auth/user-token-expired", "the session has ended", corsHeaders());
      return sendJson(res, 200, { user: publicUser(account) }, corsHeaders());
    }
    throw new HttpError(404, "auth/not-found", "no such route");
  }

  /** Handles /auth/…; false for other addresses. */
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // `req.url` normally holds just path and query, so URL needs a base to parse it; the dummy
    // host is dropped with the rest.
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    if (!pathname.startsWith("/auth/")) return false;
    try {
      const popup = /^\/auth\/popup\/([a-z]+)\/(start|callback)$/.exec(pathname);
      if (popup) {
        if (popup[2] === "start" && req.method === "GET") popups.start(req, res, popup[1]!, origin(req), origin(req));
        else if (popup[2] === "callback" && (req.method === "GET" || req.method === "POST")) await popups.callback(req, res, popup[1]!, origin(req));
        else sendError(res, 405, "auth/invalid-argument", "method not allowed");
        return true;
      }
      // Must come before api(), which would answer a preflight with 404. Popup paths have already
      // returned by now.
      if (req.method === "OPTIONS") {
        res.writeHead(204, corsHeaders()).end();
        return true;
      }
      await api(req, res, pathname.slice("/auth/".length));
    } catch (e) {
      // Once headers are out a second status cannot be written, so the error is dropped and the
      // request counts as handled.
      if (res.headersSent) return true;
      if (e instanceof AuthError) {
        // A throttled sign-in carries its wait in whole seconds, so a wait of 1500 ms goes out as
        // "2".
        sendError(res, e.status, e.code, e.message, { ...corsHeaders(), ...(e.retryAfterS ? { "retry-after": String(e.retryAfterS) } : {}) });
      } else if (e instanceof HttpError) {
        sendError(res, e.status, e.code, e.message, corsHeaders());
      } else {
        // The details of an unexpected error go to the log; the caller sees a fixed text.
        console.warn("[ravlo] sign-in request failed", e instanceof Error ? e.message : e);
        sendError(res, 500, "auth/internal-error", "internal error", corsHeaders());
      }
    }
    return true;
  };
}
