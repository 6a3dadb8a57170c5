// Account, identity and session records behind one small interface; SQLite is the default engine.
import Database from "better-sqlite3";

export interface Account {
  uid: string;
  /** As the rider typed it (trimmed), or the provider's verified address; null when none. */
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** "password", "google.com" or "apple.com". */
  providerId: string;
  createdAt: number;
}

/**
 * `expiresAt` is in milliseconds on the service's clock, and the session is live only while it
 * lies in the future.
 */
export interface SessionRecord {
  uid: string;
  expiresAt: number;
}

/**
 * Every method returns a promise, so an engine that has to wait for a network fits as well as
 * SQLite, whose calls here are synchronous.
 */
export interface AuthStorage {
  /** The account and hash for a password login address (already lower-cased). */
  findLogin(emailKey: string): Promise<{ account: Account; passwordHash: string } | null>;
  /** False when the address is taken. */
  createPasswordAccount(account: Account, emailKey: string, passwordHash: string): Promise<boolean>;
  /**
   * Null when no account is linked to this provider and subject yet.
   */
  findIdentity(provider: string, subject: string): Promise<string | null>;
  /** Creates the account for a provider subject, or returns the uid already linked to it. */
  createProviderAccount(account: Account, subject: string): Promise<string>;
  getAccount(uid: string): Promise<Account | null>;
  /**
   * An undefined field keeps its stored value, while null clears it.
   */
  updateAccount(uid: string, fields: Partial<Pick<Account, "email" | "displayName" | "photoURL">>): Promise<void>;
  putSession(tokenHash: string, s: SessionRecord): Promise<void>;
  getSession(tokenHash: string): Promise<SessionRecord | null>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;
  close(): Promise<void>;
}

export interface AccountRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  provider_id: string;
  /** PostgreSQL hands its bigint over as text. */
  created_at: number | string;
}

/**
 * Number() turns a textual timestamp back into a number and leaves a numeric one as it is.
 */
export const toAccount = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  displayName: r.display_name,
  photoURL: r.photo_url,
  providerId: r.provider_id,
  createdAt: Number(r.created_at),
});

/** The SET clauses and values of an account update; `placeholder(n)` is the SQL for the n-th value (from 1). */
export function accountUpdates(
  fields: Partial<Pick<Account, "email" | "displayName" | "photoURL">>,
  placeholder: (n: number) => string,
): { sets: string[]; vals: unknown[] } {
  // Column names are spliced into the SQL text, so they come from this table and not from the
  // caller's keys; a key that is not listed is skipped.
  const cols: Record<string, string> = { email: "email", displayName: "display_name", photoURL: "photo_url" };
  const sets: string[] = [];
  const vals: unknown[] = [];
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || !cols[k]) continue;
    vals.push(v);
    // The value is pushed first so that numbering starts at 1. With a `$n` placeholder, { email:
    // undefined, photoURL: "x" } gives "photo_url = $1" and one value.
    sets.push(`${cols[k]} = ${placeholder(vals.length)}`);
  }
  return { sets, vals };
}

/**
 * Keeps accounts apart from the ways to sign in to them: password_logins and identities both point
 * to a uid, and so do sessions. Writes that touch two tables run in one transaction.
 */
export class SqliteAuthStorage implements AuthStorage {
  private readonly db: Database.Database;

