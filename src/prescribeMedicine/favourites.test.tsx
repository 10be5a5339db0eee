/*
 * Drives the cart screen on a fake platform through saving, picking, renaming and deleting
 * favourite prescriptions and through adding a past one. Whether the cart offers these at all
 * hangs on a probe of the favourites list, so a test sets the list's answer first, probes, and
 * then opens the cart. Answers for a path are set before the step that asks for it. The checks
 * then look at the requests sent, the screen on top, and the toasts and alerts. Picking a
 * favourite and adding a past prescription end alike: back on the cart, filled from the answer.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { probeExtensions } from "../commons/extensions";
import type { Route } from "../navigation/routes";
import { deferred, withFakePlatform } from "../test/fakePlatform";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";
import type { CartRecord } from "./cart";

const fake = withFakePlatform();
withScreenChunks();
// Importing both modules once up front puts them in the module cache, so a later dynamic import of
// them within a test has nothing left to load.
beforeAll(async () => {
  await import("./Favourites");
  await import("./OrderHistory");
});

const VISIT_PATH = "/app/memberVisitingRecord/findMemberVisitingRecordDetail.json";
const GET_CART = "/app/normalCart/getCart.json";
const TEMPLATES = "/app/prescriptionTemplate/pagePrescriptionTemplate.json";
const SAVE = "/app/prescriptionTemplate/savePrescriptionTemplate.json";
const RENAME = "/app/prescriptionTemplate/renamePrescriptionTemplate.json";
const DELETE = "/app/prescriptionTemplate/deletePrescriptionTemplate.json";
const APPLY = "/app/prescriptionTemplate/applyPrescriptionTemplate.json";
const COUNT = "/app/mainOrder/countMemberOrderHistory.json";
const HISTORY = "/app/mainOrder/pageMemberOrderHistory.json";
const ADD_ORDER = "/app/mainOrder/addMainOrderToCart.json";
/**
 * `TEMPLATES` is left out because the probe itself asks for it: a request to that path is expected
 * even when the backend serves none of this.
 */
const ADDED = [SAVE, RENAME, DELETE, APPLY, COUNT, HISTORY, ADD_ORDER];

const VISIT = { visitingRecordId: 7, name: "王芳", sexDesc: "女", age: 36, mobile: "13912345678" };

/**
 * The defaults describe a cart with nothing in it and nothing chosen; fields in `over` are spread
 * last and win.
 */
const cartOf = (over: Partial<CartRecord> = {}): CartRecord => ({
  buyChannel: "",
  deliveryWay: "",
  doctorConsultationFundAmountDouble: 0,
  orderTotalAmountDouble: 0,
  shopList: [],
  cartItemMap: {},
  ...over,
});

const ITEM = {
  productId: 501,
  skuId: 9001,
  productType: "WESTERN_MEDICINE",
  productNm: "阿莫西林胶囊",
  unit: "盒",
  spec: "0.25g*24粒",
  quantity: 2,
};
/** A cart of what patients buy themselves, with one item. */
const SELF_CART = cartOf({
  buyChannel: "SELF_PURCHASE",
  shopList: [{ shopId: 0, shopName: "", currentBuyProductType: "WESTERN_MEDICINE" }],
  cartItemMap: { "0": { "501": ITEM } },
  orderTotalAmountDouble: 51.2,
});

/**
 * The rows differ in buy channel, so one of them fits a self-purchase cart and the other does not.
 * The first has a count of 4 but three names, which keeps the count apart from the length of the
 * name list.
 */
const ROWS = [
  {
    prescriptionTemplateId: 31,
    templateName: "感冒常用",
    buyChannel: "SELF_PURCHASE",
    buyChannelDesc: "自行购买",
    itemCount: 4,
    productNames: ["阿莫西林胶囊", "布洛芬缓释胶囊", "板蓝根颗粒"],
    updateTimeString: "2026-12-30 09:00",
  },
  {
    prescriptionTemplateId: 32,
    templateName: "咳嗽门店",
    buyChannel: "OUTLET",
    buyChannelDesc: "指定门店",
    itemCount: 1,
    productNames: ["复方甘草片"],
    updateTimeString: "2026-12-29 09:00",
  },
];

