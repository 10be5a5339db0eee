/** A field of a loose answer as text: a text or a number as it is, anything else (missing included) as nothing. */
export const shown = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";
