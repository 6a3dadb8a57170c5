/*
 * Puts the access rules through tables of who, what and expected verdict, against a small
 * in-memory world and a fixed clock. Most write cases go through one helper, which takes the
 * document's present state from the same world the rules read, so a path missing there is a
 * creation and a null result is a deletion. Reads, queries, views and redaction are asked of the
 * rule set directly. The founder check, the per-decision context and the version gate's shape
 * check are also called on their own, without a rule set around them.
 */
import { describe, expect, it } from "vitest";
import { StoreError } from "../../../protocol/errors.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import { isAppVersionConfig } from "./admin.ts";
import { isFounder, makeCtx } from "./context.ts";
import { makeRules } from "./index.ts";
import type { RuleEnv } from "./types.ts";
import { judgeWrite, memoryEnv } from "../testing/rules.ts";

/**
 * The rules' clock and the test documents share this instant, so ts(NOW) passes as the server's
 * time and a field holding it is accepted.
 */
const NOW = 1_700_000_000_000;
const ts = (ms: number): Value => ({ $t: ms });
const rules = makeRules({ now: () => NOW });
const BOSS = "boss@ravlo.app";
/**
 * Only sue is listed as superadmin; ann and bob are plain riders. FREE22 holds redeemedBy as null
 * while OPEN22 lacks the field altogether, and redemption has to accept both.
 */
const WORLD: Record<string, DocData> = {
  "config/superadmins": { uids: ["sue"] },
  "codes/FREE22": { createdAt: ts(NOW - 1), redeemedBy: null, redeemedAt: null },
  "codes/OPEN22": { createdAt: ts(NOW - 1) },
  "users/ann": { callsign: "ANN", email: "ann@x.io", privacy: "public", lat: 1 },
};
/**
 * Only "boss" carries the founder's address, verified but in capitals, so the founder cases also
 * depend on letter case being ignored.
 */
const env = (who: string | null, world = WORLD): RuleEnv =>
  memoryEnv(world, who, who === "boss" ? { email: BOSS.toUpperCase(), emailVerified: true } : {}, BOSS);
/**
 * The state before the write comes from the world passed in. A test that changes the world
 * therefore changes both what the rules look up and what the write replaces.
 */
const write = (who: string, path: string, after: DocData | null, world = WORLD) => judgeWrite(rules, env(who, world), path, world[path] ?? null, after, NOW);

describe("invite codes", () => {
  // A valid new code. The refused creations each depart from the rules in one respect, in the id
  // or in a field, so each refusal has a single cause.
  const code = { createdAt: ts(NOW), redeemedBy: null, redeemedAt: null };
  // The path picks the branch: AB12 is not in the world and is judged as a creation, while FREE22
  // and OPEN22 are there and are judged as redemptions. The redemption without a time keeps
  // redeemedAt at null, which is not the server's time.
  it.each<[string, string, string, DocData | null, boolean]>([
    ["a superadmin creates a code of four characters", "sue", "codes/AB12", code, true],
    ["a superadmin creates a code of twelve characters", "sue", "codes/ABCDEF123456", code, true],
    ["a superadmin creates a code of three characters", "sue", "codes/AB1", code, false],
    ["a superadmin creates a code of thirteen characters", "sue", "codes/ABCDEF1234567", code, false],
    ["a superadmin creates a code with a field of its own", "sue", "codes/AB12", { ...code, note: "x" }, false],
    ["a superadmin creates a code already redeemed at a time", "sue", "codes/AB12", { ...code, redeemedAt: ts(NOW) }, false],
    ["a superadmin creates a code without a creation time", "sue", "codes/AB12", { redeemedBy: null, redeemedAt: null }, false],
    ["a superadmin deletes a code", "sue", "codes/FREE22", null, false],
    ["a rider redeems a code", "bob", "codes/FREE22", { ...WORLD["codes/FREE22"], redeemedBy: "bob", redeemedAt: ts(NOW) }, true],
    ["a rider redeems a code never marked free", "bob", "codes/OPEN22", { ...WORLD["codes/OPEN22"], redeemedBy: "bob", redeemedAt: ts(NOW) }, true],
    ["a rider redeems a code without a time", "bob", "codes/FREE22", { ...WORLD["codes/FREE22"], redeemedBy: "bob" }, false],
  ])("%s", async (_name, who, path, after, ok) => {
    expect(await write(who, path, after)).toBe(ok);
  });

  it.each<[string, string, boolean]>([
    ["a superadmin", "sue", true],
    ["a rider", "bob", false],
  ])("%s lists the codes", async (_name, who, ok) => {
    expect(await rules.canQuery(env(who), { c: "codes", w: [], o: [], l: 0 })).toBe(ok);
  });
});

