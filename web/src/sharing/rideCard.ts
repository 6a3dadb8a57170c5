// The ride card: a 1080 px square of the trail over satellite imagery with the rider, the photos, the
// badges earned, the title and the three big stats, for sharing as one picture.
import { me } from "../app/state.ts";
import { unlockIcon } from "../badges/catalogue.ts";
import type { UnlockedBadge } from "../badges/catalogue.ts";
import { iconBody } from "../badges/icons.ts";
import { medalSVG } from "../badges/medal.ts";
import { ridePatchSVG, rideMode } from "../badges/patch.ts";
import { isNum, num, rideCallsign, ridePhotos, rideTitle, str } from "../feed/cardRules.ts";
import type { RideRecord } from "../feed/cardRules.ts";
import { lookColor } from "../identity/look.ts";
import { MAP_TILES } from "../location/mapviews-style.ts";
import { trailSegments } from "../location/trail.ts";
import { fillTileTemplate, usableTemplate } from "../platform/map/tiles.ts";
import { fmtDuration, fmtKm } from "../rides/format.ts";
import { clampCanvasText } from "./canvasText.ts";
import { drawAvatarOnCanvas, drawImageCover, loadImg, patchToImg, roundRectPath, svgToImg } from "./canvasImages.ts";
import { RAJDHANI, TEKO, cardFontsReady } from "./fonts.ts";
import { _TILE, tileView } from "./mercator.ts";
import { TAGLINE } from "./shareRules.ts";
import type { PixelBox } from "./mercator.ts";
import { sigilIn } from "./sigil.ts";

export const CARD_PX = 1080;
export const BASE_FILL = "#0a0d12";
const THUMB_PX = 150;
const THUMB_GAP = 14;
const THUMBS_MAX = 3;
const MEDALS_MAX = 6;
/**
 * Right edge of the content: 1080 − 64, mirroring the left margin.
 */
const RIGHT_X = 1016;
export const WORDMARK = "RAVLO TRACKER";

type Ctx = CanvasRenderingContext2D;
type Project = (lat: number, lng: number) => [number, number];
interface LatLng {
  lat: number;
  lng: number;
}

/** The canvas as PNG; an empty export or a tainted canvas is a failure. */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      // A tainted canvas makes toBlob throw at once, while a failed encoding calls back with null;
      // both end as a rejection.
      canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new Error("empty card export"))), "image/png");
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

export function cardCanvas(): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = CARD_PX;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2-D drawing surface");
  return { canvas, ctx };
}

/** A tile that draws something and leaves the canvas exportable; blank or tainting ones are skipped. */
function tileUsable(probe: Ctx, img: HTMLImageElement): boolean {
  try {
    // Without clearing, the previous tile would show through a transparent one and make it pass.
    probe.clearRect(0, 0, 8, 8);
    probe.drawImage(img, 0, 0, 8, 8);
    const px = probe.getImageData(0, 0, 8, 8).data;
    // Each pixel is four bytes, RGBA, so starting at 3 and stepping by 4 reads only alpha; one
    // pixel that is not fully transparent is enough.
    for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) return true;
    return false;
  } catch {
    // Reading back a tainted canvas throws. The probe takes that risk so that the card's own
    // canvas stays exportable.
    return false;
  }
}

/**
 * The satellite tiles under the points, centred in the box at the deepest zoom that fits; the projection
 * holds even when no tile could be drawn (the dark base shows then).
 */
export async function drawSatelliteBackdrop(ctx: Ctx, points: readonly LatLng[], box: PixelBox, template: string | null): Promise<{ project: Project; drawn: boolean }> {
  const view = tileView(points, box);
  const t = usableTemplate(template);
  const subdomains = MAP_TILES.satellite.subdomains;
  // Promise.all keeps the order of view.tiles, which lets the drawing loop pair image i with tile
  // i. The wrapped column x goes into the address, while dx and dy keep the unwrapped place.
  const imgs = t ? await Promise.all(view.tiles.map((c) => loadImg(fillTileTemplate(t, { z: view.z, x: c.x, y: c.row }, subdomains), true))) : [];
  const probeCanvas = document.createElement("canvas");
  probeCanvas.width = probeCanvas.height = 8;
  const probe = probeCanvas.getContext("2d", { willReadFrequently: true });
  let drawn = false;
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.x, box.y, box.w, box.h);
  // Edge tiles overhang the box; the clip keeps them from painting outside it when the box is
  // smaller than the canvas.
  ctx.clip();
  imgs.forEach((img, i) => {
    const c = view.tiles[i]!;
    // Without a probe context no tile can be checked, so none is drawn and the base colour stays.
    if (!img || !probe || !tileUsable(probe, img)) return;
    ctx.drawImage(img, c.dx, c.dy, _TILE, _TILE);
    drawn = true;
  });
  ctx.restore();
  return { project: view.project, drawn };
}

