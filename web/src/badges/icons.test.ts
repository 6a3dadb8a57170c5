import { describe, expect, it } from "vitest";
import { icon, ICONS } from "./icons.ts";

const NAMES = [
  "speed", "distance", "night", "rides", "daily", "mountain", "chill", "group", "anchor", "map", "feed",
  "me", "lock", "star", "starline", "camera", "photopin", "heart", "heartline", "locate", "compass",
  "back", "download", "summit", "medal", "flag", "layers", "route", "facebook", "linkchain", "trash",
  "events", "shield",
];

describe("icon set", () => {
  it("holds exactly the 33 named icons", () => {
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)("%s draws in a 24-unit box with the ico class", (name) => {
    const svg = icon(name, "big").value;
    expect(svg).toMatch(/^<svg viewBox="0 0 24 24" class="ico big" fill="none" stroke="currentColor"[^>]*stroke-linecap="round" stroke-linejoin="round"/);
    expect(svg.endsWith("</svg>")).toBe(true);
  });

  it.each([["nope"], ["__proto__"], [""], [undefined]])("%s is not an icon and draws nothing", (name) => {
    expect(icon(name).value).toBe("");
  });

  it("escapes the extra class", () => {
    expect(icon("star", '"><script>').value).toContain('class="ico &quot;&gt;&lt;script&gt;"');
  });
});
