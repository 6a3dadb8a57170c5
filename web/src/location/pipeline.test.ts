import { beforeEach, describe, expect, it } from "vitest";
import { defaultRider, me, ride, shell } from "../app/state.ts";
import { createPositionPipeline } from "./pipeline.ts";
import { createZoneGate } from "../zones/gate.ts";
import type { ZoneGate } from "../zones/gate.ts";

// One metre northwards, in degrees of latitude.
const M = 180 / (Math.PI * 6371000);

// Clock readings are ms since the epoch; the pipeline has written nothing yet at load.
const T0 = 1_700_000_000_000;

/** A rider with no privacy zones. */
const OPEN = createZoneGate();
// An empty list counts as known zones and hides nothing. A gate that was never set hides every
// position, as the last test shows.
OPEN.set([]);

/**
 * Tests get the real handler, with the clock, the timers and both writers replaced. Calls that
 * only affect the screen do nothing.
 */
function harness(zones: ZoneGate = OPEN) {
  let now = T0;
  const timers: { at: number; fn: () => void }[] = [];
  const riderWrites: { t: number; fields: Record<string, unknown> }[] = [];
  const memberWrites: { t: number; code: string; fields: Record<string, unknown> }[] = [];
  let firstFixes = 0;
  const pipeline = createPositionPipeline({
    now: () => now,
    later(fn, ms) {
      // Due times are absolute on the simulated clock, so a 2000 ms delay asked for at 1000 falls
      // due at 3000.
      const t = { at: now + ms, fn };
      timers.push(t);
      return () => void timers.splice(timers.indexOf(t), 1);
    },
    writeRider: (_uid, fields) => riderWrites.push({ t: now - T0, fields }),
    writeMember: (code, _uid, fields) => memberWrites.push({ t: now - T0, code, fields }),
    firstFix: () => firstFixes++,
    showLive: () => undefined,
    renderFix: () => undefined,
    followMe: () => undefined,
    zones,
  });
  /** Moves the clock to t, running the timers due before it (a fix at t comes first). */
  const at = (t: number): void => {
    // Timers run one by one in due order, and the list is read again each round because a callback
    // may add a timer. The clock stands at the timer's own due time while it runs, so the write is
    // recorded at that moment and not at the target time.
    for (;;) {
      const due = timers.filter((x) => x.at < T0 + t).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers.splice(timers.indexOf(due), 1);
      now = due.at;
      due.fn();
    }
    now = T0 + t;
  };
  return { handle: pipeline.handle, stop: pipeline.stop, resend: pipeline.resend, riderWrites, memberWrites, firstFixes: () => firstFixes, at };
}

beforeEach(() => {
  // The uid is needed because the pipeline skips both documents without one.
  Object.assign(me, defaultRider(), { uid: "r1" });
  Object.assign(ride, { myPath: [], gTop: 0, gMaxElev: 0, roomCode: null, soloActive: false, eventRiding: null, ridePhotos: [] });
  // The first-fix callback runs only while this is false.
  shell.gpsReady = false;
});

