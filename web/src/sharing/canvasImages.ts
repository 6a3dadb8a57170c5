// Pictures for the share cards: loading images so the canvas stays exportable, inline vector drawings,
// rounded boxes and the rider's avatar.
import { emblemUrl, holderMark, lookColor } from "../identity/look.ts";

/** An image that never answers is given up, so one slow host cannot hold the card back. */
export const LOAD_IMG_TIMEOUT_MS = 8000;
const SVG_NS = 'xmlns="http://www.w3.org/2000/svg"';

/** The image, or null when it fails; `cross` asks anonymously, so a host without permission just fails. */
export function loadImg(src: string, cross: boolean): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const img = new Image();
    const done = (v: HTMLImageElement | null): void => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve(v);
    };
    const timer = setTimeout(() => done(null), LOAD_IMG_TIMEOUT_MS);
    if (cross) img.crossOrigin = "anonymous";
    img.onload = () => done(img);
    img.onerror = () => done(null);
    img.src = src;
  });
}

const addNs = (tag: string): string => (tag.includes("xmlns=") ? tag : tag.replace(/^<svg\b/, `<svg ${SVG_NS}`));
const svgData = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** The first complete vector drawing in the text, as an image. */
export function svgToImg(markup: string): Promise<HTMLImageElement | null> {
  const start = markup.indexOf("<svg");
  const end = markup.indexOf("</svg>", start);
  if (start < 0 || end < 0) return Promise.resolve(null);
  return loadImg(svgData(addNs(markup.slice(start, end + 6))), false);
}

/** A ride-mode patch: its glyph is a drawing inside the drawing, so every opening tag gets the namespace. */
export function patchToImg(markup: string): Promise<HTMLImageElement | null> {
  const start = markup.indexOf("<svg");
  const end = markup.lastIndexOf("</svg>");
  if (start < 0 || end < start) return Promise.resolve(null);
  return loadImg(svgData(markup.slice(start, end + 6).replace(/<svg\b[^>]*>/g, addNs)), false);
}

export function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** The image centre-cropped to the box's shape, clipped to the rounded box. */
export function drawImageCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number, radius: number): void {
  const iw = img.naturalWidth || img.width;
  const ih = img.naturalHeight || img.height;
  if (!iw || !ih) return;
  const scale = Math.max(w / iw, h / ih);
  const sw = w / scale;
  const sh = h / scale;
  ctx.save();
  roundRectPath(ctx, x, y, w, h, radius);
  ctx.clip();
  ctx.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, x, y, w, h);
  ctx.restore();
}

/** The emblem's opaque shape filled with the colour, size × size at (x, y); false when it did not load. */
export async function drawEmblemTinted(ctx: CanvasRenderingContext2D, emblem: string | null | undefined, color: string, x: number, y: number, size: number): Promise<boolean> {
  const img = await loadImg(emblemUrl(emblem), true);
  if (!img) return false;
  const scratch = document.createElement("canvas");
  scratch.width = scratch.height = size;
  const s = scratch.getContext("2d");
  if (!s) return false;
  s.drawImage(img, 0, 0, size, size);
  s.globalCompositeOperation = "source-in";
  s.fillStyle = lookColor(color);
  s.fillRect(0, 0, size, size);
  ctx.drawImage(scratch, x, y);
  return true;
}

const present = (k: string | null | undefined): boolean => typeof k === "string" && k !== "";

/** The frame with the tinted emblem at half size in its middle; false (nothing drawn) without either key. */
export async function drawAvatarOnCanvas(
  ctx: CanvasRenderingContext2D,
  holder: string | null | undefined,
  emblem: string | null | undefined,
  color: string,
  x: number,
  y: number,
  size: number,
): Promise<boolean> {
  if (!present(holder) && !present(emblem)) return false;
  const inner = Math.round(size / 2);
  const frame = await svgToImg(holderMark(holder, color, size).value);
  if (frame) ctx.drawImage(frame, x, y, size, size);
  await drawEmblemTinted(ctx, emblem, color, x + (size - inner) / 2, y + (size - inner) / 2, inner);
  return true;
}
