import { createHash } from "node:crypto";
import pg from "pg";

/**
 * The SQL of the queries that run on every request (compiled.ts keeps them). PostgreSQL plans a query
 * each time it is sent unless it is a prepared statement, and planning the doctor's record, a join of
 * nine tables, takes several times longer than running it; so on PostgreSQL each of these texts is
 * prepared once per connection and its plan kept. Only these: every other text would be kept by each
 * connection until it closes, and the queries built per request have no bound on their number.
 *
 * When to use it: never directly. A query compiled with compiled.ts is marked here by itself; the pool of
 * the PostgreSQL dialect is made of these clients (database.ts). `npm run bench:queries` with
 * DATABASE_URL shows the planner's share: the doctor's record sent unnamed 750 µs, prepared 97 µs.
 */
const repeated = new Set<string>();

export function runsRepeatedly(sql: string): void {
  repeated.add(sql);
}

/** The statement's name on each connection: the same text, the same name; another text, another name. */
const statementName = (sql: string) => `q${createHash("sha256").update(sql).digest("hex").slice(0, 32)}`;

type Query = (...args: unknown[]) => unknown;

/** The pool's connections: a repeated query as a named, prepared statement, any other as it comes. */
export class PreparingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const query = this.query.bind(this) as Query;
    this.query = ((...args: unknown[]) => {
      const [text, values] = args;
      if (typeof text === "string" && Array.isArray(values) && args.length === 2 && repeated.has(text))
        return query({ name: statementName(text), text, values });
      return query(...args);
    }) as pg.Client["query"];
  }
}
