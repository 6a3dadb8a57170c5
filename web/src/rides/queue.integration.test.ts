// The ride queue against the real server, killed and restarted in the middle of a push.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { decodeMessage } from "../../../protocol/codec.ts";
import { memoryStorage, startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import type { Auth } from "../platform/auth/index.ts";
import { connectFiles } from "../platform/files/index.ts";
import { webDeviceStore, type CheckedDeviceStore } from "../platform/device.ts";
import { memoryPhotoStore } from "../platform/photoStore.ts";
import { collection, connectStore, deleteDoc, doc, getDoc, getDocs, query, tsMillis, where } from "../platform/store/index.ts";
import type { Store, WebSocketCtor } from "../platform/store/index.ts";
import { zeroStats } from "../identity/rider.ts";
import { ACTIVE_RIDE_KEY, createCheckpointer } from "./checkpoint.ts";
import { PENDING_RIDES_KEY, createRideQueue } from "./queue.ts";
import type { RideFiles } from "./queue.ts";
import type { PendingRide } from "../app/hooks.ts";
import { buildQueueEntry, type QueueEntry, type RidePhotoLike } from "./save.ts";

const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/9oACAEBAAA/AAAHDhUcIyox/9k=";
const HOUR_MS = 3_600_000;
/**
 * Ride i covers the distance at index i, so the three together must raise totalKm by 12.5 + 30 +
 * 7.25 = 49.75.
 */
const DISTANCES_KM = [12.5, 30, 7.25];

/** A WebSocket whose replies can be cut off, as when a server dies right after it applied a write. */
class DeafenableSocket extends WebSocket {
  /**
   * Static because the store client constructs its sockets itself and a test never holds the
   * instance. It runs after the message has been handed to the real socket, and afterEach clears
   * it so that no hook leaks into the next test.
   */
  static onSend: ((msg: { t?: string; ops?: { path?: string }[] }, sock: DeafenableSocket) => void) | null = null;
  deaf = false;
  constructor(url: string) {
    super(url);
    const proto = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage");
    let handler: ((ev: unknown) => void) | null = null;
    // An own property shadows the accessor on the prototype. The inherited setter receives a
    // wrapper that looks at deaf for each message, so a test can cut off replies long after the
    // client installed its handler. Reading the property still gives back the client's own
    // handler, not the wrapper.
    Object.defineProperty(this, "onmessage", {
      get: () => handler,
      set: (fn: ((ev: unknown) => void) | null) => {
        handler = fn;
        proto?.set?.call(this, (ev: unknown) => {
          if (!this.deaf) handler?.(ev);
        });
      },
    });
  }
  override send(data: string | Uint8Array): void {
    super.send(data);
    // On a plain Uint8Array slice() copies, so the buffer handed to the decoder holds exactly this
    // message, even when data was a view into a larger buffer.
    DeafenableSocket.onSend?.(decodeMessage(typeof data === "string" ? data : data.slice().buffer) as never, this);
  }
}

interface Rider {
  uid: string;
  auth: Auth;
  db: Store;
  files: RideFiles & { uploads: string[] };
  device: CheckedDeviceStore;
  photos: ReturnType<typeof memoryPhotoStore<RidePhotoLike>>;
}

let ts: TestServer;
let account: { auth: Auth; uid: string };
let rider: Rider;
/**
 * A second client of the same account on its own connection. Assertions read through it, so they
 * still work while the rider's socket is deaf or closed.
 */
let observer: Store;

// One server and one account for the file (an account's password hash is the slow part of a start);
// every test begins with no rides and no stats.
beforeAll(async () => {
  ts = await startTestServer();
  const { auth, uid } = await ts.signedIn();
  account = { auth, uid };
  observer = ts.client(uid);
});

afterAll(async () => {
  await ts.close();
});

// The account outlives each test, so its leftover rides are deleted and its stats set back to zero
// here. The device store, photo store and rider connection are built anew, which keeps a queue
// left by one test out of the next.
beforeEach(async () => {
  const { auth, uid } = account;
  const left = await getDocs(query(collection(observer, "rides"), where("uid", "==", uid)));
  if (left.size) await ts.server.store.commitAsServer(left.docs.map((d) => ({ k: "delete", path: `rides/${d.id}` })));
  await ts.seed(`users/${uid}`, { callsign: "QUEUE", color: "#ff6b2c", privacy: "public", stats: { ...zeroStats() }, lat: null, lng: null, speed: 0 });
  const db = connectStore({ url: ts.url, WebSocket: DeafenableSocket as unknown as WebSocketCtor, auth });
  const real = connectFiles({ url: ts.url, auth });
  const uploads: string[] = [];
  const files = {
    uploads,
    uploadBytes: (path: string, bytes: Uint8Array, meta: { contentType: string }) => {
      // Recorded before the hook runs, so uploads counts attempts, including those the hook makes
      // fail. The hook is looked up at call time, which lets a test replace it after this object
      // was built.
      uploads.push(path);
      return uploadHook(path).then(() => real.uploadBytes(path, bytes, meta));
    },
    getDownloadURL: (path: string) => real.getDownloadURL(path),
  };
  rider = { uid, auth, db, files, device: webDeviceStore(memoryStorage()), photos: memoryPhotoStore<RidePhotoLike>() };
});

afterEach(() => {
  DeafenableSocket.onSend = null;
  uploadHook = () => Promise.resolve();
  rider.db.close();
});

/**
 * Declared below the callbacks that use it, which works because they run only after the whole
 * module has been evaluated.
 */
let uploadHook: (path: string) => Promise<void> = () => Promise.resolve();

/**
 * Each call gives a queue with no memory of earlier flushes; it shares only the device store,
 * photo store and connection. Calling it again therefore stands for the app being started again on
 * the same device.
 */
function queueFor(r: Rider) {
  return createRideQueue({ store: r.device, db: r.db, files: r.files, photos: r.photos, uid: () => r.uid });
}

/** Three counted rides on three days, each with one selfie kept in the photo store. */
async function queueThreeRides(): Promise<QueueEntry[]> {
  const q = queueFor(rider);
  const entries: QueueEntry[] = [];
  for (const [i, km] of DISTANCES_KM.entries()) {
    // Months count from 0, so the rides start at 04:00 UTC on 7, 8 and 9 March. The photo time is
    // one minute later and ends up in the uploaded file's name, which the assertions rebuild from
    // the same formula.
    const startedMs = Date.UTC(2025, 2, 7 + i, 4) ;
    const photo: RidePhotoLike = { lat: 45.3 + i / 100, lng: 14.2, ts: startedMs + 60_000, dataUrl: JPEG };
    const pending: PendingRide = {
      type: "solo",
      path: [
        { lat: 45.3, lng: 14.2, spd: 40, alt: 300, t: startedMs },
        { lat: 45.31, lng: 14.21, spd: 55, alt: 320, t: startedMs + HOUR_MS },
      ],
      distanceKm: km,
      durationSec: 3600,
      topSpeedKmh: 55,
      maxElev: 320,
      startedMs,
      participants: [],
      photos: [photo],
      mode: "moto",
      pw: false,
    };
    const owner = { uid: rider.uid, callsign: "QUEUE", color: "#ff6b2c", photo: null, emblem: null, holder: null };
    const { entry, photos } = buildQueueEntry(pending, { id: `ride${i}`, typedTitle: "", visibility: "public", superadmin: false, stats: {}, owner, now: startedMs });
    // The images are kept apart from the queue text: the entry carries just this key. A push reads
    // the photos through it and deletes them once the ride is committed.
    entry.photoKey = `ride:${entry.id}`;
    await rider.photos.put(entry.photoKey, photos);
    expect(q.queuePendingRide(entry)).toBe(true);
    entries.push(entry);
  }
  // These objects are separate from the queued ones, which exist as JSON on the device. A flush
  // marks its own parsed copies, so a test can queue these again in their original state.
  return entries;
}

async function myRides(): Promise<string[]> {
  const snap = await getDocs(query(collection(observer, "rides"), where("uid", "==", rider.uid)));
  // Sorted so that the expected lists do not depend on the order in which the query returns
  // documents.
  return snap.docs.map((d) => d.id).sort();
}

async function myStats(): Promise<Record<string, unknown>> {
  return ((await getDoc(doc(observer, "users", rider.uid))).data()?.stats ?? {}) as Record<string, unknown>;
}

/**
 * The end state of a complete push. A ride awarded twice would show in the sums: ride1 counted
 * again gives 4 rides and 79.75 km instead of 3 and 49.75.
 */
async function expectEveryRideOnceAndStatsOnce(): Promise<void> {
  expect(await myRides()).toEqual(["ride0", "ride1", "ride2"]);
  const stats = await myStats();
  expect(stats.rides).toBe(3);
  expect(stats.totalKm).toBeCloseTo(DISTANCES_KM.reduce((a, b) => a + b, 0), 9);
  for (const [i, id] of ["ride0", "ride1", "ride2"].entries()) {
    const ride = (await getDoc(doc(observer, "rides", id))).data() ?? {};
    const startedMs = Date.UTC(2025, 2, 7 + i, 4);
    expect(ride.photos).toEqual([{ lat: 45.3 + i / 100, lng: 14.2, ts: startedMs + 60_000, url: expect.stringContaining(`${id}-${startedMs + 60_000}.jpg`) }]);
    // startedAtMs belongs to the queue entry; the push replaces it with the startedAt timestamp,
    // so the stored ride must not carry both.
    expect(ride).not.toHaveProperty("startedAtMs");
    expect(tsMillis(ride.startedAt)).toBe(startedMs);
    expect([ride.distanceKm, ride.maxElev]).toEqual([DISTANCES_KM[i], 320]);
  }
  expect([stats.maxElevation, stats.topSpeed, stats.groupRides ?? 0]).toEqual([320, 55, 0]);
  // Saving an empty list removes the key instead of storing an empty array, hence null. The photo
  // store must be empty too, because each push deletes its photos last.
  expect(rider.device.getItem(PENDING_RIDES_KEY)).toBeNull();
  expect(rider.photos.data.size).toBe(0);
}

describe("pushing the ride queue while the server dies", () => {
  it("a server killed after applying a ride's write, before the rider heard back, leaves every ride once and the stats once", async () => {
    await queueThreeRides();
    let killed: Promise<void> | null = null;
    DeafenableSocket.onSend = (msg, sock) => {
      // Reacts to the first commit that writes ride1 and to nothing after it. Without the check on
      // killed, the repeated commit would kill the server again.
      if (killed || msg.t !== "commit" || !msg.ops?.some((o) => o.path === "rides/ride1")) return;
      // Set in the same turn as the send, before a reply can be delivered, so the acknowledgement
      // is certain to be lost.
      sock.deaf = true;
      killed = (async () => {
        // Wait until the write is durable on the server, then kill it before the rider learns so.
        while (!(await getDoc(doc(observer, "rides", "ride1"))).exists) await new Promise((r) => setTimeout(r, 10));
        await ts.restart();
      })();
    };
    const pushed = await queueFor(rider).flushPendingRides();
    await killed;
    expect(killed).not.toBeNull();
    // Both outcomes are legitimate. The client may get the transaction through after the restart
    // within the write limit, or the write times out and the entry stays queued for a second
    // flush. The end state has to be the same.
    if (!pushed) expect(await queueFor(rider).flushPendingRides()).toBe(true);
    await expectEveryRideOnceAndStatsOnce();
  });

  it("a server killed mid-queue keeps the rest queued, and a stale copy of the queue pushed again changes nothing", async () => {
    await queueThreeRides();
    uploadHook = async (path) => {
      // The server goes down before ride1's real upload starts and stays down, so ride1 and ride2
      // both fail while ride0 is already committed.
      if (path.includes("/ride1-")) await ts.stop();
    };
    // Taken before the first flush, so it still lists all three rides without uploaded photos or
    // an awarded mark.
    const stale = rider.device.getItem(PENDING_RIDES_KEY);
    expect(await queueFor(rider).flushPendingRides()).toBe(false);
    expect(queueFor(rider).loadPendingRides().map((e) => e.id)).toEqual(["ride1", "ride2"]);
    expect(await myRidesAfterRestart()).toEqual(["ride0"]);

    uploadHook = () => Promise.resolve();
    expect(await queueFor(rider).flushPendingRides()).toBe(true);
    await expectEveryRideOnceAndStatsOnce();
    const uploadsBefore = rider.files.uploads.length;

    // A device that died before it rewrote its queue pushes everything again: no ride twice, no stats twice.
    rider.device.setItem(PENDING_RIDES_KEY, stale ?? "[]");
    expect(await queueFor(rider).flushPendingRides()).toBe(true);
    expect(await myRides()).toEqual(["ride0", "ride1", "ride2"]);
    expect((await myStats()).rides).toBe(3);
    // The replayed entries have no photo addresses, but their photos were deleted after the first
    // push, so there is nothing to send. The transaction then finds each ride present and returns
    // before writing.
    expect(rider.files.uploads.length).toBe(uploadsBefore);
  });
});

async function myRidesAfterRestart(): Promise<string[]> {
  // The upload hook left the server stopped, so it has to be running again before the observer can
  // read from it.
  await ts.restart();
  return myRides();
}

describe("photos, riders and flushes that overlap", () => {
  it("photos that cannot be read keep the ride queued with them, until they can", async () => {
    await queueThreeRides();
    // A null from get means the photos could not be read, which differs from an empty list. The
    // push throws on null before it writes the ride; treating it as empty would commit the ride
    // without its selfies and then delete them.
    const unreadable = createRideQueue({ store: rider.device, db: rider.db, files: rider.files, photos: { ...rider.photos, get: () => Promise.resolve(null) }, uid: () => rider.uid });
    expect(await unreadable.flushPendingRides()).toBe(false);
    expect(await myRides()).toEqual([]);
    expect(rider.photos.data.size).toBe(3);
    expect(await queueFor(rider).flushPendingRides()).toBe(true);
    await expectEveryRideOnceAndStatsOnce();
  });

  it("a flush asked for while one runs has the running one push the rides saved meanwhile", async () => {
    const [e0, e1, e2] = await queueThreeRides();
    const q = queueFor(rider);
    // Cuts the queue down to ride0, so that ride1 and ride2 can arrive while ride0's upload is
    // under way.
    q.savePendingRides([e0!]);
    let inner: Promise<boolean> | null = null;
    uploadHook = async (path) => {
      if (inner || !path.includes("/ride0-")) return;
      q.queuePendingRide(e1!);
      q.queuePendingRide(e2!);
      // This call finds a flush running, asks it for another round and resolves true at once,
      // without waiting for the rides. The first pass keeps ride1 and ride2 because their ids were
      // not in the list it started from, and the second pass pushes them.
      inner = q.flushPendingRides();
    };
    expect(await q.flushPendingRides()).toBe(true);
    expect(await inner).toBe(true);
    await expectEveryRideOnceAndStatsOnce();
    // The asked-for flush did not run beside the first: every selfie went up once.
    expect(rider.files.uploads.sort()).toEqual(["ride0", "ride1", "ride2"].map((id, i) => `rides/${rider.uid}/${id}-${Date.UTC(2025, 2, 7 + i, 4) + 60_000}.jpg`));
  });

  it("rides another rider saved on this device stay queued, nothing of them uploaded", async () => {
    const [e0] = await queueThreeRides();
    const q = queueFor(rider);
    await rider.photos.put("ride:theirs", [{ lat: 1, lng: 2, ts: 3, dataUrl: JPEG }]);
    q.queuePendingRide({ ...e0!, id: "theirs", photoKey: "ride:theirs", ride: { ...e0!.ride, uid: "someone-else" } });
    // Entries of another rider do not count as failures, so the flush reports success although one
    // entry remains queued.
    expect(await q.flushPendingRides()).toBe(true);
    expect(await myRides()).toEqual(["ride0", "ride1", "ride2"]);
    expect(q.loadPendingRides().map((e) => e.id)).toEqual(["theirs"]);
    expect(rider.files.uploads.filter((p) => p.includes("theirs"))).toEqual([]);
    expect(rider.photos.data.has("ride:theirs")).toBe(true);
  });
});

describe("a full device", () => {
  /** A device store that holds at most `capacity` characters of values, as a browser's quota does. */
  function cappedDevice(capacity: number, initial: Record<string, string>) {
    const data = new Map(Object.entries(initial));
    const used = () => [...data.values()].reduce((n, v) => n + v.length, 0);
    return {
      data,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The value being replaced no longer counts. With a capacity of 100, 80 in use and 30 of
        // that under this key, a new value of 50 just fits and one of 51 is refused. Keys are not
        // counted.
        if (used() - (data.get(k)?.length ?? 0) + v.length > capacity) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        data.set(k, v);
      },
      removeItem: (k: string) => void data.delete(k),
    };
  }

  interface Sizes {
    checkpoint: number;
    queue: number;
    grownQueue: number;
  }
  // Say the queue takes 300, the checkpoint 80 and the grown queue 400. At capacity 400 the first
  // write would need 480 and is refused, then fits exactly once the checkpoint is set aside. At
  // capacity 380 it fails both times, and the undo puts the checkpoint back into the space it had.
  it.each<[string, (s: Sizes) => number, boolean, number]>([
    ["the checkpoint's room lets it in", (s) => s.grownQueue, true, 0],
    ["even the checkpoint's room is not enough", (s) => s.queue + s.checkpoint, false, 1],
  ])("%s, and the ride is on the device either way", async (_label, capacity, queued, toastCount) => {
    const [entry] = await queueThreeRides();
    const queuedText = rider.device.getItem(PENDING_RIDES_KEY) ?? "";
    const checkpoint = JSON.stringify({ type: "solo", uid: rider.uid, path: entry!.ride.path, startedMs: 1, durationSec: 3600, distanceKm: 12.5, topSpeedKmh: 55, maxElev: 320, participants: [], photoMeta: [], mode: "moto" });
    // Built the way queuePendingRide builds its text, from the parsed list plus the new entry, so
    // its length is exactly what the write will need.
    const grown = JSON.stringify([...(JSON.parse(queuedText) as QueueEntry[]), { ...entry!, id: "ride3" }]);
    const sizes = { checkpoint: checkpoint.length, queue: queuedText.length, grownQueue: grown.length };
    // Both rows rest on this. It lets the starting contents fit in the first row's capacity, and
    // it makes the second row's capacity too small even with the checkpoint gone.
    expect(sizes.grownQueue).toBeGreaterThan(sizes.queue + sizes.checkpoint);
    const device = cappedDevice(capacity(sizes), { [PENDING_RIDES_KEY]: queuedText, [ACTIVE_RIDE_KEY]: checkpoint });
    const store = webDeviceStore(device);
    const checkpointer = createCheckpointer(store, memoryPhotoStore());
    let toasts = 0;
    const q = createRideQueue({ store, db: rider.db, files: rider.files, photos: rider.photos, uid: () => rider.uid, makeRoom: checkpointer.setAsideRecord, onStorageFull: () => toasts++ });
    expect(q.queuePendingRide({ ...entry!, id: "ride3" })).toBe(queued);
    expect(toasts).toBe(toastCount);
    expect(q.loadPendingRides().map((e) => e.id)).toEqual(queued ? ["ride0", "ride1", "ride2", "ride3"] : ["ride0", "ride1", "ride2"]);
    // A kill now loses nothing: the ride is in the queue, or still in the checkpoint.
    expect(device.data.get(ACTIVE_RIDE_KEY)).toBe(queued ? undefined : checkpoint);
  });
});

