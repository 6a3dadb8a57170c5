/*
 * Calls the shape checkers from shape.ts directly with values on and just past their limits. A
 * checker takes a value and returns null when it fits or a message when it does not, and the tests
 * compare that message word for word, so rewording one in shape.ts breaks rows here.
 */
import { describe, expect, it } from "vitest";
import type { Value } from "../../../protocol/values.ts";
import { bool, entries, list, nullable, num, small, str, timestamp } from "./shape.ts";
import type { Shape } from "./shape.ts";

// The edges of each shape: exactly at a bound fits, one past it does not.
describe("shape bounds", () => {
  // Eight letters fit small(10) and nine do not, so two bytes count on top of the letters, as the
  // quotes of JSON text would. The text "🏍ab🏍" has a length of 6 in UTF-16 units yet fits str(4),
  // so str must not go by length alone. A missing value is refused by bool and by nullable text,
  // but accepted by small.
  it.each<[string, Shape, Value | undefined, string | null]>([
    ["a number at its least", num(0, 10), 0, null],
    ["a number at its most", num(0, 10), 10, null],
    ["a number below its least", num(0, 10), -1, "must be within 0…10"],
    ["infinity", num(0, 10), Infinity, "must be a number"],
    ["minus infinity", num(-Infinity, 10), -Infinity, "must be a number"],
    ["NaN", num(0, 10), NaN, "must be a number"],
    ["a whole number", num(0, 10, { int: true }), 3, null],
    ["text for a flag", bool, "true", "must be true or false"],
    ["nothing for a flag", bool, undefined, "must be true or false"],
    ["text too long where null is allowed", nullable(str(2)), "abc", "at most 2 characters"],
    ["nothing where null is allowed", nullable(str(2)), undefined, "must be text"],
    ["a map for a list", list(bool, 2), { 0: true }, "must be a list"],
    ["text for a list", list(bool, 2), "ab", "must be a list"],
    ["an empty list", list(bool, 0), [], null],
    ["a list for a map of entries", entries(bool, 2), [true], "must be a map"],
    ["a key of 128 characters", entries(bool, 2), { ["k".repeat(128)]: true }, null],
    ["a key of 129 characters", entries(bool, 2), { ["k".repeat(129)]: true }, "has a key that is too long"],
    ["a key past its own bound", entries(bool, 2, 4), { kkkkk: true }, "has a key that is too long"],
    ["a value at its byte bound", small(10), "x".repeat(8), null],
    ["a value a byte past it", small(10), "x".repeat(9), "larger than 10 bytes"],
    ["nothing for a small value", small(10), undefined, null],
    ["nine emoji in four characters", str(4), "🏍".repeat(9), "at most 4 characters"],
    ["two emoji and two letters in four characters", str(4), "🏍ab🏍", null],
    ["a time that is a map", timestamp, { t: 5 }, "must be a timestamp"],
  ])("%s", (_name, shape, value, expected) => {
    expect(shape(value)).toBe(expected);
  });
});
