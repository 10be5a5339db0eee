import type { InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { withServer } from "./helpers";

// A number field sent as "Infinity", "-Infinity" or "1e400" is refused as the field's own error, as
// "1e308" is: the validator made such a text a number that is not finite and skipped its range, and
// a page of Infinity reached the database as its offset and failed there.
const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
});

const page = (url: string, value: string, extra: Record<string, unknown> = {}): InjectOptions => ({
  method: "POST",
  url,
  payload: { page: value, size: 10, ...extra },
});

describe("a number that is not finite", () => {
  it.each([
    [
      "a patient page",
      page("/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json", "Infinity"),
      "页码不正确",
    ],
    [
      "a library page",
      page("/app/diseaseLibrary/pageAppDiseaseLibrary.json", "1e400", { diseaseLibraryType: "DOCTOR" }),
      "页码不正确",
    ],
    ["an order page", page("/app/mainOrder/pageAppMainOrderByDoctor.json", "-Infinity"), "页码不正确"],
    [
      "an order in the query",
      { method: "GET", url: "/app/mainOrder/findMainOrderDetail.json?mainOrderId=Infinity" },
      "订单不正确",
    ],
    [
      "a visit in the query",
      { method: "GET", url: "/app/normalCart/getCart.json?visitingRecordId=1e400" },
      "就诊记录不正确",
    ],
    [
      "a latitude in a body",
      {
        method: "POST",
        url: "/app/normalCart/updateCartReceiverAddr.json",
        payload: { receiverAddrId: 110101, receiverAddrLat: "Infinity", receiverAddrLng: 116.4 },
      },
      "纬度不正确",
    ],
  ] as const)("in %s is refused as that field's error", async (_, request, errMsg) => {
    const res = await server.app.inject({ ...(request as InjectOptions), headers: { cookie } });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { errMsg } });
  });

  it("is refused before the sign-in is looked at, as any field the schema refuses", async () => {
    const res = await server.app.inject(page("/app/mainOrder/pageAppMainOrderByDoctor.json", "Infinity"));
    expect(res.json()).toEqual({ errMsg: "页码不正确" });
  });
});
