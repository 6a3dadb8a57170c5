// POST /sos (bearer session, {lat, lng, reason}): sends the rider's SOS to their emergency contacts.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "../config.ts";
import { HttpError, bearerToken, corsHeaders, readJson, requestOrigin, sendError, sendJson } from "../auth/http.ts";
import type { Authenticator } from "../realtime/session.ts";
import type { SosService } from "./service.ts";

/**
 * Both bounds are allowed, so a latitude of 90 passes and 90.1 gives null. Strings, NaN and
 * infinities give null too.
 */
const num = (v: unknown, lo: number, hi: number): number | null => (typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi ? v : null);

/**
 * The handler resolves to false only for another path; in the other cases it has sent the answer
 * itself.
 */
export function sosRoutes(sos: SosService, auth: Authenticator, config: Pick<Config, "publicOrigin" | "trustProxy" | "publicSettings">) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if ((req.url ?? "").split("?")[0] !== "/sos") return false;
    const cors = corsHeaders();
    // Browsers send a preflight without the bearer token, so it must be answered before the
    // session check.
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return true;
    }
    if (req.method !== "POST") {
      sendError(res, 405, "sos/invalid-argument", "method not allowed", cors);
      return true;
    }
    const token = bearerToken(req);
    const me = token ? await auth.verifyToken(token) : null;
    if (!me) {
      sendError(res, 401, "sos/unauthenticated", "sign in first", cors);
      return true;
    }
    let body: Record<string, unknown>;
    try {
      body = await readJson(req);
    } catch (e) {
      sendError(res, e instanceof HttpError ? e.status : 400, "sos/invalid-argument", "malformed request", cors);
      return true;
    }
    const lat = num(body.lat, -90, 90);
    const lng = num(body.lng, -180, 180);
    // Compared with null because 0 is a valid coordinate. The reason check also narrows the type
    // to what `send` accepts.
    if (lat === null || lng === null || (body.reason !== "crash" && body.reason !== "button")) {
      sendError(res, 400, "sos/invalid-argument", "a position and a reason are needed", cors);
      return true;
    }
    const siteBase = config.publicSettings.publicSiteBase ?? config.publicOrigin ?? requestOrigin(req, config.trustProxy);
    // The uid comes from the verified session, never from the body, so a rider can raise an alert
    // only in their own name.
    const out = await sos.send({ uid: me.uid, lat, lng, reason: body.reason, siteBase });
    // "sent" means the mails were attempted: with two contacts and one refusal the answer is 200
    // with sent 1, failed 1.
    switch (out.kind) {
      case "sent":
        sendJson(res, 200, { sent: out.sent, failed: out.failed }, cors);
        break;
      case "no-contacts":
        sendError(res, 409, "sos/no-contacts", "no emergency contacts", cors);
        break;
      // Carries the addresses as well as the error, so the client can still show whom to call.
      case "mail-off":
        sendJson(res, 503, { error: { code: "sos/mail-off", message: "this server cannot send mail" }, contacts: out.contacts }, cors);
        break;
      case "too-many":
        sendError(res, 429, "sos/too-many", "too many alerts in the last hour", cors);
        break;
    }
    return true;
  };
}
