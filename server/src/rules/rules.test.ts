/*
 * Checks the access rules directly, without a server, by asking one rule set whether a given rider
 * may carry out a given operation. Each case joins a rider, an operation and the expected answer;
 * table turns the cases into tests, envFor supplies the rider's view of the WORLD fixture, and the
 * operation calls canRead, canQuery or canWrite. Writes are only proposed as a before and an
 * after, so no case leaves anything behind for another. Time stands still at NOW, which makes ages
 * exact. The last block tests separately how viewOf and redact hide a rider's e-mail.
 */
import { describe, it, expect } from "vitest";
import { StoreError } from "../../../protocol/errors.ts";
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import { makeRules } from "./index.ts";
import type { AccessRules, RuleEnv } from "./types.ts";
import { memoryEnv } from "../testing/rules.ts";

/**
 * The rules' clock and the `now` of every proposed write are both this value. So ts(NOW) counts as
 * the server's own time, and ts(NOW - 31 * MIN) is exactly 31 minutes old however slowly the tests
 * run.
 */
const NOW = 1_700_000_000_000;
const MIN = 60_000;
/**
 * Builds a timestamp in its stored form, a tagged object instead of a Date or a bare number.
 */
const ts = (ms: number) => ({ $t: ms });
/**
 * Its case differs from both addresses below that match it, so the comparison has to ignore case.
 * That leaves verification as the only thing separating boss from eve.
 */
const ADMIN_EMAIL = "Boss@Ravlo.App";

// ann, bob, cat, dan: riders; org: an organizer; sue: listed superadmin; boss: the founding account;
// eve: an e-mail account opened with the founder's address, which nobody verified.
type Who = "ann" | "bob" | "cat" | "dan" | "org" | "sue" | "boss" | "eve" | "anon";
/**
 * Riders left out here get a null e-mail from envFor.
 */
const EMAILS: Partial<Record<Who, string>> = { ann: "ann@x.io", boss: "boss@ravlo.app", eve: "BOSS@ravlo.app" };

/**
 * Documents by path, chosen so that neighbours differ in the fact a rule turns on. Among the
 * rooms, ABCD has a visible lead, HIDE a lead whose member document is private, BLND a lead who
 * shares team t1 with cat but not with bob, and LESS no lead at all. EMPT, DEAD, OLDC and OLDP
 * have no member documents; OLDC has no lastActiveAt, so only createdAt can tell its age. Changing
 * a value here can alter the reason for which a case passes without failing it.
 */
