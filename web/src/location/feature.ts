// The location feature's registration with the shell: the position source, presence, the home map.
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import gpsHelpHtml from "./gpsHelp.html?raw";
import homeHtml from "./home.html?raw";
import "./location.css";
import { closeHomePopups, enterHome, homeMapView, homeRiders, renderHome, stopHome, subscribeHome } from "./homeMap.ts";
import { resyncLivePresence } from "./liveSync.ts";
import { wireOfflineMap } from "./offlineMap.ts";
import { clearLivePresence, meDoc, startPresenceBeat, stopMeDoc, stopPresenceBeat, subscribeMeDoc } from "./ownDoc.ts";
import { photoMarkerIcon } from "./photoPin.ts";
import { bindRiderPreview, wireRiderPreviewNav } from "./riderPreview.ts";
import { forgetFix, hideGpsHelp, isPositionSource, requestLocationFix, selfLatLng, setTracking, startTracking, stopTracking } from "./tracking.ts";

/**
 * The shell reaches the feature through this object alone. maps gets the function homeMapView, not
 * a map, because the map is created lazily and the function returns null until then. The enter
 * callback drops enterHome's promise, so its caller does not wait for the map settings to load.
 */
export const locationFeature: Feature = {
  name: "location",
  screens: { home: bundledMarkup(homeHtml) },
  sheets: [bundledMarkup(gpsHelpHtml)],
  wire() {
    on("gpsFixBtn", "click", requestLocationFix);
    on("soloGpsFixBtn", "click", requestLocationFix);
    on("gpsHelpClose", "click", hideGpsHelp);
    // The sheet is hidden before the new request, so a sheet opened in the course of that request
    // would not be closed again by this handler.
    on("gpsHelpRetry", "click", () => {
      hideGpsHelp();
      requestLocationFix();
    });
    wireRiderPreviewNav(closeHomePopups);
    wireOfflineMap();
  },
  enter: { home: () => void enterHome() },
  maps: { home: homeMapView },
  session: {
    ownDoc: { start: subscribeMeDoc, stop: stopMeDoc },
    tracking: {
      start() {
        // Runs on every start, so a restarted session also goes through forgetFix before tracking
        // begins.
        forgetFix();
        startTracking();
      },
      stop: stopTracking,
    },
    homeMap: { start: subscribeHome, stop: stopHome },
    heartbeat: { start: startPresenceBeat, stop: stopPresenceBeat },
  },
  hooks: {
    renderHome,
    resyncLivePresence: () => resyncLivePresence(),
    isPositionSource,
    meDoc,
    setTracking,
    selfLatLng,
    clearLivePresence,
    homeRiders,
    // The cast takes the marker type from bindRiderPreview's own signature and so follows changes
    // to it, but nothing is checked at run time: callers must pass a real map marker.
    bindRiderPreview: (marker, uid) => bindRiderPreview(marker as Parameters<typeof bindRiderPreview>[0], uid),
    photoMarkerIcon,
  },
};
