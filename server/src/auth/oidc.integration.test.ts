/*
 * Runs sign-in end to end: a local OpenID provider stands behind both the Google and the Apple
 * settings of a test server. The first group gets id tokens, either through a full code flow or
 * minted with the provider's key, and hands them to the client's `signInWithCredential`. The
 * second group walks the pop-up from its start address to the result page and reads the message
 * that page would post. Both groups share `op` and `ts`, which exist only once `beforeAll` has
 * run, so code that runs while the tests are being collected must not read them.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GoogleAuthProvider, OAuthProvider } from "../../../web/src/platform/auth/index.ts";
import type { OAuthCredential } from "../../../web/src/platform/auth/index.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { openRules } from "../testing/open-rules.ts";
import { CLIENT_SECRET, CLIENTS, postedMessage, signRs256, startLocalOidc, walkSignIn } from "./oidc-test-provider.ts";
import type { LocalOidc } from "./oidc-test-provider.ts";

let op: LocalOidc;
let ts: TestServer;

beforeAll(async () => {
  // The order matters: the server's config is built from the provider's, so the provider starts
  // first, and `attach` needs `ts.url`, which is known only once the server is up.
  op = await startLocalOidc();
  ts = await startTestServer({ rules: openRules, config: { google: op.providerConfig(CLIENTS.google), apple: op.providerConfig(CLIENTS.apple) } });
  op.attach(ts.url);
});
afterAll(async () => {
  // If `beforeAll` failed midway, either variable may still be undefined; `?.` keeps the teardown
  // from adding a second error that hides the first.
  await ts?.close();
  await op?.close();
});

const sha256Hex = (s: string): string => crypto.createHash("sha256").update(s).digest("hex");

/** A real id token from the local provider, as the phone bridge's native sign-in would get one. */
async function nativeIdToken(clientId: string, login: string, nonce?: string): Promise<string> {
  // Any client id other than Google's counts as Apple's. The redirect address is the server's
  // pop-up callback, but the code is redeemed below, so that callback never sees it.
  const slug = clientId === CLIENTS.google ? "google" : "apple";
  const redirectUri = `${ts.url}/auth/popup/${slug}/callback`;
  // 32 random bytes make 43 base64url characters, the shortest verifier PKCE allows. Only its hash
  // goes into the authorize address; the verifier itself is sent with the code.
  const verifier = crypto.randomBytes(32).toString("base64url");
  const u = new URL(`${op.issuer}/auth`);
  u.search = new URLSearchParams({
    client_id: clientId,
    response_type: "code",
    redirect_uri: redirectUri,
    scope: "openid email profile",
    state: "native",
    code_challenge: crypto.createHash("sha256").update(verifier).digest("base64url"),
    code_challenge_method: "S256",
    ...(nonce ? { nonce } : {}),
  }).toString();
  const end = await walkSignIn(u.toString(), login, redirectUri);
  // The exchange repeats the client id and redirect address of the authorize request and adds the
  // verifier behind the challenge. A `URLSearchParams` body makes `fetch` set the form content
  // type by itself.
  const res = await fetch(`${op.issuer}/token`, {
    method: "POST",
    body: new URLSearchParams({
      grant_type: "authorization_code",
      code: new URL(end.url).searchParams.get("code")!,
      redirect_uri: redirectUri,
      client_id: clientId,
      client_secret: CLIENT_SECRET,
      code_verifier: verifier,
    }),
  });
  return ((await res.json()) as { id_token: string }).id_token;
}