const WORLD: Record<string, DocData> = {
  "config/superadmins": { uids: ["sue"] },
  "config/appVersion": { latest: "0.9.129", force: false },
  "users/ann": { callsign: "ANN", email: "ann@x.io", stats: { rides: 3, zidizod: 0 } },
  "users/bob": { callsign: "BOB", email: "bob@x.io", stats: { rides: 7, lastRideDay: "2024-1-2" } },

  "rooms/ABCD": { hostId: "ann", leadId: "ann", visibility: "public", blind: false, assignments: {}, name: "ANN'S TRAIL", lastActiveAt: ts(NOW - MIN) },
  "rooms/ABCD/members/ann": { privacy: "public" },
  "rooms/ABCD/members/bob": { privacy: "group" },
  "rooms/HIDE": { hostId: "cat", leadId: "cat", visibility: "private", blind: false },
  "rooms/HIDE/members/cat": { privacy: "private" },
  "rooms/HIDE/members/bob": { privacy: "public" },
  "rooms/BLND": { hostId: "ann", leadId: "ann", visibility: "private", blind: true, assignments: { ann: "t1", cat: "t1", bob: "t2" } },
  "rooms/BLND/members/ann": { privacy: "public" },
  "rooms/BLND/members/bob": { privacy: "public" },
  "rooms/BLND/members/cat": { privacy: "public" },
  "rooms/LESS": { hostId: "ann", leadId: null, visibility: "public" },
  "rooms/LESS/members/bob": { privacy: "public" },
  "rooms/EMPT": { hostId: "ann", leadId: "ann", visibility: "private", lastActiveAt: ts(NOW - MIN) },
  "rooms/DEAD": { hostId: "ann", leadId: null, visibility: "public", lastActiveAt: ts(NOW - 31 * MIN) },
  "rooms/OLDC": { hostId: "ann", leadId: null, visibility: "public", createdAt: ts(NOW - 40 * MIN) },
  "rooms/OLDP": { hostId: "ann", leadId: null, visibility: "private", lastActiveAt: ts(NOW - 90 * MIN) },

  "rides/pub": { uid: "ann", visibility: "public", title: "Solo Ride", likes: 1, likedBy: ["cat"] },
  "rides/priv": { uid: "ann", visibility: "private", title: "Night Ride", likes: 0, likedBy: [] },

  "events/drf": { organizerUid: "org", organizerCallsign: "ORG", status: "draft", checkpoints: [] },
  "events/dun": { organizerUid: "org", organizerCallsign: "ORG", status: "open", maxMembers: 2, title: "Dunmar" },
  "events/live": { organizerUid: "org", status: "started", checkpoints: [{ order: 1, name: "Gate", hint: "", radiusM: 60, lat: 1, lng: 2, refPhotoUrl: "" }] },
  "events/over": { organizerUid: "org", status: "ended" },
  "events/dun/teams/t1": { name: "A", members: [{ uid: "ann", callsign: "ANN" }], creatorUid: "ann", currentCheckpoint: 0, finishedAt: null },
  "events/dun/teams/t2": { name: "B", members: [{ uid: "bob", callsign: "BOB" }, { uid: "cat", callsign: "CAT" }], creatorUid: "bob", currentCheckpoint: 1 },
  "events/live/teams/l1": { name: "L", members: [{ uid: "bob", callsign: "BOB" }], creatorUid: "bob", currentCheckpoint: 0 },
  "events/dun/submissions/s1": { byUid: "ann", teamId: "t1", status: "pending", checkpointIndex: 0 },
  "events/dun/submissions/s2": { byUid: "bob", teamId: "t2", status: "approved", checkpointIndex: 0 },
  "events/dun/presence/ann": { lat: 1, lng: 2, ts: ts(NOW) },

  "events/war": { organizerUid: "org", format: "paintwars", status: "started" },
  "events/war/pwTerritory/ann": { cells: "1:1+1;1:1", openCells: "1:1", loops: "2:2", banked: 5, updatedAt: ts(NOW - MIN) },
  "events/war/pwTerritory/bob": { cells: "1:2", openCells: "1:2", loops: "", banked: 0, updatedAt: ts(NOW) },
  "events/war/pwItems/i1": { kind: "treasure", lat: 1, lng: 2, active: true, source: "manual" },

  "routeZones/z1": { name: "Kennon", badgeField: "routesConquered", active: true },
  "challenges/c1": { name: "Loop", badgeField: "zidizod", zones: [] },
  "codes/FREE22": { createdAt: ts(NOW - MIN), redeemedBy: null, redeemedAt: null },
  "codes/USED22": { createdAt: ts(NOW - MIN), redeemedBy: "cat", redeemedAt: ts(NOW) },
};

/**
 * Builds what the rules know about the one who asks: the uid, null for anon, the e-mail and
 * whether it was verified. Only eve is unverified, so her refusals cannot be put down to a wrong
 * address.
 */
function envFor(who: Who): RuleEnv {
  return memoryEnv(WORLD, who === "anon" ? null : who, { email: EMAILS[who] ?? null, emailVerified: who !== "eve" }, ADMIN_EMAIL);
}

/**
 * One rule set serves all tests in the file; who is asking comes in with the env of each call.
 */
const rules = makeRules({ now: () => NOW });

/**
 * An operation not yet run and not tied to a rider, so the same one can be tried by someone who
 * may and someone who may not. The label ends up in the test's name.
 */
interface Op {
  label: string;
  run(r: AccessRules, env: RuleEnv): Promise<boolean>;
}

/**
 * Throws on a path the fixture lacks, so a mistyped path in an update stops the run instead of
 * quietly testing a change to nothing.
 */
function existing(path: string): DocData {
  const doc = WORLD[path];
  if (!doc) throw new Error(`fixture has no ${path}`);
  return doc;
}

/**
 * The rule sees both the path and the content. A path missing from WORLD passes null, which is how
 * the cases about a code without a room or a deleted ride are made.
 */
const get = (path: string): Op => ({ label: `get ${path}`, run: (r, env) => r.canRead(env, path, WORLD[path] ?? null) });
/**
 * Builds a query of equality filters alone: ["uid", "bob"] becomes [["uid"], "==", "bob"], the
 * field being a path of one step. canQuery gets no documents, so it must decide from the
 * collection and the filters.
 */
function query(c: string, ...eq: [string, Value][]): Op {
  const q: QuerySpec = { c, w: eq.map(([f, v]) => [[f], "==", v]), o: [], l: 0 };
  return { label: `query ${c} ${JSON.stringify(eq)}`, run: (r, env) => r.canQuery(env, q) };
}
/**
 * Proposes one write as a commit of its own. The batch holds this path and no other, so a rule
 * that looks for a companion write in the same commit finds none.
 */
