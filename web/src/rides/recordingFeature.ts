// Ride recording as a feature of the shell: solo rides, selfies, the summary, saving and preservation.
import "./rides.css";
import { byId } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { hook } from "../app/hooks.ts";
import { ride } from "../app/state.ts";
import { bundledMarkup } from "../platform/html.ts";
import { openLightbox, wireLightbox } from "./lightbox.ts";
import { askRideMode, closeModeSheet } from "./modeSheet.ts";
import { endSoloForSignOut, recordSoloPoint, soloMapView, startSolo, stopSolo } from "./recording.ts";
import { closeRecoverForSignOut, recoverInterruptedRide, wireRecover } from "./recover.ts";
import { importRecoveredRide } from "./rescue.ts";
import sheetsHtml from "./rideSheets.html?raw";
import { clearRidePhotos, wireSelfies } from "./selfies.ts";
import { checkpointer, pushOfflineRides } from "./services.ts";
import { closeSummaryForSignOut, openRideSummary, wireSummary } from "./summary.ts";

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`[ravlo] ${what} failed`, e);
}

/** "Solo Ride": transport, then the Paint Wars opt-in when that game is here, then recording. */
function soloRide(): void {
  askRideMode(() => {
    const ask = hook("pwAskCount");
    if (ask) ask(startSolo);
    else startSolo();
  });
}

export const recordingFeature: Feature = {
  name: "recording",
  sheets: [bundledMarkup(sheetsHtml)],
  maps: { solo: soloMapView },
  session: {
    // The ride and its sheets belong to the rider signing out; the device copy waits for them.
    tracking: {
      stop() {
        endSoloForSignOut();
        closeSummaryForSignOut();
        closeRecoverForSignOut();
      },
    },
  },
  wire() {
    byId("soloBtn")?.addEventListener("click", soloRide);
    byId("soloStopBtn")?.addEventListener("click", stopSolo);
    byId("modeCancel")?.addEventListener("click", closeModeSheet);
    wireSelfies();
    wireLightbox();
    wireSummary();
    wireRecover();
  },
  hooks: {
    recordSoloPoint,
    checkpointActiveRide: (force) => checkpointer.checkpointActiveRide(force),
    checkpointRideNow: () => checkpointer.checkpointActiveRide(true),
    rideActive: () => ride.soloActive || (hook("roomOpen")?.() ?? false),
    pushOfflineRides,
    offerRideResume: () => void recoverInterruptedRide().catch(logFailure("ride recovery")),
    importRescuedRide: () => void importRecoveredRide().catch(logFailure("rescue import")),
    openRideSummary,
    askRideMode,
    clearRidePhotos,
    openLightbox,
  },
};
