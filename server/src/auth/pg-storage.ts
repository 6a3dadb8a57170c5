// Accounts and sessions in PostgreSQL, so every server process on one database knows every session.
// The tables come with the store's schema (server/src/store/postgres/schema.ts).
import type pg from "pg";
import { accountUpdates, toAccount } from "./storage.ts";
import type { Account, AccountRow, AuthStorage, SessionRecord } from "./storage.ts";

/**
 * The columns must stay in the same order as the values in `accountParams`; both ways of creating
 * an account use the pair.
 */
const INSERT_ACCOUNT = "INSERT INTO accounts (uid, email, display_name, photo_url, provider_id, created_at) VALUES ($1, $2, $3, $4, $5, $6)";
const accountParams = (a: Account): unknown[] => [a.uid, a.email, a.displayName, a.photoURL, a.providerId, a.createdAt];

export class PostgresAuthStorage implements AuthStorage {
  /** The pool belongs to the store's engine, which ends it. */
  constructor(private readonly pool: pg.Pool) {}

  /** Runs fn in a transaction; fn returning null rolls it back. */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T | null>, otherwise: () => Promise<T>): Promise<T> {
    // A transaction lives on one connection, so `fn` must send its queries through the client it
    // is given; `this.pool.query` could run them on another, outside the transaction.
    const c = await this.pool.connect();
    try {
      await c.query("BEGIN");
      const out = await fn(c);
      await c.query(out === null ? "ROLLBACK" : "COMMIT");
      // `otherwise` runs after the rollback, so it no longer sees anything `fn` wrote.
      return out ?? (await otherwise());
    } catch (e) {
      // A rollback that fails too, for example on a broken connection, is swallowed so that the
      // caller gets the first error.
      await c.query("ROLLBACK").catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  async findLogin(emailKey: string): Promise<{ account: Account; passwordHash: string } | null> {
    const r = await this.pool.query<AccountRow & { password_hash: string }>(
      "SELECT a.*, l.password_hash FROM password_logins l JOIN accounts a ON a.uid = l.uid WHERE l.email_key = $1",
      [emailKey],
    );
    const row = r.rows[0];
    return row ? { account: toAccount(row), passwordHash: row.password_hash } : null;
  }

  async createPasswordAccount(account: Account, emailKey: string, passwordHash: string): Promise<boolean> {
    // Two processes creating the same address: the login's key lets exactly one of them through.
    return this.tx(
      async (c) => {
        // The account goes in before the login. If the address is taken, the insert below adds no
        // row, and the null result rolls the account back too, so none is left without its login.
        await c.query(INSERT_ACCOUNT, accountParams(account));
        const r = await c.query("INSERT INTO password_logins (email_key, uid, password_hash) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING", [
          emailKey,
          account.uid,
          passwordHash,
        ]);
        return r.rowCount === 1 ? true : null;
      },
      async () => false,
    );
  }

  async findIdentity(provider: string, subject: string): Promise<string | null> {
    const r = await this.pool.query<{ uid: string }>("SELECT uid FROM identities WHERE provider = $1 AND subject = $2", [provider, subject]);
    return r.rows[0]?.uid ?? null;
  }

  /**
   * Returns the uid that ends up holding the identity, which need not be `account.uid`. If two
   * first sign-ins race, the loser's account is rolled back and `findIdentity` reads the winner's
   * uid, so both callers get the same account.
   */
  async createProviderAccount(account: Account, subject: string): Promise<string> {
    return this.tx(
      async (c) => {
        await c.query(INSERT_ACCOUNT, accountParams(account));
        const r = await c.query("INSERT INTO identities (provider, subject, uid) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING", [
          account.providerId,
          subject,
          account.uid,
        ]);
        return r.rowCount === 1 ? account.uid : null;
      },
      async () => (await this.findIdentity(account.providerId, subject)) as string,
    );
  }

  async getAccount(uid: string): Promise<Account | null> {
    const r = await this.pool.query<AccountRow>("SELECT * FROM accounts WHERE uid = $1", [uid]);
    return r.rows[0] ? toAccount(r.rows[0]) : null;
  }

  async updateAccount(uid: string, fields: Partial<Pick<Account, "email" | "displayName" | "photoURL">>): Promise<void> {
    const { sets, vals } = accountUpdates(fields, (n) => `$${n}`);
    // The uid takes the number after the last value: with two changed fields it is `$3`. With no
    // fields there is no query, since an UPDATE with an empty SET list is a syntax error.
    if (sets.length) await this.pool.query(`UPDATE accounts SET ${sets.join(", ")} WHERE uid = $${vals.length + 1}`, [...vals, uid]);
  }

  async putSession(tokenHash: string, s: SessionRecord): Promise<void> {
    await this.pool.query("INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, $2, $3)", [tokenHash, s.uid, s.expiresAt]);
  }

  async getSession(tokenHash: string): Promise<SessionRecord | null> {
    // Expiry is not part of the query: a session past its time is still returned until it is
    // deleted, so the caller has to compare `expiresAt`.
    const r = await this.pool.query<{ uid: string; expires_at: string }>("SELECT uid, expires_at FROM sessions WHERE token_hash = $1", [tokenHash]);
    const row = r.rows[0];
    // `pg` hands 64-bit integers over as strings, hence the conversion.
    return row ? { uid: row.uid, expiresAt: Number(row.expires_at) } : null;
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    // An unknown hash changes no row and raises no error.
    await this.pool.query("UPDATE sessions SET expires_at = $1 WHERE token_hash = $2", [expiresAt, tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    // The bound is inclusive: a session whose expiry equals `now` goes too. `now` must be in the
    // unit used for `expiresAt`.
    await this.pool.query("DELETE FROM sessions WHERE expires_at <= $1", [now]);
  }

  async close(): Promise<void> {}
}
