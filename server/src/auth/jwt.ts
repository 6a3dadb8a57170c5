// Verifies RS256 / ES256 JSON Web Tokens against a provider's published key set (JWKS), with the keys
// cached and fetched again when a token names a key id not seen yet.
import crypto from "node:crypto";

/**
 * Values are unknown because they come from the token's sender. After verifyJwt, `iss`, `exp` and
 * `sub` have been checked for type and value and `aud` for a match; `nonce` and other claims come
 * back unchecked.
 */
export interface JwtClaims {
  iss?: unknown;
  aud?: unknown;
  sub?: unknown;
  exp?: unknown;
  iat?: unknown;
  nonce?: unknown;
  [k: string]: unknown;
}

/**
 * Raised for refused tokens and for a key set answer with an error status. Network failures and
 * timeouts keep their own error types.
 */
export class JwtError extends Error {}

/**
 * Also bounds how long a key the provider has withdrawn can still be served from the cache.
 */
const CACHE_MS = 60 * 60 * 1000;
/** A flood of tokens with made-up key ids must not turn into a flood of fetches. */
const MIN_REFETCH_MS = 30 * 1000;
const FETCH_TIMEOUT_MS = 10_000;
/**
 * The accepted algorithms, each with the key type and curve it demands. The header's `alg` only
 * selects an entry here.
 */
const ALGS: Record<string, { kty: string; crv?: string }> = { RS256: { kty: "RSA" }, ES256: { kty: "EC", crv: "P-256" } };

interface Jwk {
  kid?: string;
  kty?: string;
  alg?: string;
  use?: string;
  crv?: string;
  [k: string]: unknown;
}

export class JwksCache {
  /**
   * Replaced as a whole on each successful fetch, so keys the provider no longer lists disappear.
   */
  private keys = new Map<string, { jwk: Jwk; key: crypto.KeyObject }>();
  private fetchedAt = 0;
  /**
   * The fetch under way, if there is one; callers arriving meanwhile wait for it instead of
   * starting another.
   */
  private inflight: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly now: () => number = Date.now,
  ) {}

  private async refresh(): Promise<void> {
    this.inflight ??= (async () => {
      try {
        const res = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
        if (!res.ok) throw new JwtError(`key set fetch failed: ${res.status}`);
        const body = (await res.json()) as { keys?: Jwk[] };
        const next = new Map<string, { jwk: Jwk; key: crypto.KeyObject }>();
        for (const jwk of body.keys ?? []) {
          // The key id is the lookup key, so entries without one are useless here. A missing `use`
          // is accepted, any value but "sig" is not.
          if (typeof jwk.kid !== "string" || (jwk.use && jwk.use !== "sig")) continue;
          try {
            next.set(jwk.kid, { jwk, key: crypto.createPublicKey({ key: jwk as crypto.JsonWebKey, format: "jwk" }) });
          } catch {
            // A key we cannot read is skipped; the others still serve.
          }
        }
        // Reached only once the whole answer has been read, so a failed fetch leaves the earlier
        // keys and their age as they were.
        this.keys = next;
        this.fetchedAt = this.now();
      } finally {
        // Cleared on failure too; otherwise each later caller would get the same rejected promise.
        this.inflight = null;
      }
    })();
    return this.inflight;
  }

  async key(kid: string): Promise<{ jwk: Jwk; key: crypto.KeyObject } | null> {
    const age = this.now() - this.fetchedAt;
    // A known id is served for up to an hour; an unknown one triggers a fetch only when the set is
    // older than 30 s, and otherwise yields null.
    if (age > CACHE_MS || (!this.keys.has(kid) && age > MIN_REFETCH_MS)) await this.refresh();
    return this.keys.get(kid) ?? null;
  }
}

function b64json(part: string): Record<string, unknown> {
  try {
    // `null`, `7` and `[1]` are valid JSON but not objects, so they fall through to the same error
    // as unparsable text.
    const v: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    if (typeof v === "object" && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new JwtError("malformed token");
}

export interface VerifyOptions {
  issuers: string[];
  audiences: string[];
  now?: number;
  /** Clock difference tolerated, in seconds. */
  skewS?: number;
}

/** Checks signature, issuer, audience and expiry; returns the claims. */
export async function verifyJwt(token: string, jwks: JwksCache, o: VerifyOptions): Promise<JwtClaims> {
  const parts = token.split(".");
  // Buffer's decoder skips characters outside the alphabet, so they have to be refused here. Empty
  // parts pass: a token with no signature gets as far as the algorithm check.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) throw new JwtError("malformed token");
  const header = b64json(parts[0]!);
  // Decoded early, but no claim is read until the signature has been verified.
  const claims = b64json(parts[1]!) as JwtClaims;
  const alg = typeof header.alg === "string" ? header.alg : "";
  const want = ALGS[alg];
  if (!want) throw new JwtError(`algorithm not accepted: ${alg}`);
  if (typeof header.kid !== "string") throw new JwtError("token names no key");
  const found = await jwks.key(header.kid);
  if (!found) throw new JwtError("unknown signing key");
  // The key must fit the algorithm by type, by curve for ES256, and by its own `alg` if it
  // publishes one.
  if (found.jwk.kty !== want.kty || (want.crv && found.jwk.crv !== want.crv) || (found.jwk.alg && found.jwk.alg !== alg)) {
    throw new JwtError("key does not match the algorithm");
  }
  // The signature covers the encoded text as received; re-encoding the parsed JSON could give
  // different bytes.
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
  const sig = Buffer.from(parts[2]!, "base64url");
  const ok = crypto.verify("sha256", signed, alg === "ES256" ? { key: found.key, dsaEncoding: "ieee-p1363" } : found.key, sig);
  if (!ok) throw new JwtError("bad signature");

  const now = o.now ?? Math.floor(Date.now() / 1000);
  const skew = o.skewS ?? 60;
  if (typeof claims.iss !== "string" || !o.issuers.includes(claims.iss)) throw new JwtError("wrong issuer");
  // `aud` may be one string or a list, and one match is enough. A missing one becomes
  // `[undefined]` and matches nothing.
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!aud.some((a) => typeof a === "string" && o.audiences.includes(a))) throw new JwtError("wrong audience");
  // All times are in seconds. With the default skew, an `exp` of 100 holds through 160 and fails
  // at 161; a token without `exp` is refused, while a missing `iat` is tolerated.
  if (typeof claims.exp !== "number" || claims.exp + skew < now) throw new JwtError("token expired");
  if (typeof claims.iat === "number" && claims.iat - skew > now) throw new JwtError("token issued in the future");
  if (typeof claims.sub !== "string" || claims.sub === "") throw new JwtError("token has no subject");
  return claims;
}

/** A compact ES256 token signed with `key` (for Apple's client secret). */
export function signEs256(header: Record<string, unknown>, claims: Record<string, unknown>, key: crypto.KeyObject): string {
  const enc = (v: unknown): string => Buffer.from(JSON.stringify(v)).toString("base64url");
  // `alg` is written last, so a header passed in cannot override it.
  const input = `${enc({ ...header, alg: "ES256" })}.${enc(claims)}`;
  const sig = crypto.sign("sha256", Buffer.from(input), { key, dsaEncoding: "ieee-p1363" });
  return `${input}.${sig.toString("base64url")}`;
}
