// The privacy zones feature's registration with the shell: the ME list and sheet, and the listener
// on the rider's zones, started with the rider's own document so it is there before the first fix.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import zonesHtml from "./zones.html?raw";
import "./zones.css";
import { stopZones, subscribeZones } from "./zones.ts";
import { closeZoneSheet, wireZones } from "./zonesView.ts";

export const zonesFeature: Feature = {
  name: "zones",
  sheets: [bundledMarkup(zonesHtml)],
  wire: wireZones,
  session: {
    ownDoc: {
      start: subscribeZones,
      stop() {
        closeZoneSheet();
        stopZones();
      },
    },
  },
};