describe("configuration", () => {
  // Sue comes first so that the list never drops its own writer, which would be refused for
  // another reason. uids(200) is sue and u1 to u199, just within the limit; one more fails on
  // length alone.
  const uids = (n: number) => Array.from({ length: n }, (_, i) => (i === 0 ? "sue" : `u${i}`));
  it.each<[string, string, string, DocData | null, boolean]>([
    ["a superadmin lists 200 superadmins", "sue", "config/superadmins", { uids: uids(200) }, true],
    ["a superadmin lists 201 superadmins", "sue", "config/superadmins", { uids: uids(201) }, false],
    ["a superadmin lists a uid of 128 characters", "sue", "config/superadmins", { uids: ["sue", "u".repeat(128)] }, true],
    ["a superadmin lists a uid of 129 characters", "sue", "config/superadmins", { uids: ["sue", "u".repeat(129)] }, false],
    ["a superadmin stores the list as a map", "sue", "config/superadmins", { uids: { sue: true } }, false],
    ["a superadmin deletes the list", "sue", "config/superadmins", null, false],
    ["a superadmin writes another configuration", "sue", "config/flags", { uids: ["sue"] }, false],
    ["a superadmin sets the version gate", "sue", "config/appVersion", { latest: "1.0" }, true],
    ["a rider sets the version gate", "bob", "config/appVersion", { latest: "1.0" }, false],
    ["the founder takes themself off the list", "boss", "config/superadmins", { uids: ["sue"] }, true],
  ])("%s", async (_name, who, path, after, ok) => {
    // Boss has to be on the list beforehand, or the last row would remove nobody. With ["sue",
    // "boss"] becoming ["sue"], the writer drops themself, and only being the founder lets that
    // through.
    const world = { ...WORLD, "config/superadmins": { uids: ["sue", "boss"] } };
    expect(await write(who, path, after, world)).toBe(ok);
  });

  it.each<[string, boolean]>([
    ["appVersion", true],
    ["superadmins", true],
    ["flags", false],
  ])("a rider reads config/%s: %s", async (id, ok) => {
    // The document is passed as null: the answer depends on the id alone.
    expect(await rules.canRead(env("bob"), `config/${id}`, null)).toBe(ok);
  });

  it.each<[string, DocData, boolean]>([
    ["a version of one number", { latest: "1" }, true],
    ["a version of six numbers", { latest: "1.2.3.4.5.6" }, true],
    ["a version of seven numbers", { latest: "1.2.3.4.5.6.7" }, false],
    ["a version number of seven digits", { latest: "1234567" }, false],
    ["a version with text after it", { latest: "1.0 beta" }, false],
    ["a version with text before it", { latest: "v1.0" }, false],
    ["a version that is a number", { latest: 1 }, false],
    ["a force that is a number", { force: 1 }, false],
    ["a platform setting that is text", { android: "store" }, false],
    ["a platform setting with a field of its own", { android: { mode: "apk", url: "", note: "x" } }, false],
    ["a platform mode that is a number", { ios: { mode: 1 } }, false],
    ["a platform mode of the other platform", { ios: { mode: "apk" } }, false],
    ["a platform mode without an address", { android: { mode: "apk" } }, true],
    ["an address without a mode", { ios: { url: "http://x.io/app" } }, true],
    ["an address of 500 characters", { ios: { url: `https://x.io/${"a".repeat(487)}` } }, true],
    ["an address that is no address", { ios: { url: "not an address" } }, false],
    ["an address of another scheme", { android: { url: "ftp://x.io/app.apk" } }, false],
    ["an address that is a number", { android: { url: 5 } }, false],
    ["a message of 300 characters", { message: "m".repeat(300) }, true],
    ["a message that is a number", { message: 5 }, false],
  ])("%s", (_name, d, ok) => {
    expect(isAppVersionConfig(d)).toBe(ok);
  });
});

describe("who is asking", () => {
  const principal = (email: string | null, emailVerified: boolean) => ({ uid: "x", email, emailVerified });
  it.each<[string, string | null, string | null, boolean, boolean]>([
    ["the founder's verified e-mail, in any case", BOSS, "Boss@Ravlo.App", true, true],
    ["the founder's e-mail unverified", BOSS, BOSS, false, false],
    ["another e-mail", BOSS, "ann@x.io", true, false],
    ["no e-mail", BOSS, null, true, false],
    ["no founder set", null, BOSS, true, false],
    ["an empty founder", "", "", true, false],
  ])("%s", (_name, adminEmail, email, verified, founder) => {
    // The founder's address is replaced per row, over an otherwise empty world, so only the two
    // addresses and the verified flag can decide.
    expect(isFounder({ ...memoryEnv({}, null), adminEmail }, principal(email, verified))).toBe(founder);
  });

  it("reads a document once per decision, and the superadmin list once", async () => {
    const reads: string[] = [];
    const base = memoryEnv(WORLD, "sue");
    // Notes each path before passing the read on, so the list shows what reached the underlying
    // environment and in which order.
    const ctx = makeCtx({ ...base, get: (p) => (reads.push(p), base.get(p)) }, { uid: "sue", email: null, emailVerified: false }, NOW);
    expect(await ctx.isSuper()).toBe(true);
    expect(await ctx.isSuper()).toBe(true);
    expect(await ctx.exists("users/ann")).toBe(true);
    expect(await ctx.get("users/ann")).toEqual(WORLD["users/ann"]);
    expect(await ctx.exists("users/none")).toBe(false);
    // Five questions, three reads: the second isSuper() and the get() after exists() are answered
    // from what was already fetched.
    expect(reads).toEqual(["config/superadmins", "users/ann", "users/none"]);
    // Two codes exist, and the limit of 1 leaves the first.
    expect(await ctx.list("codes", 1)).toEqual(["FREE22"]);
  });

  // The text row matters because "bob".includes("bob") is true: a check that skipped the test for
  // an array would make this rider a superadmin.
  it.each<[string, Value, boolean]>([
    ["listed", ["bob"], true],
    ["not listed", ["sue"], false],
    ["a list that is text", "bob", false],
  ])("a rider %s as superadmin", async (_name, list, isSuper) => {
    const ctx = makeCtx(memoryEnv({ "config/superadmins": { uids: list } }, "bob"), { uid: "bob", email: null, emailVerified: false }, NOW);
    expect(await ctx.isSuper()).toBe(isSuper);
  });

  it("holds a superadmin without a list when they are the founder", async () => {
    // The world is empty, so there is no list to find boss on, and the verified address alone has
    // to be enough.
    const ctx = makeCtx(env("boss", {}), { uid: "boss", email: BOSS, emailVerified: true }, NOW);
    expect(ctx.founder).toBe(true);
    expect(await ctx.isSuper()).toBe(true);
  });
});

