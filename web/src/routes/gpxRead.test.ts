/*
 * Feeds GPX text to readGpx and checks the route or the refusal message that comes back. The input
 * ranges from recorded tracks and the app's own export to small inline documents, each with one
 * peculiarity. Results are a union on `ok`, so tests check that flag before they touch the route.
 * Thinning is tested both through a long track and directly on plain numbers.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { buildGPX } from "../rides/gpx.ts";
import { GPX_TEXTS, ROUTE_MAX_POINTS, readGpx, thinPoints } from "./gpxRead.ts";

/**
 * Resolved from this module's own location, so the working directory does not matter. The trailing
 * slash is needed for file names to resolve inside the folder.
 */
const tracks = new URL("../../../e2e/fixtures/", import.meta.url);
const fixture = (name: string) => fs.readFileSync(new URL(name, tracks), "utf8");
const V11 = 'xmlns="http://www.topografix.com/GPX/1/1"';

describe("reading GPX files", () => {
  // A null name skips the name check. Distances need to match within half a kilometre only.
  it.each([
    ["korita-zbevnica.gpx", 871, "03-OCT-10", 27.6],
    ["cerknicko-jezero.gpx", 296, null, 13.7],
  ])("reads the recorded track %s", (file, points, name, km) => {
    const r = readGpx(fixture(file));
    // Narrows the result to the successful case and shows the refusal message if a fixture fails
    // to read.
    if (!r.ok) throw new Error(r.message);
    expect(r.route.points).toHaveLength(points);
    if (name) expect(r.route.name).toBe(name);
    expect(r.route.distanceM / 1000).toBeCloseTo(km, 0);
  });

  it("reads the app's own export back", () => {
    // The angle brackets in the name must survive escaping on export and decoding on import.
    const r = readGpx(buildGPX([{ lat: 1, lng: 2 }, { lat: 1.001, lng: 2 }], "Night <Ride>"));
    expect(r).toMatchObject({ ok: true, route: { name: "Night <Ride>", points: [{ lat: 1, lng: 2 }, { lat: 1.001, lng: 2 }] } });
  });

  // The point's own name, "A", must not replace the route's name. The two points also differ in
  // quoting and in how their tags close.
  it("takes a route's points when the file has no track, with a prefixed namespace", () => {
    const text = `<?xml version="1.0"?><g:gpx version="1.1" xmlns:g="http://www.topografix.com/GPX/1/1"><g:rte><g:name>Pass &amp; back</g:name>
      <g:rtept lat="45.1" lon="14.1"><g:name>A</g:name></g:rtept><g:rtept lat='45.2' lon='14.2'/></g:rte></g:gpx>`;
    expect(readGpx(text)).toMatchObject({ ok: true, route: { name: "Pass & back", points: [{ lat: 45.1, lng: 14.1 }, { lat: 45.2, lng: 14.2 }] } });
  });

  it("names a route without a name", () => {
    const r = readGpx(`<gpx ${V11}><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="1.1" lon="1"/></trkseg></trk></gpx>`);
    expect(r.ok && r.route.name).toBe("Imported route");
  });

  // Two messages are told apart: notGpx for broken or foreign XML and bad coordinates, noPoints
  // for sound GPX with fewer than two track points. One bad point refuses the whole file, even
  // beside a good one.
  it.each([
    ["not XML at all", "hello, this is a photo", GPX_TEXTS.notGpx],
    ["another XML format", `<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark/></kml>`, GPX_TEXTS.notGpx],
    ["GPX of an unknown namespace", `<gpx xmlns="http://example.com/gpx"><trk/></gpx>`, GPX_TEXTS.notGpx],
    ["a cut-off file", `<gpx ${V11}><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="1.1" lon="1"/></trkseg>`, GPX_TEXTS.notGpx],
    ["crossed tags", `<gpx ${V11}><trk><trkseg></trk></trkseg></gpx>`, GPX_TEXTS.notGpx],
    ["a broken tag", `<gpx ${V11}><trk><trkseg><trkpt lat="1" lon=1/></trkseg></trk></gpx>`, GPX_TEXTS.notGpx],
    ["a point off the globe", `<gpx ${V11}><trk><trkseg><trkpt lat="91" lon="1"/><trkpt lat="1" lon="1"/></trkseg></trk></gpx>`, GPX_TEXTS.notGpx],
    ["a point without a longitude", `<gpx ${V11}><trk><trkseg><trkpt lat="1"/></trkseg></trk></gpx>`, GPX_TEXTS.notGpx],
    ["only waypoints", `<gpx ${V11}><wpt lat="1" lon="1"/><wpt lat="2" lon="2"/></gpx>`, GPX_TEXTS.noPoints],
    ["a single track point", `<gpx ${V11}><trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk></gpx>`, GPX_TEXTS.noPoints],
  ])("refuses %s", (_name, text, message) => {
    expect(readGpx(text)).toEqual({ ok: false, message });
  });

  it("thins a long track to the stored maximum, keeping both ends", () => {
    // Latitudes run from 0 to 12000 / 100000 = 0.12, so each end can be recognised by its value.
    const pts = Array.from({ length: 12_001 }, (_, i) => `<trkpt lat="${(i / 100000).toFixed(5)}" lon="1"/>`).join("");
    const r = readGpx(`<gpx ${V11}><trk><trkseg>${pts}</trkseg></trk></gpx>`);
    if (!r.ok) throw new Error(r.message);
    expect(r.route.points).toHaveLength(ROUTE_MAX_POINTS);
    expect(r.route.points[0]?.lat).toBe(0);
    expect(r.route.points.at(-1)?.lat).toBe(0.12);
  });

  // A list already within the limit stays as it is; five items cut to three keep the first, middle
  // and last.
  it.each([
    [[1, 2, 3], 5, [1, 2, 3]],
    [[1, 2, 3, 4, 5], 3, [1, 3, 5]],
  ])("thins %j to %i points", (pts, max, want) => expect(thinPoints(pts, max)).toEqual(want));
});
