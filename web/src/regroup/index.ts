// Regroup alerts and the lead's regroup point, as a feature of the shell.
import "./regroup.css";
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { clearRegroup, startRegroup, stopRegroup, toggleRegroupPick } from "./regroup.ts";

export const regroupFeature: Feature = {
  name: "regroup",
  wire() {
    on("regroupBtn", "click", toggleRegroupPick);
    on("regroupClear", "click", clearRegroup);
  },
  enter: { room: startRegroup },
  session: { tracking: { stop: stopRegroup } },
};
