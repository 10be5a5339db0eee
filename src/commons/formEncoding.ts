const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * Form encoding of one value, as URLSearchParams writes it: UTF-8 bytes, a space as "+", every byte
 * but an ASCII letter, a digit, "*", "-", "." and "_" as "%" and two upper-case hex digits. A missing
 * value is empty text.
 */
export function formEncode(value: unknown): string {
  return new URLSearchParams([["", textOf(value)]]).toString().slice(1);
}

/** A query value as the backend reads it: form-encoded, and a list as its identifiers each followed by ",". */
const queryValue = (value: unknown) =>
  Array.isArray(value) ? value.map((id) => `${formEncode(id)},`).join("") : formEncode(value);

/** name=value pairs joined by "&" (the query texts of GET requests); names are written as they are. */
export function queryText(pairs: readonly (readonly [string, unknown])[]): string {
  return pairs.map(([name, value]) => `${name}=${queryValue(value)}`).join("&");
}

/** A form body: name=value& for each parameter in order, the final "&" kept; names are written as they are. */
export function formBody(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([name, value]) => `${name}=${formEncode(value)}&`)
    .join("");
}
