/*
 * Checks how the editor of one cart group loads its items and passes the doctor's changes on.
 * `openEditor` registers the backend's answer, renders the editor with three recorded operations
 * and lets the first load arrive; the tests then act through the page and read the screen or the
 * recorded calls. Nothing is really saved, so a later load shows whatever answer the test has
 * registered by then. Much of the file settles which quantity wins, the one entered or the one
 * loaded, depending on focus, on the order of requests and on how a save ended.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferred, type Reply, withFakePlatform } from "../test/fakePlatform";
import { pass } from "../test/render";
import { CartItemEditor, type CartItemEditorProps, QUANTITY_QUIET_MS } from "./CartItemEditor";
import type { CartItem, SaveEnd } from "./cartItem";

const fake = withFakePlatform();

/**
 * Registering this path again replaces the answer for the requests that follow, which is how a
 * test changes what the next load brings.
 */
const ITEMS = "/app/normalCart/getCartItem.json";

/**
 * `n` sets the identifiers: `western(1)` has productId 101 and skuId 201, `western(2)` has 102 and
 * 202. The expected calls below are recognised by these skuIds.
 */
const western = (n: number, more: Partial<CartItem> = {}): CartItem => ({
  productId: 100 + n,
  skuId: 200 + n,
  productType: "WESTERN_MEDICINE",
  productNm: `阿莫西林${n}号`,
  picture: "",
  spec: "0.25g*24粒",
  unit: "盒",
  unitPriceDouble: 12.5,
  quantity: 1,
  westernMedicineUsage: "",
  westernMedicineFrequency: "",
  westernMedicineDosage: "",
  ...more,
});

/**
 * `herb(1)` has productId 301 and skuId 401. No `chineseMedicinesCount` is set here, so a test
 * that needs a dose count passes it in `more`.
 */
const herb = (n: number, more: Partial<CartItem> = {}): CartItem => ({
  productId: 300 + n,
  skuId: 400 + n,
  productType: "CHINESE_MEDICINES",
  productNm: `当归${n}号`,
  spec: "10g",
  unit: "克",
  unitPriceDouble: 0.35,
  quantity: 10,
  chineseMedicinesUsageDosage: "",
  ...more,
});

/** The editor of one group with its operations recorded; `reload` hands it a new cart record. */
async function openEditor(
  list: CartItem[] | (() => Reply | Promise<Reply>),
  props: Partial<CartItemEditorProps> = {},
) {
  // The answer has to be registered before rendering, because the editor asks for its items as
  // soon as it is mounted.
  fake.http.on(ITEMS, typeof list === "function" ? list : { json: list });
  // These mocks return undefined, so no end of a save is reported unless a test supplies a promise
  // of its own.
  const ops = { updateUsage: vi.fn(), changeQuantity: vi.fn(), remove: vi.fn() };
  const all: CartItemEditorProps = {
    shopId: 7,
    productType: "WESTERN_MEDICINE",
    buyType: "指定门店",
    visitingRecordId: 31,
    cart: {},
    ...ops,
    ...props,
  };
  const view = render(<CartItemEditor {...all} />);
  await pass(0);
  const reload = async (more: Partial<CartItemEditorProps> = {}) => {
    // The new empty object matters by its identity: a different `cart` is what makes the editor
    // load again. Changes are merged into `all`, so a prop given to one reload stays in force for
    // the next.
    Object.assign(all, { cart: {} }, more);
    view.rerender(<CartItemEditor {...all} />);
    await pass(0);
  };
  return { ops, reload };
}

/**
 * Finds an item by its product name, and throws unless exactly one region carries it, so the
 * lookup is itself a check.
 */
const block = (name: string) => screen.getByRole("region", { name });
const quantityOf = (name: string) =>
  within(block(name)).getByRole("textbox", { name: "数量" }) as HTMLInputElement;
const press = (name: string, button: string) =>
  fireEvent.click(within(block(name)).getByRole("button", { name: button }));
