// Changes travel through the shared log and come back as the documents that were committed.
import { describe, expect, it } from "vitest";
import type { StoredDoc } from "../engine.ts";
import type { Change } from "../store.ts";
import { decodeChanges, encodeChanges } from "./feed.ts";

const doc = (version: number, data: StoredDoc["data"], size: number): StoredDoc => ({ path: "users/u1", parent: "users", id: "u1", version, data, size });

describe("the change log's encoding", () => {
  it("brings back each side's version, data and size, and the touched fields", () => {
    const change: Change = { path: "users/u1", parent: "users", id: "u1", before: doc(1, { n: 1 }, 7), after: doc(2, { n: 2, s: "é" }, 15), touched: new Set(["n", "s"]) };
    const [back] = decodeChanges(encodeChanges([change]));
    expect(back).toEqual(change);
    expect(decodeChanges(encodeChanges([{ ...change, before: null, touched: null }]))[0]).toMatchObject({ before: null, touched: null });
  });

  it("sizes a row logged without sizes from its data", () => {
    const [back] = decodeChanges(JSON.stringify([["users/u1", null, [3, { name: "ab" }], null]]));
    expect(back?.after).toEqual(doc(3, { name: "ab" }, JSON.stringify({ name: "ab" }).length));
  });
});
