import { CompiledQuery } from "kysely";
import type { Database } from "./database";

/**
 * How SQLite runs a query: the lines of its EXPLAIN QUERY PLAN, to check that it reads through indexes.
 * SQLite's alone: PostgreSQL's planner chooses by the table's size and statistics, so a plan on a
 * test's few rows says nothing of one on a real database.
 */
export async function queryPlan(db: Database, query: { compile(): CompiledQuery }) {
  const { sql, parameters } = query.compile();
  const result = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
  );
  return result.rows.map((r) => r.detail).join("\n");
}