/**
 * Reduces each call to skuId, quantity and the modify flag. The quantity keeps its type, so the
 * comparisons below tell the number 2 from the text "2".
 */
const sentQuantities = (ops: { changeQuantity: ReturnType<typeof vi.fn> }) =>
  ops.changeQuantity.mock.calls.map(([item, isModify]) => [
    (item as CartItem).skuId,
    (item as CartItem).quantity,
    isModify,
  ]);

describe("loading the items", () => {
  it("asks for the group's items of the tab's type, with the visit, and draws each one", async () => {
    await openEditor([western(1), western(2, { unitPriceDouble: undefined, spec: "10ml" })]);
    expect(fake.http.to(ITEMS).map((r) => r.query)).toEqual([
      "shopId=7&productType=WESTERN_MEDICINE&visitingRecordId=31",
    ]);
    expect(block("阿莫西林1号")).toHaveTextContent("药品规格：0.25g*24粒");
    // 12.5 is drawn with two decimals, and the second item, whose price is undefined, is drawn as
    // zero.
    expect(block("阿莫西林1号")).toHaveTextContent("￥12.50");
    expect(block("阿莫西林2号")).toHaveTextContent("￥0.00");
    expect(quantityOf("阿莫西林1号").value).toBe("1");
    expect(quantityOf("阿莫西林1号").maxLength).toBe(12);
    expect(within(block("阿莫西林1号")).getByText("盒")).toBeInTheDocument();
  });

  it("loads again for every new cart record and for another tab; an errMsg answer keeps the list", async () => {
    const { reload } = await openEditor([western(1)]);
    fake.http.on(ITEMS, { errMsg: "系统繁忙" });
    await reload();
    expect(block("阿莫西林1号")).toBeInTheDocument();
    expect(fake.toasts).toEqual(["系统繁忙"]);
    fake.http.on(ITEMS, [herb(1)]);
    await reload({ productType: "CHINESE_MEDICINES" });
    // The second part of the query is the product type. Three entries show that the failed load
    // was really sent and that each reload asked once.
    expect(fake.http.to(ITEMS).map((r) => r.query.split("&")[1])).toEqual([
      "productType=WESTERN_MEDICINE",
      "productType=WESTERN_MEDICINE",
      "productType=CHINESE_MEDICINES",
    ]);
    expect(screen.queryByRole("region", { name: "阿莫西林1号" })).toBeNull();
    expect(block("当归1号")).toBeInTheDocument();
  });

  it("another tab shows none of the last tab's items while its own are on the way", async () => {
    // Holding the answer back makes the time between the switch of tabs and the arrival of the
    // herbs observable.
    const herbs = deferred<Reply>();
    const { reload } = await openEditor([western(1)]);
    fake.http.on(ITEMS, () => herbs.promise);
    await reload({ productType: "CHINESE_MEDICINES" });
    expect(screen.queryByRole("region")).toBeNull();
    expect(screen.queryByRole("textbox", { name: "付数" })).toBeNull();
    herbs.resolve({ json: [herb(1)] });
    await pass(0);
    expect(block("当归1号")).toBeInTheDocument();
  });

  it("only the newest load applies its answer, whatever order the answers come in", async () => {
    const answers = [deferred<Reply>(), deferred<Reply>()];
    let calls = 0;
    const { reload } = await openEditor(() => ({ json: [western(1)] }));
    // The first reload takes `answers[0]` and the second `answers[1]`. They are resolved the other
    // way round, so the older answer, with quantity 2, comes last and must not replace the 3.
    fake.http.on(ITEMS, () => (answers[calls++] as ReturnType<typeof deferred<Reply>>).promise);
    await reload();
    await reload();
    answers[1]?.resolve({ json: [western(1, { quantity: 3 })] });
    await pass(0);
    answers[0]?.resolve({ json: [western(1, { quantity: 2 })] });
    await pass(0);
    expect(quantityOf("阿莫西林1号").value).toBe("3");
  });
});

