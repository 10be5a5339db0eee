import type { Id } from "../base/ids";
import { queryText } from "../commons/formEncoding";
import { serverPages } from "../commons/pages";
import { type Body, type EndpointName, type PathOf, pathOf, request } from "../commons/request";
import type { PageLoader } from "../widgets/listview/RefreshableListView";
import type { CartItem, ProductType } from "./cartItem";

/**
 * Every request of the prescription screens. The cart requests name their visit last, in the query
 * text of a GET and as the last field of a JSON body, even when the screen has none (it then works on
 * the doctor's current visit).
 */

type Pairs = [string, unknown][];

const get = <N extends EndpointName>(path: PathOf<N>, query: string) =>
  request<N>(path, { method: "GET", query }).dofetch();

/** A cart GET: its fields in the order given, then the visit. */
const cartGet = <N extends EndpointName>(path: PathOf<N>, visit: Id | undefined, pairs: Pairs = []) =>
  get<N>(path, queryText([...pairs, ["visitingRecordId", visit]]));

/** A cart POST: a JSON body of its fields, then the visit. */
const cartPost = <N extends EndpointName>(path: PathOf<N>, visit: Id | undefined, body: object) =>
  request<N>(path, { bodyType: "json", data: { ...body, visitingRecordId: visit } }).dofetch();

/** The visit a prescription is written for; opening it makes its cart the doctor's current one. */
export const getVisit = (visit: Id | undefined) =>
  get<"findMemberVisitingRecordDetail">(
    pathOf<"findMemberVisitingRecordDetail">("/app/memberVisitingRecord/findMemberVisitingRecordDetail.json"),
    queryText([["visitingRecordId", visit]]),
  );

type Choice = { buyChannel: string; deliveryWay: string };

/** The cart as the backend holds it; the screen's choices go with it ("" for none). */
export const getCart = (visit: Id | undefined, { buyChannel, deliveryWay }: Choice) =>
  cartGet<"getCart">(pathOf<"getCart">("/app/normalCart/getCart.json"), visit, [
    ["buyChannel", buyChannel],
    ["deliveryWay", deliveryWay],
  ]);

/** A buy channel or delivery way chosen; a new channel empties the cart. */
export const updateChannel = (visit: Id | undefined, { buyChannel, deliveryWay }: Choice) =>
  cartGet<"updateCartBuyChannelOrDeliveryWay">(
    pathOf<"updateCartBuyChannelOrDeliveryWay">("/app/normalCart/updateCartBuyChannelOrDeliveryWay.json"),
    visit,
    [
      ["buyChannel", buyChannel],
      ["deliveryWay", deliveryWay],
    ],
  );

/** The doctor's fee; an empty field is sent as 0. */
export const updateFee = (visit: Id | undefined, amount: string | 0) =>
  cartGet<"updateCartDoctorConsultationFundAmount">(
    pathOf<"updateCartDoctorConsultationFundAmount">(
      "/app/normalCart/updateCartDoctorConsultationFundAmount.json",
    ),
    visit,
    [["doctorConsultationFundAmount", amount]],
  );

/** The tab a pharmacy's group shows. */
export const switchTab = (visit: Id | undefined, showProductType: ProductType, shopId: Id | undefined) =>
  cartGet<"switchoverProductTab">(
    pathOf<"switchoverProductTab">("/app/normalCart/switchoverProductTab.json"),
    visit,
    [
      ["showProductType", showProductType],
      ["shopId", shopId],
    ],
  );

/** The usage fields of an item, in the order the caller gives them. */
export type UsageFields = Partial<
  Pick<
    CartItem,
    | "productType"
    | "westernMedicineUsage"
    | "westernMedicineFrequency"
    | "westernMedicineDosage"
    | "chineseMedicinesCount"
    | "chineseMedicinesUsageDosage"
  >
>;

/** An item's usage fields, in the order given, then its key. */
export const updateUsage = (visit: Id | undefined, fields: UsageFields, cartItemKeyId: Id | undefined) =>
  cartPost<"updateMedicineUsageInfo">(
    pathOf<"updateMedicineUsageInfo">("/app/normalCart/updateMedicineUsageInfo.json"),
    visit,
    { ...fields, cartItemKeyId },
  );

/** An item's quantity set (isModify "Y"). */
export const setQuantity = (
  visit: Id | undefined,
  body: {
    buyChannel: string;
    cartItemKeyId: Id | undefined;
    quantity: Body<"addOrUpdateCartItem">["quantity"] | undefined;
  },
) =>
  cartPost<"addOrUpdateCartItem">(
    pathOf<"addOrUpdateCartItem">("/app/normalCart/addOrUpdateCartItem.json"),
    visit,
    {
      ...body,
      isModify: "Y",
    },
  );

/** An item taken out of the cart. */
export const removeItem = (visit: Id | undefined, cartItemKeyId: Id | undefined) =>
  cartGet<"removeCartItem">(pathOf<"removeCartItem">("/app/normalCart/removeCartItem.json"), visit, [
    ["cartItemKeyIds", cartItemKeyId],
  ]);

/** The receiver address; its fields as given (area, street, then location and district when known). */
export const updateAddress = (visit: Id | undefined, body: Record<string, unknown>) =>
  cartPost<"updateCartReceiverAddr">(
    pathOf<"updateCartReceiverAddr">("/app/normalCart/updateCartReceiverAddr.json"),
    visit,
    body,
  );

/** Whether the cart may be submitted. */
export const checkCart = (visit: Id | undefined) =>
  cartGet<"checkCartItemIsLegal">(
    pathOf<"checkCartItemIsLegal">("/app/normalCart/checkCartItemIsLegal.json"),
    visit,
  );

