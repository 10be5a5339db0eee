/*
 * Connects the cart screen's HTTP calls to the cart services. Each handler takes the doctor from
 * the session and the optional visit from the query or body, and passes both on with the validated
 * fields. Most work goes through one CartEdits, created when the plugin is registered, while the
 * legality check and the order call service functions directly with the same db and clock. The
 * handlers hold no cart of their own between requests, so choices have to be stored by the edit
 * routes before the order is placed.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { CartEdits } from "../services/cartEdits";
import { PRODUCT_TYPES } from "../services/cartSums";
import { firstProblem, loadCart, resolveCart } from "../services/carts";
import { placeOrder } from "../services/prescriptionOrders";

/**
 * Above 2^53 - 1 a JavaScript number can no longer tell neighbouring integers apart:
 * 9007199254740993 is read as 9007199254740992. Without this bound an id could silently turn into
 * a different one.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Every cart request may name its visit; without one it works on the doctor's current visit. */
export const VisitField = {
  visitingRecordId: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID, title: "就诊记录" })),
};
/**
 * Built from PRODUCT_TYPES, so a type added there is accepted here as well, and anything outside
 * that list fails validation before a handler runs.
 */
export const ProductTypeField = Type.Union(
  PRODUCT_TYPES.map((t) => Type.Literal(t)),
  { title: "药品类型" },
);
/** A pharmacy of the cart; 0 (or none) is the group the patient buys without a pharmacy. */
const ShopField = Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: "药店" }));
const ItemKey = Type.Integer({ minimum: 1, maximum: MAX_ID, title: "药品" });
/**
 * Free text limited only in length: an unknown channel passes the schema and reaches CartEdits as
 * it was sent.
 */
const Channel = Type.String({ maxLength: 20, title: "购买方式" });
/** Typed quantities arrive as text, stepped ones as numbers; both are read as whole numbers. */
const Quantity = Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: "药品数量" });

/**
 * A request without a session gives 0 here instead of throwing, so the services are still called,
 * with doctor id 0.
 */
const doctorOf = (request: { session: { doctorId: number } | null }) => request.session?.doctorId ?? 0;
/**
 * Folds the two ways of saying "no pharmacy" into one: undefined and 0 both become null, while 12
 * stays 12. The services called with it never see 0 as a shop id.
 */
const shopOf = (shopId: number | undefined) => (shopId ? shopId : null);

