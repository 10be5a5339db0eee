/** An amount in yuan as the screens show it: "￥" and exactly two decimals; a missing amount is 0.00. */
export function yuan(amount: unknown): string {
  const n = typeof amount === "number" ? amount : typeof amount === "string" ? Number(amount) : Number.NaN;
  return `￥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}
