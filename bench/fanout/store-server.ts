// Child process: the real store server with the app's access rules, the test-only identity and a
// throwaway data folder. Prints {"port": …} once listening; stops on SIGTERM or SIGINT.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readConfig } from "../../server/src/config.ts";
import { appRules } from "../../server/src/rules/index.ts";
import { startServer } from "../../server/src/server.ts";

const sync = process.env.RAVLO_SQLITE_SYNC === "full" ? "full" : "normal";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-bench-"));
const config = { ...readConfig({ RAVLO_SQLITE_SYNC: sync }), port: 0, host: "127.0.0.1", dataDir, webRoot: null, adminEmail: null };
const server = await startServer(config, { testIdentities: true, rules: appRules });
process.stdout.write(JSON.stringify({ port: server.port, path: "/ws", sqliteSync: sync, rules: "appRules", dataDir }) + "\n");

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  // A normal exit, so --cpu-prof writes its profile.
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("SIGINT", () => void stop());
