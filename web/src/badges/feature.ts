// The badges feature's registration with the shell: celebrations, the BADGES pane, zones and challenges.
import type { Feature } from "../app/hooks.ts";
import { ensureHomeMap } from "../location/homeMap.ts";
import { bundledMarkup } from "../platform/html.ts";
import "./badges.css";
import badgeDetailHtml from "./badgeDetail.html?raw";
import { renderBadges, wireBadgeScreen } from "./badgeScreen.ts";
import badgeUnlockHtml from "./badgeUnlock.html?raw";
import { checkFoundersAward, detectBadgeUnlocks, stopCelebrations, wireCelebration } from "./celebration.ts";
import { checkChallenges, resetChallengeProgress, stopChallenges, subscribeChallenges } from "./challenges.ts";
import challengeViewHtml from "./challengeView.html?raw";
import { riderTierCounts } from "./founders.ts";
import { checkRouteZones, drawRouteZones, resetRouteProgress, stopRouteZones, subscribeRouteZones } from "./routeZones.ts";

type Doc = Record<string, unknown> | null;
/**
 * Counts route keys, whatever their values: two keys give 2, and a null document or an absent
 * field gives 0.
 */
const conquestsOf = (d: Doc): number => Object.keys((d?.conqueredRoutes as object | undefined) ?? {}).length;

/**
 * The markup is prepared while the module loads; the rest is handed over as functions that run
 * when the shell calls them. On entering home, the zones wait for ensureHomeMap to resolve before
 * they are drawn.
 */
export const badgesFeature: Feature = {
  name: "badges",
  screens: { challengeView: bundledMarkup(challengeViewHtml) },
  sheets: [bundledMarkup(badgeDetailHtml), bundledMarkup(badgeUnlockHtml)],
  wire() {
    wireCelebration();
    wireBadgeScreen();
  },
  enter: { home: () => void ensureHomeMap().then(drawRouteZones) },
  session: {
    ownDoc: { stop: stopCelebrations },
    challenges: {
      start: subscribeChallenges,
      stop: stopChallenges,
    },
    zones: {
      start: subscribeRouteZones,
      stop: stopRouteZones,
    },
  },
  hooks: {
    renderBadges,
    // With no previous document there is nothing to compare, so the zones aren't redrawn.
    // Otherwise only the number of conquered routes decides: going from 3 to 4 redraws, while a
    // change inside an existing entry leaves the count equal and doesn't.
    celebrateTierUps(prev, next) {
      detectBadgeUnlocks(prev, next);
      // A conquest made on another device turns its zone into a stamp here too.
      if (prev && conquestsOf(prev) !== conquestsOf(next)) drawRouteZones();
    },
    checkFoundersInduction: checkFoundersAward,
    riderTierCounts,
    checkRouteZones,
    checkChallenges,
    resetChallengeProgress,
    resetRouteProgress,
  },
};
