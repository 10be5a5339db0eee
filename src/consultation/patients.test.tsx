/*
 * Drives the patient and order screens through the rendered app and checks the requests they send
 * and the rows they draw. A test first gives the fake backend an answer for a path, then opens a
 * screen, lets time pass and compares the recorded request bodies as raw text. Timing is part of
 * what is checked: first loads wait for the opening transition, and typed searches wait for a
 * quiet period. Where answers can overtake each other, the test holds the replies back and
 * releases them in an order of its choosing.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { saveInfo } from "../commons/Storage";
import type { OrderDetailParams } from "../navigation/routes";
import { INPUT_GUARD_MS } from "../navigation/stack";
import { deferred, type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import {
  andSettle,
  bottomNavigator,
  openBottom,
  openScreen,
  pass,
  renderApp,
  SETTLE_MS,
  tap,
  withScreenChunks,
} from "../test/render";

const fake = withFakePlatform();

withScreenChunks();

/**
 * MyPatients, PatientList and ChoosePatient all ask this one path, so the tests tell their
 * requests apart by the body alone.
 */
const PATIENTS = "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";
const ORDERS = "/app/mainOrder/pageAppMainOrderByDoctor.json";

/**
 * Bodies are compared as text, not as parsed JSON, so the order of the fields and the difference
 * between null and "" both count.
 */
const sent = (path: string) => fake.http.to(path).map((r) => r.bodyText);
const field = () => screen.getByPlaceholderText("输入患者姓名/手机号");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/** The rows of the list on screen, as their text. */
const cards = (name: RegExp) => screen.queryAllByRole("button", { name }).map((b) => b.textContent);

/**
 * The full row: it has an address and an order sum, so the cards can show both. WANG below has an
 * empty address and no sum, which covers the bare form of the same card.
 */
const ZHANG = {
  memberId: 7,
  visitingRecordId: 31,
  name: "张伟",
  sex: "MALE",
  sexDesc: "男",
  age: 40,
  mobile: "13912345678",
  address: "北京市东城区景山前街4号",
  diagnosticResults: "急性支气管炎,咳嗽变异性哮喘",
  mainOrderIdList: [501, 502],
  memberOrderSum: 2,
};
const WANG = {
  memberId: 8,
  visitingRecordId: 32,
  name: "王秀英",
  sex: "FEMALE",
  sexDesc: "女",
  age: 63,
  mobile: "13698765432",
  address: "",
  diagnosticResults: "慢性胃炎",
  mainOrderIdList: [],
};

/**
 * The total defaults to the number of rows given, which means there is nothing further to load.
 * Passing a larger total, such as 12 for two rows, is what makes the list offer another page.
 */
const page = (data: unknown[], recordsFiltered = data.length) => ({ data, recordsFiltered });

/** Answers the patient page from a queue of answers the test lets through one by one. */
function heldAnswers(path: string) {
  // Kept in order of arrival and never shortened, so index 0 stays the first request even after it
  // has been answered.
  const waiting: { request: RecordedRequest; answer: (reply: Reply) => void }[] = [];
  fake.http.on(path, (request: RecordedRequest) => {
    const reply = deferred<Reply>();
    waiting.push({ request, answer: reply.resolve });
    return reply.promise;
  });
  return {
    waiting,
    async answer(index: number, json: unknown) {
      // An index with no request behind it is passed over silently, so the request must have gone
      // out before its answer is released.
      waiting[index]?.answer({ json });
      // Lets the screen take in the reply and redraw before the test looks at it.
      await pass(0);
    },
  };
}

/** A screen pushed over a plain bottom screen, its opening transition still running. */
async function pushScreen(route: Parameters<ReturnType<typeof bottomNavigator>["push"]>[0]) {
  // The route is pushed without settling, so a test can look at the requests while the transition
  // is still under way.
  await openBottom();
  act(() => bottomNavigator().push(route));
  await pass(0);
}

