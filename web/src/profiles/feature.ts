// The profiles feature's registration with the shell: rider profiles, own rides, the trails overlay,
// the trail map and the leaderboards.
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { configureMapViews } from "../location/mapviews.ts";
import { bundledMarkup } from "../platform/html.ts";
import { closeLeaderboard, wireLeaderboard } from "./leaderboard.ts";
import { clearMyRidesList, loadMyRides, wireMyRides } from "./myRidesView.ts";
import { clearMapTrails, enterHomeTrails, toggleMapTrails, wireMyTrails } from "./myTrails.ts";
import { openProfile, resetProfileView, wireProfileSheet } from "./profileSheet.ts";
import "./profiles.css";
import sheetsHtml from "./sheets.html?raw";
import { closeTrailMap } from "./trailMap.ts";

export const profilesFeature: Feature = {
  name: "profiles",
  sheets: [bundledMarkup(sheetsHtml)],
  // Attaches the click and change listeners and puts the crowns in place; the riders' data is
  // fetched later, on opening or entry.
  wire() {
    wireProfileSheet();
    wireMyRides();
    wireMyTrails();
    wireLeaderboard();
    on("tmClose", "click", closeTrailMap);
    // Hands the trails button its toggle, whose promise tells whether trails are shown afterwards.
    configureMapViews({ toggleMyTrails: toggleMapTrails });
  },
  enter: { home: enterHomeTrails },
  session: {
    feed: {
      // Besides hiding the panels, resetProfileView makes a profile read still under way drop its
      // answer, so it can't reopen the sheet after the session ends.
      stop() {
        closeTrailMap();
        resetProfileView();
        closeLeaderboard();
        clearMyRidesList();
      },
    },
    homeMap: { stop: clearMapTrails },
  },
  hooks: {
    // Drops the promise, so callers have nothing to await; openProfile handles a failed read
    // itself.
    openProfile: (uid) => void openProfile(uid),
    loadMyRides,
  },
};
