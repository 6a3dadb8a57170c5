// What other features use from badges: the catalogue and drawings, the tier counts and Founders rank,
// the Founders card (profiles) and the celebrated badge (badge share). The admin builders are in
// builders.ts, which loads with the admin screen.
export { BADGE_CATS, MOUNTAIN_ELEV_M, reqText, statVal, TIER_NAME, TIER_STYLE, TIERS, tierIndex, unlockIcon } from "./catalogue.ts";
export type { BadgeCat, MedalTier, StatField, TierKey, UnlockedBadge } from "./catalogue.ts";
export { icon, ICONS, isIconName } from "./icons.ts";
export type { IconName } from "./icons.ts";
export { MEDAL_PX, medalSVG } from "./medal.ts";
export { RIDE_MODES, rideMode, ridePatchSVG } from "./patch.ts";
export { FOUNDER_SHARE, foundersTier, riderTierCounts } from "./founders.ts";
export { badgeGridHTML, foundersCardHTML, openFoundersDetail, wireFoundersCard } from "./badgeScreen.ts";
export { shownBadge } from "./celebration.ts";
