// What other features use of the feed: ride cards, trail drawing and the ride actions.
export { feedFeature } from "./feature.ts";
export { CardMapWatcher, mountFeedMap, ridePoints, unmountFeedMap } from "./miniMap.ts";
export type { MapCard } from "./miniMap.ts";
export { cardMapOf, closeCardTray, feedCard, openCardTray, refreshCardLike, reportCard } from "./card.ts";
export type { CardOptions, CardOwner } from "./card.ts";
export { timeAgo, rideTypeBadge, eventFinishStamp, eventPlaceTier, sparkSeries, reduceSeries, newestFirst, rideDisplayColor, initialOf, isNum, num, str, ridePath, ridePhotos, rideTitle } from "./cardRules.ts";
export type { RideRecord, RidePoint, RidePhotoDoc } from "./cardRules.ts";
export { drawSparkline } from "./sparkline.ts";
export { addPhotoMarkers, drawTrailArrows, redrawTrailArrows, setArrowJobs } from "./trailDraw.ts";
export type { ArrowJob } from "./trailDraw.ts";
export { clearHairlines, drawHairlines, refreshHairlines } from "./hairlines.ts";
export { copyRideLink, deleteRide, openGroupMates, openSharedRide, rideShareUrl, toggleLike } from "./rideActions.ts";
export { fetchOrgProfile, orgBadgeRow, swapInPhoto } from "./profileCache.ts";
export { RIDE_LIST_MAX, listColored, loadOwnRides, markMyRidesStale, ownRides, ownRidesLoaded } from "./myRides.ts";
export { currentFeedRides } from "./feed.ts";
