// The cart screens as a doctor goes through them: from 看诊 or 开处方 to the cart, the medicines and
// their usage, the preview and the order.
import type { Page } from "playwright-core";
import { button, toast } from "./harness";

/** A row of the cart screen, by its label. */
export const row = (page: Page, label: string) => button(page, new RegExp(`^${label}`));
export const dialog = (page: Page, name: string) =>
  page.getByRole("dialog", { name }).filter({ visible: true });
export const settle = (page: Page) => page.waitForTimeout(450);

/** From the home screen through 开处方 to the cart of the visit saved for that number. */
export async function openCartFor(page: Page, mobile: string) {
  await button(page, "开处方").click();
  await page.getByRole("heading", { name: "选患者开处方" }).waitFor();
  await page.getByPlaceholder("输入患者姓名/手机号").filter({ visible: true }).fill(mobile);
  const visitRow = button(page, new RegExp(mobile));
  await visitRow.waitFor();
  await page.waitForTimeout(600);
  await visitRow.first().click();
  await page.getByRole("heading", { name: "开处方" }).waitFor();
  await row(page, "购买方式").waitFor();
  await settle(page);
}

/** From the home screen through 看诊: a new patient and a diagnosis typed by hand, saved, then 是，去开处方. */
export async function consultThenPrescribe(page: Page, mobile: string, name: string) {
  await button(page, "看诊").click();
  await page.getByRole("heading", { name: "患者信息" }).waitFor();
  await page.getByPlaceholder("输入手机号码").filter({ visible: true }).fill(mobile);
  await page.getByPlaceholder("输入患者姓名").filter({ visible: true }).fill(name);
  for (const [rowName, options] of [
    [/^性别/, ["女"]],
    [/^出生日期/, ["1990年", "5月", "20日"]],
  ] as const) {
    await button(page, rowName).click();
    const wheels = page.getByRole("dialog");
    await wheels.waitFor();
    for (const [i, option] of options.entries())
      await wheels.getByRole("listbox").nth(i).getByRole("option", { name: option, exact: true }).click();
    await wheels.getByRole("button", { name: "确定" }).click();
    await wheels.waitFor({ state: "hidden" });
  }
  await button(page, "下一步").click();
  await page.getByRole("heading", { name: "诊断页" }).waitFor();
  await page.getByRole("region", { name: "诊断" }).getByRole("button", { name: "新增" }).click();
  await page.getByRole("heading", { name: "诊断", exact: true }).waitFor();
  await button(page, /手动输入/).click();
  const hand = dialog(page, "手动输入");
  await hand.getByPlaceholder("请输入").fill("急性支气管炎");
  await hand.getByRole("button", { name: "完成" }).click();
  await button(page, "确定选择").click();
  await page.getByRole("heading", { name: "诊断页" }).waitFor();
  await button(page, "保存提交").click();
  const question = page.getByRole("alertdialog", { name: "完成看诊，是否开处方?" });
  await question.getByRole("button", { name: "是，去开处方" }).click();
  await page.getByRole("heading", { name: "开处方" }).waitFor();
  await page.getByText("诊断：急性支气管炎").filter({ visible: true }).waitFor();
  await settle(page);
}

/** Marks an option of the open sheet and confirms it. */
export async function choose(page: Page, title: string, option: string) {
  const sheet = dialog(page, title);
  await sheet.waitFor();
  await sheet.getByRole("button", { name: option, exact: true }).click();
  await sheet.getByRole("button", { name: "确定选择" }).click();
  await sheet.waitFor({ state: "hidden" });
}

export async function chooseBuyChannel(page: Page, channel: "自行购买" | "指定门店") {
  await row(page, "购买方式").click();
  await choose(page, "购买方式", channel);
  await row(page, "购买方式").filter({ hasText: channel }).waitFor();
}

/** Ticks products on a tab of the medicine choice and adds them, landing back on the cart. */
export async function addProducts(page: Page, tab: "西药" | "中药" | "耗材器械", names: string[]) {
  await page.getByRole("heading", { name: "选择药品" }).waitFor();
  await page.getByRole("tab", { name: tab, exact: true }).click();
  const panel = page.getByRole("tabpanel", { name: tab });
  for (const name of names) await panel.getByRole("button", { name: new RegExp(name) }).click();
  await button(page, "完成选择").click();
  await page.getByRole("heading", { name: "开处方" }).waitFor();
  for (const name of names) await page.getByRole("region", { name }).waitFor();
  await settle(page);
}

/** Usage, frequency and dose of a western item in the cart. */
export async function westernUsage(page: Page, name: string, usage: string, frequency: string, dose: string) {
  const item = page.getByRole("region", { name });
  await item.getByRole("button", { name: "用法" }).click();
  await choose(page, "用法", usage);
  await item.getByRole("button", { name: "频率" }).click();
  await choose(page, "频率", frequency);
  const field = item.getByPlaceholder("点击开始输入..");
  await field.fill(dose);
  await field.blur();
  await settle(page);
}

/** 保存提交 to the preview; answers the preview's text. */
export async function preview(page: Page) {
  await button(page, "保存提交").click();
  const sheet = dialog(page, "处方预览");
  await sheet.waitFor();
  await settle(page);
  return sheet;
}

/** 确认提交, down to the order list in place of the cart. */
export async function confirm(page: Page) {
  await dialog(page, "处方预览").getByRole("button", { name: "确认提交" }).click();
  await toast(page, "订单提交成功").waitFor();
  await page.getByRole("heading", { name: "处方订单" }).waitFor();
}

export const totals = async (page: Page) =>
  (
    await page
      .getByText(/^合计:/)
      .filter({ visible: true })
      .textContent()
  )?.trim();
