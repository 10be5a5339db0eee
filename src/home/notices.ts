/** One notice of the home screen's cards, as the backend sends it. */
export interface Notice {
  type?: string;
  sysMessagesId?: number | string;
  content?: string;
  establishDateString?: string;
  objectId?: number | string | null;
  isRead?: string;
}

/** The card's record: the last one in the list of the card's type. */
export function noticeOf(notices: readonly Notice[], type: "SYSTEM" | "ORDER"): Notice | undefined {
  let found: Notice | undefined;
  for (const n of notices) if (n?.type === type) found = n;
  return found;
}

/** Every identifier followed by a comma: 12 and 13 give "12,13,". */
export function identifierText(records: readonly { sysMessagesId?: unknown }[]): string {
  let text = "";
  for (const r of records) text += `${r?.sysMessagesId ?? ""},`;
  return text;
}

/** A fee as a plain decimal without trailing zeros; missing or 0 is 0. */
export function feeText(fee: unknown): string {
  const n = typeof fee === "number" ? fee : Number(fee);
  return Number.isFinite(n) && n !== 0 ? String(n) : "0";
}
