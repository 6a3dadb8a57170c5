// The room session against the real server: a session that ends without the Leave button (expired,
// revoked, another account) must end the room here, and a private rider's position never reaches it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import { registerFeature } from "../app/hooks.ts";
import { me, ride } from "../app/state.ts";
import { doc, getDoc, setDoc, serverTimestamp, tsMillis } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { newRoomDoc } from "./rooms.ts";

// The app's store, signed in as the rider on this device once the server runs.
const live = vi.hoisted(() => ({ db: null as unknown }));
vi.mock("../app/backend.ts", () => ({ get db() { return live.db; }, settings: () => ({}), settingsReady: Promise.resolve({}) }));
vi.mock("../app/screens.ts", () => ({ showScreen: () => undefined, acquireWakeLock: async () => undefined, releaseWakeLock: async () => undefined }));
vi.mock("../location/mapviews.ts", () => ({ setFollow: () => undefined }));
vi.mock("./roomView.ts", () => ({ clearRoomFocus: () => undefined, clearRoomLayers: () => undefined, renderRoom: () => undefined, roomMapView: () => null }));
const { enterRoom, stopRoomSession, syncRoomMember } = await import("./roomSession.ts");
const { room } = await import("./roomState.ts");
const { ROOM_BEAT_MS } = await import("./rooms.ts");
const { zoneGate } = await import("../zones/index.ts");
// The rider has no privacy zones, unless a case gives them one.
zoneGate.set([]);

// This device is the rider's phone: its fixes are the ones written.
registerFeature({ name: "position source", hooks: { isPositionSource: () => true } });

let ts: TestServer;
let host: Store;
beforeAll(async () => {
  ts = await startTestServer();
  live.db = ts.client("r1");
  host = ts.client("host");
});
let seq = 0;
let code = "";

/** A room opened by another rider, with that rider in it. */
async function openRoom(): Promise<string> {
  const c = `RS${"ABCDEFGHJKLMNPQRSTUVWXYZ"[++seq]}Z`;
  await setDoc(doc(host, `rooms/${c}`), newRoomDoc({ uid: "host", callsign: "HOST", photo: null, photoURL: null }, "private", serverTimestamp()));
  await setDoc(doc(host, `rooms/${c}/members/host`), { callsign: "HOST", color: "#ff6b2c", privacy: "public", lat: 45, lng: 14, speed: 0, path: [], updatedAt: serverTimestamp() });
  return c;
}

const asHost = async (path: string) => (await getDoc(doc(host, path))).data();
const lastBeat = async (c: string) => tsMillis((await asHost(`rooms/${c}`))?.lastActiveAt);

/**
 * A member change written over this device's own connection, then read back over it: a beat due before
 * it would have landed first, and a room listener still open would have been told of it first.
 */
async function settled(c: string, speed: number): Promise<void> {
  const mine = doc(live.db as Store, `rooms/${c}/members/r1`);
  await setDoc(mine, { speed }, { merge: true });
  expect((await getDoc(mine)).data()?.speed).toBe(speed);
}

beforeEach(async () => {
  vi.stubGlobal("document", { getElementById: () => null });
  Object.assign(me, { uid: "r1", callsign: "ONE", color: "#3b82f6", privacy: "public", lat: 45.1, lng: 13.2, speed: 5 });
  ride.roomCode = null;
  code = await openRoom();
});

afterEach(() => {
  stopRoomSession();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

afterAll(() => ts.close());

describe("the room at the end of a session", () => {
  it("stops its listeners and heartbeat here, and writes nothing more", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    await enterRoom(code);
    await expect.poll(() => Object.keys(room.members).sort()).toEqual(["host", "r1"]);
    // The heartbeat runs while inside: the room's activity stamp moves with it.
    const entered = await lastBeat(code);
    vi.advanceTimersByTime(ROOM_BEAT_MS);
    await expect.poll(() => lastBeat(code)).toBeGreaterThan(entered!);

    stopRoomSession();
    expect([ride.roomCode, ride.myPath, room.members, vi.getTimerCount()]).toEqual([null, [], {}, 0]);
    const stopped = await lastBeat(code);
    vi.advanceTimersByTime(3 * ROOM_BEAT_MS);
    await settled(code, 9);
    expect(await lastBeat(code)).toBe(stopped);
    expect(room.members).toEqual({});
  });

  it("an entry still on its way when the session ends starts nothing", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const entering = enterRoom(code);
    stopRoomSession();
    me.uid = "r2";
    await entering;
    expect(ride.roomCode).toBeNull();
    const before = await lastBeat(code);
    vi.advanceTimersByTime(2 * ROOM_BEAT_MS);
    await settled(code, 3);
    expect([await lastBeat(code), room.members]).toEqual([before, {}]);
  });
});

describe("a rider hidden as private", () => {
  const NO_POSITION = { lat: null, lng: null, speed: 0, path: [] };

  it("enters a room with no position in the member document", async () => {
    me.privacy = "private";
    await enterRoom(code);
    expect(await asHost(`rooms/${code}/members/r1`)).toMatchObject({ callsign: "ONE", privacy: "private", ...NO_POSITION });
  });

  it("a public rider enters with the position, and turning private takes it off in the same write", async () => {
    await enterRoom(code);
    expect(await asHost(`rooms/${code}/members/r1`)).toMatchObject({ privacy: "public", lat: 45.1, lng: 13.2, speed: 5 });
    await syncRoomMember({ privacy: "private" });
    expect(await asHost(`rooms/${code}/members/r1`)).toMatchObject({ privacy: "private", ...NO_POSITION });
    await syncRoomMember({ privacy: "group" });
    expect(await asHost(`rooms/${code}/members/r1`)).toMatchObject({ privacy: "group", ...NO_POSITION });
  });

  it("a public rider who enters inside a privacy zone enters without the position", async () => {
    zoneGate.set([{ id: "home", lat: 45.1, lng: 13.2, r: 300 }]);
    try {
      await enterRoom(code);
      expect(await asHost(`rooms/${code}/members/r1`)).toMatchObject({ privacy: "public", ...NO_POSITION });
    } finally {
      zoneGate.set([]);
    }
  });
});
