import { type Static, Type } from "typebox";
import { Cart } from "./cart";
import { Id, Paging } from "./fields";
import { VisitField } from "./normalCart";
import { Done, Envelope, endpoint, Fault, orRefusal, page, record } from "./schema";

/**
 * A doctor's favourite prescriptions (常用处方): a cart's items kept under a name, to fill another
 * visit's cart from. Endpoints this backend adds; a client that does not know them works without them.
 */

const TemplateId = Type.Integer({ ...Id, title: "常用处方" });
/** Checked by the server (1 to 20 characters once trimmed), so that a refusal says what is wrong. */
const TemplateName = Type.String({ maxLength: 100, title: "常用处方名称" });

/** What could not go into the cart, and why; everything else went in. */
export const NotAdded = record(
  {
    productName: Type.String({ title: "药品名称" }),
    reason: Type.String({
      title: "未加入的原因",
      description: "如：已下架、库存不足、本药店无此药品、不能自行购买",
    }),
  },
  { title: "未加入的药品" },
);
export type NotAdded = Static<typeof NotAdded>;

export const NotAddedList = Type.Array(NotAdded, {
  title: "未加入的药品",
  description: "都加入了时为空列表",
});

/** What filling a cart from a favourite or a past order answers: the whole cart, and what was left out. */
export const Filled = record({ cart: Cart, notAdded: NotAddedList }, { title: "加入处方的结果" });

export const TemplateRow = record(
  {
    prescriptionTemplateId: Type.Integer({ title: "常用处方" }),
    templateName: Type.String({ title: "常用处方名称" }),
    buyChannel: Type.String({ title: "购买方式", description: "SELF_PURCHASE 自行购买；OUTLET 指定门店" }),
    buyChannelDesc: Type.String({ title: "购买方式名称" }),
    itemCount: Type.Integer({ title: "药品种数", description: "显示为“N种药品”" }),
    productNames: Type.Array(Type.String({ title: "药品名称" }), {
      title: "前几种药品的名称",
      description: "按处方中的顺序，最多3个",
    }),
    updateTimeString: Type.String({
      title: "保存或改名时间",
      description: "yyyy-MM-dd HH:mm，北京时间",
    }),
  },
  { title: "常用处方" },
);
export type TemplateRow = Static<typeof TemplateRow>;

/** The payload or a refusal, and the envelopes of the other statuses. */
export const answers = <T extends Parameters<typeof orRefusal>[0]>(payload: T) => ({
  200: orRefusal(payload),
  "4xx": Envelope,
  "5xx": Fault,
});

export const savePrescriptionTemplate = endpoint({
  method: "POST",
  path: "/app/prescriptionTemplate/savePrescriptionTemplate.json",
  summary: "把一次就诊的处方存为常用处方（名称1到20个字，同一医生不重名）",
  extension: true,
  schema: {
    body: Type.Object({ templateName: TemplateName, ...VisitField }),
    response: answers(TemplateRow),
  },
});

export const pagePrescriptionTemplate = endpoint({
  method: "POST",
  path: "/app/prescriptionTemplate/pagePrescriptionTemplate.json",
  summary: "医生的常用处方，最近保存或改名的在前，可按名称（汉字或拼音）搜索，一页",
  extension: true,
  schema: {
    body: Type.Object({
      ...Paging,
      templateName: Type.Optional(
        Type.Union([Type.String({ maxLength: 50 }), Type.Null()], { title: "搜索内容" }),
      ),
    }),
    response: answers(page(TemplateRow, { title: "常用处方" })),
  },
});

export const renamePrescriptionTemplate = endpoint({
  method: "POST",
  path: "/app/prescriptionTemplate/renamePrescriptionTemplate.json",
  summary: "给常用处方改名",
  extension: true,
  schema: {
    body: Type.Object({ prescriptionTemplateId: TemplateId, templateName: TemplateName }),
    response: answers(TemplateRow),
  },
});

export const deletePrescriptionTemplate = endpoint({
  method: "GET",
  path: "/app/prescriptionTemplate/deletePrescriptionTemplate.json",
  summary: "删除常用处方",
  extension: true,
  schema: {
    querystring: Type.Object({ prescriptionTemplateId: TemplateId }),
    response: answers(Done),
  },
});

export const applyPrescriptionTemplate = endpoint({
  method: "POST",
  path: "/app/prescriptionTemplate/applyPrescriptionTemplate.json",
  summary: "把常用处方的药品按今天的价格和库存加入一次就诊的处方；购买方式不同时不加入，加不了的药品列出原因",
  extension: true,
  schema: {
    body: Type.Object({ prescriptionTemplateId: TemplateId, ...VisitField }),
    response: answers(Filled),
  },
});
