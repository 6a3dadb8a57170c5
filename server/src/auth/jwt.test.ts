/*
 * Checks token verification and key caching against a small local HTTP server that publishes a key
 * set. The variables `keys` and `status` decide what that server answers and `fetches` counts its
 * requests; they are reset before each test, so a test may change them freely. The table compares
 * one verdict string per token, either the accepted subject or the refusal message, at a fixed
 * time. The remaining tests move the cache's clock by hand and make the fetch fail.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JwksCache, JwtError, signEs256, verifyJwt } from "./jwt.ts";

const rsa = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
const ec = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
/**
 * Has the right key type for ES256 but the wrong curve, so only the curve check can refuse it.
 */
const ec384 = crypto.generateKeyPairSync("ec", { namedCurve: "P-384" });
const jwk = (k: crypto.KeyObject, extra: Record<string, unknown>) => ({ ...k.export({ format: "jwk" }), ...extra });

let keys: Record<string, unknown>[] = [];
let fetches = 0;
let status = 200;
let server: http.Server;
let url = "";

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    // Counted before the status is looked at, so failed answers count as fetches too.
    fetches++;
    res.statusCode = status;
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ keys }));
  });
  // Port 0 lets the system pick a free port, so the URL is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jwks`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  fetches = 0;
  status = 200;
  // One RSA key is published as `rsa`, `rsa384` and `enc`: the signature would fit each time, so
  // only the published `alg` or `use` makes the difference. `broken` has no exponent and cannot be
  // loaded, and it must not spoil the other keys.
  keys = [
    jwk(rsa.publicKey, { kid: "rsa", use: "sig" }),
    jwk(ec.publicKey, { kid: "ec" }),
    jwk(ec384.publicKey, { kid: "ec384" }),
    jwk(rsa.publicKey, { kid: "rsa384", alg: "RS384" }),
    jwk(rsa.publicKey, { kid: "enc", use: "enc" }),
    { kid: "broken", kty: "RSA", n: "AQAB" },
  ];
});

const NOW = 1_800_000_000;
/**
 * No skew is given, so the default of 60 seconds applies to the boundary rows.
 */
const opts = { issuers: ["https://id.example"], audiences: ["ravlo"], now: NOW };
const claims = { iss: "https://id.example", aud: "ravlo", sub: "user-1", iat: NOW - 10, exp: NOW + 600 };
const enc = (v: unknown): string => Buffer.from(JSON.stringify(v)).toString("base64url");

/**
 * The header argument is spread last and can replace `alg`, while the signature stays RSA with
 * SHA-256. A field set to undefined is dropped by JSON.stringify, which is how rows leave out a
 * claim or the key id.
 */
function rs256(c: Record<string, unknown>, header: Record<string, unknown> = { kid: "rsa" }): string {
  const input = `${enc({ alg: "RS256", ...header })}.${enc(c)}`;
  return `${input}.${crypto.sign("sha256", Buffer.from(input), rsa.privateKey).toString("base64url")}`;
}

/**
 * A new cache per call keeps rows independent. Errors other than JwtError are thrown on, so a
 * crash is not mistaken for a refusal.
 */
async function verdict(token: string, o = opts): Promise<string> {
  try {
    const c = await verifyJwt(token, new JwksCache(url), o);
    return `ok ${String(c.sub)}`;
  } catch (e) {
    if (!(e instanceof JwtError)) throw e;
    return e.message;
  }
}

