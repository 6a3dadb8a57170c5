/*
 * Checks the ride patches through their markup, taking the expected name, colours and glyph from
 * the mode table itself. Further cases cover unknown keys, the default size, ids that differ
 * between patches, and the order of the modes.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { RIDE_MODES, ridePatchSVG } from "./patch.ts";

const HAS_XMLLINT = spawnSync("xmllint", ["--version"]).status === 0;

describe("ridePatchSVG", () => {
  it.for(RIDE_MODES)("$key is titled by its name, in its colours and with its glyph, and no other mode's", (m, ctx) => {
    const svg = ridePatchSVG(m.key, 66).value;
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 100 100" width="66" height="66"/);
    expect(svg).toContain(`<title>${m.name}</title>`);
    expect(svg).toContain(`stop-color="${m.c1}"`);
    expect(svg).toContain(`stop-color="${m.c2}"`);
    expect(svg).toContain(`stroke="${m.thread}"`);
    expect(svg).toContain(m.glyph.value);
    // Searches for the other modes' parts as plain text, so no two modes may share a colour,
    // thread or glyph.
    for (const o of RIDE_MODES.filter((o) => o.key !== m.key)) {
      expect([o.c1, o.c2, o.thread, o.glyph.value].filter((part) => svg.includes(part))).toEqual([]);
    }
    // Skips only after the checks above have run, so a machine without xmllint still tests
    // everything but the XML parsing.
    ctx.skip(!HAS_XMLLINT, "xmllint not installed (apt-get install -y libxml2-utils)");
    expect(spawnSync("xmllint", ["--noout", "-"], { input: svg }).status).toBe(0);
  });

  // "toString" is inherited by ordinary objects, so a bare key lookup would find something.
  it.each([["plane"], ["toString"], [null], [undefined]])("%s is not a ride mode and draws nothing", (key) => {
    expect(ridePatchSVG(key).value).toBe("");
  });

  it("defaults to 28 px and keeps ids unique per patch", () => {
    const a = ridePatchSVG("moto").value;
    const b = ridePatchSVG("moto").value;
    expect(a).toContain('width="28" height="28"');
    const ids = (s: string) => [...s.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
  });

  it("lists the modes in picker order with their labels", () => {
    expect(RIDE_MODES.map((m) => [m.key, m.label])).toEqual([
      ["bike", "Bike"],
      ["moto", "Motorcycle"],
      ["run", "Run · Jog · Walk"],
      ["car", "Car"],
    ]);
  });
});
