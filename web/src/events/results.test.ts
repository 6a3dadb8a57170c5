/*
 * Checks how standings, places, pending photos, the album and a ride's photos are derived from
 * plain lists of teams and submissions. Small builders supply defaults, so a case spells out only
 * the fields it turns on. The lists are given out of order, which means an expected order has to
 * come from the functions under test. Times lie on one fixed UTC day and the current time is
 * passed in as a constant, so the outcome doesn't depend on when or where the tests run.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import type { EventDoc, TeamDoc } from "./model.ts";
import { albumOf, eventPlaceOf, eventTeamSelfies, evResults, pendingSubmissions, placeLabel } from "./results.ts";
import type { SubmissionDoc } from "./results.ts";

const at = (hhmm: string) => Timestamp.fromMillis(Date.parse(`2026-05-01T${hhmm}:00Z`));
/**
 * finishedAt defaults to null, so a team with 3 cleared and no third argument is a finisher
 * without a time on a three-checkpoint course.
 */
const team = (id: string, cleared: number, finishedAt: unknown = null): TeamDoc => ({ id, name: id, currentCheckpoint: cleared, finishedAt, members: [] });

describe("results", () => {
  const teams = [team("late", 3, at("10:05")), team("mid", 1), team("first", 3, at("10:01")), team("unstamped", 3), team("second", 3, at("10:03")), team("lobby", 0), team("far", 2)];

  it("ranks finishers by finishing time, an unstamped finish after every stamped one, and the rest by progress", () => {
    const { finishers, others } = evResults(teams, 3);
    expect(finishers.map((t) => t.id)).toEqual(["first", "second", "late", "unstamped"]);
    // placeLabel takes the zero-based position: 0 to 2 give medals, and 3 gives "#4".
    expect(finishers.map((_, i) => placeLabel(i))).toEqual(["🥇", "🥈", "🥉", "#4"]);
    expect(others.map((t) => t.id)).toEqual(["far", "mid", "lobby"]);
  });

  it("counts nobody as finished on a course without checkpoints", () => {
    // A bare test of cleared against a total of 0 would let all of these teams in; this case holds
    // the empty course to no finishers.
    expect(evResults(teams, 0).finishers).toEqual([]);
  });

  it.each<[string, number | null]>([
    ["first", 1],
    ["late", 3],
    ["unstamped", 4],
    ["mid", null],
  ])("gives %s the place %s", (id, place) => {
    // The place counts from 1, unlike the index for placeLabel: "late" sits at index 2 and has
    // place 3. A team still on the course gets null.
    expect(eventPlaceOf(teams, teams.find((t) => t.id === id) ?? null, 3)).toBe(place);
  });

  it("places a finished team missing from the list after the finishers it holds", () => {
    expect(eventPlaceOf(teams.slice(0, 3), team("elsewhere", 3), 3)).toBe(2);
  });
});

/**
 * The address is built from the id, so an expected url tells which submission was picked. fields
 * is spread last and can override a default, as the empty selfieUrl below does.
 */
const sub = (id: string, fields: Partial<SubmissionDoc>): SubmissionDoc => ({ id, teamId: "owls", selfieUrl: `https://files/${id}.jpg`, status: "pending", ...fields });

describe("pending photos and the album", () => {
  const subs = [
    sub("b", { ts: at("10:02"), checkpointOrder: 2 }),
    sub("rej", { ts: at("10:00"), checkpointOrder: 1, status: "rejected" }),
    sub("a", { ts: at("10:01"), checkpointOrder: 1, status: "approved" }),
    sub("new", { checkpointOrder: 1 }),
    sub("c", { ts: at("09:59"), checkpointOrder: 2 }),
  ];

  it("lists pending photos oldest first, one not yet timed first of all", () => {
    // "new" has no ts and leads, then "c" from 09:59 and "b" from 10:02. "a" and "rej" drop out by
    // status.
    expect(pendingSubmissions(subs).map((s) => s.id)).toEqual(["new", "c", "b"]);
  });

  it("keeps pending and approved photos in the album by checkpoint then time, never a rejected one", () => {
    // The checkpoint outranks the time: "c" from 09:59 is the oldest timed photo kept, yet it
    // follows "a" from 10:01 because it belongs to checkpoint 2.
    expect(albumOf(subs).map((s) => s.id)).toEqual(["new", "a", "c", "b"]);
  });
});

describe("eventTeamSelfies", () => {
  const event: EventDoc = {
    id: "ev",
    checkpoints: [
      { order: 1, lat: 16.1, lng: 120.1 },
      { order: 2, lat: 16.2, lng: 120.2 },
      { order: 3, lat: 16.3, lng: 120.3 },
    ],
  };
  // Appears in a result only where a submission has no ts of its own.
  const NOW = 1_777_000_000_000;

  it("gives one photo per checkpoint, an approved one over the first sent, in course order", () => {
    const subs = [
      sub("cp3", { checkpointIndex: 2, checkpointOrder: 3, lat: 16.31, lng: 120.31, ts: at("10:30") }),
      sub("cp1-first", { checkpointIndex: 0, checkpointOrder: 1, status: "pending", ts: at("10:00") }),
      sub("cp1-ok", { checkpointIndex: 0, checkpointOrder: 1, status: "approved", lat: 16.11, lng: 120.11, ts: at("10:05") }),
      sub("cp1-later", { checkpointIndex: 0, checkpointOrder: 1, status: "pending", ts: at("10:06") }),
      sub("cp2-rejected", { checkpointIndex: 1, checkpointOrder: 2, status: "rejected" }),
      sub("other-team", { teamId: "hawks", checkpointIndex: 1, checkpointOrder: 2 }),
      sub("no-photo", { checkpointIndex: 1, checkpointOrder: 2, selfieUrl: "" }),
    ];
    // "cp1-ok" beats "cp1-first" although it was sent five minutes later. Checkpoint 2 yields no
    // entry, since its candidates are rejected, another team's or without an address. "cp3" comes
    // first in the input and last in the result.
    expect(eventTeamSelfies(event, "owls", subs, NOW)).toEqual([
      { url: "https://files/cp1-ok.jpg", lat: 16.11, lng: 120.11, ts: at("10:05").toMillis() },
      { url: "https://files/cp3.jpg", lat: 16.31, lng: 120.31, ts: at("10:30").toMillis() },
    ]);
  });

  it("takes the checkpoint's place when the photo has none, by index or else by number, and now when it has no time", () => {
    // Index 1 is zero-based and order 3 counts from 1, so the two photos land on the second and
    // third checkpoints. Null coordinates are treated like absent ones.
    const subs = [sub("by-index", { checkpointIndex: 1 }), sub("by-order", { checkpointOrder: 3, lat: null, lng: null })];
    expect(eventTeamSelfies(event, "owls", subs, NOW)).toEqual([
      { url: "https://files/by-index.jpg", lat: 16.2, lng: 120.2, ts: NOW },
      { url: "https://files/by-order.jpg", lat: 16.3, lng: 120.3, ts: NOW },
    ]);
  });

  it("gives nothing without a team, and a null place beyond the course", () => {
    expect(eventTeamSelfies(event, null, [sub("x", { checkpointIndex: 0 })], NOW)).toEqual([]);
    // Index 9 matches none of the three checkpoints; the photo is kept all the same, with null for
    // its place.
    expect(eventTeamSelfies(event, "owls", [sub("x", { checkpointIndex: 9 })], NOW)).toEqual([{ url: "https://files/x.jpg", lat: null, lng: null, ts: NOW }]);
  });
});
