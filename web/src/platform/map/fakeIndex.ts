// Stands in for the map kit's index in tests: `vi.mock("…/platform/map/index.ts", () => import("…/fakeIndex.ts"))`,
// then `fakeKit` is the kit every map of the test was made with.
import { createFakeKit } from "./fake.ts";

export const fakeKit = createFakeKit();
export const mapKit = fakeKit;
export { GeoBounds, toLatLng } from "./bounds.ts";
