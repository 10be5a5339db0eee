import { platform } from "../platform";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";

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

/** The identifiers of the records, in order: the list a query sends as 12,13, (each followed by a comma). */
export function identifiersOf(records: readonly { sysMessagesId?: unknown }[]): unknown[] {
  return records.map((r) => r?.sysMessagesId ?? "");
}

/** A fee as a plain decimal without trailing zeros; missing or 0 is 0. */
export function feeText(fee: unknown): string {
  const n = typeof fee === "number" ? fee : Number(fee);
  return Number.isFinite(n) && n !== 0 ? String(n) : "0";
}

/** 全标已读: with nothing to mark it says so; else it asks, and on 确定 marks them under the busy box. */
export function confirmMarkAllRead(ids: readonly unknown[], markRead: (ids: readonly unknown[]) => void) {
  if (ids.length === 0) {
    Toast.show("暂无消息可标");
    return;
  }
  platform.alert.alert("", "是否全标为已读?", [
    {
      text: "确定",
      onPress: () => {
        Loading.show();
        markRead(ids);
      },
    },
    { text: "取消" },
  ]);
}