/** A flat projection centred on the points, for when the tile arithmetic could not run. */
function flatProjection(points: readonly LatLng[]): Project {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const cLat = (s + n) / 2;
  const cLng = (w + e) / 2;
  // A degree of longitude shrinks with the cosine of the latitude, to half at 60°, so x is scaled
  // by it to keep the trail's shape.
  const kx = Math.cos((cLat * Math.PI) / 180);
  // The tighter axis sets the scale and fills 80 % of the card, 864 px, leaving 108 px at each
  // end. The tiny floor avoids dividing by zero when the points share a latitude or longitude.
  const scale = 0.8 * Math.min(CARD_PX / Math.max((e - w) * kx, 0.000001), CARD_PX / Math.max(n - s, 0.000001));
  // Latitude grows upward but canvas y grows downward, hence the minus.
  return (lat, lng) => [CARD_PX / 2 + (lng - cLng) * kx * scale, CARD_PX / 2 - (lat - cLat) * scale];
}

function dot(ctx: Ctx, [x, y]: [number, number], fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, 12, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 4;
  ctx.strokeStyle = "#06080c";
  ctx.stroke();
}

/** The trail, split at signal gaps: a dark casing, then the glowing line, then start and end dots. */
export function drawShareRoute(ctx: Ctx, points: readonly LatLng[], project: Project, color: string): void {
  const segs = trailSegments(points.map((p) => [p.lat, p.lng] as const));
  ctx.save();
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  // Strokes the whole trail once in the given style. Each segment gets its own path, so no line
  // bridges a signal gap.
  const stroke = (width: number, style: string, glow: number): void => {
    ctx.lineWidth = width;
    ctx.strokeStyle = style;
    ctx.shadowColor = glow ? style : "transparent";
    ctx.shadowBlur = glow;
    for (const seg of segs) {
      ctx.beginPath();
      seg.forEach(([lat, lng], i) => {
        const [x, y] = project(lat, lng);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.stroke();
    }
  };
  // The order matters: the 8 px line over the 16 px casing leaves a 4 px dark rim on both sides.
  stroke(16, "rgba(0,0,0,0.6)", 0);
  stroke(8, color, 22);
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  // Reads the first and last point unchecked, so the list must not be empty; buildShareCard calls
  // this with at least two. The end dot comes second and covers the start dot on a round trip.
  dot(ctx, project(points[0]!.lat, points[0]!.lng), "#22c55e");
  const last = points[points.length - 1]!;
  dot(ctx, project(last.lat, last.lng), color);
  ctx.restore();
}

/** The photo pin, 34 × 40 with its tip at the bottom middle, in the colour. */
function photoPinSvg(color: string): string {
  // The view box runs from −6.24 to 22, and 34/24 equals 40/28.24, so the icon fills the 34 × 40
  // picture undistorted.
  return `<svg width="34" height="40" viewBox="0 -6.24 24 28.24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" color="${color}">${iconBody("photopin").value}</svg>`;
}

/**
 * Shadow settings stay on the context and affect shapes and images too, so callers switch them off
 * again before drawing anything but text.
 */
export function textShadow(ctx: Ctx, on: boolean): void {
  ctx.shadowColor = on ? "rgba(0,0,0,0.95)" : "transparent";
  ctx.shadowBlur = on ? 12 : 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = on ? 2 : 0;
}

/**
 * Leaves font, fill and alignment set on the context. y is the baseline unless the caller changed
 * textBaseline.
 */
function text(ctx: Ctx, s: string, x: number, y: number, font: string, fill: string, align: CanvasTextAlign = "left"): void {
  ctx.font = font;
  ctx.fillStyle = fill;
  ctx.textAlign = align;
  ctx.fillText(s, x, y);
}

/**
 * Darkens the top 400 px and everything below 500. It must run after the trail and pins and before
 * the text, which needs the dark ground to be readable. The lower shade reaches 0.72 at y = 761,
 * just above the title.
 */
function shades(ctx: Ctx): void {
  const top = ctx.createLinearGradient(0, 0, 0, 400);
  top.addColorStop(0, "rgba(6,8,12,0.88)");
  top.addColorStop(1, "rgba(6,8,12,0)");
  ctx.fillStyle = top;
  ctx.fillRect(0, 0, CARD_PX, 400);
  const bottom = ctx.createLinearGradient(0, 500, 0, CARD_PX);
  bottom.addColorStop(0, "rgba(6,8,12,0)");
  bottom.addColorStop(0.45, "rgba(6,8,12,0.72)");
  bottom.addColorStop(1, "rgba(6,8,12,0.97)");
  ctx.fillStyle = bottom;
  ctx.fillRect(0, 500, CARD_PX, CARD_PX - 500);
}

function drawPolaroids(ctx: Ctx, thumbs: HTMLImageElement[], more: number, color: string): void {
  const n = thumbs.length;
  // Three frames start at 1016 − 450 − 28 = 538; fewer start further right, so the last one still
  // ends at RIGHT_X.
  const x0 = RIGHT_X - n * THUMB_PX - (n - 1) * THUMB_GAP;
  const y = 92;
  thumbs.forEach((img, i) => {
    const x = x0 + i * (THUMB_PX + THUMB_GAP);
    // The save and restore keep the frame's shadow off the photo, which is drawn next as a 132 px
    // square inside a 9 px border.
    ctx.save();
    ctx.shadowColor = "rgba(0,0,0,0.5)";
    ctx.shadowBlur = 16;
    ctx.shadowOffsetY = 6;
    roundRectPath(ctx, x, y, THUMB_PX, THUMB_PX, 12);
    ctx.fillStyle = "#f4f1ea";
    ctx.fill();
    ctx.restore();
    drawImageCover(ctx, img, x + 9, y + 9, THUMB_PX - 18, THUMB_PX - 18, 7);
  });
  if (n && more > 0) {
    // Works out to 1000 for any number of frames: the disc sits on the top right corner of the
    // last one.
    const cx = x0 + (n - 1) * (THUMB_PX + THUMB_GAP) + THUMB_PX - 16;
    const cy = y + 16;
    ctx.beginPath();
    ctx.arc(cx, cy, 27, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
    ctx.textBaseline = "middle";
    text(ctx, `+${more}`, cx, cy + 2, `700 30px ${TEKO}`, "#160a03", "center");
    // The other texts are placed by their alphabetic baseline, so it is put back here.
    ctx.textBaseline = "alphabetic";
  }
}

/** The patch first, then the medals, right-aligned on a 66 px row at y = 258; smaller items centred on it. */
function drawBadgeRow(ctx: Ctx, items: { img: HTMLImageElement; size: number }[]): void {
  const row = 66;
  // A patch and two medals take 66 + 58 + 58 + 20 = 202 px and start at x = 814. The Math.max
  // keeps an empty row from counting a negative gap.
  const width = items.reduce((w, it) => w + it.size, 0) + Math.max(0, items.length - 1) * 10;
  let x = RIGHT_X - width;
  for (const it of items) {
    ctx.drawImage(it.img, x, 258 + (row - it.size) / 2, it.size, it.size);
    x += it.size + 10;
  }
}

/** The ride card as a PNG; fails only when the canvas cannot be exported. */
export async function buildShareCard(r: RideRecord, satelliteTemplate: string | null): Promise<Blob> {
  const color = lookColor(str(r.color));
  // Entries without numeric coordinates are dropped here, so the projection and the trail only
  // meet usable points.
  const points = Array.isArray(r.path) ? r.path.filter((p): p is LatLng => !!p && isNum((p as LatLng).lat) && isNum((p as LatLng).lng)) : [];
  const photos = ridePhotos(r);
  const unlocked = (Array.isArray(r.unlocked) ? r.unlocked : []).slice(0, MEDALS_MAX) as UnlockedBadge[];
  const mode = rideMode(r.mode);
  // Everything that loads starts at once; the drawing below waits for each in turn.
  const thumbsP = Promise.all(photos.slice(0, THUMBS_MAX).map((p) => loadImg(p.url!, true)));
  const patchP = mode ? patchToImg(ridePatchSVG(mode.key, 66).value) : Promise.resolve(null);
  const medalsP = Promise.all(unlocked.map((u) => svgToImg(medalSVG(u?.tier, unlockIcon(u), 72, { reducedMotion: true }).value)));
  const pinP = svgToImg(photoPinSvg(color));
  const sigilP = svgToImg(sigilIn("#ff6b2c"));

  // Must come before any text is measured or drawn: a canvas does not repaint when a face arrives
  // later, and the clamping would use the fallback's widths.
  await cardFontsReady();
  const { canvas, ctx } = cardCanvas();
  ctx.fillStyle = BASE_FILL;
  ctx.fillRect(0, 0, CARD_PX, CARD_PX);

  // A line needs two points; with fewer, the card keeps its plain base and still gets the texts,
  // photos and badges.
  if (points.length >= 2) {
    let project: Project;
    try {
      project = (await drawSatelliteBackdrop(ctx, points, { x: 0, y: 0, w: CARD_PX, h: CARD_PX }, satelliteTemplate)).project;
    } catch (e) {
      console.warn("[ravlo] card backdrop failed", e);
      project = flatProjection(points);
    }
    drawShareRoute(ctx, points, project, color);
    const pin = await pinP;
    if (pin) {
      for (const p of Array.isArray(r.photos) ? (r.photos as { lat?: unknown; lng?: unknown }[]) : []) {
        if (!p || !isNum(p.lat) || !isNum(p.lng)) continue;
        const [x, y] = project(p.lat, p.lng);
        // Shifts the picture by half its width and its full height, so the tip lands on the
        // photo's position.
        ctx.drawImage(pin, x - 17, y - 40, 34, 40);
      }
    }
  }

  shades(ctx);

  textShadow(ctx, true);
  text(ctx, r.type === "group" ? "GROUP RIDE" : "SOLO RIDE", 64, 96, `700 34px ${RAJDHANI}`, color);
  // Set before clamping because text is measured in the context's current font; the same ctx.font
  // is then passed on, so the name is drawn as measured.
  ctx.font = `600 68px ${TEKO}`;
  const name = clampCanvasText(ctx, rideCallsign(r).toUpperCase(), 600);
  text(ctx, name, 62, 156, ctx.font, "#ffffff");
  const nameW = ctx.measureText(name).width;
  textShadow(ctx, false);

  // The check on me.uid keeps two empty ids from counting as the same rider. Only the rider's own
  // ride falls back to the current emblem and holder.
  const own = !!me.uid && str(r.uid) === me.uid;
  const emblem = str(r.emblem) || (own ? me.emblem : null);
  const holder = str(r.holder) || (own ? me.holder : null);
  await drawAvatarOnCanvas(ctx, holder, emblem, color, 62 + nameW + 16, 103, 58);

  const thumbs = (await thumbsP).filter((i): i is HTMLImageElement => !!i);
  // Photos that failed to load count towards the "+n": with five photos and one of the first three
  // failing, two frames show with +3.
  drawPolaroids(ctx, thumbs, photos.length - thumbs.length, color);

  const patch = await patchP;
  const medals = await medalsP;
  drawBadgeRow(ctx, [
    ...(patch ? [{ img: patch, size: 66 }] : []),
    ...medals.filter((m): m is HTMLImageElement => !!m).map((img) => ({ img, size: 58 })),
  ]);

  textShadow(ctx, true);
  ctx.font = `600 80px ${TEKO}`;
  text(ctx, clampCanvasText(ctx, rideTitle(r).toUpperCase(), 952), 64, 812, ctx.font, "#ffffff");
  textShadow(ctx, false);

  const stats: [string, string][] = [
    [fmtKm(num(r.distanceKm)), "KM"],
    [fmtDuration(num(r.durationSec)), "TIME"],
    [String(Math.round(num(r.topSpeedKmh))), "TOP KM/H"],
  ];
  stats.forEach(([value, label], i) => {
    // Three equal columns across the 952 px between the margins, starting at about 64, 381 and
    // 699.
    const x = 64 + (i * 952) / 3;
    text(ctx, value, x, 940, `600 100px ${TEKO}`, color);
    text(ctx, label, x, 980, `700 26px ${RAJDHANI}`, "#d6deea");
  });

  const sigil = await sigilP;
  if (sigil) {
    ctx.globalAlpha = 0.22;
    ctx.drawImage(sigil, 856, 878, 180, 180);
    // Back to full opacity, or the wordmark and tagline below would be drawn just as faint.
    ctx.globalAlpha = 1;
  }
  textShadow(ctx, true);
  text(ctx, WORDMARK, 64, 1040, `600 42px ${TEKO}`, "rgba(255,255,255,0.95)");
  textShadow(ctx, false);
  text(ctx, TAGLINE, RIGHT_X, 1038, `700 22px ${RAJDHANI}`, "rgba(214,222,234,0.72)", "right");

  return canvasToPng(canvas);
}

