/*
 * Feeds lists of actions through the cart reducer and checks the state that comes out, with no
 * screen drawn and no request sent. A table covers how whole, record-only and address answers mix
 * with what the doctor has chosen or typed, which is where the reducer's cases differ from each
 * other. Two more tests cover the preview's counter and that a given state is not written to. The
 * order of the actions in a list matters, since each one works on the state the one before it
 * returned.
 */
import { describe, expect, it } from "vitest";
import { type CartRecord, NO_ADDRESS } from "./cart";
import { type CartAction, type CartState, cartReducer, initialCart } from "./cartState";

const VISIT = { visitingRecordId: 7, name: "王芳" };

/** A designated pharmacy's cart, delivered, with its address placed and two groups. */
const OUTLET_CART: CartRecord = {
  buyChannel: "OUTLET",
  deliveryWay: "EXPRESS",
  deliveryAddr: "北京-北京市-东城区",
  detailAddr: "东单北大街1号",
  receiverAddrId: 110101,
  receiverAddrLat: 39.91,
  receiverAddrLng: 116.41,
  doctorConsultationFundAmountDouble: 30,
  shopList: [
    { shopId: 3, currentBuyProductType: "CHINESE_MEDICINES" },
    { shopId: 4, currentBuyProductType: "WESTERN_MEDICINE" },
  ],
};
/**
 * Answers empty codes instead of leaving the fields out: an empty code reads as no choice (null),
 * while a fee of 0 still reads as the text "0". It has no `shopList`, so its tabs come out as an
 * empty list.
 */
const EMPTY_CART: CartRecord = { buyChannel: "", deliveryWay: "", doctorConsultationFundAmountDouble: 0 };

/**
 * Folds the actions over the reducer from left to right. Without `from`, each call starts from a
 * fresh state of the visit alone, so no case depends on another.
 */
const run = (actions: CartAction[], from: CartState = initialCart(VISIT)) =>
  actions.reduce(cartReducer, from);

