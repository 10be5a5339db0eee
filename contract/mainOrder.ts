/*
 * Describes the doctor's prescription orders after they are placed: a paged list, the detail of
 * one order, cancelling, and returning a closed order to its visit for editing. A row's
 * mainOrderId opens the detail, which splits the order into one child per pharmacy. Cancelling and
 * editing share one query that can point at either the whole order or a child. Editing answers the
 * Visit, which leads the app back to the prescription.
 */
import { Type } from "typebox";
import { ReviewWarning } from "./cart";
import { CANCEL_ORDER_TYPES, ORDER_STATES, type OrderState as OrderStateCode, SEXES } from "./codes";
import { Id, optionalText, Paging } from "./fields";
import { added, code, Envelope, endpoint, Fault, literals, orRefusal, page, record } from "./schema";
import { Visit } from "./visits";

/**
 * Amounts are decimal yuan and not whole cents: 12.5 means 12 yuan 50.
 */
const yuan = (title: string) => Type.Number({ title, description: "元" });
// Stored as the request or the order's move set them; named here with their values, typed as text.
const OrderState = Type.String({
  title: "订单状态",
  description: "UNPAID 待付款；WAIT_SEND 待发货；SEND 已发货；FINISH 已完成；CLOSE 已关闭",
});
/**
 * Typed as plain text, so the static type is string and the compiler will not catch a misspelt
 * code where an answer is compared with one.
 */
const BuyChannel = Type.String({ title: "购买方式", description: "SELF_PURCHASE 自行购买；OUTLET 指定门店" });
/**
 * The text carries no offset, so code that parses it must apply Beijing time itself; read as local
 * time on a device in another zone, it would be hours off.
 */
const time = (title: string) => Type.String({ title, description: "yyyy-MM-dd HH:mm:ss，北京时间" });

/**
 * Codes come with a ready display text, as in orderState and orderStateDesc, so the app can show a
 * row without a table of names. The patient's details are part of the row too, which spares a
 * request per order.
 */
const OrderRow = record(
  {
    mainOrderId: Type.Integer({ title: "处方订单" }),
    orderNum: Type.String({ title: "订单号" }),
    orderState: OrderState,
    orderStateDesc: Type.String({ title: "订单状态名称" }),
    buyChannel: BuyChannel,
    buyChannelDesc: Type.String({ title: "购买方式名称" }),
    memberId: Type.Integer({ title: "患者" }),
    memberName: Type.String({ title: "患者姓名" }),
    sex: code(SEXES, { title: "性别" }),
    sexDesc: Type.String({ title: "性别名称" }),
    age: Type.Integer({ title: "年龄" }),
    memberMobile: Type.String({ title: "手机号码" }),
    diagnosticResults: Type.String({ title: "诊断" }),
    orderTotalAmountDouble: yuan("合计"),
    createTimeString: time("下单时间"),
  },
  { title: "处方订单" },
);

/** A medicine of an order, by kind as the cart's items are. */
const OrderItem = record(
  {
    productName: Type.String({ title: "药品名称" }),
    productSpec: Type.String({ title: "规格" }),
    quantity: Type.Integer({ title: "数量" }),
    unit: Type.String({ title: "单位" }),
    unitPriceDouble: yuan("单价"),
    westernMedicineUsage: Type.Optional(Type.String({ title: "用法" })),
    westernMedicineFrequency: Type.Optional(Type.String({ title: "频率" })),
    westernMedicineDosage: Type.Optional(Type.String({ title: "每次用量" })),
    chineseMedicinesCount: Type.Optional(Type.Integer({ title: "中药付数" })),
    chineseMedicinesUsageDosage: Type.Optional(Type.String({ title: "用法用量" })),
  },
  { title: "订单药品" },
);

/** The part of an order one pharmacy fills (or the patient buys without one). */
const ChildOrder = record(
  {
    orderId: Type.Integer({ title: "子订单" }),
    shopId: Type.Integer({ title: "药店", description: "0 为患者自行购买" }),
    shopName: Type.String({ title: "药店名称" }),
    address: Type.Optional(Type.String({ title: "药店地址" })),
    deliveryWay: Type.Optional(Type.String({ title: "配送方式" })),
    deliveryWayDesc: Type.Optional(Type.String({ title: "配送方式名称" })),
    auditUser: Type.Optional(Type.String({ title: "审核药师" })),
    auditStatus: Type.Optional(
      Type.String({ title: "审核状态", description: "WAIT_AUDIT 待审核；PASSED 审核通过" }),
    ),
    auditStatusDesc: Type.Optional(Type.String({ title: "审核状态名称" })),
    orderState: OrderState,
    orderStateDesc: Type.String({ title: "订单状态名称" }),
    westernMedicineAmountDouble: yuan("西药金额"),
    chineseMedicinesAmountDouble: yuan("中药金额"),
    consumablesEquipmentAmountDouble: yuan("耗材器械金额"),
    freightAmountDouble: yuan("运费"),
    orderTotalAmountDouble: yuan("合计"),
    wiOrderItemProtocols: Type.Array(OrderItem, { title: "西药" }),
    chOrderItemProtocols: Type.Array(OrderItem, { title: "中药" }),
    conOrderItemProtocols: Type.Array(OrderItem, { title: "耗材器械" }),
  },
  { title: "子订单" },
);

