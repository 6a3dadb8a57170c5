/*
 * Checks the shape builders by calling each shape on a plain value and comparing its answer, null
 * for a fit or a reason string. The first table pairs each shape with one value and the exact
 * answer expected. The second holds no expected strings: it runs LIVE_POINT, which has a shortcut
 * of its own, beside a plain two-field map and demands the same answer from both. No server or
 * shared state is involved, so rows can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Value } from "../../../protocol/values.ts";
import { COLOR, LAT, LIVE_POINT, LNG, bool, entries, fields, list, nullable, num, oneOf, small, str, timestamp } from "./shape.ts";
import type { Shape } from "./shape.ts";

/**
 * Both fields are optional here, as in every fields() shape, which is why the row holding only lat
 * fits.
 */
const point = fields({ lat: num(-90, 90), lng: num(-180, 180) });

describe("shapes", () => {
  // Four motorcycle emoji are 8 UTF-16 units, not above twice the limit of 4, so str counts code
  // points and gets 4. Five are 10 units, above 8, and are refused without that count. The
  // constructor row needs the known names held in a Map: a lookup on a plain object would find the
  // inherited member.
  it.each<[string, Shape, Value | undefined, string | null]>([
    ["text within its length", str(4), "ABCD", null],
    ["text one character too long", str(4), "ABCDE", "at most 4 characters"],
    ["emoji counted as one character each", str(4), "🏍🏍🏍🏍", null],
    ["five emoji in four characters", str(4), "🏍🏍🏍🏍🏍", "at most 4 characters"],
    ["text that is a number", str(4), 7, "must be text"],
    ["text of the wrong form", COLOR, "#ff6b2", "has the wrong form"],
    ["a colour", COLOR, "#ff6b2c", null],
    ["a whole number that is not", num(0, 10, { int: true }), 2.5, "must be a whole number"],
    ["a number out of range", num(0, 10), 11, "must be within 0…10"],
    ["a number that is text", num(0, 10), "3", "must be a number"],
    ["one of a set", oneOf("a", "b"), "b", null],
    ["none of a set", oneOf("a", "b"), "c", "must be one of a, b"],
    ["a flag", bool, false, null],
    ["a timestamp", timestamp, { $t: 5 }, null],
    ["a number for a timestamp", timestamp, 5, "must be a timestamp"],
    ["null where allowed", nullable(str(2)), null, null],
    ["null where not allowed", str(2), null, "must be text"],
    ["a list at its bound", list(point, 2), [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], null],
    ["a list past its bound", list(point, 1), [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], "at most 1 entries"],
    ["a bad list entry", list(point, 3), [{ lat: 1, lng: 2 }, { lat: 91, lng: 2 }], "[1] lat must be within -90…90"],
    ["a map with an unknown field", point, { lat: 1, lng: 2, alt: 3 }, "alt is not a known field"],
    ["a map missing optional fields", point, { lat: 1 }, null],
    ["a field named like a prototype member", point, { constructor: 1 }, "constructor is not a known field"],
    ["a list for a map", point, [1, 2], "must be a map"],
    ["entries within bounds", entries(timestamp, 2), { a: { $t: 1 }, b: { $t: 2 } }, null],
    ["too many entries", entries(timestamp, 1), { a: { $t: 1 }, b: { $t: 2 } }, "at most 1 entries"],
    ["a bad entry", entries(timestamp, 2), { a: true }, "a must be a timestamp"],
    ["a small value", small(20), { id: "e1" }, null],
    ["a value too large", small(20), { id: "x".repeat(30) }, "larger than 20 bytes"],
  ])("%s", (_name, shape, value, expected) => {
    // Nested reasons are compared whole, path included: num says "must be within -90…90", fields
    // puts "lat" before it and list puts "[1]" before that.
    expect(shape(value)).toBe(expected);
  });
});

describe("a live trail point", () => {
  // Built from the same LAT and LNG, so a difference in the answers can only come from the
  // shortcut in LIVE_POINT.
  const plain = fields({ lat: LAT, lng: LNG });
  it.each<[string, unknown]>([
    ["a point", { lat: 45.1, lng: -13 }],
    ["the poles and the date line", { lat: -90, lng: 180 }],
    ["a latitude off the globe", { lat: 90.0001, lng: 0 }],
    ["a longitude off the globe", { lat: 0, lng: -180.5 }],
    ["no number", { lat: Number.NaN, lng: 1 }],
    ["a latitude only", { lat: 1 }],
    ["nothing", {}],
    ["a third field", { lat: 1, lng: 2, t: 3 }],
    ["text", { lat: "1", lng: 2 }],
    ["a list", [1, 2]],
    ["a timestamp", { $t: 5 }],
    ["null", null],
  ])("is judged as any map of its two fields: %s", (_name, v) => {
    // Comparing the two answers also pins the wording: latitude 90.0001 misses the shortcut, falls
    // back to the map check and must give the same reason as the plain shape.
    expect(LIVE_POINT(v as Value)).toBe(plain(v as Value));
  });
});