describe("handlePosition", () => {
  // The fix at 1 s sets a trailing write for 3 s. The fix at 3 s comes before that timer, finds
  // the full interval passed, writes at once and cancels it, so there is one write at 3 s and not
  // two.
  it("fixes every second for ten seconds write at 0, 3, 6 and 9 s while the trail takes every point 6 m apart", () => {
    ride.roomCode = "ABCD";
    const h = harness();
    for (let s = 0; s < 10; s++) {
      h.at(1000 * s);
      // The points lie just over the 6 m named in the title.
      h.handle({ latitude: 6.001 * s * M, longitude: 0, speed: 10, altitude: 100 + s });
    }
    expect(h.riderWrites.map((w) => w.t)).toEqual([0, 3000, 6000, 9000]);
    expect(h.memberWrites.map((w) => w.t)).toEqual([0, 3000, 6000, 9000]);
    expect(ride.myPath).toHaveLength(10);
    // 10 m/s × 3.6 is 36 km/h, and the last altitude is 100 + 9.
    expect(ride.myPath[9]).toMatchObject({ spd: 36, alt: 109, t: T0 + 9000 });
    // The trail point is added before the write, so the write at 9 s already contains that fix's
    // own point.
    expect(h.memberWrites[3]!.fields).toMatchObject({ riding: "group", path: expect.arrayContaining([{ lat: 6.001 * 9 * M, lng: 0 }]) });
    expect(ride.gTop).toBe(36);
    expect(ride.gMaxElev).toBe(109);
    expect(h.firstFixes()).toBe(1);
  });

  it("a group rider's presence carries no coordinates while the member document gets the real ones", () => {
    ride.roomCode = "ABCD";
    me.privacy = "group";
    const h = harness();
    // A negative speed means the platform has none, and it is stored as 0.
    h.handle({ latitude: 47.2, longitude: 8.6, speed: -1 });
    expect(h.riderWrites[0]!.fields).toMatchObject({ lat: null, lng: null, speed: 0, livePath: [], riding: null });
    expect(h.memberWrites[0]!.fields).toMatchObject({ lat: 47.2, lng: 8.6, speed: 0 });
  });

  // The fix at 1 s starts a timer for 3 s and the fix at 2 s leaves it in place. The position is
  // read when the timer runs, so 20 m goes out and 10 m is never written.
  it("the last fix of a burst is written when the throttle window ends, once, with the latest position", () => {
    ride.roomCode = "ABCD";
    const h = harness();
    h.at(0);
    h.handle({ latitude: 0, longitude: 0 });
    h.at(1000);
    h.handle({ latitude: 10 * M, longitude: 0 });
    h.at(2000);
    h.handle({ latitude: 20 * M, longitude: 0 });
    h.at(10_000);
    expect(h.riderWrites.map((w) => [w.t, w.fields.lat])).toEqual([
      [0, 0],
      [3000, 20 * M],
    ]);
    expect(h.memberWrites.map((w) => [w.t, w.fields.lat])).toEqual([
      [0, 0],
      [3000, 20 * M],
    ]);
  });

  it("a waiting trailing write is dropped when tracking stops", () => {
    const h = harness();
    h.handle({ latitude: 1, longitude: 1 });
    h.at(1000);
    h.handle({ latitude: 2, longitude: 1 });
    // Without the stop, the second fix would be written at 3000.
    h.stop();
    h.at(10_000);
    expect(h.riderWrites.map((w) => w.t)).toEqual([0]);
  });

  it("a fix without coordinates is ignored", () => {
    const h = harness();
    // One missing coordinate is enough: the handler returns before it touches the rider's state,
    // so even the valid longitude is not taken over.
    h.handle({ latitude: null, longitude: 8 });
    expect(h.riderWrites).toEqual([]);
    expect(me.lat).toBeNull();
  });

  it("the first fix after a pause longer than the interval is written at once", () => {
    const h = harness();
    h.at(0);
    h.handle({ latitude: 1, longitude: 1 });
    // One millisecond short of the interval, so this fix waits 1 ms. All three fixes have the same
    // coordinates, which shows that an unchanged position is still written.
    h.at(2999);
    h.handle({ latitude: 1, longitude: 1 });
    h.at(60_000);
    h.handle({ latitude: 1, longitude: 1 });
    // The fix at 2999 ms goes out when its window ends.
    expect(h.riderWrites.map((w) => w.t)).toEqual([0, 3000, 60_000]);
  });
});

describe("handlePosition with privacy zones", () => {
  // A 200 m circle around (0, 0); fixes go north from its centre, one every 4 s so each is written.
  const gate = createZoneGate();
  // Runs after the outer reset, which would otherwise clear the room code again. Privacy is public
  // so that a null position can only come from the zone.
  beforeEach(() => {
    gate.set([{ id: "home", lat: 0, lng: 0, r: 200 }]);
    me.privacy = "public";
    ride.roomCode = "ABCD";
  });

  it("writes no position inside a zone, and trails without their part inside once out", () => {
    const h = harness(gate);
    // 0, 100 and 190 m lie inside the 200 m circle, 260 and 400 m outside it.
    [0, 100, 190, 260, 400].forEach((m, i) => {
      h.at(4000 * i);
      h.handle({ latitude: m * M, longitude: 0, speed: 5 });
    });
    expect(h.riderWrites.map((w) => w.fields.lat)).toEqual([null, null, null, 260 * M, 400 * M]);
    expect(h.memberWrites.map((w) => w.fields.lat)).toEqual([null, null, null, 260 * M, 400 * M]);
    expect(h.riderWrites[2]?.fields).toMatchObject({ lat: null, lng: null, livePath: [], riding: null });
    // The member document still says the rider is on the group ride, while the rider document
    // drops the ride as well.
    expect(h.memberWrites[2]?.fields).toMatchObject({ lat: null, lng: null, path: [], riding: "group" });
    // Turns latitudes back into whole metres so the trails can be compared with the distances
    // above.
    const lats = (path: unknown) => (path as { lat: number }[]).map((p) => Math.round(p.lat / M));
    expect(lats(h.riderWrites[4]?.fields.livePath)).toEqual([260, 400]);
    expect(lats(h.memberWrites[4]?.fields.path)).toEqual([260, 400]);
    // The recorded trail on the device stays whole.
    expect(ride.myPath.map((p) => Math.round(p.lat / M))).toEqual([0, 100, 190, 260, 400]);
  });

  it("writes no position before the zones are known, and the standing rider's position once they are", () => {
    const unknown = createZoneGate();
    const h = harness(unknown);
    h.handle({ latitude: 45, longitude: 13 });
    expect(h.riderWrites[0]?.fields).toMatchObject({ lat: null, lng: null });
    expect(h.memberWrites[0]?.fields).toMatchObject({ lat: null, lng: null });
    h.at(500);
    // Zones are looked up at the time of writing, so the same stored fix comes out differently
    // from now on.
    unknown.set([]);
    // At 500 ms the window is still open, so the resend waits until 3000 and needs no new fix.
    h.resend();
    h.at(5000);
    expect(h.riderWrites.map((w) => [w.t, w.fields.lat])).toEqual([
      [0, null],
      [3000, 45],
    ]);
    expect(h.memberWrites[1]?.fields).toMatchObject({ lat: 45, lng: 13 });
  });
});
