/*
 * Runs the e-mail sign-in and the session handling end to end, with the web app's own auth client
 * and store talking to a test server, and checks the server's auth.db directly. One server serves
 * the whole file, so accounts and sessions from one test are still in the database for the next. A
 * memory storage plays the part of a device: handing the same one to two clients imitates a
 * reload, and copying the session key into another imitates a second tab or a copied session. The
 * store tests then follow that session into the access rules, where only the uid decides a write.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, getDoc, onSnapshot, setDoc } from "../../../web/src/platform/store/index.ts";
import type { Store } from "../../../web/src/platform/store/index.ts";
import { GoogleAuthProvider, OAuthProvider, SESSION_KEY } from "../../../web/src/platform/auth/index.ts";
import type { Auth, User } from "../../../web/src/platform/auth/index.ts";
import type { AccessRules } from "../rules/types.ts";
import { memoryStorage, outcome, pollUntil, startTestServer, waitFor } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { postedMessage } from "./oidc-test-provider.ts";

// Riders may write only their own document: enough to see which uid the store's rules are given.
const ownDocRules: AccessRules = {
  canRead: async () => true,
  canQuery: async () => true,
  // A connection without a session has a null principal and can write nothing. A signed-in one can
  // write at exactly `users/<uid>`, so an accepted write proves which uid reached the rules.
  canWrite: async (env, w) => env.principal !== null && w.path === `users/${env.principal.uid}`,
  viewOf: async () => "",
  redact: (_v, _p, d) => d,
};

/**
 * Set in beforeAll, so only hooks and test bodies can use it; the it.each tables are built
 * earlier, while it is still undefined.
 */
let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer({ rules: ownDocRules });
});
afterAll(async () => {
  await ts.close();
});

/**
 * Settles on the first state reported; later calls of the listener hit a promise that is already
 * settled and change nothing.
 */
const firstState = (auth: Auth): Promise<User | null> => new Promise((r) => auth.onAuthStateChanged(r));
/**
 * The store's uid follows the auth client with a delay, so tests poll for it before they write.
 * Pass null to wait for the signed-out state.
 */
const signedInUid = (store: Store, uid: string | null): Promise<unknown> =>
  pollUntil(() => store.uid, (v) => v === uid);

describe("e-mail and password accounts", () => {
  // Mixed case on purpose: rows below use other casings and added spaces and must still reach this
  // one account.
  const taken = "Taken.Rider@Example.com";
  // The rows run concurrently, so the account they collide with or sign in to has to exist before
  // the first of them starts.
  beforeAll(async () => {
    await ts.authClient().createUserWithEmailAndPassword(taken, "secret-1");
  });

  // A wrong password and an unknown address expect the same code, so the answer does not tell
  // whether an account exists. The duplicate row differs from the stored address only in case and
  // outer spaces.
  it.each([
    ["create", "not-an-email", "secret-1", "auth/invalid-email"],
    ["create", "   ", "secret-1", "auth/invalid-email"],
    ["create", "a@b", "secret-1", "auth/invalid-email"],
    ["create", "new1@example.com", "", "auth/missing-password"],
    ["create", "new2@example.com", "five5", "auth/weak-password"],
    ["create", "  taken.rider@EXAMPLE.com ", "another-1", "auth/email-already-in-use"],
    ["sign in", "bad address", "secret-1", "auth/invalid-email"],
    ["sign in", taken, "", "auth/missing-password"],
    ["sign in", taken, "wrong-password", "auth/invalid-credential"],
    ["sign in", "nobody@example.com", "secret-1", "auth/invalid-credential"],
    ["sign in", ` ${taken.toUpperCase()} `, "secret-1", "ok"],
  ])("%s with %j / %j → %s", { concurrent: true }, async (op, email, password, expected) => {
    // Each row has its own client because rows overlap in time and currentUser must reflect this
    // row's call alone.
    const auth = ts.authClient();
    const call = op === "create" ? auth.createUserWithEmailAndPassword(email, password) : auth.signInWithEmailAndPassword(email, password);
    expect(await outcome(call)).toBe(expected);
    // A refused call must leave nobody signed in. The "ok" row types the address in capitals with
    // spaces around it, yet the user carries the spelling given at sign-up.
    expect(auth.currentUser?.email ?? null).toBe(expected === "ok" ? taken : null);
  });

  it("keeps only a salted scrypt hash and hashed session tokens on disk", async () => {
    const password = "hunter2-plain";
    const auth = ts.authClient();
    await auth.createUserWithEmailAndPassword("stored@example.com", password);
    const token = auth.getToken()!;
    // Counts decoded bytes, not characters: 32 bytes are 256 bits, or 43 base64url characters.
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(32);
    const db = new Database(path.join(ts.dataDir, "auth.db"), { readonly: true });
    const hashes = db.prepare("SELECT password_hash FROM password_logins").all() as { password_hash: string }[];
    const sessions = db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    db.close();
    // Covers the accounts of earlier tests too, since the table is shared. `ln=17` is the scrypt
    // cost as a power of two: 2^17 = 131072.
    expect(hashes.every((h) => h.password_hash.startsWith("$scrypt$ln=17,r=8,p=1$"))).toBe(true);
    // Splitting at `$` gives "", "scrypt", the parameters, the salt and the hash, so index 3 is
    // the salt. A set as large as the list means no two accounts share one.
    expect(new Set(hashes.map((h) => h.password_hash.split("$")[3])).size).toBe(hashes.length);
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
    // The prefix also picks up SQLite's side files such as the write-ahead log, where a new row
    // can sit before it reaches the main file.
    const files = fs.readdirSync(ts.dataDir).filter((f) => f.startsWith("auth.db"));
    for (const f of files) {
      const bytes = fs.readFileSync(path.join(ts.dataDir, f));
      expect(bytes.includes(password)).toBe(false);
      expect(bytes.includes(token)).toBe(false);
    }
  });
});