/** The backend serves the added endpoints (or not), as the session's probe learnt. */
async function backend(served: boolean) {
  // One answer serves both the probe and the list screen, as both ask this path. A test that wants
  // another list sets it again after the probe.
  fake.http.on(TEMPLATES, served ? { data: ROWS, recordsFiltered: ROWS.length } : { status: 404 });
  await act(() => probeExtensions());
}

/**
 * The visit is given both as the route's parameter and as the backend's answer, so the patient
 * shown doesn't change when the answer comes. The passes after the render let answers arrive and
 * the requests that follow from them be answered in turn.
 */
async function openCart(cart: CartRecord) {
  fake.http.on(VISIT_PATH, VISIT);
  fake.http.on(GET_CART, cart);
  renderApp({ component: "Prescribe", params: { patientData: VISIT } } as Route);
  await pass(0);
  await pass(0);
  await pass(0);
}

/**
 * Takes the last heading of level 1, so the result holds whether or not the screens opened earlier
 * are still in the document.
 */
const heading = () => screen.getAllByRole("heading", { level: 1 }).at(-1)?.textContent;
const totals = () => screen.getAllByText(/^合计:/).at(-1)?.textContent;
/**
 * Looks inside the dialog of that title, as both name sheets have a 确定 button and the same
 * placeholder. It throws when no such dialog is open.
 */
const nameSheet = (title: string) => within(screen.getByRole("dialog", { name: title }));

