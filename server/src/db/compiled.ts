import type { Compilable, CompiledQuery, InferResult, QueryResult } from "kysely";
import type { Database } from "./database";
import { runsRepeatedly } from "./prepared";

/**
 * Queries that run on every request are built and compiled once, then run again and again with new
 * values. Kysely builds a query object and compiles it to SQL on each call, which costs more than the
 * query itself on a small table; here the builder runs once with stand-ins for the named values, and
 * each call fills the kept SQL's parameters from the values it is given. The SQL is the dialect's own,
 * run through the database's executor, so the same code serves any dialect Kysely speaks (on SQLite the
 * statement cache keeps the prepared statement of each such SQL text).
 *
 * A query whose form depends on its values (an optional filter, a list of values) names that form with
 * `shapeOf`; each shape is compiled once, when it is first asked for. A list value is a parameter per
 * element, so its length is part of the shape by itself.
 *
 * When to use it: for a query that runs on most requests (the signed-in doctor's record, the session
 * look-up), never for one a screen sends now and then, where the builder's cost does not show. Measured
 * by `npm run bench:queries` (the doctor's record): on SQLite 49 µs built each time against 10 µs
 * compiled once; on PostgreSQL, together with prepared.ts, 820 µs against 110 µs.
 */

/** A named value while the query is built; never part of the query's text. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number | undefined,
  ) {}
  toString(): string {
    throw new Error(`${this.name}: a value of a compiled query is a parameter, never part of its text`);
  }
}

/**
 * Stand-ins that a form of a query reads but has no use for (a search text that this form looks for
 * by other values): no parameter of it, and no fault either.
 */
const leftOut = new WeakSet<Slot>();

/** Marks a value read while building as one the query's form does without; any other value passes. */
export function leaveOut(value: unknown): void {
  if (value instanceof Slot) leftOut.add(value);
}

/** What a compiled query runs on: the database, or a transaction of it. */
export type Runner = Pick<Database, "executeQuery">;

type Values = object;
type Shape = string | number | boolean | null | { [key: string]: Shape } | Shape[];
type RowOf<Q extends Compilable<unknown>> = InferResult<Q>[number];

export interface CompiledStatement<P extends Values, R> {
  /** Every row the query answers. */
  all(values: P, on?: Runner): Promise<R[]>;
  /** The first row, or nothing. */
  first(values: P, on?: Runner): Promise<R | undefined>;
  /** A write: how many rows it changed, and the new row's identifier. */
  run(values: P, on?: Runner): Promise<QueryResult<R>>;
}

/** One compiled form: its SQL, and where each of its parameters comes from. */
interface Kept {
  query: CompiledQuery;
  /** Per parameter: the slot to fill from the values, or the constant the builder wrote. */
  sources: readonly (Slot | { constant: unknown })[];
}

/**
 * More shapes than this means the shape depends on the values themselves: a fault, not a workload.
 * (A query's optional conditions times the page sizes a request may ask for stay well below it.)
 */
const SHAPE_LIMIT = 1024;

/** The most rows a page may ask for. */
const PAGE_LIMIT = 1000;

/**
 * A page size to write into a query's text as its LIMIT, as part of its shape. SQLite reads the value
 * of a bound LIMIT when it plans a statement, and so plans it again whenever a value is bound anew, at
 * every run; a written LIMIT is planned once per size. (Write fixed limits with sql.lit for the same
 * reason.)
 */
export function pageLimit(size: number): number {
  if (!Number.isSafeInteger(size) || size < 0 || size > PAGE_LIMIT) throw new Error(`page size ${size}`);
  return size;
}

function keep(query: CompiledQuery, slots: Slot[]): Kept {
  const sources = query.parameters.map((p) => (p instanceof Slot ? p : { constant: p }));
  const unbound = slots.filter((slot) => !query.parameters.includes(slot) && !leftOut.has(slot));
  if (unbound.length > 0) {
    // A value was read while building (in a condition, say) instead of being passed to the query.
    throw new Error(`compiled query: ${unbound.map((s) => s.name).join(", ")} not bound as parameters`);
  }
  runsRepeatedly(query.sql);
  return { query, sources };
}

function parametersOf(kept: Kept, values: Record<string, unknown>): unknown[] {
  const parameters = new Array<unknown>(kept.sources.length);
  for (let i = 0; i < kept.sources.length; i++) {
    const source = kept.sources[i] as Slot | { constant: unknown };
    if (!(source instanceof Slot)) {
      parameters[i] = source.constant;
      continue;
    }
    const value = values[source.name];
    const item = source.index === undefined ? value : (value as unknown[])[source.index];
    if (item === undefined) throw new Error(`compiled query: no value for ${source.name}`);
    parameters[i] = item;
  }
  return parameters;
}

/**
 * Compiles `build` once per shape and answers a statement to run with values. `build` gets stand-ins
 * for the values (pass them to the query as values; a list gives one stand-in per element) and the
 * shape; it must not look at the stand-ins, which fails loudly when it does. Every value must be given
 * on every call (null for none): a value left out is an error, never the one of an earlier call.
 */
export function compiled<P extends Values, Q extends Compilable<unknown>, S extends Shape = null>(
  db: Database,
  build: (p: P, shape: S) => Q,
  shapeOf?: (values: P) => S,
): CompiledStatement<P, RowOf<Q>> {
  const shapes = new Map<string, Kept>();
  /** The one form of a query without shapes or lists, once it is known. */
  let only: Kept | undefined;
  /** The names of the list values, known from the first call. */
  let lists: string[] | undefined;

  const compile = (values: P, shape: S): Kept => {
    const slots: Slot[] = [];
    const standIns = new Proxy({} as P, {
      get(_target, name) {
        if (typeof name !== "string") return undefined;
        const value = (values as Record<string, unknown>)[name];
        if (!Array.isArray(value)) {
          const slot = new Slot(name, undefined);
          slots.push(slot);
          return slot;
        }
        const items = value.map((_, i) => new Slot(name, i));
        slots.push(...items);
        return items;
      },
    });
    return keep(build(standIns, shape).compile(), slots);
  };

  const keptFor = (values: P): Kept => {
    if (only) return only;
    const named = values as Record<string, unknown>;
    lists ??= Object.keys(named).filter((name) => Array.isArray(named[name]));
    const shape = (shapeOf ? shapeOf(values) : null) as S;
    const key = JSON.stringify([shape, lists.map((name) => (named[name] as unknown[] | undefined)?.length)]);
    let kept = shapes.get(key);
    if (!kept) {
      if (shapes.size >= SHAPE_LIMIT) throw new Error(`compiled query: more than ${SHAPE_LIMIT} shapes`);
      kept = compile(values, shape);
      shapes.set(key, kept);
      if (!shapeOf && lists.length === 0) only = kept;
    }
    return kept;
  };

  const execute = (values: P, on: Runner | undefined) => {
    const kept = keptFor(values);
    const parameters = parametersOf(kept, values as Record<string, unknown>);
    const query: CompiledQuery<RowOf<Q>> = { ...kept.query, parameters };
    return (on ?? db).executeQuery(query);
  };

  return {
    all: async (values, on) => (await execute(values, on)).rows,
    first: async (values, on) => (await execute(values, on)).rows[0],
    run: (values, on) => execute(values, on),
  };
}

/** Compiled queries made once for each database, for functions that take the database as an argument. */
export function perDatabase<T>(make: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let found = made.get(db);
    if (!found) {
      found = make(db);
      made.set(db, found);
    }
    return found;
  };
}
