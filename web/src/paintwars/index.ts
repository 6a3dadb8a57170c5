// What other features use of Paint Wars.
export { paintWarsFeature } from "./feature.ts";
export { pwInPaintWars, pwStartRide, pwTrailFor } from "./engine.ts";
export {
  PW_CELL_M,
  PW_FLOOD_CAP,
  PW_LOOP_MIN_AREA_M2,
  pwCellCenter,
  pwCellId,
  pwCentroidOf,
  pwFloodCells,
  pwLoopAt,
  pwPointInPoly,
  pwShoelaceM2,
  pwSimplifyRing,
} from "./grid.ts";
export { PW_CELL_CAP, PW_POINT_CAP, encodeCellIds, evictCells, pwDocCells, pwDocLoops, territoryPath } from "./territory.ts";
