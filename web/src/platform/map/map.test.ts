/*
 * Checks the parts of the map kit that are plain calculation: bounds arithmetic, tile addresses
 * and the translation of creation options. No map is created, so results are compared as values.
 * Most cases are table rows holding an input and its expected output, and the bounds tests share
 * one fixture that the methods under test must leave unchanged.
 */
import { describe, expect, it } from "vitest";
import { GeoBounds } from "./bounds.ts";
import { leafletMapOptions } from "./options.ts";
import { fillTileTemplate, tileOf, usableTemplate } from "./tiles.ts";

describe("GeoBounds", () => {
  // Spans latitude 10 to 12 and longitude 120 to 124, with one point given in each input form.
  const b = GeoBounds.of([
    [10, 120],
    { lat: 12, lng: 124 },
  ]);

  it.each([
    ["a corner", [10, 120], true],
    ["the centre", [11, 122], true],
    ["just outside east", [11, 124.01], false],
    ["just outside south", [9.99, 122], false],
  ] as const)("contains %s: %s", (_name, p, inside) => {
    expect(b.contains(p)).toBe(inside);
  });

  it("pads by a ratio of its own size and extends by points and bounds", () => {
    // Half of the 2 by 4 degree size goes on every side: 1 degree of latitude and 2 of longitude,
    // so 10, 120 becomes 9, 118.
    expect(b.pad(0.5).southWest()).toEqual({ lat: 9, lng: 118 });
    expect(b.pad(0.5).northEast()).toEqual({ lat: 13, lng: 126 });
    const grown = GeoBounds.of([[0, 0]]).extend(b).extend([-1, 130]);
    expect([grown.southWest(), grown.northEast()]).toEqual([
      { lat: -1, lng: 0 },
      { lat: 12, lng: 130 },
    ]);
    expect(b.contains(GeoBounds.of([[11, 121]]))).toBe(true);
  });

  it("is invalid while empty and ignores points without numbers", () => {
    const e = GeoBounds.of([[Number.NaN, 1]]);
    expect([e.isValid(), e.contains([0, 0]), e.pad(1).isValid()]).toEqual([false, false, false]);
    expect(GeoBounds.of([[1, 1]]).isValid()).toBe(true);
  });
});

describe("tile templates", () => {
  // The first row names no server letter and so gets "a", the first default subdomain; the second
  // has no density suffix, so {r} vanishes.
  it.each([
    ["https://{s}.tiles.test/voyager/{z}/{x}/{y}{r}.png", { z: 5, x: 26, y: 14, r: "@2x" }, "https://a.tiles.test/voyager/5/26/14@2x.png"],
    ["https://{s}.tiles.test/dark/{z}/{x}/{y}{r}.png", { z: 5, x: 26, y: 14, s: "c" }, "https://c.tiles.test/dark/5/26/14.png"],
    ["https://img.test/tile/{z}/{y}/{x}", { z: 18, x: 219631, y: 121478 }, "https://img.test/tile/18/121478/219631"],
  ])("%s", (template, coords, url) => {
    expect(fillTileTemplate(template, coords)).toBe(url);
  });

  it.each([
    [null, null],
    ["", null],
    ["  ", null],
    ["javascript:alert(1)", null],
    [" https://x.test/{z} ", "https://x.test/{z}"],
    ["//x.test/{z}", "//x.test/{z}"],
  ])("usable template %j → %j", (t, out) => {
    expect(usableTemplate(t)).toBe(out);
  });

  it("finds the tile of a coordinate", () => {
    // At zoom 1 the world is 2 by 2 tiles, and the point where all four meet belongs to the
    // south-east one.
    expect(tileOf(0, 0, 1)).toEqual({ x: 1, y: 1 });
    // 85.1 lies just beyond Web Mercator's limit of about 85.05 degrees, so the row has to be held
    // at 0 instead of turning negative.
    expect(tileOf(85.1, -180, 3)).toEqual({ x: 0, y: 0 });
  });
});

describe("map creation options", () => {
  const handlers = ["dragging", "scrollWheelZoom", "doubleClickZoom", "touchZoom", "boxZoom", "keyboard", "inertia"];

  it.each([
    ["interactive with rotation", { center: [1, 2] as const, zoom: 13, rotate: true, attribution: "bottomleft" as const }, true, true, true],
    ["interactive without rotation", { center: { lat: 1, lng: 2 }, zoom: 13 }, true, false, false],
    ["static ignores a rotation request", { center: [1, 2] as const, zoom: 13, interactive: false, rotate: true }, false, false, false],
  ])("%s", (_name, o, interactive, rotate, attribution) => {
    const opts = leafletMapOptions(o);
    expect(opts).toMatchObject({ center: [1, 2], zoom: 13, zoomControl: false, rotateControl: false, bearing: 0 });
    // All handlers must follow the interactive flag together; a single one left on would let a
    // static map move.
    expect(handlers.map((h) => opts[h])).toEqual(handlers.map(() => interactive));
    expect([opts.rotate, opts.touchRotate, opts.attributionControl]).toEqual([rotate, rotate, attribution]);
  });
});
