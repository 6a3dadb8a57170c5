// The operators and transforms the SDK sends are the ones the server takes, each with its meaning.
import { describe, expect, it } from "vitest";
import { applyWrite, checkQuery, checkWriteOp } from "../server/src/store/model.ts";
import { StoreError } from "./errors.ts";
import type { FieldTransform, FilterOp, QuerySpec, WriteOp } from "./messages.ts";
import { matchesFilters } from "./query.ts";
import type { DocData } from "./values.ts";

/**
 * Turns the outcome of a check into one comparable value: null when it returns, the code when it
 * throws a StoreError, and the stringified error for any other throw. An unexpected TypeError
 * therefore shows up as its own text and can't be mistaken for a refusal code.
 */
const refusal = (f: () => void): string | null => {
  try {
    f();
    return null;
  } catch (e) {
    return e instanceof StoreError ? e.code : String(e);
  }
};

describe("filter operators", () => {
  it.each<[FilterOp, string]>([
    ["==", "5"],
    ["<", "4"],
    ["<=", "45"],
    [">", "6"],
    [">=", "56"],
  ])("%s is accepted and keeps the values %s of 4, 5, 6 against 5", (op, kept) => {
    const q: QuerySpec = { c: "rides", w: [[["n"], op, 5]], o: [], l: 0 };
    expect(refusal(() => checkQuery(q))).toBeNull();
    // The survivors are joined in input order, so for ">=" the filter keeps 5 and 6 and the row
    // expects "56".
    expect([4, 5, 6].filter((n) => matchesFilters({ n }, q)).join("")).toBe(kept);
  });

  it.each(["", "!=", "in", "=<"])("%j is refused", (op) => {
    expect(refusal(() => checkQuery({ c: "rides", w: [[["n"], op, 5]], o: [], l: 0 }))).toBe("invalid-argument");
  });
});

describe("field transforms", () => {
  // The field `at` is present but null, which lets the delete row tell a removed key from one
  // merely set to null.
  const before: DocData = { n: 2, tags: ["a", "b"], at: null };
  it.each<[FieldTransform, DocData]>([
    [{ f: ["at"], k: "serverTimestamp" }, { ...before, at: { $t: 1000 } }],
    [{ f: ["n"], k: "increment", v: 3 }, { ...before, n: 5 }],
    [{ f: ["tags"], k: "arrayUnion", v: ["b", "c"] }, { ...before, tags: ["a", "b", "c"] }],
    [{ f: ["tags"], k: "arrayRemove", v: ["a"] }, { ...before, tags: ["b"] }],
    [{ f: ["at"], k: "delete" }, { n: 2, tags: ["a", "b"] }],
  ])("%j is accepted and applied", (t, after) => {
    const op: WriteOp = { k: "update", path: "rides/r1", fields: [], tr: [t] };
    expect(refusal(() => checkWriteOp(op, { values: 0 }))).toBeNull();
    // The third argument is the write's time, so serverTimestamp becomes { $t: 1000 }. The
    // arrayUnion row adds only "c", because "b" is already in the list.
    expect(applyWrite(before, op, 1000)).toEqual(after);
  });

  it.each(["", "timestamp", "union"])("%j is refused", (k) => {
    expect(refusal(() => checkWriteOp({ k: "update", path: "rides/r1", fields: [], tr: [{ f: ["n"], k, v: 1 }] }, { values: 0 }))).toBe("invalid-argument");
  });
});

describe("store errors", () => {
  it("carry their code and name", () => {
    const e = new StoreError("not-found", "no such ride");
    expect(e).toBeInstanceOf(Error);
    // String(e) reads the name that the constructor sets; without it the text would start with
    // "Error".
    expect([e.code, e.message, String(e)]).toEqual(["not-found", "no such ride", "StoreError: no such ride"]);
  });
});
