import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Route, ScreenProps } from "../app/routes";
import { saveInfo } from "../commons/Storage";
import { deferred, type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, bottomNavigator, openBottom, pass, renderApp, withScreenChunks } from "../test/render";
import type { CartItemRecord, CartRecord } from "./cart";

// The item editor of each group is drawn as a stand-in that shows what it was given and offers
// the operations the screen gives it.
const editor = vi.hoisted(() => ({
  props: [] as Record<string, unknown>[],
  item: {} as Record<string, unknown>,
}));
vi.mock("./CartItemEditor", () => ({
  CartItemEditor: (props: Record<string, unknown>) => {
    editor.props.push(props);
    const call = (name: string, item: Record<string, unknown>) =>
      (props[name] as (item: Record<string, unknown>) => void)(item);
    return (
      <section aria-label={`药品 ${String(props.shopId)} ${String(props.productType)}`}>
        <button type="button" onClick={() => call("changeQuantity", { ...editor.item, quantity: 2 })}>
          加一
        </button>
        <input
          placeholder="数量"
          onChange={(e) => call("changeQuantity", { ...editor.item, quantity: e.target.value })}
        />
        <button type="button" onClick={() => call("updateUsage", { ...editor.item, westernMedicineUsage: "静滴" })}>
          选用法
        </button>
        <button type="button" onClick={() => call("remove", editor.item)}>
          删除
        </button>
      </section>
    );
  },
}));

const fake = withFakePlatform();
withScreenChunks();
beforeAll(async () => {
  await import("./index");
});

const VISIT_PATH = "/app/memberVisitingRecord/findMemberVisitingRecordDetail.json";
const GET_CART = "/app/normalCart/getCart.json";
const CHANNEL = "/app/normalCart/updateCartBuyChannelOrDeliveryWay.json";
const TAB = "/app/normalCart/switchoverProductTab.json";
const USAGE = "/app/normalCart/updateMedicineUsageInfo.json";
const QUANTITY = "/app/normalCart/addOrUpdateCartItem.json";
const REMOVE = "/app/normalCart/removeCartItem.json";
const FEE = "/app/normalCart/updateCartDoctorConsultationFundAmount.json";
const CHECK = "/app/normalCart/checkCartItemIsLegal.json";
const ORDER = "/app/normalCart/saveAppOrder.json";
const ADDRESS = "/app/normalCart/updateCartReceiverAddr.json";
const DISTRICTS = "/app/district/getAllDistrict.json";
const GEOCODER = "/geocoding/v3/";

const VISIT = {
  visitingRecordId: 7,
  name: "王芳",
  sexDesc: "女",
  age: 36,
  mobile: "13912345678",
  diagnosticResults: "上呼吸道感染",
  doctorName: "李明华",
};

const TREE = {
  districts: [
    {
      districtId: 110000,
      name: "北京",
      districts: [
        {
          districtId: 110100,
          name: "北京市",
          districts: [
            { districtId: 110101, name: "东城区" },
            { districtId: 110102, name: "西城区" },
          ],
        },
      ],
    },
  ],
};

const WESTERN_ITEM: CartItemRecord = {
  productId: 501,
  skuId: 9001,
  productType: "WESTERN_MEDICINE",
  productNm: "阿莫西林胶囊",
  unit: "盒",
  spec: "0.25g*24粒",
  quantity: 1,
  westernMedicineUsage: "口服",
  westernMedicineFrequency: "1天3次",
  westernMedicineDosage: "2粒",
};

/** A cart answer: nothing chosen, no items, unless told otherwise. */
const cartOf = (over: Partial<CartRecord> = {}): CartRecord => ({
  buyChannel: "",
  deliveryWay: "",
  deliveryAddr: "",
  detailAddr: "",
  doctorConsultationFundAmountDouble: 30,
  westernMedicineAmountDouble: 0,
  chineseMedicinesAmountDouble: 0,
  consumablesEquipmentAmountDouble: 0,
  freightAmountDouble: 0,
  orderTotalAmountDouble: 30,
  shopList: [],
  cartItemMap: {},
  ...over,
});

const OUTLET_CART = cartOf({
  buyChannel: "OUTLET",
  deliveryWay: "EXPRESS",
  deliveryAddr: "北京-北京市-东城区",
  detailAddr: "景山前街4号",
  receiverAddrId: 110101,
  receiverAddrLat: 39.93,
  receiverAddrLng: 116.42,
  westernMedicineAmountDouble: 25.6,
  freightAmountDouble: 10,
  orderTotalAmountDouble: 65.6,
  shopList: [{ shopId: 3, shopName: "同仁堂东城店", currentBuyProductType: "WESTERN_MEDICINE" }],
  cartItemMap: { "3": { "9001": WESTERN_ITEM } },
});

