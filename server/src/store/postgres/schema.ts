// The PostgreSQL schema, created or brought up to date at start-up. Each step runs once, in order,
// recorded in schema_version; several processes starting together take turns on an advisory lock.
import type pg from "pg";

/** Fields the app filters on with equality, and fields results may be ordered by (as the SQLite engine). */
export const FILTER_FIELDS = ["privacy", "visibility", "uid", "title"];
export const ORDER_FIELDS = ["createdAt", "updatedAt"];
export const CHANGES_CHANNEL = "ravlo_changes";
/** The error code ravlo_commit raises when a document is not at the version the store expected. */
export const VERSION_CONFLICT = "RV001";

/** Sort key of a top-level field: a timestamp's millis, else the value itself. */
export const sortKey = (segments: string[]): string => `coalesce(data #> '{${segments.join(",")},$t}', data #> '{${segments.join(",")}}')`;

// The parts of a commit function that lock and check the documents, and that log and announce it.
const LOCK_AND_CHECK = `    PERFORM 1 FROM docs WHERE path = ANY (p_paths) ORDER BY path COLLATE "C" FOR UPDATE;
    IF EXISTS (
      SELECT 1 FROM unnest(p_paths, p_expect) AS w (path, expect) LEFT JOIN docs d ON d.path = w.path
      WHERE coalesce(d.version, 0) <> w.expect
    ) THEN
      RAISE EXCEPTION 'version conflict' USING ERRCODE = '${VERSION_CONFLICT}';
    END IF;`;
const logAndNotify = (column: string): string => `    INSERT INTO write_ids (id, at) SELECT unnest(p_write_ids), p_now;
    IF p_changes IS NULL THEN
      RETURN NULL;
    END IF;
    UPDATE change_head SET seq = change_head.seq + 1 RETURNING change_head.seq INTO next_seq;
    INSERT INTO change_log (seq, ${column}) VALUES (next_seq, p_changes);
    PERFORM pg_notify('${CHANGES_CHANNEL}', next_seq::text);
    RETURN next_seq;`;

/**
 * A commit function: lock and check the documents, apply them (`apply`, given `p_data` as `dataType`),
 * log (the changes as `log`: text in the column "changes", or bytea in "packed") and announce.
 */
function commitFunction(name: string, dataType: string, apply: string, log: "text" | "bytea" = "text"): string {
  return `CREATE FUNCTION ${name}(
    p_paths text[], p_expect bigint[], p_parents text[], p_ids text[], p_versions bigint[], p_data ${dataType},
    p_write_ids text[], p_now bigint, p_changes ${log}
  ) RETURNS bigint LANGUAGE plpgsql AS $fn$
  DECLARE
    next_seq bigint;
  BEGIN
${LOCK_AND_CHECK}${apply}${logAndNotify(log === "text" ? "changes" : "packed")}
  END
  $fn$;`;
}

/** Applies a commit's documents given as one JSON array, a JSON null for a deletion. */
const APPLY_BATCH = `
    DELETE FROM docs WHERE path IN (
      SELECT w.path FROM unnest(p_paths) WITH ORDINALITY AS w (path, n) WHERE jsonb_typeof(p_data -> (w.n::int - 1)) = 'null'
    );
    UPDATE docs d SET version = w.version, data = w.data
      FROM (SELECT u.path, u.expect, u.version, p_data -> (u.n::int - 1) AS data
            FROM unnest(p_paths, p_expect, p_versions) WITH ORDINALITY AS u (path, expect, version, n)) AS w
      WHERE jsonb_typeof(w.data) <> 'null' AND w.expect <> 0 AND d.path = w.path;
    INSERT INTO docs (path, parent, id, version, data)
      SELECT w.path, w.parent, w.id, w.version, w.data
      FROM (SELECT u.path, u.expect, u.parent, u.id, u.version, p_data -> (u.n::int - 1) AS data
            FROM unnest(p_paths, p_expect, p_parents, p_ids, p_versions) WITH ORDINALITY AS u (path, expect, parent, id, version, n)) AS w
      WHERE jsonb_typeof(w.data) <> 'null' AND w.expect = 0;
`;

/** Makes a log column's values above 2 kB compress with lz4, a fraction of the default's time; a server built without lz4 keeps the default. */
const lz4 = (table: string, column: string): string => `DO $$ BEGIN
    ALTER TABLE ${table} ALTER COLUMN ${column} SET COMPRESSION lz4;
  EXCEPTION WHEN feature_not_supported THEN NULL;
  END $$;`;

