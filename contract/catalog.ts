/*
 * Describes the two paged POST searches that find what to prescribe and where it is filled.
 * Pharmacies are looked up around a position, products by purchase channel and kind, and a shopId
 * from the first search can narrow the second. Both bodies spread the shared Paging fields beside
 * their own filters, and both wrap the page of rows in orRefusal.
 */
import { Type } from "typebox";
import { Paging } from "./fields";
import { ProductTypeField } from "./normalCart";
import { Envelope, endpoint, Fault, orRefusal, page, record } from "./schema";

/**
 * The distance comes twice: a whole number of metres to compute with, and a text already worded
 * with its unit to display, so the text need not be parsed or rebuilt.
 */
const Shop = record(
  {
    shopId: Type.Integer({ title: "药店" }),
    shopName: Type.String({ title: "药店名称" }),
    address: Type.String({ title: "药店地址" }),
    distance: Type.Integer({ title: "距离", description: "米" }),
    distanceStr: Type.String({ title: "距离文字", description: "如 800m、1.2km" }),
  },
  { title: "药店" },
);

/** A product on offer; for a designated pharmacy with its stock item and stock, at its price. */
const Product = record(
  {
    productId: Type.Integer({ title: "产品" }),
    skuId: Type.Optional(Type.Integer({ title: "库存品" })),
    stock: Type.Optional(Type.Integer({ title: "库存" })),
    productNm: Type.String({ title: "药品名称" }),
    productPicUrl: Type.String({ title: "图片地址" }),
    manufacturer: Type.String({ title: "生产厂家" }),
    spec: Type.String({ title: "规格" }),
    priceDouble: Type.Number({ title: "单价", description: "元" }),
    unit: Type.String({ title: "单位" }),
  },
  { title: "药品" },
);

/**
 * With page 2 and size 20 the answer starts after the 40 nearest pharmacies, since pages count
 * from 0. The name may be left out but not sent as null, because it is a plain optional string and
 * not an optionalText.
 */
export const pageNearAppShop = endpoint({
  method: "POST",
  path: "/app/shop/pageNearAppShop.json",
  summary: "患者附近的指定门店，由近及远，一页",
  schema: {
    body: Type.Object({
      ...Paging,
      name: Type.Optional(Type.String({ maxLength: 50, title: "药店名称" })),
      // Longitude first: "113.75,23.02".
      useMapLocation: Type.String({ maxLength: 60, title: "定位" }),
    }),
    response: { 200: orRefusal(page(Shop, { title: "药店" })), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * The schema does not tie shopId to the OUTLET channel: either channel matches with or without it.
 * Its minimum is 1, so the 0 that marks the patient's own purchases in the cart cannot be sent
 * here and must be left out.
 */
export const pageAppProduct = endpoint({
  method: "POST",
  path: "/app/product/pageAppProduct.json",
  summary: "一种购买方式下可选的药品，一页",
  schema: {
    body: Type.Object({
      ...Paging,
      productName: Type.Optional(Type.String({ maxLength: 50, title: "药品名称" })),
      buyChannel: Type.Union([Type.Literal("SELF_PURCHASE"), Type.Literal("OUTLET")], {
        title: "购买方式",
      }),
      productType: ProductTypeField,
      shopId: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, title: "药店" })),
    }),
    response: { 200: orRefusal(page(Product, { title: "药品" })), "4xx": Envelope, "5xx": Fault },
  },
});
