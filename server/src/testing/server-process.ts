// A server child process for tests and benches: test identities, a throwaway data folder, and
// PostgreSQL when RAVLO_DATABASE_URL is set. Prints {"port": …} once listening; stops on SIGTERM or SIGINT.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readConfig } from "../config.ts";
import { appRules } from "../rules/index.ts";
import { startServer } from "../server.ts";
import { openRules } from "./open-rules.ts";

const sync = process.env.RAVLO_SQLITE_SYNC === "full" ? "full" : "normal";
const rules = process.env.RAVLO_TEST_RULES === "open" ? "openRules" : "appRules";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-child-"));
const config = {
  ...readConfig({ RAVLO_SQLITE_SYNC: sync, RAVLO_DATABASE_URL: process.env.RAVLO_DATABASE_URL, RAVLO_WORKERS: process.env.RAVLO_WORKERS }),
  port: 0,
  host: "127.0.0.1",
  dataDir,
  webRoot: null,
  adminEmail: null,
};
const server = await startServer(config, { testIdentities: true, rules: rules === "openRules" ? openRules : appRules });
const engine = config.databaseUrl ? "postgres" : "sqlite";
process.stdout.write(JSON.stringify({ port: server.port, path: "/ws", engine, socketThreads: server.socketThreads, ...(engine === "sqlite" ? { sqliteSync: sync } : {}), rules, dataDir }) + "\n");

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  // A server drowned in backlog may take long to close; exit anyway so the profile is kept, and leave
  // no data folder behind (a bench run's is a few hundred megabytes).
  setTimeout(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }, 5000).unref();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  // A normal exit, so --cpu-prof writes its profile.
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("SIGINT", () => void stop());
