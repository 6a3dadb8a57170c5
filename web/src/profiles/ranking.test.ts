/*
 * Builds small pools of riders and checks who is listed, in which order and with which rank.
 * lbPool settles who takes part and in what sequence, and rankPool turns that into numbered rows.
 * The order helper flattens the rows to "rank:uid" texts, so one comparison covers both. Ties
 * follow the pool order, so the cases about the own entry run both functions together.
 */
import { describe, expect, it } from "vitest";
import { LB_MAX_ROWS, lbPool, lbValueText, rankPool } from "./ranking.ts";
import type { PoolEntry } from "./ranking.ts";

const rider = (uid: string, stats: Record<string, unknown>): PoolEntry => ({ uid, callsign: uid.toUpperCase(), color: "#ff6b2c", photo: null, emblem: null, holder: null, stats });
const order = (pool: PoolEntry[], field = "rides") => rankPool(pool, field).map((e) => `${e.rank}:${e.entry.uid}`);

describe("the leaderboard ranking", () => {
  it("ranks by the stat, highest first; riders at 0, without it or with a non-number are never listed", () => {
    // Rider e holds the text "7", which statValue counts as 0 instead of converting it.
    const pool = [rider("a", { rides: 3 }), rider("b", { rides: 0 }), rider("c", {}), rider("d", { rides: 9 }), rider("e", { rides: "7" })];
    expect(order(pool)).toEqual(["1:d", "2:a"]);
  });

  it("gives equal values consecutive ranks in listing order", () => {
    // The sort compares values only; x, z and w keep their places because the array sort is
    // stable.
    const pool = [rider("x", { rides: 5 }), rider("y", { rides: 8 }), rider("z", { rides: 5 }), rider("w", { rides: 5 })];
    expect(order(pool)).toEqual(["1:y", "2:x", "3:z", "4:w"]);
  });

  it("keeps the top 100 of 150: the rider ranked 120th is not among them", () => {
    // Rider r0 holds 200 and r99 holds 101, the last one kept; r119 holds 81.
    const pool = Array.from({ length: 150 }, (_, i) => rider(`r${i}`, { topSpeed: 200 - i }));
    const ranked = rankPool(pool, "topSpeed");
    expect(ranked).toHaveLength(LB_MAX_ROWS);
    expect(ranked.at(-1)).toMatchObject({ rank: 100, v: 101 });
    expect(ranked.some((e) => e.entry.uid === "r119")).toBe(false);
  });

  it("puts the own entry in place of its listed copy, with its live stats", () => {
    const listed = [rider("a", { rides: 4 }), rider("me", { rides: 1 }), rider("b", { rides: 4 })];
    // With the listed value 1, "me" would come last; the own value 4 makes it a three-way tie.
    const pool = lbPool(listed, rider("me", { rides: 4 }));
    expect(pool.map((e) => e.uid)).toEqual(["a", "me", "b"]);
    expect(order(pool)).toEqual(["1:a", "2:me", "3:b"]);
  });

  it("adds a private rider's own entry after every listed rider, so ties go to the listed ones", () => {
    const pool = lbPool([rider("a", { rides: 12 }), rider("b", { rides: 3 })], rider("me", { rides: 12 }));
    expect(order(pool)).toEqual(["1:a", "2:me", "3:b"]);
  });

  it("lists each rider once", () => {
    expect(lbPool([rider("a", {}), rider("a", {})], null).map((e) => e.uid)).toEqual(["a"]);
  });

  it.each<[string, string, number, string]>([
    ["distance", " km", 1234.56, "1234.6 km"],
    ["speed", " km/h", 99.5, "100 km/h"],
    ["daily", "-day streak", 6.4, "6-day streak"],
    ["rides", "", 12, "12"],
  ])("shows a %s value with its unit", (id, unit, v, text) => {
    expect(lbValueText({ id, unit }, v)).toBe(text);
  });
});