/** The prescription cart of a visit: channel, delivery, fee, items, address, the check and the order. */
export const normalCartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.services;
  const carts = new CartEdits(db, clock);
  // Several GET routes below change the cart, so the HTTP method does not tell reads from writes.
  // Each route therefore states it in its config, and a new route has to pick the one that matches
  // what its handler does.
  const read = { access: "doctor" as const, mutates: false };
  const write = { access: "doctor" as const, mutates: true };

  app.get(
    "/app/normalCart/getCart.json",
    {
      schema: {
        // The screen sends its current choices; reading the cart never changes them.
        querystring: Type.Object({
          buyChannel: Type.Optional(Channel),
          deliveryWay: Type.Optional(Type.String({ maxLength: 20, title: "配送方式" })),
          ...VisitField,
        }),
      },
      config: read,
    },
    async (request) => carts.read(doctorOf(request), request.query.visitingRecordId),
  );

  app.get(
    "/app/normalCart/updateCartBuyChannelOrDeliveryWay.json",
    {
      schema: {
        querystring: Type.Object({
          buyChannel: Channel,
          deliveryWay: Type.Optional(Type.String({ maxLength: 20, title: "配送方式" })),
          ...VisitField,
        }),
      },
      config: write,
    },
    async (request) => {
      const { buyChannel, deliveryWay, visitingRecordId } = request.query;
      // setChannel is given a string for deliveryWay even when the query leaves it out.
      return carts.setChannel(doctorOf(request), visitingRecordId, buyChannel, deliveryWay ?? "");
    },
  );

  // Takes the same three fields as getCartItem.json, but counts as a change: it calls switchTab,
  // where the other only lists items.
  app.get(
    "/app/normalCart/switchoverProductTab.json",
    {
      schema: {
        querystring: Type.Object({ showProductType: ProductTypeField, shopId: ShopField, ...VisitField }),
      },
      config: write,
    },
    async (request) => {
      const { showProductType, shopId, visitingRecordId } = request.query;
      return carts.switchTab(doctorOf(request), visitingRecordId, shopOf(shopId), showProductType);
    },
  );

  app.post(
    "/app/normalCart/updateMedicineUsageInfo.json",
    {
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
      },
      config: write,
    },
    async (request) => {
      // Whatever is left in change is treated as the edit, so the key, the visit and productType
      // are taken out first. A field the client omitted is absent from change, whereas
      // chineseMedicinesCount may be present as null; the two cases reach setUsage as different
      // input. A field added to the schema flows into change by itself.
      const { cartItemKeyId, visitingRecordId, productType: _, ...change } = request.body;
      return carts.setUsage(doctorOf(request), visitingRecordId, cartItemKeyId, change);
    },
  );

  app.post(
    "/app/normalCart/addOrUpdateCartItem.json",
    {
      schema: {
        body: Type.Object({
          buyChannel: Channel,
          cartItemKeyId: ItemKey,
          quantity: Quantity,
          isModify: Type.Optional(Type.Union([Type.Literal("Y"), Type.Literal("N")], { title: "修改方式" })),
          ...VisitField,
        }),
      },
      config: write,
    },
    async (request) => {
      const { buyChannel, cartItemKeyId, quantity, isModify, visitingRecordId } = request.body;
      // The quantity is passed on exactly as received, "3" as text or 3 as a number, because the
      // schema allows both. A client that leaves out isModify is treated as having sent "Y".
      return carts.setQuantity(doctorOf(request), visitingRecordId, {
        buyChannel,
        key: cartItemKeyId,
        quantity,
        isModify: isModify ?? "Y",
      });
    },
  );

  app.post(
    "/app/normalCart/addOrUpdateMoreCartItem.json",
    {
      schema: {
        body: Type.Object({
          buyChannel: Channel,
          cartItemKeyIds: Type.Array(ItemKey, { maxItems: 100, title: "所选药品" }),
          isModify: Type.Optional(Type.Union([Type.Literal("Y"), Type.Literal("N")], { title: "修改方式" })),
          productType: ProductTypeField,
          ...VisitField,
        }),
      },
      config: write,
    },
    async (request) => {
      const { buyChannel, cartItemKeyIds, productType, visitingRecordId } = request.body;
      // The body carries keys but no quantities, and one productType covers the whole list. The
      // schema caps the list at 100 keys but lets an empty one through.
      return carts.addMany(doctorOf(request), visitingRecordId, {
        buyChannel,
        keys: cartItemKeyIds,
        productType,
      });
    },
  );

  app.get(
    "/app/normalCart/removeCartItem.json",
    {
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
      },
      config: write,
    },
    async (request) => {
      // The trailing comma leaves an empty last piece: "12,7," splits into "12", "7" and "", and
      // the filter drops the last one, which Number would otherwise turn into key 0. The result is
      // [12, 7]. Since the pattern allows 15 digits at most, each key stays below MAX_ID and
      // converts exactly. Repeated keys are not merged here.
      const keys = request.query.cartItemKeyIds.split(",").filter(Boolean).map(Number);
      return carts.remove(doctorOf(request), request.query.visitingRecordId, keys);
    },
  );

  app.get(
    "/app/normalCart/updateCartDoctorConsultationFundAmount.json",
    {
      schema: {
        querystring: Type.Object({
          doctorConsultationFundAmount: Type.String({ maxLength: 20, title: "诊金金额" }),
          ...VisitField,
        }),
      },
      config: write,
    },
    async (request) => {
      const { doctorConsultationFundAmount, visitingRecordId } = request.query;
      // The amount travels as the text that was typed; the schema limits its length and nothing
      // else.
      return carts.setFee(doctorOf(request), visitingRecordId, doctorConsultationFundAmount);
    },
  );

  app.get(
    "/app/normalCart/checkCartItemIsLegal.json",
    { schema: { querystring: Type.Object(VisitField) }, config: read },
    async (request) => {
      // The cart has to be resolved first, because its id is what loadCart needs; firstProblem
      // then judges the two together.
      const cart = await resolveCart(db, doctorOf(request), request.query.visitingRecordId, clock.now());
      const problem = firstProblem(cart, await loadCart(db, cart.id));
      // A cart with a problem is a normal answer, not an error: the client must look at result,
      // and errMsg is present only when result is false. One problem is reported per call.
      return problem ? { result: false, errMsg: problem } : { result: true };
    },
  );

  // Only the visit comes from the client, so items, prices and address cannot be supplied with
  // this call.
  app.get(
    "/app/normalCart/saveAppOrder.json",
    { schema: { querystring: Type.Object(VisitField) }, config: write },
    async (request) => placeOrder(db, clock, doctorOf(request), request.query.visitingRecordId),
  );

  app.get(
    "/app/normalCart/getCartItem.json",
    {
      schema: {
        querystring: Type.Object({ shopId: ShopField, productType: ProductTypeField, ...VisitField }),
      },
      config: read,
    },
    async (request) => {
      const { shopId, productType, visitingRecordId } = request.query;
      return carts.items(doctorOf(request), visitingRecordId, shopOf(shopId), productType);
    },
  );

  app.post(
    "/app/normalCart/updateCartReceiverAddr.json",
    {
      schema: {
        body: Type.Object({
          deliveryAddr: Type.Optional(Type.String({ maxLength: 100, title: "住所地址" })),
          detailAddr: Type.Optional(Type.String({ maxLength: 100, title: "详细地址" })),
          receiverAddrId: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: "所属区域" })),
          receiverAddrLat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, title: "纬度" })),
          receiverAddrLng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, title: "经度" })),
          ...VisitField,
        }),
      },
      config: write,
    },
    async (request) => {
      const { visitingRecordId, receiverAddrId, ...address } = request.body;
      // An area id of 0 means none was chosen, so the field is left out just as if it had not been
      // sent: { detailAddr: "A", receiverAddrId: 0 } becomes { detailAddr: "A" }. Coordinates get
      // no such test, since 0 is a valid latitude and longitude.
      return carts.setAddress(doctorOf(request), visitingRecordId, {
        ...address,
        ...(receiverAddrId ? { receiverAddrId } : {}),
      });
    },
  );
};
