// Guest live links: the feature's registration with the shell, and what other features may use.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import { clearLiveTrack, onLinksChanged, stopLinks, watchLinks, writeLiveTrack } from "./links.ts";
import sheetHtml from "./sheet.html?raw";
import { closeLiveSheet, mountMeLinks, renderMeLinks, wireLiveSheet } from "./view.ts";
import "./livelink.css";

export { createLink, liveLinks } from "./links.ts";

export const liveLinkFeature: Feature = {
  name: "livelink",
  sheets: [bundledMarkup(sheetHtml)],
  wire() {
    // Mounting comes first: it creates the meLiveBtn and liveLinksList elements that wireLiveSheet
    // binds by id.
    mountMeLinks();
    wireLiveSheet();
    onLinksChanged(renderMeLinks);
  },
  enter: { me: renderMeLinks },
  session: {
    ownDoc: {
      start: watchLinks,
      stop() {
        // stopLinks empties the links without telling the change listeners, so the ME list is
        // redrawn by hand, and only after it, when no links are left.
        stopLinks();
        closeLiveSheet();
        renderMeLinks();
      },
    },
  },
  hooks: { writeLiveTrack, clearLiveTrack },
};
