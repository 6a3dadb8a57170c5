// The badge card: the unlocked medal in a burst of its tier's colour, with the badge, the tier and the
// rider's callsign, for sharing as one picture.
import { hook } from "../app/hooks.ts";
import { DEFAULT_CALLSIGN, me } from "../app/state.ts";
import { TIER_NAME, TIER_STYLE } from "../badges/catalogue.ts";
import type { TierKey } from "../badges/catalogue.ts";
import { medalSVG } from "../badges/medal.ts";
import { str } from "../feed/cardRules.ts";
import { DEFAULT_LOOK_COLOR } from "../identity/look.ts";
import { hexA, noDash, wrapCanvasText } from "./canvasText.ts";
import { svgToImg } from "./canvasImages.ts";
import { RAJDHANI, TEKO, cardFontsReady } from "./fonts.ts";
import { CARD_PX, WORDMARK, canvasToPng, cardCanvas } from "./rideCard.ts";
import { TAGLINE } from "./shareRules.ts";

/** What a badge card and caption need of a badge: a catalogue entry, or the Founders' stand-in. */
export interface ShareableBadge {
  name: string;
  ic: string;
  desc: string;
}

const MID = CARD_PX / 2;
/**
 * Common centre height of the glow and the rays. The medal, drawn from 232 and 440 high, is
 * centred on 452, slightly above it.
 */
const GLOW_Y = 462;
const RAYS = 16;

/**
 * Draws tapered beams around the glow's centre. "lighter" adds colours, so overlaps brighten; save
 * and restore keep that mode away from the text drawn later.
 */
function rays(ctx: CanvasRenderingContext2D, accent: string): void {
  ctx.save();
  ctx.globalCompositeOperation = "lighter";
  for (let i = 0; i < RAYS; i++) {
    const a = ((i + 1) * 2 * Math.PI) / RAYS;
    // Lengths cycle through 330, 450 and 570, so neighbouring rays mostly differ.
    const len = 330 + (i % 3) * 120;
    const [dx, dy] = [Math.cos(a), Math.sin(a)];
    // A point r along the ray, moved half sideways at a right angle. For a ray pointing right (dx
    // 1, dy 0), at(60, 8, 1) is 60 right of and 8 below the centre.
    const at = (r: number, half: number, side: number): [number, number] => [MID + dx * r - dy * half * side, GLOW_Y + dy * r + dx * half * side];
    const g = ctx.createLinearGradient(MID + dx * 60, GLOW_Y + dy * 60, MID + dx * len, GLOW_Y + dy * len);
    g.addColorStop(0, hexA(accent, 0.22));
    g.addColorStop(1, hexA(accent, 0));
    ctx.beginPath();
    // The corners go out along one side and back along the other, so the outline doesn't cross
    // itself: 16 wide at the base, 52 at the tip.
    ctx.moveTo(...at(60, 8, 1));
    ctx.lineTo(...at(len, 26, 1));
    ctx.lineTo(...at(len, 26, -1));
    ctx.lineTo(...at(60, 8, -1));
    ctx.closePath();
    ctx.fillStyle = g;
    ctx.fill();
  }
  ctx.restore();
}

function centred(ctx: CanvasRenderingContext2D, s: string, y: number, font: string, fill: string): void {
  ctx.font = font;
  ctx.fillStyle = fill;
  ctx.textAlign = "center";
  ctx.fillText(s, MID, y);
}

/** The signed-in rider's callsign as the card shows it. */
function riderName(): string {
  // The default callsign counts as unset, so the profile document's is tried before falling back
  // to it.
  const own = me.callsign !== DEFAULT_CALLSIGN ? me.callsign : "";
  return (own || str(hook("meDoc")?.()?.callsign) || DEFAULT_CALLSIGN).toUpperCase();
}

/** The badge card as a PNG; fails only when the canvas cannot be exported. */
export async function buildBadgeShareCard(cat: ShareableBadge, tier: TierKey): Promise<Blob> {
  const accent = TIER_STYLE[tier]?.base ?? DEFAULT_LOOK_COLOR;
  // Started before the fonts are awaited so both load side by side. A failed load gives null
  // instead of rejecting, and the card is then drawn without its medal.
  const medalP = svgToImg(medalSVG(tier, cat.ic, 440, { reducedMotion: true }).value);
  // Canvas text isn't redrawn when a font arrives later, so the fonts must be ready before the
  // first line.
  await cardFontsReady();
  const { canvas, ctx } = cardCanvas();

  const bg = ctx.createLinearGradient(0, 0, 0, CARD_PX);
  bg.addColorStop(0, "#0d1118");
  bg.addColorStop(1, "#05070a");
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, CARD_PX, CARD_PX);
  const glow = ctx.createRadialGradient(MID, GLOW_Y, 60, MID, GLOW_Y, 640);
  glow.addColorStop(0, hexA(accent, 0.26));
  glow.addColorStop(1, hexA(accent, 0));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, CARD_PX, CARD_PX);
  rays(ctx, accent);

  centred(ctx, "◆  BADGE UNLOCKED  ◆", 180, `700 38px ${RAJDHANI}`, accent);
  const medal = await medalP;
  if (medal) ctx.drawImage(medal, 320, 232, 440, 440);
  centred(ctx, noDash(cat.name).toUpperCase() || "BADGE", 770, `600 90px ${TEKO}`, "#ffffff");
  centred(ctx, `${TIER_NAME[tier]} TIER`, 822, `700 38px ${RAJDHANI}`, accent);
  ctx.font = `500 30px ${RAJDHANI}`;
  ctx.fillStyle = "rgba(214,222,234,0.92)";
  // Wraps by the font set just above and keeps the centring left by centred. At most two rows, at
  // 876 and 916, stay above the callsign at 992.
  wrapCanvasText(ctx, noDash(cat.desc), MID, 876, 910, 40, 2);
  centred(ctx, riderName(), 992, `600 44px ${TEKO}`, "#ffffff");
  centred(ctx, WORDMARK, 1042, `600 38px ${TEKO}`, "rgba(255,255,255,0.95)");
  centred(ctx, TAGLINE, 1072, `700 19px ${RAJDHANI}`, "rgba(214,222,234,0.6)");
  return canvasToPng(canvas);
}