const write = (path: string, before: DocData | null, after: DocData | null, label: string): Op => ({
  label,
  // A document of the wrong shape is refused too, as invalid rather than denied.
  run: (r, env) =>
    r.canWrite(env, { path, before, after, now: NOW, batch: new Map([[path, { before, after }]]) }).catch((e: unknown) => {
      // Only a shape error counts as a refusal. Anything else is thrown on, so a rule that crashes
      // fails its test even where a refusal is expected. A denied case therefore does not tell
      // whether the shape or the permission stopped it.
      if (e instanceof StoreError && e.code === "invalid-argument") return false;
      throw e;
    }),
});
/**
 * `before` is null whatever WORLD holds, so use this only for paths the fixture does not have.
 */
const create = (path: string, data: DocData) => write(path, null, data, `create ${path}`);
/**
 * The patch is laid over the document one level deep, so a nested object is replaced whole. To
 * raise bob's rides from 7 to 8 a case must repeat lastRideDay inside stats; leaving it out would
 * propose dropping it as well.
 */
const update = (path: string, patch: DocData) => write(path, existing(path), { ...existing(path), ...patch }, `update ${path} ${JSON.stringify(patch)}`);
/**
 * Accepts a missing document, unlike update: both sides are then null, as when a rider leaves a
 * room that is already gone.
 */
const remove = (path: string) => write(path, WORLD[path] ?? null, null, `delete ${path}`);

interface Case {
  name: string;
  who: Who;
  op: Op;
  allowed: boolean;
}
/**
 * `why` completes the sentence "ann may ...", and the operation's label follows it, so a failing
 * test names the rider, the rule and the path.
 */
const allow = (who: Who, op: Op, why: string): Case => ({ name: `${who} may ${why} (${op.label})`, who, op, allowed: true });
const deny = (who: Who, op: Op, why: string): Case => ({ name: `${who} may not ${why} (${op.label})`, who, op, allowed: false });

/**
 * Registers one test per case under a common heading. Each test builds its own env, so nothing is
 * passed from one case to the next by way of the env object.
 */
function table(title: string, cases: Case[]) {
  describe(title, () => {
    it.each(cases)("$name", async ({ who, op, allowed }) => {
      // Compares with a strict boolean: a rule that returned undefined would fail a denied case
      // and not pass as a refusal.
      expect(await op.run(rules, envFor(who))).toBe(allowed);
    });
  });
}

// The first group names documents that exist, so anon is refused for not being signed in and not
// because something is missing. The rest shows that access is closed unless a rule names the path:
// ann is refused a sub-collection under her own document, and even sue cannot list config. The
// kind of path counts too: "users" has one segment and is a collection, "users/ann" has two and is
// a document, and neither passes for the other.
table("signed out and unknown paths", [
  ...["users/ann", "rides/pub", "rooms/ABCD", "events/dun", "config/appVersion", "codes/FREE22"].map((p) =>
    deny("anon", get(p), "read anything"),
  ),
  deny("anon", query("rides", ["visibility", "public"]), "list the feed"),
  deny("anon", query("rooms", ["visibility", "public"]), "list public rooms"),
  deny("anon", create("users/anon", { callsign: "X" }), "write"),
  deny("ann", get("secrets/x"), "read an unknown collection"),
  deny("ann", get("users/ann/notes/n1"), "read a sub-collection nobody named"),
  deny("ann", create("events/dun/chat/m1", { t: "hi" }), "write an unnamed event sub-collection"),
  deny("ann", get("config/secret"), "read another config document"),
  deny("sue", query("config"), "list config"),
  deny("ann", get("users"), "get a collection path"),
  deny("ann", query("users/ann"), "query a document path"),
  deny("ann", get("users/../config"), "use an invalid path"),
]);

// Filtering by e-mail is for superadmins alone, since a match would give away whose address it is
// even with the field removed from the result. Stats of another rider may only go up, and only
// those that are badges: for bob, rides 7 to 8 and a new zidizod of 1 pass, rides 7 to 6 and a
// changed lastRideDay do not. Sue's allowed case repeats the old values because the patch replaces
// stats whole.
table("users", [
  allow("ann", get("users/bob"), "read another rider"),
  allow("ann", query("users", ["privacy", "public"]), "list the public riders"),
  deny("ann", query("users", ["email", "bob@x.io"]), "find a rider by the hidden e-mail"),
  allow("sue", query("users", ["email", "bob@x.io"]), "search riders by e-mail as a superadmin"),
  allow("dan", create("users/dan", { callsign: "DAN", stats: {} }), "create their own rider document"),
  deny("dan", create("users/dan", { callsign: "DAN", email: "boss@ravlo.app" }), "set an e-mail"),
  allow("ann", update("users/ann", { callsign: "ACE", privacy: "group" }), "update their own document"),
  deny("ann", update("users/ann", { founder: true }), "mark themself a Founder without redeeming a code"),
  deny("ann", update("users/ann", { stats: { rides: 4, zidizod: 0 } }), "raise their own stats without a ride"),
  deny("ann", update("users/ann", { email: "boss@ravlo.app" }), "change their e-mail"),
  deny("ann", update("users/bob", { callsign: "LOSER" }), "change another rider"),
  deny("ann", update("users/bob", { stats: { rides: 8, lastRideDay: "2024-1-2" } }), "award badges without being a superadmin"),
  allow("sue", update("users/bob", { stats: { rides: 7, lastRideDay: "2024-1-2", zidizod: 1 } }), "raise a badge stat of a rider"),
  allow("boss", update("users/bob", { stats: { rides: 8, lastRideDay: "2024-1-2" } }), "award as the founder"),
  deny("sue", update("users/bob", { stats: { rides: 6, lastRideDay: "2024-1-2" } }), "lower a stat"),
  deny("sue", update("users/bob", { stats: { rides: 7, lastRideDay: "2030-1-1" } }), "change a stat that is no badge"),
  deny("sue", update("users/bob", { founder: true }), "change anything but stats"),
  deny("ann", remove("users/ann"), "delete their rider document"),
]);

