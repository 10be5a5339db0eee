import { Type } from "typebox";
import { code, Envelope, either, endpoint, Fault, record } from "./schema";

const Located = record(
  {
    status: Type.Literal(0, { title: "状态", description: "0 找到" }),
    result: record(
      {
        location: record(
          { lng: Type.Number({ title: "经度" }), lat: Type.Number({ title: "纬度" }) },
          { title: "位置" },
        ),
        level: code(["区县", "城市"], { title: "精度", description: "按区县或只按城市定位" }),
      },
      { title: "结果" },
    ),
  },
  { title: "找到" },
);
const NotFound = record(
  {
    status: Type.Literal(1, { title: "状态", description: "1 无结果" }),
    msg: Type.String({ title: "说明" }),
    results: Type.Array(Type.Unknown({ title: "结果" }), { maxItems: 0, title: "结果" }),
  },
  { title: "无结果" },
);
const Invalid = record(
  {
    status: Type.Literal(2, { title: "状态", description: "2 参数有误" }),
    msg: Type.String({ title: "说明" }),
  },
  { title: "参数有误" },
);

/**
 * The server's stand-in for the map service's address lookup, in that service's own answer form, so
 * that a working system needs no outside service. Anyone may ask.
 */
export const geocode = endpoint({
  method: "GET",
  path: "/geocoding/v3/",
  summary: "地址转经纬度",
  schema: {
    querystring: Type.Object({
      address: Type.String({ maxLength: 100, title: "地址" }),
      output: Type.Optional(Type.String({ maxLength: 10, title: "返回格式" })),
      // The service's access key and the application's identifier: taken, and not needed here.
      ak: Type.Optional(Type.String({ maxLength: 64, title: "访问密钥" })),
      mcode: Type.Optional(Type.String({ maxLength: 100, title: "应用标识" })),
    }),
    response: { 200: either(Located, either(NotFound, Invalid)), "4xx": Envelope, "5xx": Fault },
  },
});
