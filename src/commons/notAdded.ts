import { platform } from "../platform";

/** What a fill of the cart left out, each with its reason, as the backend answers it. */
export interface NotAddedItem {
  productName?: string;
  reason?: string;
}

/** Tells in one message what could not go into the cart and why; nothing when all went in. */
export function tellNotAdded(notAdded: readonly NotAddedItem[] | undefined) {
  const left = Array.isArray(notAdded) ? notAdded : [];
  if (left.length === 0) return;
  const lines = left.map((item) => `${item.productName ?? ""}：${item.reason ?? ""}`);
  platform.alert.alert("以下药品未能加入", lines.join("\n"), [{ text: "知道了" }]);
}