// A private room opens to whoever has its code, but lists must filter on public. A member may
// claim the lead when there is none or when they cannot see the lead: in BLND bob is on t2 and ann
// on t1, so he may, while cat on t1 may not. Outsiders may sweep only public rooms left idle: DEAD
// at 31 minutes goes, OLDC goes by its createdAt of 40 minutes ago, but OLDP stays at 90 because
// it is private. Leaving works even without a room, whereas entering needs one.
table("rooms and members", [
  allow("dan", get("rooms/HIDE"), "get a private room by its code"),
  allow("dan", get("rooms/NONE"), "find that a code has no room"),
  allow("dan", query("rooms", ["visibility", "public"]), "list public rooms"),
  deny("dan", query("rooms"), "list every room"),
  deny("dan", query("rooms", ["visibility", "private"]), "list private rooms"),
  allow("dan", create("rooms/NEW1", { hostId: "dan", leadId: "dan", visibility: "private", teams: [], blind: false, createdAt: ts(NOW), lastActiveAt: ts(NOW) }), "open a room"),
  deny("dan", create("rooms/NEW1", { hostId: "ann", leadId: "ann", visibility: "public" }), "open a room for someone else"),
  deny("dan", create("rooms/NEW1", { hostId: "dan", leadId: "dan", visibility: "public", secret: 1 }), "add unknown room fields"),
  deny("dan", update("rooms/ABCD", { hostId: "dan", leadId: "dan", name: "DAN'S TRAIL" }), "replace a live room"),
  allow("bob", update("rooms/ABCD", { lastActiveAt: ts(NOW) }), "beat the room as a member"),
  deny("dan", update("rooms/ABCD", { lastActiveAt: ts(NOW) }), "beat a room they are not in"),
  allow("ann", update("rooms/ABCD", { leadId: "bob" }), "hand the lead over"),
  allow("ann", update("rooms/ABCD", { leadId: null }), "give up the lead on leaving"),
  deny("bob", update("rooms/ABCD", { leadId: "bob" }), "claim the lead from a visible lead"),
  allow("bob", update("rooms/LESS", { leadId: "bob" }), "claim a leaderless room"),
  allow("bob", update("rooms/HIDE", { leadId: "bob" }), "claim from a lead hidden as private"),
  allow("bob", update("rooms/BLND", { leadId: "bob" }), "claim from a lead on another blind team"),
  deny("cat", update("rooms/BLND", { leadId: "cat" }), "claim from a lead on their own blind team"),
  deny("dan", update("rooms/LESS", { leadId: "dan" }), "claim a room they are not in"),
  allow("ann", update("rooms/ABCD", { teams: [{ id: "t1" }], assignments: { bob: "t1" }, blind: true }), "run teams as the lead"),
  deny("bob", update("rooms/ABCD", { blind: true }), "run teams without the lead"),
  deny("ann", update("rooms/ABCD", { name: "MINE", visibility: "private" }), "rename or hide a room, even as host"),
  allow("bob", remove("rooms/LESS"), "delete the room as its last member"),
  deny("bob", remove("rooms/ABCD"), "end a room others are still in"),
  allow("ann", remove("rooms/EMPT"), "remove the empty room they opened"),
  deny("dan", remove("rooms/EMPT"), "remove someone else's empty room"),
  deny("dan", create("rooms/GONE/members/dan", { callsign: "DAN" }), "enter a room that does not exist"),
  allow("dan", remove("rooms/GONE/members/dan"), "leave a room that is already gone"),
  deny("dan", remove("rooms/ABCD"), "delete a live room they are not in"),
  allow("dan", remove("rooms/DEAD"), "sweep a public room idle for 31 minutes"),
  allow("dan", remove("rooms/OLDC"), "sweep a public room that never beat, created 40 minutes ago"),
  deny("dan", remove("rooms/OLDP"), "sweep a private room"),
  allow("bob", get("rooms/ABCD/members/ann"), "see a fellow member"),
  allow("dan", get("rooms/ABCD/members/dan"), "read their own member document"),
  deny("dan", get("rooms/ABCD/members/ann"), "see members of a room they are not in"),
  allow("bob", query("rooms/ABCD/members"), "listen to their room's members"),
  deny("dan", query("rooms/ABCD/members"), "listen to another room's members"),
  allow("dan", create("rooms/ABCD/members/dan", { callsign: "DAN", privacy: "public" }), "enter a room"),
  deny("bob", update("rooms/ABCD/members/ann", { lat: 0 }), "move another member"),
  allow("bob", remove("rooms/ABCD/members/bob"), "leave"),
  deny("ann", remove("rooms/ABCD/members/bob"), "remove another member"),
]);

