/*
 * Registers the routes through which a doctor reads and edits the cart of one visit, has it
 * checked and places its order. Handlers unpack the query or body, fill in defaults for optional
 * fields and pass the doctor's id with visitingRecordId to a shared CartEdits; placing the order
 * goes to placeOrder instead. Results are returned as the services give them.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { normalCart } from "../../../contract";
import { routeOf } from "../contract";
import { CartEdits } from "../services/cartEdits";
import { placeOrder } from "../services/prescriptionOrders";

const doctorOf = (request: { session: { doctorId: number } | null }) => request.session?.doctorId ?? 0;
/**
 * Both a missing shopId and 0 become null, so the cart methods get one value for "no shop given";
 * 7 stays 7.
 */
const shopOf = (shopId: number | undefined) => (shopId ? shopId : null);

/** The prescription cart of a visit: channel, delivery, fee, items, address, the check and the order. */
export const normalCartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, config } = app.services;
  // Built once at registration and used by the handlers of all requests, so nothing belonging to
  // one doctor or visit may be kept on it; both are passed with each call.
  const carts = new CartEdits(db, clock);
  // The const assertion keeps access at the literal type "doctor"; without it the property would
  // widen to string.
  const read = { access: "doctor" as const, mutates: false };
  const write = { access: "doctor" as const, mutates: true };

  app.route({
    ...routeOf(normalCart.getCart),
    config: read,
    handler: async (request) => carts.read(doctorOf(request), request.query.visitingRecordId),
  });

  app.route({
    ...routeOf(normalCart.updateCartBuyChannelOrDeliveryWay),
    config: write,
    handler: async (request) => {
      const { buyChannel, deliveryWay, visitingRecordId } = request.query;
      // An omitted deliveryWay is passed on as an empty string, so setChannel is called with a
      // string either way.
      return carts.setChannel(doctorOf(request), visitingRecordId, buyChannel, deliveryWay ?? "");
    },
  });

  app.route({
    ...routeOf(normalCart.switchoverProductTab),
    config: write,
    handler: async (request) => {
      const { showProductType, shopId, visitingRecordId } = request.query;
      return carts.switchTab(doctorOf(request), visitingRecordId, shopOf(shopId), showProductType);
    },
  });

  app.route({
    ...routeOf(normalCart.updateMedicineUsageInfo),
    config: write,
    handler: async (request) => {
      // productType is taken out under a throwaway name so that it does not end up in change. What
      // remains of the body goes to setUsage whole, so a field added to the contract's body
      // reaches it without an edit here.
      const { cartItemKeyId, visitingRecordId, productType: _, ...change } = request.body;
      return carts.setUsage(doctorOf(request), visitingRecordId, cartItemKeyId, change);
    },
  });

  app.route({
    ...routeOf(normalCart.addOrUpdateCartItem),
    config: write,
    handler: async (request) => {
      const { buyChannel, cartItemKeyId, quantity, isModify, visitingRecordId } = request.body;
      // A request that leaves isModify out is treated as "Y"; a client wanting the other behaviour
      // has to send the field.
      return carts.setQuantity(doctorOf(request), visitingRecordId, {
        buyChannel,
        key: cartItemKeyId,
        quantity,
        isModify: isModify ?? "Y",
      });
    },
  });

  app.route({
    ...routeOf(normalCart.addOrUpdateMoreCartItem),
    config: write,
    handler: async (request) => {
      const { buyChannel, cartItemKeyIds, productType, visitingRecordId } = request.body;
      return carts.addMany(doctorOf(request), visitingRecordId, {
        buyChannel,
        keys: cartItemKeyIds,
        productType,
      });
    },
  });

  app.route({
    ...routeOf(normalCart.removeCartItem),
    config: write,
    handler: async (request) => {
      // Empty pieces must go before the conversion, because Number("") is 0 and would add a key
      // nobody sent: "12,13," gives [12, 13]. An empty string gives an empty list, which is still
      // passed to remove.
      const keys = request.query.cartItemKeyIds.split(",").filter(Boolean).map(Number);
      return carts.remove(doctorOf(request), request.query.visitingRecordId, keys);
    },
  });

  app.route({
    ...routeOf(normalCart.updateCartDoctorConsultationFundAmount),
    config: write,
    handler: async (request) => {
      const { doctorConsultationFundAmount, visitingRecordId } = request.query;
      return carts.setFee(doctorOf(request), visitingRecordId, doctorConsultationFundAmount);
    },
  });

  app.route({
    ...routeOf(normalCart.checkCartItemIsLegal),
    config: read,
    handler: async (request) => carts.check(doctorOf(request), request.query.visitingRecordId),
  });

  app.route({
    ...routeOf(normalCart.saveAppOrder),
    config: write,
    handler: async (request) => {
      const { visitingRecordId, confirmedWarnings } = request.query;
      // Without the extensions the client is never shown the review's warnings, so none is asked for.
      return placeOrder(db, clock, doctorOf(request), visitingRecordId, confirmedWarnings, config.extensions);
    },
  });

  app.route({
    ...routeOf(normalCart.getCartItem),
    config: read,
    handler: async (request) => {
      const { shopId, productType, visitingRecordId } = request.query;
      return carts.items(doctorOf(request), visitingRecordId, shopOf(shopId), productType);
    },
  });

  app.route({
    ...routeOf(normalCart.updateCartReceiverAddr),
    config: write,
    handler: async (request) => {
      const { visitingRecordId, receiverAddrId, ...address } = request.body;
      // A receiverAddrId of 0 or none leaves the property out altogether, rather than present with
      // an empty value; the other address fields pass through unchanged.
      return carts.setAddress(doctorOf(request), visitingRecordId, {
        ...address,
        ...(receiverAddrId ? { receiverAddrId } : {}),
      });
    },
  });
};
