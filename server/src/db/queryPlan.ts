import { CompiledQuery } from "kysely";
import type { Database } from "./database";

/** How SQLite runs a query: the lines of its EXPLAIN QUERY PLAN, to check that it reads through indexes. */
export async function queryPlan(db: Database, query: { compile(): CompiledQuery }) {
  const { sql, parameters } = query.compile();
  const result = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
  );
  return result.rows.map((r) => r.detail).join("\n");
}
