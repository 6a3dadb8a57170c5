// Crash detection and SOS: the feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import { stopSos, watchCrash, wireSos } from "./alarm.ts";
import { drawSafety, mountSafety, stopContacts, watchContacts, wireSafety } from "./safety.ts";
import sosHtml from "./sos.html?raw";
import "./sos.css";

export const sosFeature: Feature = {
  name: "sos",
  sheets: [bundledMarkup(sosHtml)],
  // The order matters: mountSafety creates the fields and the save button that the later calls
  // refer to by id.
  wire() {
    mountSafety();
    wireSafety();
    wireSos();
    drawSafety();
  },
  session: {
    ownDoc: {
      start: watchContacts,
      // Ends the countdown and the crash watch, then forgets the contacts.
      stop() {
        stopSos();
        stopContacts();
      },
    },
  },
  hooks: { watchCrash },
};
