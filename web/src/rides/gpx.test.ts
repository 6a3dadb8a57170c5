/*
 * Checks the GPX export at two levels. String comparisons pin the exact layout, escaping, number
 * format and file names, while two external tools judge whole documents: xmllint against the
 * schema and gpsbabel by reading the points back. Both tools are probed once at load, and the
 * tests that need them are skipped with a message when they are absent. Documents for the tools
 * pass through a temporary directory that is removed after the last test.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { buildGPX, canExportGPX, decimalText, escapeXml, gpxFileName } from "./gpx.ts";

/**
 * Resolved against this module's own URL, so the schema is found whatever directory the tests are
 * started from.
 */
const SCHEMA = fileURLToPath(new URL("./gpx-1.1.xsd", import.meta.url));
/**
 * spawnSync does not throw when the program is missing; it leaves status null, so the comparison
 * simply gives false.
 */
const HAS_XMLLINT = spawnSync("xmllint", ["--version"]).status === 0;
const NO_XMLLINT = "xmllint not installed (apt-get install -y libxml2-utils): GPX schema validation skipped";

/**
 * Created while the module loads, before any test runs, and shared by both helpers that write
 * files.
 */
const dir = mkdtempSync(join(tmpdir(), "ravlo-gpx-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** xmllint's complaints, or "" when the file is valid GPX 1.1. */
function validate(gpx: string): string {
  // A random base-36 name gives each call its own file, so one document does not overwrite
  // another.
  const file = join(dir, `t${Math.random().toString(36).slice(2)}.gpx`);
  writeFileSync(file, gpx, "utf8");
  const r = spawnSync("xmllint", ["--noout", "--schema", SCHEMA, file], { encoding: "utf8" });
  // Returning the error text instead of a boolean lets a failed comparison with "" print xmllint's
  // reasons.
  return r.status === 0 ? "" : r.stderr;
}

/** A winding ride near Baguio with the odd spike in precision that GPS gives. */
const ride = Array.from({ length: 873 }, (_, i) => ({
  lat: 16.4023 + Math.sin(i / 40) * 0.01 + i * 1.7e-6,
  lng: 120.596 + Math.cos(i / 55) * 0.01,
  spd: 40 + (i % 30),
  alt: 1400 + (i % 50),
  t: 1_741_330_000_000 + i * 3000,
}));

const HAS_GPSBABEL = spawnSync("gpsbabel", ["-V"]).status === 0;
const NO_GPSBABEL = "gpsbabel not installed (apt-get install -y gpsbabel): GPX read-back skipped";

/** The track points gpsbabel reads back from the file, as "lat,lng" rows. */
function readBack(gpx: string): string[] {
  const file = join(dir, `b${Math.random().toString(36).slice(2)}.gpx`);
  writeFileSync(file, gpx, "utf8");
  // "-t" selects tracks and "-F -" sends the CSV to standard output, from which the header row is
  // then dropped.
  const r = spawnSync("gpsbabel", ["-t", "-i", "gpx", "-f", file, "-o", "unicsv", "-F", "-"], { encoding: "utf8" });
  expect(r.stderr).toBe("");
  return r.stdout.trim().split(/\r?\n/).slice(1);
}

/**
 * Relies on each point standing on its own line with no indentation; indenting points in buildGPX
 * would make this return nothing.
 */
const trkpts = (gpx: string) => gpx.split("\n").filter((l) => l.startsWith("<trkpt "));

describe("buildGPX", () => {
  it("writes the fixed layout: declaration, root, one track line, one point per line, closing lines", () => {
    // The second latitude prints as "-1e-7" in JavaScript, so this also proves that the document
    // carries plain decimals.
    expect(buildGPX([{ lat: 16.4, lng: 120.5 }, { lat: -0.0000001, lng: 121 }], "Kennon Road")).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Ravlo Tracker" xmlns="http://www.topografix.com/GPX/1/1">',
        "  <trk><name>Kennon Road</name><trkseg>",
        '<trkpt lat="16.4" lon="120.5"/>',
        '<trkpt lat="-0.0000001" lon="121"/>',
        "  </trkseg></trk>",
        "</gpx>",
      ].join("\n"),
    );
  });

  it("writes one point per trail point, in order, as stored", () => {
    const pts = trkpts(buildGPX(ride, "Baguio loop"));
    expect(pts).toHaveLength(ride.length);
    expect(pts[0]).toBe(`<trkpt lat="${ride[0]?.lat}" lon="${ride[0]?.lng}"/>`);
    expect(pts.at(-1)).toBe(`<trkpt lat="${ride.at(-1)?.lat}" lon="${ride.at(-1)?.lng}"/>`);
  });

  // Forbidden characters are removed before escaping, which is why the lone surrogate leaves two
  // spaces behind while the paired halves of the emoji survive. A blank title counts as missing
  // because it is trimmed for the test, though a usable title is written untrimmed.
  it.each([
    ["A & B <fast> \"run\" 'n' back", "A &amp; B &lt;fast&gt; &quot;run&quot; &#39;n&#39; back"],
    ["</name><script>x</script>", "&lt;/name&gt;&lt;script&gt;x&lt;/script&gt;"],
    ["Ride 🏍️ ñ", "Ride 🏍️ ñ"],
    ["bell\u0007 and lone \ud800 surrogate", "bell and lone  surrogate"],
    ["", "Ravlo Ride"],
    ["   ", "Ravlo Ride"],
  ])("names the track %j as %j", (title, name) => {
    expect(buildGPX(ride.slice(0, 2), title)).toContain(`  <trk><name>${name}</name><trkseg>`);
  });

  // it.for hands over the row as one argument and the test context as the second; it.each would
  // spread the row and give no context to skip with.
  it.for<[string, unknown]>([
    ["a long real ride", ride],
    ["the edges of the globe and tiny offsets", [{ lat: -90, lng: -180 }, { lat: 90, lng: 179.9999999 }, { lat: 1e-7, lng: -2.5e-9 }]],
    ["a hostile title", ride.slice(0, 3)],
    ["points without a position left out", [{ lat: 1, lng: 2 }, { lat: null, lng: 3 }, { lat: Number.NaN, lng: 1 }, "x", { lat: 3, lng: 4 }]],
  ])("%s validates against the GPX 1.1 schema", ([label, path], ctx) => {
    ctx.skip(!HAS_XMLLINT, NO_XMLLINT);
    // The label doubles as the track name, except in the hostile case, which mixes markup, a
    // control character and the "]]>" sequence.
    const gpx = buildGPX(path, label === "a hostile title" ? "<&>\"'\u0001]]>" : label);
    expect(validate(gpx)).toBe("");
  });

  it("is read back by gpsbabel with every point", (ctx) => {
    ctx.skip(!HAS_GPSBABEL, NO_GPSBABEL);
    const rows = readBack(buildGPX(ride, "Baguio loop"));
    expect(rows).toHaveLength(ride.length);
    // Compared at six decimals, the precision of gpsbabel's rows, so the finer digits of the
    // source are not checked here.
    expect(rows[0]).toBe(`1,${ride[0]?.lat.toFixed(6)},${ride[0]?.lng.toFixed(6)}`);
  });

  it("keeps only points with a position", () => {
    expect(trkpts(buildGPX([{ lat: 1, lng: 2 }, { lat: null, lng: 3 }, {}, null, { lat: 3, lng: 4 }], "x"))).toEqual([
      '<trkpt lat="1" lon="2"/>',
      '<trkpt lat="3" lon="4"/>',
    ]);
    expect(trkpts(buildGPX("nope", "x"))).toEqual([]);
  });

  // A position needs both coordinates to be finite numbers, so the text "14.5" is refused rather
  // than converted. The good points on either side show that only the bad one is dropped.
  it.each([
    ["no longitude", { lat: 5 }],
    ["a null longitude", { lat: 5, lng: null }],
    ["a NaN longitude", { lat: 5, lng: Number.NaN }],
    ["an infinite longitude", { lat: 5, lng: Number.POSITIVE_INFINITY }],
    ["a longitude as text", { lat: 5, lng: "14.5" }],
    ["an infinite latitude", { lat: Number.NEGATIVE_INFINITY, lng: 5 }],
  ])("leaves out a point with %s", (_, bad) => {
    expect(trkpts(buildGPX([{ lat: 1, lng: 2 }, bad, { lat: 3, lng: 4 }], "x"))).toEqual([
      '<trkpt lat="1" lon="2"/>',
      '<trkpt lat="3" lon="4"/>',
    ]);
  });
});

