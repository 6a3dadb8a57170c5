/*
 * Runs clickCue over a table of labels and class lists: dismissal words or classes give crumple,
 * "on map" gives mapopen, and the rest fall back to tap.
 */
import { describe, expect, it } from "vitest";
import { clickCue } from "./clickSound.ts";

describe("clickCue", () => {
  // "Close map on map" matches both rules and gets crumple because dismissal is tested first;
  // "Backdrop" stays tap since "back" must stand as a whole word.
  it.each([
    ["Close", [], "crumple"],
    ["  CANCEL ", [], "crumple"],
    ["Discard ride", [], "crumple"],
    ["Leave", [], "crumple"],
    ["Sign out", [], "crumple"],
    ["SIGNOUT", [], "crumple"],
    ["sign   out", [], "crumple"],
    ["‹ Back", [], "crumple"],
    ["Done", [], "crumple"],
    ["Map", ["me-back"], "crumple"],
    ["Delete", ["btn", "danger"], "crumple"],
    ["End", ["hud-btn", "danger"], "crumple"],
    ["Delete", ["danger"], "tap"],
    ["Closed roads", [], "tap"],
    ["Feedback", [], "tap"],
    ["Backdrop", [], "tap"],
    ["Undone", [], "tap"],
    ["All rides on map", [], "mapopen"],
    ["VIEW ON MAP", [], "mapopen"],
    ["Close map on map", [], "crumple"],
    ["Create account", [], "tap"],
    ["", [], "tap"],
  ])("%j %j → %s", (text, classes, cue) => {
    expect(clickCue({ text, classes })).toBe(cue);
  });
});
