// The sharing feature's registration with the shell: the ride share sheet, the celebration's Share
// button, and the phone's share sheet for single pictures (the lightbox's save).
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import { shareShownBadge } from "./badgeShare.ts";
import { nativeShareImage } from "./delivery.ts";
import { closeSharePicker, wireSharePicker } from "./picker.ts";
import pickerHtml from "./sharePicker.html?raw";
import "./sharing.css";

export const sharingFeature: Feature = {
  name: "sharing",
  sheets: [bundledMarkup(pickerHtml)],
  wire() {
    wireSharePicker();
    on("buShare", "click", shareShownBadge);
  },
  // Sign-out: the sheet of the rider who left does not stay open.
  session: { feed: { stop: closeSharePicker } },
  hooks: {
    nativeShareImage: (image, fileName, caption) => nativeShareImage(image, fileName, caption),
  },
};
