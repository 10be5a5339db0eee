import type { CartItem } from "./cartItem";

export const ITEM_FIELDS = [
  "quantity",
  "westernMedicineUsage",
  "westernMedicineFrequency",
  "westernMedicineDosage",
] as const;
export type ItemField = (typeof ITEM_FIELDS)[number];
export type ChineseField = "chineseMedicinesCount" | "chineseMedicinesUsageDosage";

/** The Chinese line belongs to the pharmacy's Chinese prescription, not to one item. */
export const CHINESE_LINE = "\u0000chinese";

/**
 * A value the editor shows over the loaded one. `settledAt` is the number of loads started when its
 * save ended (a later load brings the backend's value); Infinity until then, and while unsent.
 */
export interface Draft {
  value: string | number;
  edited: boolean;
  /** The save the value went out with (the item's quantity, or its usage), once it went out. */
  sentWith?: string;
  settledAt: number;
  /** The backend refused the value: the next load shows what it kept, even in the field. */
  refused?: boolean;
  /** A load after the save came in while the doctor was still in the field: it shows once they leave. */
  overtaken?: boolean;
}

const draftId = (owner: string, field: string) => `${owner}\u0000${field}`;
const UNSETTLED = Number.POSITIVE_INFINITY;

/**
 * The values the doctor has set over the loaded items, by item (or the Chinese line) and field, and
 * the field they are in. A value stays over every load until its save has ended and a load started
 * after that has come in; in the field the doctor is in, until they leave it.
 */
export class ItemDrafts {
  private readonly drafts = new Map<string, Draft>();
  private inField: string | null = null;
  /** Loads of the items started so far. */
  private loads = 0;

  get(owner: string, field: string) {
    return this.drafts.get(draftId(owner, field));
  }

  /** What a field shows: the doctor's value, else the loaded one. */
  shown(owner: string, field: string, loaded: unknown): unknown {
    const draft = this.get(owner, field);
    return draft ? draft.value : loaded;
  }

  /** A value the doctor has set. */
  set(owner: string, field: string, value: string | number) {
    const draft: Draft = { value, settledAt: UNSETTLED, edited: true };
    this.drafts.set(draftId(owner, field), draft);
    return draft;
  }

  /** A load begins; answers its round. */
  beginLoad() {
    return ++this.loads;
  }

  /** The items of a load have come in: drafts settled before it began give way, but not in the field. */
  loaded(round: number) {
    for (const [id, draft] of this.drafts) {
      if (round <= draft.settledAt) continue;
      if (id === this.inField && !draft.refused) draft.overtaken = true;
      else this.drafts.delete(id);
    }
  }

  /** A draft went out with a save. */
  sent(save: string, draft: Draft) {
    draft.sentWith = save;
  }

  /**
   * A save has ended: every draft that went out with it (those of earlier values of the save went out
   * in its last request too) gives way to the next load.
   */
  settled(save: string, end: unknown) {
    if (end === "superseded") return;
    for (const went of this.drafts.values()) {
      if (went.sentWith !== save || went.settledAt !== UNSETTLED) continue;
      went.settledAt = this.loads;
      if (end === "refused") went.refused = true;
    }
  }

  /** The doctor is in a field: its value is theirs while there. */
  focus(owner: string, field: string, value: string) {
    const id = draftId(owner, field);
    this.inField = id;
    if (!this.drafts.has(id)) this.drafts.set(id, { value, settledAt: UNSETTLED, edited: false });
  }

  /**
   * The doctor has left a field: "send" when its edit has not gone out, "redraw" when the field now
   * shows the loaded value, nothing otherwise.
   */
  blur(owner: string, field: string): "send" | "redraw" | null {
    const id = draftId(owner, field);
    if (this.inField === id) this.inField = null;
    const draft = this.drafts.get(id);
    if (!draft) return null;
    if (draft.sentWith === undefined && draft.edited) return "send";
    if (!draft.edited || draft.overtaken) {
      this.drafts.delete(id);
      return "redraw";
    }
    return null;
  }

  /** An item taken out: none of its values is shown over a later load. */
  forget(owner: string) {
    for (const field of ITEM_FIELDS) this.drafts.delete(draftId(owner, field));
  }

  clear() {
    this.drafts.clear();
  }

  /** An item with the values the doctor has set over it; the first also with the Chinese line's. */
  over(item: CartItem, owner: string, first: boolean, chinese: boolean): CartItem {
    const now: CartItem = { ...item };
    for (const field of ITEM_FIELDS) {
      const draft = this.get(owner, field);
      if (draft) (now as Record<string, unknown>)[field] = draft.value;
    }
    if (first && chinese) {
      const count = this.get(CHINESE_LINE, "chineseMedicinesCount");
      if (count) now.chineseMedicinesCount = count.value === "" ? "" : Number(count.value);
      const usage = this.get(CHINESE_LINE, "chineseMedicinesUsageDosage");
      if (usage) now.chineseMedicinesUsageDosage = String(usage.value);
    }
    return now;
  }
}

export const tabOf = (productType: string) =>
  productType === "WESTERN_MEDICINE" ? 0 : productType === "CHINESE_MEDICINES" ? 1 : 2;

/** A quantity read as a whole number: an empty field counts as 0, anything else that is not one as none. */
export function wholeNumber(value: unknown): number | undefined {
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (text === "") return 0;
  const n = Number(text);
  return Number.isInteger(n) ? n : undefined;
}

export const countText = (count: unknown) =>
  count === undefined || count === null || count === 0 || count === "0" ? "" : String(count);