// A list passes only if its filters guarantee that every result is readable: the rider's own uid,
// or visibility public. For kudos the count and the list must move together, by the rider's own
// entry. From 1 like by cat, bob's entry makes 2 and a count of 3 is refused; cat's leaving makes
// 0, and raising the count without a new entry fails. The owner may put both back to zero, as a
// retried push writes the ride whole, but may not set 99.
table("rides", [
  allow("bob", get("rides/pub"), "open a public ride"),
  allow("ann", get("rides/priv"), "open their private ride"),
  deny("bob", get("rides/priv"), "open someone else's private ride"),
  allow("bob", get("rides/gone"), "find that a ride is missing"),
  allow("bob", query("rides", ["visibility", "public"]), "list the feed"),
  allow("bob", query("rides", ["uid", "bob"]), "list all their own rides"),
  allow("bob", query("rides", ["uid", "ann"], ["visibility", "public"]), "list another rider's public rides"),
  deny("bob", query("rides", ["uid", "ann"]), "list all of another rider's rides"),
  deny("bob", query("rides"), "list every ride"),
  allow("ann", create("rides/r1", { uid: "ann", visibility: "public", likes: 0, likedBy: [] }), "save a ride"),
  deny("ann", create("rides/r1", { uid: "bob", likes: 0, likedBy: [] }), "save a ride as another rider"),
  deny("ann", create("rides/r1", { uid: "ann", likes: 50, likedBy: [] }), "save a ride with kudos"),
  allow("bob", update("rides/pub", { likes: 2, likedBy: ["cat", "bob"] }), "give kudos"),
  allow("cat", update("rides/pub", { likes: 0, likedBy: [] }), "take back kudos"),
  deny("cat", update("rides/pub", { likes: 2 }), "give kudos twice"),
  deny("bob", update("rides/pub", { likes: 3, likedBy: ["cat", "bob"] }), "give kudos worth two"),
  deny("bob", update("rides/pub", { likes: 0, likedBy: [] }), "take back another rider's kudos"),
  deny("bob", update("rides/pub", { likes: 2, likedBy: ["cat", "bob"], title: "Mine" }), "edit a ride while giving kudos"),
  allow("ann", update("rides/pub", { title: "Kennon Run", type: "event", photos: [] }), "edit their own ride"),
  allow("ann", update("rides/pub", { likes: 0, likedBy: [] }), "rewrite their ride whole on a retried push"),
  deny("ann", update("rides/pub", { likes: 99 }), "inflate their own kudos"),
  deny("ann", update("rides/pub", { uid: "bob" }), "hand a ride to another rider"),
  allow("ann", remove("rides/pub"), "delete their ride"),
  deny("bob", remove("rides/pub"), "delete another rider's ride"),
]);