describe("MyPatients", () => {
  it("loads its first page once the opening transition has ended, with empty search texts", async () => {
    fake.http.on(PATIENTS, page([ZHANG, WANG], 12));
    await pushScreen({ component: "MyPatients" });
    // 100 ms in, the transition is still running and nothing may have been sent; the further 300
    // ms take it past its end.
    await pass(100);
    expect(sent(PATIENTS)).toEqual([]);
    await pass(300);
    expect(sent(PATIENTS)).toEqual([
      '{"page":0,"size":10,"memberName":"","memberMobile":"","diseaseName":""}',
    ]);
    expect(screen.getByRole("heading", { name: "我的患者" })).toBeInTheDocument();
    // Taps count once the screen has been at rest a moment.
    await pass(INPUT_GUARD_MS);
    tap("点击加载更多");
    await pass(0);
    expect(sent(PATIENTS)[1]).toBe('{"page":1,"size":10,"memberName":"","memberMobile":"","diseaseName":""}');
  });

  it("draws each patient with sex, age, mobile, the order count, the address when there is one, and the diagnosis", async () => {
    // Takes both fields out altogether, so the third row covers a missing address where WANG
    // covers an empty one. Neither may draw the 住址 part.
    const { address, memberOrderSum, ...bare } = ZHANG;
    fake.http.on(PATIENTS, page([ZHANG, WANG, { ...bare, name: "李娜", sexDesc: "保密" }]));
    await openScreen("MyPatients");
    await pass(10);
    // The sex comes from sexDesc as sent: the third row still has sex MALE but reads 保密. Without
    // an order sum the count is left blank, giving 共单 instead of 共2单.
    expect(cards(/诊断：/)).toEqual([
      "张伟  男 40岁 13912345678共2单住址：北京市东城区景山前街4号诊断：急性支气管炎,咳嗽变异性哮喘",
      "王秀英  女 63岁 13698765432共单诊断：慢性胃炎",
      "李娜  保密 40岁 13912345678共单诊断：急性支气管炎,咳嗽变异性哮喘",
    ]);
  });

  it("opens a patient's orders, which load their first page after the transition and draw each order", async () => {
    fake.http.on(PATIENTS, page([ZHANG]));
    fake.http.on(
      ORDERS,
      page([
        {
          mainOrderId: 501,
          memberName: "张伟",
          sexDesc: "男",
          age: 40,
          memberMobile: "13912345678",
          orderStateDesc: "待付款",
          orderNum: "P202612220001",
          buyChannelDesc: "指定门店",
        },
      ]),
    );
    await openScreen("MyPatients");
    await pass(10);
    // Clicked without settling, so that the next check still falls within the transition to the
    // orders screen.
    act(() => fireEvent.click(screen.getByRole("button", { name: /张伟/ })));
    await pass(0);
    expect(sent(ORDERS)).toEqual([]);
    await pass(400);
    expect(screen.getByRole("heading", { name: "患者订单列表" })).toBeInTheDocument();
    // The 7 is the memberId of the tapped row, carried over to the orders request.
    expect(sent(ORDERS)).toEqual(['{"page":0,"size":10,"memberId":7}']);
    // The screen on top; the patient list stays drawn below it.
    const orders = within(document.querySelector("section:not([aria-hidden])") as HTMLElement);
    for (const text of [
      "张伟",
      "男 40岁 13912345678",
      "待付款",
      "订单号：P202612220001",
      "购买方式：指定门店",
    ]) {
      expect(orders.getByText(text)).toBeInTheDocument();
    }
    expect(orders.getByRole("button", { name: "查看详情" })).toBeInTheDocument();
  });

  it("opens an order's detail, whose callBack reloads the orders from their first page", async () => {
    fake.http.on(ORDERS, page([{ mainOrderId: 501, memberName: "张伟", orderStateDesc: "待付款" }]));
    const probe = probeScreens("Home", "OrderDetail");
    renderApp({ component: "Home" }, probe.screens);
    await pass(0);
    await andSettle(() =>
      probe.navigatorOf("Home").push({ component: "PatientOrders", params: { memberId: 7 } }),
    );
    await pass(10);
    expect(sent(ORDERS)).toHaveLength(1);
    await andSettle(() => tap("查看详情"));
    const detail = probe.paramsOf<OrderDetailParams>("OrderDetail");
    expect(detail?.mainOrderId).toBe(501);
    act(() => detail?.callBack?.());
    await pass(10);
    // Two identical bodies: the reload starts again at page 0 instead of going on to page 1.
    expect(sent(ORDERS)).toEqual(['{"page":0,"size":10,"memberId":7}', '{"page":0,"size":10,"memberId":7}']);
  });

  // Both replies reach the screen as answers, not as failed requests. The 404 is passed over
  // without a toast, while an errMsg is shown once.
  it.each([
    [
      "an order route the server does not have",
      { status: 404, json: { status: 404, error: "Not Found", message: "接口不存在", path: ORDERS } },
      [],
    ],
    ["a refusal", { json: { errMsg: "患者不存在" } }, ["患者不存在"]],
  ])("%s leaves an empty orders list without the no-network band", async (_, reply, toasts) => {
    fake.http.on(ORDERS, reply);
    await openScreen("PatientOrders", { memberId: 7 });
    await pass(10);
    expect(sent(ORDERS)).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "患者订单列表" })).toBeInTheDocument();
    expect(screen.queryByText("网络不给力，请检查网络后刷新~")).toBeNull();
    // A refused load is not the same as an empty one: 暂无数据 belongs to an answer that really lists
    // no orders, as in the next test.
    expect(screen.queryByText("暂无数据")).toBeNull();
    expect(screen.queryByRole("button", { name: "查看详情" })).toBeNull();
    expect(fake.toasts).toEqual(toasts);
  });

  it("shows 暂无数据 for a patient without orders, and the search icon opens the patient search", async () => {
    fake.http.on(ORDERS, page([]));
    await openScreen("PatientOrders", { memberId: 7 });
    await pass(10);
    expect(screen.getByText("暂无数据")).toBeInTheDocument();

    await openScreen("MyPatients");
    await andSettle(() => tap("搜索患者"));
    expect(field()).toBeInTheDocument();
  });
});

