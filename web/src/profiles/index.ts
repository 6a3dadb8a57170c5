// What other features use of profiles: the trail map that ride cards and ride links open.
export { profilesFeature } from "./feature.ts";
export { closeTrailMap, darkenHalf, openTrailMap } from "./trailMap.ts";
export type { TrailHead } from "./trailMap.ts";