// An event moves from draft to open to started to ended, and from ended back to started; skipping
// or going back to open is refused. Riders change a team only by their own entry: in dun, with
// maxMembers 2, cat fits into t1 beside ann, while t2 already has two. Progress is the organizer's
// to write. A submission must come from a member of the team in a started event and not run ahead:
// l1 stands at checkpoint 0, so index 1 is refused. It is judged once, hence s1 can be approved
// but s2 no longer changed.
table("events, teams, submissions, presence", [
  allow("bob", query("events"), "follow the events hub"),
  allow("bob", query("events", ["title", "Dunmar"]), "find an event by title"),
  allow("bob", get("events/dun"), "read a published event"),
  deny("bob", get("events/drf"), "read another's draft"),
  allow("org", get("events/drf"), "read their own draft"),
  allow("bob", create("events/e1", { organizerUid: "bob", status: "draft", checkpoints: [], title: "Run" }), "create a draft event"),
  deny("bob", create("events/e1", { organizerUid: "bob", status: "open", checkpoints: [] }), "create an open event"),
  deny("bob", create("events/e1", { organizerUid: "org", status: "draft", checkpoints: [] }), "create an event for someone else"),
  allow("org", update("events/drf", { status: "open", checkpoints: [{ order: 1, name: "Gate", hint: "", radiusM: 60, lat: 1, lng: 2, refPhotoUrl: "" }] }), "publish"),
  allow("org", update("events/dun", { status: "started" }), "start"),
  allow("org", update("events/over", { status: "started", endAtMs: null }), "restart an ended event"),
  allow("org", update("events/live", { status: "ended" }), "end"),
  deny("org", update("events/live", { status: "open" }), "go back to open"),
  deny("org", update("events/drf", { status: "started" }), "start a draft unpublished"),
  deny("org", update("events/dun", { organizerUid: "bob" }), "give the event away"),
  deny("bob", update("events/dun", { title: "Mine" }), "edit another's event"),
  allow("org", remove("events/dun"), "delete their event"),
  allow("sue", remove("events/dun"), "delete any event as a superadmin"),
  deny("bob", remove("events/dun"), "delete another's event"),

  allow("cat", create("events/dun/teams/n1", { name: "C", members: [{ uid: "cat", callsign: "CAT" }], creatorUid: "cat", currentCheckpoint: 0, finishedAt: null }), "create a team in an open event"),
  deny("cat", create("events/live/teams/n1", { members: [{ uid: "cat" }], creatorUid: "cat", currentCheckpoint: 0 }), "create a team once it started"),
  deny("cat", create("events/dun/teams/n1", { members: [{ uid: "cat" }, { uid: "bob" }], creatorUid: "cat" }), "create a team with others in it"),
  deny("cat", create("events/dun/teams/n1", { members: [{ uid: "cat" }], creatorUid: "cat", currentCheckpoint: 3 }), "create a team ahead on the course"),
  allow("cat", update("events/dun/teams/t1", { members: [{ uid: "ann", callsign: "ANN" }, { uid: "cat", callsign: "CAT" }] }), "join a team"),
  deny("dan", update("events/dun/teams/t2", { members: [{ uid: "bob", callsign: "BOB" }, { uid: "cat", callsign: "CAT" }, { uid: "dan" }] }), "join a full team"),
  deny("cat", update("events/live/teams/l1", { members: [{ uid: "bob", callsign: "BOB" }, { uid: "cat" }] }), "join once the event started"),
  allow("bob", update("events/dun/teams/t2", { members: [{ uid: "cat", callsign: "CAT" }] }), "leave a team"),
  deny("bob", update("events/dun/teams/t2", { members: [{ uid: "bob", callsign: "BOB" }] }), "drop a teammate"),
  deny("cat", update("events/dun/teams/t2", { members: [{ uid: "cat" }, { uid: "cat" }, { uid: "bob", callsign: "BOB" }] }), "appear twice"),
  allow("ann", remove("events/dun/teams/t1"), "delete a team they leave last"),
  deny("bob", remove("events/dun/teams/t2"), "delete a team with riders left"),
  allow("org", update("events/dun/teams/t1", { currentCheckpoint: 1, finishedAt: ts(NOW) }), "advance a team on approval"),
  deny("ann", update("events/dun/teams/t1", { currentCheckpoint: 1 }), "advance their own team"),
  deny("org", update("events/dun/teams/t1", { name: "Renamed" }), "rename a team"),

  allow("bob", create("events/live/submissions/n1", { byUid: "bob", teamId: "l1", status: "pending", selfieUrl: "u", checkpointIndex: 0 }), "send their team's selfie"),
  deny("ann", create("events/dun/submissions/n1", { byUid: "ann", teamId: "t1", status: "pending", selfieUrl: "u" }), "send a selfie before the start"),
  deny("bob", create("events/live/submissions/n1", { byUid: "bob", teamId: "l1", status: "pending", checkpointIndex: 1 }), "send from beyond the team's next checkpoint"),
  deny("ann", create("events/live/submissions/n1", { byUid: "ann", teamId: "l1", status: "pending" }), "send for a team they are not in"),
  deny("bob", create("events/live/submissions/n1", { byUid: "bob", teamId: "../l1", status: "pending" }), "name a team by a crafted id"),
  deny("bob", create("events/live/submissions/n1", { byUid: "ann", teamId: "l1", status: "pending" }), "send as another rider"),
  deny("bob", create("events/live/submissions/n1", { byUid: "bob", teamId: "l1", status: "approved" }), "send a pre-approved selfie"),
  allow("org", update("events/dun/submissions/s1", { status: "approved" }), "approve"),
  allow("org", update("events/dun/submissions/s1", { status: "rejected" }), "reject"),
  deny("org", update("events/dun/submissions/s2", { status: "rejected" }), "review a selfie twice"),
  deny("org", update("events/dun/submissions/s1", { status: "approved", checkpointIndex: 4 }), "change what was sent"),
  deny("ann", update("events/dun/submissions/s1", { status: "approved" }), "approve their own selfie"),
  deny("org", remove("events/dun/submissions/s1"), "delete a submission"),

  allow("bob", query("events/dun/presence"), "see riders in an event"),
  allow("ann", update("events/dun/presence/ann", { lat: 3, path: [] }), "report their own event position"),
  deny("bob", update("events/dun/presence/ann", { lat: 3 }), "move another rider"),
]);

