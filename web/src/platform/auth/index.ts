// The sign-in SDK: e-mail and password accounts, Google and Apple (pop-up on the web, id token from the
// phone bridge), sign-out, and the signed-in account. The session persists in the device store, so a
// reload signs the rider back in. It is also the store SDK's StoreAuth, so the store's WebSocket carries
// the session.
import type { StoreAuth } from "../store/client.ts";

export interface User {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** "password", "google.com" or "apple.com". */
  providerId: string;
}

export interface UserCredential {
  user: User;
  providerId: string;
}

/** Failures carry a code such as "auth/invalid-email". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

/** The device store: localStorage on the web. */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** What the pop-up flow needs of the page: `window` in the browser. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: "message", fn: (ev: { origin: string; source: unknown; data: unknown }) => void): void;
  removeEventListener(type: "message", fn: (ev: { origin: string; source: unknown; data: unknown }) => void): void;
}

export interface AuthOptions {
  /** Server address; the page's own origin by default. */
  url?: string;
  /** Where the session is kept; localStorage when there is one, else memory only. */
  storage?: DeviceStorage | null;
  fetch?: typeof fetch;
  /** The window that opens sign-in pop-ups; the global window by default. */
  popupHost?: PopupHost;
}

export class GoogleAuthProvider {
  readonly providerId = "google.com";
  readonly scopes = new Set<string>(["email", "profile"]);
  addScope(scope: string): this {
    this.scopes.add(scope);
    return this;
  }
  /** A credential from the phone bridge's native Google sign-in. */
  static credential(idToken: string | null, accessToken?: string | null): OAuthCredential {
    return { providerId: "google.com", idToken: idToken ?? "", accessToken: accessToken ?? null, rawNonce: null };
  }
}

export class OAuthProvider {
  readonly scopes = new Set<string>();
  constructor(readonly providerId: string) {}
  addScope(scope: string): this {
    this.scopes.add(scope);
    return this;
  }
  /** For "apple.com": the native id token and the raw nonce whose SHA-256 the token carries. */
  credential(o: { idToken: string; rawNonce?: string; accessToken?: string }): OAuthCredential {
    return { providerId: this.providerId, idToken: o.idToken, accessToken: o.accessToken ?? null, rawNonce: o.rawNonce ?? null };
  }
}

export interface OAuthCredential {
  providerId: string;
  idToken: string;
  accessToken: string | null;
  rawNonce: string | null;
}

interface StoredSession {
  token: string;
  expiresAt: number;
  user: User;
}

export const SESSION_KEY = "ravlo_auth_session";
const SESSION_CHECK_TIMEOUT_MS = 5000;
const REQUEST_TIMEOUT_MS = 20_000;
const POPUP_POLL_MS = 400;
/** A closing pop-up may have posted its result just before; give the message time to arrive. */
const POPUP_CLOSED_GRACE_MS = 600;
const POPUP_MESSAGE_TYPE = "ravlo-auth";
const POPUP_SLUG: Record<string, string> = { "google.com": "google", "apple.com": "apple" };

function memoryStorage(): DeviceStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function asUser(v: unknown): User | null {
  if (typeof v !== "object" || v === null) return null;
  const u = v as Record<string, unknown>;
  if (typeof u.uid !== "string" || u.uid === "") return null;
  const s = (x: unknown): string | null => (typeof x === "string" ? x : null);
  return { uid: u.uid, email: s(u.email), displayName: s(u.displayName), photoURL: s(u.photoURL), providerId: s(u.providerId) ?? "password" };
}

function asSession(v: unknown): StoredSession | null {
  if (typeof v !== "object" || v === null) return null;
  const s = v as Record<string, unknown>;
  const user = asUser(s.user);
  if (typeof s.token !== "string" || typeof s.expiresAt !== "number" || !user) return null;
  return { token: s.token, expiresAt: s.expiresAt, user };
}

interface StateListener {
  next: (u: User | null) => void;
  /** The uid last reported to it; undefined until its first call. */
  seen: string | null | undefined;
}

