import { type Static, Type } from "typebox";
import { code, keyed, record } from "./schema";

/** The answer fields of the prescription cart and its items. */

const yuan = (title: string) => Type.Number({ title, description: "元" });

/** Stored as the request sent it, once checked; named here with its values, typed as text. */
export const ProductType = Type.String({
  title: "药品类型",
  description: "WESTERN_MEDICINE 西药；CHINESE_MEDICINES 中药；CONSUMABLES_EQUIPMENT 耗材器械",
});

/**
 * One item of the cart. A western medicine carries its usage, frequency and dose; a Chinese herb
 * the dose count and usage of its pharmacy's Chinese prescription; a consumable neither.
 */
export const CartItem = record(
  {
    cartItemKeyId: Type.Integer({ title: "药品", description: "药店的库存品，或无药店时的产品" }),
    shopId: Type.Integer({ title: "药店", description: "0 为患者自行购买的一组" }),
    productId: Type.Integer({ title: "产品" }),
    skuId: Type.Optional(Type.Integer({ title: "库存品" })),
    productType: ProductType,
    productNm: Type.String({ title: "药品名称" }),
    picture: Type.String({ title: "图片地址" }),
    spec: Type.String({ title: "规格" }),
    unit: Type.String({ title: "单位" }),
    unitPriceDouble: yuan("单价"),
    quantity: Type.Integer({ title: "数量" }),
    westernMedicineUsage: Type.Optional(Type.String({ title: "用法" })),
    westernMedicineFrequency: Type.Optional(Type.String({ title: "频率" })),
    westernMedicineDosage: Type.Optional(Type.String({ title: "每次用量" })),
    chineseMedicinesCount: Type.Optional(Type.Integer({ title: "中药付数" })),
    chineseMedicinesUsageDosage: Type.Optional(Type.String({ title: "用法用量" })),
  },
  { title: "处方药品" },
);
export type CartItem = Static<typeof CartItem>;

const CartShop = record(
  {
    shopId: Type.Integer({ title: "药店", description: "0 为患者自行购买的一组" }),
    shopName: Type.String({ title: "药店名称" }),
    currentBuyProductType: Type.String({
      title: "当前药品类型",
      description: "该组显示的标签：WESTERN_MEDICINE、CHINESE_MEDICINES 或 CONSUMABLES_EQUIPMENT",
    }),
    address: Type.Optional(Type.String({ title: "药店地址" })),
  },
  { title: "药店" },
);

/** The whole cart of a visit, as every cart request answers it; the backend does every sum. */
export const Cart = record(
  {
    visitingRecordId: Type.Integer({ title: "就诊记录" }),
    buyChannel: Type.String({
      title: "购买方式",
      description: "SELF_PURCHASE 自行购买；OUTLET 指定门店；未选时为空",
    }),
    buyChannelDesc: Type.String({ title: "购买方式名称" }),
    deliveryWay: Type.String({
      title: "配送方式",
      description: "STORE_PICK_UP 店取；EXPRESS 快递；未选时为空",
    }),
    deliveryWayDesc: Type.String({ title: "配送方式名称" }),
    deliveryAddr: Type.String({ title: "住所地址", description: "省-市-区县" }),
    detailAddr: Type.String({ title: "详细地址" }),
    receiverAddrId: Type.Optional(Type.Integer({ title: "所属区域" })),
    receiverAddrLat: Type.Optional(Type.Number({ title: "纬度" })),
    receiverAddrLng: Type.Optional(Type.Number({ title: "经度" })),
    doctorConsultationFundAmountDouble: yuan("诊金"),
    westernMedicineAmountDouble: yuan("西药金额"),
    chineseMedicinesAmountDouble: yuan("中药金额"),
    consumablesEquipmentAmountDouble: yuan("耗材器械金额"),
    freightAmountDouble: yuan("运费"),
    orderTotalAmountDouble: yuan("合计"),
    shopList: Type.Array(CartShop, { title: "药店" }),
    cartItemMap: keyed(keyed(CartItem, { title: "药品", description: "按药品编号" }), {
      title: "各药店的药品",
      description: "按药店编号",
    }),
  },
  { title: "处方" },
);
export type Cart = Static<typeof Cart>;

/** A warning of the prescription review: it does not block, but the doctor confirms it before ordering. */
export const ReviewWarning = record(
  {
    code: Type.String({ title: "提醒代码", description: "同一规则、同样药品时不变；提交订单时以此确认" }),
    level: code(["major", "moderate"] as const, {
      title: "提醒级别",
      description: "major 严重；moderate 中等",
    }),
    text: Type.String({ title: "提醒内容" }),
    productNames: Type.Array(Type.String({ title: "药品名称" }), { title: "涉及药品" }),
  },
  { title: "用药提醒" },
);
export type ReviewWarning = Static<typeof ReviewWarning>;