const StandIn = (name: string) =>
  function StandInScreen({ params }: ScreenProps<Record<string, unknown>>) {
    return (
      <div>
        <h1>{name}</h1>
        <output>{JSON.stringify(params ?? null)}</output>
      </div>
    );
  };
const opened = () => JSON.parse(screen.getByRole("status", { hidden: true })?.textContent ?? "null");

/** The cart screen for the visit, with the screens it opens as stand-ins; R1 and R2 answered. */
async function openCart(cart: CartRecord | Reply = cartOf(), patientData: Record<string, unknown> = VISIT) {
  fake.http.on(VISIT_PATH, VISIT);
  fake.http.on(GET_CART, "json" in cart || "status" in cart ? cart : { json: cart });
  const result = renderApp({ component: "Prescribe", params: { patientData } } as Route, {
    ChooseShop: () => StandIn("选择药店屏"),
    ChooseProduct: () => StandIn("选择药品屏"),
    OrderList: () => StandIn("处方订单屏"),
  });
  await pass(0);
  await pass(0);
  return result;
}

const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
const row = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });
const params = (r: RecordedRequest | undefined) => Object.fromEntries(new URLSearchParams(r?.query ?? ""));
const inSheet = (title: string) => within(screen.getByRole("dialog", { name: title }));
/** Marks an option of the open sheet and confirms it. */
async function choose(title: string, option: string) {
  await pass(0);
  fireEvent.click(inSheet(title).getByRole("button", { name: option }));
  fireEvent.click(inSheet(title).getByRole("button", { name: "确定选择" }));
  await pass(0);
}
const totals = () => screen.getByText(/^合计:/).parentElement?.textContent;

beforeEach(() => {
  editor.props.length = 0;
  editor.item = { ...WESTERN_ITEM };
  saveInfo("getAddress", TREE);
});

describe("opening the cart", () => {
  it("loads the visit, then the cart with an empty buy channel and delivery way, for that visit", async () => {
    await openCart();
    expect(fake.http.requests.map((r) => r.path)).toEqual([VISIT_PATH, GET_CART]);
    expect(fake.http.to(VISIT_PATH)[0]?.query).toBe("visitingRecordId=7");
    expect(fake.http.to(GET_CART)[0]?.query).toBe("buyChannel=&deliveryWay=&visitingRecordId=7");
    expect(screen.getByText("王芳   女 36岁 13912345678")).toBeInTheDocument();
    expect(screen.getByText("诊断：上呼吸道感染")).toBeInTheDocument();
    expect(row("购买方式")).toHaveTextContent("请选择购买方式");
    expect(screen.getByPlaceholderText("请设置诊金")).toHaveValue("30");
    expect(screen.queryByRole("button", { name: "保存提交" })).toBeNull();
  });

  it("a failed visit request leaves the header of the parameter, the empty rows and the totals at 0.00", async () => {
    fake.connectivity.connected = false;
    fake.http.on(VISIT_PATH, () => new Promise<Reply>(() => {}));
    renderApp({ component: "Prescribe", params: { patientData: { visitingRecordId: 7, name: "王芳" } } } as Route);
    await pass(0);
    await pass(0);
    expect(fake.toasts).toEqual(["网络连接异常，请检查网络设置", "请求失败"]);
    expect(fake.http.to(GET_CART)).toHaveLength(0);
    expect(screen.getByText(/^王芳/)).toBeInTheDocument();
    expect(row("购买方式")).toHaveTextContent("请选择购买方式");
    expect(totals()).toBe("合计:￥0.00");
  });

  it("brings a cart that already has a channel straight into it: rows, tabs, address, fee and sums", async () => {
    await openCart(
      cartOf({
        ...OUTLET_CART,
        doctorConsultationFundAmountDouble: 0,
        chineseMedicinesAmountDouble: 12.5,
        consumablesEquipmentAmountDouble: undefined,
        shopList: [
          { shopId: 3, shopName: "同仁堂东城店", currentBuyProductType: "CHINESE_MEDICINES" },
          { shopId: 4, shopName: "国大药房", currentBuyProductType: "SOMETHING_ELSE" },
          { shopId: 5, shopName: "老百姓大药房" },
        ],
      }),
    );
    expect(row("购买方式")).toHaveTextContent("指定门店");
    expect(row("配送方式")).toHaveTextContent("快递");
    expect(row("住所地址")).toHaveTextContent("北京-北京市-东城区");
    expect(row("详细地址")).toHaveTextContent("景山前街4号");
    // A fee of exactly 0 shows as 0, not as the placeholder.
    expect(screen.getByPlaceholderText("请设置诊金")).toHaveValue("0");
    expect(screen.getAllByRole("tab", { selected: true }).map((t) => t.textContent)).toEqual([
      "中药处方",
      "耗材器械",
      "耗材器械",
    ]);
    expect(screen.getByRole("region", { name: "药品 3 CHINESE_MEDICINES" })).toBeInTheDocument();
    expect(screen.getByText("中药费: ￥12.50")).toBeInTheDocument();
    expect(screen.getByText("耗材费: ￥0.00")).toBeInTheDocument();
    expect(screen.getByText("运费: ￥10.00")).toBeInTheDocument();
    expect(totals()).toBe("合计:￥65.60");
    expect(screen.getByText("同仁堂东城店")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "+继续添加药店" })).toBeInTheDocument();
    expect(fake.http.to(GEOCODER)).toHaveLength(0);
  });

  it("for 自行购买 shows no delivery or address rows and offers 选择药品 while the cart is empty", async () => {
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    expect(screen.queryByRole("button", { name: /^配送方式/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /^住所地址/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /^详细地址/ })).toBeNull();
    expect(row("选择药品")).toHaveTextContent("点击选择");
  });
});

