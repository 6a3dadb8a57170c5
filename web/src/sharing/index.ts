// What other features use of sharing: the ride share sheet, the badge share, the pictures and the
// delivery to the phone or the browser.
export { sharingFeature } from "./feature.ts";
export { closeSharePicker, openSharePicker, shareCaption, shareIsReady, shareNow, shareRideToFB, toggleSharePick, updateShareBtn } from "./picker.ts";
export { badgeCaption, shareBadge } from "./badgeShare.ts";
export { buildBadgeShareCard } from "./badgeCard.ts";
export type { ShareableBadge } from "./badgeCard.ts";
export { buildShareCard, drawSatelliteBackdrop, drawShareRoute } from "./rideCard.ts";
export { copyCaption, isIOSDevice, nativeShareImage, photoToBlob, shareFiles, webShareImage } from "./delivery.ts";
export type { ShareFile } from "./shareRules.ts";
export { clampCanvasText, hexA, noDash, wrapCanvasText } from "./canvasText.ts";
export { drawAvatarOnCanvas, drawEmblemTinted, drawImageCover, loadImg, patchToImg, roundRectPath, svgToImg } from "./canvasImages.ts";
export { _TILE, _mercX, _mercY } from "./mercator.ts";
export { LOGO_SIGIL } from "./sigil.ts";
