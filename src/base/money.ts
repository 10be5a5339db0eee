/** A decimal numeral: a sign, digits with a point, an exponent. */
const NUMERAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The decimal text of an amount as written: a number's shortest text (2.675 is "2.675", though its
 * binary value lies just below), a string's own trimmed text; nothing for what is not a finite
 * amount (a boolean, NaN, Infinity, any other value).
 */
function numeralOf(amount: unknown): RegExpExecArray | null {
  let text: string;
  if (typeof amount === "number") {
    if (!Number.isFinite(amount)) return null;
    text = String(amount);
  } else if (typeof amount === "string") {
    text = amount.trim();
    if (!Number.isFinite(Number(text))) return null;
  } else return null;
  const numeral = NUMERAL.exec(text);
  if (!numeral || `${numeral[2]}${numeral[3] ?? ""}` === "") return null;
  return numeral;
}

/**
 * An amount in yuan with exactly two decimals, without the "￥": rounded half away from zero on the
 * decimal value as written, so 2.675 gives "2.68" and -2.675 "-2.68". A missing or non-numeric amount
 * (a boolean is not an amount) gives "0.00".
 */
export function yuanText(amount: unknown): string {
  const numeral = numeralOf(amount);
  if (!numeral) return "0.00";
  const [, sign, whole = "", fraction = "", exponent = "0"] = numeral;
  // The value is digits × 10^shift; in fen, digits × 10^(shift + 2).
  const digits = BigInt(`${whole}${fraction}` || "0");
  const shift = Number(exponent) - fraction.length + 2;
  let fen: bigint;
  if (shift >= 0) fen = digits * 10n ** BigInt(shift);
  else if (-shift > `${whole}${fraction}`.length) fen = 0n;
  else {
    const unit = 10n ** BigInt(-shift);
    fen = (digits + unit / 2n) / unit;
  }
  const text = fen.toString().padStart(3, "0");
  return `${sign === "-" && fen > 0n ? "-" : ""}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** An amount in yuan as the screens show it: "￥" and the amount as `yuanText` writes it. */
export const yuan = (amount: unknown): string => `￥${yuanText(amount)}`;
