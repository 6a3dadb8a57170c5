/*
 * Checks the rules for what a rider's documents reveal and when a rider counts as gone. The
 * functions under test are called with plain values and a fixed time, so no store or clock is
 * involved. The field builders are mostly compared as whole objects, so a field that leaks in by
 * mistake fails the test just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import { MEMBER_PATH_MAX_POINTS } from "../rides/path.ts";
import { NO_MEMBER_POSITION, ONLINE_STALE_MS, RIDE_STALE_MS, isStale, memberFields, presenceFields, privacyFields, profileChanged } from "./presence.ts";
import { tileKey } from "./interest.ts";

const NOW = 1_700_000_000_000;
/**
 * A store timestamp the given number of milliseconds before NOW.
 */
const ago = (ms: number): Timestamp => Timestamp.fromMillis(NOW - ms);
const S = 1000;
const H = 3600 * S;

describe("isStale", () => {
  // The newer of the two timestamps decides, so one recent sign of life is enough. The limit is
  // ONLINE_STALE_MS normally and RIDE_STALE_MS while riding; a record exactly at its limit is
  // still fresh and one millisecond more makes it stale. An empty riding string counts as not
  // riding, and a record with no timestamp is stale.
  it.each([
    ["position 100 s ago, heartbeat 20 s ago, not riding: fresh", { updatedAt: ago(100 * S), lastActiveAt: ago(20 * S) }, false],
    ["both 100 s ago, not riding: stale", { updatedAt: ago(100 * S), lastActiveAt: ago(100 * S) }, true],
    ["riding solo, both 11 hours ago: fresh", { updatedAt: ago(11 * H), lastActiveAt: ago(11 * H), riding: "solo" }, false],
    ["riding solo, both 13 hours ago: stale", { updatedAt: ago(13 * H), lastActiveAt: ago(13 * H), riding: "solo" }, true],
    ["both timestamps missing: stale", {}, true],
    ["exactly 90 s: still fresh", { updatedAt: ago(ONLINE_STALE_MS) }, false],
    ["2 minutes old, riding empty: stale", { updatedAt: ago(120 * S), riding: "" }, true],
    ["2 minutes old, riding a group ride: fresh", { lastActiveAt: ago(120 * S), riding: "group" }, false],
    ["one past 12 hours while riding: stale", { updatedAt: ago(RIDE_STALE_MS + 1), riding: "event" }, true],
    ["exactly 12 hours while riding: still fresh", { lastActiveAt: ago(RIDE_STALE_MS), riding: "solo" }, false],
    ["one past 90 s: stale", { lastActiveAt: ago(ONLINE_STALE_MS + 1) }, true],
    ["a fresh heartbeat beside an old position while riding: fresh", { updatedAt: ago(13 * H), lastActiveAt: ago(S), riding: "solo" }, false],
  ] as const)("%s", (_, rec, stale) => {
    expect(isStale(rec, NOW)).toBe(stale);
  });
});

describe("presenceFields", () => {
  // On a group ride with one trail point and one selfie; each test overrides only what it is
  // about. The extra point fields and the image data are there to show that they are not shared.
  const base = {
    lat: 47.1,
    lng: 8.5,
    speed: 12,
    soloActive: false,
    roomOpen: true,
    inEvent: false,
    soloPath: [],
    myPath: [{ lat: 47, lng: 8, spd: 40, alt: 400, t: 1 }],
    photos: [{ lat: 47, lng: 8, ts: 5, dataUrl: "data:image/jpeg;base64,AAAA" }],
    rideMode: "moto",
  };
  // What a rider who shares nothing writes. The values are explicit nulls and empty lists because
  // a field update leaves omitted fields as they were, so an old position would stay.
  const off = { lat: null, lng: null, tile: null, livePath: [], livePhotos: [], riding: null, mode: null };

  // The speed is still written; everything that tells a place or a ride is cleared.
  it.each(["group", "private"])("a %s rider never stores coordinates or a trail", (privacy) => {
    expect(presenceFields({ ...base, privacy })).toEqual({ speed: 12, ...off });
  });

  it("a public rider on a group ride shares the slim trail, the selfie spots and the ride", () => {
    // The trail point loses its speed, altitude and time, and the photo keeps its spot and time
    // but not its image.
    expect(presenceFields({ ...base, privacy: "public" })).toEqual({
      speed: 12,
      lat: 47.1,
      lng: 8.5,
      tile: tileKey(47.1, 8.5),
      livePath: [{ lat: 47, lng: 8 }],
      livePhotos: [{ lat: 47, lng: 8, ts: 5 }],
      riding: "group",
      mode: "moto",
    });
  });

  it("an event run alone (no solo, no group ride) shares the position but no ride", () => {
    // The later keys replace the nulls from `off`. The trail stays empty even though `myPath` has
    // a point, because no ride is being shared.
    expect(presenceFields({ ...base, privacy: "public", roomOpen: false, inEvent: true })).toEqual({ ...off, speed: 12, lat: 47.1, lng: 8.5, tile: tileKey(47.1, 8.5) });
  });

  it("a group ride inside an event reads as an event ride", () => {
    // The base has a room open, so both conditions hold here and the event wins.
    expect(presenceFields({ ...base, privacy: "public", inEvent: true }).riding).toBe("event");
  });

  it("a long solo trail goes out as at most 150 points", () => {
    // The coordinates are just counters; only the number of points matters.
    const soloPath = Array.from({ length: 400 }, (_, i) => ({ lat: i, lng: i, spd: 0, alt: null, t: i }));
    const out = presenceFields({ ...base, privacy: "public", soloActive: true, roomOpen: false, soloPath });
    expect(out.riding).toBe("solo");
    expect(out.livePath).toHaveLength(150);
  });
});

