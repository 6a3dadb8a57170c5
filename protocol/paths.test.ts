/*
 * Checks which strings count as document or collection paths and how a document path is cut into
 * parent and id. One table drives the parser and both type guards with the same input, so the
 * three must agree on every row. Accepted and refused rows sit on either side of each limit: 200
 * characters a segment, 1500 a path and MAX_PATH_SEGMENTS segments.
 */
import { describe, expect, it } from "vitest";
import { MAX_PATH_SEGMENTS, isCollectionPath, isDocPath, parsePath, splitDocPath } from "./paths.ts";

/**
 * Builds "s0/s1/..." with n segments. At 16 the count is even, hence a document; at 17 the count
 * limit refuses it before parity matters.
 */
const segments = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`).join("/");

describe("paths", () => {
  it.each<[string, unknown, "doc" | "collection" | null]>([
    ["a collection", "rooms", "collection"],
    ["a document", "users/uid", "doc"],
    ["a subcollection", "rooms/ABCD/members", "collection"],
    ["a document under a subcollection", "rooms/ABCD/members/u1", "doc"],
    ["every allowed character", "Az09_-.~@+=:/x", "doc"],
    ["a 200-character segment", `users/${"a".repeat(200)}`, "doc"],
    ["the deepest document", segments(MAX_PATH_SEGMENTS), "doc"],
    ["a 1500-character path", `${"a".repeat(200)}/`.repeat(7) + "b".repeat(93), "doc"],
    ["one segment too many", segments(MAX_PATH_SEGMENTS + 1), null],
    ["a 201-character segment", `users/${"a".repeat(201)}`, null],
    ["a 1501-character path", `${"a".repeat(200)}/`.repeat(7) + "b".repeat(94), null],
    ["the empty string", "", null],
    ["a leading slash", "/users", null],
    ["a trailing slash", "users/", null],
    ["an empty segment", "users//x", null],
    ["a dot segment", "users/.", null],
    ["a dot-dot segment", "users/..", null],
    ["a space", "users/a b", null],
    ["a character before the segment", "users/%a", null],
    ["a character after the segment", "users/a%", null],
    ["a newline after the segment", "users/a\n", null],
    ["not a string", 42, null],
    ["null", null, null],
  ])("%s", (_name, path, kind) => {
    const p = parsePath(path);
    expect(p === null ? null : p.isDoc ? "doc" : "collection").toBe(kind);
    expect(isDocPath(path)).toBe(kind === "doc");
    // A refused path has to be false for both guards, so neither may be written as the plain
    // negation of the other.
    expect(isCollectionPath(path)).toBe(kind === "collection");
    if (p) expect(p.segments.join("/")).toBe(path);
  });

  it("accepts two dots inside a name", () => {
    // Only a segment that is exactly ".." is refused; dots within a longer name pass.
    expect(isDocPath("files/a..b")).toBe(true);
  });

  it.each([
    ["users/uid", ["users", "uid"]],
    ["rooms/ABCD/members/u1", ["rooms/ABCD/members", "u1"]],
  ])("splits %s into its parent and id", (path, parts) => {
    // The cut is at the last slash, so a nested parent keeps its own slashes.
    expect(splitDocPath(path)).toEqual(parts);
  });
});
