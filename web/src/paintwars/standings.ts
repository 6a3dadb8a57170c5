// Per-painter summaries of a war and its standings board: live order by banked points then held
// ground; once the war has ended every held cell is locked in at a point and the board is ranked again.
import { DEFAULT_CALLSIGN } from "../app/state.ts";
import { lookColor } from "../identity/look.ts";
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { emblemMark } from "../identity/look.ts";
import type { LatLng } from "../rides/path.ts";
import { pwCentroidOf } from "./grid.ts";
import { PW_CELL_PTS } from "./items.ts";
import { PW_DEFAULT_EMBLEM, PW_POINT_CAP, pwDocCells, pwDocLoops } from "./territory.ts";
import type { TerritoryData } from "./territory.ts";

export const PW_BOARD_ROWS = 20;
const CREST_PX = 13;
const MEDALS = ["🥇", "🥈", "🥉"];

export interface PainterSummary {
  uid: string;
  color: string;
  emblem: string;
  callsign: string;
  banked: number;
  cells: number;
  /** Centre of the closed-loop cells; null without closed ground. */
  centroid: LatLng | null;
}

export interface BoardRow {
  uid: string;
  callsign: string;
  color: string;
  emblem: string;
  cells: number;
  points: number;
}

const text = (v: unknown, fallback: string): string => (typeof v === "string" && v !== "" ? v : fallback);

export function summaryOf(uid: string, d: TerritoryData): PainterSummary {
  const cells = pwDocCells(d);
  return {
    uid,
    color: lookColor(text(d.color, "")),
    emblem: text(d.emblem, PW_DEFAULT_EMBLEM),
    callsign: text(d.callsign, DEFAULT_CALLSIGN),
    banked: typeof d.banked === "number" && d.banked > 0 ? d.banked : 0,
    cells: cells.length,
    centroid: pwCentroidOf(pwDocLoops(d, cells)),
  };
}

/** Banked points as the war screen shows them. */
export const pwRiderPts = (s: { banked: number } | null | undefined): number => Math.min(PW_POINT_CAP, s?.banked ?? 0);

/** One row per painter, by points then held cells, both descending. */
export function standingsRows(summaries: Iterable<PainterSummary>): BoardRow[] {
  return [...summaries]
    .map((s) => ({ uid: s.uid, callsign: s.callsign, color: s.color, emblem: s.emblem, cells: s.cells, points: pwRiderPts(s) }))
    .sort((a, b) => b.points - a.points || b.cells - a.cells);
}

/** An ended war locks held ground in at a point a cell, without the loop bonus, and ranks again. */
export function finalRows(rows: readonly BoardRow[]): BoardRow[] {
  return rows.map((r) => ({ ...r, points: r.points + r.cells * PW_CELL_PTS, cells: 0 })).sort((a, b) => b.points - a.points);
}

export function pwRiderRowHTML(row: BoardRow, position: number, final: boolean, myUid: string | null): SafeHtml {
  const place = position <= MEDALS.length ? MEDALS[position - 1] : String(position);
  const initial = [...row.callsign.trim()][0]?.toUpperCase() ?? "?";
  const color = lookColor(row.color);
  return html`<div class="pw-row" data-uid="${row.uid}">
    <span class="pw-row-place">${place}</span>
    <span class="pw-row-avatar" style="${`border-color:${color}`}"><span class="pw-row-initial">${initial}</span><span class="pw-row-crest" style="${`background:${color}`}">${emblemMark(row.emblem, "#ffffff", CREST_PX)}</span></span>
    <span class="pw-row-who"><b class="pw-row-name">${row.callsign || DEFAULT_CALLSIGN}${row.uid === myUid ? " (you)" : ""}</b><span class="pw-row-chips"></span></span>
    ${final ? "" : html`<span class="pw-row-fig"><b>${row.cells.toLocaleString()}</b> CELLS</span>`}
    <span class="pw-row-fig pw-row-pts"><b>${row.points.toLocaleString()}</b> PTS</span>
  </div>`;
}

export function pwBoardHTML(rows: readonly BoardRow[], status: string, title: string, myUid: string | null): SafeHtml {
  const final = status === "ended";
  const shown = final ? finalRows(rows) : rows;
  const head = final ? "FINAL RANKINGS" : `⚔️ ${title}`;
  const count = `${shown.length} ${shown.length === 1 ? "painter" : "painters"}`;
  const body = shown.length
    ? html`${shown.map((r, i) => pwRiderRowHTML(r, i + 1, final, myUid))}`
    : html`<p class="muted">${final ? "No ground was claimed." : "No painters yet — be the first to claim ground."}</p>`;
  return html`<div class="panel pw-board${final ? " pw-board-final" : ""}"><p class="panel-title pw-board-head"><span>${head}</span><span class="muted">${count}</span></p>${body}</div>`;
}

export const pwStandingsBoard = (summaries: Iterable<PainterSummary>, status: string, myUid: string | null): SafeHtml =>
  pwBoardHTML(standingsRows(summaries).slice(0, PW_BOARD_ROWS), status, "THE WAR", myUid);
