// Text on the share cards: fitting a line, wrapping a paragraph, and the small text and colour helpers.
import { DEFAULT_LOOK_COLOR } from "../identity/look.ts";

export const ELLIPSIS = "…";

type Measure = Pick<CanvasRenderingContext2D, "measureText">;
type Draw = Measure & Pick<CanvasRenderingContext2D, "fillText">;

const fits = (ctx: Measure, text: string, maxW: number): boolean => ctx.measureText(text).width <= maxW;

/** The text as it fits `maxW` in the current font: whole, or cut (at least one character kept) with "…". */
export function clampCanvasText(ctx: Measure, text: string, maxW: number): string {
  if (fits(ctx, text, maxW)) return text;
  // By code points, so an emoji is never split in half.
  const chars = [...text];
  let n = chars.length - 1;
  while (n > 1 && !fits(ctx, chars.slice(0, n).join("") + ELLIPSIS, maxW)) n--;
  return chars.slice(0, Math.max(1, n)).join("") + ELLIPSIS;
}

/**
 * Draws the text word-wrapped to `maxW`, row n at y + n × lineH; with `maxLines`, the last row takes the
 * rest of the text, cut with "…". A single word wider than maxW is drawn whole. Returns the rows drawn.
 */
export function wrapCanvasText(ctx: Draw, text: string, x: number, y: number, maxW: number, lineH: number, maxLines?: number): number {
  const words = text.trim().split(/\s+/).filter(Boolean);
  let line = "";
  let n = 0;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const grown = line ? `${line} ${word}` : word;
    if (line && !fits(ctx, grown, maxW)) {
      ctx.fillText(line, x, y + n * lineH);
      n++;
      line = word;
      if (maxLines && n >= maxLines - 1 && i < words.length - 1) {
        ctx.fillText(clampCanvasText(ctx, words.slice(i).join(" "), maxW), x, y + n * lineH);
        return n + 1;
      }
    } else {
      line = grown;
    }
  }
  if (line) {
    ctx.fillText(line, x, y + n * lineH);
    n++;
  }
  return n;
}

/** Em and en dashes, with the blanks around them, become ", "; no blank stays before a comma. */
export function noDash(text: string): string {
  return text.replace(/\s*[—–]\s*/g, ", ").replace(/\s+,/g, ",");
}

/** A hex colour (#rgb or #rrggbb; anything else is the accent orange) as an rgba text with the alpha. */
export function hexA(hex: string | null | undefined, alpha: number): string {
  let h = typeof hex === "string" ? hex.trim().replace(/^#/, "") : "";
  if (/^[0-9a-f]{3}$/i.test(h)) h = [...h].map((c) => c + c).join("");
  if (!/^[0-9a-f]{6}$/i.test(h)) h = DEFAULT_LOOK_COLOR.slice(1);
  const v = (i: number): number => parseInt(h.slice(i, i + 2), 16);
  return `rgba(${v(0)},${v(2)},${v(4)},${alpha})`;
}