describe("what the rider sees and what a queue survives", () => {
  /** A queue with the shell's hooks recorded. */
  function watchedQueue(extra: Partial<Parameters<typeof createRideQueue>[0]> = {}) {
    const seen = { busy: [] as string[], tierUps: [] as unknown[][], allPushed: 0 };
    const q = createRideQueue({
      store: rider.device,
      db: rider.db,
      files: rider.files,
      photos: rider.photos,
      uid: () => rider.uid,
      busy: { show: (label) => seen.busy.push(`show ${label}`), hide: () => seen.busy.push("hide") },
      onTierUps: (ups) => seen.tierUps.push(ups),
      onAllPushed: () => seen.allPushed++,
      ...extra,
    });
    return { q, seen };
  }

  it("a queue written under the device key by an earlier start is pushed, skipping what is not a ride", async () => {
    const [e0, e1] = await queueThreeRides();
    // Each value breaks one condition of the entry check: not an object, an id that is not a
    // string, no ride, or a ride that is text.
    const junk = [null, 7, "ride", { id: 5, ride: e0!.ride }, { id: "no-ride" }, { id: "flat", ride: "text" }];
    // The key is spelled out instead of taken from PENDING_RIDES_KEY, so that changing the
    // constant fails here: queues already on devices would no longer be found.
    rider.device.setItem("ravlo_pending_rides", JSON.stringify([junk[0], e0, ...junk.slice(1), e1]));
    const { q, seen } = watchedQueue();
    expect(q.loadPendingRides().map((e) => e.id)).toEqual(["ride0", "ride1"]);
    expect(await q.flushPendingRides()).toBe(true);
    expect(await myRides()).toEqual(["ride0", "ride1"]);
    expect(rider.device.getItem(PENDING_RIDES_KEY)).toBeNull();
    expect(seen.allPushed).toBe(1);
  });

  it.each([
    ["not JSON", "[{"],
    ["not a list", JSON.stringify({ id: "ride0" })],
  ])("a queue that is %s reads as empty", (_, raw) => {
    rider.device.setItem(PENDING_RIDES_KEY, raw);
    expect(queueFor(rider).loadPendingRides()).toEqual([]);
  });

  it("the busy line names the selfies only when there are some, shows once per flush and always goes away", async () => {
    const [e0, e1] = await queueThreeRides();
    const { q, seen } = watchedQueue();
    // Emptying the photo list is not enough. While photoKey remains, the busy line would name
    // selfies and the push would fetch them from the photo store.
    const plain = { ...e1!, id: "plain", ride: { ...e1!.ride, photos: [] } };
    delete plain.photoKey;
    q.savePendingRides([plain]);
    expect(await q.flushPendingRides({ showBusy: true })).toBe(true);
    expect(seen.busy).toEqual(["show SAVING RIDE", "hide"]);

    q.savePendingRides([e0!]);
    uploadHook = () => Promise.reject(new Error("no signal"));
    expect(await q.flushPendingRides({ showBusy: true })).toBe(false);
    expect(seen.busy).toEqual(["show SAVING RIDE", "hide", "show SAVING RIDE + SELFIES", "hide"]);
    // Still 1 from the first flush, since a flush with a failure does not report that everything
    // was pushed.
    expect(seen.allPushed).toBe(1);

    uploadHook = () => Promise.resolve();
    expect(await q.flushPendingRides()).toBe(true);
    expect(seen.busy).toHaveLength(4);
    // The queue is empty by now, so the flush returns before it shows the busy line, even though
    // it was asked to.
    expect(await q.flushPendingRides({ showBusy: true })).toBe(true);
    expect(seen.busy).toHaveLength(4);
    expect(await myRides()).toEqual(["plain", "ride0"]);
  });

  it("signed out, nothing is pushed and nothing is lost", async () => {
    await queueThreeRides();
    const { q, seen } = watchedQueue({ uid: () => null });
    // True here means that nothing failed, not that the rides were pushed; the queue still holding
    // three entries shows the difference.
    expect(await q.flushPendingRides({ showBusy: true })).toBe(true);
    expect(q.loadPendingRides()).toHaveLength(3);
    expect(seen).toEqual({ busy: [], tierUps: [], allPushed: 0 });
    await expect(q.pushRideNow(q.loadPendingRides()[0]!)).rejects.toThrow();
    await expect(q.uploadRidePhotos("ride0", [{ lat: 1, lng: 2, ts: 3, dataUrl: JPEG }])).rejects.toThrow();
    expect(rider.files.uploads).toEqual([]);
    expect(await myRides()).toEqual([]);
  });

  it("a ride pushed at once is stored with its award and its tiers shown; another rider's is refused", async () => {
    const [e0] = await queueThreeRides();
    rider.device.removeItem(PENDING_RIDES_KEY);
    // Four rides beforehand make ride0 the fifth, the count at which this test expects a tier for
    // rides.
    await ts.seed(`users/${rider.uid}`, { stats: { ...zeroStats(), rides: 4 } }, { merge: true });
    const { q, seen } = watchedQueue();
    await expect(q.pushRideNow({ ...e0!, id: "theirs", ride: { ...e0!.ride, uid: "someone-else" } })).rejects.toThrow();
    expect(rider.files.uploads).toEqual([]);
    await q.pushRideNow(e0!);
    expect(await myRides()).toEqual(["ride0"]);
    expect((await myStats()).rides).toBe(5);
    expect(seen.tierUps).toEqual([[expect.objectContaining({ ic: "rides" })]]);
    expect(rider.photos.data.has("ride:ride0")).toBe(false);
    // The same ride again (its acknowledgement lost): no award, no toast.
    await q.pushRideNow(e0!);
    // The first push marked e0 itself as awarded and gave its photos their addresses, so the
    // repeat uploads nothing and passes no award. The transaction would also stop at the ride that
    // already exists.
    expect(seen.tierUps).toHaveLength(1);
    expect((await myStats()).rides).toBe(5);
  });

  it("a short ride is stored without an award; a ride queued without its start time is stored as ended now", async () => {
    const [e0] = await queueThreeRides();
    const { startedAtMs: _dropped, ...untimed } = e0!.ride;
    const short: QueueEntry = { ...e0!, id: "short", award: null, ride: { ...e0!.ride, short: true, durationSec: 300 } };
    const { q, seen } = watchedQueue();
    q.savePendingRides([short, { id: "untimed", award: e0!.award, ride: { ...untimed, photos: [] } as unknown as QueueEntry["ride"] }]);
    const before = Date.now();
    expect(await q.flushPendingRides()).toBe(true);
    expect(await myRides()).toEqual(["short", "untimed"]);
    // One, although two rides were stored: the short ride has a null award, so its transaction
    // leaves the stats alone.
    expect((await myStats()).rides).toBe(1);
    expect(seen.tierUps).toEqual([]);
    const started = tsMillis((await getDoc(doc(observer, "rides", "untimed"))).data()?.startedAt);
    // The start is taken as the time of the push minus the duration. With 3600 seconds that is one
    // hour before some moment between before and now, which gives both bounds.
    expect(started).toBeGreaterThanOrEqual(before - HOUR_MS);
    expect(started).toBeLessThanOrEqual(Date.now() - HOUR_MS);
  });

  it("photos already uploaded are kept as they are; one without an image keeps the ride queued", async () => {
    const q = queueFor(rider);
    const kept = { lat: 1, lng: 2, ts: 3, url: "https://files.example/kept.jpg" };
    // The 4 in the expected name is the photo's time, not its position in the list, which is 1.
    expect(await q.uploadRidePhotos("r1", [kept, { lat: null, lng: null, ts: 4, dataUrl: JPEG }])).toEqual([
      kept,
      { lat: null, lng: null, ts: 4, url: expect.stringContaining("r1-4.jpg") },
    ]);
    expect(rider.files.uploads).toEqual([`rides/${rider.uid}/r1-4.jpg`]);
    await expect(q.uploadRidePhotos("r2", [{ lat: null, lng: null, ts: 5 }])).rejects.toThrow();
  });

  it("a write that timed out after its photos went up uploads nothing again", async () => {
    const [e0] = await queueThreeRides();
    let deafened = false;
    DeafenableSocket.onSend = (msg, sock) => {
      if (!deafened && msg.t === "commit" && msg.ops?.some((o) => o.path === "rides/ride0")) {
        deafened = true;
        sock.deaf = true;
      }
    };
    // The shortened write limit makes the lost reply show up as a timeout after 1.5 seconds
    // instead of 12.
    const q = createRideQueue({ store: rider.device, db: rider.db, files: rider.files, photos: rider.photos, uid: () => rider.uid, limits: { write: 1500 } });
    q.savePendingRides([e0!]);
    expect(await q.flushPendingRides()).toBe(false);
    const [left] = q.loadPendingRides();
    // The push stores the addresses on the entry before it attempts the write, and the failed
    // entry goes back into the queue in that state. This is what spares the next attempt the
    // upload.
    expect(left?.ride.photos).toEqual([expect.objectContaining({ url: expect.stringContaining("ride0-") })]);
    expect(left?.photos).toBeUndefined();
    expect(rider.files.uploads).toHaveLength(1);

    // Back on a fresh connection: the ride that did land stays once, its photo uploaded once.
    rider.db.close();
    // Deafness belongs to one socket, so a new connection hears replies again. It replaces
    // rider.db because queueFor reads it from there and afterEach closes it.
    rider.db = connectStore({ url: ts.url, WebSocket: DeafenableSocket as unknown as WebSocketCtor, auth: rider.auth });
    expect(await queueFor(rider).flushPendingRides()).toBe(true);
    expect(rider.files.uploads).toHaveLength(1);
    expect(await myRides()).toEqual(["ride0"]);
    // The timeout came before the entry could be marked as awarded, so the second attempt does
    // pass the award. Finding ride0 in the store is what stops it from counting twice.
    expect((await myStats()).rides).toBe(1);
    expect(rider.photos.data.has("ride:ride0")).toBe(false);
  });

  it("an award that landed is not given again, even when its ride is gone by the retry", async () => {
    const [e0] = await queueThreeRides();
    let refusals = 1;
    // Refuses the first deletion, then works. Deleting the photos is the last step of a push, so
    // the failure comes after the ride and its award were committed.
    const photos = { ...rider.photos, del: (key: string) => (refusals-- > 0 ? Promise.reject(new Error("busy")) : rider.photos.del(key)) };
    const q = createRideQueue({ store: rider.device, db: rider.db, files: rider.files, photos, uid: () => rider.uid });
    q.savePendingRides([e0!]);
    expect(await q.flushPendingRides()).toBe(false);
    expect(q.loadPendingRides()).toEqual([expect.objectContaining({ id: "ride0", awarded: true })]);
    expect((await myStats()).rides).toBe(1);
    // With the ride gone, the transaction's check for an existing ride no longer protects the
    // stats; the awarded mark kept in the queue has to do it alone.
    await deleteDoc(doc(rider.db, "rides", "ride0"));
    expect(await q.flushPendingRides()).toBe(true);
    expect(await myRides()).toEqual(["ride0"]);
    expect((await myStats()).rides).toBe(1);
    // The photos of ride1 and ride2 remain, as those rides were taken out of the queue unpushed.
    expect(rider.photos.data.size).toBe(2);
  });

  it("a queue flushed again later pushes what was saved after its first flush", async () => {
    const [e0, e1] = await queueThreeRides();
    const { q } = watchedQueue();
    q.savePendingRides([e0!]);
    expect(await q.flushPendingRides()).toBe(true);
    q.queuePendingRide(e1!);
    expect(await q.flushPendingRides()).toBe(true);
    // The flush result alone would not prove this: if the first flush left its running flag set,
    // the second would also return true, with ride1 still unpushed.
    expect(await myRides()).toEqual(["ride0", "ride1"]);
  });

  it("a full device without room to make or a toast to show still says the ride was not queued", async () => {
    // Reads still reach the real device store; just the queue's checked write is refused.
    // queueThreeRides writes through rider.device, so its three entries get in.
    const full = { ...rider.device, trySetItem: () => false };
    const q = createRideQueue({ store: full, db: rider.db, files: rider.files, photos: rider.photos, uid: () => rider.uid });
    const [e0] = await queueThreeRides();
    expect(q.queuePendingRide({ ...e0!, id: "ride3" })).toBe(false);
    expect(q.loadPendingRides().map((e) => e.id)).toEqual(["ride0", "ride1", "ride2"]);
  });
});