describe("quantities", () => {
  // The quantity "12" is given as text on purpose: plus has to count with it and send the number
  // 13, where joining text would give "121".
  it.each([
    ["minus on 1 does nothing", 1, "减少", []],
    ["plus on 1 sends 2 as a number", 1, "增加", [[201, 2, "Y"]]],
    ["minus on 3 sends 2", 3, "减少", [[201, 2, "Y"]]],
    ["plus on 12 sends 13", "12", "增加", [[201, 13, "Y"]]],
  ])("%s", async (_, quantity, button, sent) => {
    const { ops } = await openEditor([western(1, { quantity })]);
    press("阿莫西林1号", button);
    expect(sentQuantities(ops)).toEqual(sent);
    if (sent.length) expect(quantityOf("阿莫西林1号").value).toBe(String(sent[0]?.[1]));
  });

  // An empty field counts as 0 for the steppers: minus has nothing to take away and sends nothing,
  // while plus sends 1. The loaded quantity 4 plays no part any more.
  it("an emptied field steps up to 1 and not down", async () => {
    const { ops } = await openEditor([western(1, { quantity: 4 })]);
    fireEvent.change(quantityOf("阿莫西林1号"), { target: { value: "" } });
    press("阿莫西林1号", "减少");
    press("阿莫西林1号", "增加");
    expect(sentQuantities(ops)).toEqual([[201, 1, "Y"]]);
  });

  it("typed digits go out as text once typing has paused for 300 ms; the field follows every key", async () => {
    const { ops } = await openEditor([western(1)]);
    const field = quantityOf("阿莫西林1号");
    act(() => field.focus());
    // Each pause of 200 ms is shorter than the quiet time, so every key starts the wait again and
    // neither "" nor "1" is sent on its own.
    fireEvent.change(field, { target: { value: "" } });
    await pass(200);
    fireEvent.change(field, { target: { value: "1" } });
    await pass(200);
    fireEvent.change(field, { target: { value: "12" } });
    expect(field.value).toBe("12");
    // One millisecond before the quiet time is over nothing may have gone out; the next
    // millisecond sends the text "12".
    await pass(QUANTITY_QUIET_MS - 1);
    expect(sentQuantities(ops)).toEqual([]);
    await pass(1);
    expect(sentQuantities(ops)).toEqual([[201, "12", "Y"]]);
    fireEvent.change(field, { target: { value: "" } });
    await pass(QUANTITY_QUIET_MS);
    expect(sentQuantities(ops)).toEqual([
      [201, "12", "Y"],
      [201, "", "Y"],
    ]);
    // Input with a letter in it is refused as a whole: the field stays empty instead of keeping
    // the 1.
    fireEvent.change(field, { target: { value: "1a" } });
    expect(field.value).toBe("");
  });

  it("leaving the field sends a typed quantity at once, and only once", async () => {
    const { ops } = await openEditor([western(1), western(2)]);
    const field = quantityOf("阿莫西林2号");
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "5" } });
    act(() => field.blur());
    expect(sentQuantities(ops)).toEqual([[202, "5", "Y"]]);
    // The quiet time that began with the typing would run out in this wait, so a timer left
    // running after the blur would show up as a second call.
    await pass(QUANTITY_QUIET_MS * 2);
    expect(ops.changeQuantity).toHaveBeenCalledTimes(1);
  });

  it("a stepper press replaces a typed quantity still waiting to go out", async () => {
    const { ops } = await openEditor([western(1)]);
    fireEvent.change(quantityOf("阿莫西林1号"), { target: { value: "7" } });
    press("阿莫西林1号", "增加");
    // Plus counts on from the typed 7 to 8. Waiting out the quiet time shows that the "7" is not
    // sent afterwards.
    await pass(QUANTITY_QUIET_MS);
    expect(sentQuantities(ops)).toEqual([[201, 8, "Y"]]);
  });

  it("a load never overwrites the field the doctor is typing in; after leaving it, the next load does", async () => {
    const { ops, reload } = await openEditor([western(1, { quantity: 2 }), western(2, { quantity: 2 })]);
    const field = quantityOf("阿莫西林1号");
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "9" } });
    // The load brings 4 for the focused item and 6 for the other. The typed 9 stays, while the 6
    // appears, so the protection covers one field and not the whole list.
    fake.http.on(ITEMS, [western(1, { quantity: 4 }), western(2, { quantity: 6 })]);
    await reload();
    expect(field.value).toBe("9");
    expect(quantityOf("阿莫西林2号").value).toBe("6");
    act(() => field.blur());
    expect(sentQuantities(ops)).toEqual([[201, "9", "Y"]]);
    fake.http.on(ITEMS, [western(1, { quantity: 4 }), western(2, { quantity: 6 })]);
    // The field has been left and no save is reported as still running, so this load's 4 replaces
    // the 9.
    await reload();
    expect(field.value).toBe("4");
  });

  it("a quantity sent while still in the field stays until the field is left, then the backend's shows", async () => {
    const { ops, reload } = await openEditor([western(1, { quantity: 2 })]);
    const field = quantityOf("阿莫西林1号");
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "999" } });
    await pass(QUANTITY_QUIET_MS);
    expect(sentQuantities(ops)).toEqual([[201, "999", "Y"]]);
    // The backend refused the quantity and kept 2.
    await reload();
    expect(field.value).toBe("999");
    act(() => field.blur());
    // No further load is needed here: the 2 came with the reload above and was held back only by
    // the focus. The blur must not send "999" again, as it has already gone out.
    expect(field.value).toBe("2");
    expect(ops.changeQuantity).toHaveBeenCalledTimes(1);
  });

  it("a stepped value stays over loads until its save has ended, and the steppers count on from it", async () => {
    const { ops, reload } = await openEditor([western(1)]);
    const saves = [deferred<SaveEnd>(), deferred<SaveEnd>()];
    // A call is recorded before its implementation runs, so the first call finds a length of 1 and
    // gets `saves[0]`, the second gets `saves[1]`.
    ops.changeQuantity.mockImplementation(() => saves[ops.changeQuantity.mock.calls.length - 1]?.promise);
    press("阿莫西林1号", "增加");
    // A load while the save is on its way still has the backend's old quantity.
    await reload();
    expect(quantityOf("阿莫西林1号").value).toBe("2");
    press("阿莫西林1号", "增加");
    expect(sentQuantities(ops)).toEqual([
      [201, 2, "Y"],
      [201, 3, "Y"],
    ]);
    // The first save ends because the second took its place. That must not release the field: the
    // save of 3 is still running, and the reload that follows still answers with 1.
    await act(async () => saves[0]?.resolve("superseded"));
    await reload();
    expect(quantityOf("阿莫西林1号").value).toBe("3");
    // Only the end of the newest save lets loaded values in again. The next load brings the same
    // 3, and the one after it brings 7 to prove that nothing is held any longer.
    await act(async () => saves[1]?.resolve("saved"));
    fake.http.on(ITEMS, [western(1, { quantity: 3 })]);
    await reload();
    expect(quantityOf("阿莫西林1号").value).toBe("3");
    // The value has given way: the backend's shows from now on.
    fake.http.on(ITEMS, [western(1, { quantity: 7 })]);
    await reload();
    expect(quantityOf("阿莫西林1号").value).toBe("7");
  });

  // A refusal outranks the focus. In the earlier test with 999 no end was reported, so the value
  // stayed until the blur; here the save ends as "refused" and the next load puts the 2 back in
  // the focused field.
  it("a refused value gives way to the next load, even while the doctor is in the field", async () => {
    const { ops, reload } = await openEditor([western(1, { quantity: 2 })]);
    const save = deferred<SaveEnd>();
    ops.changeQuantity.mockReturnValue(save.promise);
    const field = quantityOf("阿莫西林1号");
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "999" } });
    await pass(QUANTITY_QUIET_MS);
    await act(async () => save.resolve("refused"));
    fake.http.on(ITEMS, [western(1, { quantity: 2 })]);
    await reload();
    expect(field).toHaveFocus();
    expect(field.value).toBe("2");
  });

  it("a value sent stays over a load that left before it was sent, and gives way to one after", async () => {
    const early = deferred<Reply>();
    const { ops, reload } = await openEditor([western(1, { quantity: 2 })]);
    // This load is sent before the plus press but answered after it, so its quantity of 2 is older
    // than the 3 just sent and must not be shown.
    fake.http.on(ITEMS, () => early.promise);
    await reload();
    press("阿莫西林1号", "增加");
    expect(sentQuantities(ops)).toEqual([[201, 3, "Y"]]);
    early.resolve({ json: [western(1, { quantity: 2 })] });
    await pass(0);
    expect(quantityOf("阿莫西林1号").value).toBe("3");
    // The backend refused: the next load shows what it kept.
    fake.http.on(ITEMS, [western(1, { quantity: 2 })]);
    await reload();
    expect(quantityOf("阿莫西林1号").value).toBe("2");
  });
});

