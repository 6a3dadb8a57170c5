/*
 * Guards the icon set from both sides: names used by badges, team emblems and the source code must
 * lead to a drawing, and each drawing must share one frame and keep its numbers within the box.
 * The remaining cases cover unknown names and the escaping of an extra class.
 */
import { describe, expect, it } from "vitest";
import { TEAM_ICONS } from "../events/model.ts";
import { literalsInCode } from "../testing/codeScan.ts";
import { BADGE_CATS } from "./catalogue.ts";
import { ICON_BOX, icon, ICONS, isIconName } from "./icons.ts";

/** Icon names the code writes literally: `icon("x")` and the map's control buttons. */
const iconsInCode = (): string[] => literalsInCode(/\bicon\("([a-z]+)"|button\("[^"]+", "([a-z]+)"/g);

/** The numbers of the drawing's coordinates (path data, circles, rectangles). */
const coordinates = (svg: string): number[] => [...svg.matchAll(/\b(?:d|cx|cy|x|y)="([^"]+)"/g)].flatMap((m) => m[1]!.match(/-?\d*\.?\d+/g)!.map(Number));

describe("icon set", () => {
  it.each([
    ["every badge", BADGE_CATS.map((c) => c.ic)],
    ["every team emblem", [...TEAM_ICONS]],
    ["every icon the code names", iconsInCode()],
  ])("%s has a drawable icon", (_, names) => {
    // Without this, a code scan that stopped matching would yield an empty list and the next check
    // would pass on nothing.
    expect(names.length).toBeGreaterThan(2);
    expect(names.filter((n) => !isIconName(n) || !/<(path|circle|rect)\b/.test(icon(n).value))).toEqual([]);
  });

  it.each(Object.keys(ICONS))("%s draws inside a 24-unit box with the ico class", (name) => {
    const svg = icon(name, "big").value;
    expect(svg).toMatch(/^<svg viewBox="0 0 24 24" class="ico big" fill="none" stroke="currentColor"[^>]*stroke-linecap="round" stroke-linejoin="round"/);
    expect(svg.endsWith("</svg>")).toBe(true);
    expect(svg).toMatch(/<(path|circle|rect)\b/);
    const nums = coordinates(svg.replace(/^<svg[^>]*>/, ""));
    // Path data mixes absolute points with relative offsets, so sizes are compared without their
    // sign: −7 counts as 7.
    expect(Math.max(...nums.map(Math.abs))).toBeLessThanOrEqual(ICON_BOX);
  });

  // "__proto__" is a case of its own because a plain property lookup would find it on an ordinary
  // object.
  it.each([["nope"], ["__proto__"], [""], [undefined]])("%s is not an icon and draws nothing", (name) => {
    expect(icon(name).value).toBe("");
  });

  it("escapes the extra class", () => {
    expect(icon("star", '"><script>').value).toContain('class="ico &quot;&gt;&lt;script&gt;"');
  });
});