describe("buy channel and delivery way", () => {
  it("opens the sheet at once the first time; later it asks first, and 切换 even to the same channel sends", async () => {
    fake.http.on(CHANNEL, cartOf({ buyChannel: "SELF_PURCHASE" }));
    await openCart();
    fireEvent.click(row("购买方式"));
    expect(fake.alerts).toEqual([]);
    await choose("购买方式", "自行购买");
    expect(params(fake.http.to(CHANNEL)[0])).toEqual({
      buyChannel: "SELF_PURCHASE",
      deliveryWay: "",
      visitingRecordId: "7",
    });
    expect(row("购买方式")).toHaveTextContent("自行购买");

    fireEvent.click(row("购买方式"));
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "切换购买方式将清空已存在的购物车商品" });
    expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["取消", "切换"]);
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    await pass(0);
    expect(screen.queryByRole("dialog", { name: "购买方式" })).toBeNull();

    fireEvent.click(row("购买方式"));
    act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    await pass(0);
    // The sheet marks the current channel.
    expect(inSheet("购买方式").getByRole("button", { name: "自行购买" })).toHaveAttribute("aria-pressed", "true");
    await choose("购买方式", "自行购买");
    expect(fake.http.to(CHANNEL)).toHaveLength(2);
  });

  it("the delivery way sheet sends the channel with the new way; the cart's answer is what shows", async () => {
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    fake.http.on(CHANNEL, cartOf({ buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP", freightAmountDouble: 0 }));
    expect(row("配送方式")).toHaveTextContent("请选择配送方式");
    fireEvent.click(row("配送方式"));
    await pass(0);
    expect(inSheet("配送方式").getAllByRole("button").map((b) => b.textContent)).toEqual([
      "",
      "店取",
      "快递",
      "确定选择",
    ]);
    await choose("配送方式", "店取");
    expect(params(fake.http.to(CHANNEL)[0])).toMatchObject({ buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP" });
    expect(row("配送方式")).toHaveTextContent("店取");
  });

  it.each([
    ["refused", { json: { errMsg: "购买方式不正确" } }],
    ["unanswered", { status: 502, text: "Bad Gateway" }],
  ])("a %s switch puts back the channel and delivery way of the last cart", async (_, reply) => {
    await openCart(cartOf({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" }));
    fake.http.on(CHANNEL, reply);
    fireEvent.click(row("配送方式"));
    await choose("配送方式", "店取");
    expect(row("配送方式")).toHaveTextContent("快递");
    fireEvent.click(row("购买方式"));
    act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    await choose("购买方式", "自行购买");
    expect(row("购买方式")).toHaveTextContent("指定门店");
    expect(row("配送方式")).toHaveTextContent("快递");
  });
});

describe("answers that arrive late", () => {
  it("an older cart answer arriving after a newer one is dropped", async () => {
    await openCart(OUTLET_CART);
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const waiting = [first, second];
    fake.http.on(TAB, () => (waiting.shift() as typeof first).promise);
    fireEvent.click(screen.getByRole("tab", { name: "中药处方" }));
    fireEvent.click(screen.getByRole("tab", { name: "耗材器械" }));
    await act(async () => second.resolve({ json: { ...OUTLET_CART, orderTotalAmountDouble: 77 } }));
    await pass(0);
    await act(async () => first.resolve({ json: { ...OUTLET_CART, orderTotalAmountDouble: 11 } }));
    await pass(0);
    expect(totals()).toBe("合计:￥77.00");
    expect(screen.getByRole("tab", { selected: true })).toHaveTextContent("耗材器械");
  });

  it("the cart answer to a switch is dropped when a newer cart request was sent meanwhile", async () => {
    await openCart(cartOf({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" }));
    const slow = deferred<Reply>();
    fake.http.on(CHANNEL, () => slow.promise);
    fireEvent.click(row("配送方式"));
    await choose("配送方式", "店取");
    fake.http.on(FEE, cartOf());
    fake.http.on(GET_CART, cartOf({ buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP", orderTotalAmountDouble: 40 }));
    const fee = screen.getByPlaceholderText("请设置诊金");
    fireEvent.focus(fee);
    fireEvent.blur(fee);
    await pass(0);
    await act(async () => slow.resolve({ json: cartOf({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" }) }));
    await pass(0);
    expect(row("配送方式")).toHaveTextContent("店取");
    expect(totals()).toBe("合计:￥40.00");
  });

  it("a closed screen does nothing with an answer that arrives afterwards", async () => {
    fake.http.on(VISIT_PATH, VISIT);
    fake.http.on(GET_CART, cartOf({ buyChannel: "SELF_PURCHASE" }));
    await openBottom();
    await andSettle(() => bottomNavigator().push({ component: "Prescribe", params: { patientData: VISIT } }));
    await pass(0);
    const legal = deferred<Reply>();
    fake.http.on(CHECK, () => legal.promise);
    tap("保存提交");
    await pass(0);
    expect(fake.http.to(CHECK)).toHaveLength(1);
    await andSettle(() => fake.backKey.press());
    expect(screen.getByText("底部")).toBeInTheDocument();
    await act(async () => legal.resolve({ json: { result: true } }));
    await pass(400);
    expect(screen.queryByRole("dialog", { name: "处方预览" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("the fee", () => {
  it("takes digits and one point with two decimals, and saves on blur, then reloads the cart", async () => {
    fake.http.on(FEE, cartOf());
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE", doctorConsultationFundAmountDouble: 12.5 }));
    const fee = screen.getByPlaceholderText("请设置诊金");
    expect(fee).toHaveValue("12.5");
    fireEvent.focus(fee);
    fireEvent.change(fee, { target: { value: "12.567" } });
    expect(fee).toHaveValue("12.56");
    fireEvent.change(fee, { target: { value: "12.56a" } });
    expect(fee).toHaveValue("12.56");
    fake.http.on(GET_CART, cartOf({ buyChannel: "SELF_PURCHASE", doctorConsultationFundAmountDouble: 12.56 }));
    fireEvent.blur(fee);
    await pass(0);
    expect(params(fake.http.to(FEE)[0])).toEqual({ doctorConsultationFundAmount: "12.56", visitingRecordId: "7" });
    expect(fake.http.to(GET_CART)).toHaveLength(2);
    expect(screen.getByText("诊金: ￥12.56")).toBeInTheDocument();
  });

  it("an empty fee is sent as 0; a cart answer while the doctor types keeps the typed fee", async () => {
    fake.http.on(FEE, cartOf());
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    const fee = screen.getByPlaceholderText("请设置诊金");
    fireEvent.focus(fee);
    fireEvent.change(fee, { target: { value: "45" } });
    fake.http.on(CHANNEL, cartOf({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" }));
    fireEvent.click(row("配送方式"));
    await choose("配送方式", "快递");
    expect(row("配送方式")).toHaveTextContent("快递");
    expect(fee).toHaveValue("45");
    fireEvent.change(fee, { target: { value: "" } });
    fireEvent.blur(fee);
    await pass(0);
    expect(params(fake.http.to(FEE)[0]).doctorConsultationFundAmount).toBe("0");
  });
});
