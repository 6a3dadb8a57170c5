/*
 * Checks the form of drawn invite codes and the reading of typed ones, with no store involved.
 */
import { expect, it } from "vitest";
import { CODE_ALPHABET, normaliseCode, randomInviteCode } from "./codes.ts";

it("draws six characters, never I, O, 0 or 1", () => {
  for (let i = 0; i < 500; i++) expect(randomInviteCode()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  expect(CODE_ALPHABET).toHaveLength(32);
  // Each byte value maps onto the alphabet evenly.
  expect(randomInviteCode((b) => b.set([0, 31, 32, 63, 255, 224]))).toBe("A9A99A");
});

// Slashes and dots are outside the allowed characters, and an empty entry is too short, so both
// read as null.
it.each([
  ["  abc234 ", "ABC234"],
  ["ABC234", "ABC234"],
  ["ab/../x", null],
  ["", null],
])("a typed code %j reads as %j", (typed, want) => {
  expect(normaliseCode(typed)).toBe(want);
});
