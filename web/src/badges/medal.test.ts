import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { TIER_STYLE } from "./catalogue.ts";
import { ICONS } from "./icons.ts";
import { medalSVG } from "./medal.ts";

const HAS_XMLLINT = spawnSync("xmllint", ["--version"]).status === 0;
const NO_XMLLINT = "xmllint not installed (apt-get install -y libxml2-utils)";

function lintXml(xml: string): string {
  const r = spawnSync("xmllint", ["--noout", "-"], { input: xml, encoding: "utf8" });
  return r.status === 0 ? "" : r.stderr;
}

const count = (s: string, sub: string): number => s.split(sub).length - 1;

describe("medalSVG", () => {
  it.each([
    ["bronze", null, null, null],
    ["silver", "7s", null, null],
    ["gold", "5s", "3s", null],
    ["platinum", "4s", "2.6s", "1.04"],
    ["onyx", "3s", "2s", "1.05"],
    ["locked", null, null, null],
  ])("%s: sweep %s, glow %s, swell %s", (tier, sweep, glow, swell) => {
    const svg = medalSVG(tier, "speed").value;
    const sweepM = /class="medal-sweep".*?dur="([\d.]+s)"/.exec(svg);
    const glowM = /class="medal-glow".*?dur="([\d.]+s)"/.exec(svg);
    const swellM = /type="scale" values="1;([\d.]+);1"/.exec(svg);
    expect(sweepM?.[1] ?? null).toBe(sweep);
    expect(glowM?.[1] ?? null).toBe(glow);
    expect(swellM?.[1] ?? null).toBe(swell);
    expect(medalSVG(tier, "speed", 40, { reducedMotion: true }).value).not.toMatch(/<animate/);
  });

  it("draws the wheel's layers in the tier's colours", () => {
    const svg = medalSVG("gold", "distance", 54, { reducedMotion: true }).value;
    const g = TIER_STYLE.gold;
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 100 100" width="54" height="54"/);
    expect(count(svg, `r="1.6" fill="${g.ringDark}"`)).toBe(12);
    expect(svg).toContain('<circle cx="94" cy="50" r="1.6"');
    expect(svg).toContain('<circle cx="88.1" cy="72" r="1.6"');
    expect(count(svg, '<rect x="48.4" y="12" width="3.2" height="19" rx="1.4"')).toBe(6);
    expect(svg).toContain('transform="rotate(300 50 50)"');
    expect(svg).toContain(`<stop offset="50%" stop-color="${g.base}"/><stop offset="100%" stop-color="${g.dark}"/>`);
    expect(svg).toContain(`transform="translate(33 33) scale(1.42)" color="${g.glyph}"`);
    expect(svg).toContain(ICONS.distance.value);
    expect(svg).not.toContain("medal-lock");
  });

  it("gives each medal its own gradient ids", () => {
    const ids = (s: string) => [...s.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    const a = ids(medalSVG("onyx", "night").value);
    const b = ids(medalSVG("onyx", "night").value);
    expect(a.length).toBeGreaterThan(2);
    expect(a.filter((id) => b.includes(id))).toEqual([]);
  });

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

  it.for(["bronze", "silver", "gold", "platinum", "onyx", "locked"])("%s is well-formed XML", (tier, ctx) => {
    ctx.skip(!HAS_XMLLINT, NO_XMLLINT);
    expect(lintXml(medalSVG(tier, "photopin", 150).value)).toBe("");
  });
});