describe("paths and views", () => {
  it.each<[string, string | null, string, boolean]>([
    ["a rider", "ann", "users/ann", true],
    ["a signed-out client", null, "users/ann", false],
    ["a rider, to an unknown collection", "ann", "secrets/x", false],
    ["a rider, to a collection path", "ann", "users", false],
    ["a rider, to an invalid path", "ann", "users//x", false],
  ])("%s may try a write to %s: %s", (_name, who, path, ok) => {
    // The method is optional in the type. If it were absent the call would give undefined, which
    // matches neither true nor false, so every row would fail.
    expect(rules.mayWriteTo?.(env(who), path)).toBe(ok);
  });

  it("refuses a document of the wrong shape as invalid, naming the path", async () => {
    // The catch turns the rejection into a value to inspect. Had the call resolved, err would be a
    // boolean and the instance check would fail.
    const err = await rules.canWrite(env("ann"), { path: "users/ann", before: null, after: { callsign: 7 }, now: NOW, batch: new Map() }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe("invalid-argument");
    expect((err as StoreError).message).toBe("users/ann: callsign must be text");
  });

  it("checks no shape on a delete", async () => {
    // A deletion has no new document to check, so the refusal arrives as a plain false instead of
    // the error thrown above.
    expect(await rules.canWrite(env("ann"), { path: "users/ann", before: WORLD["users/ann"] ?? null, after: null, now: NOW, batch: new Map() })).toBe(false);
  });

  // A view names which cut of a document a client gets. "usersX/ann" shows that the collection
  // name has to match whole, and the notes rows that a subcollection does not inherit its parent's
  // view.
  it.each<[string | null, string, string]>([
    ["ann", "users/ann", "self"],
    ["ann", "users/ann/notes/n1", ""],
    ["sue", "users/ann/notes/n1", ""],
    ["sue", "usersX/ann", ""],
    [null, "events", ""],
    ["ann", "events", "ev:u:ann"],
    ["ann", "events/e1/teams", ""],
    ["sue", "rides/r1", ""],
  ])("%s viewing %s gets view '%s'", async (who, path, view) => {
    expect(await rules.viewOf(env(who), path)).toBe(view);
  });

  it("cuts event documents by their view and hands others over as they are", () => {
    const draft = { organizerUid: "org", status: "draft" };
    // The view belongs to ann while the organizer is "org", so the organizer's uid is cut from the
    // draft.
    expect(rules.redact("ev:u:ann", "events/e1", draft)).toEqual({ status: "draft" });
    const ride = { uid: "ann", email: "x" };
    // toBe asks for the very same object: where nothing is cut, no copy is made. The empty view of
    // a user does lose the e-mail.
    expect(rules.redact("", "rides/r1", ride)).toBe(ride);
    expect(rules.redact("super", "users/ann", WORLD["users/ann"] as DocData)).toBe(WORLD["users/ann"]);
    expect(rules.redact("", "users/ann", WORLD["users/ann"] as DocData)).toEqual({ callsign: "ANN", privacy: "public", lat: 1 });
  });

  it.each<[string, string]>([
    ["riderCounts/t1", "read"],
    ["riderCounts", "query"],
  ])("lets any rider %2$s %1$s, and nobody write it", async (path, what) => {
    const e = env("ann");
    expect(what === "read" ? await rules.canRead(e, path, null) : await rules.canQuery(e, { c: path, w: [], o: [], l: 0 })).toBe(true);
    // Nothing exists at the path beforehand, so this is a creation, and it is refused in both
    // rows.
    expect(await judgeWrite(rules, e, "riderCounts/t1", null, { n: 1 }, NOW)).toBe(false);
  });
});