/**
 * Amounts stand at two levels, on the whole order and on each child in appOrderProtocols. The
 * consultation fee exists only at the upper level, so it cannot be found by adding up the
 * children. orderEffectiveTime is always present and empty when there is no limit, whereas
 * confirmedWarnings is left out when there are none. Those warnings use the cart's ReviewWarning
 * schema, so a change to that schema also changes what placed orders answer.
 */
const OrderDetail = record(
  {
    mainOrderId: Type.Integer({ title: "处方订单" }),
    orderNum: Type.String({ title: "订单号" }),
    createTimeString: time("下单时间"),
    orderState: OrderState,
    orderStateDesc: Type.String({ title: "订单状态名称" }),
    buyChannel: BuyChannel,
    buyChannelDesc: Type.String({ title: "购买方式名称" }),
    deliveryWayDesc: Type.Optional(Type.String({ title: "配送方式名称" })),
    visitingRecordId: Type.Integer({ title: "就诊记录" }),
    memberId: Type.Integer({ title: "患者" }),
    memberName: Type.String({ title: "患者姓名" }),
    sexDesc: Type.String({ title: "性别名称" }),
    age: Type.Integer({ title: "年龄" }),
    memberMobile: Type.String({ title: "手机号码" }),
    diagnosticResults: Type.String({ title: "诊断" }),
    orderEffectiveTime: Type.String({
      title: "处方有效期至",
      description: "yyyy-MM-dd HH:mm:ss；无期限时为空",
    }),
    doctorName: Type.String({ title: "医生姓名" }),
    westernMedicineAmountDouble: yuan("西药金额"),
    chineseMedicinesAmountDouble: yuan("中药金额"),
    consumablesEquipmentAmountDouble: yuan("耗材器械金额"),
    doctorConsultationFundAmountDouble: yuan("诊金"),
    freightAmountDouble: yuan("运费"),
    orderTotalAmountDouble: yuan("合计"),
    appOrderProtocols: Type.Array(ChildOrder, { title: "子订单" }),
    confirmedWarnings: Type.Optional(
      added(
        Type.Array(ReviewWarning, {
          title: "已确认的用药提醒",
          description: "下单时医生确认过的提醒；没有时不答此项",
        }),
      ),
    ),
  },
  { title: "处方订单详情" },
);

/**
 * cancelOrderType decides which number cancelOrderId is: MAIN_ORDER goes with a mainOrderId,
 * CHILD_ORDER with a child's orderId. The two cannot be told apart by value, so a wrong pairing
 * still fits the schema. Spreading Id copies its range, from 1 to the largest safe integer, and
 * the title is added after it.
 */
const CancelQuery = Type.Object({
  cancelOrderId: Type.Integer({ ...Id, title: "订单" }),
  cancelOrderType: literals(CANCEL_ORDER_TYPES, { title: "订单类型" }),
});

/**
 * The state filter matches seven values: the empty text, the five order states and null; "PAID",
 * for example, does not match. Type.Unsafe only states the static type by hand and leaves the
 * runtime check to the union inside, so the two must be changed together. Both draw on
 * ORDER_STATES, so a new state reaches them without an edit here. The page is answered without
 * orRefusal, unlike the detail.
 */
export const pageAppMainOrderByDoctor = endpoint({
  method: "POST",
  path: "/app/mainOrder/pageAppMainOrderByDoctor.json",
  summary: "医生的处方订单，按状态和搜索内容，一页",
  schema: {
    body: Type.Object({
      ...Paging,
      // The empty text (or none) is every state.
      orderState: Type.Optional(
        Type.Unsafe<"" | OrderStateCode | null>(
          Type.Union([Type.Literal(""), ...ORDER_STATES.map((s) => Type.Literal(s)), Type.Null()], {
            title: "订单状态",
          }),
        ),
      ),
      memberName: optionalText(50, "搜索内容"),
      memberId: Type.Optional(Type.Union([Id, Type.Null()], { title: "患者" })),
    }),
    response: { 200: page(OrderRow, { title: "处方订单" }), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * Takes the number of the whole order; a child's orderId fits the same range but belongs to a
 * different kind of record.
 */
export const findMainOrderDetail = endpoint({
  method: "GET",
  path: "/app/mainOrder/findMainOrderDetail.json",
  summary: "一张处方订单的详情",
  schema: {
    querystring: Type.Object({ mainOrderId: Type.Integer({ ...Id, title: "订单" }) }),
    response: { 200: orRefusal(OrderDetail), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * An order that cannot be cancelled can still answer 200, with cancelResult false and the reason
 * in message. Callers must therefore read cancelResult and not take the HTTP status as success.
 */
export const doctorCancelOrder = endpoint({
  method: "GET",
  path: "/app/mainOrder/doctorCancelOrder.json",
  summary: "取消整张处方订单或其中一个药店的子订单",
  schema: {
    querystring: CancelQuery,
    response: {
      200: orRefusal(
        record(
          {
            cancelResult: Type.Boolean({ title: "是否已取消" }),
            message: Type.String({ title: "说明", description: "不能取消时为原因" }),
          },
          { title: "取消结果" },
        ),
      ),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});

/**
 * Works on an order that is already closed, so an open one has to be cancelled first; the same
 * query then serves both calls. The answer is the visit and not the order, because editing goes on
 * in that visit's prescription.
 */
export const editCancelOrder = endpoint({
  method: "GET",
  path: "/app/mainOrder/editCancelOrder.json",
  summary: "把已关闭的订单放回它就诊的处方以重新编辑；答该次就诊",
  schema: {
    querystring: CancelQuery,
    response: { 200: orRefusal(Visit), "4xx": Envelope, "5xx": Fault },
  },
});
