// Server entry point: settings from the environment, then HTTP + WebSocket on one port.
import { readConfig } from "./config.ts";
import { appRules } from "./rules/index.ts";
import { startServer } from "./server.ts";

const config = readConfig();
const server = await startServer(config, { rules: appRules });
const where = config.databaseUrl ? "documents and accounts in PostgreSQL" : `data in ${config.dataDir}`;
console.log(`[ravlo] serving on http://localhost:${server.port} (${where})`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