/**
 * Ann owns this document, so the same path serves for her own flushes and for what rivals may do
 * to it.
 */
const ANN_TERRITORY = "events/war/pwTerritory/ann";
// A rival who paints in the same war may take cells away but change nothing else: bob has a
// territory of his own and may shorten ann's list, while adding 4:4, touching banked or setting
// updatedAt is refused. Dan has no territory there, so he may not even evict. Ann may rewrite her
// cells with banked kept at 5, but 50 is refused. Each case commits a single write, so neither new
// points nor a treasure's cooldown comes with the other half of a cash-in.
table("paint wars", [
  allow("bob", query("events/war/pwTerritory"), "see the war's territory"),
  allow("cat", create("events/war/pwTerritory/cat", { cells: "", openCells: "", loops: "", banked: 0 }), "join a war"),
  allow("ann", update(ANN_TERRITORY, { cells: "9:9", openCells: "9:9", banked: 5 }), "flush their own territory"),
  deny("ann", update(ANN_TERRITORY, { cells: "", openCells: "", banked: 50 }), "bank points without a treasure"),
  allow("bob", update(ANN_TERRITORY, { cells: "1:1;1:1", loops: "" }), "evict captured cells from a rival"),
  deny("bob", update(ANN_TERRITORY, { cells: "1:1;1:1", updatedAt: ts(NOW) }), "touch a rival's updatedAt"),
  deny("bob", update(ANN_TERRITORY, { cells: "1:1+1;1:1;4:4" }), "add cells to a rival"),
  deny("bob", update(ANN_TERRITORY, { cells: ["1_1"] }), "rewrite a rival's cells in another form"),
  deny("bob", update(ANN_TERRITORY, { banked: 0 }), "touch a rival's points"),
  deny("dan", update(ANN_TERRITORY, { cells: "1:1" }), "evict cells without painting in the war"),
  deny("bob", remove(ANN_TERRITORY), "delete a rival's territory"),
  allow("org", create("events/war/pwItems/n1", { kind: "treasure", lat: 1, lng: 2, active: true, source: "osm", createdAt: ts(NOW) }), "drop a treasure"),
  deny("bob", create("events/war/pwItems/n1", { kind: "treasure", lat: 1, lng: 2 }), "drop a treasure without organizing"),
  allow("org", remove("events/war/pwItems/i1"), "clear a treasure"),
  deny("bob", update("events/war/pwItems/i1", { respawnAt: ts(NOW + 300_000) }), "start a treasure's cooldown without cashing in"),
  deny("dan", update("events/war/pwItems/i1", { respawnAt: ts(NOW + 300_000) }), "cash in without painting"),
  deny("bob", update("events/war/pwItems/i1", { respawnAt: ts(NOW), active: false }), "withdraw a treasure"),
]);

/**
 * The list in WORLD does not name boss, so removing him needs a `before` that does. Boss may take
 * himself off because his right comes from his e-mail, while sue, who has only the list, would
 * lose hers.
 */
