/*
 * Checks the time rules of the live list and the sweep, then the choice of solo riders and the
 * heading. All ages are measured from one fixed moment, so no result depends on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/timestamp.ts";
import { isLiveRoom, ridesNowHeading, shouldSweep, soloRiders } from "./ridesNow.ts";

const NOW = 1_760_000_000_000;
const MIN = 60_000;
/**
 * ago(6 * MIN) lies 360,000 ms before NOW, just past the 300,000 ms listing window.
 */
const ago = (ms: number): Timestamp => Timestamp.fromMillis(NOW - ms);

describe("sweep and live-list time rules", () => {
  // The last two values of a row are the expected listing and sweep. A 6-minute beat gives false
  // for both: too old to list, too recent to delete.
  it.each([
    ["a room whose timestamps are still pending", { lastActiveAt: null, createdAt: null }, null, false, false],
    ["a beat a minute old", { lastActiveAt: ago(MIN) }, null, true, false],
    ["a beat 6 minutes old", { lastActiveAt: ago(6 * MIN) }, null, false, false],
    ["a beat 31 minutes old", { lastActiveAt: ago(31 * MIN) }, null, false, true],
    ["a beat 31 minutes old, seen from inside it", { lastActiveAt: ago(31 * MIN) }, "ROOM", false, false],
    ["no beat, created 40 minutes ago", { createdAt: ago(40 * MIN) }, null, false, true],
    ["no beat, created a minute ago (creation never lists)", { createdAt: ago(MIN) }, null, false, false],
  ])("%s", (_, fields, current, listed, swept) => {
    const room = { id: "ROOM", visibility: "public", ...fields };
    expect(isLiveRoom(room, NOW, current)).toBe(listed);
    expect(shouldSweep(room, NOW, current)).toBe(swept);
  });

  it("never lists the room the rider is in", () => {
    expect(isLiveRoom({ id: "ROOM", lastActiveAt: ago(MIN) }, NOW, "ROOM")).toBe(false);
  });
});

describe("solo riders of the strip", () => {
  // Apart from "solo", the entries each break one condition: the viewer, a group ride, no
  // position, and a stale rider.
  const riders = [
    { id: "me", riding: "solo", lat: 1, lng: 2 },
    { id: "solo", riding: "solo", lat: 1, lng: 2 },
    { id: "group", riding: "group", lat: 1, lng: 2 },
    { id: "nopos", riding: "solo", lat: null, lng: null },
    { id: "old", riding: "solo", lat: 1, lng: 2 },
  ];
  it("keeps positioned, fresh solo riders other than the viewer", () => {
    expect(soloRiders(riders, "me", (r) => r.id === "old").map((r) => r.id)).toEqual(["solo"]);
  });
  it("counts rooms and riders in the heading", () => expect(ridesNowHeading(3)).toBe("RIDES HAPPENING NOW · 3"));
});
