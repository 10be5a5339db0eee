import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import type { Route } from "../navigation/routes";
import { type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { pass, renderApp, withScreenChunks } from "../test/render";
import { QUANTITY_QUIET_MS } from "./CartItemEditor";
import type { CartRecord } from "./cart";
import type { CartItem } from "./cartItem";

// The cart screen with its real item editor against a backend that keeps the cart: each change is
// taken when it reaches the backend, after the delay the test gives it on the way, and answered with
// the cart as it is then. What the screen ends showing is compared with what the backend holds.

const fake = withFakePlatform();
withScreenChunks();
beforeAll(async () => {
  await import("./index");
});

const VISIT_PATH = "/app/memberVisitingRecord/findMemberVisitingRecordDetail.json";
const GET_CART = "/app/normalCart/getCart.json";
const ITEMS = "/app/normalCart/getCartItem.json";
const QUANTITY = "/app/normalCart/addOrUpdateCartItem.json";
const FEE = "/app/normalCart/updateCartDoctorConsultationFundAmount.json";
const PRICE = 12.5;
const MOST = 9999;

/** The backend's cart: one western medicine bought by the patient, and the fee. */
function backend({ quantity = 1, fee = 30 } = {}) {
  const held = { quantity, fee };
  /** Delays on the way to the backend, one per change, in the order the changes are sent. */
  const delays: number[] = [];
  /** How many changes were on their way at once, at most. */
  const traffic = { now: 0, most: 0 };
  const item = (): CartItem => ({
    productId: 501,
    productType: "WESTERN_MEDICINE",
    productNm: "阿莫西林胶囊",
    unit: "盒",
    unitPriceDouble: PRICE,
    quantity: held.quantity,
  });
  const cart = (): CartRecord => ({
    buyChannel: "SELF_PURCHASE",
    doctorConsultationFundAmountDouble: held.fee,
    westernMedicineAmountDouble: held.quantity * PRICE,
    orderTotalAmountDouble: held.quantity * PRICE + held.fee,
    shopList: [{ shopId: 0, shopName: "自行购买", currentBuyProductType: "WESTERN_MEDICINE" }],
    cartItemMap: { "0": { "501": item() } },
  });
  const later = (take: () => unknown) => (): Promise<Reply> => {
    traffic.most = Math.max(traffic.most, ++traffic.now);
    return new Promise((done) =>
      setTimeout(() => {
        traffic.now--;
        done({ json: take() });
      }, delays.shift() ?? 0),
    );
  };
  fake.http.on(VISIT_PATH, { visitingRecordId: 7, name: "王芳" });
  fake.http.on(GET_CART, () => ({ json: cart() }));
  fake.http.on(ITEMS, () => ({ json: [item()] }));
  fake.http.on(QUANTITY, (r: RecordedRequest) =>
    later(() => {
      const text = String((r.json as { quantity: unknown }).quantity);
      const n = Number(text);
      if (!/^\d+$/.test(text) || n < 1) return { errMsg: "药品数量只能是整数" };
      if (n > MOST) return { errMsg: `药品数量不能超过${MOST}` };
      held.quantity = n;
      return cart();
    })(),
  );
  fake.http.on(FEE, (r: RecordedRequest) =>
    later(() => {
      const fee = Number(new URLSearchParams(r.query).get("doctorConsultationFundAmount"));
      if (fee > 10000) return { errMsg: "诊金金额不能超过10000元" };
      held.fee = fee;
      return cart();
    })(),
  );
  return { held, delays, traffic };
}

async function openCart() {
  renderApp({ component: "Prescribe", params: { patientData: { visitingRecordId: 7 } } } as Route);
  await pass(0);
  await pass(0);
}

const medicine = () => within(screen.getByRole("region", { name: "阿莫西林胶囊" }));
const quantityField = () => medicine().getByRole("textbox", { name: "数量" }) as HTMLInputElement;
const sentQuantities = () => fake.http.to(QUANTITY).map((r) => (r.json as { quantity: unknown }).quantity);
const yuan = (n: number) => n.toFixed(2);

/** The quantity, the western sum and the total on screen are the backend's. */
function expectScreenShows(held: { quantity: number; fee: number }) {
  expect(quantityField().value).toBe(String(held.quantity));
  expect(screen.getByText(/^西药费:/).textContent).toBe(`西药费: ￥${yuan(held.quantity * PRICE)}`);
  expect(screen.getByText(/^诊金:/).textContent).toBe(`诊金: ￥${yuan(held.fee)}`);
  expect(screen.getByText(/^合计:/).textContent).toBe(`合计:￥${yuan(held.quantity * PRICE + held.fee)}`);
}

describe("changes that race each other on a slow network", () => {
  it("five quick taps on + whose requests would reach the backend out of order end at 6, there and on screen", async () => {
    const { held, delays, traffic } = backend();
    await openCart();
    delays.push(400, 700, 0, 250, 100);
    for (let i = 0; i < 5; i++) fireEvent.click(medicine().getByRole("button", { name: "增加" }));
    // The taps are never held: the field follows each one.
    expect(quantityField().value).toBe("6");
    await pass(1200);
    expect(held.quantity).toBe(6);
    expectScreenShows(held);
    // One request at a time: the first, then the last value set; those in between are skipped.
    expect(sentQuantities()).toEqual([2, 6]);
    expect(traffic.most).toBe(1);
  });

  it("typing 1, a pause, then 2 with the first request held ends at 12", async () => {
    const { held, delays, traffic } = backend({ quantity: 3 });
    await openCart();
    delays.push(700, 0);
    const field = quantityField();
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.change(field, { target: { value: "1" } });
    await pass(QUANTITY_QUIET_MS);
    fireEvent.change(field, { target: { value: "12" } });
    await pass(QUANTITY_QUIET_MS);
    expect(field.value).toBe("12");
    await pass(1000);
    expect(held.quantity).toBe(12);
    expect(field.value).toBe("12");
    act(() => field.blur());
    expectScreenShows(held);
    expect(sentQuantities()).toEqual(["1", "12"]);
    expect(traffic.most).toBe(1);
  });

  it("a refused quantity is put back to what the backend kept, its refusal told once", async () => {
    const { held, delays } = backend({ quantity: MOST - 1 });
    await openCart();
    delays.push(300, 0);
    const plus = medicine().getByRole("button", { name: "增加" });
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect(quantityField().value).toBe(String(MOST + 1));
    await pass(500);
    expect(held.quantity).toBe(MOST);
    expectScreenShows(held);
    expect(fake.toasts).toEqual([`药品数量不能超过${MOST}`]);
    expect(sentQuantities()).toEqual([MOST, MOST + 1]);

    // Typed and refused while the doctor is still in the field: the field shows the backend's too.
    fake.expireToasts();
    const field = quantityField();
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "99999" } });
    await pass(QUANTITY_QUIET_MS + 50);
    expect(sentQuantities().at(-1)).toBe("99999");
    expect(field.value).toBe(String(MOST));
    expectScreenShows(held);
  });

  it("a reload answered before a quantity reached the backend is followed by one that shows it", async () => {
    const { held, delays } = backend();
    await openCart();
    // The quantity is slow on its way; the fee, and the reload after it, are quick.
    delays.push(500, 0);
    fireEvent.click(medicine().getByRole("button", { name: "增加" }));
    const fee = screen.getByPlaceholderText("请设置诊金");
    fireEvent.focus(fee);
    fireEvent.change(fee, { target: { value: "40" } });
    fireEvent.blur(fee);
    await pass(100);
    expect(screen.getByText(/^西药费:/).textContent).toBe("西药费: ￥12.50");
    await pass(500);
    expect(held).toEqual({ quantity: 2, fee: 40 });
    expectScreenShows(held);
  });

  it("a fee typed again while its save runs goes out after it, and the screen ends with it", async () => {
    const { held, delays, traffic } = backend();
    await openCart();
    delays.push(700, 0);
    const fee = screen.getByPlaceholderText("请设置诊金") as HTMLInputElement;
    fireEvent.focus(fee);
    fireEvent.change(fee, { target: { value: "50" } });
    fireEvent.blur(fee);
    await pass(100);
    fireEvent.focus(fee);
    fireEvent.change(fee, { target: { value: "60" } });
    fireEvent.blur(fee);
    await pass(700);
    // The first answer told nothing of the fee the doctor set since: the field kept it.
    expect(fee.value).toBe("60");
    await pass(100);
    expect(held.fee).toBe(60);
    expect(fee.value).toBe("60");
    expectScreenShows(held);
    const sent = fake.http
      .to(FEE)
      .map((r) => new URLSearchParams(r.query).get("doctorConsultationFundAmount"));
    expect(sent).toEqual(["50", "60"]);
    expect(traffic.most).toBe(1);
  });

  it("a refused fee is put back to the backend's", async () => {
    const { held } = backend({ fee: 45 });
    await openCart();
    const fee = screen.getByPlaceholderText("请设置诊金") as HTMLInputElement;
    fireEvent.focus(fee);
    fireEvent.change(fee, { target: { value: "20000" } });
    fireEvent.blur(fee);
    await pass(10);
    expect(fake.toasts).toEqual(["诊金金额不能超过10000元"]);
    expect(fee.value).toBe("45");
    expectScreenShows(held);
  });
});
