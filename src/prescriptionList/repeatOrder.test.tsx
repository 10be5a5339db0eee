import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { probeExtensions } from "../commons/extensions";
import type { Navigator, Route, ScreenProps } from "../navigation/routes";
import { deferred, withFakePlatform } from "../test/fakePlatform";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

const DETAIL = "/app/mainOrder/findMainOrderDetail.json";
const REPEAT = "/app/mainOrder/repeatMainOrder.json";
const TEMPLATES = "/app/prescriptionTemplate/pagePrescriptionTemplate.json";

const order = (orderState: string) => ({
  mainOrderId: 5,
  orderNum: "R20261222001",
  orderState,
  orderStateDesc: orderState,
  buyChannelDesc: "自行购买",
  memberName: "张三",
  appOrderProtocols: [],
});

let navigator: Navigator;
const drawn: unknown[] = [];
function StandIn(props: ScreenProps<unknown>) {
  navigator = props.navigator;
  const top = props.navigator.getCurrentRoutes().at(-1)?.component ?? "";
  drawn.push(props.params);
  return <h1>{`打开了 ${top}`}</h1>;
}

const standIns = { Opener: () => StandIn, Prescribe: () => StandIn };

/** The detail of an order in this state, over a stand-in opener, the backend serving the added endpoints or not. */
async function openDetail(orderState: string, served = true) {
  drawn.length = 0;
  // The probe's outcome decides whether the button can be offered, so this reply has to be
  // registered before probing.
  fake.http.on(TEMPLATES, served ? { data: [], recordsFiltered: 0 } : { status: 404 });
  await act(() => probeExtensions());
  fake.http.on(DETAIL, order(orderState));
  renderApp({ component: "Opener" } as unknown as Route, standIns);
  // Lets the opener draw and set navigator, which the push needs.
  await pass(0);
  await andSettle(() => navigator.push({ component: "OrderDetail", params: { mainOrderId: 5 } }));
}

const repeatButton = () => screen.queryByRole("button", { name: "再开一单" });

describe("再开一单", () => {
  it.each([
    ["SEND", true],
    ["FINISH", true],
    ["UNPAID", false],
    ["WAIT_SEND", false],
    ["CLOSE", false],
  ])("is offered for an order in state %s: %s", async (state, offered) => {
    await openDetail(state);
    expect(repeatButton() !== null).toBe(offered);
  });

  it("is not offered by a backend that answers 404 for it", async () => {
    // FINISH would otherwise offer the button, so its absence comes from the 404 alone.
    await openDetail("FINISH", false);
    expect(repeatButton()).toBeNull();
  });

  it("makes the new visit once however often it is tapped, then opens its cart", async () => {
    await openDetail("FINISH");
    // Left unanswered so that the second tap falls while the first request is still running.
    const answer = deferred<{ json: unknown }>();
    fake.http.on(REPEAT, () => answer.promise);
    tap("再开一单");
    tap("再开一单");
    await pass(0);
    expect(fake.http.to(REPEAT).map((r) => r.query)).toEqual(["mainOrderId=5"]);
    answer.resolve({
      json: { visitingRecordId: 42, notAdded: [{ productName: "复方甘草片", reason: "已下架" }] },
    });
    await andSettle();
    // The cart lies over the order rather than replacing it, so going back returns to the detail.
    expect(navigator.getCurrentRoutes().map((r) => r.component)).toEqual([
      "Opener",
      "OrderDetail",
      "Prescribe",
    ]);
    expect(drawn.at(-1)).toEqual({ patientData: { visitingRecordId: 42 } });
    // An item that could not be added is reported but does not stop the cart from opening.
    expect(fake.alerts).toMatchObject([{ title: "以下药品未能加入", message: "复方甘草片：已下架" }]);
  });

  it("stays on the order when the backend refuses, telling why", async () => {
    await openDetail("SEND");
    // An errMsg marks the answer as refused, so useRepeat returns before pushing a screen.
    fake.http.on(REPEAT, { errMsg: "只有已发货或已完成的订单才能再开一单" });
    tap("再开一单");
    await andSettle();
    expect(navigator.getCurrentRoutes().map((r) => r.component)).toEqual(["Opener", "OrderDetail"]);
    // Exactly one toast: the request tells the refusal, and the hook adds none of its own.
    expect(fake.toasts).toEqual(["只有已发货或已完成的订单才能再开一单"]);
    // The hold ends with the refusal, so the doctor can try again.
    expect(repeatButton()).toBeEnabled();
  });
});