export class Auth implements StoreAuth {
  /** The signed-in account; null when signed out and until the stored session has been checked. */
  currentUser: User | null = null;
  private session: StoredSession | null = null;
  private readonly base: string;
  private readonly storage: DeviceStorage;
  private readonly fetch: typeof fetch;
  private readonly stateListeners = new Set<StateListener>();
  private readonly tokenListeners = new Set<() => void>();
  private ready = false;
  /** Bumped by every sign-in and sign-out, so a late start-up check cannot undo them. */
  private epoch = 0;
  private readonly readyPromise: Promise<void>;

  constructor(private readonly opts: AuthOptions = {}) {
    this.base = (opts.url ?? (typeof location !== "undefined" ? location.origin : "http://localhost:8080")).replace(/\/+$/, "");
    const ls = (globalThis as { localStorage?: DeviceStorage }).localStorage;
    this.storage = opts.storage ?? ls ?? memoryStorage();
    this.fetch = opts.fetch ?? ((...a) => globalThis.fetch(...a));
    this.readyPromise = this.restore();
  }

  // ------------------------------------------------------------ StoreAuth

  getToken(): string | null {
    return this.session?.token ?? null;
  }

  onTokenChange(fn: () => void): () => void {
    this.tokenListeners.add(fn);
    return () => this.tokenListeners.delete(fn);
  }

  // ------------------------------------------------------------ state

  /** Resolves once the stored session (if any) has been checked and `currentUser` is settled. */
  authStateReady(): Promise<void> {
    return this.readyPromise;
  }

  /**
   * Calls `next` with the signed-in account or null: first once the start-up state is known (never
   * during this call), then at every sign-in and sign-out. Returns the function that stops it.
   */
  onAuthStateChanged(next: (user: User | null) => void): () => void {
    const l: StateListener = { next, seen: undefined };
    this.stateListeners.add(l);
    if (this.ready) queueMicrotask(() => this.deliver(l));
    return () => this.stateListeners.delete(l);
  }

  private deliver(l: StateListener): void {
    if (!this.stateListeners.has(l)) return;
    const uid = this.currentUser?.uid ?? null;
    if (l.seen === uid) return;
    l.seen = uid;
    try {
      l.next(this.currentUser);
    } catch (e) {
      console.warn("[ravlo] sign-in state listener failed", e);
    }
  }

  private setSession(s: StoredSession | null): void {
    const tokenChanged = (s?.token ?? null) !== (this.session?.token ?? null);
    this.session = s;
    this.currentUser = s?.user ?? null;
    try {
      if (s) this.storage.setItem(SESSION_KEY, JSON.stringify(s));
      else this.storage.removeItem(SESSION_KEY);
    } catch (e) {
      console.warn("[ravlo] saving the session failed", e);
    }
    if (tokenChanged) for (const fn of [...this.tokenListeners]) fn();
    if (this.ready) for (const l of [...this.stateListeners]) this.deliver(l);
  }

  private async restore(): Promise<void> {
    const epoch = this.epoch;
    let stored: StoredSession | null;
    try {
      const raw = this.storage.getItem(SESSION_KEY);
      stored = raw ? asSession(JSON.parse(raw)) : null;
    } catch {
      stored = null;
    }
    if (stored && stored.expiresAt > Date.now()) {
      this.session = stored;
      try {
        const res = await this.fetch(`${this.base}/auth/session`, {
          headers: { authorization: `Bearer ${stored.token}` },
          signal: AbortSignal.timeout(SESSION_CHECK_TIMEOUT_MS),
        });
        if (this.epoch === epoch) {
          if (res.ok) {
            const user = asUser(((await res.json()) as { user?: unknown }).user);
            this.setSession(user ? { ...stored, user } : stored);
          } else if (res.status === 401) {
            this.setSession(null);
          }
        }
      } catch {
        // Offline start: keep the stored session; the server checks it again on every request.
      }
    } else if (stored) {
      this.setSession(null);
    }
    if (this.epoch === epoch) this.currentUser = this.session?.user ?? null;
    // Never inside connectAuth's own call: listeners wired right after it get the first report.
    await Promise.resolve();
    this.ready = true;
    for (const l of [...this.stateListeners]) this.deliver(l);
  }

  // ------------------------------------------------------------ requests

