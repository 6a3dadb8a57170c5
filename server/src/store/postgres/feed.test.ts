// Changes travel through the shared log and come back as the documents that were committed.
import { describe, expect, it } from "vitest";
import { knowDocJson, knowJson } from "../docJson.ts";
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

  it("is the plain JSON of the log's rows, made with the texts already known of the documents", () => {
    const trail = [{ lat: 1.25, lng: 2 }];
    const before = doc(1, { trail, n: 1 }, 30);
    const after = doc(2, { n: 2, trail: [{ lat: 3, lng: 4 }] }, 31);
    knowJson(trail, JSON.stringify(trail));
    knowDocJson(after.data, JSON.stringify(after.data));
    const changes: Change[] = [{ path: "users/u1", parent: "users", id: "u1", before, after, touched: new Set(["n"]) }, { path: "users/u1", parent: "users", id: "u1", before: after, after: null, touched: null }];
    const plain = changes.map((c) => [c.path, c.before && [c.before.version, c.before.data, c.before.size], c.after && [c.after.version, c.after.data, c.after.size], c.touched && [...c.touched]]);
    expect(encodeChanges(changes)).toBe(JSON.stringify(plain));
  });

  it("sizes a row logged without sizes from its data", () => {
    const [back] = decodeChanges(JSON.stringify([["users/u1", null, [3, { name: "ab" }], null]]));
    expect(back?.after).toEqual(doc(3, { name: "ab" }, JSON.stringify({ name: "ab" }).length));
  });
});
