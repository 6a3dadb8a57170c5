// A rider's look: the team colours, the emblem and frame catalogues and the avatar drawings.
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";

export const TEAM_COLORS: readonly string[] = ["#ff6b2c", "#3b82f6", "#22c55e", "#eab308", "#ec4899", "#a855f7", "#14b8a6", "#f43f5e"];
export const DEFAULT_LOOK_COLOR = "#ff6b2c";

/** Emblem key → name, in picker order. Each is `emblems/{key}.png`, whose opaque pixels are the shape. */
export const EMBLEMS = {
  bathelmet: "Bat Helmet",
  camera: "Camera",
  cat: "Cat",
  dog: "Dog",
  food: "Ramen",
  moon: "Moon",
  mountain: "Mountain",
  owl: "Owl",
  shoes: "Winged Shoe",
  sparta: "Sparta",
  star: "Star",
  suit: "Suit & Tie",
  sun: "Sun",
  vape: "Vape",
  wheelfire: "Wheel of Fire",
  wingedtire: "Winged Tire",
} as const satisfies Record<string, string>;
export type EmblemKey = keyof typeof EMBLEMS;

export interface Holder {
  name: string;
  /** Horizontal shift applied before drawing in the 512 × 512 box. */
  shift: number;
  /** Outer and inner outline; the even-odd rule makes it a ring. */
  path: string;
}

/** Frame key → name and shape, in picker order. */
export const HOLDERS = {
  hexv1: { name: "Hexagon", shift: 0, path: "M170,24L38,159,75,385l204,99L468,333,398,63Zm13,33L112,169l5,158,160,97L450,321,375,75Z" },
  hexv2: { name: "Hex Cut", shift: -612, path: "M762,44L621,225,736,463H974l133-238L987,43Zm18,27L685,230l88,180,195,11,110-187L979,67Z" },
  teardrop: { name: "Teardrop", shift: -3060, path: "M3312,41L3180,150l9,150,128,178,165-200-4-128-43-75Zm0,33-83,88,12,138,82,138,136-168-2-119-36-65Z" },
  sqv1: { name: "Shard", shift: -1224, path: "M1278,57l57,353,302,76-8-426Zm49,27,60,270,222,84-5-356Z" },
  sqv2: { name: "Shard II", shift: -1836, path: "M1933,92l-57,348,426,36L2279,41Zm35,29-10,265,316,64L2258,63Z" },
  corner: { name: "Cornered", shift: -2448, path: "M2499,130l59-74,288-7,62,58-27,308-58,52-233,3-67-64Zm76-55-22,75,25,225,50,49,182,16,54-44,25-278-52-48Z" },
} as const satisfies Record<string, Holder>;
export type HolderKey = keyof typeof HOLDERS;

export const DEFAULT_EMBLEM: EmblemKey = "star";
export const DEFAULT_HOLDER: HolderKey = "hexv1";
export const EMBLEM_DIR = "emblems/";

export function isEmblem(k: unknown): k is EmblemKey {
  return typeof k === "string" && Object.hasOwn(EMBLEMS, k);
}
export function isHolder(k: unknown): k is HolderKey {
  return typeof k === "string" && Object.hasOwn(HOLDERS, k);
}

/** Colours come from documents: only plain hex reaches a style or paint attribute, else the default. */
export function lookColor(c: string | null | undefined): string {
  const v = typeof c === "string" ? c.trim() : "";
  return /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) ? v : DEFAULT_LOOK_COLOR;
}

export function emblemUrl(key: string | null | undefined): string {
  return `${EMBLEM_DIR}${isEmblem(key) ? key : DEFAULT_EMBLEM}.png`;
}

/** A square of the colour, masked by the emblem's picture (centred, scaled to fit). */
export function emblemMark(key: string | null | undefined, color: string | null | undefined, size: number, extraStyle = ""): SafeHtml {
  const k = isEmblem(key) ? key : DEFAULT_EMBLEM;
  const url = emblemUrl(k);
  const mask = `url(${url}) center / contain no-repeat`;
  const style = `display:inline-block;width:${size}px;height:${size}px;background:${lookColor(color)};-webkit-mask:${mask};mask:${mask};${extraStyle}`;
  return html`<span class="emblem-mark" role="img" aria-label="${EMBLEMS[k]}" style="${style}"></span>`;
}

/** The frame's ring at the size, in the colour; decorative, so hidden from assistive technology. */
export function holderMark(key: string | null | undefined, color: string | null | undefined, size: number): SafeHtml {
  const h: Holder = HOLDERS[isHolder(key) ? key : DEFAULT_HOLDER];
  return html`<svg class="holder-mark" width="${size}" height="${size}" viewBox="0 0 512 512" aria-hidden="true" focusable="false"><path transform="${`translate(${h.shift},0)`}" fill="${lookColor(color)}" fill-rule="evenodd" d="${h.path}"/></svg>`;
}

const present = (k: string | null | undefined): k is string => typeof k === "string" && k !== "";

/** Frame at full size with the emblem at half size centred in it; nothing when both keys are empty. */
export function avatarHTML(holder: string | null | undefined, emblem: string | null | undefined, color: string | null | undefined, size = 40): SafeHtml {
  if (!present(holder) && !present(emblem)) return html``;
  const inner = Math.round(size / 2);
  return html`<span class="avatar-mark" style="${`position:relative;display:inline-flex;align-items:center;justify-content:center;width:${size}px;height:${size}px;flex:none`}">${
    present(holder) ? html`<span style="position:absolute;inset:0;display:flex">${holderMark(holder, color, size)}</span>` : ""
  }${present(emblem) ? emblemMark(emblem, color, inner, "position:relative") : ""}</span>`;
}
