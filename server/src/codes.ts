/**
 * A table of the codes of one kind and what each stands for (a display text, a refusal). Its codes are
 * looked up by what requests and stored rows hold, so it knows its own codes only: a table without a
 * prototype never answers a name that every object has ("__proto__", "constructor", "toString") as if
 * it were one of them.
 */
export function codeTable<K extends string, V>(
  entries: Record<K, V>,
): Readonly<Record<string, V | undefined>> {
  return Object.freeze(Object.assign(Object.create(null), entries));
}

/** Whether a text is one of the table's codes. */
export const isCodeOf = (table: Readonly<Record<string, unknown>>, code: string) =>
  Object.hasOwn(table, code);
