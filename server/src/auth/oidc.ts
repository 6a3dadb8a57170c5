// Google and Apple as OpenID providers: id-token checks against their published keys, and the pieces of
// the authorization-code flow (client secret, code exchange).
import crypto from "node:crypto";
import fs from "node:fs";
import type { OidcProviderConfig } from "../config.ts";
import { AuthError } from "./errors.ts";
import { JwksCache, JwtError, signEs256, verifyJwt } from "./jwt.ts";
import type { JwtClaims } from "./jwt.ts";

export type ProviderId = "google.com" | "apple.com";

/** What an id token tells about the rider. */
export interface ProviderProfile {
  subject: string;
  /** Only an address the provider says it verified. */
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

const APPLE_SECRET_TTL_S = 5 * 60;
const TOKEN_FETCH_TIMEOUT_MS = 15_000;

export const sha256Hex = (s: string): string => crypto.createHash("sha256").update(s, "utf8").digest("hex");

const str = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

export class OidcProvider {
  private readonly jwks: JwksCache;
  private appleKey: crypto.KeyObject | null = null;

  constructor(
    readonly id: ProviderId,
    readonly cfg: OidcProviderConfig,
  ) {
    this.jwks = new JwksCache(cfg.jwksUrl);
  }

  get enabled(): boolean {
    return this.cfg.clientIds.length > 0;
  }

  /** The name used in pop-up addresses: "google" or "apple". */
  get slug(): string {
    return this.id === "google.com" ? "google" : "apple";
  }

  requireEnabled(): void {
    if (!this.enabled) throw new AuthError("auth/operation-not-allowed", 400, `${this.id} sign-in is not configured on this server`);
  }

  /**
   * Verifies an id token. When `rawNonce` is given, the token's nonce must be its SHA-256 (hex); Apple
   * tokens must always carry one.
   */
  async verifyIdToken(idToken: string, o: { rawNonce?: string | null; audiences?: string[] } = {}): Promise<ProviderProfile> {
    this.requireEnabled();
    let claims: JwtClaims;
    try {
      claims = await verifyJwt(idToken, this.jwks, { issuers: this.cfg.issuers, audiences: o.audiences ?? this.cfg.clientIds });
    } catch (e) {
      if (e instanceof JwtError) throw new AuthError("auth/invalid-credential", 401, `id token refused: ${e.message}`);
      throw new AuthError("auth/network-request-failed", 502, "could not reach the provider's keys");
    }
    const raw = o.rawNonce ?? null;
    if (raw !== null || this.id === "apple.com") {
      if (!raw || claims.nonce !== sha256Hex(raw)) {
        throw new AuthError("auth/missing-or-invalid-nonce", 401, "the id token's nonce does not match");
      }
    }
    const verified = claims.email_verified === true || claims.email_verified === "true";
    return {
      subject: claims.sub as string,
      email: verified ? str(claims.email) : null,
      displayName: str(claims.name),
      photoURL: str(claims.picture),
    };
  }

  /** Google uses a fixed secret; Apple one signed with the team's key, made fresh for each exchange. */
  clientSecret(): string | null {
    if (this.cfg.appleKey) {
      const k = this.cfg.appleKey;
      this.appleKey ??= crypto.createPrivateKey(fs.readFileSync(k.privateKeyFile));
      const now = Math.floor(Date.now() / 1000);
      return signEs256(
        { kid: k.keyId, typ: "JWT" },
        { iss: k.teamId, iat: now, exp: now + APPLE_SECRET_TTL_S, aud: this.cfg.issuers[0], sub: this.cfg.clientIds[0] },
        this.appleKey,
      );
    }
    return this.cfg.clientSecret;
  }

  /** Trades an authorization code for the id token. */
  async exchangeCode(code: string, redirectUri: string, verifier: string): Promise<string> {
    const form = new URLSearchParams({
      grant_type: "authorization_code",
      code,
      redirect_uri: redirectUri,
      client_id: this.cfg.clientIds[0]!,
      code_verifier: verifier,
    });
    const secret = this.clientSecret();
    if (secret) form.set("client_secret", secret);
    let res: Response;
    try {
      res = await fetch(this.cfg.tokenUrl, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body: form,
        signal: AbortSignal.timeout(TOKEN_FETCH_TIMEOUT_MS),
      });
    } catch {
      throw new AuthError("auth/network-request-failed", 502, "could not reach the provider");
    }
    const body = (await res.json().catch(() => ({}))) as { id_token?: unknown; error?: unknown };
    if (!res.ok || typeof body.id_token !== "string") {
      throw new AuthError("auth/invalid-credential", 401, `the provider refused the code${typeof body.error === "string" ? `: ${body.error}` : ""}`);
    }
    return body.id_token;
  }
}
