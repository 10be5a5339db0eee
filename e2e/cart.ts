// The cart screens as a doctor goes through them: from 看诊 or 开处方 to the cart, the medicines and
// their usage, the preview and the order. Each step ends once what it changed is on screen and the
// server has answered it, so that the next one starts from a cart at rest.
import type { Page, Response } from "playwright-core";
import {
  alert,
  answered,
  atRest,
  bodyOf,
  button,
  dialog,
  field,
  region,
  screen,
  tab,
  text,
  toast,
} from "./harness";

export { dialog };

const VISITS = "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";
const CART = "/app/normalCart/getCart.json";
const CHANNEL = "/app/normalCart/updateCartBuyChannelOrDeliveryWay.json";
const USAGE = "/app/normalCart/updateMedicineUsageInfo.json";

/** A row of the cart screen, by its label. */
export const row = (page: Page, label: string) => button(page, new RegExp(`^${label}`));

/**
 * The cart screen at rest with the cart the server answered drawn: the fee field is empty until the
 * first cart answer has filled it (with the fee, or 0).
 */
async function cartShown(page: Page, loaded: Promise<Response>) {
  await atRest(page, "开处方");
  await loaded;
  const fee = field(page, "请设置诊金");
  await page.waitForFunction((input: { value: string }) => input.value !== "", await fee.elementHandle());
}

/** From the home screen through 开处方 to the cart of the visit saved for that number. */
export async function openCartFor(page: Page, mobile: string) {
  await button(page, "开处方").click();
  await atRest(page, "选患者开处方");
  const searched = answered(page, VISITS, (r) => bodyOf(r).memberMobile === mobile);
  await field(page, "输入患者姓名/手机号").fill(mobile);
  await searched;
  // The rows of the search in place of the first list: rows are drawn by their place in the list, so
  // a row tapped while the list is redrawn could be another visit.
  const visits = button(page, /诊断：/);
  await visits.filter({ hasNotText: mobile }).first().waitFor({ state: "detached" });
  const loaded = answered(page, CART);
  await visits.filter({ hasText: mobile }).first().click();
  await cartShown(page, loaded);
  await row(page, "购买方式").waitFor();
}

/** From the home screen through 看诊: a new patient and a diagnosis typed by hand, saved, then 是，去开处方. */
export async function consultThenPrescribe(page: Page, mobile: string, name: string) {
  await button(page, "看诊").click();
  await atRest(page, "患者信息");
  await field(page, "输入手机号码").fill(mobile);
  await field(page, "输入患者姓名").fill(name);
  for (const [rowName, options] of [
    [/^性别/, ["女"]],
    [/^出生日期/, ["1990年", "5月", "20日"]],
  ] as const) {
    await button(page, rowName).click();
    const wheels = page.getByRole("dialog").filter({ visible: true });
    await wheels.waitFor();
    for (const [i, option] of options.entries())
      await wheels.getByRole("listbox").nth(i).getByRole("option", { name: option, exact: true }).click();
    await wheels.getByRole("button", { name: "确定" }).click();
    await wheels.waitFor({ state: "hidden" });
  }
  await button(page, "下一步").click();
  await atRest(page, "诊断页");
  await region(page, "诊断").getByRole("button", { name: "新增" }).click();
  await atRest(page, "诊断");
  await button(page, /手动输入/).click();
  const hand = dialog(page, "手动输入");
  await hand.getByPlaceholder("请输入").fill("急性支气管炎");
  await hand.getByRole("button", { name: "完成" }).click();
  await button(page, "确定选择(1)").click();
  await atRest(page, "诊断页");
  await button(page, "保存提交").click();
  const loaded = answered(page, CART);
  await alert(page, "完成看诊，是否开处方?").getByRole("button", { name: "是，去开处方" }).click();
  await cartShown(page, loaded);
  await text(page, "诊断：急性支气管炎").waitFor();
}

/** Marks an option of the open sheet and confirms it. */
export async function choose(page: Page, title: string, option: string) {
  const sheet = dialog(page, title);
  await sheet.waitFor();
  await sheet.getByRole("button", { name: option, exact: true }).click();
  await sheet.getByRole("button", { name: "确定选择" }).click();
  await sheet.waitFor({ state: "hidden" });
}

/** The buy channel of a cart that has none yet; ends once the server has answered it. */
export async function chooseBuyChannel(page: Page, channel: "自行购买" | "指定门店") {
  await row(page, "购买方式").click();
  const stored = answered(page, CHANNEL);
  await choose(page, "购买方式", channel);
  await stored;
  await row(page, "购买方式").filter({ hasText: channel }).waitFor();
}

/** Ticks products on a tab of the medicine choice, each seen ticked. */
export async function tickProducts(page: Page, tabName: "西药" | "中药" | "耗材器械", names: string[]) {
  await tab(page, tabName).click();
  const panel = screen(page).getByRole("tabpanel", { name: tabName });
  for (const name of names) {
    await panel.getByRole("button", { name: new RegExp(name), pressed: false }).click();
    await panel.getByRole("button", { name: new RegExp(name), pressed: true }).waitFor();
  }
}

/** Ticks products on a tab of the medicine choice and adds them, landing back on the cart. */
export async function addProducts(page: Page, tabName: "西药" | "中药" | "耗材器械", names: string[]) {
  await atRest(page, "选择药品");
  await tickProducts(page, tabName, names);
  await button(page, `完成选择(${names.length})`).click();
  await atRest(page, "开处方");
  for (const name of names) await region(page, name).waitFor();
}

/** Usage, frequency and dose of a western item in the cart, each saved before the next. */
export async function westernUsage(page: Page, name: string, usage: string, frequency: string, dose: string) {
  const item = region(page, name);
  for (const [box, option] of [
    ["用法", usage],
    ["频率", frequency],
  ] as const) {
    await item.getByRole("button", { name: box }).click();
    const saved = answered(page, USAGE);
    await choose(page, box, option);
    await saved;
  }
  const input = item.getByPlaceholder("点击开始输入..");
  await input.fill(dose);
  const saved = answered(page, USAGE);
  await input.blur();
  await saved;
}

/** 保存提交 to the preview; answers the preview's text. */
export async function preview(page: Page) {
  await button(page, "保存提交").click();
  const sheet = dialog(page, "处方预览");
  await sheet.waitFor();
  return sheet;
}

/** 确认提交, down to the order list in place of the cart. */
export async function confirm(page: Page) {
  await dialog(page, "处方预览").getByRole("button", { name: "确认提交" }).click();
  await toast(page, "订单提交成功").waitFor();
  await atRest(page, "处方订单");
}

export const totals = async (page: Page) => (await text(page, /^合计:/).textContent())?.trim();
