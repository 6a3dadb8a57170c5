// The device-side services of ride recording in the browser, created once for the page.
import { db, storage } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { hideLoader, showLoader, showToastMsg } from "../app/loader.ts";
import { me } from "../app/state.ts";
import type { RidePhoto } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { indexedDbPhotoStore } from "../platform/photoStore.ts";
import { createCheckpointer } from "./checkpoint.ts";
import { STORAGE_FULL_TEXT, createRideQueue } from "./queue.ts";
import { showTierToast } from "./tierToast.ts";

export const ridePhotoStore = indexedDbPhotoStore<RidePhoto>();
export const checkpointer = createCheckpointer(deviceStore, ridePhotoStore);

export const rideQueue = createRideQueue({
  store: deviceStore,
  db,
  files: storage,
  photos: ridePhotoStore,
  uid: () => me.uid,
  busy: { show: showLoader, hide: hideLoader },
  onTierUps: showTierToast,
  // The live checkpoint is what fills the settings store, and a ride safely queued no longer needs it;
  // when even its room is not enough it goes back, so a killed app still offers the ride.
  makeRoom: () => checkpointer.setAsideRecord(),
  onStorageFull: () => showToastMsg(STORAGE_FULL_TEXT),
  onAllPushed: () => hook("loadMyRides")?.(),
});

/** Pushes whatever is queued; failures stay queued for the next trigger. */
export function pushOfflineRides(): void {
  rideQueue.flushPendingRides().catch((e: unknown) => console.warn("[ravlo] ride queue flush failed", e));
}
