// Test support: a local OpenID provider (the `oidc-provider` package) standing in for Google and Apple,
// and a driver that walks its sign-in pages with fetch, as a rider's browser would.
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";
import type { OidcProviderConfig } from "../config.ts";

export const CLIENTS = { google: "ravlo-google-web", apple: "ravlo-apple-web" } as const;
export const CLIENT_SECRET = "local-test-secret";

export interface LocalOidc {
  issuer: string;
  /** The provider's signing key (to mint tokens it never issued) and its key id. */
  privateKey: crypto.KeyObject;
  kid: string;
  /** Settings that point a Ravlo provider at this one. */
  providerConfig(clientId: string): OidcProviderConfig;
  /** Registers the redirect addresses once the Ravlo server's port is known. */
  attach(redirectBase: string): void;
  close(): Promise<void>;
}

export async function startLocalOidc(): Promise<LocalOidc> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { privateKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  const kid = "local-1";
  const jwk = { ...privateKey.export({ format: "jwk" }), kid, use: "sig", alg: "RS256" };
  return {
    issuer,
    privateKey,
    kid,
    providerConfig: (clientId) => ({
      clientIds: [clientId],
      clientSecret: CLIENT_SECRET,
      issuers: [issuer],
      jwksUrl: `${issuer}/jwks`,
      authorizeUrl: `${issuer}/auth`,
      tokenUrl: `${issuer}/token`,
      appleKey: null,
    }),
    attach(redirectBase) {
      const client = (id: string, slug: string) => ({
        client_id: id,
        client_secret: CLIENT_SECRET,
        redirect_uris: [`${redirectBase}/auth/popup/${slug}/callback`],
        response_types: ["code"],
        grant_types: ["authorization_code"],
        token_endpoint_auth_method: "client_secret_post",
      });
      const provider = new Provider(issuer, {
        clients: [client(CLIENTS.google, "google"), client(CLIENTS.apple, "apple")],
        jwks: { keys: [jwk as never] },
        scopes: ["openid", "email", "profile", "name"],
        claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name", "picture"], name: ["name"] },
        conformIdTokenClaims: false,
        cookies: { keys: ["local-test-cookie-key"] },
        pkce: { required: () => true },
        ttl: { AccessToken: 600, AuthorizationCode: 60, Grant: 600, IdToken: 600, Interaction: 600, Session: 600 },
        findAccount: async (_ctx: unknown, sub: string) => ({
          accountId: sub,
          claims: async () => ({ sub, email: `${sub}@example.org`, email_verified: true, name: `Rider ${sub}`, picture: `https://pics.example/${sub}.jpg` }),
        }),
      });
      server.on("request", provider.callback());
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Carries cookies per host between manual redirects. */
class CookieJar {
  private readonly jar = new Map<string, Map<string, string>>();
  header(url: string): string {
    return [...(this.jar.get(new URL(url).host) ?? new Map<string, string>())].map(([k, v]) => `${k}=${v}`).join("; ");
  }
  take(url: string, res: Response): void {
    const host = new URL(url).host;
    const m = this.jar.get(host) ?? new Map<string, string>();
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(";");
      const i = pair!.indexOf("=");
      m.set(pair!.slice(0, i).trim(), pair!.slice(i + 1).trim());
    }
    this.jar.set(host, m);
  }
}

const hidden = (html: string): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g)) {
    out[m[1]!] = m[2]!.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
  }
  return out;
};

/**
 * Follows a sign-in from `startUrl` through the provider's login and consent pages until the browser
 * would reach an address starting with `stopAt`; returns that request (URL, method, form body).
 */
export async function walkSignIn(startUrl: string, login: string, stopAt: string): Promise<{ url: string; method: "GET" | "POST"; form?: URLSearchParams }> {
  const jar = new CookieJar();
  let url = startUrl;
  let method: "GET" | "POST" = "GET";
  let form: URLSearchParams | undefined;
  for (let hop = 0; hop < 20; hop++) {
    if (url.startsWith(stopAt)) return { url, method, ...(form ? { form } : {}) };
    const res = await fetch(url, {
      method,
      redirect: "manual",
      headers: { cookie: jar.header(url), ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}) },
      ...(form ? { body: form } : {}),
    });
    jar.take(url, res);
    if (res.status >= 300 && res.status < 400) {
      url = new URL(res.headers.get("location")!, url).toString();
      method = "GET";
      form = undefined;
      continue;
    }
    const html = await res.text();
    if (!res.ok) throw new Error(`provider answered ${res.status}: ${html.slice(0, 300)}`);
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!action) throw new Error(`no form on the provider's page: ${html.slice(0, 300)}`);
    const fields = hidden(html);
    if (fields.prompt === "login") Object.assign(fields, { login, password: "any" });
    url = new URL(action.replace(/&amp;/g, "&"), url).toString();
    method = "POST";
    form = new URLSearchParams(fields);
  }
  throw new Error("too many hops");
}

/** The message the callback page posts to its opener. */
export function postedMessage(html: string): { type: string; session?: { token: string; user: { uid: string; email: string | null; displayName: string | null } }; error?: { code: string } } {
  const m = /var msg = (.*);\n/.exec(html);
  if (!m) throw new Error(`no message in page: ${html.slice(0, 200)}`);
  return JSON.parse(m[1]!) as never;
}

export const b64url = (v: unknown): string => Buffer.from(JSON.stringify(v)).toString("base64url");

/** A token signed by `key` (the provider's own key, or a forger's). */
export function signRs256(claims: Record<string, unknown>, key: crypto.KeyObject, kid: string, alg = "RS256"): string {
  const input = `${b64url({ alg, kid, typ: "JWT" })}.${b64url(claims)}`;
  return `${input}.${crypto.sign("sha256", Buffer.from(input), key).toString("base64url")}`;
}
