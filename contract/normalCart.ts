/*
 * Describes how a visit's prescription is filled, adjusted, checked and submitted. Requests that
 * change the cart answer with the whole cart through CartAnswers, so a client replaces its copy
 * instead of patching it. The usual path ends with checkCartItemIsLegal, whose warnings the doctor
 * confirms, and then saveAppOrder, which takes the confirmed codes and turns the cart into an
 * order. Several of the changes are GET requests, so the method does not tell whether a request
 * only reads.
 */
import { Type } from "typebox";
import { Cart, CartItem, ReviewWarning } from "./cart";
import { PRODUCT_TYPES } from "./codes";
import { added, Envelope, endpoint, Fault, literals, orRefusal, record } from "./schema";

/**
 * The largest integer up to which a JavaScript number is exact, 9007199254740991. Beyond it
 * neighbours merge: 9007199254740993 is read as 9007199254740992, so an identifier could name
 * another row.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Every cart request may name its visit; without one it works on the doctor's current visit. */
export const VisitField = {
  visitingRecordId: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID, title: "就诊记录" })),
};
export const ProductTypeField = literals(PRODUCT_TYPES, { title: "药品类型" });
/** A pharmacy of the cart; 0 (or none) is the group the patient buys without a pharmacy. */
const ShopField = Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: "药店" }));
/**
 * Starts at 1, unlike ShopField, where 0 has a meaning of its own.
 */
const ItemKey = Type.Integer({ minimum: 1, maximum: MAX_ID, title: "药品" });
/**
 * Bounded in length only, so an unknown channel matches the schema and has to be dealt with by the
 * code that serves the request.
 */
const Channel = Type.String({ maxLength: 20, title: "购买方式" });
/** Typed quantities arrive as text, stepped ones as numbers; both are read as whole numbers. */
const Quantity = Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: "药品数量" });
const IsModify = Type.Optional(Type.Union([Type.Literal("Y"), Type.Literal("N")], { title: "修改方式" }));

/** What every change of the cart answers: the whole cart. */
const CartAnswers = { 200: orRefusal(Cart), "4xx": Envelope, "5xx": Fault };

export const getCart = endpoint({
  method: "GET",
  path: "/app/normalCart/getCart.json",
  summary: "一次就诊的处方",
  schema: {
    // The screen sends its current choices; reading the cart never changes them.
    querystring: Type.Object({
      buyChannel: Type.Optional(Channel),
      deliveryWay: Type.Optional(Type.String({ maxLength: 20, title: "配送方式" })),
      ...VisitField,
    }),
    response: CartAnswers,
  },
});

/**
 * buyChannel is required even when only the delivery changes. Send the cart's present channel in
 * that case, because a different one empties the prescription.
 */
export const updateCartBuyChannelOrDeliveryWay = endpoint({
  method: "GET",
  path: "/app/normalCart/updateCartBuyChannelOrDeliveryWay.json",
  summary: "选择购买方式或配送方式（换购买方式会清空处方）",
  schema: {
    querystring: Type.Object({
      buyChannel: Channel,
      deliveryWay: Type.Optional(Type.String({ maxLength: 20, title: "配送方式" })),
      ...VisitField,
    }),
    response: CartAnswers,
  },
});

/**
 * The tab is kept for one group at a time; leaving shopId out means the same group as 0.
 */
export const switchoverProductTab = endpoint({
  method: "GET",
  path: "/app/normalCart/switchoverProductTab.json",
  summary: "切换一组药品显示的标签",
  schema: {
    querystring: Type.Object({ showProductType: ProductTypeField, shopId: ShopField, ...VisitField }),
    response: CartAnswers,
  },
});

/**
 * One body serves two cases: the western fields set up a single medicine, the Chinese ones the
 * prescription of Chinese medicines as a whole. Only cartItemKeyId is required, so the schema does
 * not check that the fields sent fit the product type. The count may be text, a number or null.
 */
export const updateMedicineUsageInfo = endpoint({
  method: "POST",
  path: "/app/normalCart/updateMedicineUsageInfo.json",
  summary: "设置西药的用法、频率、用量，或中药处方的付数和用法用量",
  schema: {
    body: Type.Object({
      cartItemKeyId: ItemKey,
      productType: Type.Optional(ProductTypeField),
      westernMedicineUsage: Type.Optional(Type.String({ maxLength: 10, title: "用法" })),
      westernMedicineFrequency: Type.Optional(Type.String({ maxLength: 10, title: "频率" })),
      westernMedicineDosage: Type.Optional(Type.String({ maxLength: 50, title: "每次用量" })),
      chineseMedicinesCount: Type.Optional(
        Type.Union([Type.String({ maxLength: 12 }), Type.Number(), Type.Null()], { title: "中药付数" }),
      ),
      chineseMedicinesUsageDosage: Type.Optional(Type.String({ maxLength: 200, title: "用法用量" })),
      ...VisitField,
    }),
    response: CartAnswers,
  },
});

/**
 * With 3 in the cart and a quantity of 2, "N" gives 5, while setting the quantity gives 2.
 * Repeating a request with "N" therefore adds again, and repeating one that sets does not. The
 * schema lets 2.5 or an empty text through as a quantity; reading it as a whole number happens
 * later.
 */
export const addOrUpdateCartItem = endpoint({
  method: "POST",
  path: "/app/normalCart/addOrUpdateCartItem.json",
  summary: "设置一种药品的数量（isModify 为 N 时加上这个数量）",
  schema: {
    body: Type.Object({
      buyChannel: Channel,
      cartItemKeyId: ItemKey,
      quantity: Quantity,
      isModify: IsModify,
      ...VisitField,
    }),
    response: CartAnswers,
  },
});

