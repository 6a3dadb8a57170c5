// The Paint Wars code fetched on first use (feature.ts loads it) and the controls it wires once it
// has arrived.
import { on } from "../app/dom.ts";
import { closeDiscover, pwDiscoverJoin } from "./discover.ts";
import { pwCashIn, pwCountChoose } from "./engine.ts";
import { closeDropSheet, closeEmblemPicker, onDropChoice, onDropMenu, onEmblemPick, pwDoDropItem } from "./hub.ts";

export { pwDrawGlobalItems, pwGlobalItemsSync, pwStopGlobal } from "./discover.ts";
export { checkPaintItems, paintTrailFix, pwAskCount, pwEndRide, pwIsActive, pwStopForSignOut, pwTrailFor, pwViewClosed } from "./engine.ts";
export { pwForgetProfiles, renderPaintWarsBody } from "./hub.ts";

/**
 * Connects the Paint Wars buttons to their handlers, so it needs the modules imported above to be
 * loaded. The two count buttons share one handler and differ only in the boolean they pass.
 */
export function wire(): void {
  on("pwCountYes", "click", () => pwCountChoose(true));
  on("pwCountNo", "click", () => pwCountChoose(false));
  // The arrow keeps the click event out of the call, and void drops the result, so nothing here
  // waits for the cash-in to finish.
  on("pwCashBtn", "click", () => void pwCashIn());
  on("pwEmblemGrid", "click", onEmblemPick);
  on("pwEmblemCancel", "click", closeEmblemPicker);
  on("pwDiscLater", "click", closeDiscover);
  on("pwDiscJoin", "click", pwDiscoverJoin);
  on("pwMapMenuBtn", "click", onDropMenu);
  on("pwDropKinds", "click", onDropChoice);
  // Item kind and lifetime share one handler, which therefore has to tell the two groups apart
  // itself.
  on("pwDropTtl", "click", onDropChoice);
  on("pwDropCancel", "click", closeDropSheet);
  on("pwDropConfirm", "click", () => void pwDoDropItem());
}