const FOUNDER_IN = { uids: ["sue", "boss"] };
// Knowing a code lets a rider read it, but only superadmins can list them. A new code must start
// unredeemed, and redeeming may set just the rider's own uid and the time: the same update with
// createdAt changed to 0 is refused, as is one on USED22. The cases that seed the superadmin list
// call write with a null `before`, because WORLD already has the list and update would start from
// it. Boss and eve then propose the same kind of list, and only her unverified e-mail makes the
// difference.
table("admin collections", [
  allow("bob", query("routeZones"), "see the zones"),
  allow("bob", query("challenges"), "see the challenges"),
  allow("sue", create("routeZones/z2", { name: "Naga", description: "", badgeField: "routesConquered", palette: "custom", c1: "#ff4fd8", c2: "#9b5de5", c3: "#ffcf33", minLat: 1, minLng: 2, maxLat: 1.1, maxLng: 2.1, active: true, createdAt: ts(NOW), createdBy: "sue" }), "draw a zone"),
  deny("bob", create("routeZones/z2", { name: "Naga" }), "draw a zone"),
  allow("boss", remove("challenges/c1"), "delete a challenge as the founder"),
  deny("bob", update("challenges/c1", { active: false }), "switch a challenge off"),

  allow("bob", get("codes/FREE22"), "look up a code"),
  deny("bob", query("codes"), "list the codes"),
  allow("sue", query("codes"), "list the codes"),
  allow("sue", create("codes/NEW777", { createdAt: ts(NOW), redeemedBy: null, redeemedAt: null }), "generate a code"),
  deny("bob", create("codes/NEW777", { createdAt: ts(NOW), redeemedBy: null, redeemedAt: null }), "generate a code"),
  deny("sue", create("codes/NEW777", { createdAt: ts(NOW), redeemedBy: "bob", redeemedAt: ts(NOW) }), "generate a used code"),
  deny("sue", update("codes/USED22", { createdAt: ts(NOW), redeemedBy: null, redeemedAt: null }), "regenerate an existing code"),
  allow("bob", update("codes/FREE22", { redeemedBy: "bob", redeemedAt: ts(NOW) }), "redeem a free code"),
  deny("bob", update("codes/FREE22", { redeemedBy: "cat", redeemedAt: ts(NOW) }), "redeem for another rider"),
  deny("bob", update("codes/USED22", { redeemedBy: "bob", redeemedAt: ts(NOW) }), "redeem a used code"),
  deny("bob", update("codes/FREE22", { redeemedBy: "bob", redeemedAt: ts(NOW), createdAt: ts(0) }), "change a code while redeeming"),
  deny("sue", remove("codes/USED22"), "delete a code"),

  allow("bob", get("config/appVersion"), "read the version gate"),
  allow("bob", get("config/superadmins"), "read the superadmin list"),
  allow("sue", update("config/appVersion", { latest: "0.9.130" }), "publish the latest version"),
  deny("bob", update("config/appVersion", { force: true }), "switch the gate on"),
  allow("sue", update("config/superadmins", { uids: ["sue", "bob"] }), "grant a superadmin"),
  deny("bob", update("config/superadmins", { uids: ["sue", "bob"] }), "make themself superadmin"),
  allow("boss", write("config/superadmins", null, { uids: ["boss"] }, "create config/superadmins"), "seed the list as the founder"),
  deny("eve", write("config/superadmins", null, { uids: ["eve"] }, "create config/superadmins"), "seed the list with an unverified copy of the founder's e-mail"),
  deny("sue", update("config/superadmins", { uids: [] }), "revoke their own access"),
  allow("boss", write("config/superadmins", FOUNDER_IN, { uids: ["sue"] }, "update config/superadmins"), "revoke themself as the founder"),
  deny("sue", update("config/superadmins", { uids: ["sue"], note: "x" }), "add fields to the list"),
  deny("sue", update("config/superadmins", { uids: ["sue", 7] }), "store a uid that is no text"),
  deny("boss", remove("config/superadmins"), "delete the list"),
]);

// The two halves work as a pair: viewOf names what the viewer may see at a path, and redact takes
// that name to decide whether the e-mail stays in.
describe("e-mail views", () => {
  // "self" needs the path of the rider's own document. For the whole collection ann gets the plain
  // view although her document is in it, because one view covers the entire list. Sue's role makes
  // no difference on rides, where the view stays empty. The cast keeps `who` a Who; otherwise it
  // would widen to string.
  it.each([
    { who: "ann", path: "users/ann", view: "self" },
    { who: "ann", path: "users/bob", view: "" },
    { who: "ann", path: "users", view: "" },
    { who: "sue", path: "users/bob", view: "super" },
    { who: "boss", path: "users", view: "super" },
    { who: "sue", path: "rides", view: "" },
    { who: "anon", path: "users/ann", view: "" },
  ] as { who: Who; path: string; view: string }[])("$who viewing $path gets view '$view'", async ({ who, path, view }) => {
    expect(await rules.viewOf(envFor(who), path)).toBe(view);
  });

  // This document has an e-mail, so the hidden case has something to remove.
  const rider = existing("users/ann");
  // Only the plain view of a rider document loses the field. The notes path also begins with
  // users/ann but lies deeper, so its content must pass unchanged.
  it.each([
    { view: "", path: "users/ann", hidden: true },
    { view: "self", path: "users/ann", hidden: false },
    { view: "super", path: "users/ann", hidden: false },
    { view: "", path: "rides/pub", hidden: false },
    { view: "", path: "users/ann/notes/n1", hidden: false },
  ])("view '$view' of $path hides the e-mail: $hidden", ({ view, path, hidden }) => {
    const out = rules.redact(view, path, rider);
    // Everything but the e-mail has to survive. Where nothing is hidden, toBe asks for the very
    // same object, so a needless copy would fail.
    if (hidden) expect(out).toEqual({ callsign: "ANN", stats: rider.stats });
    else expect(out).toBe(rider);
  });

  it("hands over a rider document without an e-mail as it is", () => {
    const doc = { callsign: "BOB" };
    // With no e-mail to remove, even the plain view returns the object it was given.
    expect(rules.redact("", "users/bob", doc)).toBe(doc);
  });
});