/**
 * There is no quantity, as each chosen medicine goes up by one. The schema allows up to 100 keys
 * and also an empty list or the same key twice.
 */
export const addOrUpdateMoreCartItem = endpoint({
  method: "POST",
  path: "/app/normalCart/addOrUpdateMoreCartItem.json",
  summary: "把选中的几种药品各加一件",
  schema: {
    body: Type.Object({
      buyChannel: Channel,
      cartItemKeyIds: Type.Array(ItemKey, { maxItems: 100, title: "所选药品" }),
      isModify: IsModify,
      productType: ProductTypeField,
      ...VisitField,
    }),
    response: CartAnswers,
  },
});

/**
 * "12", "12,13" and "12,13," match; an empty text, ",12" and "12,,13" do not. Fifteen digits at
 * most keep each key below MAX_ID, so converting it to a number is exact.
 */
export const removeCartItem = endpoint({
  method: "GET",
  path: "/app/normalCart/removeCartItem.json",
  summary: "移除药品",
  schema: {
    querystring: Type.Object({
      // One key, or several each followed by a comma.
      cartItemKeyIds: Type.String({
        maxLength: 2000,
        pattern: "^[0-9]{1,15}(,[0-9]{1,15})*,?$",
        title: "药品",
      }),
      ...VisitField,
    }),
    response: CartAnswers,
  },
});

/**
 * The amount travels as text, so its decimal digits arrive as typed, without the rounding of a
 * binary fraction. Only the length is checked here; whether it is a number at all is for the
 * serving code to find out.
 */
export const updateCartDoctorConsultationFundAmount = endpoint({
  method: "GET",
  path: "/app/normalCart/updateCartDoctorConsultationFundAmount.json",
  summary: "设置这张处方的诊金",
  schema: {
    querystring: Type.Object({
      doctorConsultationFundAmount: Type.String({ maxLength: 20, title: "诊金金额" }),
      ...VisitField,
    }),
    response: CartAnswers,
  },
});

/**
 * A failed check is not a refusal. `{ result: false, errMsg }` has a field that Refusal does not
 * allow, so it is sent in the payload's shape; a bare `{ errMsg }` means the check itself could
 * not be done. Adding result to Refusal, or dropping it here, would blur the two.
 */
export const checkCartItemIsLegal = endpoint({
  method: "GET",
  path: "/app/normalCart/checkCartItemIsLegal.json",
  summary: "检查处方能否提交",
  schema: {
    querystring: Type.Object(VisitField),
    response: {
      200: orRefusal(
        record(
          {
            result: Type.Boolean({ title: "能否提交" }),
            errMsg: Type.Optional(Type.String({ title: "不能提交的原因", description: "第一处要改的地方" })),
            reviewWarnings: Type.Optional(
              added(
                Type.Array(ReviewWarning, {
                  title: "用药提醒",
                  description: "能提交但须医生确认的提醒；没有提醒时不答此项",
                }),
              ),
            ),
          },
          { title: "检查结果" },
        ),
      ),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});

/**
 * Submitting again answers with the order already made, so a client that lost the first answer can
 * repeat the request without creating a second order. The codes to confirm come from the
 * reviewWarnings of checkCartItemIsLegal.
 */
export const saveAppOrder = endpoint({
  method: "GET",
  path: "/app/normalCart/saveAppOrder.json",
  summary: "把处方提交为处方订单（同一张处方再次提交时答它已成为的订单）",
  schema: {
    querystring: Type.Object({
      confirmedWarnings: Type.Optional(
        added(
          Type.String({
            maxLength: 4000,
            title: "已确认的用药提醒",
            description: "提醒代码，以逗号分隔；处方有未确认的提醒时不能提交",
          }),
        ),
      ),
      ...VisitField,
    }),
    response: {
      200: orRefusal(
        record(
          {
            result: Type.Literal(true, { title: "操作成功" }),
            mainOrderId: Type.Integer({ title: "处方订单" }),
            orderNum: Type.String({ title: "订单号" }),
          },
          { title: "处方订单" },
        ),
      ),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});

/**
 * The payload is a bare array, which cannot match the refusal's object shape, so a client can tell
 * the two apart with Array.isArray.
 */
export const getCartItem = endpoint({
  method: "GET",
  path: "/app/normalCart/getCartItem.json",
  summary: "一组中一种药品类型的药品",
  schema: {
    querystring: Type.Object({ shopId: ShopField, productType: ProductTypeField, ...VisitField }),
    response: {
      200: orRefusal(Type.Array(CartItem, { title: "处方药品" })),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});

/**
 * Each field is optional and nothing ties them together: the schema accepts a latitude without a
 * longitude. The bounds are inclusive, so -90 and 180 are valid.
 */
export const updateCartReceiverAddr = endpoint({
  method: "POST",
  path: "/app/normalCart/updateCartReceiverAddr.json",
  summary: "设置收货地址",
  schema: {
    body: Type.Object({
      deliveryAddr: Type.Optional(Type.String({ maxLength: 100, title: "住所地址" })),
      detailAddr: Type.Optional(Type.String({ maxLength: 100, title: "详细地址" })),
      receiverAddrId: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: "所属区域" })),
      receiverAddrLat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, title: "纬度" })),
      receiverAddrLng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, title: "经度" })),
      ...VisitField,
    }),
    response: CartAnswers,
  },
});
