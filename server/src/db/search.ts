import { type Kysely, type RawBuilder, type SqlBool, sql } from "kysely";
import { leaveOut } from "./compiled";
import { contains } from "./dialect";
import type { SearchWay } from "./pinyin";

// biome-ignore lint/suspicious/noExplicitAny: any database of ours, or a transaction of it
type AnyDatabase = Kysely<any>;

/** Where a search looks: the texts by their characters, and the pinyin keys of some of them. */
export interface SearchFields {
  columns: readonly string[];
  keys: readonly string[];
}

const any = (conditions: RawBuilder<SqlBool>[]) =>
  conditions.length === 1
    ? (conditions[0] as RawBuilder<SqlBool>)
    : sql<SqlBool>`(${sql.join(conditions, sql` OR `)})`;

/** One of the columns holds the text, letter for letter. */
export const byCharacters = (db: AnyDatabase, fields: SearchFields, text: unknown) =>
  any(fields.columns.map((column) => contains(db, column, text)));

/**
 * One of the columns holds the text, or one of the keys one of its pinyin forms, as the way of the
 * text says (see SearchWay): through the same `contains` as the characters, so that an index under
 * it serves both.
 */
export function matches(
  db: AnyDatabase,
  fields: SearchFields,
  search: { text: unknown; forms: readonly unknown[]; way: SearchWay },
): RawBuilder<SqlBool> {
  const { text, forms, way } = search;
  const byPinyin = fields.keys.flatMap((key) => forms.map((form) => contains(db, key, form)));
  if (way === "keys") {
    leaveOut(text);
    return any(byPinyin);
  }
  const characters = fields.columns.map((column) => contains(db, column, text));
  return any(way === "both" ? [...characters, ...byPinyin] : characters);
}

/**
 * 0 for a row found by the characters of every text, 1 for one found by pinyin only: ordered by
 * it first, a search lists what it found by characters before what it found by pinyin alone.
 */
export const charactersFirst = (matched: RawBuilder<SqlBool>[]) =>
  sql<number>`CASE WHEN ${sql.join(matched, sql` AND `)} THEN 0 ELSE 1 END`;
