// The feed feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import "./feed.css";
import { renderFeed, stopFeed, subscribeFeed, wireFeed } from "./feed.ts";
import feedHtml from "./feed.html?raw";
import { clearHairlines } from "./hairlines.ts";
import { forgetOwnRides } from "./myRides.ts";
import { openSharedRide, wireGroupMates } from "./rideActions.ts";
import sheetsHtml from "./sheets.html?raw";

export const feedFeature: Feature = {
  name: "feed",
  screens: { feed: bundledMarkup(feedHtml) },
  sheets: [bundledMarkup(sheetsHtml)],
  // Both calls look elements up by id or attach listeners, and wireFeed silently skips an element
  // it cannot find, so the feed markup must already be in the document.
  wire() {
    wireFeed();
    wireGroupMates();
  },
  enter: { feed: renderFeed },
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
    // Discards the promise, so the hook's caller neither waits for the ride to open nor sees a
    // rejection.
    openSharedRide: (id) => void openSharedRide(id),
  },
};
