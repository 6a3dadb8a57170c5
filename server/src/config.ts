// Every deployment setting, read from the environment. README.md lists them.
import os from "node:os";
import path from "node:path";
import { publicSettingsFromEnv } from "./http/publicConfig.ts";
import type { PublicSettings } from "./http/publicConfig.ts";
import type { S3Options } from "./files/s3.ts";
import { parseMailFrom } from "./mail/mailer.ts";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL for documents, accounts and sessions, shared by several server processes; null means SQLite in dataDir. */
  databaseUrl: string | null;
  /** Uploaded files, a folder every process sees when several share one database; null means dataDir/files. */
  filesDir: string | null;
  /** Uploaded files in an S3-compatible object store instead of a folder. */
  s3: S3Options | null;
  /** SQLite durability: "full" syncs every commit to disk. */
  sqliteSync: "full" | "normal";
  /** The founding superadmin's sign-in e-mail. */
  adminEmail: string | null;
  maxListenersPerClient: number;
  /** Store connections one account may hold open at once. */
  maxConnectionsPerAccount: number;
  /**
   * Threads serving client connections: 1 is the main thread alone; more are socketThreads − 1 workers
   * that accept and own the connections, beside the main thread that runs their sessions and commits.
   */
  socketThreads: number;
  /** JSON bytes of listened documents one account may make the server hold. */
  maxListenBytesPerAccount: number;
  /** Built web app served at "/"; absent in tests that only need the backend. */
  webRoot: string | null;
  /** The app's public origin ("https://ravlo.example"); null means the origin each request reached. */
  publicOrigin: string | null;
  /** Take the client address and scheme from X-Forwarded-* headers (behind a reverse proxy). */
  trustProxy: boolean;
  sessionTtlDays: number;
  /** Failed sign-ins tolerated before each further try is slowed down. */
  signinFreeFailuresPerAddress: number;
  signinFreeFailuresPerClient: number;
  google: OidcProviderConfig;
  apple: OidcProviderConfig;
  maxFileBytes: number;
  /** Bytes of files one rider may keep. */
  fileQuotaBytes: number;
  /** Uploads are refused when the data folder's disk would have less free space than this. */
  minFreeDiskBytes: number;
  /** Password hashes computed at once; further sign-ins wait their turn. */
  passwordHashConcurrency: number;
  /** Settings every visitor's app reads at start-up (GET /config.json). */
  publicSettings: PublicSettings;
  /** Outgoing mail for SOS alerts ("smtp://user:pass@host:587", "smtps://…"); null: no mail is sent. */
  smtpUrl: string | null;
  /** The SOS alerts' sender. */
  mailFrom: { name: string; address: string } | null;
}