describe("profileChanged", () => {
  // Mixes profile fields with the position fields that come back after each write.
  const doc = { callsign: "ACE", stats: { totalKm: 12, rides: 3 }, lat: 1, lng: 2, speed: 4, livePath: [{ lat: 1, lng: 2 }], updatedAt: ago(3 * S) };
  // Changes to position, speed, trail, ride or timestamps don't count, so a device's own writes
  // don't set off the profile work in onOwnDoc. A changed, added or removed profile field does,
  // and so does the whole document disappearing.
  it.each([
    ["a position write coming back", { ...doc, lat: 1.1, speed: 9, livePath: [], riding: "solo", updatedAt: ago(0) }, false],
    ["a heartbeat", { ...doc, lastActiveAt: ago(0) }, false],
    ["a new callsign", { ...doc, callsign: "BOLT" }, true],
    ["a stats award", { ...doc, stats: { totalKm: 20, rides: 4 } }, true],
    ["a joined event", { ...doc, currentEvent: { eventId: "e1" } }, true],
    ["the document gone", null, true],
    ["a profile field removed", (({ callsign: _gone, ...rest }) => rest)(doc), true],
  ])("%s → %s", (_case, next, expected) => {
    expect(profileChanged(doc, next)).toBe(expected);
  });
});

describe("privacyFields", () => {
  // No position field may appear here, not even as null, since that would wipe the position
  // already stored.
  it("a public rider's change carries only the choice", () => {
    expect(privacyFields("public")).toEqual({ privacy: "public" });
  });

  // With the choice and the clearing in one write, no reader sees the new setting next to the old
  // position.
  it.each(["group", "private"])("turning %s takes the position and the live ride off in the same write", (privacy) => {
    expect(privacyFields(privacy)).toEqual({ privacy, lat: null, lng: null, livePath: [], livePhotos: [], riding: null, mode: null, tile: null });
  });
});

describe("memberFields", () => {
  // Twice the allowed length, so the trail has to be thinned to pass.
  const path = Array.from({ length: 2 * MEMBER_PATH_MAX_POINTS }, (_, i) => ({ lat: 46 + i / 1e4, lng: 14, spd: 9, alt: 300, t: i }));

  it.each(["public", "group"])("a %s rider's member document carries the real position and a bounded trail", (privacy) => {
    const out = memberFields(46.5, 14.2, 7, path, privacy);
    expect(out).toMatchObject({ lat: 46.5, lng: 14.2, speed: 7, riding: "group" });
    const sent = out.path as { lat: number; lng: number }[];
    expect(sent.length).toBeLessThanOrEqual(MEMBER_PATH_MAX_POINTS);
    // Rules out meeting the limit by sending a single point.
    expect(sent.length).toBeGreaterThan(1);
    // The newest point must survive the thinning, so the trail ends where the rider is.
    expect(sent.at(-1)).toMatchObject({ lat: path.at(-1)!.lat, lng: 14 });
  });

  it("a private rider's member document carries no position at all", () => {
    // The ride itself stays visible to the group even though the position doesn't.
    expect(memberFields(46.5, 14.2, 7, path, "private")).toEqual({ ...NO_MEMBER_POSITION, riding: "group" });
  });
});
