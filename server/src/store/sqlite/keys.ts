// The fields queries filter and order by, kept in columns of their own beside the document's JSON.
// Indexes on these columns cost a write nothing unless the field itself changed; indexes on
// json_extract(data, …) had SQLite parse every document written, old and new, once per index.
import { getField } from "../../../../protocol/values.ts";
import type { DocData, Value } from "../../../../protocol/values.ts";
import { STAT_FIELDS } from "../../../../protocol/stats.ts";

/** Fields the app filters on with equality to a text. */
export const EQ_FIELDS = ["privacy", "visibility", "uid", "title", "tile"] as const;
/** Fields results are ordered by, and timestamp ranges read: a leaderboard orders public riders by a stat. */
const BY_PATHS: readonly string[][] = [["createdAt"], ["updatedAt"], ["startedAt"], ...STAT_FIELDS.map((f) => ["stats", f])];

export type Key = string | number | null;

const eqColumn = (f: string): string => `eq_${f}`;
const byColumn = (path: string[]): string => `by_${path.join("_")}`;

/** Every key column, in the order `rowKeys` gives their values. */
export const KEY_COLUMNS: readonly string[] = [...EQ_FIELDS.map(eqColumn), ...BY_PATHS.map(byColumn)];

const EQ = new Map<string, string>(EQ_FIELDS.map((f) => [f, eqColumn(f)]));
const BY = new Map<string, string>(BY_PATHS.map((p) => [p.join("."), byColumn(p)]));

/** The column holding a top-level field's text for equality, if it has one. */
export function eqColumnOf(path: string[]): string | null {
  return path.length === 1 ? (EQ.get(path[0] as string) ?? null) : null;
}

/** The column holding a field's sort key, if it has one. */
export function byColumnOf(path: string[]): string | null {
  return BY.get(path.join(".")) ?? null;
}

/** A field's sort key as SQL computes it from the JSON: a timestamp's millis, else the value itself. */
export function sortExpr(path: string): string {
  return `coalesce(json_extract(data, '${path}."$t"'), json_extract(data, '${path}'))`;
}

/** What json_extract gives for a value: booleans as 0 and 1, maps and lists as their JSON. */
function sqlValue(v: Value | undefined): Key {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "number") return v === 0 ? 0 : v; // -0 is stored as "0"
  if (typeof v === "string") return v;
  return JSON.stringify(v);
}

/** `sortExpr` computed from the document, so SQL never has to parse it. */
function sortKey(v: Value | undefined): Key {
  if (typeof v === "object" && v !== null && !Array.isArray(v) && Object.hasOwn(v, "$t")) {
    const t = sqlValue((v as Record<string, Value>).$t);
    if (t !== null) return t;
  }
  return sqlValue(v);
}

/** A document's key column values, in `KEY_COLUMNS` order. */
export function rowKeys(data: DocData): Key[] {
  const keys: Key[] = [];
  for (const f of EQ_FIELDS) {
    const v = data[f];
    keys.push(typeof v === "string" ? v : null);
  }
  for (const p of BY_PATHS) keys.push(sortKey(getField(data, p)));
  return keys;
}

/** The same values computed by SQL from the stored JSON, to fill the columns of rows written before them. */
export const KEY_SQL: readonly string[] = [
  ...EQ_FIELDS.map((f) => `CASE WHEN json_type(data, '$.${f}') = 'text' THEN json_extract(data, '$.${f}') END`),
  ...BY_PATHS.map((p) => sortExpr(`$.${p.join(".")}`)),
];

/** Indexes over the key columns; the feed's newest public rides are read in index order with no sort step. */
export const KEY_INDEXES: readonly string[] = [
  ...EQ_FIELDS.map((f) => `CREATE INDEX IF NOT EXISTS docs_${eqColumn(f)} ON docs(parent, ${eqColumn(f)})`),
  `CREATE INDEX IF NOT EXISTS docs_eq_uid_visibility ON docs(parent, eq_uid, eq_visibility)`,
  `CREATE INDEX IF NOT EXISTS docs_feed ON docs(parent, eq_visibility, by_startedAt DESC, id)`,
  ...["createdAt", "updatedAt"].map((f) => `CREATE INDEX IF NOT EXISTS docs_${byColumn([f])} ON docs(parent, ${byColumn([f])})`),
  // A leaderboard reads its first hundred public riders in index order: no rider document is parsed to rank them.
  ...STAT_FIELDS.map((f) => `CREATE INDEX IF NOT EXISTS docs_lb_${f} ON docs(parent, eq_privacy, ${byColumn(["stats", f])} DESC, id)`),
];

/** The json_extract indexes these columns replace, dropped from a store made before them. */
export const OLD_INDEXES = [
  ...EQ_FIELDS.map((f) => `docs_f_${f}`),
  "docs_f_uid_visibility",
  "docs_fo_visibility_startedAt",
  "docs_o_createdAt",
  "docs_o_updatedAt",
];
