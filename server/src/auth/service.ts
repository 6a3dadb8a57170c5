// The sign-in service: password accounts, provider accounts, sessions. Also the store's Authenticator.
import crypto from "node:crypto";
import type { Config } from "../config.ts";
import type { Authenticator } from "../realtime/session.ts";
import type { Principal } from "../rules/types.ts";
import { AuthError, invalidCredential } from "./errors.ts";
import { OidcProvider } from "./oidc.ts";
import type { ProviderId, ProviderProfile } from "./oidc.ts";
import { burnPasswordCheck, hashPassword, HashQueue, verifyPassword } from "./passwords.ts";
import { FailureLimiter } from "./ratelimit.ts";
import type { Account, AuthStorage } from "./storage.ts";

export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerId: string;
}

/**
 * What a fresh sign-in returns. The caller gets the plain token here, while storage receives its
 * hash.
 */
export interface SessionGrant {
  token: string;
  expiresAt: number;
  user: PublicUser;
}

/**
 * 32 bytes become 43 base64url characters, which must stay within the 20 to 200 that
 * accountForToken accepts.
 */
const TOKEN_BYTES = 32;
const MIN_PASSWORD_CHARS = 6;
const MAX_EMAIL_CHARS = 254;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const UID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UID_LEN = 28;
const DAY_MS = 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;
/** Sign-ins waiting for a password hash beyond this are turned away at once instead of queueing. */
const MAX_HASHES_WAITING = 16;
const BUSY_RETRY_S = 5;

/**
 * Sessions are stored and looked up under this digest, so changing it would end every session
 * already stored.
 */
export const hashToken = (token: string): string => crypto.createHash("sha256").update(token, "utf8").digest("hex");

function newUid(): string {
  // Rejection sampling keeps every character equally likely.
  let s = "";
  while (s.length < UID_LEN) {
    // 248 is 4 × 62, so bytes 248 to 255 are skipped; keeping them would favour the first eight
    // characters. Byte 65 gives index 3, "D". Skipped bytes leave the string short, and the outer
    // loop draws again.
    for (const b of crypto.randomBytes(UID_LEN)) if (b < 248 && s.length < UID_LEN) s += UID_CHARS[b % 62];
  }
  return s;
}

export const publicUser = (a: Account): PublicUser => ({
  uid: a.uid,
  email: a.email,
  displayName: a.displayName,
  photoURL: a.photoURL,
  providerId: a.providerId,
});

function checkEmail(v: unknown): { email: string; key: string } {
  const email = typeof v === "string" ? v.trim() : "";
  if (!email || email.length > MAX_EMAIL_CHARS || !EMAIL_RE.test(email)) throw new AuthError("auth/invalid-email", 400, "the e-mail address is malformed");
  return { email, key: email.toLowerCase() };
}

/**
 * The password is neither trimmed nor measured here; the minimum length applies in signUp alone.
 */
function checkPassword(v: unknown): string {
  if (typeof v !== "string" || v === "") throw new AuthError("auth/missing-password", 400, "a password is required");
  return v;
}

export class AuthService implements Authenticator {
  readonly providers: Record<ProviderId, OidcProvider>;
  private readonly byAddress: FailureLimiter;
  private readonly byClient: FailureLimiter;
  private readonly ttlMs: number;
  private lastPurge = 0;
  private readonly signOutListeners = new Set<(token: string) => void>();
  private readonly hashes: HashQueue;

  constructor(
    readonly storage: AuthStorage,
    config: Pick<Config, "sessionTtlDays" | "signinFreeFailuresPerAddress" | "signinFreeFailuresPerClient" | "google" | "apple" | "passwordHashConcurrency">,
    private readonly now: () => number = Date.now,
  ) {
    this.providers = { "google.com": new OidcProvider("google.com", config.google), "apple.com": new OidcProvider("apple.com", config.apple) };
    this.ttlMs = config.sessionTtlDays * DAY_MS;
    // Both limiters share these numbers and the service's clock. The wait is 1 s once the free
    // failures are used up, doubles with each further one, and stays at 60 s from the sixth
    // further one, where doubling would give 64 s.
    const limits = { baseDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000, maxKeys: 100_000, now };
    this.byAddress = new FailureLimiter({ ...limits, free: config.signinFreeFailuresPerAddress });
    this.byClient = new FailureLimiter({ ...limits, free: config.signinFreeFailuresPerClient });
    this.hashes = new HashQueue(config.passwordHashConcurrency, MAX_HASHES_WAITING);
  }

