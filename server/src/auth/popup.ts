// The pop-up sign-in: the provider's OpenID authorization-code flow with PKCE, state and nonce, run
// through this server. The callback page hands the session to the window that opened it, and only to
// the app's own origin.
import crypto from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { AuthError } from "./errors.ts";
import { readBody, readForm } from "./http.ts";
import { sha256Hex } from "./oidc.ts";
import type { OidcProvider } from "./oidc.ts";
import type { AuthService, SessionGrant } from "./service.ts";

const FLOW_TTL_MS = 10 * 60 * 1000;
/**
 * Starting a flow needs no account, so this cap bounds the memory that unfinished flows can take.
 */
const MAX_FLOWS = 10_000;
const MAX_FORM_BYTES = 16 * 1024;
/** Scopes a pop-up may ask for, per provider; "openid" is always sent. */
const SCOPES: Record<string, string[]> = { "google.com": ["email", "profile"], "apple.com": ["email", "name"] };
export const POPUP_MESSAGE_TYPE = "ravlo-auth";

/**
 * What `start` must remember for `callback`. The verifier and the raw nonce stay here, and the
 * authorize address carries only their hashes.
 */
interface Flow {
  provider: string;
  verifier: string;
  rawNonce: string;
  redirectUri: string;
  targetOrigin: string;
  expires: number;
}

const rand = (bytes: number): string => crypto.randomBytes(bytes).toString("base64url");

export class PopupFlows {
  /**
   * Keyed by state. Every flow gets the same lifetime, so insertion order is also expiry order,
   * which the clean-up in `start` relies on. The map lives in this process, so the callback has to
   * reach the process that ran `start`.
   */
  private readonly flows = new Map<string, Flow>();

  constructor(private readonly auth: AuthService) {}

  private provider(slug: string): OidcProvider | null {
    return Object.values(this.auth.providers).find((p) => p.slug === slug) ?? null;
  }

  /** Redirects the pop-up to the provider's sign-in page. */
  start(req: IncomingMessage, res: ServerResponse, slug: string, origin: string, targetOrigin: string): void {
    const p = this.provider(slug);
    try {
      if (!p) throw new AuthError("auth/invalid-provider-id", 404, "unknown provider");
      p.requireEnabled();
    } catch (e) {
      sendResultPage(res, targetOrigin, { error: errorBody(e) });
      return;
    }
    // `req.url` is only a path, so the base is there just to make it parse. Without a `scope`
    // parameter all of the provider's scopes are sent; otherwise only listed ones pass, so `email
    // foo` becomes `openid email`.
    const asked = new URL(req.url ?? "/", "http://x").searchParams.get("scope")?.split(/[\s,]+/) ?? [];
    const scopes = ["openid", ...SCOPES[p.id]!.filter((s) => asked.length === 0 || asked.includes(s))];
    const now = Date.now();
    // Oldest first: drop expired flows, and the oldest when full.
    for (const [k, f] of this.flows) {
      // Stops at the first live flow once there is room. With 10,000 live flows it deletes just
      // the oldest, and the new one brings the count back to 10,000.
      if (f.expires > now && this.flows.size < MAX_FLOWS) break;
      this.flows.delete(k);
    }
    const state = rand(32);
    const flow: Flow = {
      provider: p.id,
      verifier: rand(48),
      rawNonce: rand(32),
      redirectUri: `${origin}/auth/popup/${p.slug}/callback`,
      targetOrigin,
      expires: now + FLOW_TTL_MS,
    };
    this.flows.set(state, flow);
    const u = new URL(p.cfg.authorizeUrl);
    u.searchParams.set("response_type", "code");
    // The callback accepts only this first client id as the token's audience, so the two places
    // must change together.
    u.searchParams.set("client_id", p.cfg.clientIds[0]!);
    u.searchParams.set("redirect_uri", flow.redirectUri);
    u.searchParams.set("scope", scopes.join(" "));
    u.searchParams.set("state", state);
    u.searchParams.set("nonce", sha256Hex(flow.rawNonce));
    u.searchParams.set("code_challenge", crypto.createHash("sha256").update(flow.verifier).digest("base64url"));
    u.searchParams.set("code_challenge_method", "S256");
    // Apple posts the result back when a name or an address is asked for.
    if (p.id === "apple.com") u.searchParams.set("response_mode", "form_post");
    // The address holds a single-use state, so a cached copy of this redirect would lead to a
    // sign-in that fails.
    res.writeHead(302, { location: u.toString(), "cache-control": "no-store" }).end();
  }

