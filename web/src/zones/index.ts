// What other features use of privacy zones: the gate of every position write and the owner's whole
// trail of a saved ride. The shell registers the feature from feature.ts.
export { onZonesChanged, zoneGate } from "./zones.ts";
export type { ZoneGate } from "./gate.ts";
export { dropWholeTrail, shownToOthers, wholeTrail, withWholeTrails } from "./wholeTrail.ts";