describe("what the cart offers", () => {
  // The last column names the buttons that must be there; of the two names, one not listed must be
  // absent. Saving as a favourite is offered for the cart with an item, while opening the
  // favourites is offered for the empty cart too.
  it.each([
    ["a cart with items", SELF_CART, ["常用处方", "存为常用处方"]],
    ["an empty cart without a buy channel", cartOf(), ["常用处方"]],
  ])("for %s, with the added endpoints served", async (_, cart, buttons) => {
    await backend(true);
    fake.http.on(COUNT, { count: 3 });
    await openCart(cart);
    // A text name has to match the button's whole name, so 常用处方 is not found by way of 存为常用处方.
    for (const name of ["常用处方", "存为常用处方"])
      expect(screen.queryByRole("button", { name }) !== null).toBe(buttons.includes(name));
    expect(screen.getByRole("button", { name: "历史处方 (3)" })).toBeInTheDocument();
    // The count goes out for the visit; the past prescriptions themselves wait for the row.
    expect(fake.http.to(COUNT)[0]?.query).toBe("visitingRecordId=7");
    expect(fake.http.to(HISTORY)).toHaveLength(0);
  });

  it("is the cart of today against a backend that answers 404 for them", async () => {
    await backend(false);
    await openCart(SELF_CART);
    expect(screen.queryByRole("button", { name: /常用处方/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /历史处方/ })).toBeNull();
    // After a failed probe the cart must not try the other paths either, and the failure itself
    // must raise no toast.
    expect(fake.http.requests.filter((r) => ADDED.includes(r.path))).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it("shows nothing of them until the probe has answered, and draws them when it does", async () => {
    const answer = deferred<{ json: unknown }>();
    fake.http.on(TEMPLATES, () => answer.promise);
    fake.http.on(COUNT, { count: 0 });
    // Not awaited here: the answer is held back until further down, so waiting at this point would
    // never end.
    const probing = probeExtensions();
    await openCart(SELF_CART);
    expect(screen.queryByRole("button", { name: "常用处方" })).toBeNull();
    answer.resolve({ json: { data: [], recordsFiltered: 0 } });
    // The probe's end redraws the cart that is already open, so it is awaited inside `act`. The
    // pass after it lets the count be answered.
    await act(() => probing);
    await pass(0);
    expect(screen.getByRole("button", { name: "常用处方" })).toBeInTheDocument();
    // A count of 0 still draws the entry, with its number.
    expect(screen.getByRole("button", { name: "历史处方 (0)" })).toBeInTheDocument();
  });
});

describe("存为常用处方", () => {
  async function openSave() {
    await backend(true);
    fake.http.on(COUNT, { count: 0 });
    await openCart(SELF_CART);
    tap("存为常用处方");
    await pass(400);
  }
  const typeName = (text: string) =>
    fireEvent.change(nameSheet("存为常用处方").getByPlaceholderText("请输入常用处方名称"), {
      target: { value: text },
    });

  // Two blanks are empty once trimmed, and the second name has 21 characters, one over the limit
  // of 20. `%j` prints the name in quotes, which keeps the blanks visible in the test's title.
  it.each([
    ["  ", "请输入常用处方名称"],
    ["一二三四五六七八九十一二三四五六七八九十一", "常用处方名称不能超过20个字"],
  ])("refuses %j without asking the backend", async (text, said) => {
    await openSave();
    typeName(text);
    fireEvent.click(nameSheet("存为常用处方").getByRole("button", { name: "确定" }));
    await pass(0);
    expect(screen.getByText(said)).toBeInTheDocument();
    expect(fake.http.to(SAVE)).toHaveLength(0);
  });

  it("saves the visit's cart under the trimmed name and closes", async () => {
    await openSave();
    fake.http.on(SAVE, { ...ROWS[0], templateName: "一二三四五六七八九十一二三四五六七八九十" });
    // The name has 20 characters between two blanks, 22 as typed. It passes because the limit is
    // applied to the trimmed name.
    typeName(" 一二三四五六七八九十一二三四五六七八九十 ");
    fireEvent.click(nameSheet("存为常用处方").getByRole("button", { name: "确定" }));
    await pass(400);
    // The items are not sent: the request names the visit, and exact equality would fail on any
    // further field.
    expect(fake.http.to(SAVE)[0]?.json).toEqual({
      templateName: "一二三四五六七八九十一二三四五六七八九十",
      visitingRecordId: 7,
    });
    expect(fake.toasts).toContain("已存为常用处方");
    expect(screen.queryByRole("dialog", { name: "存为常用处方" })).toBeNull();
  });

  it("keeps the sheet and the name when the backend refuses it, and says why", async () => {
    await openSave();
    // A refusal comes as an ordinary answer with `errMsg`, not as a failed request, so the sheet
    // has to look into the answer before it closes.
    fake.http.on(SAVE, { errMsg: "已有同名的常用处方，请换一个名称" });
    typeName("感冒常用");
    fireEvent.click(nameSheet("存为常用处方").getByRole("button", { name: "确定" }));
    await pass(400);
    expect(fake.toasts).toEqual(["已有同名的常用处方，请换一个名称"]);
    expect(nameSheet("存为常用处方").getByPlaceholderText("请输入常用处方名称")).toHaveValue("感冒常用");
  });
});

describe("常用处方", () => {
  // Opens the list from the cart by its button, so the cart lies beneath and a pick has a screen
  // to return to.
  async function openFavourites(cart: CartRecord = cartOf()) {
    await backend(true);
    fake.http.on(COUNT, { count: 0 });
    await openCart(cart);
    await andSettle(() => tap("常用处方"));
    await pass(10);
  }

  it("lists each favourite with its count, first items and buy channel, and searches by name", async () => {
    await openFavourites();
    expect(heading()).toBe("常用处方");
    // The row is one button whose name begins with the favourite's name, followed by its other
    // texts; hence the pattern is tied to the start.
    const first = screen.getByRole("button", { name: /^感冒常用/ });
    expect(first).toHaveTextContent("4种药品 · 自行购买");
    expect(first).toHaveTextContent("阿莫西林胶囊、布洛芬缓释胶囊、板蓝根颗粒");
    fake.http.on(TEMPLATES, { data: [ROWS[1]], recordsFiltered: 1 });
    fireEvent.change(screen.getByPlaceholderText("搜索常用处方名称"), { target: { value: " ks " } });
    tap("搜索");
    await pass(400);
    // The fake doesn't filter, so the request is what proves the search: " ks " goes out trimmed,
    // and from page 0 again.
    expect(fake.http.to(TEMPLATES).at(-1)?.json).toMatchObject({ page: 0, templateName: "ks" });
    expect(screen.queryByRole("button", { name: /^感冒常用/ })).toBeNull();
    expect(screen.getByRole("button", { name: /^咳嗽门店/ })).toBeInTheDocument();
  });

  it("fills the cart from the one picked, back on the cart, telling in one message what stayed out", async () => {
    await openFavourites();
    // The answer carries the filled cart along with what stayed out. `GET_CART` still answers the
    // empty cart with a total of 0, so the 51.20 expected below can only come from this answer.
    fake.http.on(APPLY, {
      cart: SELF_CART,
      notAdded: [
        { productName: "布洛芬缓释胶囊", reason: "库存不足" },
        { productName: "板蓝根颗粒", reason: "已下架" },
      ],
    });
    await andSettle(() => tap(/^感冒常用/));
    expect(fake.http.to(APPLY)[0]?.json).toEqual({ prescriptionTemplateId: 31, visitingRecordId: 7 });
    expect(heading()).toBe("开处方");
    expect(totals()).toBe("合计:￥51.20");
    // Two items stayed out, yet one alert tells of both, a line for each.
    expect(fake.alerts).toHaveLength(1);
    expect(fake.alerts[0]).toMatchObject({
      title: "以下药品未能加入",
      message: "布洛芬缓释胶囊：库存不足\n板蓝根颗粒：已下架",
    });
  });

  it("stays, the cart untouched, when the backend refuses a favourite of the other buy channel", async () => {
    // The cart is one of self-purchase and the favourite tapped is an outlet's. The reason shown
    // is the backend's text, and the list stays on top so that another can be picked.
    await openFavourites(SELF_CART);
    const reason = "该常用处方为指定门店，当前处方为自行购买，不能加入";
    fake.http.on(APPLY, { errMsg: reason });
    await andSettle(() => tap(/^咳嗽门店/));
    expect(heading()).toBe("常用处方");
    expect(fake.toasts).toEqual([reason]);
    expect(fake.alerts).toEqual([]);
  });

  it("picks once while the fill is on its way", async () => {
    await openFavourites();
    // Holding the answer keeps the first pick under way while the second tap comes. With an
    // immediate answer the test could not tell a blocked tap from a late one.
    const answer = deferred<{ json: unknown }>();
    fake.http.on(APPLY, () => answer.promise);
    tap(/^感冒常用/);
    tap(/^感冒常用/);
    await pass(0);
    expect(fake.http.to(APPLY)).toHaveLength(1);
    answer.resolve({ json: { cart: SELF_CART, notAdded: [] } });
    await andSettle();
    expect(heading()).toBe("开处方");
    expect(fake.alerts).toEqual([]);
  });

  it("renames one, and lists again", async () => {
    await openFavourites();
    fake.http.on(RENAME, { ...ROWS[0], templateName: "风寒感冒" });
    // Each row has its own 改名 button beside the row's main button, so the search goes up to the
    // parent and stays within it.
    fireEvent.click(
      within(screen.getByRole("button", { name: /^感冒常用/ }).parentElement as HTMLElement).getByRole(
        "button",
        { name: "改名" },
      ),
    );
    await pass(400);
    const field = nameSheet("修改名称").getByPlaceholderText("请输入常用处方名称");
    expect(field).toHaveValue("感冒常用");
    fireEvent.change(field, { target: { value: "风寒感冒" } });
    // Counted just before confirming, since the probe and the first listing have already asked
    // this path. The fake keeps answering the old name, so the reload is proved by one more
    // request and not by the text.
    const before = fake.http.to(TEMPLATES).length;
    fireEvent.click(nameSheet("修改名称").getByRole("button", { name: "确定" }));
    await pass(400);
    expect(fake.http.to(RENAME)[0]?.json).toEqual({ prescriptionTemplateId: 31, templateName: "风寒感冒" });
    expect(fake.http.to(TEMPLATES).length).toBe(before + 1);
  });

  it("deletes one only once the doctor has confirmed", async () => {
    await openFavourites();
    fake.http.on(DELETE, { result: true });
    // Looked up anew at each use, so a redraw between the two attempts can't leave the test
    // holding an old element.
    const rowOf = () => screen.getByRole("button", { name: /^咳嗽门店/ }).parentElement as HTMLElement;
    fireEvent.click(within(rowOf()).getByRole("button", { name: "删除" }));
    expect(fake.alerts.at(-1)).toMatchObject({ message: "确定删除常用处方“咳嗽门店”？" });
    // The first button declines, and no request may follow. The second attempt below presses the
    // other button, and then the request goes out with the id 32 in its query.
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    await pass(0);
    expect(fake.http.to(DELETE)).toHaveLength(0);
    fireEvent.click(within(rowOf()).getByRole("button", { name: "删除" }));
    act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    await pass(400);
    expect(fake.http.to(DELETE)[0]?.query).toBe("prescriptionTemplateId=32");
    expect(fake.toasts).toContain("已删除");
  });
});

describe("历史处方", () => {
  // This prescription belongs to visit 5, while the cart is open for visit 7. The requests below
  // must carry 7, the visit being written for, and not the past one's.
  const PAST = [
    {
      mainOrderId: 81,
      visitingRecordId: 5,
      orderNum: "R1",
      createTimeString: "2026-12-20 10:00",
      diagnosticResults: "急性咽炎",
      orderState: "FINISH",
      orderStateDesc: "已完成",
      buyChannel: "SELF_PURCHASE",
      buyChannelDesc: "自行购买",
      items: [
        {
          productName: "阿莫西林胶囊",
          productSpec: "0.25g*24粒",
          productType: "WESTERN_MEDICINE",
          quantity: 2,
          unit: "盒",
        },
      ],
    },
  ];

  it("loads the patient's past prescriptions when opened, and adds the one tapped to the cart", async () => {
    await backend(true);
    fake.http.on(COUNT, { count: 1 });
    fake.http.on(HISTORY, { data: PAST, recordsFiltered: 1 });
    await openCart(cartOf());
    await andSettle(() => tap("历史处方 (1)"));
    await pass(10);
    expect(heading()).toBe("历史处方");
    expect(fake.http.to(HISTORY)[0]?.json).toEqual({ page: 0, size: 10, visitingRecordId: 7 });
    const past = screen.getByRole("button", { name: /2026-12-20 10:00/ });
    expect(past).toHaveTextContent("诊断：急性咽炎");
    expect(past).toHaveTextContent("已完成");
    expect(past).toHaveTextContent("阿莫西林胶囊 0.25g*24粒 ×2盒");
    // The add button appears after the row is tapped, so a tap on the row alone adds nothing to
    // the cart.
    expect(screen.queryByRole("button", { name: "加入当前处方" })).toBeNull();
    fireEvent.click(past);
    fake.http.on(ADD_ORDER, { cart: SELF_CART, notAdded: [] });
    await andSettle(() => tap("加入当前处方"));
    // The past order is named by its own id, 81, and the target by the current visit, 7. As with a
    // favourite, the answer's cart gives the total of 51.20, and an empty `notAdded` raises no
    // alert.
    expect(fake.http.to(ADD_ORDER)[0]?.json).toEqual({ mainOrderId: 81, visitingRecordId: 7 });
    expect(heading()).toBe("开处方");
    expect(totals()).toBe("合计:￥51.20");
    expect(fake.alerts).toEqual([]);
  });
});