  /** The provider sends the rider back here (a GET, or Apple's form POST). */
  async callback(req: IncomingMessage, res: ServerResponse, slug: string, fallbackTarget: string): Promise<void> {
    let params: URLSearchParams;
    if (req.method === "POST") {
      const body = await readBody(req, MAX_FORM_BYTES);
      // Without a body there are no parameters, so the request ends as an invalid state below.
      params = body ? readForm(body) : new URLSearchParams();
    } else {
      params = new URL(req.url ?? "/", "http://x").searchParams;
    }
    const state = params.get("state") ?? "";
    const flow = this.flows.get(state);
    // Single use: a replayed or forged state finds nothing.
    if (flow) this.flows.delete(state);
    const p = this.provider(slug);
    // A Google state arriving at Apple's callback is refused as well, and is used up by then. The
    // page goes to `fallbackTarget` because there may be no flow to take an origin from.
    if (!flow || !p || flow.provider !== p.id || flow.expires <= Date.now()) {
      sendResultPage(res, fallbackTarget, { error: { code: "auth/invalid-state", message: "this sign-in attempt has expired or is unknown" } });
      return;
    }
    try {
      const err = params.get("error");
      // A provider that reports an error sends no code, so this comes first and keeps a
      // cancellation apart from other refusals.
      if (err) {
        throw err === "access_denied" || err === "user_cancelled_authorize"
          ? new AuthError("auth/user-cancelled", 400, "sign-in was cancelled")
          : new AuthError("auth/invalid-credential", 400, `the provider refused: ${err.slice(0, 100)}`);
      }
      const code = params.get("code");
      if (!code) throw new AuthError("auth/invalid-credential", 400, "the provider sent no code");
      const idToken = await p.exchangeCode(code, flow.redirectUri, flow.verifier);
      // Passing the raw nonce makes the check apply to Google too, where it is otherwise optional.
      // The audience is narrowed to the client id that `start` sent, so tokens for the other
      // configured ids do not pass here.
      const profile = await p.verifyIdToken(idToken, { rawNonce: flow.rawNonce, audiences: [p.cfg.clientIds[0]!] });
      // Apple hands over the rider's name only here, once, outside the token.
      if (!profile.displayName && p.id === "apple.com") profile.displayName = appleName(params.get("user"));
      const grant = await this.auth.signInWithProfile(p.id, profile);
      sendResultPage(res, flow.targetOrigin, { session: grant });
    } catch (e) {
      sendResultPage(res, flow.targetOrigin, { error: errorBody(e) });
    }
  }
}

/**
 * Blank or non-string parts are dropped, so a first name "Ann" with a last name " " gives "Ann". A
 * missing or unusable name never fails the sign-in; it only yields null.
 */
function appleName(user: string | null): string | null {
  if (!user) return null;
  try {
    const u = JSON.parse(user) as { name?: { firstName?: unknown; lastName?: unknown } };
    const parts = [u.name?.firstName, u.name?.lastName].filter((s): s is string => typeof s === "string" && s.trim() !== "");
    return parts.length ? parts.join(" ").trim().slice(0, 200) : null;
  } catch {
    return null;
  }
}

/**
 * Only the text of an `AuthError` reaches the page; anything else is logged here and shown as a
 * general failure.
 */
function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof AuthError) return { code: e.code, message: e.message };
  console.warn("[ravlo] pop-up sign-in failed", e instanceof Error ? e.message : e);
  return { code: "auth/internal-error", message: "sign-in failed" };
}

/** JSON safe to place inside a script element. */
const scriptJson = (v: unknown): string => JSON.stringify(v).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");

/**
 * Answers with status 200 for failures too: the outcome travels in the posted message, where the
 * opener finds either `session` or `error`.
 */
export function sendResultPage(res: ServerResponse, targetOrigin: string, result: { session: SessionGrant } | { error: { code: string; message: string } }): void {
  // Made anew for each page; the script tag and the policy header must carry the same value, or
  // the browser will not run the script.
  const nonce = rand(16);
  const msg = { type: POPUP_MESSAGE_TYPE, ...result };
  const html = `<!doctype html><meta charset="utf-8"><title>Ravlo sign-in</title>
<p id="m">Signing in…</p>
<script nonce="${nonce}">
(function () {
  var msg = ${scriptJson(msg)};
  if (window.opener) { window.opener.postMessage(msg, ${scriptJson(targetOrigin)}); window.close(); }
  else { document.getElementById("m").textContent = "You can close this window."; }
})();
</script>`;
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy": `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors 'none'`,
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
  });
  res.end(html);
}