describe("sessions", () => {
  it("reports the state asynchronously, survives an SDK restart and dies at sign-out", async () => {
    const device = memoryStorage();
    const first = ts.authClient(device);
    const calls: (User | null)[] = [];
    first.onAuthStateChanged((u) => calls.push(u));
    // Still empty right after registering: the listener must not be called from inside
    // onAuthStateChanged.
    expect(calls).toEqual([]);
    await first.authStateReady();
    // Gives callbacks queued as microtasks a turn before the calls are counted.
    await Promise.resolve();
    expect(calls).toEqual([null]);
    const { user } = await first.createUserWithEmailAndPassword("restart@example.com", "secret-1");
    // By the time the sign-up promise resolves, the listener has seen exactly one more change.
    expect(calls.map((u) => u?.uid ?? null)).toEqual([null, user.uid]);
    expect(user).toMatchObject({ email: "restart@example.com", displayName: null, photoURL: null });

    // A reload: a new client on the same device store, signed in without a button.
    const reloaded = ts.authClient(device);
    const again = await firstState(reloaded);
    expect(again?.uid).toBe(user.uid);
    // Taken before the sign-out, which removes it from the device.
    const stolen = device.getItem(SESSION_KEY)!;

    await reloaded.signOut();
    expect(device.getItem(SESSION_KEY)).toBeNull();
    expect(await firstState(ts.authClient(device))).toBeNull();
    // The same session copied elsewhere is dead on the server too.
    const copy = memoryStorage();
    copy.setItem(SESSION_KEY, stolen);
    const afterCopy = ts.authClient(copy);
    expect(await firstState(afterCopy)).toBeNull();
    // A client that finds its stored session refused also removes it from its storage.
    expect(copy.getItem(SESSION_KEY)).toBeNull();
  });

  it("authenticates the store's WebSocket, so the rules see the signed-in uid", async () => {
    const { auth, store, uid, storage } = await ts.signedIn();
    // A write sent before the uid arrives would be judged without a principal and refused.
    await signedInUid(store, uid);
    // A second tab of the same device shares the session and must lose it at sign-out too.
    const tabStorage = memoryStorage();
    tabStorage.setItem(SESSION_KEY, storage.getItem(SESSION_KEY)!);
    const tabAuth = ts.authClient(tabStorage);
    await tabAuth.authStateReady();
    const tab = ts.storeFor(tabAuth);
    await signedInUid(tab, uid);
    await setDoc(doc(store, "users", uid), { callsign: "ACE" });
    // Same connection, same rider, another path: the refusal can only come from the path rule.
    expect(await outcome(setDoc(doc(store, "users", "someone-else"), { callsign: "X" }))).toBe("permission-denied");
    expect((await getDoc(doc(store, "users", uid))).data()?.callsign).toBe("ACE");

    // The server keeps the sign-in e-mail on the rider document (the next connection fills it in).
    const later = ts.storeFor(tabAuth);
    await signedInUid(later, uid);
    // The first snapshot may still lack the e-mail, so undefined values are skipped until one
    // arrives.
    const withEmail = await waitFor<unknown>((push) => onSnapshot(doc(later, "users", uid), (s) => push(s.data()?.email)), (e) => e !== undefined);
    expect(withEmail).toBe(auth.currentUser?.email);

    // Only this client signs out. The tab's client is never called, so its store can only learn of
    // it from the session's end.
    await auth.signOut();
    await signedInUid(store, null);
    await signedInUid(tab, null);
    // The path is the rider's own, which the rules allow while signed in, so the refusal shows
    // that the principal is gone.
    expect(await outcome(setDoc(doc(tab, "users", uid), { callsign: "TAB" }))).toBe("permission-denied");
    expect(await outcome(setDoc(doc(store, "users", uid), { callsign: "GONE" }))).toBe("permission-denied");
  });

  it("gives an expired session no principal", async () => {
    const { auth, uid } = await ts.signedIn();
    const token = auth.getToken()!;
    // Proves the token works first, so that the null below can only come from the changed expiry.
    expect((await ts.server.auth.verifyToken(token))?.uid).toBe(uid);
    const db = new Database(path.join(ts.dataDir, "auth.db"));
    // There is no WHERE clause, so every session in the shared database expires. A test added
    // after this one cannot rely on a session opened earlier.
    db.prepare("UPDATE sessions SET expires_at = 1").run();
    db.close();
    expect(await ts.server.auth.verifyToken(token)).toBeNull();
  });
});

describe("providers that are not configured", () => {
  // `x.y.z` is not a valid token either, so the expected code shows that the missing configuration
  // is reported ahead of any token error.
  it.each([
    ["google.com", GoogleAuthProvider.credential("x.y.z", "access")],
    ["apple.com", new OAuthProvider("apple.com").credential({ idToken: "x.y.z", rawNonce: "n" })],
  ])("%s id tokens fail with auth/operation-not-allowed", async (_p, cred) => {
    expect(await outcome(ts.authClient().signInWithCredential(cred))).toBe("auth/operation-not-allowed");
  });

  it.each(["google", "apple"])("the %s pop-up reports auth/operation-not-allowed to the opener", async (slug) => {
    // With redirects left unfollowed, being sent on to a provider would show up as a 3xx status
    // instead of 200.
    const res = await fetch(`${ts.url}/auth/popup/${slug}/start`, { redirect: "manual" });
    expect(res.status).toBe(200);
    // The failure travels inside the message posted to the opener, which is why the page itself
    // answers 200.
    expect(postedMessage(await res.text()).error?.code).toBe("auth/operation-not-allowed");
  });
});
