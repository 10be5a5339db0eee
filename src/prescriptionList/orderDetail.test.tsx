import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Navigator, OrderDetailParams, Route, ScreenProps } from "../navigation/routes";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { andSettle, openScreen, pass, renderApp, tap, withScreenChunks } from "../test/render";

/**
 * Shared by all tests here: `http.on` sets the reply for a path and a later call for the same path
 * replaces it, while `http.to` lists the requests made. Toasts and request counts are compared
 * exactly, so the tests hold only if these records start empty for each one.
 */
const fake = withFakePlatform();

withScreenChunks();

/**
 * Written out again because the constants in api.ts are not exported. A path changed there has to
 * be changed here too, or the request no longer meets its registered reply.
 */
const DETAIL = "/app/mainOrder/findMainOrderDetail.json";
const CANCEL = "/app/mainOrder/doctorCancelOrder.json";
const RE_EDIT = "/app/mainOrder/editCancelOrder.json";

/**
 * getByRole throws on no match and on several, so a lookup alone already asserts that exactly one
 * such block is drawn. The name is compared whole, which lets "药店：" find a pharmacy whose name is
 * missing.
 */
const block = (name: string) => screen.getByRole("region", { name });
/** The element whose own text is exactly this, blanks included. */
const exactly = (text: string) => (_: string, el: Element | null) =>
  el?.tagName === "P" && el.textContent === text;
/**
 * The box shown while a cancel or re-edit runs. Its name differs from the "加载中" spinner of the
 * first load, so the two cannot be mistaken for each other. It gives null rather than throwing,
 * since tests also check that it has gone.
 */
const busy = () => screen.queryByRole("progressbar", { name: "载入中..." });

/** A child order of one pharmacy; `at` overrides its fields. */
function child(orderId: number, orderState: string, at: Record<string, unknown> = {}) {
  // Names follow from the id: child(11) is 药店11 at 健康路11号, found as block "药店：药店11". `at` is
  // spread last, so passing undefined for a field blanks its default. The state's description is
  // the raw state, which keeps it apart from the main order's 待付款.
  return {
    orderId,
    shopName: `药店${orderId}`,
    address: `健康路${orderId}号`,
    deliveryWayDesc: "快递",
    auditUser: "药师王",
    auditStatusDesc: "审核通过",
    orderState,
    orderStateDesc: orderState,
    ...at,
  };
}

/**
 * The four amounts add up to the total: 36.5 + 120 + 8.2 + 30 = 194.7; keep that so when changing
 * one. There is no freight field, which is why 运费 is expected as ￥0.00. `at` replaces whole
 * fields: a given appOrderProtocols takes the place of the default child and is not merged with
 * it.
 */
function mainOrder(at: Record<string, unknown> = {}) {
  return {
    mainOrderId: 5,
    orderNum: "R20261222001",
    createTimeString: "2026-12-22 10:30",
    orderState: "UNPAID",
    orderStateDesc: "待付款",
    buyChannelDesc: "指定门店",
    memberName: "张三",
    sexDesc: "男",
    age: 45,
    memberMobile: "13900000001",
    diagnosticResults: "感冒,咳嗽",
    orderEffectiveTime: "3天",
    doctorName: "李明华",
    westernMedicineAmountDouble: 36.5,
    chineseMedicinesAmountDouble: 120,
    consumablesEquipmentAmountDouble: 8.2,
    doctorConsultationFundAmountDouble: 30,
    orderTotalAmountDouble: 194.7,
    appOrderProtocols: [child(11, "UNPAID")],
    ...at,
  };
}

/** The screen that opened the detail, and stands in for the cart screen that re-edit leads to. */
const drawn: { component: string; params: unknown }[] = [];
/**
 * Set when StandIn draws, so it can be used only after the opener is on screen.
 */
let navigator: Navigator;
function StandIn(props: ScreenProps<unknown>) {
  navigator = props.navigator;
  // One component serves both routes, so the name is read from the top of the stack at the time of
  // drawing. A redraw adds another entry to `drawn`; tests should look at the last entry and not
  // count them.
  const top = props.navigator.getCurrentRoutes().at(-1)?.component ?? "";
  drawn.push({ component: top, params: props.params });
  return <h1>{`打开了 ${top}`}</h1>;
}

