/*
 * Describes how past orders are listed, counted and reused. The mainOrderId of a listed row is
 * what the two reusing endpoints take: repeatMainOrder opens a new visit from it,
 * addMainOrderToCart fills a visit that exists. Both report what could not be added, in the same
 * form as the favourite prescriptions. All four endpoints carry the extension mark, so a server
 * with extensions off does not offer them.
 */
import { Type } from "typebox";
import { Id, Paging } from "./fields";
import { VisitField } from "./normalCart";
import { answers, Filled, NotAddedList } from "./prescriptionTemplate";
import { endpoint, page, record } from "./schema";

/**
 * A patient's past prescriptions with this doctor: repeating one (续方) as a new visit, the list of
 * them beside the cart, and taking one's items into the cart. Endpoints this backend adds.
 */

const OrderId = Type.Integer({ ...Id, title: "处方订单" });
/** Whose history: the patient of a visit (its own orders left out), or a mobile number. */
const Patient = {
  ...VisitField,
  memberMobile: Type.Optional(Type.String({ maxLength: 20, title: "患者手机号码" })),
};

/**
 * The product type is typed as a plain string, so the compiler does not check a client's
 * comparisons against the codes listed in the description.
 */
const HistoryItem = record(
  {
    productName: Type.String({ title: "药品名称" }),
    productSpec: Type.String({ title: "规格" }),
    productType: Type.String({
      title: "药品类型",
      description: "WESTERN_MEDICINE 西药；CHINESE_MEDICINES 中药；CONSUMABLES_EQUIPMENT 耗材器械",
    }),
    quantity: Type.Integer({ title: "数量" }),
    unit: Type.String({ title: "单位" }),
  },
  { title: "处方药品" },
);

/**
 * Compare orderState and buyChannel, and display their Desc partners. The time stops at the
 * minute, so two orders may show the same one; keep the rows in the order received.
 */
const HistoryRow = record(
  {
    mainOrderId: Type.Integer({ title: "处方订单" }),
    visitingRecordId: Type.Integer({ title: "就诊记录" }),
    orderNum: Type.String({ title: "订单号" }),
    createTimeString: Type.String({ title: "开方时间", description: "yyyy-MM-dd HH:mm，北京时间" }),
    diagnosticResults: Type.String({ title: "诊断", description: "各条之间以“,”分隔" }),
    orderState: Type.String({
      title: "订单状态",
      description: "UNPAID 待付款；WAIT_SEND 待发货；SEND 已发货；FINISH 已完成；CLOSE 已关闭",
    }),
    orderStateDesc: Type.String({ title: "订单状态名称" }),
    buyChannel: Type.String({ title: "购买方式", description: "SELF_PURCHASE 自行购买；OUTLET 指定门店" }),
    buyChannelDesc: Type.String({ title: "购买方式名称" }),
    items: Type.Array(HistoryItem, { title: "处方药品" }),
  },
  { title: "历史处方" },
);

/**
 * Later cart requests should name the visitingRecordId answered here. An empty notAdded means that
 * the whole order was carried over.
 */
export const repeatMainOrder = endpoint({
  method: "GET",
  path: "/app/mainOrder/repeatMainOrder.json",
  summary:
    "再开一单：为已发货或已完成订单的患者新建就诊（同样的患者和诊断），处方的购买方式和药品与该订单相同；原订单不变",
  extension: true,
  schema: {
    querystring: Type.Object({ mainOrderId: OrderId }),
    response: answers(
      record(
        {
          visitingRecordId: Type.Integer({ title: "新的就诊记录" }),
          notAdded: NotAddedList,
        },
        { title: "再开一单的结果" },
      ),
    ),
  },
});

/**
 * Both ways to name the patient are optional, so the schema alone also accepts both or neither.
 */
export const pageMemberOrderHistory = endpoint({
  method: "POST",
  path: "/app/mainOrder/pageMemberOrderHistory.json",
  summary: "患者在本医生处此前就诊开成订单的处方，最近的在前，一页",
  extension: true,
  schema: {
    body: Type.Object({ ...Paging, ...Patient }),
    response: answers(page(HistoryRow, { title: "历史处方" })),
  },
});

export const countMemberOrderHistory = endpoint({
  method: "GET",
  path: "/app/mainOrder/countMemberOrderHistory.json",
  summary: "患者在本医生处的历史处方数，即“历史处方 (N)”的N",
  extension: true,
  schema: {
    querystring: Type.Object(Patient),
    response: answers(record({ count: Type.Integer({ title: "历史处方数" }) }, { title: "历史处方数" })),
  },
});

/**
 * Success may be partial: of five medicines with two out of stock, three go in and notAdded names
 * the other two with reasons.
 */
export const addMainOrderToCart = endpoint({
  method: "POST",
  path: "/app/mainOrder/addMainOrderToCart.json",
  summary: "把一张历史处方的药品按今天的价格和库存加入一次就诊的处方；规则同常用处方",
  extension: true,
  schema: {
    body: Type.Object({ mainOrderId: OrderId, ...VisitField }),
    response: answers(Filled),
  },
});
