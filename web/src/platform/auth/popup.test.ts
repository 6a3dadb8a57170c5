/*
 * Checks pop-up sign-in against a fake page instead of a browser. The fake host records the
 * addresses opened and keeps the message listeners, so each test starts a sign-in, posts messages
 * or closes the window by hand, then looks at the outcome. The clock is faked around every test,
 * which lets waiting after a closed window pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectAuth, GoogleAuthProvider, OAuthProvider, SESSION_KEY } from "./index.ts";
import type { PopupHost } from "./index.ts";

type Listener = (ev: { origin: string; source: unknown; data: unknown }) => void;

/** A page that opens pop-ups: records what was opened and lets the test post messages and close windows. */
function fakeHost(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<Listener>();
  // Closing only flips this flag and sends no event, so the code under test has to look at it; the
  // tests advance the clock to give it time.
  const popup = { closed: false, close: () => (popup.closed = true) };
  const opened: string[] = [];
  const host: PopupHost = {
    open: (url) => {
      opened.push(url);
      // The address is recorded even when the window is refused with null.
      return opts.blocked ? null : popup;
    },
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
  };
  // The source defaults to the opened pop-up; passing another object plays a message from a
  // different window.
  const post = (origin: string, data: unknown, source: unknown = popup): void => {
    for (const l of [...listeners]) l({ origin, source, data });
  };
  return { host, popup, opened, listeners, post };
}

const SERVER = "https://ravlo.example";
const session = { token: "t".repeat(43), expiresAt: Date.now() + 3_600_000, user: { uid: "u1", email: "a@b.co", displayName: "Ann", photoURL: null, providerId: "google.com" } };
/**
 * Every request fails, so a sign-in that succeeds here got its session from the posted message
 * alone.
 */
const noFetch = (() => Promise.reject(new Error("offline"))) as unknown as typeof fetch;
/**
 * Turns an outcome into a string to compare. It handles the rejection at once, so a failure while
 * the clock advances is not reported as unhandled.
 */
const code = (p: Promise<unknown>): Promise<string> => p.then(() => "ok", (e: { code?: string }) => e.code ?? String(e));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("signInWithPopup in the page", () => {
  it("opens the server's start address and accepts the session only from the server's origin and window", async () => {
    const f = fakeHost();
    const storage = new Map<string, string>();
    const auth = connectAuth({ url: SERVER, fetch: noFetch, popupHost: f.host, storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) } });
    const apple = new OAuthProvider("apple.com").addScope("email").addScope("name");
    const p = auth.signInWithPopup(apple);
    // Checked without awaiting, so the window must open during the call itself; the two scopes are
    // joined by an encoded space.
    expect(f.opened).toEqual([`${SERVER}/auth/popup/apple/start?scope=email%20name`]);
    // Three messages, each wrong in one respect: origin, source window, then type.
    f.post("https://evil.example", { type: "ravlo-auth", session });
    f.post(SERVER, { type: "ravlo-auth", session }, {});
    f.post(SERVER, { type: "something-else" });
    expect(auth.currentUser).toBeNull();
    f.post(SERVER, { type: "ravlo-auth", session });
    const cred = await p;
    expect(cred.user.uid).toBe("u1");
    expect(auth.getToken()).toBe(session.token);
    expect(JSON.parse(storage.get(SESSION_KEY)!).token).toBe(session.token);
    expect(f.listeners.size).toBe(0);
  });

  it.each([
    ["the window is closed", (f: ReturnType<typeof fakeHost>) => f.popup.close(), "auth/popup-closed-by-user"],
    ["the server reports an error", (f: ReturnType<typeof fakeHost>) => f.post(SERVER, { type: "ravlo-auth", error: { code: "auth/operation-not-allowed", message: "off" } }), "auth/operation-not-allowed"],
  ])("fails when %s", async (_n, act, expected) => {
    const f = fakeHost();
    const auth = connectAuth({ url: SERVER, fetch: noFetch, popupHost: f.host, storage: null });
    const p = code(auth.signInWithPopup(new GoogleAuthProvider()));
    act(f);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toBe(expected);
    expect(f.listeners.size).toBe(0);
    expect(auth.currentUser).toBeNull();
  });

  it("takes a result posted just before the window closed", async () => {
    const f = fakeHost();
    const auth = connectAuth({ url: SERVER, fetch: noFetch, popupHost: f.host, storage: null });
    const p = auth.signInWithPopup(new GoogleAuthProvider());
    f.popup.close();
    // 450 ms after closing, a result must still count, while the closed-window case above must
    // have failed by 2000 ms.
    await vi.advanceTimersByTimeAsync(450);
    f.post(SERVER, { type: "ravlo-auth", session });
    expect((await p).user.uid).toBe("u1");
  });

  it("fails with auth/popup-blocked when no window opens", async () => {
    const f = fakeHost({ blocked: true });
    const auth = connectAuth({ url: SERVER, fetch: noFetch, popupHost: f.host, storage: null });
    expect(await code(auth.signInWithPopup(new GoogleAuthProvider()))).toBe("auth/popup-blocked");
  });
});