/**
 * With the cart screen replaced, a re-edit can be checked by the route and params it hands over,
 * without the cart's own requests.
 */
const standIns = { Opener: () => StandIn, Prescribe: () => StandIn };

/** The detail pushed over a stand-in opener, as the lists open it. */
async function openDetail(params: OrderDetailParams = { mainOrderId: 5 }) {
  // The array is a constant shared by the tests, so it is emptied in place before each opening.
  drawn.length = 0;
  renderApp({ component: "Opener" } as unknown as Route, standIns);
  // Lets the opener draw and set `navigator`; the push below needs it.
  await pass(0);
  await andSettle(() => navigator.push({ component: "OrderDetail", params }));
}

/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => navigator.getCurrentRoutes().map((r) => r.component as string);
/**
 * Presses 确定 on the newest alert. The optional chaining makes it do nothing when there is no alert
 * or no such button, so a test must go on to check an effect of the press.
 */
const confirmLast = () =>
  act(() =>
    fake.alerts
      .at(-1)
      ?.buttons.find((b) => b.text === "确定")
      ?.onPress?.(),
  );

describe("order detail: what it shows", () => {
  // The Chinese items carry different dose counts on purpose: 7, then 3, then none. Only the first
  // may appear in the box's dose line, so a line taken from another item, or one line per item,
  // fails.
  it("asks for the order and shows every part of it", async () => {
    fake.http.on(DETAIL, {
      ...mainOrder(),
      appOrderProtocols: [
        child(11, "UNPAID", {
          wiOrderItemProtocols: [
            {
              productName: "阿莫西林胶囊",
              productSpec: "0.25g*24粒",
              quantity: 2,
              westernMedicineUsage: "口服",
              westernMedicineFrequency: "一日三次",
              westernMedicineDosage: "2粒",
            },
          ],
          chOrderItemProtocols: [
            {
              productName: "黄芪",
              quantity: 10,
              chineseMedicinesCount: 7,
              chineseMedicinesUsageDosage: "水煎服",
            },
            {
              productName: "当归",
              quantity: 6,
              chineseMedicinesCount: 3,
              chineseMedicinesUsageDosage: "另煎",
            },
            { productName: "甘草", quantity: 3 },
          ],
          conOrderItemProtocols: [{ productName: "医用口罩", quantity: 5, unit: "个" }],
        }),
      ],
    });
    await openDetail();
    // Comparing the whole list also proves that opening the detail asks just once.
    expect(fake.http.to(DETAIL).map((r) => r.query)).toEqual(["mainOrderId=5"]);
    expect(screen.getByText("订单详情")).toBeInTheDocument();
    expect(screen.getByText("购买方式：指定门店")).toBeInTheDocument();
    expect(screen.getByText("待付款")).toBeInTheDocument();
    const patient = block("患者信息");
    // Testing Library collapses blanks before matching a plain string, which would lose the two
    // blanks after the name. `exactly` compares the raw textContent instead.
    expect(within(patient).getByText(exactly("张三  男 45岁 13900000001"))).toBeInTheDocument();
    expect(within(patient).getByText("诊断：感冒,咳嗽")).toBeInTheDocument();
    const prescription = block("处方信息");
    expect(within(prescription).getByText("该处方有效期：3天")).toBeInTheDocument();
    expect(within(prescription).getByText("处方医生：李明华")).toBeInTheDocument();

    const shop = block("药店：药店11");
    const rows: [string, string][] = [
      ["药店地址", "健康路11号"],
      ["配送方式", "快递"],
      ["处方审核", "药师王"],
      ["处方状态", "审核通过"],
      ["订单状态", "UNPAID"],
    ];
    for (const [label, value] of rows) {
      // A value is the element right after its label, so changing that markup breaks this lookup
      // and the one for the fees. The text is matched as a part, not as a whole.
      expect(within(shop).getByText(label).nextElementSibling).toHaveTextContent(value);
    }
    expect(within(shop).getByText("西药处方")).toBeInTheDocument();
    expect(within(shop).getByText("1、阿莫西林胶囊")).toBeInTheDocument();
    expect(within(shop).getByText("药品规格：0.25g*24粒")).toBeInTheDocument();
    expect(within(shop).getByText("用法：口服；频率：一日三次；用量：2粒")).toBeInTheDocument();
    expect(within(shop).getByText("中药处方")).toBeInTheDocument();
    expect(within(shop).getByText("3、 甘草")).toBeInTheDocument();
    // One dose line for the box, from the first Chinese item.
    expect(
      within(shop)
        .getAllByText(/付；用法用量：/)
        .map((p) => p.textContent),
    ).toEqual(["  配 7 付；用法用量：水煎服"]);
    expect(within(shop).getByText("耗材器械")).toBeInTheDocument();
    expect(within(shop).getByText("1、 医用口罩：5/个")).toBeInTheDocument();

    const fees = block("费用");
    // Read in the order of the labels listed here, not in the order on screen, so this checks each
    // value but not the sequence of rows.
    const amounts = ["订单号", "下单时间", "西药费", "中药费", "耗材费", "诊金", "运费"].map(
      (label) => within(fees).getByText(label).nextElementSibling?.textContent,
    );
    expect(amounts).toEqual([
      "R20261222001",
      "2026-12-22 10:30",
      "￥36.50",
      "￥120.00",
      "￥8.20",
      "￥30.00",
      "￥0.00",
    ]);
    expect(within(fees).getByText("总计费用: ￥194.70")).toBeInTheDocument();
  });

  it.each([
    ["UNPAID", "取消订单"],
    ["WAIT_SEND", "取消订单"],
    ["SEND", null],
    ["FINISH", null],
    ["CLOSE", "重新编辑"],
  ])("a child order in state %s offers %s", async (state, link) => {
    // The main order stays SEND while the child's state varies, so a button can come only from the
    // child's own state, and the total has none to offer.
    fake.http.on(DETAIL, mainOrder({ orderState: "SEND", appOrderProtocols: [child(11, state)] }));
    await openDetail();
    const buttons = within(block("药店：药店11"))
      .queryAllByRole("button")
      .map((b) => b.textContent);
    // The whole list is compared, so an extra button fails too; null in the table stands for no
    // button at all.
    expect(buttons).toEqual(link ? [link] : []);
    expect(within(block("费用")).queryByRole("button")).toBeNull();
  });

  it("a closed order offers 重新编辑 on every child and once more at the total", async () => {
    fake.http.on(
      DETAIL,
      mainOrder({ orderState: "CLOSE", appOrderProtocols: [child(11, "CLOSE"), child(12, "CLOSE")] }),
    );
    await openDetail();
    // One for each of the two children and one at the total.
    expect(screen.getAllByRole("button", { name: "重新编辑" })).toHaveLength(3);
    expect(within(block("费用")).getByRole("button", { name: "重新编辑" })).toBeInTheDocument();
  });

  it("a pharmacy without an address shows neither 药店地址 nor 配送方式; missing values hide their rows", async () => {
    // The child keeps its deliveryWayDesc, so it is the empty address that hides 配送方式 as well. The
    // undefined values remove the auditor and the shop name from the defaults.
    fake.http.on(
      DETAIL,
      mainOrder({
        appOrderProtocols: [child(11, "SEND", { address: "", auditUser: undefined, shopName: undefined })],
      }),
    );
    await openDetail();
    const shop = block("药店：");
    expect(within(shop).queryByText("药店地址")).toBeNull();
    expect(within(shop).queryByText("配送方式")).toBeNull();
    expect(within(shop).queryByText("处方审核")).toBeNull();
    // A row whose value is present still shows, so the absences above do not come from an empty
    // block.
    expect(within(shop).getByText("处方状态")).toBeInTheDocument();
  });

  // The third entry is a plain string, not a warning, and must be dropped without losing the two
  // before it. The second has no product names, so its row ends without the 涉及药品 part.
  it("shows the confirmed warnings under the items, one row each", async () => {
    fake.http.on(
      DETAIL,
      mainOrder({
        confirmedWarnings: [
          {
            code: "INTERACTION-01@31-34",
            level: "major",
            text: "华法林钠片与阿司匹林肠溶片合用增加出血风险",
            productNames: ["华法林钠片", "阿司匹林肠溶片"],
          },
          { code: "PREGNANCY-02@40", level: "moderate", text: "孕妇慎用红花", productNames: [] },
          "不是提醒",
        ],
      }),
    );
    await openDetail();
    const shown = block("已确认的用药提醒");
    expect(
      within(shown)
        .getAllByRole("listitem")
        .map((r) => r.textContent),
    ).toEqual([
      "严重华法林钠片与阿司匹林肠溶片合用增加出血风险涉及药品：华法林钠片、阿司匹林肠溶片",
      "中度孕妇慎用红花",
    ]);
    // Under the pharmacies' items, above the fees.
    const order = [block("药店：药店11"), shown, block("费用")];
    // Compares neighbours: pharmacy with warnings, then warnings with fees. The FOLLOWING bit is
    // set when `b` comes after `a` in the document.
    for (const [a, b] of [order.slice(0, 2), order.slice(1)] as [HTMLElement, HTMLElement][])
      expect(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The last case is a single warning object instead of an array; it must be treated like a
  // missing list and not break the screen.
  it.each([
    ["none", undefined],
    ["an empty list", []],
    ["no list", { code: "INTERACTION-01@31-34", text: "增加出血风险" }],
  ])("an order with %s for its confirmed warnings shows no such block", async (_, confirmedWarnings) => {
    fake.http.on(DETAIL, mainOrder({ confirmedWarnings }));
    await openDetail();
    // Shows that the order has been drawn; without it, the absence below would also hold on a
    // blank or failed screen.
    expect(block("费用")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "已确认的用药提醒" })).toBeNull();
  });

  // Only an errMsg is shown in its own words; a 404, a record without content and a failed request
  // all fall back to 请求失败.
  it.each([
    ["an errMsg", { json: { errMsg: "订单不存在" } }, "订单不存在"],
    ["a fault", { status: 404, json: { status: 404, error: "Not Found", path: "/x" } }, "请求失败"],
    ["an empty record", { json: {} }, "请求失败"],
    ["no answer", "transport", "请求失败"],
  ] as const)(
    "an order that cannot be had (%s) says so, loads again on 重新加载, and can be left",
    async (_, reply, said) => {
      // "transport" marks the case where the request itself rejects, so no reply object exists for
      // it. The rejection is made inside the handler, when the request comes.
      fake.http.on(DETAIL, () =>
        reply === "transport" ? Promise.reject(new TransportError()) : (reply as Reply),
      );
      await openDetail();
      expect(within(screen.getByRole("alert")).getByText(said)).toBeInTheDocument();
      expect(screen.queryByRole("progressbar")).toBeNull();
      // Replaces the failing reply, so the reload succeeds where the first load did not.
      fake.http.on(DETAIL, mainOrder());
      tap("重新加载");
      await pass(10);
      expect(screen.getByText(exactly("张三  男 45岁 13900000001"))).toBeInTheDocument();
      await andSettle(() => tap("返回"));
      expect(stack()).toEqual(["Opener"]);
    },
  );

  it("shows the spinner while the order is on its way, and the screen can be left meanwhile", async () => {
    const answer = deferred<Reply>();
    fake.http.on(DETAIL, () => answer.promise);
    await openDetail();
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeInTheDocument();
    await andSettle(() => tap("返回"));
    expect(stack()).toEqual(["Opener"]);
    // The order arrives after its screen has gone; it must pass without a toast.
    await act(async () => answer.resolve({ json: mainOrder() }));
    expect(fake.toasts).toEqual([]);
  });
});

describe("order detail: cancel and re-edit", () => {
  it("asks before cancelling; 关闭 sends nothing, 确定 cancels the child order", async () => {
    const callBack = vi.fn();
    fake.http.on(DETAIL, mainOrder());
    fake.http.on(CANCEL, { cancelResult: true, message: "订单已取消" });
    await openDetail({ mainOrderId: 5, callBack });
    tap("取消订单");
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "确定取消该处方订单?" });
    expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["关闭", "确定"]);
    // The first button is 关闭, as checked just above.
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    expect(fake.http.to(CANCEL)).toEqual([]);
    tap("取消订单");
    confirmLast();
    // Checked before any time passes: the box has to be up from the moment of confirming, while
    // the request is still out.
    expect(busy()).toBeInTheDocument();
    await pass(10);
    expect(fake.http.to(CANCEL).map((r) => r.query)).toEqual([
      "cancelOrderId=11&cancelOrderType=CHILD_ORDER",
    ]);
    expect(fake.toasts).toEqual(["订单已取消"]);
    expect(callBack).toHaveBeenCalledTimes(1);
    // One request for opening and one for the reload after the cancel.
    expect(fake.http.to(DETAIL)).toHaveLength(2);
    expect(busy()).toBeNull();
  });

  // The last column says whether the detail reloads and tells its opener. It does so for any
  // cancelResult, even false, since the order may have changed meanwhile; an errMsg gives only the
  // toast.
  it.each([
    [
      "cancelResult false with its reason",
      { cancelResult: false, message: "该订单已发货，不能取消" },
      "该订单已发货，不能取消",
      true,
    ],
    ["cancelResult false without a reason", { cancelResult: false }, "取消失败", true],
    ["an errMsg", { errMsg: "订单状态已变更" }, "订单状态已变更", false],
  ] as const)("a cancel answered with %s", async (_, answer, toast, reloads) => {
    const callBack = vi.fn();
    fake.http.on(DETAIL, mainOrder());
    fake.http.on(CANCEL, answer);
    await openDetail({ mainOrderId: 5, callBack });
    tap("取消订单");
    confirmLast();
    await pass(10);
    expect(fake.toasts).toEqual([toast]);
    expect(callBack).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(fake.http.to(DETAIL)).toHaveLength(reloads ? 2 : 1);
    expect(busy()).toBeNull();
    // The fixture's child is still UNPAID, so its link has to remain and the cancel can be tried
    // again.
    expect(screen.getByRole("button", { name: "取消订单" })).toBeInTheDocument();
  });

  it("a cancel without an answer says 请求失败 and changes nothing", async () => {
    const callBack = vi.fn();
    fake.http.on(DETAIL, mainOrder());
    fake.http.on(CANCEL, () => Promise.reject(new TransportError()));
    await openDetail({ mainOrderId: 5, callBack });
    tap("取消订单");
    confirmLast();
    await pass(10);
    expect(fake.toasts).toEqual(["请求失败"]);
    expect(callBack).not.toHaveBeenCalled();
    expect(busy()).toBeNull();
  });

  // Both taps come before either confirmation, so two questions are asked before a cancel runs.
  // The second confirmation then meets a pending request and is ignored. Once the answer is in, a
  // new cancel must go through, which makes the total 2: the guard has to be released, not just
  // set.
  it("a second confirmation while a cancel runs sends nothing more", async () => {
    const answer = deferred<Reply>();
    fake.http.on(DETAIL, mainOrder());
    fake.http.on(CANCEL, () => answer.promise);
    await openDetail();
    tap("取消订单");
    tap("取消订单");
    confirmLast();
    confirmLast();
    await pass(10);
    expect(fake.http.to(CANCEL)).toHaveLength(1);
    await act(async () => answer.resolve({ json: { cancelResult: true, message: "订单已取消" } }));
    await pass(10);
    tap("取消订单");
    confirmLast();
    await pass(10);
    expect(fake.http.to(CANCEL)).toHaveLength(2);
  });

  // The links are functions because the table is built before any screen is drawn. The two cases
  // differ in both id and type: child 12 with CHILD_ORDER, main order 5 with MAIN_ORDER.
  it.each([
    [
      "a child order",
      () => within(block("药店：药店12")).getByRole("button", { name: "重新编辑" }),
      "cancelOrderId=12&cancelOrderType=CHILD_ORDER",
    ],
    [
      "the main order",
      () => within(block("费用")).getByRole("button", { name: "重新编辑" }),
      "cancelOrderId=5&cancelOrderType=MAIN_ORDER",
    ],
  ])(
    "re-editing %s runs the callBack and puts the cart of the visit in the detail's place",
    async (_, link, query) => {
      const callBack = vi.fn();
      const visit = { visitingRecordId: 31, memberName: "张三", result: true };
      fake.http.on(DETAIL, mainOrder({ orderState: "CLOSE", appOrderProtocols: [child(12, "CLOSE")] }));
      fake.http.on(RE_EDIT, visit);
      await openDetail({ mainOrderId: 5, callBack });
      fireEvent.click(link());
      expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "重新编辑该处方订单?" });
      expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["关闭", "确定"]);
      await andSettle(() => confirmLast());
      expect(fake.http.to(RE_EDIT).map((r) => r.query)).toEqual([query]);
      expect(callBack).toHaveBeenCalledTimes(1);
      // The cart replaces the detail instead of lying on top of it, so going back from the cart
      // leads to the opener and not to the reopened order.
      expect(stack()).toEqual(["Opener", "Prescribe"]);
      // The answer is handed on whole as patientData, including fields the detail itself has no
      // use for.
      expect(drawn.at(-1)).toEqual({ component: "Prescribe", params: { patientData: visit } });
      expect(busy()).toBeNull();
    },
  );

  it("a refused re-edit stays on the detail", async () => {
    const callBack = vi.fn();
    fake.http.on(DETAIL, mainOrder({ orderState: "CLOSE", appOrderProtocols: [child(12, "CLOSE")] }));
    fake.http.on(RE_EDIT, { errMsg: "该订单已重新编辑过" });
    await openDetail({ mainOrderId: 5, callBack });
    fireEvent.click(within(block("费用")).getByRole("button", { name: "重新编辑" }));
    await andSettle(() => confirmLast());
    expect(fake.toasts).toEqual(["该订单已重新编辑过"]);
    expect(callBack).not.toHaveBeenCalled();
    expect(stack()).toEqual(["Opener", "OrderDetail"]);
  });

  it("an answer that comes once the detail has closed does nothing but take the busy box down", async () => {
    const callBack = vi.fn();
    const answer = deferred<Reply>();
    fake.http.on(DETAIL, mainOrder({ orderState: "CLOSE", appOrderProtocols: [child(12, "CLOSE")] }));
    fake.http.on(RE_EDIT, () => answer.promise);
    await openDetail({ mainOrderId: 5, callBack });
    fireEvent.click(within(block("费用")).getByRole("button", { name: "重新编辑" }));
    confirmLast();
    await pass(10);
    // The back key still reaches the navigator under the busy box.
    await andSettle(() => fake.backKey.press());
    expect(stack()).toEqual(["Opener"]);
    await act(async () => answer.resolve({ json: { visitingRecordId: 31 } }));
    // Gives a late navigation time to show itself before the stack is checked again.
    await pass(400);
    expect(callBack).not.toHaveBeenCalled();
    expect(stack()).toEqual(["Opener"]);
    // The box must come down although the screen that raised it has closed; otherwise it would
    // stay over the opener.
    expect(busy()).toBeNull();
  });
});