describe("id tokens from the phone bridge", () => {
  it("signs in, or creates, the account of the provider subject (Google)", async () => {
    const idToken = await nativeIdToken(CLIENTS.google, "g-alice");
    const first = await ts.authClient().signInWithCredential(GoogleAuthProvider.credential(idToken, "access-token"));
    expect(first.user).toMatchObject({ email: "g-alice@example.org", displayName: "Rider g-alice", photoURL: "https://pics.example/g-alice.jpg", providerId: "google.com" });
    // The second token is obtained anew for the same login, so an equal uid shows that the account
    // hangs on the provider's subject, not on one particular token.
    const again = await ts.authClient().signInWithCredential(GoogleAuthProvider.credential(await nativeIdToken(CLIENTS.google, "g-alice")));
    expect(again.user.uid).toBe(first.user.uid);
    const other = await ts.authClient().signInWithCredential(GoogleAuthProvider.credential(await nativeIdToken(CLIENTS.google, "g-bob")));
    expect(other.user.uid).not.toBe(first.user.uid);
  });

  it("checks Apple's nonce against the SHA-256 of the raw nonce", async () => {
    const raw = crypto.randomBytes(16).toString("hex");
    // The token carries the hash while the client later sends the raw value; the server hashes
    // that value and compares the two.
    const idToken = await nativeIdToken(CLIENTS.apple, "a-carol", sha256Hex(raw));
    const apple = new OAuthProvider("apple.com");
    // One token serves all three attempts. The success at the end shows that the two refusals came
    // from the nonce alone and did not use the token up.
    expect(await outcome(ts.authClient().signInWithCredential(apple.credential({ idToken, rawNonce: "not-the-nonce" })))).toBe("auth/missing-or-invalid-nonce");
    // Leaving the raw nonce out must not skip the check: for Apple, `verifyIdToken` refuses a null
    // raw nonce as well.
    expect(await outcome(ts.authClient().signInWithCredential(apple.credential({ idToken })))).toBe("auth/missing-or-invalid-nonce");
    const ok = await ts.authClient().signInWithCredential(apple.credential({ idToken, rawNonce: raw }));
    expect(ok.user).toMatchObject({ email: "a-carol@example.org", providerId: "apple.com" });
  });

  // JWT times are in whole seconds, not milliseconds.
  const now = (): number => Math.floor(Date.now() / 1000);
  // Overrides are spread last, so they replace a default or add a claim such as `nonce`. The
  // function reads `op.issuer`, so it may be called only after `beforeAll`.
  const claims = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
    iss: op.issuer,
    aud: CLIENTS.google,
    sub: "minted",
    iat: now(),
    exp: now() + 600,
    ...over,
  });
  // A working RSA key that the provider does not publish: its signatures are well formed but match
  // none of the provider's keys.
  const forger = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
  // The table is built during collection, before `op` is set, so each credential is wrapped in a
  // function. The first row proves that the default claims are accepted, which lets the later rows
  // blame their own change. The "alg none" row cuts the signature off and keeps the final dot,
  // giving `header.payload.`. The Apple rows use Apple's audience and a good signature, because
  // the nonce is compared only after the token itself has passed.
  const cases: [string, () => OAuthCredential, string][] = [
    ["a well-formed token the provider's key signed", () => GoogleAuthProvider.credential(signRs256(claims(), op.privateKey, op.kid)), "ok"],
    ["a forged signature", () => GoogleAuthProvider.credential(signRs256(claims(), forger, op.kid)), "auth/invalid-credential"],
    ["an unknown key id", () => GoogleAuthProvider.credential(signRs256(claims(), forger, "other")), "auth/invalid-credential"],
    ["an expired token", () => GoogleAuthProvider.credential(signRs256(claims({ exp: now() - 3600, iat: now() - 7200 }), op.privateKey, op.kid)), "auth/invalid-credential"],
    ["the wrong audience", () => GoogleAuthProvider.credential(signRs256(claims({ aud: "someone-elses-app" }), op.privateKey, op.kid)), "auth/invalid-credential"],
    ["another provider's audience", () => GoogleAuthProvider.credential(signRs256(claims({ aud: CLIENTS.apple }), op.privateKey, op.kid)), "auth/invalid-credential"],
    ["the wrong issuer", () => GoogleAuthProvider.credential(signRs256(claims({ iss: "https://evil.example" }), op.privateKey, op.kid)), "auth/invalid-credential"],
    ["alg none", () => GoogleAuthProvider.credential(`${signRs256(claims(), op.privateKey, op.kid, "none").split(".").slice(0, 2).join(".")}.`), "auth/invalid-credential"],
    ["garbage", () => GoogleAuthProvider.credential("not-a-token"), "auth/invalid-credential"],
    ["an Apple token without a nonce", () => new OAuthProvider("apple.com").credential({ idToken: signRs256(claims({ aud: CLIENTS.apple }), op.privateKey, op.kid), rawNonce: "r" }), "auth/missing-or-invalid-nonce"],
    ["an Apple token with the wrong nonce", () => new OAuthProvider("apple.com").credential({ idToken: signRs256(claims({ aud: CLIENTS.apple, nonce: sha256Hex("a") }), op.privateKey, op.kid), rawNonce: "b" }), "auth/missing-or-invalid-nonce"],
  ];
  it.each(cases)("%s → %s", async (_name, cred, expected) => {
    // `cred()` runs here, inside the test, when the provider's key and issuer are available.
    expect(await outcome(ts.authClient().signInWithCredential(cred()))).toBe(expected);
  });
});