describe("PatientList", () => {
  // Whatever is typed travels as memberName, even the digits of a mobile number, and memberMobile
  // stays empty. JSON.stringify writes null bare and quotes text, so body(null) and body("")
  // differ.
  const body = (memberName: string | null, n = 0) =>
    `{"page":${n},"size":10,"memberName":${JSON.stringify(memberName)},"memberMobile":"","diseaseName":""}`;

  it("sends nothing before 搜索; then memberName null before typing, the text, and empty text after clearing", async () => {
    fake.http.on(PATIENTS, page([ZHANG]));
    await openScreen("PatientList");
    await pass(500);
    expect(sent(PATIENTS)).toEqual([]);
    expect(cards(/诊断：/)).toEqual([]);
    tap("搜索");
    await pass(0);
    type("1391");
    tap("搜索");
    await pass(0);
    fireEvent.focus(field());
    tap("清除");
    expect(field()).toHaveValue("");
    tap("搜索");
    await pass(0);
    expect(sent(PATIENTS)).toEqual([body(null), body("1391"), body("")]);
    // Three searches each returned the same single row, so one card shows that a new search
    // replaces the rows instead of adding to them.
    expect(cards(/诊断：/)).toHaveLength(1);
  });

  it("asks for further pages with the searched text, not what has been typed since", async () => {
    fake.http.on(PATIENTS, page([ZHANG], 11));
    await openScreen("PatientList");
    type("张");
    tap("搜索");
    await pass(0);
    // Typed but not searched: the next page must still carry the earlier text, or the list would
    // mix the results of two searches.
    type("王");
    tap("点击加载更多");
    await pass(0);
    expect(sent(PATIENTS)).toEqual([body("张"), body("张", 1)]);
  });

  it("applies only the newest search's answer", async () => {
    const held = heldAnswers(PATIENTS);
    await openScreen("PatientList");
    type("张");
    tap("搜索");
    type("王");
    tap("搜索");
    await pass(0);
    // The second search is answered first. The first one's late answer must then be dropped, or
    // the list would show rows for a text no longer searched.
    await held.answer(1, page([WANG]));
    await held.answer(0, page([ZHANG]));
    expect(cards(/诊断：/)).toEqual(["王秀英  女 63岁 13698765432共单诊断：慢性胃炎"]);
  });
});

