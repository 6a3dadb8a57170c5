// Paint Wars as a feature of the shell: the count-it sheet, the in-ride HUD and cash button, the paint
// layer, the war screen inside the event view and the live wars' treasures on the home map.
import "./paintwars.css";
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import type { EventDoc } from "../events/index.ts";
import { bundledMarkup } from "../platform/html.ts";
import { closeDiscover, pwDiscoverJoin, pwDrawGlobalItems, pwGlobalItemsSync, pwStopGlobal } from "./discover.ts";
import { checkPaintItems, paintTrailFix, pwAskCount, pwCashIn, pwCountChoose, pwEndRide, pwIsActive, pwStopForSignOut, pwTrailFor, pwViewClosed } from "./engine.ts";
import { closeDropSheet, closeEmblemPicker, onDropChoice, onDropMenu, onEmblemPick, pwDoDropItem, pwForgetProfiles, renderPaintWarsBody } from "./hub.ts";
import sheetsHtml from "./paintwars.html?raw";

export const paintWarsFeature: Feature = {
  name: "paintwars",
  sheets: [bundledMarkup(sheetsHtml)],
  wire() {
    on("pwCountYes", "click", () => pwCountChoose(true));
    on("pwCountNo", "click", () => pwCountChoose(false));
    on("pwCashBtn", "click", () => void pwCashIn());
    on("pwEmblemGrid", "click", onEmblemPick);
    on("pwEmblemCancel", "click", closeEmblemPicker);
    on("pwDiscLater", "click", closeDiscover);
    on("pwDiscJoin", "click", pwDiscoverJoin);
    on("pwMapMenuBtn", "click", onDropMenu);
    on("pwDropKinds", "click", onDropChoice);
    on("pwDropTtl", "click", onDropChoice);
    on("pwDropCancel", "click", closeDropSheet);
    on("pwDropConfirm", "click", () => void pwDoDropItem());
  },
  enter: { home: pwDrawGlobalItems },
  session: {
    tracking: { stop: pwStopForSignOut },
    events: {
      stop() {
        pwStopGlobal();
        pwForgetProfiles();
      },
    },
  },
  hooks: {
    paintTrailFix,
    checkPaintItems,
    pwAskCount,
    pwActive: pwIsActive,
    pwEndRide,
    pwTrailFor,
    pwViewClosed,
    renderPaintWarsBody: (e, organizer) => renderPaintWarsBody(e as EventDoc, organizer),
    pwGlobalItemsSync: (list) => pwGlobalItemsSync(list as readonly EventDoc[]),
  },
};