/** One OpenID provider (Google or Apple). A provider without client ids is switched off. */
export interface OidcProviderConfig {
  /** Accepted audiences; the first is the web client used by the pop-up flow. */
  clientIds: string[];
  clientSecret: string | null;
  /** Accepted issuers; the first is the canonical one. */
  issuers: string[];
  jwksUrl: string;
  authorizeUrl: string;
  tokenUrl: string;
  /** Apple signs its client secret with the team's key instead of using a fixed one. */
  appleKey: { teamId: string; keyId: string; privateKeyFile: string } | null;
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

function list(v: string | undefined, fallback: string[]): string[] {
  if (v === undefined || v.trim() === "") return fallback;
  return v.split(",").map((s) => s.trim()).filter(Boolean);
}

function origin(v: string | undefined): string | null {
  if (!v?.trim()) return null;
  const u = new URL(v.trim());
  if (u.protocol !== "https:" && u.protocol !== "http:") throw new Error(`RAVLO_PUBLIC_ORIGIN must be an http(s) address, got "${v}"`);
  return u.origin;
}

function s3(env: NodeJS.ProcessEnv): S3Options | null {
  const e = (k: string): string | undefined => env[`RAVLO_S3_${k}`]?.trim() || undefined;
  const endpoint = e("ENDPOINT");
  if (!endpoint) return null;
  const bucket = e("BUCKET");
  const accessKeyId = e("ACCESS_KEY_ID");
  const secretAccessKey = e("SECRET_ACCESS_KEY");
  if (!bucket || !accessKeyId || !secretAccessKey) {
    throw new Error("RAVLO_S3_ENDPOINT needs RAVLO_S3_BUCKET, RAVLO_S3_ACCESS_KEY_ID and RAVLO_S3_SECRET_ACCESS_KEY");
  }
  const prefix = e("PREFIX") ?? "";
  return { endpoint, bucket, region: e("REGION") ?? "us-east-1", accessKeyId, secretAccessKey, prefix: prefix && !prefix.endsWith("/") ? prefix + "/" : prefix };
}

function provider(env: NodeJS.ProcessEnv, name: "GOOGLE" | "APPLE", d: Omit<OidcProviderConfig, "clientIds" | "clientSecret" | "appleKey">): OidcProviderConfig {
  const e = (k: string): string | undefined => env[`RAVLO_${name}_${k}`]?.trim() || undefined;
  const teamId = e("TEAM_ID");
  const keyId = e("KEY_ID");
  const privateKeyFile = e("PRIVATE_KEY_FILE");
  return {
    clientIds: list(e("CLIENT_IDS"), []),
    clientSecret: e("CLIENT_SECRET") ?? null,
    issuers: list(e("ISSUER"), d.issuers),
    jwksUrl: e("JWKS_URL") ?? d.jwksUrl,
    authorizeUrl: e("AUTHORIZE_URL") ?? d.authorizeUrl,
    tokenUrl: e("TOKEN_URL") ?? d.tokenUrl,
    appleKey: teamId && keyId && privateKeyFile ? { teamId, keyId, privateKeyFile: path.resolve(privateKeyFile) } : null,
  };
}

/** What the documents one account's listeners hold may add up to, unless set otherwise. */
export const DEFAULT_MAX_LISTEN_BYTES = 32 * 1024 * 1024;

/**
 * One thread per core past the first, which keeps the store, up to eight workers: the kernel's socket
 * sends of a busy map are most of a server's work, and four workers were short of them at 10,000 riders.
 */
export const defaultSocketThreads = (): number => Math.max(1, Math.min(os.availableParallelism() - 1, 9));

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const sync = (env.RAVLO_SQLITE_SYNC ?? "full").toLowerCase();
  if (sync !== "full" && sync !== "normal") throw new Error(`RAVLO_SQLITE_SYNC must be "full" or "normal"`);
  const publicOrigin = origin(env.RAVLO_PUBLIC_ORIGIN);
  const smtpUrl = env.RAVLO_SMTP_URL?.trim() || null;
  if (smtpUrl && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) throw new Error("RAVLO_SMTP_URL must be an smtp:// or smtps:// address");
  const mailFrom = parseMailFrom(env.RAVLO_MAIL_FROM);
  if (env.RAVLO_MAIL_FROM?.trim() && !mailFrom) throw new Error(`RAVLO_MAIL_FROM must be an address or "Name <address>"`);
  const google = provider(env, "GOOGLE", {
    issuers: ["https://accounts.google.com", "accounts.google.com"],
    jwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
    authorizeUrl: "https://accounts.google.com/o/oauth2/v2/auth",
    tokenUrl: "https://oauth2.googleapis.com/token",
  });
  const apple = provider(env, "APPLE", {
    issuers: ["https://appleid.apple.com"],
    jwksUrl: "https://appleid.apple.com/auth/keys",
    authorizeUrl: "https://appleid.apple.com/auth/authorize",
    tokenUrl: "https://appleid.apple.com/auth/token",
  });
  return {
    port: int(env.PORT, 8080, "PORT"),
    host: env.RAVLO_HOST || "0.0.0.0",
    dataDir: path.resolve(env.RAVLO_DATA_DIR || "./data"),
    databaseUrl: env.RAVLO_DATABASE_URL?.trim() || null,
    filesDir: env.RAVLO_FILES_DIR ? path.resolve(env.RAVLO_FILES_DIR) : null,
    s3: s3(env),
    sqliteSync: sync,
    adminEmail: env.RAVLO_ADMIN_EMAIL?.trim() || null,
    maxListenersPerClient: int(env.RAVLO_MAX_LISTENERS, 200, "RAVLO_MAX_LISTENERS"),
    maxConnectionsPerAccount: int(env.RAVLO_MAX_CONNECTIONS_PER_ACCOUNT, 8, "RAVLO_MAX_CONNECTIONS_PER_ACCOUNT") || 8,
    socketThreads: int(env.RAVLO_WORKERS, defaultSocketThreads(), "RAVLO_WORKERS") || 1,
    maxListenBytesPerAccount: int(env.RAVLO_MAX_LISTEN_BYTES_PER_ACCOUNT, DEFAULT_MAX_LISTEN_BYTES, "RAVLO_MAX_LISTEN_BYTES_PER_ACCOUNT"),
    webRoot: path.resolve(env.RAVLO_WEB_ROOT || "dist/web"),
    publicOrigin,
    trustProxy: ["1", "true", "yes"].includes((env.RAVLO_TRUST_PROXY ?? "").toLowerCase()),
    sessionTtlDays: int(env.RAVLO_SESSION_TTL_DAYS, 60, "RAVLO_SESSION_TTL_DAYS") || 60,
    signinFreeFailuresPerAddress: int(env.RAVLO_SIGNIN_FAILURES_PER_ADDRESS, 5, "RAVLO_SIGNIN_FAILURES_PER_ADDRESS"),
    signinFreeFailuresPerClient: int(env.RAVLO_SIGNIN_FAILURES_PER_CLIENT, 30, "RAVLO_SIGNIN_FAILURES_PER_CLIENT"),
    google,
    apple,
    maxFileBytes: int(env.RAVLO_MAX_FILE_BYTES, 10 * 1024 * 1024, "RAVLO_MAX_FILE_BYTES"),
    fileQuotaBytes: int(env.RAVLO_FILE_QUOTA_BYTES, 200 * 1024 * 1024, "RAVLO_FILE_QUOTA_BYTES"),
    minFreeDiskBytes: int(env.RAVLO_MIN_FREE_DISK_BYTES, 1024 * 1024 * 1024, "RAVLO_MIN_FREE_DISK_BYTES"),
    passwordHashConcurrency: int(env.RAVLO_PASSWORD_HASH_CONCURRENCY, 2, "RAVLO_PASSWORD_HASH_CONCURRENCY") || 1,
    publicSettings: publicSettingsFromEnv(env, publicOrigin),
    smtpUrl,
    mailFrom,
  };
}
