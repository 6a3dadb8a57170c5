/*
 * Splits the tests into a project for everything outside the PostgreSQL folder and, where
 * PostgreSQL is at hand, a second one that repeats the integration suites with RAVLO_TEST_ENGINE
 * set to postgres. The check runs while the config loads, so the project list is settled before a
 * test starts.
 */
import { defineConfig } from "vitest/config";
import { postgresBinDir } from "./server/src/testing/postgres.ts";

// The store's and the rules' integration suites run on both engines; the multi-process cases only on PostgreSQL.
const bothEngines = ["server/src/store/store.integration.test.ts", "server/src/rules/*.integration.test.ts"];
const postgresOnly = "server/src/store/postgres/**/*.test.ts";
/**
 * A database address in the environment is enough by itself: the binary folder is looked up only
 * when that variable is unset or empty.
 */
const withPostgres = Boolean(process.env.RAVLO_TEST_DATABASE_URL) || postgresBinDir() !== null;
if (!withPostgres) {
  if (process.env.RAVLO_REQUIRE_POSTGRES) throw new Error("RAVLO_REQUIRE_POSTGRES is set but PostgreSQL is not installed");
  console.warn("[ravlo] PostgreSQL not installed: its test project is left out (apt-get install postgresql)");
}

export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: "sqlite", include: ["{web,server,protocol,bench}/**/*.test.ts"], exclude: [postgresOnly] } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: [...bothEngines, postgresOnly],
                globalSetup: ["server/src/testing/postgres-setup.ts"],
                env: { RAVLO_TEST_ENGINE: "postgres" },
              },
            },
          ]
        : []),
    ],
  },
});