describe("id tokens", () => {
  // The time rows sit on the exact limits: an `iat` of NOW + 60 less the skew is NOW and passes,
  // NOW + 61 is one second too far. Likewise `exp` at NOW - 60 passes and NOW - 61 does not.
  it.each<[string, () => string, string]>([
    ["an RS256 token", () => rs256(claims), "ok user-1"],
    ["an ES256 token with a raw r||s signature", () => signEs256({ kid: "ec" }, claims, ec.privateKey), "ok user-1"],
    ["an audience list naming the app", () => rs256({ ...claims, aud: ["other", "ravlo"] }), "ok user-1"],
    ["a token issued within the tolerated skew", () => rs256({ ...claims, iat: NOW + 60 }), "ok user-1"],
    ["a token expired within the tolerated skew", () => rs256({ ...claims, exp: NOW - 60 }), "ok user-1"],
    ["a token issued in the future", () => rs256({ ...claims, iat: NOW + 61 }), "token issued in the future"],
    ["an expired token", () => rs256({ ...claims, exp: NOW - 61 }), "token expired"],
    ["a token without expiry", () => rs256({ ...claims, exp: undefined }), "token expired"],
    ["a missing subject", () => rs256({ ...claims, sub: undefined }), "token has no subject"],
    ["an empty subject", () => rs256({ ...claims, sub: "" }), "token has no subject"],
    ["a numeric subject", () => rs256({ ...claims, sub: 7 }), "token has no subject"],
    ["another issuer", () => rs256({ ...claims, iss: "https://evil.example" }), "wrong issuer"],
    ["another audience", () => rs256({ ...claims, aud: ["other"] }), "wrong audience"],
    ["an ES256 token with a DER signature", () => {
      // Without `dsaEncoding`, Node signs EC in DER form, whereas a JWT carries the raw r||s pair.
      const input = `${enc({ alg: "ES256", kid: "ec" })}.${enc(claims)}`;
      return `${input}.${crypto.sign("sha256", Buffer.from(input), ec.privateKey).toString("base64url")}`;
    }, "bad signature"],
    ["a changed payload", () => {
      // Keeps the header and signature of a valid token around another payload.
      const [h, , s] = rs256(claims).split(".");
      return `${h}.${enc({ ...claims, sub: "admin" })}.${s}`;
    }, "bad signature"],
    ["RS256 naming an EC key", () => rs256(claims, { kid: "ec" }), "key does not match the algorithm"],
    ["ES256 naming an RSA key", () => signEs256({ kid: "rsa" }, claims, ec.privateKey), "key does not match the algorithm"],
    ["ES256 naming a P-384 key", () => signEs256({ kid: "ec384" }, claims, ec384.privateKey), "key does not match the algorithm"],
    ["RS256 naming a key published for RS384", () => rs256(claims, { kid: "rsa384" }), "key does not match the algorithm"],
    ["a key published for encryption", () => rs256(claims, { kid: "enc" }), "unknown signing key"],
    ["a key the server cannot read", () => rs256(claims, { kid: "broken" }), "unknown signing key"],
    ["no key id", () => rs256(claims, { kid: undefined }), "token names no key"],
    ["alg none", () => `${enc({ alg: "none", kid: "rsa" })}.${enc(claims)}.`, "algorithm not accepted: none"],
    ["HS256", () => rs256(claims, { alg: "HS256", kid: "rsa" }), "algorithm not accepted: HS256"],
    ["a header that is null", () => `${enc(null)}.${enc(claims)}.c2ln`, "malformed token"],
    ["a payload that is a number", () => `${enc({ alg: "RS256", kid: "rsa" })}.${enc(7)}.c2ln`, "malformed token"],
    ["an algorithm given as a list", () => rs256(claims, { alg: ["RS256"], kid: "rsa" }), "algorithm not accepted: "],
    ["two parts", () => rs256(claims).split(".").slice(0, 2).join("."), "malformed token"],
    ["a header that is not JSON", () => `bm9wZQ.${enc(claims)}.c2ln`, "malformed token"],
    ["a payload that is an array", () => `${enc({ alg: "RS256", kid: "rsa" })}.${enc([1])}.c2ln`, "malformed token"],
    ["padding characters", () => `${rs256(claims)}=`, "malformed token"],
  ])("%s", async (_name, token, expected) => {
    expect(await verdict(token())).toBe(expected);
  });

  it("fetches the key set again for an unknown key id at most once per 30 s, and after an hour in any case", async () => {
    // More than 30 s after the cache's initial fetch time of 0, so the first lookup is allowed to
    // fetch.
    let now = 1_000_000;
    const cache = new JwksCache(url, () => now);
    // Two lookups made together must share one request and return the same entry.
    const [first, again] = await Promise.all([cache.key("rsa"), cache.key("rsa")]);
    expect(first?.jwk.kid).toBe("rsa");
    expect(again).toBe(first);
    expect(fetches).toBe(1);

    // Published only after the cache was filled, so finding it takes a second fetch.
    keys.push(jwk(ec.publicKey, { kid: "new" }));
    // Each step holds the milliseconds to advance, the key id, whether it is found and the total
    // fetches so far. An unknown id waits at an age of exactly 30,000 ms and fetches at 30,001.
    // The known `rsa` is served up to 59 + 1 minutes and fetched again 1 ms later.
    const steps: [number, string, boolean, number][] = [
      [0, "new", false, 1],
      [30_000, "new", false, 1],
      [1, "new", true, 2],
      [1, "made-up", false, 2],
      [29_999, "made-up", false, 2],
      [1, "made-up", false, 3],
      [59 * 60_000, "rsa", true, 3],
      [60_000, "rsa", true, 3],
      [1, "rsa", true, 4],
    ];
    for (const [dt, kid, found, count] of steps) {
      now += dt;
      expect([kid, (await cache.key(kid)) !== null, fetches]).toEqual([kid, found, count]);
    }
  });

  it("refuses tokens when the key set cannot be fetched", async () => {
    // With an empty cache there is no older key to fall back on, so the failed fetch surfaces as
    // the error of the verification.
    status = 500;
    await expect(verifyJwt(rs256(claims), new JwksCache(url), opts)).rejects.toThrow("key set fetch failed: 500");
  });
});
