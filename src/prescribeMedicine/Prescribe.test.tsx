import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { saveInfo } from "../commons/Storage";
import type { Navigator, Route, ScreenProps } from "../navigation/routes";
import { deferred, type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";
import type { CartRecord } from "./cart";
import type { CartItem } from "./cartItem";

// The item editor of each group is drawn as a stand-in that shows what it was given and offers
// the operations the screen gives it.
const editor = vi.hoisted(() => ({
  props: [] as Record<string, unknown>[],
  item: {} as Record<string, unknown>,
}));
// Vitest moves this call above the imports, so the factory can rely on `editor` because that was
// made with vi.hoisted; an ordinary constant would not exist yet.
vi.mock("./CartItemEditor", () => ({
  CartItemEditor: (props: Record<string, unknown>) => {
    // One entry per render of a group, so the last entry holds what the cart passed most recently.
    editor.props.push(props);
    // Picks the operation by name from the props of this render and gives it an item. The buttons
    // read `editor.item` at the moment of the click, so a test may swap it beforehand.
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
        <button
          type="button"
          onClick={() => call("updateUsage", { ...editor.item, westernMedicineUsage: "静滴" })}
        >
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

/**
 * productId and skuId differ on purpose of telling keys apart: a request with 9001 was keyed by
 * skuId, one with 501 by productId.
 */
const WESTERN_ITEM: CartItem = {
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

/**
 * A complete cart: area, street and location are all present, so nothing is left to locate. The
 * sums agree, 30 + 25.6 + 10 = 65.6. The items are nested by pharmacy, then by sku.
 */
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

/** A screen the cart opens, shown by its name and the parameters it was given. */
function StandIn({ name, params }: { name: string; params?: Record<string, unknown> }) {
  // JSON.stringify leaves out functions, so the printed parameters lack callBack; the button is
  // how a test calls it.
  return (
    <div>
      <h1>{name}</h1>
      <pre title="参数">{JSON.stringify(params ?? null)}</pre>
      <button type="button" onClick={() => (params?.callBack as (() => void) | undefined)?.()}>
        回调
      </button>
    </div>
  );
}
const ShopStandIn = ({ params }: ScreenProps<Record<string, unknown>>) => (
  <StandIn name="选择药店屏" params={params} />
);
const ProductStandIn = ({ params }: ScreenProps<Record<string, unknown>>) => (
  <StandIn name="选择药品屏" params={params} />
);
const OrdersStandIn = () => <StandIn name="处方订单屏" />;
/**
 * Set whenever the bottom screen renders, which gives pushCart a navigator to push with.
 */
let bottom: Navigator | undefined;
function Bottom({ navigator }: ScreenProps) {
  bottom = navigator;
  return <h1>底部</h1>;
}

/** The parameters the stand-in screen on top was opened with. */
const opened = () => JSON.parse(screen.getAllByTitle("参数").at(-1)?.textContent ?? "null");

/**
 * Each name maps to a function that returns the component, not to the component itself.
 */
const STAND_INS = {
  ChooseShop: () => ShopStandIn,
  ChooseProduct: () => ProductStandIn,
  OrderList: () => OrdersStandIn,
};

const OVER_BOTTOM = { Bottom: () => Bottom, ...STAND_INS };

/** The cart screen pushed over a plain bottom screen, the visit and the cart answered. */
async function pushCart(cart: CartRecord) {
  // Both answers are in place before anything is drawn, because the cart asks for them as soon as
  // it opens.
  fake.http.on(VISIT_PATH, VISIT);
  fake.http.on(GET_CART, cart);
  // "Bottom" is not one of the app's routes, hence the cast through unknown.
  renderApp({ component: "Bottom" } as unknown as Route, OVER_BOTTOM);
  await pass(0);
  await andSettle(() => bottom?.push({ component: "Prescribe", params: { patientData: VISIT } }));
  await pass(0);
}

/** The cart screen for the visit, with the screens it opens as stand-ins; the visit and the cart answered. */
async function openCart(cart: CartRecord | Reply = cartOf(), patientData: Record<string, unknown> = VISIT) {
  fake.http.on(VISIT_PATH, VISIT);
  // Accepts a plain cart or a whole reply. A `json` or `status` key marks a reply, which is passed
  // on as it is; anything else is wrapped as the body.
  fake.http.on(GET_CART, "json" in cart || "status" in cart ? cart : { json: cart });
  const result = renderApp({ component: "Prescribe", params: { patientData } } as Route, STAND_INS);
  await pass(0);
  await pass(0);
  return result;
}

/**
 * Anchored at the start, where the label stands, so the value shown after it may be anything and a
 * button that merely contains the label does not match.
 */
const row = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });
/**
 * Values come out as strings, so visit 7 reads "7". An object comparison also ignores the order of
 * the keys; a test that cares about order has to read the query itself.
 */
const params = (r: RecordedRequest | undefined) => Object.fromEntries(new URLSearchParams(r?.query ?? ""));
const inSheet = (title: string) => within(screen.getByRole("dialog", { name: title }));
/** Marks an option of the open sheet and confirms it. */
async function choose(title: string, option: string) {
  // Lets the sheet appear before it is searched; the longer wait at the end lets it close and the
  // resulting request be answered.
  await pass(0);
  fireEvent.click(inSheet(title).getByRole("button", { name: option }));
  fireEvent.click(inSheet(title).getByRole("button", { name: "确定选择" }));
  await pass(250);
}
const totals = () => screen.getByText(/^合计:/).textContent;

beforeEach(() => {
  // Renders of the previous test would otherwise still count as this one's.
  editor.props.length = 0;
  // A fresh copy, so that a change to the item in one test cannot reach the next.
  editor.item = { ...WESTERN_ITEM };
  // With a district tree already kept, the area picker opens without a request. Tests about
  // loading the tree remove it again.
  saveInfo("getAddress", TREE);
});

describe("opening the cart", () => {
  it("loads the visit, then the cart with an empty buy channel and delivery way, for that visit", async () => {
    await openCart();
    // The whole list is compared, so this proves the order and also that opening the cart sends
    // nothing else.
    expect(fake.http.requests.map((r) => r.path)).toEqual([VISIT_PATH, GET_CART]);
    expect(fake.http.to(VISIT_PATH)[0]?.query).toBe("visitingRecordId=7");
    expect(fake.http.to(GET_CART)[0]?.query).toBe("buyChannel=&deliveryWay=&visitingRecordId=7");
    // The line is matched on the element's full textContent, which works even when name and
    // details sit in separate child elements; a plain string would look at one element's own text.
    expect(screen.getByText((_, el) => el?.textContent === "王芳   女 36岁 13912345678")).toBeInTheDocument();
    expect(screen.getByText("诊断：上呼吸道感染")).toBeInTheDocument();
    expect(row("购买方式")).toHaveTextContent("请选择购买方式");
    expect(screen.getByPlaceholderText("请设置诊金")).toHaveValue("30");
    // Submitting is not offered until a buy channel is set.
    expect(screen.queryByRole("button", { name: "保存提交" })).toBeNull();
  });

  it("a failed visit request leaves the header of the parameter, the empty rows and the totals at 0.00", async () => {
    fake.connectivity.connected = false;
    // This answer would never settle, so the failure the test sees has to come from the missing
    // connection and not from a reply.
    fake.http.on(VISIT_PATH, () => new Promise<Reply>(() => {}));
    renderApp({
      component: "Prescribe",
      params: { patientData: { visitingRecordId: 7, name: "王芳" } },
    } as Route);
    await pass(0);
    await pass(0);
    expect(fake.toasts).toEqual(["网络连接异常，请检查网络设置", "请求失败"]);
    // The cart is asked for after the visit has been answered; without the visit it is not
    // requested at all.
    expect(fake.http.to(GET_CART)).toHaveLength(0);
    expect(screen.getByText(/^王芳/)).toBeInTheDocument();
    expect(row("购买方式")).toHaveTextContent("请选择购买方式");
    expect(totals()).toBe("合计:￥0.00");
  });

  it("brings a cart that already has a channel straight into it: rows, tabs, address, fee and sums", async () => {
    // Overrides a full cart with the awkward values: a fee of 0, a sum that is undefined, a
    // product type the screen does not know and one that is missing.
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
    // Both the unknown type and the missing one fall back to the third tab, 耗材器械.
    expect(screen.getAllByRole("tab", { selected: true }).map((t) => t.textContent)).toEqual([
      "中药处方",
      "耗材器械",
      "耗材器械",
    ]);
    expect(screen.getByRole("region", { name: "药品 3 CHINESE_MEDICINES" })).toBeInTheDocument();
    expect(screen.getByText("中药费: ￥12.50")).toBeInTheDocument();
    // The undefined amount is drawn as zero.
    expect(screen.getByText("耗材费: ￥0.00")).toBeInTheDocument();
    expect(screen.getByText("运费: ￥10.00")).toBeInTheDocument();
    // The total is taken from the answer and not added up here: the parts given come to 25.6 +
    // 12.5 + 10 = 48.1, yet 65.60 is shown.
    expect(totals()).toBe("合计:￥65.60");
    expect(screen.getByText("同仁堂东城店")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "+继续添加药店" })).toBeInTheDocument();
    // The street came with its location, so there was nothing to look up.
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
    // No channel is set yet, so there are no items a switch could clear and no question to ask.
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
    // The first button is "取消"; it may have no handler, which the optional call allows for.
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    await pass(0);
    expect(screen.queryByRole("dialog", { name: "购买方式" })).toBeNull();

    fireEvent.click(row("购买方式"));
    // The second button, "切换", is what opens the sheet.
    act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    await pass(0);
    // The sheet marks the current channel.
    expect(inSheet("购买方式").getByRole("button", { name: "自行购买" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await choose("购买方式", "自行购买");
    // One request for the first choice and one for choosing the same channel again: an unchanged
    // channel is not filtered out.
    expect(fake.http.to(CHANNEL)).toHaveLength(2);
  });

  it("the delivery way sheet sends the channel with the new way; the cart's answer is what shows", async () => {
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    // Set after opening, so it answers the switch that follows. It carries a freight of 0 along
    // with the new way, as a real change of cart would.
    fake.http.on(
      CHANNEL,
      cartOf({ buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP", freightAmountDouble: 0 }),
    );
    expect(row("配送方式")).toHaveTextContent("请选择配送方式");
    fireEvent.click(row("配送方式"));
    await pass(0);
    // The leading empty text is the close button, which holds an image and is named by its
    // aria-label alone.
    expect(
      inSheet("配送方式")
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["", "店取", "快递", "确定选择"]);
    await choose("配送方式", "店取");
    expect(params(fake.http.to(CHANNEL)[0])).toMatchObject({
      buyChannel: "OUTLET",
      deliveryWay: "STORE_PICK_UP",
    });
    expect(row("配送方式")).toHaveTextContent("店取");
  });

  // Both kinds of failure must end the same way: an answer that carries a refusal, and a 502 whose
  // body is not JSON.
  it.each([
    ["refused", { json: { errMsg: "购买方式不正确" } }],
    ["unanswered", { status: 502, text: "Bad Gateway" }],
  ])("a %s switch puts back the channel and delivery way of the last cart", async (_, reply) => {
    await openCart(cartOf({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" }));
    fake.http.on(CHANNEL, reply);
    fireEvent.click(row("配送方式"));
    await choose("配送方式", "店取");
    // The way chosen in the sheet was 店取; after the failure the row is back at what the last good
    // cart said.
    expect(row("配送方式")).toHaveTextContent("快递");
    fireEvent.click(row("购买方式"));
    // A channel is already set, so the alert has to be confirmed before the sheet opens.
    act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    await choose("购买方式", "自行购买");
    // Both rows are checked, because switching the channel touches the delivery way as well.
    expect(row("购买方式")).toHaveTextContent("指定门店");
    expect(row("配送方式")).toHaveTextContent("快递");
  });
});

describe("answers that arrive late", () => {
  it("an older cart answer arriving after a newer one is dropped", async () => {
    await openCart(OUTLET_CART);
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // The requests take their replies from the front of this list, so the first tab tap waits on
    // `first` and the second on `second`.
    const waiting = [first, second];
    fake.http.on(TAB, () => (waiting.shift() as typeof first).promise);
    fireEvent.click(screen.getByRole("tab", { name: "中药处方" }));
    fireEvent.click(screen.getByRole("tab", { name: "耗材器械" }));
    // The newer request is answered first, with a total of 77; the older reply of 11 follows and
    // has to change nothing.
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
    // Holds the switch open while another cart request overtakes it.
    fake.http.on(CHANNEL, () => slow.promise);
    fireEvent.click(row("配送方式"));
    await choose("配送方式", "店取");
    fake.http.on(FEE, cartOf());
    fake.http.on(
      GET_CART,
      cartOf({ buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP", orderTotalAmountDouble: 40 }),
    );
    const fee = screen.getByPlaceholderText("请设置诊金");
    // Focusing and leaving the field saves the fee even without typing, and the save is followed
    // by a reload of the cart. That reload is the newer request.
    fireEvent.focus(fee);
    fireEvent.blur(fee);
    await pass(0);
    // The late reply says EXPRESS and a total of 30. Had it been applied, the row would fall back
    // to 快递 and the total to 30.00.
    await act(async () => slow.resolve({ json: cartOf({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" }) }));
    await pass(0);
    expect(row("配送方式")).toHaveTextContent("店取");
    expect(totals()).toBe("合计:￥40.00");
  });

  it("a closed screen does nothing with an answer that arrives afterwards", async () => {
    // Pushed over the bottom screen, so the back key has somewhere to go and the cart really
    // closes.
    await pushCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    const legal = deferred<Reply>();
    fake.http.on(CHECK, () => legal.promise);
    tap("保存提交");
    await pass(0);
    // Makes sure that the check is under way before the screen is closed; without this the test
    // could pass for having sent nothing.
    expect(fake.http.to(CHECK)).toHaveLength(1);
    await andSettle(() => fake.backKey.press());
    expect(screen.getByText("底部")).toBeInTheDocument();
    await act(async () => legal.resolve({ json: { result: true } }));
    // Longer than the 250 ms after which other tests find the preview open, so a preview that was
    // going to appear would be there by now.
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
    // The third decimal is cut off, not rounded: 12.567 gives 12.56, where rounding would give
    // 12.57.
    expect(fee).toHaveValue("12.56");
    fireEvent.change(fee, { target: { value: "12.56a" } });
    // The letter is refused and the value before it stays.
    expect(fee).toHaveValue("12.56");
    // The fee's own answer is a bare cart; what the screen shows afterwards comes from this
    // reload.
    fake.http.on(
      GET_CART,
      cartOf({ buyChannel: "SELF_PURCHASE", doctorConsultationFundAmountDouble: 12.56 }),
    );
    fireEvent.blur(fee);
    await pass(0);
    expect(params(fake.http.to(FEE)[0])).toEqual({
      doctorConsultationFundAmount: "12.56",
      visitingRecordId: "7",
    });
    // One load on opening and one after the save.
    expect(fake.http.to(GET_CART)).toHaveLength(2);
    expect(screen.getByText("诊金: ￥12.56")).toBeInTheDocument();
  });

  it("an empty fee is sent as 0; a cart answer while the doctor types keeps the typed fee", async () => {
    fake.http.on(FEE, cartOf());
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    const fee = screen.getByPlaceholderText("请设置诊金");
    // Focus is what marks the fee as being edited, and it is kept through the delivery change
    // below.
    fireEvent.focus(fee);
    fireEvent.change(fee, { target: { value: "45" } });
    // This cart carries the default fee of 30, so a field that took it over would show 30 in place
    // of 45.
    fake.http.on(CHANNEL, cartOf({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" }));
    fireEvent.click(row("配送方式"));
    await choose("配送方式", "快递");
    expect(row("配送方式")).toHaveTextContent("快递");
    expect(fee).toHaveValue("45");
    // Cleared and then left: the backend gets a number even though the field is empty.
    fireEvent.change(fee, { target: { value: "" } });
    fireEvent.blur(fee);
    await pass(0);
    expect(params(fake.http.to(FEE)[0]).doctorConsultationFundAmount).toBe("0");
  });
});

describe("the item groups", () => {
  it("a tab is selected at once and sent with the group's pharmacy; the editor is told the new type", async () => {
    await openCart(OUTLET_CART);
    // The answer still names WESTERN_MEDICINE as the group's type and differs in its total, so the
    // checks can tell which of the two was taken over.
    fake.http.on(TAB, { ...OUTLET_CART, orderTotalAmountDouble: 70 });
    fireEvent.click(screen.getByRole("tab", { name: "中药处方" }));
    // Checked before any time passes: the tab does not wait for the backend.
    expect(screen.getByRole("tab", { selected: true })).toHaveTextContent("中药处方");
    expect(screen.getByRole("region", { name: "药品 3 CHINESE_MEDICINES" })).toBeInTheDocument();
    await pass(0);
    expect(params(fake.http.to(TAB)[0])).toEqual({
      showProductType: "CHINESE_MEDICINES",
      shopId: "3",
      visitingRecordId: "7",
    });
    // Only the record is taken from the answer: the group keeps the tab the doctor chose.
    expect(totals()).toBe("合计:￥70.00");
    expect(screen.getByRole("tab", { selected: true })).toHaveTextContent("中药处方");
    // The last render is the one that counts; the editor also learns the buy type, the visit and
    // its pharmacy.
    expect(editor.props.at(-1)).toMatchObject({ buyType: "指定门店", visitingRecordId: 7, shopId: 3 });
  });

  // The same item under two channels. For OUTLET the key is its skuId, 9001; for SELF_PURCHASE it
  // is its productId, 501.
  it.each([
    ["指定门店", OUTLET_CART, "OUTLET", 9001],
    [
      "自行购买",
      cartOf({ ...OUTLET_CART, buyChannel: "SELF_PURCHASE", deliveryWay: "" }),
      "SELF_PURCHASE",
      501,
    ],
  ])("for %s the item is named by its key in usage, quantity and removal", async (_, cart, channel, key) => {
    await openCart(cart);
    for (const path of [USAGE, QUANTITY]) fake.http.on(path, { ...cart, orderTotalAmountDouble: 88 });
    // This cart has no shops, so the group has to vanish once the removal is answered.
    fake.http.on(REMOVE, cartOf({ buyChannel: cart.buyChannel }));
    tap("选用法");
    await pass(0);
    // An exact comparison: the usage fields go out with the key and the visit, while name, price
    // unit, spec and quantity of the item stay behind.
    expect(fake.http.to(USAGE)[0]?.json).toEqual({
      productType: "WESTERN_MEDICINE",
      westernMedicineUsage: "静滴",
      westernMedicineFrequency: "1天3次",
      westernMedicineDosage: "2粒",
      cartItemKeyId: key,
      visitingRecordId: 7,
    });
    expect(totals()).toBe("合计:￥88.00");
    // Two changes in a row without a pause; both are sent, in the order made.
    tap("加一");
    fireEvent.change(screen.getByPlaceholderText("数量"), { target: { value: "12" } });
    await pass(0);
    // The quantity travels in the form the editor gave it, a number from the button and a string
    // from the field.
    expect(fake.http.to(QUANTITY).map((r) => r.json)).toEqual([
      { buyChannel: channel, cartItemKeyId: key, quantity: 2, isModify: "Y", visitingRecordId: 7 },
      { buyChannel: channel, cartItemKeyId: key, quantity: "12", isModify: "Y", visitingRecordId: 7 },
    ]);
    tap("删除");
    await pass(0);
    expect(params(fake.http.to(REMOVE)[0])).toEqual({ cartItemKeyIds: String(key), visitingRecordId: "7" });
    // Removing an item asks no question first.
    expect(fake.alerts).toEqual([]);
    expect(screen.queryByRole("region", { name: /^药品/ })).toBeNull();
  });

  it("a failed usage or removal says 请求失败; a failed quantity says nothing more", async () => {
    await openCart(OUTLET_CART);
    // The body is not JSON and the status is an error, so each of the three operations fails as a
    // request and not as a refusal.
    for (const path of [USAGE, QUANTITY, REMOVE]) fake.http.on(path, { status: 502, text: "<html>" });
    tap("加一");
    await pass(0);
    // Tested first, while the list of toasts is still empty, since a later toast could not be told
    // from one of the quantity.
    expect(fake.toasts).toEqual([]);
    tap("选用法");
    await pass(0);
    expect(fake.toasts).toEqual(["请求失败"]);
    // None of the failures disturbed the cart last received.
    expect(totals()).toBe("合计:￥65.60");
  });
});

describe("adding medicines", () => {
  it("for 自行购买 opens the medicine choice for the visit, whose callback reloads the cart", async () => {
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    await andSettle(() => fireEvent.click(row("选择药品")));
    // Registered after the medicine screen opened, so it answers the reload that the callback
    // triggers.
    fake.http.on(
      GET_CART,
      cartOf({ buyChannel: "SELF_PURCHASE", shopList: [{ shopId: 0, shopName: "自行购买" }] }),
    );
    expect(screen.getByText("选择药品屏")).toBeInTheDocument();
    expect(opened()).toEqual({ buyType: "自行购买", shop: "shop", visitingRecordId: 7 });
    tap("回调");
    await pass(0);
    // The reload happens while the medicine screen is still on top, before the doctor goes back.
    expect(fake.http.to(GET_CART)).toHaveLength(2);
    await andSettle(() => fake.backKey.press());
    // The answered group has the id 0 and no product type. It must still be drawn, with 0 taken as
    // an id and the type falling back to CONSUMABLES_EQUIPMENT.
    expect(screen.getByRole("region", { name: "药品 0 CONSUMABLES_EQUIPMENT" })).toBeInTheDocument();
    // The group of what patients buy themselves names no pharmacy for more medicines.
    await andSettle(() => tap("+添加药品"));
    expect(opened()).toEqual({ buyType: "自行购买", shop: "shop", visitingRecordId: 7 });
  });

  it("for 指定门店 asks for the area, then the located street, then opens the pharmacy choice", async () => {
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    fireEvent.click(row("选择药店"));
    expect(fake.toasts.at(-1)).toBe("请先选择省市区");
    // The area arrives with the answer to a delivery change, which fills it in without going
    // through the area picker. It brings no street, so the next tap fails on that.
    fake.http.on(
      CHANNEL,
      cartOf({ buyChannel: "OUTLET", deliveryAddr: "北京-北京市-东城区", receiverAddrId: 110101 }),
    );
    fireEvent.click(row("配送方式"));
    await choose("配送方式", "快递");
    fake.expireToasts();
    fireEvent.click(row("选择药店"));
    expect(fake.toasts.at(-1)).toBe("请先输入详细地址");
    // The refused taps loaded nothing: this is still the cart of the opening.
    expect(fake.http.to(GET_CART)).toHaveLength(1);
  });

  it("with a located address pushes ChooseShop with the location; + links push ChooseProduct for the group", async () => {
    await openCart(OUTLET_CART);
    await andSettle(() => tap("+继续添加药店"));
    expect(screen.getByText("选择药店屏")).toBeInTheDocument();
    // The coordinates come from the cart's receiver address, already split into lat and lng.
    expect(opened()).toEqual({
      location: { lat: 39.93, lng: 116.42 },
      buyType: "指定门店",
      visitingRecordId: 7,
    });
    await andSettle(() => fake.backKey.press());
    await andSettle(() => tap("+添加药品"));
    // The group's own pharmacy is named here, unlike in a cart for 自行购买.
    expect(opened()).toEqual({ buyType: "指定门店", shopId: 3, shop: "shop", visitingRecordId: 7 });
  });
});

describe("submitting", () => {
  it("for 指定门店 checks the delivery way, the area and the located street, in this order", async () => {
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    // Each step supplies what the one before was lacking, and so runs into the next check. The
    // last has a street with a latitude of 0 and no longitude, which does not count as located.
    const steps: [Partial<CartRecord>, string][] = [
      [{}, "请选择配送方式"],
      [{ deliveryWay: "EXPRESS" }, "请选择住所地址"],
      [
        { deliveryWay: "EXPRESS", deliveryAddr: "北京-北京市-东城区", receiverAddrId: 110101 },
        "请选择详细地址",
      ],
      [
        {
          deliveryWay: "EXPRESS",
          deliveryAddr: "北京-北京市-东城区",
          receiverAddrId: 110101,
          detailAddr: "x",
          receiverAddrLat: 0,
        },
        "请选择详细地址",
      ],
    ];
    // All steps run on one open screen: a new state is brought in by the answer to a delivery
    // change, since the cart is not opened again.
    for (const [over, text] of steps) {
      fake.http.on(GET_CART, cartOf({ buyChannel: "OUTLET", ...over }));
      fake.http.on(CHANNEL, cartOf({ buyChannel: "OUTLET", ...over }));
      // The first step has no delivery way and tests the cart as it was opened.
      if (over.deliveryWay) {
        fireEvent.click(row("配送方式"));
        await choose("配送方式", "快递");
      }
      fake.expireToasts();
      // Emptied in place, so the comparison below sees the message of this step alone.
      fake.toasts.length = 0;
      tap("保存提交");
      await pass(0);
      expect(fake.toasts).toEqual([text]);
    }
    // Everything was stopped on the screen; the backend's check was not asked once.
    expect(fake.http.to(CHECK)).toHaveLength(0);
  });

  it("for 自行购买 goes straight to the backend's check; a refusal opens nothing", async () => {
    fake.http.on(CHECK, { result: false, errMsg: "请先添加药品" });
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    tap("保存提交");
    // Looked for before any time passes, so the progress shows from the tap on and not from the
    // answer.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await pass(0);
    expect(fake.http.to(CHECK)[0]?.query).toBe("visitingRecordId=7");
    expect(fake.toasts).toEqual(["请先添加药品"]);
    expect(screen.queryByRole("dialog", { name: "处方预览" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("waits for a fee being saved and a fresh cart before the check, and previews that cart", async () => {
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    const fee = deferred<Reply>();
    fake.http.on(FEE, () => fee.promise);
    fake.http.on(CHECK, { result: true });
    const field = screen.getByPlaceholderText("请设置诊金");
    // Moves the real focus and does not just fire the event, so that the field has a focus to lose
    // when submit is tapped.
    field.focus();
    fireEvent.change(field, { target: { value: "50" } });
    // The cart after the save: fee 50, total 75.5 and an item whose dosage is blank. The preview
    // must show these values and not those from opening.
    fake.http.on(
      GET_CART,
      cartOf({
        buyChannel: "SELF_PURCHASE",
        doctorConsultationFundAmountDouble: 50,
        orderTotalAmountDouble: 75.5,
        cartItemMap: { "0": { "501": { ...WESTERN_ITEM, westernMedicineDosage: "" } } },
      }),
    );
    tap("保存提交");
    await pass(0);
    // The field lost the focus, so the fee is on its way; nothing is checked before it is saved.
    expect(params(fake.http.to(FEE)[0]).doctorConsultationFundAmount).toBe("50");
    // Submitting is held up here by the unanswered save; with the old fee still stored, a check
    // would concern the wrong cart.
    expect(fake.http.to(CHECK)).toHaveLength(0);
    await act(async () => fee.resolve({ json: cartOf() }));
    await pass(0);
    // The fee's own reload, then the fresh cart of the check.
    expect(fake.http.requests.slice(-4).map((r) => r.path)).toEqual([FEE, GET_CART, GET_CART, CHECK]);
    await pass(250);
    const preview = within(screen.getByRole("dialog", { name: "处方预览" }));
    expect(preview.getByText(/总计费用/).textContent).toBe("总计费用：￥75.50  元");
    // The blank dosage is shown as a gap to be noticed, not as empty space.
    expect(preview.getByText("每次用量：").querySelector("span")).toHaveTextContent("未选择");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("确认提交 closes the preview, submits once, and the order list takes the cart's place", async () => {
    fake.http.on(CHECK, { result: true });
    // Left unanswered, so the second tap falls while the first order is still under way.
    const order = deferred<Reply>();
    fake.http.on(ORDER, () => order.promise);
    await pushCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    tap("保存提交");
    await pass(250);
    tap("确认提交");
    tap("确认提交");
    expect(screen.getByRole("progressbar")).toHaveTextContent("提交订单...");
    await pass(0);
    // Two taps, one order.
    expect(fake.http.to(ORDER)).toHaveLength(1);
    expect(fake.http.to(ORDER)[0]?.query).toBe("visitingRecordId=7");
    await andSettle(() => order.resolve({ json: { result: true, mainOrderId: 5 } }));
    expect(fake.toasts).toContain("订单提交成功");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("处方订单屏")).toBeInTheDocument();
    // Going back lands on the bottom screen: the order list replaced the cart and was not laid on
    // top of it.
    await andSettle(() => fake.backKey.press());
    expect(screen.getByText("底部")).toBeInTheDocument();
    expect(screen.queryByText("开处方")).toBeNull();
  });

  it("a refused order keeps the cart screen", async () => {
    fake.http.on(CHECK, { result: true });
    // An answer without `result`, carrying the reason that has to reach the doctor as a toast.
    fake.http.on(ORDER, { errMsg: "「阿莫西林胶囊」库存不足，库存仅剩1盒" });
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    tap("保存提交");
    await pass(250);
    tap("确认提交");
    await pass(250);
    expect(fake.toasts).toContain("「阿莫西林胶囊」库存不足，库存仅剩1盒");
    expect(screen.getByText("开处方")).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "处方预览" })).toBeNull();
  });
});

describe("the review's warnings", () => {
  // Two well-formed warnings with different levels, one about two medicines and one about a single
  // medicine. Their order matters, as rows and confirmed codes are both expected to follow it.
  const WARNINGS = [
    {
      code: "INTERACTION-01@31-34",
      level: "major",
      text: "华法林钠片与阿司匹林肠溶片合用增加出血风险",
      productNames: ["华法林钠片", "阿司匹林肠溶片"],
    },
    {
      code: "AGE-01@35",
      level: "moderate",
      text: "左氧氟沙星片不宜用于18岁以下患者",
      productNames: ["左氧氟沙星片"],
    },
  ];
  const review = () => screen.getByRole("dialog", { name: "用药提醒" });
  const preview = () => screen.queryByRole("dialog", { name: "处方预览" });

  it("come before the preview, one row each with its level and items; 返回修改 and the back key keep the cart", async () => {
    fake.http.on(CHECK, { result: true, reviewWarnings: WARNINGS });
    await pushCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    tap("保存提交");
    await pass(250);
    const rows = within(review()).getAllByRole("listitem");
    // textContent runs the parts together: level, text, then the medicines joined by "、". The
    // levels major and moderate read 严重 and 中度.
    expect(rows.map((r) => r.textContent)).toEqual([
      "严重华法林钠片与阿司匹林肠溶片合用增加出血风险涉及药品：华法林钠片、阿司匹林肠溶片",
      "中度左氧氟沙星片不宜用于18岁以下患者涉及药品：左氧氟沙星片",
    ]);
    expect(review()).toHaveAttribute("aria-modal", "true");
    // The focus has moved into the dialog, so the keyboard does not go on working the cart behind
    // it.
    expect(review().contains(document.activeElement)).toBe(true);
    expect(preview()).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();

    // The number of requests so far; slicing from it later leaves just what came after this point.
    const requests = fake.http.requests.length;
    tap("返回修改");
    await pass(250);
    expect(screen.queryByRole("dialog", { name: "用药提醒" })).toBeNull();
    expect(preview()).toBeNull();

    // Again, and the back key this time: the dialog closes, the cart screen stays.
    tap("保存提交");
    await pass(250);
    // Needs the cart pushed over another screen: if the key went to the cart and not to the
    // dialog, the bottom screen would show and "开处方" would be gone.
    await andSettle(() => fake.backKey.press());
    expect(screen.queryByRole("dialog", { name: "用药提醒" })).toBeNull();
    expect(screen.getByText("开处方")).toBeInTheDocument();
    expect(preview()).toBeNull();
    // Only the second round's cart and check were sent; nothing ordered, nothing changed.
    expect(fake.http.requests.slice(requests).map((r) => r.path)).toEqual([GET_CART, CHECK]);
    expect(fake.http.to(ORDER)).toHaveLength(0);
  });

  it("确认无误 opens the preview, and the order confirms the codes shown, before the visit", async () => {
    fake.http.on(CHECK, { result: true, reviewWarnings: WARNINGS });
    fake.http.on(ORDER, { result: true, mainOrderId: 5 });
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    tap("保存提交");
    await pass(250);
    const go = within(review()).getByRole("button", { name: "确认无误，继续提交" });
    fireEvent.click(go);
    // A second click on the same button must not open or send anything twice; the single order
    // below confirms it.
    fireEvent.click(go);
    await pass(250);
    expect(screen.queryByRole("dialog", { name: "用药提醒" })).toBeNull();
    expect(preview()).not.toBeNull();
    tap("确认提交");
    await andSettle();
    expect(fake.http.to(ORDER)).toHaveLength(1);
    const query = fake.http.to(ORDER)[0]?.query ?? "";
    // Spread into pairs so that the order is compared too: the codes come first, joined by a
    // comma, then the visit.
    expect([...new URLSearchParams(query)]).toEqual([
      ["confirmedWarnings", "INTERACTION-01@31-34,AGE-01@35"],
      ["visitingRecordId", "7"],
    ]);
    expect(screen.getByText("处方订单屏")).toBeInTheDocument();
  });

  // Values that must all count as no warnings. In the third, one object lacks code and text, and
  // the other has a number and an object where strings belong.
  it.each([
    ["not a list", "华法林"],
    ["an empty list", []],
    ["rows that are no warnings", [null, 3, "x", { level: "major" }, { code: 5, text: {} }]],
  ])("%s: no dialog, and the order is asked for as without them", async (_, reviewWarnings) => {
    fake.http.on(CHECK, { result: true, reviewWarnings });
    fake.http.on(ORDER, { result: true, mainOrderId: 5 });
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    tap("保存提交");
    await pass(250);
    expect(screen.queryByRole("dialog", { name: "用药提醒" })).toBeNull();
    tap("确认提交");
    await andSettle();
    // The parameter is left out altogether, not sent empty.
    expect(fake.http.to(ORDER)[0]?.query).toBe("visitingRecordId=7");
  });

  it("a row only partly well-formed shows what it has, and an order after a check without warnings confirms none", async () => {
    // The object has a usable code and text but an unknown level and a string where a list of
    // names belongs; the bare 7 beside it is no warning at all.
    fake.http.on(CHECK, {
      result: true,
      reviewWarnings: [{ code: "DUP-02@7-8", level: "grave", text: "重复用药", productNames: "甘草" }, 7],
    });
    fake.http.on(ORDER, { errMsg: "请先确认用药提醒" });
    await openCart(cartOf({ buyChannel: "SELF_PURCHASE" }));
    tap("保存提交");
    await pass(250);
    // The unknown level reads 提醒, the names are left out, and the 7 gave no row.
    expect(within(review()).getByRole("listitem").textContent).toBe("提醒重复用药");
    tap("确认无误，继续提交");
    await pass(250);
    tap("确认提交");
    await pass(250);
    expect(params(fake.http.to(ORDER)[0]).confirmedWarnings).toBe("DUP-02@7-8");
    // The cart changed meanwhile: the refusal is told, and the next round has no warnings.
    expect(fake.toasts).toContain("请先确认用药提醒");
    expect(screen.getByText("开处方")).toBeInTheDocument();
    fake.http.on(CHECK, { result: true });
    tap("保存提交");
    await pass(250);
    tap("确认提交");
    await pass(250);
    // The second order carries no codes: what was confirmed in the first round does not outlive
    // it.
    expect(fake.http.to(ORDER)[1]?.query).toBe("visitingRecordId=7");
  });
});

describe("the delivery address", () => {
  // An area without a street or a location, the state from which the street panel can be opened.
  const AREA_CART = cartOf({
    buyChannel: "OUTLET",
    deliveryWay: "EXPRESS",
    deliveryAddr: "北京-北京市-东城区",
    receiverAddrId: 110101,
  });
  /** Opens the area picker and confirms the district named, under 北京市. */
  async function pickArea(district: string) {
    // The waits give the picker time to load and settle before an option is clicked; the last one
    // lets it close and the update be answered.
    fireEvent.click(row("住所地址"));
    await pass(0);
    await pass(60);
    const picker = within(screen.getByRole("dialog", { name: "所属区域" }));
    fireEvent.click(picker.getByRole("option", { name: district }));
    fireEvent.click(picker.getByRole("button", { name: "确定" }));
    await pass(250);
  }

  it("loads the district tree once when none is kept, behind 区域载入中, then opens the picker from the cache", async () => {
    // beforeEach has just stored a tree. Removing it and initialising the storage again puts the
    // screen in the state of a first use.
    fake.storage.items.delete("getAddress");
    const { Storage } = await import("../commons/Storage");
    Storage.init();
    // Held back so that the progress text can be seen while the tree is loading.
    const tree = deferred<Reply>();
    fake.http.on(DISTRICTS, () => tree.promise);
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    fireEvent.click(row("住所地址"));
    await pass(0);
    expect(screen.getByRole("progressbar")).toHaveTextContent("区域载入中");
    await act(async () => tree.resolve({ json: TREE }));
    await pass(60);
    expect(screen.queryByRole("progressbar")).toBeNull();
    const picker = within(screen.getByRole("dialog", { name: "所属区域" }));
    fireEvent.click(picker.getByRole("button", { name: "取消" }));
    await pass(250);
    // Cancelling the picker stores no address.
    expect(fake.http.to(ADDRESS)).toHaveLength(0);
    fireEvent.click(row("住所地址"));
    await pass(60);
    expect(screen.getByRole("dialog", { name: "所属区域" })).toBeInTheDocument();
    // The second opening found the tree kept by the first.
    expect(fake.http.to(DISTRICTS)).toHaveLength(1);
  });

  it("a district request that fails, or answers no tree, opens no picker", async () => {
    fake.storage.items.delete("getAddress");
    const { Storage } = await import("../commons/Storage");
    Storage.init();
    // An answer with a message and no districts: the message is told, the progress goes away, and
    // there is nothing to pick from.
    fake.http.on(DISTRICTS, { errMsg: "系统繁忙" });
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    fireEvent.click(row("住所地址"));
    await pass(60);
    expect(screen.queryByRole("dialog", { name: "所属区域" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(fake.toasts).toEqual(["系统繁忙"]);
  });

  it("a different area is stored without the old street and location; the screen follows the answer", async () => {
    await openCart(OUTLET_CART);
    fake.http.on(ADDRESS, {
      ...OUTLET_CART,
      deliveryAddr: "北京-北京市-西城区",
      receiverAddrId: 110102,
      detailAddr: "",
      receiverAddrLat: undefined,
      receiverAddrLng: undefined,
    });
    await pickArea("西城区");
    // The street is sent as an empty string, and the two location fields are absent, so the old
    // ones cannot stay attached to the new area.
    expect(fake.http.to(ADDRESS)[0]?.json).toEqual({
      deliveryAddr: "北京-北京市-西城区",
      detailAddr: "",
      receiverAddrId: 110102,
      visitingRecordId: 7,
    });
    expect(row("住所地址")).toHaveTextContent("北京-北京市-西城区");
    expect(row("详细地址")).toHaveTextContent("输入街道门牌号码");
    // Both taps show that the screen dropped the old location as well: submitting and adding a
    // pharmacy each ask for a street again.
    tap("保存提交");
    expect(fake.toasts.at(-1)).toBe("请选择详细地址");
    fake.expireToasts();
    tap("+继续添加药店");
    expect(fake.toasts.at(-1)).toBe("请先输入详细地址");
  });

  it("the same area again sends nothing; a refused update leaves the address as it was", async () => {
    await openCart(OUTLET_CART);
    await pickArea("东城区");
    // Confirming the current area counts as no change, and so the street and its location are
    // kept.
    expect(fake.http.to(ADDRESS)).toHaveLength(0);
    fake.http.on(ADDRESS, { errMsg: "所选区域不存在" });
    await pickArea("西城区");
    expect(fake.toasts).toEqual(["所选区域不存在"]);
    // The new area was not shown ahead of the answer for good: after the refusal both rows match
    // the stored address.
    expect(row("住所地址")).toHaveTextContent("北京-北京市-东城区");
    expect(row("详细地址")).toHaveTextContent("景山前街4号");
  });

  it("the street panel needs an area first; 完成 on an empty field does nothing", async () => {
    await openCart(cartOf({ buyChannel: "OUTLET" }));
    fireEvent.click(row("详细地址"));
    expect(fake.toasts).toEqual(["请先选择省市区"]);
    expect(screen.queryByRole("dialog", { name: "详细地址" })).toBeNull();
  });

  it("locates the area and the typed street, naming the district once, stores both, and closes", async () => {
    await openCart(AREA_CART);
    fireEvent.click(row("详细地址"));
    await pass(0);
    const panel = within(screen.getByRole("dialog", { name: "详细地址" }));
    // The field is still empty, so nothing is looked up and the panel stays.
    fireEvent.click(panel.getByRole("button", { name: "完成" }));
    await pass(0);
    expect(fake.http.to(GEOCODER)).toHaveLength(0);

    // Finds a place when the address contains 故宫 and otherwise answers with a status other than 0
    // and no location, so one handler serves both tries.
    fake.http.on(GEOCODER, (r: RecordedRequest) =>
      new URLSearchParams(r.query).get("address")?.includes("故宫")
        ? { json: { status: 0, result: { location: { lng: 116.397, lat: 39.918 } } } }
        : { json: { status: 1, msg: "Internal Service Error:无相关结果", results: [] } },
    );
    fireEvent.change(panel.getByPlaceholderText("输入街道门牌号码详细地址"), { target: { value: "某某路" } });
    fireEvent.click(panel.getByRole("button", { name: "完成" }));
    await pass(0);
    expect(screen.getByText("请正确输入地址")).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "详细地址" })).toBeInTheDocument();
    // An address that could not be located is not stored.
    expect(fake.http.to(ADDRESS)).toHaveLength(0);

    fake.http.on(ADDRESS, {
      ...AREA_CART,
      detailAddr: "故宫博物院",
      receiverAddrLat: 39.918,
      receiverAddrLng: 116.397,
    });
    fireEvent.change(panel.getByPlaceholderText("输入街道门牌号码详细地址"), {
      target: { value: "故宫博物院" },
    });
    fireEvent.click(panel.getByRole("button", { name: "完成" }));
    await pass(0);
    // Index 1, as the first lookup was the one that failed. The area and the street are joined
    // with nothing between them, so 东城区 appears once.
    expect(params(fake.http.to(GEOCODER)[1])).toEqual({
      address: "北京-北京市-东城区故宫博物院",
      output: "json",
      ak: "",
      mcode: "com.pelma.doctor",
    });
    // Street and coordinates are stored in one request, so the backend does not hold a street
    // without its location in between.
    expect(fake.http.to(ADDRESS)[0]?.json).toEqual({
      deliveryAddr: "北京-北京市-东城区",
      detailAddr: "故宫博物院",
      receiverAddrLng: 116.397,
      receiverAddrLat: 39.918,
      receiverAddrId: 110101,
      visitingRecordId: 7,
    });
    await pass(250);
    expect(screen.queryByRole("dialog", { name: "详细地址" })).toBeNull();
    expect(row("详细地址")).toHaveTextContent("故宫博物院");
    await andSettle(() => fireEvent.click(row("选择药店")));
    // The pharmacy choice gets the coordinates just stored, without the cart being opened again.
    expect(opened()).toMatchObject({ location: { lat: 39.918, lng: 116.397 } });
  });

  it("keeps the panel open with the text when the update is refused; the screen's street stays", async () => {
    await openCart(AREA_CART);
    // The lookup succeeds here, so the refusal that follows can come from the address update
    // alone.
    fake.http.on(GEOCODER, { status: 0, result: { location: { lng: 116.4, lat: 39.9 } } });
    fake.http.on(ADDRESS, { errMsg: "请选择省市区" });
    fireEvent.click(row("详细地址"));
    await pass(0);
    const panel = within(screen.getByRole("dialog", { name: "详细地址" }));
    fireEvent.change(panel.getByPlaceholderText("输入街道门牌号码详细地址"), {
      target: { value: "景山前街4号" },
    });
    fireEvent.click(panel.getByRole("button", { name: "完成" }));
    await pass(250);
    // The typed text survives the refusal, while the row behind the panel still shows its
    // placeholder.
    expect(panel.getByPlaceholderText("输入街道门牌号码详细地址")).toHaveValue("景山前街4号");
    expect(row("详细地址")).toHaveTextContent("输入街道门牌号码");
    fireEvent.click(panel.getByRole("button", { name: "关闭" }));
    await pass(250);
    expect(screen.queryByRole("dialog", { name: "详细地址" })).toBeNull();
  });

  it("a stored street without a location is located once and stored with it", async () => {
    fake.http.on(GEOCODER, { status: 0, result: { location: { lng: 116.42, lat: 39.93 } } });
    fake.http.on(ADDRESS, OUTLET_CART);
    // A full address that lacks just its coordinates; the screen completes it by itself, with no
    // tap.
    await openCart({ ...OUTLET_CART, receiverAddrLat: undefined, receiverAddrLng: undefined });
    await pass(0);
    expect(params(fake.http.to(GEOCODER)[0]).address).toBe("北京-北京市-东城区景山前街4号");
    // The whole list is compared, so this also proves that the address was stored one time and
    // that the answer did not set off another round.
    expect(fake.http.to(ADDRESS).map((r) => r.json)).toEqual([
      {
        deliveryAddr: "北京-北京市-东城区",
        detailAddr: "景山前街4号",
        receiverAddrLng: 116.42,
        receiverAddrLat: 39.93,
        receiverAddrId: 110101,
        visitingRecordId: 7,
      },
    ]);
    // The location found in the background is enough to pass the street check.
    await andSettle(() => tap("+继续添加药店"));
    expect(opened()).toMatchObject({ location: { lat: 39.93, lng: 116.42 } });
  });
});