describe("decimalText", () => {
  // For 1.2345e-10 the digits are 12345 and the decimal point lands at 1 - 10 = -9, giving nine
  // zeros before them. For 1.5e22 it lands at 23, so the two digits are padded with 21 zeros.
  it.each([
    [16.4023, "16.4023"],
    [120, "120"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1.2345e-10, "0.00000000012345"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
  ])("%s is %s", (v, text) => {
    expect(decimalText(v)).toBe(text);
    // Same number back (0 and -0 alike).
    expect(Number(text) === v).toBe(true);
  });
});

describe("escapeXml", () => {
  it("replaces the five markup characters", () => {
    expect(escapeXml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;&#39;");
  });
});

describe("GPX download helpers", () => {
  // Each run of other characters becomes a single hyphen, so " — " shrinks to one, and hyphens at
  // the ends are kept.
  it.each([
    ["Night Ride!", "night-ride-.gpx"],
    ["Kennon Road — 2025", "kennon-road-2025.gpx"],
    ["  Summit  ", "-summit-.gpx"],
    ["", "ravlo-ride.gpx"],
    ["ravlo-ride", "ravlo-ride.gpx"],
  ])("%j is saved as %s", (title, file) => {
    expect(gpxFileName(title)).toBe(file);
  });

  // The boundary lies between one and two entries; anything but an array is refused.
  it.each<[unknown, boolean]>([
    [[], false],
    [[{ lat: 1, lng: 2 }], false],
    [[{ lat: 1, lng: 2 }, { lat: 1, lng: 3 }], true],
    [null, false],
  ])("%j can be exported: %s", (path, ok) => {
    expect(canExportGPX(path)).toBe(ok);
  });
});
