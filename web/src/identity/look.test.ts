/*
 * Checks the look catalogues, the avatar and mark drawings, and the crop arithmetic for uploaded
 * photos. The drawings are tested as markup text: a helper counts how often a piece occurs, and
 * other checks search for exact styles and attributes, so a change in their spelling fails here
 * even if the picture looks the same. The crop cases compare computed numbers with worked ones.
 */
import { describe, expect, it } from "vitest";
import { EMBLEMS, HOLDERS, TEAM_COLORS, avatarHTML, emblemMark, holderMark } from "./look.ts";
import { coverCrop } from "./look-crop.ts";

/**
 * Splitting gives one piece more than there are matches: "a-b-c" split at "-" has three pieces, so
 * two matches.
 */
const count = (s: string, needle: string): number => s.split(needle).length - 1;

describe("catalogues", () => {
  it("have the eight team colours, sixteen emblems and six frames in order", () => {
    expect(TEAM_COLORS[0]).toBe("#ff6b2c");
    expect(TEAM_COLORS).toHaveLength(8);
    expect(Object.keys(EMBLEMS)).toHaveLength(16);
    // Object.keys follows the order of declaration for these names, so this also fixes the picker
    // order of the frames; the emblems are checked by number only.
    expect(Object.keys(HOLDERS)).toEqual(["hexv1", "hexv2", "teardrop", "sqv1", "sqv2", "corner"]);
  });
});

describe("avatarHTML", () => {
  it.each([
    ["both keys null", null, null],
    ["both keys undefined", undefined, undefined],
    ["both keys empty", "", ""],
  ])("draws nothing for %s", (_name, holder, emblem) => {
    expect(avatarHTML(holder, emblem, "#3b82f6").value).toBe("");
  });

  // An absent key draws nothing, while an unknown one counts as present and draws the default, so
  // "nope" and "ghost" still give a frame and an emblem.
  it.each([
    // name, holder, emblem, frames, emblems, drawn frame shift, drawn emblem file
    ["frame and emblem", "hexv2", "owl", 1, 1, "translate(-612,0)", "emblems/owl.png"],
    ["frame alone", "sqv1", null, 1, 0, "translate(-1224,0)", null],
    ["emblem alone", null, "cat", 0, 1, null, "emblems/cat.png"],
    ["unknown keys fall back to the defaults", "nope", "ghost", 1, 1, "translate(0,0)", "emblems/star.png"],
  ])("%s", (_name, holder, emblem, frames, emblems, shift, file) => {
    const out = avatarHTML(holder, emblem, "#22c55e", 40).value;
    // Only the frame is an svg; the emblem is a masked span, counted by its class.
    expect(count(out, "<svg")).toBe(frames);
    expect(count(out, "emblem-mark")).toBe(emblems);
    if (shift) expect(out).toContain(`transform="${shift}"`);
    if (file) expect(out).toContain(`url(${file})`);
  });

  // The emblem gets half the size, rounded: 35 / 2 = 17.5 becomes 18.
  it.each([
    [40, 20],
    [150, 75],
    [34, 17],
    [35, 18],
  ])("at %i px holds the frame at full size and the emblem at %i px", (size, inner) => {
    const out = avatarHTML("hexv1", "star", "#ff6b2c", size).value;
    expect(out).toContain(`width:${size}px;height:${size}px`);
    expect(out).toContain(`width="${size}" height="${size}"`);
    expect(out).toContain(`width:${inner}px;height:${inner}px`);
  });

  it("defaults to 40 px", () => {
    expect(avatarHTML("hexv1", "star", "#ff6b2c").value).toContain("width:40px;height:40px");
  });

  // None of these values is a plain hex colour, so lookColor replaces each one as a whole and no
  // part of it reaches the markup.
  it.each([
    ["missing", null],
    ["a style injection", "red;background:url(https://x.test/a)"],
    ["markup", '"><script>'],
  ])("paints in the default orange when the colour is %s", (_name, color) => {
    const out = avatarHTML("hexv1", "star", color).value;
    // The colour is used in two places, the frame's fill and the emblem's background, and both
    // must fall back.
    expect(out).toContain('fill="#ff6b2c"');
    expect(out).toContain("background:#ff6b2c");
    expect(out).not.toContain("<script");
    expect(out).not.toContain("x.test");
  });
});

describe("marks", () => {
  it("hide the frame from assistive technology and name the emblem", () => {
    expect(holderMark("corner", "#a855f7", 46).value).toContain('aria-hidden="true"');
    // The name holds a bare "&", which the html template has to escape inside the attribute.
    expect(emblemMark("suit", "#a855f7", 34).value).toContain('aria-label="Suit &amp; Tie"');
  });
  it("append the extra style", () => {
    // The closing quote in the pattern shows that the extra style comes last, where it can
    // override the declarations before it.
    expect(emblemMark("sun", null, 24, "margin:2px").value).toMatch(/;margin:2px"/);
  });
});

// For 4000 × 1000 into 1200 × 400 the scale is the larger of 0.3 and 0.4, so the image becomes
// 1600 × 400. The kept width is 1200 / 0.4 = 3000, which leaves 500 source pixels cut on each
// side.
describe("coverCrop", () => {
  it.each([
    // source, output → scaled size, kept source region [sx, sy, sw, sh]
    ["a wide cover", 4000, 1000, 1200, 400, 1600, 400, [500, 0, 3000, 1000]],
    ["a tall cover", 1000, 3000, 1200, 400, 1200, 3600, [0, 1333.33, 1000, 333.33]],
    ["an exact 3:1 cover", 2400, 800, 1200, 400, 1200, 400, [0, 0, 2400, 800]],
    ["a small square avatar", 128, 128, 256, 256, 256, 256, [0, 0, 128, 128]],
    ["a landscape avatar", 1920, 1080, 256, 256, 455.11, 256, [420, 0, 1080, 1080]],
  ])("%s %ix%i into %ix%i", (_name, w, h, ow, oh, scaledW, scaledH, [sx, sy, sw, sh]) => {
    const c = coverCrop(w, h, ow, oh);
    expect(c.scaledW).toBeCloseTo(scaledW, 1);
    expect(c.scaledH).toBeCloseTo(scaledH, 1);
    // Rounded to two decimals because the tall cover gives endless fractions, such as 400 / 1.2 =
    // 333.33….
    expect([c.sx, c.sy, c.sw, c.sh].map((v) => Math.round(v * 100) / 100)).toEqual([sx, sy, sw, sh]);
    // what stays, scaled, is exactly the output
    expect(c.sw * (c.scaledW / w)).toBeCloseTo(ow, 6);
    // The offset is zero or negative: the wide cover gives (1200 − 1600) / 2 = −200.
    expect(c.dx).toBeCloseTo((ow - scaledW) / 2, 1);
  });
});
