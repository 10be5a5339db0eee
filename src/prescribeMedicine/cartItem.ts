import type { Id } from "../base/ids";

export type ProductType = "WESTERN_MEDICINE" | "CHINESE_MEDICINES" | "CONSUMABLES_EQUIPMENT";

/** One item of the cart, as the item request and the cart's `cartItemMap` give it. */
export interface CartItem {
  productId?: Id;
  skuId?: Id;
  productType?: string;
  productNm?: string;
  picture?: string;
  spec?: string;
  unit?: string;
  unitPriceDouble?: number;
  /** A number from the backend and after the steppers; the typed text after typing. */
  quantity?: number | string;
  westernMedicineUsage?: string;
  westernMedicineFrequency?: string;
  westernMedicineDosage?: string;
  /** The dose count of the pharmacy's Chinese prescription; "" once the doctor has emptied it. */
  chineseMedicinesCount?: number | string;
  chineseMedicinesUsageDosage?: string;
}

/**
 * How the save of a value the editor handed over ended: "saved" (the backend holds it), "refused"
 * (the backend kept what it had), "failed" (no answer came), or "superseded" by a newer value of the
 * same field, whose own save tells the end.
 */
export type SaveEnd = "saved" | "refused" | "failed" | "superseded";

/** "指定门店", the buy channel text of a designated pharmacy: its items are named by stock item. */
export const OUTLET_TEXT = "指定门店";

/** The buy channel code for a buy channel text. */
export const buyChannelCode = (buyType: string | undefined) =>
  buyType === OUTLET_TEXT ? "OUTLET" : "SELF_PURCHASE";

/** The key an item is named by in the cart requests: its stock item at a pharmacy, else its product. */
export const cartItemKey = (item: CartItem, buyType: string | undefined): Id | undefined =>
  buyType === OUTLET_TEXT ? item.skuId : item.productId;
