/*
 * Inspects the medal as markup text: animation timings and colours per tier, ids that differ
 * between medals, and fallbacks for bad input. Where xmllint is installed, the output is also
 * parsed as XML; elsewhere those cases are skipped and the others still run.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { TIER_STYLE, TIERS } from "./catalogue.ts";
import { ICONS } from "./icons.ts";
import { medalSVG } from "./medal.ts";

/**
 * A missing program doesn't make spawnSync throw: status is then null, so this becomes false.
 */
const HAS_XMLLINT = spawnSync("xmllint", ["--version"]).status === 0;
const NO_XMLLINT = "xmllint not installed (apt-get install -y libxml2-utils)";

function lintXml(xml: string): string {
  const r = spawnSync("xmllint", ["--noout", "-"], { input: xml, encoding: "utf8" });
  // Returns the parser's own message, so a failed comparison with "" shows what is malformed.
  return r.status === 0 ? "" : r.stderr;
}

describe("medalSVG", () => {
  // A null means the effect must be absent: the sweep begins at silver, the glow at gold and the
  // swell at platinum.
  it.each([
    ["bronze", null, null, null],
    ["silver", "7s", null, null],
    ["gold", "5s", "3s", null],
    ["platinum", "4s", "2.6s", "1.04"],
    ["onyx", "3s", "2s", "1.05"],
    ["locked", null, null, null],
  ])("%s: sweep %s, glow %s, swell %s", (tier, sweep, glow, swell) => {
    const svg = medalSVG(tier, "speed").value;
    // The dot doesn't match a line break, so the class and its dur have to stay on one line of the
    // markup.
    const sweepM = /class="medal-sweep".*?dur="([\d.]+s)"/.exec(svg);
    const glowM = /class="medal-glow".*?dur="([\d.]+s)"/.exec(svg);
    const swellM = /type="scale" values="1;([\d.]+);1"/.exec(svg);
    expect(sweepM?.[1] ?? null).toBe(sweep);
    expect(glowM?.[1] ?? null).toBe(glow);
    expect(swellM?.[1] ?? null).toBe(swell);
    expect(medalSVG(tier, "speed", 40, { reducedMotion: true }).value).not.toMatch(/<animate/);
  });

  it.each(TIERS)("a %s medal draws in every colour of its tier and in no other tier's", (tier) => {
    const svg = medalSVG(tier, "distance", 54, { reducedMotion: true }).value;
    const style = TIER_STYLE[tier];
    expect(svg).toMatch(/^<svg [^>]*width="54" height="54"/);
    // Lowercased here but not in the catalogue, so the tier colours must be written there as
    // lowercase six-digit hex.
    const used = new Set(svg.match(/#[0-9a-f]{6}\b/gi)!.map((c) => c.toLowerCase()));
    expect(Object.values(style).filter((c) => !used.has(c))).toEqual([]);
    const own = new Set(Object.values(style));
    // Colours this tier shares with another are taken out first, so just a truly foreign colour
    // fails.
    const others = Object.entries(TIER_STYLE).flatMap(([k, o]) => (k === tier ? [] : Object.values(o))).filter((c) => !own.has(c));
    expect(others.filter((c) => used.has(c))).toEqual([]);
    expect(svg).toContain(`color="${style.glyph}"`);
    expect(svg).toContain(ICONS.distance.value);
    expect(svg).not.toContain("medal-lock");
  });

  it("gives each medal its own gradient ids", () => {
    const ids = (s: string) => [...s.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    const a = ids(medalSVG("onyx", "night").value);
    const b = ids(medalSVG("onyx", "night").value);
    // An animated onyx medal has five ids: two gradients, the sweep, the clip path and the glow
    // filter. The check keeps an empty list from passing below.
    expect(a.length).toBeGreaterThan(2);
    expect(a.filter((id) => b.includes(id))).toEqual([]);
  });

  // "constructor" exists on ordinary objects by inheritance, so it proves that tiers are looked up
  // by own key.
  it.each<[string, unknown, unknown, number]>([
    ["an unknown tier draws locked", "diamond", "speed", 76],
    ["a prototype key draws locked", "constructor", "speed", 76],
    ["a bad size falls back to 76", "locked", "speed", Number.NaN],
  ])("%s", (_label, tier, ic, size) => {
    const svg = medalSVG(tier, ic, size).value;
    expect(svg).toContain('class="medal medal-locked"');
    expect(svg).toContain('width="76"');
    expect(svg).toContain('class="medal-lock"');
    expect(svg).toContain(`stop-color="${TIER_STYLE.locked.base}"`);
  });

  it("leaves the hub empty for an unknown icon", () => {
    expect(medalSVG("gold", "<img>").value).toMatch(/stroke-linejoin="round"><\/g>/);
  });

  // Unlike it.each, it.for passes the test context as well, which the skip needs.
  it.for(["bronze", "silver", "gold", "platinum", "onyx", "locked"])("%s is well-formed XML", (tier, ctx) => {
    ctx.skip(!HAS_XMLLINT, NO_XMLLINT);
    expect(lintXml(medalSVG(tier, "photopin", 150).value)).toBe("");
  });
});