const MIGRATIONS: string[] = [
  // 1: documents, client write ids, the shared change log, accounts and sessions.
  `
  CREATE TABLE docs (
    path text PRIMARY KEY,
    parent text NOT NULL,
    id text NOT NULL,
    version bigint NOT NULL,
    data jsonb NOT NULL
  );
  CREATE INDEX docs_parent ON docs (parent, id);
  ${FILTER_FIELDS.map((f) => `CREATE INDEX docs_f_${f} ON docs (parent, (data -> '${f}'));`).join("\n")}
  CREATE INDEX docs_f_uid_visibility ON docs (parent, (data -> 'uid'), (data -> 'visibility'));
  ${ORDER_FIELDS.map((f) => `CREATE INDEX docs_o_${f} ON docs (parent, (${sortKey([f])}));`).join("\n")}
  CREATE TABLE write_ids (id text PRIMARY KEY, at bigint NOT NULL);
  CREATE INDEX write_ids_at ON write_ids (at);
  CREATE TABLE change_head (one boolean PRIMARY KEY DEFAULT true CHECK (one), seq bigint NOT NULL);
  INSERT INTO change_head (seq) VALUES (0);
  CREATE TABLE change_log (seq bigint PRIMARY KEY, at timestamptz NOT NULL DEFAULT now(), changes text NOT NULL);
  CREATE INDEX change_log_at ON change_log (at);
  -- One commit in one statement (one round trip): compare versions under row locks, apply the puts and
  -- deletes, remember the write ids (a repeated one fails the commit), append to the log and notify.
  -- The head row is taken last, so it is held only until the commit.
  ${commitFunction("ravlo_commit", "jsonb[]", `
    DELETE FROM docs WHERE path IN (SELECT w.path FROM unnest(p_paths, p_data) AS w (path, data) WHERE w.data IS NULL);
    UPDATE docs d SET version = w.version, data = w.data
      FROM unnest(p_paths, p_expect, p_versions, p_data) AS w (path, expect, version, data)
      WHERE w.data IS NOT NULL AND w.expect <> 0 AND d.path = w.path;
    INSERT INTO docs (path, parent, id, version, data)
      SELECT w.path, w.parent, w.id, w.version, w.data
      FROM unnest(p_paths, p_expect, p_parents, p_ids, p_versions, p_data) AS w (path, expect, parent, id, version, data)
      WHERE w.data IS NOT NULL AND w.expect = 0;
`)}
  CREATE TABLE accounts (
    uid text PRIMARY KEY,
    email text,
    display_name text,
    photo_url text,
    provider_id text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE TABLE password_logins (
    email_key text PRIMARY KEY,
    uid text NOT NULL UNIQUE REFERENCES accounts (uid) ON DELETE CASCADE,
    password_hash text NOT NULL
  );
  CREATE TABLE identities (
    provider text NOT NULL,
    subject text NOT NULL,
    uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    PRIMARY KEY (provider, subject)
  );
  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  `,
  // 2: the home map listens to riders by map tile.
  `CREATE INDEX docs_f_tile ON docs (parent, (data -> 'tile'));`,
  // 3: documents and log rows above 2 kB are compressed on every write with lz4. Values already
  // stored keep theirs.
  `${lz4("docs", "data")}
  ${lz4("change_log", "changes")}`,
  // 4: a commit's documents arrive as one JSON array (a JSON null for a deletion) instead of an array
  // of JSONB values, whose text the client had to escape document by document. The earlier function
  // stays for processes of an older server until they restart.
  commitFunction("ravlo_commit_batch", "jsonb", APPLY_BATCH),
  // 5: log rows packed, their point arrays as float64 pairs, which other processes read far faster
  // than JSON text. Rows logged as text stay readable.
  `ALTER TABLE change_log ADD COLUMN packed bytea;
  ALTER TABLE change_log ALTER COLUMN changes DROP NOT NULL;
  ${lz4("change_log", "packed")}
  ${commitFunction("ravlo_commit_packed", "jsonb", APPLY_BATCH, "bytea")}`,
];

// Any fixed number, the same in every process of one deployment.
const MIGRATION_LOCK = 0x7261766c;

/** Applies the steps this database has not had yet; returns the schema version. */
export async function migrate(pool: pg.Pool): Promise<number> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN");
    await c.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await c.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
    const r = await c.query<{ version: number }>("SELECT version FROM schema_version");
    let version = r.rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) throw new Error(`database schema ${version} is newer than this server (${MIGRATIONS.length})`);
    if (r.rows.length === 0) await c.query("INSERT INTO schema_version (version) VALUES (0)");
    while (version < MIGRATIONS.length) {
      await c.query(MIGRATIONS[version] as string);
      version++;
      await c.query("UPDATE schema_version SET version = $1", [version]);
    }
    await c.query("COMMIT");
    return version;
  } catch (e) {
    await c.query("ROLLBACK").catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}
