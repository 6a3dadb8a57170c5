// The PostgreSQL schema, created or brought up to date at start-up. Each step runs once, in order,
// recorded in schema_version; several processes starting together take turns on an advisory lock.
import type pg from "pg";

/** Fields the app filters on with equality, and fields results may be ordered by (as the SQLite engine). */
export const FILTER_FIELDS = ["privacy", "visibility", "uid", "title"];
export const ORDER_FIELDS = ["createdAt", "updatedAt"];

/** Sort key of a top-level field: a timestamp's millis, else the value itself. */
export const sortKey = (segments: string[]): string => `coalesce(data #> '{${segments.join(",")},$t}', data #> '{${segments.join(",")}}')`;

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
