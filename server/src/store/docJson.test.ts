/*
 * Checks that docJson prints what JSON.stringify would, with or without text given to knowJson,
 * and that given text is used a single time.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../../../protocol/values.ts";
import { docJson, knowJson } from "./docJson.ts";

describe("a document's stored text", () => {
  it("is JSON.stringify's, with or without known text for its values", () => {
    const trail = [{ lat: 1.5, lng: -0 }, { lat: 2, lng: 3 }];
    const data: DocData = { "2": 1, callsign: 'ÅSA "q" \\ ✓', livePath: trail, stats: { km: 1.25 }, at: { $t: 5 }, none: null, z: -0, on: true, off: false, big: 1e21, tiny: 5e-324 };
    expect(docJson(data)).toBe(JSON.stringify(data));
    knowJson(trail, JSON.stringify(trail));
    expect(docJson(data)).toBe(JSON.stringify(data));
  });

  it("takes a value's known text as it is, once", () => {
    const v = [1, 2];
    // JSON.stringify would never print 2.0, so it reveals the reuse; the first docJson call drops
    // the text and the second prints afresh.
    knowJson(v, "[1,2.0]");
    expect(docJson({ v })).toBe('{"v":[1,2.0]}');
    expect(docJson({ v })).toBe('{"v":[1,2]}');
  });
});
