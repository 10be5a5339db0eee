import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROUTES = join(import.meta.dirname, "../src/routes");

/** What a route file may not hold: queries of its own, or the database's helpers behind them. */
const QUERIES = [
  /\.(selectFrom|insertInto|updateTable|deleteFrom|transaction)\(/,
  /\bsql`/,
  /from "\.\.\/db\//,
];

describe("the route areas", () => {
  it.each(readdirSync(ROUTES).filter((f) => f.endsWith(".ts")))(
    "%s reaches the database only through its area's services",
    (file) => {
      const text = readFileSync(join(ROUTES, file), "utf8");
      expect(QUERIES.filter((q) => q.test(text)).map(String)).toEqual([]);
    },
  );
});
