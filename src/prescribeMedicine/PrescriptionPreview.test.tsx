/*
 * Checks the ordering helpers on plain maps, then renders the preview sheet and reads its text and
 * clicks its controls. The rendering tests go through openPreview, which hands back the submit spy
 * and queries scoped to the dialog. Showing and hiding take timer time, so a test has to call wait
 * before it can rely on the dialog being there or gone. That clock is moved by hand, which works
 * only while vitest's fake timers are installed.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../test/fakePlatform";
import type { CartRecord } from "./cart";
import { itemsByType, orderedKeys, PrescriptionPreview } from "./PrescriptionPreview";

const fake = withFakePlatform();

const VISIT = {
  name: "王芳",
  sexDesc: "女",
  age: 36,
  mobile: "13912345678",
  diagnosticResults: "上呼吸道感染",
  doctorName: "李明华",
};

/**
 * Wrapping the clock in act lets React apply the state updates the timers cause before the next
 * assertion reads the DOM.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The spread comes last, so a test can add fields or replace the two defaults.
 */
const western = (name: string, over = {}) => ({ productType: "WESTERN_MEDICINE", productNm: name, ...over });

async function openPreview(cart: CartRecord) {
  const submit = vi.fn();
  render(<PrescriptionPreview cart={cart} visit={VISIT} submit={submit} />);
  // The sheet opens from an effect after mounting; getByRole below would throw if the dialog were
  // not yet up.
  await wait(250);
  return { submit, sheet: within(screen.getByRole("dialog", { name: "处方预览" })) };
}

describe("the order of the prescription's items", () => {
  it("walks whole-number keys in numeric order first, then the other keys as they came", () => {
    // "007" has a leading zero, so it counts as an ordinary key and stays between "b" and "a". The
    // twenty-digit key exceeds what a JavaScript number holds exactly, yet must still sort as a
    // whole number.
    expect(orderedKeys({ b: 1, "10": 1, "2": 1, "007": 1, a: 1, "0": 1, "12345678901234567890": 1 })).toEqual(
      ["0", "2", "10", "12345678901234567890", "b", "007", "a"],
    );
  });

  it("lists the items of every pharmacy by type, numbered through, and leaves out unknown types", () => {
    const lists = itemsByType({
      "4": { "20": western("丙"), "3": { productType: "CHINESE_MEDICINES", productNm: "黄芪" } },
      "3": { x: western("甲"), "9": western("乙"), "8": { productType: "OTHER", productNm: "?" } },
    });
    // Pharmacy "3" is walked before "4" although it is written second. Inside it "9" precedes "x",
    // giving 乙 then 甲, and 丙 follows from pharmacy "4".
    expect(lists.western.map((i) => i.productNm)).toEqual(["乙", "甲", "丙"]);
    expect(lists.chinese.map((i) => i.productNm)).toEqual(["黄芪"]);
    expect(lists.consumables).toEqual([]);
  });
});

describe("PrescriptionPreview", () => {
  it("shows the patient with the address of a designated pharmacy, each section, and 未选择 for what is unset", async () => {
    const { sheet } = await openPreview({
      buyChannel: "OUTLET",
      deliveryAddr: "北京-北京市-东城区",
      detailAddr: "景山前街4号",
      orderTotalAmountDouble: 86.1,
      cartItemMap: {
        "3": {
          "9001": western("阿莫西林胶囊", { unit: "盒", quantity: 2, westernMedicineUsage: "口服" }),
          "9002": {
            productType: "CHINESE_MEDICINES",
            productNm: "黄芪",
            spec: "10g",
            quantity: 3,
            chineseMedicinesCount: 0,
          },
          "9003": {
            productType: "CONSUMABLES_EQUIPMENT",
            productNm: "医用口罩",
            spec: "10只/包",
            quantity: 1,
          },
        },
      },
    });
    expect(sheet.getByText("姓名：王芳")).toBeInTheDocument();
    expect(sheet.getByText("电话：13912345678")).toBeInTheDocument();
    expect(sheet.getByText("住址：北京-北京市-东城区景山前街4号")).toBeInTheDocument();
    expect(sheet.getAllByRole("heading").map((h) => h.textContent)).toEqual([
      "患者信息",
      "西药处方 ",
      "中药处方 ",
      "耗材器械 ",
    ]);
    // The regex only finds the line; textContent is then compared raw, because the matchers
    // normalise runs of blanks and would hide a change in the four spaces.
    expect(sheet.getByText(/^1、阿莫西林胶囊/).textContent).toBe("1、阿莫西林胶囊    盒");
    expect(sheet.getByText(/^用法：/).textContent).toBe("用法：口服   频率：未选择");
    expect(sheet.getByText(/^1、黄芪/).textContent).toBe("1、黄芪    10g");
    // An exact match on the label works because getByText looks at an element's own text, and 未选择
    // sits in a child span. The count here is 0, which must read as not chosen.
    expect(sheet.getByText("配药：")).toHaveTextContent("配药：未选择");
    expect(sheet.getByText("用法用量：")).toHaveTextContent("用法用量：未选择");
    expect(sheet.getByText(/^1、医用口罩/).textContent).toBe("1、医用口罩    10只/包");
    expect(sheet.getByText("该处方有效期：仅当日有效")).toBeInTheDocument();
    expect(sheet.getByText("处方医生：李明华")).toBeInTheDocument();
    expect(sheet.getByText(/^总计费用/).textContent).toBe("总计费用：￥86.10  元");
  });

  it("a self-purchase cart of consumables shows no address and only that section", async () => {
    const { sheet } = await openPreview({
      buyChannel: "SELF_PURCHASE",
      deliveryAddr: "北京-北京市-东城区",
      cartItemMap: { "0": { "7": { productType: "CONSUMABLES_EQUIPMENT", productNm: "棉签", quantity: 2 } } },
    });
    // An address is supplied on purpose: the channel, not the lack of data, has to keep it off the
    // sheet.
    expect(sheet.queryByText(/^住址/)).toBeNull();
    expect(sheet.getAllByRole("heading").map((h) => h.textContent)).toEqual(["患者信息", "耗材器械 "]);
  });

  it("确认提交 closes the sheet and submits once; the strip above it closes without submitting", async () => {
    const first = await openPreview({ buyChannel: "SELF_PURCHASE", cartItemMap: {} });
    fireEvent.click(first.sheet.getByRole("button", { name: "确认提交" }));
    // No time passes between the clicks, so the button is still in the DOM and only the
    // component's own guard keeps the count at one.
    fireEvent.click(first.sheet.getByRole("button", { name: "确认提交" }));
    expect(first.submit).toHaveBeenCalledTimes(1);
    await wait(250);
    expect(screen.queryByRole("dialog", { name: "处方预览" })).toBeNull();
    expect(fake.toasts).toEqual([]);

    const second = await openPreview({ buyChannel: "SELF_PURCHASE", cartItemMap: {} });
    // The click is fired on the dialog's parent, so it does not pass through anything inside the
    // sheet.
    const strip = screen.getByRole("dialog", { name: "处方预览" }).parentElement as HTMLElement;
    fireEvent.click(strip);
    await wait(250);
    expect(screen.queryByRole("dialog", { name: "处方预览" })).toBeNull();
    expect(second.submit).not.toHaveBeenCalled();
  });
});
