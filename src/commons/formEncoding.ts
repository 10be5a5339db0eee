const encoder = new TextEncoder();
const HEX = "0123456789ABCDEF";

/** Whether a byte stays as it is: an ASCII letter, a digit, or one of "*", "-", ".", "_". */
function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) ||
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    b === 0x2a ||
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f
  );
}

/** Form encoding of one value: UTF-8 bytes, a space as "+", every other byte as "%" and two upper-case hex digits. */
export function formEncode(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  let out = "";
  for (const b of encoder.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += "+";
    else out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/** name=value& for each parameter in order, the final "&" kept; names are written as they are. */
export function formBody(data: Record<string, unknown>): string {
  let body = "";
  for (const [name, value] of Object.entries(data)) body += `${name}=${formEncode(value)}&`;
  return body;
}

/** name=value pairs joined by "&", each value form-encoded (the query texts of GET requests). */
export function queryText(pairs: readonly (readonly [string, unknown])[]): string {
  return pairs.map(([name, value]) => `${name}=${formEncode(value)}`).join("&");
}