describe("pop-up sign-in through the server", () => {
  /** Opens the pop-up's first address and walks it like the browser window would. */
  async function popup(slug: "google" | "apple", login: string, query = ""): Promise<{ html: string; authorize: URL; method: string }> {
    // Redirects are not followed, so the 302 and its address can be examined before the walk
    // begins.
    const start = await fetch(`${ts.url}/auth/popup/${slug}/start${query}`, { redirect: "manual" });
    expect(start.status).toBe(302);
    const authorize = new URL(start.headers.get("location")!);
    const end = await walkSignIn(authorize.toString(), login, `${ts.url}/auth/popup/${slug}/callback`);
    // Delivers the provider's answer as the browser would: a GET has everything in the address, a
    // POST carries it in the form.
    const res = await fetch(end.url, { method: end.method, redirect: "manual", ...(end.form ? { body: end.form } : {}) });
    expect(res.headers.get("content-security-policy")).toMatch(/script-src 'nonce-/);
    return { html: await res.text(), authorize, method: end.method };
  }

  // Google is asked without a `scope` query and so gets its full list; Apple asks for `email
  // name`, and its answer comes back as a form POST.
  it.each([
    ["google", "p-dave", "GET", "google.com", "openid email profile"],
    ["apple", "p-erin", "POST", "apple.com", "openid email name"],
  ] as const)("%s: code flow with PKCE, state and nonce; the session goes to the app's origin", async (slug, login, method, providerId, scope) => {
    const { html, authorize, method: sent } = await popup(slug, login, slug === "apple" ? "?scope=email%20name" : "");
    expect(sent).toBe(method);
    const q = authorize.searchParams;
    // Google's address has no `response_mode`; the code flow then defaults to `query`, which the
    // fallback stands for.
    expect([q.get("code_challenge_method"), q.get("scope"), q.get("response_mode") ?? "query"]).toEqual(["S256", scope, method === "POST" ? "form_post" : "query"]);
    // 43 characters is the base64url length of 32 random bytes.
    expect(q.get("state")!.length).toBeGreaterThanOrEqual(43);
    // 64 hex digits are a SHA-256: the provider sees only the hash of the nonce.
    expect(q.get("nonce")).toMatch(/^[0-9a-f]{64}$/);
    // The message must name the app's origin as its target, so a page of another origin in the
    // opener window would not receive the session.
    expect(html).toContain(`window.opener.postMessage(msg, ${JSON.stringify(ts.url)})`);
    const msg = postedMessage(html);
    expect(msg.session?.user).toMatchObject({ email: `${login}@example.org`, providerId });
    // Asks the server itself about the token, which shows that the posted session is live and
    // belongs to the user named beside it.
    expect((await ts.server.auth.verifyToken(msg.session!.token))?.uid).toBe(msg.session!.user.uid);
  });

  it("refuses a replayed or made-up state", async () => {
    const start = await fetch(`${ts.url}/auth/popup/google/start`, { redirect: "manual" });
    const end = await walkSignIn(start.headers.get("location")!, "p-frank", `${ts.url}/auth/popup/google/callback`);
    // The first visit uses the state up, so the same address fails the second time. The state is
    // checked before the code is exchanged, hence `auth/invalid-state` rather than a refusal by
    // the provider.
    expect(postedMessage(await (await fetch(end.url)).text()).session).toBeDefined();
    expect(postedMessage(await (await fetch(end.url)).text()).error?.code).toBe("auth/invalid-state");
    const forged = new URL(end.url);
    forged.searchParams.set("state", "made-up");
    expect(postedMessage(await (await fetch(forged)).text()).error?.code).toBe("auth/invalid-state");
  });

  it("reports a rider who backs out as a cancellation", async () => {
    const start = await fetch(`${ts.url}/auth/popup/google/start`, { redirect: "manual" });
    // The state has to be a real one: with an unknown state the callback would answer
    // `auth/invalid-state` before it looked at `error`.
    const state = new URL(start.headers.get("location")!).searchParams.get("state")!;
    const res = await fetch(`${ts.url}/auth/popup/google/callback?error=access_denied&state=${state}`);
    expect(postedMessage(await res.text()).error?.code).toBe("auth/user-cancelled");
  });
});
