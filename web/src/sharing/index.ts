// What other features use of sharing: the ride share sheet, the badge share and the delivery to the
// phone or the browser. The card renderers (rideCard.ts, badgeCard.ts) load on the first share.
export { sharingFeature } from "./feature.ts";
export { closeSharePicker, openSharePicker, shareCaption, shareIsReady, shareNow, shareRideToFB, toggleSharePick, updateShareBtn } from "./picker.ts";
export { badgeCaption, shareBadge } from "./badgeShare.ts";
export type { ShareableBadge } from "./badgeCard.ts";
export { copyCaption, isIOSDevice, nativeShareImage, photoToBlob, shareFiles, webShareImage } from "./delivery.ts";
export type { ShareFile } from "./shareRules.ts";
export { clampCanvasText, hexA, noDash, wrapCanvasText } from "./canvasText.ts";
