// The sign-in state flow drives the registered session parts in their fixed orders.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SIGN_IN_ORDER, SIGN_OUT_ORDER_AFTER_LOADER, SIGN_OUT_ORDER_BEFORE_LOADER, registerFeature, resetFeatures } from "../app/hooks.ts";
import type { SessionPart, SessionSlot } from "../app/hooks.ts";
import { me, shell } from "../app/state.ts";
import { PROFILE_LOAD_FAILED, createAuthFlow } from "./flow.ts";

const account = { uid: "u1", email: "u1@example.com", displayName: null, photoURL: null };
/**
 * The shared log: the stubs append to it in the order the flow calls them.
 */
let calls: string[];

beforeAll(() => {
  // The flow touches the page only through guarded id look-ups; an empty page is enough here.
  vi.stubGlobal("document", { getElementById: () => null, documentElement: { style: { setProperty() {} }, dataset: {} } });
});

beforeEach(() => {
  calls = [];
  // Features registered by the previous test must go first, because providing the same hook twice
  // throws.
  resetFeatures();
  // Builds one part per slot whose start and stop only write the slot's name to the log.
  const parts = (slots: readonly SessionSlot[]): Partial<Record<SessionSlot, SessionPart>> =>
    Object.fromEntries(slots.map((s) => [s, { start: () => void calls.push(`start ${s}`), stop: () => void calls.push(`stop ${s}`) }]));
  // The hooks for the position source, ride resume and rescue import are left out, so the flow
  // skips those steps and they add nothing to the log.
  registerFeature({
    name: "everything",
    session: parts(SIGN_IN_ORDER),
    hooks: {
      openSharedRide: (id) => void calls.push(`open ${id}`),
      startOnboarding: () => void calls.push("onboarding"),
      pushOfflineRides: () => void calls.push("push"),
    },
  });
});

afterEach(() => {
  // Without this, a test that switched to fake timers would leave them on for the next one.
  vi.useRealTimers();
});

describe("the sign-in state flow", () => {
  it("starts every session part in order, then the deferred steps", async () => {
    // Must come before the flow runs, since the deferred steps call setTimeout during sign-in.
    vi.useFakeTimers();
    shell.pendingRideLink = "ride42";
    me.onboarded = false;
    const flow = createAuthFlow({ ensureProfile: async () => void calls.push("profile"), authError: (t) => void calls.push(`error ${t}`) });
    await flow(account);
    // No time has passed yet: the profile comes before all parts, and the offline push runs at
    // once, not deferred.
    expect(calls).toEqual(["profile", ...SIGN_IN_ORDER.map((s) => `start ${s}`), "push"]);
    // 2000 ms lies beyond the longest delay in the flow, 1600 ms.
    await vi.advanceTimersByTimeAsync(2000);
    // The ride link's timer is set first but waits 600 ms, while onboarding waits 450 ms and so
    // runs earlier.
    expect(calls.slice(-2)).toEqual(["onboarding", "open ride42"]);
    expect(shell.pendingRideLink).toBeNull();
  });

  it("stops them in sign-out order and forgets the rider", async () => {
    // The stub sets the uid as a profile load would, so the null check at the end shows that
    // sign-out cleared it.
    const flow = createAuthFlow({ ensureProfile: async () => void (me.uid = "u1"), authError: () => undefined });
    await flow(account);
    // Drops the sign-in entries so that only the stops are compared.
    calls = [];
    await flow(null);
    expect(calls).toEqual([...SIGN_OUT_ORDER_BEFORE_LOADER, ...SIGN_OUT_ORDER_AFTER_LOADER].map((s) => `stop ${s}`));
    expect(me.uid).toBeNull();
  });

  it("a repeated report of the same rider starts nothing twice", async () => {
    const flow = createAuthFlow({ ensureProfile: async () => undefined, authError: () => undefined });
    await flow(account);
    const n = calls.length;
    await flow(account);
    // The second call returns early on the same uid, so neither a part start nor an offline push
    // is added.
    expect(calls.length).toBe(n);
  });

  it("a failed profile load shows the message and starts no part", async () => {
    const errors: string[] = [];
    const flow = createAuthFlow({
      ensureProfile: async () => {
        // The flow catches this itself, so awaiting it below resolves instead of rejecting.
        throw new Error("unavailable");
      },
      authError: (t) => void errors.push(t),
    });
    await flow(account);
    expect(errors).toEqual([PROFILE_LOAD_FAILED]);
    // Only starts are looked at, because the clean-up after a failure calls every part's stop and
    // logs those.
    expect(calls.filter((c) => c.startsWith("start"))).toEqual([]);
  });

  it("a deferred step does not run for a rider who signed out meanwhile", async () => {
    vi.useFakeTimers();
    shell.pendingRideLink = "ride7";
    const flow = createAuthFlow({ ensureProfile: async () => undefined, authError: () => undefined });
    await flow(account);
    // Signs out while the fake clock stands still, so the ride link's timer is still waiting; when
    // it fires, the uid no longer matches.
    await flow(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).not.toContain("open ride7");
  });
});

describe("registerFeature", () => {
  it("refuses a second provider of the same hook", () => {
    // The set-up before each test has already registered startOnboarding, so a single further
    // registration is enough to throw.
    expect(() => registerFeature({ name: "again", hooks: { startOnboarding: () => undefined } })).toThrow(/provided twice/);
  });
});
