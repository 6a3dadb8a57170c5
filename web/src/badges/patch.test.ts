import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { RIDE_MODES, ridePatchSVG } from "./patch.ts";

const HAS_XMLLINT = spawnSync("xmllint", ["--version"]).status === 0;

describe("ridePatchSVG", () => {
  it.for([
    ["bike", "Bike", "#4ccb6f", "#177a39", "rgba(238,250,228,.92)"],
    ["moto", "Motorcycle", "#ff8a45", "#bf350f", "rgba(253,233,219,.92)"],
    ["run", "Run / Jog / Walk", "#3ac6df", "#176f93", "rgba(224,246,251,.92)"],
    ["car", "Car", "#b69bf2", "#5b3cb0", "rgba(239,233,253,.92)"],
  ])("%s is titled %s in its colours", ([key, name, c1, c2, thread], ctx) => {
    const svg = ridePatchSVG(key, 66).value;
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 100 100" width="66" height="66"/);
    expect(svg).toContain(`<title>${name}</title>`);
    expect(svg).toContain(`stop-color="${c1}"/><stop offset="1" stop-color="${c2}"`);
    expect(svg).toContain(`stroke="${thread}" stroke-width="2.6" stroke-dasharray="5 4.5"`);
    expect(svg).toContain('transform="translate(50 50) scale(0.72) translate(-50 -50)"');
    ctx.skip(!HAS_XMLLINT, "xmllint not installed (apt-get install -y libxml2-utils)");
    expect(spawnSync("xmllint", ["--noout", "-"], { input: svg }).status).toBe(0);
  });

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