describe("the cart screen's state", () => {
  // Each row holds a name, the actions in order and the part of the end state that matters. In the
  // first row the two groups give tabs [1, 0], as Chinese medicines are tab 1 and western ones tab
  // 0. The fee rows differ in one condition each: an answer's 30 replaces the typed 45 once the
  // field is left and no save is running.
  it.each<[string, CartAction[], Partial<CartState>]>([
    [
      "a whole answer gives the channel, delivery, tabs, address and fee",
      [{ type: "cart", cart: OUTLET_CART, feeSaving: false }],
      {
        cart: OUTLET_CART,
        buyChannel: "指定门店",
        deliveryWay: "快递",
        tabs: [1, 0],
        feeText: "30",
        address: {
          areaText: "北京-北京市-东城区",
          detailAddr: "东单北大街1号",
          districtId: 110101,
          location: { lat: 39.91, lng: 116.41 },
        },
      },
    ],
    [
      "a later whole answer takes back what the earlier one set",
      [
        { type: "cart", cart: OUTLET_CART, feeSaving: false },
        { type: "cart", cart: EMPTY_CART, feeSaving: false },
      ],
      { buyChannel: null, deliveryWay: null, tabs: [], feeText: "0", address: NO_ADDRESS },
    ],
    [
      "the fee the doctor is in stays over an answer, and gives way once they have left it",
      [
        { type: "feeFocus", focused: true },
        { type: "feeTyped", text: "45" },
        { type: "cart", cart: OUTLET_CART, feeSaving: false },
      ],
      { feeText: "45", buyChannel: "指定门店" },
    ],
    [
      "the fee being saved stays over an answer",
      [
        { type: "feeTyped", text: "45" },
        { type: "cart", cart: OUTLET_CART, feeSaving: true },
      ],
      { feeText: "45" },
    ],
    [
      "the fee's field left, the next answer's fee shows",
      [
        { type: "feeFocus", focused: true },
        { type: "feeTyped", text: "45" },
        { type: "feeFocus", focused: false },
        { type: "cart", cart: OUTLET_CART, feeSaving: false },
      ],
      { feeText: "30", feeFocused: false },
    ],
    ["a typed fee is cleaned as it is typed", [{ type: "feeTyped", text: "12.345" }], { feeText: "12.34" }],
    [
      "a record-only answer leaves the choice the doctor has just made",
      [
        { type: "cart", cart: EMPTY_CART, feeSaving: false },
        { type: "buyChannel", buyChannel: "指定门店" },
        { type: "record", cart: OUTLET_CART },
      ],
      { cart: OUTLET_CART, buyChannel: "指定门店", deliveryWay: null, tabs: [], address: NO_ADDRESS },
    ],
    [
      "a refused choice puts back the cart's channel and delivery way",
      [
        { type: "cart", cart: OUTLET_CART, feeSaving: false },
        { type: "buyChannel", buyChannel: "自行购买" },
        { type: "deliveryWay", deliveryWay: "店取" },
        { type: "choiceRefused" },
      ],
      { buyChannel: "指定门店", deliveryWay: "快递" },
    ],
    [
      "a refused choice before any cart leaves nothing chosen",
      [{ type: "buyChannel", buyChannel: "指定门店" }, { type: "choiceRefused" }],
      { buyChannel: null, deliveryWay: null },
    ],
    [
      "a tab switched changes its own group only",
      [
        { type: "cart", cart: OUTLET_CART, feeSaving: false },
        { type: "tab", group: 1, tab: 2 },
      ],
      { tabs: [1, 2] },
    ],
    [
      "an address answer gives the address and the record, and keeps the choices",
      [
        { type: "deliveryWay", deliveryWay: "店取" },
        { type: "address", cart: OUTLET_CART },
      ],
      {
        cart: OUTLET_CART,
        deliveryWay: "店取",
        buyChannel: null,
        address: expect.objectContaining({
          areaText: "北京-北京市-东城区",
          location: { lat: 39.91, lng: 116.41 },
        }),
      },
    ],
    [
      "an address without a latitude has no location",
      [{ type: "address", cart: { ...OUTLET_CART, receiverAddrLat: 0 } }],
      { address: expect.objectContaining({ detailAddr: "东单北大街1号", location: null }) },
    ],
    [
      "the visit's answer replaces the one the screen was opened with",
      [{ type: "visit", visit: { ...VISIT, name: "王芳芳", doctorName: "李明华" } }],
      { visit: { ...VISIT, name: "王芳芳", doctorName: "李明华" } },
    ],
  ])("%s", (_, actions, expected) => {
    // Compares just the fields a row names, so a row says nothing about the others. A list such as
    // `tabs` must still match in length and in each element.
    expect(run(actions)).toMatchObject(expected);
  });

  it("shows a preview of the cart and visit as they are, drawn anew each time, and none without a cart", () => {
    // Without a cart the reducer hands back the state unchanged, so the preview stays null and its
    // counter does not start.
    expect(run([{ type: "preview" }]).preview).toBeNull();
    // The cart is swapped between two previews. A preview keeps the cart it was asked for with, so
    // the new one shows after the second request.
    const shown = run([
      { type: "cart", cart: OUTLET_CART, feeSaving: false },
      { type: "preview" },
      { type: "record", cart: EMPTY_CART },
      { type: "preview" },
    ]);
    // The first preview gets round 0 + 1 = 1 and the second 1 + 1 = 2. The round rises even where
    // cart and visit are the same, which lets the screen tell a repeated request from the earlier
    // one.
    expect(shown.preview).toEqual({ cart: EMPTY_CART, visit: VISIT, round: 2 });
  });

  it("leaves the state it was given as it was", () => {
    // The copy is taken before the second run and shares no object with `before`, so a write into
    // the state or its nested tabs would show as a difference. The actions would leave traces:
    // tabs [1, 0] would become [0, 0], and the fee "30" would become "9".
    const before = run([{ type: "cart", cart: OUTLET_CART, feeSaving: false }]);
    const copy = structuredClone(before);
    run(
      [{ type: "tab", group: 0, tab: 0 }, { type: "choiceRefused" }, { type: "feeTyped", text: "9" }],
      before,
    );
    expect(before).toEqual(copy);
  });
});