  private async call(path: string, body: unknown, token?: string | null): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetch(`${this.base}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      throw new AuthError("auth/network-request-failed", `the sign-in service is unreachable: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (res.status === 204) return null;
    const json = (await res.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
    if (!res.ok) {
      const code = typeof json?.error?.code === "string" ? json.error.code : "auth/internal-error";
      throw new AuthError(code, typeof json?.error?.message === "string" ? json.error.message : `sign-in failed (${res.status})`);
    }
    return json;
  }

  private accept(v: unknown, providerId: string): UserCredential {
    const s = asSession(v);
    if (!s) throw new AuthError("auth/internal-error", "the server sent no session");
    this.epoch++;
    this.setSession(s);
    return { user: s.user, providerId };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.accept(await this.call("/auth/signup", { email, password }), "password");
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.accept(await this.call("/auth/signin", { email, password }), "password");
  }

  /** An id token from the phone bridge (Google: plus its access token; Apple: plus the raw nonce). */
  async signInWithCredential(credential: OAuthCredential): Promise<UserCredential> {
    const body = { providerId: credential.providerId, idToken: credential.idToken, accessToken: credential.accessToken, rawNonce: credential.rawNonce };
    return this.accept(await this.call("/auth/credential", body), credential.providerId);
  }

  /**
   * Runs the provider's sign-in in a pop-up window through the server. Call it straight from the click
   * handler, or the browser blocks the window.
   */
  signInWithPopup(provider: GoogleAuthProvider | OAuthProvider): Promise<UserCredential> {
    const host = this.opts.popupHost ?? (typeof window !== "undefined" ? (window as unknown as PopupHost) : null);
    const slug = POPUP_SLUG[provider.providerId];
    if (!slug) return Promise.reject(new AuthError("auth/invalid-provider-id", `no pop-up sign-in for ${provider.providerId}`));
    if (!host) return Promise.reject(new AuthError("auth/operation-not-supported-in-this-environment", "pop-ups need a browser window"));
    const scope = [...provider.scopes].join(" ");
    const url = `${this.base}/auth/popup/${slug}/start${scope ? `?scope=${encodeURIComponent(scope)}` : ""}`;
    const expectedOrigin = new URL(this.base).origin;
    const win = host.open(url, "ravlo-signin", "popup,width=500,height=680");
    if (!win) return Promise.reject(new AuthError("auth/popup-blocked", "the browser blocked the sign-in window"));
    return new Promise<UserCredential>((resolve, reject) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | null = null;
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        clearInterval(poll);
        if (grace) clearTimeout(grace);
        host.removeEventListener("message", onMessage);
        fn();
      };
      const onMessage = (ev: { origin: string; source: unknown; data: unknown }): void => {
        // Only our own server's page in the window we opened may answer.
        if (ev.origin !== expectedOrigin || ev.source !== win) return;
        const d = ev.data as { type?: unknown; session?: unknown; error?: { code?: unknown; message?: unknown } } | null;
        if (!d || d.type !== POPUP_MESSAGE_TYPE) return;
        finish(() => {
          if (d.error) {
            reject(new AuthError(typeof d.error.code === "string" ? d.error.code : "auth/internal-error", typeof d.error.message === "string" ? d.error.message : "sign-in failed"));
            return;
          }
          try {
            resolve(this.accept(d.session, provider.providerId));
          } catch (e) {
            reject(e);
          }
        });
      };
      host.addEventListener("message", onMessage);
      const poll = setInterval(() => {
        if (!win.closed || grace) return;
        grace = setTimeout(() => finish(() => reject(new AuthError("auth/popup-closed-by-user", "the sign-in window was closed"))), POPUP_CLOSED_GRACE_MS);
      }, POPUP_POLL_MS);
    });
  }

  /** Ends the session here and on the server. */
  async signOut(): Promise<void> {
    const token = this.session?.token ?? null;
    this.epoch++;
    this.setSession(null);
    if (!token) return;
    try {
      await this.call("/auth/signout", {}, token);
    } catch (e) {
      console.warn("[ravlo] sign-out on the server failed", e);
    }
  }
}

export function connectAuth(opts: AuthOptions = {}): Auth {
  return new Auth(opts);
}