describe("usage, frequency and dose of western medicines", () => {
  it("the sheets open with nothing marked; 确定选择 without a mark says 请选择", async () => {
    const { ops } = await openEditor([western(1, { westernMedicineUsage: "口服" })]);
    // The name is matched by its beginning, since the button's text also holds the value chosen so
    // far.
    const usage = within(block("阿莫西林1号")).getByRole("button", { name: /^用法/ });
    expect(usage).toHaveTextContent("口服");
    expect(within(block("阿莫西林1号")).getByRole("button", { name: /^频率/ })).toHaveTextContent("请选择");
    fireEvent.click(usage);
    const sheet = screen.getByRole("dialog", { name: "用法" });
    // Only the option buttons carry `aria-pressed`, so this filter leaves out the sheet's other
    // buttons. "口服" is unmarked although the item already has that usage.
    const options = within(sheet)
      .getAllByRole("button")
      .filter((b) => b.hasAttribute("aria-pressed"));
    expect(options.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["口服", "false"],
      ["外用", "false"],
      ["肌注", "false"],
      ["静滴", "false"],
    ]);
    fireEvent.click(within(sheet).getByRole("button", { name: "确定选择" }));
    expect(screen.getByRole("status")).toHaveTextContent("请选择");
    expect(ops.updateUsage).not.toHaveBeenCalled();
  });

  it("a usage chosen lands on the item the sheet was opened for, even after a load reordered the list", async () => {
    const { ops, reload } = await openEditor([western(1), western(2)]);
    fireEvent.click(within(block("阿莫西林2号")).getByRole("button", { name: /^频率/ }));
    // The reload moves the second item to the front while its sheet is open. A sheet that
    // remembered a position in the list would now change the wrong item.
    fake.http.on(ITEMS, [western(2, { quantity: 5 }), western(1)]);
    await reload();
    const sheet = screen.getByRole("dialog", { name: "频率" });
    fireEvent.click(within(sheet).getByRole("button", { name: "1天3次" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "确定选择" }));
    expect(ops.updateUsage).toHaveBeenCalledTimes(1);
    // The quantity 5 comes from the reload, so the choice is merged into the newest record of the
    // item and not into the one the sheet was opened with.
    expect(ops.updateUsage.mock.calls[0]?.[0]).toMatchObject({
      skuId: 202,
      quantity: 5,
      westernMedicineFrequency: "1天3次",
    });
    expect(within(block("阿莫西林2号")).getByRole("button", { name: /^频率/ })).toHaveTextContent("1天3次");
    expect(within(block("阿莫西林1号")).getByRole("button", { name: /^频率/ })).toHaveTextContent("请选择");
  });

  it("choosing 静滴 sends at once; a dose goes out only when the field is left or the keyboard hidden", async () => {
    const { ops } = await openEditor([western(1), western(2)]);
    fireEvent.click(within(block("阿莫西林1号")).getByRole("button", { name: /^用法/ }));
    fireEvent.click(screen.getByRole("button", { name: "静滴" }));
    fireEvent.click(screen.getByRole("button", { name: "确定选择" }));
    expect(ops.updateUsage.mock.calls.at(-1)?.[0]).toMatchObject({
      skuId: 201,
      westernMedicineUsage: "静滴",
    });

    const dose = within(block("阿莫西林1号")).getByPlaceholderText("点击开始输入..");
    act(() => dose.focus());
    fireEvent.change(dose, { target: { value: "每次2片" } });
    // A dose has no quiet time as a quantity has: a full second passes and the only call is still
    // the one for the usage.
    await pass(1000);
    expect(ops.updateUsage).toHaveBeenCalledTimes(1);
    // The keyboard is hidden while the field keeps the focus, so this is a way of sending that
    // needs no blur.
    act(() => fake.keyboard.setShown(false));
    expect(ops.updateUsage).toHaveBeenCalledTimes(2);
    // The call carries the usage as well. No load has come in between, so the editor itself must
    // keep the earlier choice, or sending the dose would hand over the old usage.
    expect(ops.updateUsage.mock.calls[1]?.[0]).toMatchObject({
      skuId: 201,
      westernMedicineUsage: "静滴",
      westernMedicineDosage: "每次2片",
    });

    const other = within(block("阿莫西林2号")).getByPlaceholderText("点击开始输入..");
    // Entering and leaving the field without typing must send nothing, so the count stays at 2.
    act(() => other.focus());
    act(() => other.blur());
    expect(ops.updateUsage).toHaveBeenCalledTimes(2);
    act(() => other.focus());
    fireEvent.change(other, { target: { value: "1片" } });
    act(() => other.blur());
    expect(ops.updateUsage.mock.calls[2]?.[0]).toMatchObject({ skuId: 202, westernMedicineDosage: "1片" });
  });

  it("the consumables tab has neither usage nor dose", async () => {
    await openEditor([western(1, { productType: "CONSUMABLES_EQUIPMENT" })], {
      productType: "CONSUMABLES_EQUIPMENT",
    });
    expect(within(block("阿莫西林1号")).queryByRole("button", { name: /^用法/ })).toBeNull();
    expect(screen.queryByPlaceholderText("点击开始输入..")).toBeNull();
    expect(screen.queryByRole("textbox", { name: "付数" })).toBeNull();
  });
});

