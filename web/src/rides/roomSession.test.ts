// A session that ends without the Leave button (expired, revoked, another account) must end the room here.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { me, ride } from "../app/state.ts";

/**
 * Shared with the mock factories, which Vitest lifts above the imports, so it has to be hoisted
 * too. calls and data grow together, one entry per write; live counts open listeners.
 */
const net = vi.hoisted(() => ({ calls: [] as string[], data: [] as unknown[], live: 0 }));
vi.mock("../app/backend.ts", () => ({ db: {}, settings: () => ({}), settingsReady: Promise.resolve({}) }));
vi.mock("../app/screens.ts", () => ({ showScreen: () => undefined, acquireWakeLock: async () => undefined, releaseWakeLock: async () => undefined }));
vi.mock("../location/mapviews.ts", () => ({ setFollow: () => undefined }));
vi.mock("./roomView.ts", () => ({ clearRoomFocus: () => undefined, clearRoomLayers: () => undefined, renderRoom: () => undefined, roomMapView: () => null }));
vi.mock("../platform/store/index.ts", () => {
  const write =
    (name: string) =>
    async (_ref?: unknown, data?: unknown): Promise<void> => {
      net.calls.push(name);
      net.data.push(data);
    };
  return {
    collection: (_db: unknown, path: string) => ({ path }),
    doc: (_db: unknown, path: string) => ({ path }),
    serverTimestamp: () => "now",
    setDoc: write("setDoc"),
    updateDoc: write("updateDoc"),
    deleteDoc: write("deleteDoc"),
    getDoc: async () => ({ exists: true }),
    runTransaction: write("runTransaction"),
    writeBatch: () => ({ delete: () => undefined, update: () => undefined, commit: write("batch") }),
    // The callbacks are never run, so no snapshot arrives; only opening and closing a listener is
    // tracked.
    onSnapshot: () => {
      net.live++;
      return () => void net.live--;
    },
  };
});
const { enterRoom, stopRoomSession, syncRoomMember } = await import("./roomSession.ts");
const { ROOM_BEAT_MS } = await import("./rooms.ts");

beforeEach(() => {
  vi.stubGlobal("document", { getElementById: () => null });
  net.calls = [];
  net.data = [];
  net.live = 0;
  me.uid = "r1";
  me.privacy = "public";
  ride.roomCode = null;
});

describe("the room at the end of a session", () => {
  it("stops its listeners, heartbeat and state without a network call", async () => {
    vi.useFakeTimers();
    await enterRoom("ABCD");
    expect(net.live).toBe(2);
    // Entry has already recorded the member write and the first heartbeat; dropping them leaves
    // only what the stop or a later beat sends.
    net.calls = [];
    stopRoomSession();
    expect([net.live, ride.roomCode, ride.myPath]).toEqual([0, null, []]);
    // Three heartbeat periods pass; a beat that still saw a room code would show up as updateDoc.
    await vi.advanceTimersByTimeAsync(3 * ROOM_BEAT_MS);
    expect(net.calls).toEqual([]);
    vi.useRealTimers();
  });

  it("an entry still on its way when the session ends starts nothing", async () => {
    // enterRoom sets the room code before its first await, so the stop finds a room to drop while
    // the member write is pending. Once that write resolves, the cleared code or the changed uid
    // alone makes enterRoom return before listeners or heartbeat start.
    const entering = enterRoom("WXYZ");
    stopRoomSession();
    me.uid = "r2";
    await entering;
    expect([net.live, ride.roomCode]).toEqual([0, null]);
  });
});

describe("a rider hidden as private", () => {
  const NO_POSITION = { lat: null, lng: null, speed: 0, path: [] };

  it("enters a room with no position in the member document", async () => {
    Object.assign(me, { privacy: "private", lat: 45.1, lng: 13.2, speed: 5 });
    await enterRoom("PRIV");
    expect(net.data[0]).toMatchObject({ privacy: "private", ...NO_POSITION });
    // Real timers run here, so the heartbeat interval is cleared before the next case.
    stopRoomSession();
  });

  it("takes the position off the member document in the write that turns private", async () => {
    await enterRoom("PRIV");
    net.data = [];
    await syncRoomMember({ privacy: "private" });
    await syncRoomMember({ privacy: "group" });
    // The exact match also covers what is absent: going from private to group sends the privacy
    // alone, and no position returns with that write.
    expect(net.data).toEqual([{ privacy: "private", ...NO_POSITION }, { privacy: "group" }]);
    stopRoomSession();
  });
});