/**
 * The cart made an order; `confirmedWarnings`, the codes of the review's warnings the doctor
 * confirmed, goes only when there were some.
 */
export const saveOrder = (visit: Id | undefined, confirmedWarnings = "") =>
  cartGet<"saveAppOrder">(
    pathOf<"saveAppOrder">("/app/normalCart/saveAppOrder.json"),
    visit,
    confirmedWarnings ? [["confirmedWarnings", confirmedWarnings]] : [],
  );

/** The items of one group and product type; the visit only when there is one. */
export const getCartItems = (shopId: Id, productType: string, visit: Id | undefined) =>
  get<"getCartItem">(
    pathOf<"getCartItem">("/app/normalCart/getCartItem.json"),
    queryText([
      ["shopId", shopId],
      ["productType", productType],
      ...(visit !== undefined ? [["visitingRecordId", visit] as const] : []),
    ]),
  );

/** Products ticked on one tab added to the cart, one of each; the visit only when there is one. */
export const addProducts = (
  visit: Id | undefined,
  body: { buyChannel: string; cartItemKeyIds: (Id | undefined)[]; productType: string | undefined },
) =>
  request<"addOrUpdateMoreCartItem">(
    pathOf<"addOrUpdateMoreCartItem">("/app/normalCart/addOrUpdateMoreCartItem.json"),
    {
      bodyType: "json",
      data: {
        buyChannel: body.buyChannel,
        cartItemKeyIds: body.cartItemKeyIds,
        isModify: "N",
        productType: body.productType,
        ...(visit !== undefined ? { visitingRecordId: visit } : {}),
      },
    },
  ).dofetch();

/** What a page of products is asked for besides its number and size. */
export type ProductQuery = {
  productName: string;
  buyChannel: Body<"pageAppProduct">["buyChannel"];
  productType: ProductType;
  shopId?: Id;
};

/** Pages of the products on offer, asked for with the query as it stands then. */
export const productPages = <T>(query: () => ProductQuery): PageLoader<T> =>
  serverPages<T>(pathOf<"pageAppProduct">("/app/product/pageAppProduct.json"), query);

/** What a page of pharmacies is asked for besides its number and size. */
export type ShopQuery = Omit<Body<"pageNearAppShop">, "page" | "size">;

/** Pages of the designated pharmacies near a place, nearest first. */
export const shopPages = <T>(query: () => ShopQuery): PageLoader<T> =>
  serverPages<T>(pathOf<"pageNearAppShop">("/app/shop/pageNearAppShop.json"), query);

// Endpoints the backend adds beside the contract's: a backend without them answers 404, and the
// screens that need them are not offered (see commons/extensions).

const TEMPLATES = pathOf<"pagePrescriptionTemplate">(
  "/app/prescriptionTemplate/pagePrescriptionTemplate.json",
);

/** The visit's cart kept as a favourite under a name. */
export const saveTemplate = (visit: Id | undefined, templateName: string) =>
  request<"savePrescriptionTemplate">(
    pathOf<"savePrescriptionTemplate">("/app/prescriptionTemplate/savePrescriptionTemplate.json"),
    { bodyType: "json", data: { templateName, visitingRecordId: visit } },
  ).dofetch();

/** Pages of the doctor's favourites, the newest saved or renamed first; a text searches their names. */
export const templatePages = <T>(text: () => string) =>
  serverPages<T>(TEMPLATES, () => ({ templateName: text().trim() === "" ? null : text().trim() }));

export const renameTemplate = (prescriptionTemplateId: Id, templateName: string) =>
  request<"renamePrescriptionTemplate">(
    pathOf<"renamePrescriptionTemplate">("/app/prescriptionTemplate/renamePrescriptionTemplate.json"),
    { bodyType: "json", data: { prescriptionTemplateId, templateName } },
  ).dofetch();

export const deleteTemplate = (prescriptionTemplateId: Id) =>
  get<"deletePrescriptionTemplate">(
    pathOf<"deletePrescriptionTemplate">("/app/prescriptionTemplate/deletePrescriptionTemplate.json"),
    queryText([["prescriptionTemplateId", prescriptionTemplateId]]),
  );

/** A favourite's items added to the visit's cart; the answer is the cart and what could not go in. */
export const applyTemplate = (visit: Id | undefined, prescriptionTemplateId: Id) =>
  cartPost<"applyPrescriptionTemplate">(
    pathOf<"applyPrescriptionTemplate">("/app/prescriptionTemplate/applyPrescriptionTemplate.json"),
    visit,
    { prescriptionTemplateId },
  );

/** How many earlier prescriptions of the visit's patient this doctor wrote that became orders. */
export const historyCount = (visit: Id | undefined) =>
  get<"countMemberOrderHistory">(
    pathOf<"countMemberOrderHistory">("/app/mainOrder/countMemberOrderHistory.json"),
    queryText([["visitingRecordId", visit]]),
  );

/** Pages of those prescriptions, the newest first. */
export const historyPages = <T>(visit: Id | undefined) =>
  serverPages<T>(pathOf<"pageMemberOrderHistory">("/app/mainOrder/pageMemberOrderHistory.json"), () => ({
    visitingRecordId: visit,
  }));

/** A past order's items added to the visit's cart, by the same rules as a favourite's. */
export const addOrderToCart = (visit: Id | undefined, mainOrderId: Id) =>
  cartPost<"addMainOrderToCart">(
    pathOf<"addMainOrderToCart">("/app/mainOrder/addMainOrderToCart.json"),
    visit,
    { mainOrderId },
  );