describe("the Chinese prescription line", () => {
  // Both helpers look the field up at every use, so they still find the right element after a
  // reload has drawn the line anew.
  const count = () => screen.getByRole("textbox", { name: "付数" }) as HTMLInputElement;
  const usage = () => screen.getByPlaceholderText("点击开始输入..") as HTMLInputElement;

  // A count of 0 is shown like a missing one, as an empty field. The second herb's 8 is there to
  // show that only the first herb's values count.
  it.each([
    ["a dose count", { chineseMedicinesCount: 3, chineseMedicinesUsageDosage: "水煎服" }, "3"],
    ["no dose count", {}, ""],
    ["a count of 0", { chineseMedicinesCount: 0 }, ""],
  ])("with %s the line shows the first herb's values", async (_, first, shown) => {
    await openEditor([herb(1, first), herb(2, { chineseMedicinesCount: 8 }), herb(3)], {
      productType: "CHINESE_MEDICINES",
    });
    expect(count().value).toBe(shown);
    expect(count().maxLength).toBe(12);
    // Three herbs share a single line, so there is one count field for the group and not one for
    // each herb.
    expect(screen.getAllByRole("textbox", { name: "付数" })).toHaveLength(1);
  });

  it("changes go into the first herb and out when a field is left", async () => {
    const { ops } = await openEditor([herb(1, { chineseMedicinesCount: 3 }), herb(2)], {
      productType: "CHINESE_MEDICINES",
      buyType: "自行购买",
      shopId: 0,
    });
    expect(fake.http.to(ITEMS)[0]?.query).toBe("shopId=0&productType=CHINESE_MEDICINES&visitingRecordId=31");
    act(() => count().focus());
    fireEvent.change(count(), { target: { value: "7" } });
    expect(ops.updateUsage).not.toHaveBeenCalled();
    // Moving the focus to the usage field takes it from the count field, and that is what sends
    // the 7. It goes out as a number although it was typed as text.
    act(() => usage().focus());
    expect(ops.updateUsage.mock.calls[0]?.[0]).toMatchObject({ productId: 301, chineseMedicinesCount: 7 });
    fireEvent.change(usage(), { target: { value: "水煎服，一日两次" } });
    act(() => usage().blur());
    expect(ops.updateUsage.mock.calls[1]?.[0]).toMatchObject({
      productId: 301,
      chineseMedicinesCount: 7,
      chineseMedicinesUsageDosage: "水煎服，一日两次",
    });
    // An emptied count is sent as "" and not as 0. With it the total is three calls, one for each
    // time a changed field was left.
    act(() => count().focus());
    fireEvent.change(count(), { target: { value: "" } });
    act(() => count().blur());
    expect(ops.updateUsage.mock.calls[2]?.[0]).toMatchObject({ productId: 301, chineseMedicinesCount: "" });
    expect(ops.updateUsage).toHaveBeenCalledTimes(3);
  });

  it("a count being typed stays when a load brings a new first herb, and goes out with it", async () => {
    const { ops, reload } = await openEditor(
      [herb(1, { chineseMedicinesCount: 3 }), herb(2, { chineseMedicinesCount: 3 })],
      {
        productType: "CHINESE_MEDICINES",
      },
    );
    act(() => count().focus());
    fireEvent.change(count(), { target: { value: "5" } });
    // The first herb is gone from this answer, so `herb(2)` with skuId 402 takes its place. The
    // typed 5 must outlast the change and be sent with the herb that is first when the field is
    // left.
    fake.http.on(ITEMS, [herb(2, { chineseMedicinesCount: 3 })]);
    await reload();
    expect(count().value).toBe("5");
    act(() => count().blur());
    expect(ops.updateUsage.mock.calls[0]?.[0]).toMatchObject({ skuId: 402, chineseMedicinesCount: 5 });
  });

  it("is absent without herbs", async () => {
    await openEditor([], { productType: "CHINESE_MEDICINES" });
    expect(screen.queryByRole("textbox", { name: "付数" })).toBeNull();
  });
});

describe("removing", () => {
  it("删除 hands the item over at once, asking nothing", async () => {
    const { ops } = await openEditor([western(1), western(2)]);
    press("阿莫西林2号", "删除");
    expect(ops.remove).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ skuId: 202 }));
    expect(fake.alerts).toEqual([]);
  });

  it("a removed item put in again shows its own quantity, not one that was on its way", async () => {
    const { ops, reload } = await openEditor([western(1)]);
    // This promise does not settle, so the save of quantity 2 is still running when the item is
    // removed.
    ops.changeQuantity.mockReturnValue(new Promise<SaveEnd>(() => {}));
    press("阿莫西林1号", "增加");
    press("阿莫西林1号", "删除");
    expect(ops.remove).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ skuId: 201, quantity: 2 }));
    // The answer holds skuId 201 again with quantity 1. Removing must have dropped the waiting 2,
    // or it would cover the loaded value for as long as the save is open.
    await reload();
    expect(quantityOf("阿莫西林1号").value).toBe("1");
  });
});
