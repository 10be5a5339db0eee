/** The fee field's rule, applied to every change in this order. */
export function cleanFee(text: string): string {
  if (text !== "" && text.startsWith(".")) return "";
  let t = text.replace(/^0+\d+/, "0");
  t = t.replace(/[^\d.]/g, "");
  t = t.replace(/\.{2,}/g, ".");
  const first = t.indexOf(".");
  if (first >= 0) t = t.slice(0, first + 1) + t.slice(first + 1).replace(/\./g, "");
  return t.replace(/^(-)*(\d+)\.(\d\d).*$/, "$1$2.$3");
}
