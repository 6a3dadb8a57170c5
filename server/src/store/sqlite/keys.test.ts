// A document's key columns hold what SQL would compute from its JSON, whatever the fields hold.
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import type { DocData } from "../../../../protocol/values.ts";
import { KEY_SQL, rowKeys } from "./keys.ts";

/**
 * An in-memory database is enough: KEY_SQL is evaluated over a bound text, so no docs table has to
 * exist.
 */
const db = new Database(":memory:");
afterAll(() => db.close());
/**
 * KEY_SQL expressions read a column called data, so the subquery gives the bound JSON that name.
 * raw() returns the row as an array, which lines up with the KEY_COLUMNS order of rowKeys.
 */
const fromSql = db.prepare<[string], unknown[]>(`SELECT ${KEY_SQL.join(", ")} FROM (SELECT ? AS data)`).raw();

describe("key columns", () => {
  it.each<[string, DocData]>([
    ["texts and timestamps", { privacy: "public", uid: "u1", tile: "10/880/480", createdAt: { $t: 1700000000123 }, updatedAt: { $t: 5 } }],
    ["nothing of the fields", { n: 1 }],
    ["numbers, booleans and null", { privacy: 3, visibility: true, uid: null, createdAt: 12.5, updatedAt: false, startedAt: -0 }],
    ["texts as sort keys, and an empty text", { title: "", createdAt: "2026-01-01", startedAt: "é ✓" }],
    ["maps and lists", { uid: { a: 1 }, title: ["x"], createdAt: { a: [1, 2], b: "c" }, updatedAt: [{ $t: 3 }] }],
    ["maps holding a time tag beside other fields, or one that is no number", { createdAt: { $t: 4, x: 1 }, updatedAt: { $t: null }, startedAt: { $t: "x" } }],
    ["a time tag holding a map", { createdAt: { $t: { a: 1 } }, startedAt: { $t: true } }],
    ["stats of every kind", { stats: { rides: 3, topSpeed: { $t: 5 }, totalKm: "x", nightRides: null, maxStreak: true, kudosGiven: [2], zidizod: -0 } }],
    ["stats that are no map", { stats: [{ rides: 1 }] }],
    ["stats that are a timestamp", { stats: { $t: 4 } }],
  ])("%s", (_name, data) => {
    // Both ways fill the same columns, rowKeys on commit and KEY_SQL when columns are added to an
    // existing store, so a difference would make old and new rows compare differently. For
    // example, -0 is serialised as "0", and rowKeys must give 0 too.
    expect(rowKeys(data)).toEqual(fromSql.get(JSON.stringify(data)));
  });
});
