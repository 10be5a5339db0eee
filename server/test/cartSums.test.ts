/*
 * Runs a table of carts through the HTTP endpoints and compares the sums the server answers with
 * amounts written out in whole fen. A case opens a visit, sets the buying channel and perhaps the
 * fee, adds its lines, sends the dose counts and then reads the cart once. The order matters: dose
 * counts are sent with the key of a herb already in the cart, and the sums are read after the last
 * change. Expected and answered amounts meet as decimal text, so a binary rounding error in an
 * answer shows up as a difference.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_MOBILE, withServer } from "./helpers";
import { addVisit, cartOf, EAST_GATE, productOf, skuOf, WANGFUJING } from "./prescribing";

const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
});

/** Yuan as a decimal text made from whole fen, never through a binary fraction. */
const yuanText = (fen: number) => {
  // Pads the fen to two digits before trailing zeros are cut: 5 fen would otherwise read 0.5
  // instead of 0.05. The cut also takes a bare decimal point, so 3000 goes from 30.00 to 30, 3750
  // from 37.50 to 37.5, and 0 from 0.00 to 0. This is the form in which JavaScript prints the same
  // number.
  const text = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, "0")}`;
  return text.replace(/\.?0+$/, "") || "0";
};

/**
 * Without a shop the product itself goes into the cart; with one, the pharmacy's stock item for
 * that product does.
 */
interface Line {
  shop?: string;
  product: string;
  quantity: number;
}

/**
 * A fee left out keeps the doctor's own fee, so such a case expects 3000 fen. A delivery left out
 * is sent as an empty text.
 */
interface Case {
  name: string;
  channel: "SELF_PURCHASE" | "OUTLET";
  delivery?: "EXPRESS" | "STORE_PICK_UP";
  fee?: string;
  lines: Line[];
  /** Dose counts of the Chinese prescriptions, by pharmacy ("" for the patient's own purchase). */
  doses?: Record<string, number>;
  /**
   * The total is written out rather than added up by the test, and has to equal the other five: 70
   * + 1300 + 350 + 35 + 1800 = 3555.
   */
  fen: { western: number; chinese: number; consumables: number; fee: number; freight: number; total: number };
}

// Seeded prices: 阿莫西林胶囊 12.50, 维生素C片 0.10, 黄芪 0.35, 炙甘草 0.10, 医用棉签 3.50; the demo
// doctor's fee is 30.00; freight 8.00 at 东直门 and 10.00 at 王府井.
const CASES: Case[] = [
  {
    name: "an empty cart costs the fee",
    channel: "SELF_PURCHASE",
    lines: [],
    fen: { western: 0, chinese: 0, consumables: 0, fee: 3000, freight: 0, total: 3000 },
  },
  {
    name: "three tenths of a yuan stay 0.3",
    channel: "SELF_PURCHASE",
    fee: "0",
    lines: [{ product: "维生素C片", quantity: 3 }],
    fen: { western: 30, chinese: 0, consumables: 0, fee: 0, freight: 0, total: 30 },
  },
  {
    name: "herbs are paid for every dose",
    channel: "SELF_PURCHASE",
    fee: "12.5",
    lines: [
      { product: "黄芪", quantity: 3 },
      { product: "阿莫西林胶囊", quantity: 3 },
    ],
    doses: { "": 7 },
    // 0.35 × 3 × 7 = 7.35, 12.50 × 3 = 37.50
    fen: { western: 3750, chinese: 735, consumables: 0, fee: 1250, freight: 0, total: 5735 },
  },
  {
    name: "herbs without a dose count are priced for one dose",
    channel: "SELF_PURCHASE",
    lines: [{ product: "黄芪", quantity: 10 }],
    fen: { western: 0, chinese: 350, consumables: 0, fee: 3000, freight: 0, total: 3350 },
  },
  {
    name: "a pick-up at the pharmacy has no freight",
    channel: "OUTLET",
    delivery: "STORE_PICK_UP",
    lines: [
      { shop: EAST_GATE, product: "阿莫西林胶囊", quantity: 1 },
      { shop: EAST_GATE, product: "医用棉签", quantity: 2 },
    ],
    fen: { western: 1250, chinese: 0, consumables: 700, fee: 3000, freight: 0, total: 4950 },
  },
  {
    name: "express freight is charged once per pharmacy, and doses per pharmacy",
    channel: "OUTLET",
    delivery: "EXPRESS",
    fee: "0.35",
    lines: [
      { shop: EAST_GATE, product: "黄芪", quantity: 10 },
      { shop: EAST_GATE, product: "炙甘草", quantity: 6 },
      { shop: EAST_GATE, product: "医用棉签", quantity: 1 },
      { shop: WANGFUJING, product: "黄芪", quantity: 1 },
      { shop: WANGFUJING, product: "维生素C片", quantity: 7 },
    ],
    doses: { [EAST_GATE]: 3, [WANGFUJING]: 2 },
    // (3.50 + 0.60) × 3 + 0.35 × 2 = 13.00; 0.10 × 7 = 0.70; 8.00 + 10.00
    fen: { western: 70, chinese: 1300, consumables: 350, fee: 35, freight: 1800, total: 3555 },
  },
];

describe("cart sums", () => {
  it.each(CASES)("$name", async (c) => {
    const visit = await addVisit(server.db, DEMO_MOBILE);
    const cart = cartOf(server, cookie, visit);
    await cart.get("/app/normalCart/updateCartBuyChannelOrDeliveryWay.json", {
      buyChannel: c.channel,
      deliveryWay: c.delivery ?? "",
    });
    if (c.fee !== undefined)
      await cart.get("/app/normalCart/updateCartDoctorConsultationFundAmount.json", {
        doctorConsultationFundAmount: c.fee,
      });
    // Holds one herb key per pharmacy, a later herb replacing an earlier one. At EAST_GATE the key
    // of 炙甘草 replaces that of 黄芪, yet the expected sum multiplies both herbs by 3, so a count sent
    // with one herb has to apply to all herbs of that pharmacy.
    const keys: Record<string, number> = {};
    for (const line of c.lines) {
      const key = line.shop
        ? (await skuOf(server.db, line.shop, line.product)).id
        : (await productOf(server.db, line.product)).id;
      const product = await productOf(server.db, line.product);
      await cart.post("/app/normalCart/addOrUpdateMoreCartItem.json", {
        buyChannel: c.channel,
        cartItemKeyIds: [key],
        isModify: "N",
        productType: product.product_type,
      });
      // Sets the quantity of the line just added. It replaces what the first request put there: 3
      // of 维生素C片 must cost 30 fen, not 40.
      const set = await cart.post("/app/normalCart/addOrUpdateCartItem.json", {
        buyChannel: c.channel,
        cartItemKeyId: key,
        quantity: line.quantity,
        isModify: "Y",
      });
      // Refusals come back as an errMsg in the body, so checking here makes a refused line fail at
      // its own step and not later as a puzzling sum.
      expect(set.errMsg).toBeUndefined();
      if (product.product_type === "CHINESE_MEDICINES") keys[line.shop ?? ""] = key;
    }
    // Runs after the loop over the lines because it needs the finished keys. Without doses nothing
    // is sent, which is how the one-dose price gets tested.
    for (const [shop, count] of Object.entries(c.doses ?? {})) {
      const set = await cart.post("/app/normalCart/updateMedicineUsageInfo.json", {
        cartItemKeyId: keys[shop],
        productType: "CHINESE_MEDICINES",
        chineseMedicinesCount: count,
      });
      expect(set.errMsg).toBeUndefined();
    }
    const answer = await cart.get("/app/normalCart/getCart.json");
    const shown = {
      western: answer.westernMedicineAmountDouble,
      chinese: answer.chineseMedicinesAmountDouble,
      consumables: answer.consumablesEquipmentAmountDouble,
      fee: answer.doctorConsultationFundAmountDouble,
      freight: answer.freightAmountDouble,
      total: answer.orderTotalAmountDouble,
    };
    // Both sides become text before the comparison. Three times 0.10 added up in binary fractions
    // would print as 0.30000000000000004 and fail against 0.3.
    const expected = Object.fromEntries(Object.entries(c.fen).map(([k, fen]) => [k, yuanText(fen)]));
    expect(Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, String(v)]))).toEqual(expected);
  });
});
