/*
 * Describes how the app reads its messages and marks them read. The field schemas declared first
 * are shared by the card and by both list rows, so a change to one of them changes all three
 * shapes. Marking as read takes the identifiers as one text, and it is the only endpoint here
 * whose 200 may be a refusal.
 */
import { Type } from "typebox";
import { FLAGS, MESSAGE_TYPES, SEXES } from "./codes";
import { Paging } from "./fields";
import { code, Envelope, endpoint, Fault, orRefusal, page, record } from "./schema";

const sysMessagesId = Type.Integer({ title: "消息" });
/**
 * A string code, not a boolean: a client has to compare it with a value of FLAGS, since a
 * non-empty string is truthy whatever it says.
 */
const isRead = code(FLAGS, { title: "是否已读" });
/**
 * The text carries no offset, so a client that parses it as local time outside Beijing time is
 * wrong by the difference. With fixed widths and the year first, text order is time order.
 */
const establishDateString = Type.String({ title: "时间", description: "yyyy-MM-dd HH:mm:ss，北京时间" });
const content = Type.String({ title: "内容" });
const objectId = Type.Integer({ title: "处方订单", description: "处方消息所指的订单" });

/** The newest message of a kind, as the home screen's cards show it. */
const Notice = record(
  {
    type: code(MESSAGE_TYPES, { title: "消息类型" }),
    sysMessagesId,
    content,
    establishDateString,
    isRead,
    objectId: Type.Optional(objectId),
  },
  { title: "消息提醒" },
);

/**
 * Has neither type nor objectId; if the server passes them, the serializer leaves them out.
 */
const SystemMessage = record(
  { sysMessagesId, isRead, theme: Type.String({ title: "标题" }), establishDateString, content },
  { title: "系统消息" },
);

/**
 * Only objectId may be missing, so a client must cope with a message that leads to no order.
 */
const PrescriptionMessage = record(
  {
    sysMessagesId,
    isRead,
    theme: Type.String({ title: "标题" }),
    establishDateString,
    content,
    orderNum: Type.String({ title: "订单号" }),
    name: Type.String({ title: "患者姓名" }),
    sex: code(SEXES, { title: "患者性别" }),
    age: Type.Integer({ title: "患者年龄" }),
    number: Type.String({ title: "处方编号" }),
    objectId: Type.Optional(objectId),
  },
  { title: "处方消息" },
);

const PageBody = Type.Object(Paging);

// The home screen draws both cards from whichever of its two answers comes last, so each answer
// carries the newest message of both kinds.
export const getMessageNotification = endpoint({
  method: "POST",
  path: "/app/messages/getMessageNotification.json",
  summary: "系统消息和处方消息各自最新的一条",
  schema: {
    body: Type.Object({
      ...Paging,
      messagesType: Type.Optional(Type.String({ maxLength: 20, title: "消息类型" })),
    }),
    response: { 200: Type.Array(Notice, { title: "消息提醒" }), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * With 45 messages and pages of 20, the third page has 5 rows in data while recordsFiltered stays
 * 45.
 */
export const pageSystemMessages = endpoint({
  method: "POST",
  path: "/app/messages/pageSystemMessages.json",
  summary: "系统消息，一页",
  schema: {
    body: PageBody,
    response: { 200: page(SystemMessage, { title: "系统消息" }), "4xx": Envelope, "5xx": Fault },
  },
});

export const pagePrescriptionMessages = endpoint({
  method: "POST",
  path: "/app/messages/pagePrescriptionMessages.json",
  summary: "处方消息，一页",
  schema: {
    body: PageBody,
    response: { 200: page(PrescriptionMessage, { title: "处方消息" }), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * Splitting "12,13," at the commas gives "12", "13" and an empty last part, which is no
 * identifier. At seven digits and a comma each, 20000 characters hold 2500 identifiers.
 */
export const updateMessageToRead = endpoint({
  method: "GET",
  path: "/app/messages/updateMessageToRead.json",
  summary: "把消息标为已读",
  schema: {
    // The app sends every identifier followed by a comma.
    querystring: Type.Object({ messageIds: Type.String({ maxLength: 20000, title: "消息编号" }) }),
    response: {
      200: orRefusal(
        record({
          result: Type.Literal(true, { title: "操作成功" }),
          count: Type.Integer({ title: "标为已读的条数" }),
        }),
      ),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});
