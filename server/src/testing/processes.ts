// Server processes for tests of several processes on one PostgreSQL: each test gets a fresh database,
// and its processes and clients are stopped after it.
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { startChild } from "../../../bench/fanout/proc.ts";
import type { ServerChild } from "../../../bench/fanout/proc.ts";
import type { QuerySnapshot, Store } from "../../../web/src/platform/store/index.ts";
import { storeClient, testDatabaseUrl } from "./harness.ts";
import { freshDatabase } from "./postgres.ts";

const CHILD = path.resolve(import.meta.dirname, "server-process.ts");

export interface ServerProcess {
  child: ServerChild;
  url: string;
  client(uid: string): Store;
}

export function useServerProcesses(): { serverProcess(databaseUrl?: string): Promise<ServerProcess>; databaseUrl(): string } {
  let db: { url: string; drop(): Promise<void> };
  const children: ServerChild[] = [];
  const clients: Store[] = [];
  beforeEach(async () => {
    db = await freshDatabase(testDatabaseUrl());
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await Promise.all(children.splice(0).map((c) => c.stop()));
    await db.drop();
  });
  return {
    databaseUrl: () => db.url,
    async serverProcess(databaseUrl = db.url) {
      const child = await startChild(CHILD, { env: { RAVLO_DATABASE_URL: databaseUrl, RAVLO_TEST_RULES: "open" } });
      children.push(child);
      const url = `http://127.0.0.1:${String(child.info.port)}`;
      return {
        child,
        url,
        client(uid) {
          const c = storeClient(url, uid);
          clients.push(c);
          return c;
        },
      };
    },
  };
}

export const docIds = (s: QuerySnapshot): Set<string> => new Set(s.docs.map((d) => d.id));
