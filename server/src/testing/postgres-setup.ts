// Vitest global set-up of the PostgreSQL test project: the database .ci/run or the developer gave in
// RAVLO_TEST_DATABASE_URL, else a throwaway cluster for this run.
import { startCluster } from "./postgres.ts";

export default async function setup(): Promise<() => void> {
  if (process.env.RAVLO_TEST_DATABASE_URL) return () => undefined;
  const cluster = await startCluster();
  process.env.RAVLO_TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