  constructor(file: string, synchronous: "full" | "normal") {
    this.db = new Database(file);
    // Write-ahead logging lets readers carry on while a write is under way.
    this.db.pragma("journal_mode = WAL");
    // FULL syncs the log at each commit. NORMAL syncs less often, so a power cut can lose the
    // latest commits without corrupting the file.
    this.db.pragma(`synchronous = ${synchronous === "full" ? "FULL" : "NORMAL"}`);
    // SQLite enforces foreign keys per connection, and the REFERENCES and ON DELETE CASCADE
    // clauses below depend on it.
    this.db.pragma("foreign_keys = ON");
    // Runs at every start and creates only what is absent, so editing a column here does not
    // change a table that already exists. An account can have one password login at most, but
    // several provider identities.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        provider_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS password_logins (
        email_key TEXT PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE REFERENCES accounts(uid) ON DELETE CASCADE,
        password_hash TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        PRIMARY KEY (provider, subject)
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
    `);
  }

  /**
   * Call it inside the transaction that also adds the login or identity row; otherwise a failure
   * between the two would leave an account nobody can sign in to.
   */
  private insertAccount(a: Account): void {
    this.db
      .prepare("INSERT INTO accounts (uid, email, display_name, photo_url, provider_id, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(a.uid, a.email, a.displayName, a.photoURL, a.providerId, a.createdAt);
  }

  async findLogin(emailKey: string): Promise<{ account: Account; passwordHash: string } | null> {
    const r = this.db
      .prepare("SELECT a.*, l.password_hash FROM password_logins l JOIN accounts a ON a.uid = l.uid WHERE l.email_key = ?")
      .get(emailKey) as (AccountRow & { password_hash: string }) | undefined;
    return r ? { account: toAccount(r), passwordHash: r.password_hash } : null;
  }

  async createPasswordAccount(account: Account, emailKey: string, passwordHash: string): Promise<boolean> {
    const tx = this.db.transaction(() => {
      // The check shares a transaction with both inserts, so a taken address returns false with
      // nothing written.
      if (this.db.prepare("SELECT 1 FROM password_logins WHERE email_key = ?").get(emailKey)) return false;
      this.insertAccount(account);
      this.db.prepare("INSERT INTO password_logins (email_key, uid, password_hash) VALUES (?, ?, ?)").run(emailKey, account.uid, passwordHash);
      return true;
    });
    // Immediate mode takes the write lock at the start, so no other connection can claim the
    // address between the check and the insert.
    return tx.immediate();
  }

  async findIdentity(provider: string, subject: string): Promise<string | null> {
    const r = this.db.prepare("SELECT uid FROM identities WHERE provider = ? AND subject = ?").get(provider, subject) as { uid: string } | undefined;
    return r?.uid ?? null;
  }

  async createProviderAccount(account: Account, subject: string): Promise<string> {
    const tx = this.db.transaction(() => {
      const had = this.db.prepare("SELECT uid FROM identities WHERE provider = ? AND subject = ?").get(account.providerId, subject) as { uid: string } | undefined;
      // The subject is already linked, so the account passed in is dropped and the existing uid
      // wins.
      if (had) return had.uid;
      this.insertAccount(account);
      this.db.prepare("INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?)").run(account.providerId, subject, account.uid);
      return account.uid;
    });
    return tx.immediate();
  }

  async getAccount(uid: string): Promise<Account | null> {
    const r = this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
    return r ? toAccount(r) : null;
  }

  async updateAccount(uid: string, fields: Partial<Pick<Account, "email" | "displayName" | "photoURL">>): Promise<void> {
    // SQLite's "?" goes by position, so the number is ignored; the uid is bound last to match the
    // WHERE clause.
    const { sets, vals } = accountUpdates(fields, () => "?");
    // With no fields to set, the statement would be invalid SQL, so it is skipped.
    if (sets.length) this.db.prepare(`UPDATE accounts SET ${sets.join(", ")} WHERE uid = ?`).run(...vals, uid);
  }

  async putSession(tokenHash: string, s: SessionRecord): Promise<void> {
    // A plain insert: a token hash that already exists raises an error instead of taking over that
    // session.
    this.db.prepare("INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)").run(tokenHash, s.uid, s.expiresAt);
  }

  async getSession(tokenHash: string): Promise<SessionRecord | null> {
    const r = this.db.prepare("SELECT uid, expires_at FROM sessions WHERE token_hash = ?").get(tokenHash) as { uid: string; expires_at: number } | undefined;
    return r ? { uid: r.uid, expiresAt: r.expires_at } : null;
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    // An update and not an upsert, so a session signed out in the meantime is not brought back.
    this.db.prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?").run(expiresAt, tokenHash);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    // The index on expires_at spares this a scan of the whole table.
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
