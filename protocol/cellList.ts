// The stored form of a set of Paint Wars grid cells (row, column): a territory at the 50,000-cell cap
// as a JSON array of ids takes up to ~850 KB per list, and a document holds two such lists, past the
// store's 1 MiB limit. Cells are stored as rows of column runs, each number relative to the one before:
//
//   list  = "" | group *(";" group)
//   group = drow ":" run *("," run)       drow: row minus the previous group's row (the first: minus 0)
//   run   = dcol ["+" extra]              the run covers columns start … start + extra
//
// The first run of a group starts at the previous group's first column plus dcol (the first group: at
// dcol); a later run starts at the previous run's last column plus dcol. The encoding is canonical
// (rows ascending, maximal runs: drow ≥ 1 and dcol ≥ 2 after the first), so equal sets encode equally.
// A filled loop is a few bytes per row; a trail is a few bytes per cell.

export type Cell = readonly [row: number, col: number];

/** Larger than any row or column of the 40 m grid (about 250,500 rows and 501,000 columns). */
export const CELL_COORD_MAX = 1_000_000;

const INT_RE = /^-?(?:0|[1-9]\d{0,6})$/;
const UINT_RE = /^[1-9]\d{0,6}$/;

const byRowCol = (a: Cell, b: Cell): number => a[0] - b[0] || a[1] - b[1];

export function encodeCells(cells: Iterable<Cell>): string {
  const sorted = [...cells].sort(byRowCol);
  const groups: string[] = [];
  let prevRow = 0;
  let prevFirst = 0;
  let i = 0;
  while (i < sorted.length) {
    const row = (sorted[i] as Cell)[0];
    const runs: string[] = [];
    let prevEnd = 0;
    while (i < sorted.length && (sorted[i] as Cell)[0] === row) {
      const start = (sorted[i] as Cell)[1];
      let end = start;
      i++;
      while (i < sorted.length && (sorted[i] as Cell)[0] === row && (sorted[i] as Cell)[1] <= end + 1) {
        end = Math.max(end, (sorted[i] as Cell)[1]);
        i++;
      }
      const d = runs.length === 0 ? start - prevFirst : start - prevEnd;
      if (runs.length === 0) prevFirst = start;
      runs.push(end > start ? `${d}+${end - start}` : `${d}`);
      prevEnd = end;
    }
    groups.push(`${row - prevRow}:${runs.join(",")}`);
    prevRow = row;
  }
  return groups.join(";");
}

/**
 * The cells of a stored list, rows then columns ascending; null when the value is not a well-formed
 * list or holds more than `max` cells (checked before anything is expanded).
 */
export function decodeCells(text: unknown, max: number): Cell[] | null {
  if (typeof text !== "string") return null;
  const out: Cell[] = [];
  if (text === "") return out;
  let row = 0;
  let prevFirst = 0;
  let first = true;
  for (const group of text.split(";")) {
    const colon = group.indexOf(":");
    const dr = group.slice(0, colon);
    if (colon < 0 || !INT_RE.test(dr) || (!first && Number(dr) < 1)) return null;
    row += Number(dr);
    if (Math.abs(row) > CELL_COORD_MAX) return null;
    let end = 0;
    let firstRun = true;
    for (const run of group.slice(colon + 1).split(",")) {
      const plus = run.indexOf("+");
      const dc = plus < 0 ? run : run.slice(0, plus);
      const extraText = plus < 0 ? "" : run.slice(plus + 1);
      if (!INT_RE.test(dc) || (plus >= 0 && !UINT_RE.test(extraText))) return null;
      const d = Number(dc);
      if (!firstRun && d < 2) return null;
      const start = firstRun ? prevFirst + d : end + d;
      if (firstRun) prevFirst = start;
      end = start + (plus < 0 ? 0 : Number(extraText));
      if (Math.abs(start) > CELL_COORD_MAX || Math.abs(end) > CELL_COORD_MAX) return null;
      if (out.length + (end - start + 1) > max) return null;
      for (let c = start; c <= end; c++) out.push([row, c]);
      firstRun = false;
    }
    first = false;
  }
  return out;
}

/** Every cell of `sub` is in `all`; both sorted as `decodeCells` returns them. */
export function isSubsetOfCells(sub: readonly Cell[], all: readonly Cell[]): boolean {
  let j = 0;
  for (const a of sub) {
    while (j < all.length && byRowCol(all[j] as Cell, a) < 0) j++;
    if (j === all.length || byRowCol(all[j] as Cell, a) !== 0) return false;
    j++;
  }
  return true;
}
