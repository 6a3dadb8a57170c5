/*
 * Checks the superadmins' side of the rules: first the shape of the version gate's configuration
 * on its own, then whole writes to the configuration and the invite codes. The writes go through
 * canWrite with an environment built by hand, where sue is a superadmin by the list and bob is a
 * plain rider. The clock is fixed, so a time counts as the server's only when it equals NOW.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../../../protocol/values.ts";
import { isAppVersionConfig } from "./admin.ts";
import { makeRules } from "./index.ts";
import type { RuleEnv } from "./types.ts";

const NOW = 1_700_000_000_000;
const ts = (ms: number) => ({ $t: ms });
const rules = makeRules({ now: () => NOW });

/**
 * The free code is a minute old, so its creation time differs from NOW and a redemption has to
 * leave it as it is.
 */
const WORLD: Record<string, DocData> = {
  "config/superadmins": { uids: ["sue"] },
  "config/appVersion": { latest: "0.9.129", force: true },
  "codes/FREE22": { createdAt: ts(NOW - 60_000), redeemedBy: null, redeemedAt: null },
};

function env(uid: "sue" | "bob"): RuleEnv {
  // Reads hand out clones, so a rule cannot change the shared world for later rows; a missing path
  // clones undefined and becomes null. Without a founder address, sue's rights come from the list
  // alone.
  return { principal: { uid, email: null, emailVerified: false }, adminEmail: null, get: async (p) => structuredClone(WORLD[p]) ?? null, list: async () => [] };
}

const write = (uid: "sue" | "bob", path: string, after: DocData | null) => {
  const before = WORLD[path] ?? null;
  // The batch holds this one write under its own path, with the same before and after as the
  // request.
  return rules.canWrite(env(uid), { path, before, after, now: NOW, batch: new Map([[path, { before, after }]]) });
};

describe("config/appVersion shape", () => {
  // The long address is 13 + 500 = 513 characters, over the limit of 500, and the long message is
  // one past its 300.
  it.each<[string, DocData, boolean]>([
    ["the admin form's fields", { latest: "0.9.130", force: true, android: { mode: "store", url: "https://play.google.com/x" }, ios: { mode: "web", url: "" }, message: "Update!" }, true],
    ["nothing at all", {}, true],
    ["a version that is no dotted number", { latest: "latest" }, false],
    ["force as text", { force: "yes" }, false],
    ["an unknown mode", { android: { mode: "sideload", url: "" } }, false],
    ["a script address for riders to open", { ios: { mode: "store", url: "javascript:alert(1)" } }, false],
    ["an address past 500 characters", { android: { mode: "store", url: `https://x.io/${"a".repeat(500)}` } }, false],
    ["a message past 300 characters", { message: "x".repeat(301) }, false],
    ["an unknown field", { latest: "1.0", note: "x" }, false],
  ])("%s", (_what, data, ok) => {
    expect(isAppVersionConfig(data)).toBe(ok);
  });
});

describe("admin writes", () => {
  // The doubled uid is caught by counting: three entries but only two distinct ones. 86,400,000 ms
  // is one day, so both back-dated rows miss NOW by that much.
  it.each<[string, "sue" | "bob", string, DocData | null, boolean]>([
    ["a superadmin deletes the gate's configuration", "sue", "config/appVersion", null, true],
    ["a rider deletes the gate's configuration", "bob", "config/appVersion", null, false],
    ["a superadmin stores a malformed configuration", "sue", "config/appVersion", { latest: 130 }, false],
    ["a superadmin lists a uid twice", "sue", "config/superadmins", { uids: ["sue", "bob", "bob"] }, false],
    ["a superadmin lists an empty uid", "sue", "config/superadmins", { uids: ["sue", ""] }, false],
    ["a superadmin creates a code with a chosen time", "sue", "codes/NEW777", { createdAt: ts(NOW - 86_400_000), redeemedBy: null, redeemedAt: null }, false],
    ["a superadmin creates a code whose id is no code", "sue", "codes/new-1", { createdAt: ts(NOW), redeemedBy: null, redeemedAt: null }, false],
    ["a superadmin creates a code", "sue", "codes/NEW777", { createdAt: ts(NOW), redeemedBy: null, redeemedAt: null }, true],
    ["a rider redeems with a back-dated time", "bob", "codes/FREE22", { ...WORLD["codes/FREE22"], redeemedBy: "bob", redeemedAt: ts(NOW - 86_400_000) }, false],
    ["a rider redeems a free code", "bob", "codes/FREE22", { ...WORLD["codes/FREE22"], redeemedBy: "bob", redeemedAt: ts(NOW) }, true],
  ])("%s", async (_what, uid, path, after, ok) => {
    expect(await write(uid, path, after)).toBe(ok);
  });
});
