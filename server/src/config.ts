// Every deployment setting, read from the environment. README.md lists them.
import path from "node:path";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite durability: "full" syncs every commit to disk. */
  sqliteSync: "full" | "normal";
  /** The founding superadmin's sign-in e-mail. */
  adminEmail: string | null;
  maxListenersPerClient: number;
  /** Built web app served at "/"; absent in tests that only need the backend. */
  webRoot: string | null;
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const sync = (env.RAVLO_SQLITE_SYNC ?? "full").toLowerCase();
  if (sync !== "full" && sync !== "normal") throw new Error(`RAVLO_SQLITE_SYNC must be "full" or "normal"`);
  return {
    port: int(env.PORT, 8080, "PORT"),
    host: env.RAVLO_HOST || "0.0.0.0",
    dataDir: path.resolve(env.RAVLO_DATA_DIR || "./data"),
    sqliteSync: sync,
    adminEmail: env.RAVLO_ADMIN_EMAIL?.trim() || null,
    maxListenersPerClient: int(env.RAVLO_MAX_LISTENERS, 200, "RAVLO_MAX_LISTENERS"),
    webRoot: path.resolve(env.RAVLO_WEB_ROOT || "dist/web"),
  };
}
