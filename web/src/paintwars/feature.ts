// Paint Wars as a feature of the shell: the count-it sheet, the in-ride HUD and the paint layer.
import "./paintwars.css";
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import { paintTrailFix, pwAskCount, pwCountChoose, pwEndRide, pwIsActive, pwStopForSignOut } from "./engine.ts";
import sheetsHtml from "./paintwars.html?raw";

export const paintWarsFeature: Feature = {
  name: "paintwars",
  sheets: [bundledMarkup(sheetsHtml)],
  wire() {
    on("pwCountYes", "click", () => pwCountChoose(true));
    on("pwCountNo", "click", () => pwCountChoose(false));
  },
  session: { tracking: { stop: pwStopForSignOut } },
  hooks: { paintTrailFix, pwAskCount, pwActive: pwIsActive, pwEndRide },
};
