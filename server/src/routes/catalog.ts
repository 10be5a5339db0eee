/*
 * Answers two read-only lookups for a signed-in doctor: the pharmacies around a patient's position
 * and the products that can be ordered. Each handler checks the one condition its query depends
 * on, turns absent optional fields into definite values, and hands the search to the catalogue
 * service.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { catalog } from "../../../contract";
import { routeOf } from "../contract";
import { Refusal } from "../envelope";
import { pageNearShops, pageProducts } from "../services/catalog";
import { parseLngLat } from "../services/geo";

/** The designated pharmacies near a patient, and the products on offer in a channel. */
export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.services;

  app.route({
    ...routeOf(catalog.pageNearAppShop),
    config: { access: "doctor", mutates: false },
    handler: async (request) => {
      const { page, size, name, useMapLocation } = request.body;
      // The query measures from a point, so text that yields no position is refused here before
      // the database is asked.
      const centre = parseLngLat(useMapLocation);
      if (!centre) throw new Refusal("定位信息不正确，请重新填写详细地址");
      return pageNearShops(db, centre, (name ?? "").trim(), page, size);
    },
  });

  app.route({
    ...routeOf(catalog.pageAppProduct),
    config: { access: "doctor", mutates: false },
    handler: async (request) => {
      const { page, size, productName, buyChannel, productType, shopId } = request.body;
      // Of the channels, only OUTLET needs a shop chosen first; for the others a missing shopId
      // goes on as null.
      if (buyChannel === "OUTLET" && shopId === undefined) throw new Refusal("请先选择药店");
      return pageProducts(db, {
        page,
        size,
        productName: productName ?? "",
        buyChannel,
        productType,
        shopId: shopId ?? null,
      });
    },
  });
};