  /**
   * Hashing and checking passwords both go through this one queue, which bounds how many run
   * together. A full queue becomes a 503 with a retry time.
   */
  private async hash<T>(fn: () => Promise<T>): Promise<T> {
    const r = await this.hashes.run(fn);
    if (!r.ok) throw new AuthError("auth/too-many-requests", 503, `sign-in is busy; try again in ${BUSY_RETRY_S} s`, BUSY_RETRY_S);
    return r.value;
  }

  private throttle(keys: string[]): void {
    // The longest wait among the keys decides. The leading 0 keeps an empty list from giving
    // -Infinity.
    const wait = Math.max(0, ...keys.map((k) => this.limiter(k).waitMs(k)));
    if (wait > 0) {
      // Rounded up so a caller who obeys does not return early: 1001 ms becomes 2 s.
      const s = Math.ceil(wait / 1000);
      throw new AuthError("auth/too-many-requests", 429, `too many failed sign-ins; try again in ${s} s`, s);
    }
  }

  /**
   * The key's prefix picks the limiter: "a:" for a sign-in address, anything else for the client.
   */
  private limiter(key: string): FailureLimiter {
    return key.startsWith("a:") ? this.byAddress : this.byClient;
  }

  /**
   * Counts an attempt against its keys as it starts, so guesses sent all at once meet the limit as
   * guesses sent one by one do; the returned function takes the count back when it succeeds.
   */
  private begin(keys: string[]): () => void {
    // A refused attempt throws here before it is counted, so retrying during the wait does not
    // lengthen it.
    this.throttle(keys);
    // There must be no await between the check and the count, or parallel attempts could all pass
    // on the same old count.
    for (const k of keys) this.limiter(k).fail(k);
    return () => {
      for (const k of keys) this.limiter(k).undo(k);
    };
  }

