import type { Id } from "../base/ids";
import type { PrescribeParams } from "../navigation/routes";
import type { CartItem } from "./cartItem";

/** One pharmacy's group of the cart. */
export interface ShopEntry {
  shopId?: Id;
  shopName?: string;
  currentBuyProductType?: string;
}

/** The whole cart, as every cart request answers it. */
export interface CartRecord {
  buyChannel?: string;
  deliveryWay?: string;
  deliveryAddr?: string;
  detailAddr?: string;
  receiverAddrLat?: number;
  receiverAddrLng?: number;
  receiverAddrId?: Id;
  doctorConsultationFundAmountDouble?: number;
  westernMedicineAmountDouble?: number;
  chineseMedicinesAmountDouble?: number;
  consumablesEquipmentAmountDouble?: number;
  freightAmountDouble?: number;
  orderTotalAmountDouble?: number;
  shopList?: ShopEntry[];
  cartItemMap?: Record<string, Record<string, CartItem>>;
  errMsg?: string;
  status?: number;
  error?: string;
  [field: string]: unknown;
}

/** The visit a prescription is written for, as the visit request answers it. */
export type VisitRecord = PrescribeParams["patientData"] & { doctorName?: string; [field: string]: unknown };

export const SELF_PURCHASE = "自行购买";
export const OUTLET = "指定门店";
export type BuyChannelText = typeof SELF_PURCHASE | typeof OUTLET;
export type DeliveryWayText = "店取" | "快递";

const BUY_CHANNEL_CODES: Record<BuyChannelText, string> = { 自行购买: "SELF_PURCHASE", 指定门店: "OUTLET" };
const DELIVERY_WAY_CODES: Record<DeliveryWayText, string> = { 店取: "STORE_PICK_UP", 快递: "EXPRESS" };

/** The code sent for a choice shown as text; no choice is sent as empty text. */
export const channelCode = (text: BuyChannelText | null) => (text ? BUY_CHANNEL_CODES[text] : "");
export const deliveryWayCode = (text: DeliveryWayText | null) => (text ? DELIVERY_WAY_CODES[text] : "");

export function buyChannelText(code: unknown): BuyChannelText | null {
  if (code === "SELF_PURCHASE") return SELF_PURCHASE;
  if (code === "OUTLET") return OUTLET;
  return null;
}

export function deliveryWayText(code: unknown): DeliveryWayText | null {
  if (code === "EXPRESS") return "快递";
  if (code === "STORE_PICK_UP") return "店取";
  return null;
}

/** The product types of a group's tabs, by tab index. */
export const TABS = [
  { label: "西药处方", productType: "WESTERN_MEDICINE" },
  { label: "中药处方", productType: "CHINESE_MEDICINES" },
  { label: "耗材器械", productType: "CONSUMABLES_EQUIPMENT" },
] as const;

export type TabIndex = 0 | 1 | 2;

export function tabOf(productType: unknown): TabIndex {
  if (productType === "WESTERN_MEDICINE") return 0;
  if (productType === "CHINESE_MEDICINES") return 1;
  return 2;
}

/** Whether an answer is a success: no `errMsg`, and `status` missing or 0. */
export function succeeded(answer: unknown): answer is Record<string, unknown> {
  if (typeof answer !== "object" || answer === null) return false;
  const { errMsg, status } = answer as { errMsg?: unknown; status?: unknown };
  return (errMsg === undefined || errMsg === null || errMsg === "") && (status === undefined || status === 0);
}

export interface AddressState {
  /** Province, city and district joined by "-". */
  areaText: string | null;
  districtId: Id | null;
  detailAddr: string | null;
  location: { lat: number; lng: number } | null;
}

export const NO_ADDRESS: AddressState = {
  areaText: null,
  districtId: null,
  detailAddr: null,
  location: null,
};

/** A cart's receiver location: set when the latitude is there and not 0. */
export function locationOf(cart: CartRecord): { lat: number; lng: number } | null {
  const lat = Number(cart.receiverAddrLat);
  const lng = Number(cart.receiverAddrLng);
  if (cart.receiverAddrLat === undefined || cart.receiverAddrLat === null || !lat) return null;
  return { lat, lng: Number.isFinite(lng) ? lng : 0 };
}

/** What the screen takes from a whole cart answer besides the record itself. */
export interface AppliedCart {
  tabs: TabIndex[];
  buyChannel: BuyChannelText | null;
  deliveryWay: DeliveryWayText | null;
  address: AddressState;
  feeText: string | null;
}

const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** Reads a cart answer into the screen's choices: tabs, channel, delivery, address and fee. */
export function applyCart(cart: CartRecord): AppliedCart {
  const fee = cart.doctorConsultationFundAmountDouble;
  return {
    tabs: (cart.shopList ?? []).map((entry) => tabOf(entry.currentBuyProductType)),
    buyChannel: buyChannelText(cart.buyChannel),
    deliveryWay: deliveryWayText(cart.deliveryWay),
    address: {
      areaText: textOrNull(cart.deliveryAddr),
      detailAddr: textOrNull(cart.detailAddr),
      districtId: cart.receiverAddrId ?? null,
      location: locationOf(cart),
    },
    feeText: fee === 0 ? "0" : fee === undefined || fee === null ? null : String(fee),
  };
}
