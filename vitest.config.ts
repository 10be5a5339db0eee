/*
 * Splits the tests into projects by folder: the app under jsdom, the build scripts and the server
 * under Node. The server's tests join a second time, against PostgreSQL, when the environment
 * names a database. Inline projects do not inherit root options here, so each repeats its own,
 * such as `restoreMocks`.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * `||` rather than `??` lets a variable set to an empty text fall through to the next; if both are
 * empty, the PostgreSQL project is left out.
 */
const POSTGRES = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || "";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        resolve: {
          alias: {
            "virtual:pwa-register": new URL("./src/test/pwaRegisterStub.ts", import.meta.url).pathname,
          },
        },
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          env: { VITE_HOST: "http://backend.test:8080/" },
          restoreMocks: true,
        },
      },
      {
        test: {
          name: "build",
          environment: "node",
          include: ["scripts/**/*.test.ts"],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          restoreMocks: true,
          // Always on SQLite, whatever database the shell names.
          env: { TEST_DATABASE_URL: "", DATABASE_URL: "" },
        },
      },
      // The same tests again on PostgreSQL when a server is named (.ci/run starts a throwaway one).
      ...(POSTGRES
        ? [
            {
              test: {
                name: "server on PostgreSQL",
                environment: "node",
                include: ["server/**/*.test.ts"],
                restoreMocks: true,
                env: { TEST_DATABASE_URL: POSTGRES },
              },
            },
          ]
        : []),
    ],
  },
});
