import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyContextConfig, FastifySchema } from "fastify";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";

export interface RegisteredRoute {
  /** "GET /app/doctor/getDoctorInfo.json"; a route of several methods joins them: "GET,HEAD /". */
  key: string;
  methods: string[];
  url: string;
  config: FastifyContextConfig;
  schema: FastifySchema | undefined;
}

/**
 * Every route the server registers, as Fastify tells them while the app is built: a test that walks
 * them cannot miss a route added later. The app is built on an empty database of its own and never
 * started, so this runs while a test file is collected.
 */
export async function registeredRoutes(): Promise<RegisteredRoute[]> {
  const dir = mkdtempSync(join(tmpdir(), "pelma-routes-"));
  const db = openDatabase(dir);
  const found: RegisteredRoute[] = [];
  try {
    const app = await buildApp({
      config: { ...loadConfig({}), dataDir: dir, distDir: join(dir, "no-dist") },
      db,
      logger: false,
      onRoute: (route) => {
        const methods = [route.method].flat();
        found.push({
          key: `${methods.join(",")} ${route.url}`,
          methods,
          url: route.url,
          config: route.config ?? {},
          schema: route.schema,
        });
      },
    });
    await app.close();
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  return found;
}