describe("ChoosePatient", () => {
  // Here the typed text travels as memberMobile, even when it is a name, and isPrescription "N"
  // goes with each request.
  const body = (memberMobile: string, n = 0) =>
    `{"page":${n},"size":10,"memberMobile":${JSON.stringify(memberMobile)},"isPrescription":"N"}`;

  it("loads the visits without a prescription after the opening transition; sex falls back to 保密", async () => {
    const { sex, ...noSex } = WANG;
    fake.http.on(
      PATIENTS,
      page(
        [
          ZHANG,
          WANG,
          { ...ZHANG, name: "李娜", sex: "SECRET" },
          { ...noSex, name: "赵敏" },
          { ...noSex, name: "钱芳", sex: "女" },
        ],
        15,
      ),
    );
    await pushScreen({ component: "ChoosePatient" });
    await pass(100);
    expect(sent(PATIENTS)).toEqual([]);
    await pass(300);
    expect(sent(PATIENTS)).toEqual([body("")]);
    expect(screen.getByRole("heading", { name: "选患者开处方" })).toBeInTheDocument();
    // Unlike the MyPatients cards, the sex here comes from the sex code and not from sexDesc.
    // SECRET, a missing code and the unknown code "女" all read 保密, although those rows carry 男 or
    // 女 as sexDesc.
    expect(cards(/诊断：/)).toEqual([
      "张伟男 40岁 13912345678诊断：急性支气管炎,咳嗽变异性哮喘",
      "王秀英女 63岁 13698765432诊断：慢性胃炎",
      "李娜保密 40岁 13912345678诊断：急性支气管炎,咳嗽变异性哮喘",
      "赵敏保密 63岁 13698765432诊断：慢性胃炎",
      "钱芳保密 63岁 13698765432诊断：慢性胃炎",
    ]);
    const zhang = screen.getByRole("button", { name: /张伟/ });
    expect(within(zhang).getByText("男 40岁 13912345678")).toBeInTheDocument();
    // Taps count once the screen has been at rest a moment.
    await pass(INPUT_GUARD_MS);
    tap("点击加载更多");
    await pass(0);
    expect(sent(PATIENTS)[1]).toBe(body("", 1));
  });

  it("searches 500 ms after the last of three quick characters, once; clearing searches with empty text", async () => {
    fake.http.on(PATIENTS, page([ZHANG]));
    await openScreen("ChoosePatient");
    await pass(10);
    type("1");
    await pass(300);
    type("13");
    // Each pause stays 1 ms short of the 500 ms wait, and each change starts the wait again. The
    // texts come at 0, 300 and 799 ms, so the search is due at 1299: nothing has gone out at 1298,
    // and one request has by 1308.
    await pass(499);
    type("139");
    await pass(499);
    expect(sent(PATIENTS)).toEqual([body("")]);
    await pass(10);
    expect(sent(PATIENTS)).toEqual([body(""), body("139")]);
    await pass(2000);
    expect(sent(PATIENTS)).toHaveLength(2);
    fireEvent.focus(field());
    tap("清除");
    // Clearing waits out the same 500 ms as typing does.
    await pass(510);
    expect(sent(PATIENTS)).toEqual([body(""), body("139"), body("")]);
  });

  it("keeps further pages to the searched text while a new one waits out its quiet time", async () => {
    fake.http.on(PATIENTS, page([ZHANG], 11));
    await openScreen("ChoosePatient");
    await pass(10);
    type("张");
    await pass(510);
    type("张伟");
    // Tapped at once, while the new text is still waiting to be searched, so page 1 belongs to the
    // text whose page 0 is on screen.
    tap("点击加载更多");
    await pass(0);
    expect(sent(PATIENTS)).toEqual([body(""), body("张"), body("张", 1)]);
  });

  it("applies only the newest search's answer, and none after the screen has closed", async () => {
    const held = heldAnswers(PATIENTS);
    await pushScreen({ component: "ChoosePatient" });
    await pass(SETTLE_MS);
    type("张");
    await pass(510);
    type("王");
    await pass(510);
    expect(held.waiting.map((w) => w.request.bodyText)).toEqual([body(""), body("张"), body("王")]);
    // Answered newest first. The two older answers, the opening load among them, must leave the
    // list alone even though they arrive last.
    await held.answer(2, page([WANG]));
    await held.answer(1, page([ZHANG]));
    await held.answer(0, page([ZHANG, WANG]));
    expect(cards(/诊断：/)).toEqual(["王秀英女 63岁 13698765432诊断：慢性胃炎"]);

    type("李");
    await pass(510);
    await andSettle(() => tap("返回"));
    // The fourth request went out before the screen closed, and its answer arrives afterwards; the
    // bottom screen must still stand undisturbed.
    await held.answer(3, page([ZHANG]));
    expect(screen.getByRole("heading", { name: "底部" })).toBeInTheDocument();
  });

  it("a tapped row opens its prescription, which loads that visit and shows the row meanwhile", async () => {
    fake.http.on(PATIENTS, page([ZHANG, WANG]));
    // This reply never comes, so the name, sex, age and mobile checked below can only have come
    // from the tapped row.
    fake.http.on(
      "/app/memberVisitingRecord/findMemberVisitingRecordDetail.json",
      () => new Promise<Reply>(() => {}),
    );
    await pushScreen({ component: "ChoosePatient" });
    await pass(SETTLE_MS);
    await andSettle(() => fireEvent.click(screen.getByRole("button", { name: /王秀英/ })));
    expect(screen.getByRole("heading", { name: "开处方" })).toBeInTheDocument();
    expect(screen.getByText(/^王秀英\s+女 63岁 13698765432$/)).toBeInTheDocument();
    // The prescription is looked up by the visit's identifier, 32, and not by the patient's, 8.
    expect(fake.http.to("/app/memberVisitingRecord/findMemberVisitingRecordDetail.json")[0]?.query).toBe(
      "visitingRecordId=32",
    );
    // Back from the prescription keeps the list as it was.
    await andSettle(() => fake.backKey.press());
    // Still the single opening request: the list stayed in place beneath the prescription and was
    // not loaded again.
    expect(sent(PATIENTS)).toHaveLength(1);
  });

  it("closing the screen cancels a pending search", async () => {
    fake.http.on(PATIENTS, page([]));
    await pushScreen({ component: "ChoosePatient" });
    await pass(SETTLE_MS);
    type("张");
    await andSettle(() => tap("返回"));
    // Well past the 500 ms wait, so a search that had outlived its screen would have shown up as a
    // second request.
    await pass(1000);
    expect(sent(PATIENTS)).toEqual([body("")]);
  });
});

describe("the home tiles", () => {
  it.each([
    ["我的患者", "我的患者"],
    ["开处方", "选患者开处方"],
  ])("%s opens %s", async (tile, title) => {
    // Both tiles lead to screens that read this path, so one empty page serves either case.
    fake.http.on(PATIENTS, page([]));
    saveInfo("firstOpen", "false");
    await openScreen("Home");
    await andSettle(() => tap(tile));
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
  });
});
