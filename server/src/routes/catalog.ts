/*
 * Answers two paged, read-only lists for a doctor: pharmacies around a place and products in a
 * purchase channel. The schemas bound each field by itself; the handlers add what a schema does
 * not check here, then replace left-out fields by fixed values and pass the query to the catalog
 * service.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { Refusal } from "../envelope";
import { pageNearShops, pageProducts } from "../services/catalog";
import { parseLngLat } from "../services/geo";
import { Paging } from "./common";
import { ProductTypeField } from "./normalCart";

/** The designated pharmacies near a patient, and the products on offer in a channel. */
export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.services;

  app.post(
    "/app/shop/pageNearAppShop.json",
    {
      schema: {
        body: Type.Object({
          ...Paging,
          name: Type.Optional(Type.String({ maxLength: 50, title: "药店名称" })),
          // Longitude first: "113.75,23.02".
          useMapLocation: Type.String({ maxLength: 60, title: "定位" }),
        }),
      },
      config: { access: "doctor", mutates: false },
    },
    async (request) => {
      const { page, size, name, useMapLocation } = request.body;
      // The schema limits only the length of this text, so a place that cannot be parsed is
      // refused here, before any query.
      const centre = parseLngLat(useMapLocation);
      if (!centre) throw new Refusal("定位信息不正确，请重新填写详细地址");
      return pageNearShops(db, centre, (name ?? "").trim(), page, size);
    },
  );

  app.post(
    "/app/product/pageAppProduct.json",
    {
      schema: {
        body: Type.Object({
          ...Paging,
          productName: Type.Optional(Type.String({ maxLength: 50, title: "药品名称" })),
          buyChannel: Type.Union([Type.Literal("SELF_PURCHASE"), Type.Literal("OUTLET")], {
            title: "购买方式",
          }),
          productType: ProductTypeField,
          shopId: Type.Optional(
            Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, title: "药店" }),
          ),
        }),
      },
      config: { access: "doctor", mutates: false },
    },
    async (request) => {
      const { page, size, productName, buyChannel, productType, shopId } = request.body;
      // The shop is optional in the schema because SELF_PURCHASE works without one; OUTLET does
      // not, and this is where the two fields are checked together.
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
  );
};
