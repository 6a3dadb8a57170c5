// The feed feature's registration with the shell.
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { HOME_ENTRY_DELAY_MS } from "../location/homeMap.ts";
import { bundledMarkup } from "../platform/html.ts";
import "./feed.css";
import { renderFeed, stopFeed, subscribeFeed, wireFeed } from "./feed.ts";
import feedHtml from "./feed.html?raw";
import { clearHairlines, drawHairlines, refreshHairlines } from "./hairlines.ts";
import { forgetOwnRides, loadOwnRides } from "./myRides.ts";
import { openSharedRide, wireGroupMates } from "./rideActions.ts";
import sheetsHtml from "./sheets.html?raw";
import { closeTrailMap } from "./trailMap.ts";

export const feedFeature: Feature = {
  name: "feed",
  screens: { feed: bundledMarkup(feedHtml) },
  sheets: [bundledMarkup(sheetsHtml)],
  wire() {
    wireFeed();
    wireGroupMates();
    on("tmClose", "click", closeTrailMap);
  },
  enter: {
    feed: renderFeed,
    home: () => void setTimeout(refreshHairlines, HOME_ENTRY_DELAY_MS),
  },
  session: {
    feed: { start: subscribeFeed, stop: stopFeed },
    homeMap: {
      stop() {
        clearHairlines();
        forgetOwnRides();
      },
    },
  },
  hooks: {
    openSharedRide: (id) => void openSharedRide(id),
    // The rider's rides changed: reload them, and the hairlines follow.
    loadMyRides: () => void loadOwnRides().then(drawHairlines),
  },
};
