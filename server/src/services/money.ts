import { Refusal } from "../envelope";

/** The most a doctor may charge for one consultation, in fen. */
export const MAX_FEE_FEN = 1_000_000;

/**
 * A consultation fee typed as yuan ("30", "12.5", "12.", "0.35") in fen, read digit by digit so that
 * no binary fraction is ever rounded: up to five digits, at most two decimals, at most 10000 yuan.
 */
export function feeFen(text: string): number {
  const match = /^(\d{1,5})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match) throw new Refusal("诊金金额不正确");
  const fen = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (fen > MAX_FEE_FEN) throw new Refusal("诊金金额不能超过10000元");
  return fen;
}