  async signUp(emailIn: unknown, passwordIn: unknown, client: string): Promise<SessionGrant> {
    const { email, key } = checkEmail(emailIn);
    const password = checkPassword(passwordIn);
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...password].length < MIN_PASSWORD_CHARS) throw new AuthError("auth/weak-password", 400, `the password must have at least ${MIN_PASSWORD_CHARS} characters`);
    // Creating accounts in a loop probes which addresses exist, so a refused one counts against the client.
    const succeeded = this.begin([`c:${client}`]);
    const account: Account = { uid: newUid(), email, displayName: null, photoURL: null, providerId: "password", createdAt: this.now() };
    // A cheap lookup first, so a taken address does not cost a password hash.
    if (await this.storage.findLogin(key)) throw new AuthError("auth/email-already-in-use", 409, "an account with this e-mail exists");
    const hash = await this.hash(() => hashPassword(password));
    // The address may have been taken while the hash was running, so storage checks again as it
    // inserts and reports false.
    if (!(await this.storage.createPasswordAccount(account, key, hash))) {
      throw new AuthError("auth/email-already-in-use", 409, "an account with this e-mail exists");
    }
    succeeded();
    return this.grant(account);
  }

  async signIn(emailIn: unknown, passwordIn: unknown, client: string): Promise<SessionGrant> {
    const { key } = checkEmail(emailIn);
    const password = checkPassword(passwordIn);
    const keys = [`a:${key}`, `c:${client}`];
    const succeeded = this.begin(keys);
    const login = await this.storage.findLogin(key);
    if (!login) {
      // An unknown address also takes a turn in the hash queue and ends in the same error as a
      // wrong password, so the reply does not say which it was.
      await this.hash(() => burnPasswordCheck(password));
      throw invalidCredential();
    }
    if (!(await this.hash(() => verifyPassword(password, login.passwordHash)))) throw invalidCredential();
    succeeded();
    // The address starts afresh, but the client only gets this one attempt back. Otherwise signing
    // in to one account would wipe out a client's failed guesses at others.
    this.byAddress.clear(keys[0]!);
    return this.grant(login.account);
  }

  /** An id token from the phone bridge (Google: with its access token; Apple: with the raw nonce). */
  async signInWithIdToken(providerId: unknown, idToken: unknown, rawNonce: unknown, client: string): Promise<SessionGrant> {
    const p = providerId === "google.com" || providerId === "apple.com" ? this.providers[providerId] : null;
    if (!p) throw new AuthError("auth/invalid-provider-id", 400, "unknown provider");
    // Runs before begin(), so an error thrown here is not counted against the client.
    p.requireEnabled();
    if (typeof idToken !== "string" || idToken === "" || idToken.length > 16_384) throw new AuthError("auth/invalid-credential", 400, "an id token is required");
    const succeeded = this.begin([`c:${client}`]);
    let profile: ProviderProfile;
    try {
      profile = await p.verifyIdToken(idToken, { rawNonce: typeof rawNonce === "string" ? rawNonce : null });
    } catch (e) {
      // Only a refused token is a guess; a provider that cannot be reached is not.
      if (!(e instanceof AuthError && e.status === 401)) succeeded();
      throw e;
    }
    succeeded();
    return this.signInWithProfile(p.id, profile);
  }

  /** Signs in, or creates, the account linked to a provider subject. */
  async signInWithProfile(provider: ProviderId, profile: ProviderProfile): Promise<SessionGrant> {
    let uid = await this.storage.findIdentity(provider, profile.subject);
    if (!uid) {
      // The returned uid can differ from the new one: if a parallel sign-in linked the subject
      // first, storage gives back that account's uid.
      uid = await this.storage.createProviderAccount(
        { uid: newUid(), email: profile.email, displayName: profile.displayName, photoURL: profile.photoURL, providerId: provider, createdAt: this.now() },
        profile.subject,
      );
    } else {
      // Keep what the provider says now; Apple sends the name only once, so absent fields change nothing.
      await this.storage.updateAccount(uid, {
        email: profile.email ?? undefined,
        displayName: profile.displayName ?? undefined,
        photoURL: profile.photoURL ?? undefined,
      });
    }
    // Read back from storage so the grant shows the merged record, including fields the provider
    // left out this time.
    const account = await this.storage.getAccount(uid);
    if (!account) throw new AuthError("auth/internal-error", 500, "account vanished");
    return this.grant(account);
  }

  private async grant(account: Account): Promise<SessionGrant> {
    const token = crypto.randomBytes(TOKEN_BYTES).toString("base64url");
    const expiresAt = this.now() + this.ttlMs;
    await this.storage.putSession(hashToken(token), { uid: account.uid, expiresAt });
    // Not awaited, so cleanup does not delay the sign-in; purge swallows a failed delete itself.
    void this.purge();
    return { token, expiresAt, user: publicUser(account) };
  }

  private async purge(): Promise<void> {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    // Set before the await so that sign-ins arriving meanwhile do not start a second purge. A
    // failed purge therefore waits an hour for its next chance.
    this.lastPurge = now;
    await this.storage.deleteExpiredSessions(now).catch(() => undefined);
  }

  /** The account behind a live session; a session past half its life is extended. */
  async accountForToken(token: string): Promise<Account | null> {
    if (typeof token !== "string" || token.length < 20 || token.length > 200) return null;
    const h = hashToken(token);
    const s = await this.storage.getSession(h);
    const now = this.now();
    if (!s) return null;
    // A session is already dead at the exact millisecond of its expiry, the same bound
    // deleteExpiredSessions uses.
    if (s.expiresAt <= now) {
      await this.storage.deleteSession(h);
      return null;
    }
    // With a 30-day lifetime, a session with 16 days left is untouched and one with 14 left gets
    // 30 again. This spares a write on each request.
    if (s.expiresAt - now < this.ttlMs / 2) await this.storage.extendSession(h, now + this.ttlMs);
    return this.storage.getAccount(s.uid);
  }

  async verifyToken(token: string): Promise<Principal | null> {
    const a = await this.accountForToken(token);
    // An address typed at sign-up is not confirmed by this service, so only provider accounts that
    // have an address count as verified.
    return a ? { uid: a.uid, email: a.email, emailVerified: a.providerId !== "password" && a.email !== null } : null;
  }

  async signOut(token: string): Promise<void> {
    await this.storage.deleteSession(hashToken(token));
    // Listeners run after the delete, so a connection they close cannot come back with the same
    // token.
    for (const fn of this.signOutListeners) fn(token);
  }

  /** Called with each session token that signs out, so connections holding it can be closed. */
  onSignOut(fn: (token: string) => void): () => void {
    this.signOutListeners.add(fn);
    return () => this.signOutListeners.delete(fn);
  }

  close(): Promise<void> {
    return this.storage.close();
  }
}