describe("opening the detail from the home screen", () => {
  it("a notice's 查看详情> marks it read and opens its order; the detail's callBack reloads the notices", async () => {
    const NOTICES = "/app/messages/getMessageNotification.json";
    // The two ids have different uses: sysMessagesId 2 marks the notice as read, while objectId 5
    // is the order to open.
    fake.http.on(NOTICES, [
      { type: "ORDER", sysMessagesId: 2, content: "处方已付款", isRead: "N", objectId: 5 },
    ]);
    fake.http.on("/app/messages/updateMessageToRead.json", { result: true });
    fake.http.on(DETAIL, mainOrder());
    fake.http.on(CANCEL, { cancelResult: true, message: "订单已取消" });
    await openScreen("Home");
    await pass(10);
    await andSettle(() => tap("查看详情>"));
    expect(fake.http.to("/app/messages/updateMessageToRead.json")[0]?.query).toBe("messageIds=2");
    expect(fake.http.to(DETAIL)[0]?.query).toBe("mainOrderId=5");
    // Counted just before the cancel, so that loads made by opening the home screen and the notice
    // do not matter; the check below is on the increase alone.
    const before = fake.http.to(NOTICES).length;
    tap("取消订单");
    confirmLast();
    await pass(10);
    expect(fake.http.to(NOTICES).length).toBe(before + 2);
  });
});
