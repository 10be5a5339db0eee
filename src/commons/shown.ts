/** A field of a loose answer as text: a text or a number as it is, anything else (missing included) as nothing. */
export const shown = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/** A sex code of an answer in words; none or an unknown one is "保密". */
export const sexText = (sex: unknown): string => (sex === "MALE" ? "男" : sex === "FEMALE" ? "女" : "保密");
