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

const MAX_DIGITS = 7;
const [SEMI, COLON, COMMA, PLUS, MINUS, ZERO, NINE] = [";", ":", ",", "+", "-", "0", "9"].map((c) => c.charCodeAt(0)) as number[] as [number, number, number, number, number, number, number];

/**
 * The cells of a stored list as one flat array (row, column, row, column, …), rows then columns
 * ascending; null when the value is not a well-formed list or holds more than `max` cells (checked
 * before a run is expanded). One pass over the text, no intermediate strings: the access rules run it
 * on every territory write.
 */
export function decodeCellsFlat(text: unknown, max: number): Int32Array | null {
  if (typeof text !== "string") return null;
  let out = new Int32Array(256);
  let len = 0;
  const n = text.length;
  let i = 0;
  /** Reads an integer at i (a leading minus when `signed`, no leading zeros); NaN when there is none. */
  const int = (signed: boolean): number => {
    const neg = signed && text.charCodeAt(i) === MINUS;
    if (neg) i++;
    const start = i;
    let v = 0;
    while (i < n) {
      const ch = text.charCodeAt(i);
      if (ch < ZERO || ch > NINE) break;
      v = v * 10 + (ch - ZERO);
      i++;
    }
    const digits = i - start;
    if (digits === 0 || digits > MAX_DIGITS || (digits > 1 && text.charCodeAt(start) === ZERO)) return NaN;
    return neg ? -v : v;
  };
  let row = 0;
  let prevFirst = 0;
  let first = true;
  while (i < n) {
    const dr = int(true);
    if (Number.isNaN(dr) || (!first && dr < 1) || text.charCodeAt(i) !== COLON) return null;
    i++;
    row += dr;
    if (Math.abs(row) > CELL_COORD_MAX) return null;
    let end = 0;
    let firstRun = true;
    for (;;) {
      const d = int(true);
      if (Number.isNaN(d) || (!firstRun && d < 2)) return null;
      let extra = 0;
      if (text.charCodeAt(i) === PLUS) {
        i++;
        extra = int(false);
        if (!(extra >= 1)) return null;
      }
      const start = firstRun ? prevFirst + d : end + d;
      if (firstRun) prevFirst = start;
      end = start + extra;
      if (Math.abs(start) > CELL_COORD_MAX || Math.abs(end) > CELL_COORD_MAX) return null;
      if (len / 2 + extra + 1 > max) return null;
      if (len + 2 * (extra + 1) > out.length) {
        const grown = new Int32Array(Math.max(out.length * 2, len + 2 * (extra + 1)));
        grown.set(out.subarray(0, len));
        out = grown;
      }
      for (let c = start; c <= end; c++) {
        out[len++] = row;
        out[len++] = c;
      }
      firstRun = false;
      if (text.charCodeAt(i) !== COMMA) break;
      i++;
    }
    first = false;
    if (i === n) break;
    if (text.charCodeAt(i) !== SEMI || i === n - 1) return null;
    i++;
  }
  return out.slice(0, len);
}

/** Every cell of `sub` is in `all`; both flat and sorted as `decodeCellsFlat` returns them. */
export function isSubsetOfCells(sub: Int32Array, all: Int32Array): boolean {
  let j = 0;
  for (let k = 0; k < sub.length; k += 2) {
    const r = sub[k] as number;
    const c = sub[k + 1] as number;
    while (j < all.length && ((all[j] as number) < r || ((all[j] as number) === r && (all[j + 1] as number) < c))) j += 2;
    if (j === all.length || all[j] !== r || all[j + 1] !== c) return false;
    j += 2;
  }
  return true;
}
