// What the admin screen uses of badges: the route zone builder and the challenge builder. Only the admin
// screen's code imports this module, so both load with it.
import { closeChallengeView } from "./challengeView.ts";
import { clearRouteBuilder } from "./routeBuilder.ts";

export { renderRoutesTab } from "./routeBuilder.ts";
export { renderChallengeList, wireChallengeView as wireBuilders } from "./challengeView.ts";

/** Sign-out: the challenge being edited lets go of its listener; the zone builder forgets the session. */
export function closeBuilders(): void {
  closeChallengeView();
  clearRouteBuilder();
}
