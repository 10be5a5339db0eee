// Screenshots of the main screens at 390 × 844 (and the home screen at 360 wide) into screenshots/.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, phone, ROOT, signInWithPassword, startServer } from "../e2e/harness";

const OUT = join(ROOT, "screenshots");
mkdirSync(OUT, { recursive: true });

const server = await startServer();
const browser = await launchBrowser();
const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });
const settle = (page: Page) => page.waitForTimeout(700);

try {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole("alertdialog").waitFor();
  await shot(page, "01-consent");
  await page.getByRole("button", { name: "我同意协议" }).click();
  await page.getByPlaceholder("请输入用户名").fill("13800138000");
  await page.getByPlaceholder("输入登录密码").fill("pelma2026");
  await shot(page, "02-sign-in");
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  await page.getByRole("button", { name: "设置诊金，开始问诊" }).waitFor();
  await settle(page);
  await shot(page, "03-guideline");
  await page.getByRole("button", { name: "设置诊金，开始问诊" }).click();
  await page.waitForTimeout(2200);
  await shot(page, "04-home");
  await page.getByRole("button", { name: "修改诊金" }).click();
  await settle(page);
  await page.getByPlaceholder("输入诊金").filter({ visible: true }).fill("45.5");
  await shot(page, "05-fee");
  await page.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
  await settle(page);
  await page.getByRole("button", { name: "账号资料" }).click();
  await settle(page);
  await shot(page, "06-profile");
  await page.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
  await settle(page);
  await page.getByRole("button", { name: "二维码" }).click();
  await settle(page);
  await shot(page, "07-qr-code");
  await page.setViewportSize({ width: 360, height: 740 });
  await page.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
  await settle(page);
  await shot(page, "08-home-360");
  await context.close();

  // Registration, and a rejected application opened again for editing.
  execFileSync(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server/src/operator.ts"), "reject", "2", "医师资格证照片不清晰"],
    {
      env: { ...process.env, DATA_DIR: server.dataDir },
    },
  );
  const second = await phone(browser);
  const form = await second.newPage();
  await form.goto(server.url);
  await form.getByRole("button", { name: "我同意协议" }).click();
  await form.getByRole("button", { name: "注册新账号" }).click();
  await settle(form);
  await form.getByPlaceholder("输入11位手机号码").filter({ visible: true }).fill("15012345678");
  await shot(form, "09-register");
  await form.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
  await settle(form);
  await form.getByPlaceholder("请输入用户名").fill("13900139000");
  await form.getByPlaceholder("输入登录密码").fill("pelma2026");
  await form.getByRole("button", { name: "登陆", exact: true }).click();
  await form.getByText("账号已被拒绝！").waitFor();
  await settle(form);
  await shot(form, "10-audit-result");
  await form.getByRole("button", { name: "重新编辑" }).click();
  await form.getByText("完善个人信息").waitFor();
  await form.waitForTimeout(1200);
  await shot(form, "11-doctor-information");
  await form.getByRole("button", { name: "北京-北京市-朝阳区" }).click();
  await form.getByRole("listbox", { name: "所属区域1" }).waitFor();
  await settle(form);
  await shot(form, "12-area-picker");
  await form.getByRole("dialog").getByRole("button", { name: "取消" }).click();
  await settle(form);
  await form.getByRole("button", { name: "上传头像" }).click();
  await settle(form);
  await shot(form, "13-photo-sheet");
  await second.close();

  // The doctor's patients, a patient's orders, and choosing a visit to prescribe for.
  const third = await phone(browser);
  const lists = await third.newPage();
  await lists.goto(server.url);
  await lists.getByRole("button", { name: "我同意协议" }).click();
  await signInWithPassword(lists, "13800138000", "pelma2026");
  await lists.getByRole("button", { name: "设置诊金，开始问诊" }).click();
  await settle(lists);
  await lists.getByRole("button", { name: "我的患者" }).click();
  await lists.getByText("诊断：急性支气管炎").waitFor();
  await settle(lists);
  await shot(lists, "14-my-patients");
  await lists.getByRole("button", { name: "搜索患者" }).click();
  await settle(lists);
  await lists.getByPlaceholder("输入患者姓名/手机号").filter({ visible: true }).fill("张伟");
  await lists.getByRole("button", { name: "搜索", exact: true }).filter({ visible: true }).click();
  await settle(lists);
  await shot(lists, "15-patient-search");
  await lists.getByRole("button", { name: /张伟/ }).filter({ visible: true }).click();
  await settle(lists);
  await shot(lists, "16-patient-orders");
  for (let i = 0; i < 3; i++) {
    await lists.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
    await settle(lists);
  }
  await lists.getByRole("button", { name: "开处方" }).click();
  await lists.getByText("诊断：急性上呼吸道感染").waitFor();
  await settle(lists);
  await shot(lists, "17-choose-patient");
  await third.close();

  // The prescription orders, an order's detail, and the two message lists.
  const fourth = await phone(browser);
  const orders = await fourth.newPage();
  await orders.goto(server.url);
  await orders.getByRole("button", { name: "我同意协议" }).click();
  await signInWithPassword(orders, "13800138000", "pelma2026");
  await orders.getByRole("button", { name: "设置诊金，开始问诊" }).click();
  await settle(orders);
  await orders.getByRole("button", { name: "查看处方" }).click();
  await orders.getByRole("article").first().waitFor();
  await settle(orders);
  await shot(orders, "18-order-list");
  await orders.getByRole("tab", { name: "已关闭" }).click();
  await settle(orders);
  await shot(orders, "19-order-list-closed");
  await orders.getByRole("button", { name: "搜索订单" }).click();
  await settle(orders);
  await orders.getByPlaceholder("输入患者姓名/手机号/疾病").filter({ visible: true }).fill("郑秀兰");
  await orders.getByRole("button", { name: "搜索", exact: true }).filter({ visible: true }).click();
  await settle(orders);
  await shot(orders, "20-order-search");
  await orders.getByRole("button", { name: "查看详情" }).filter({ visible: true }).first().click();
  await orders.getByRole("region", { name: "费用" }).waitFor();
  await settle(orders);
  await shot(orders, "21-order-detail");
  await orders.getByRole("region", { name: "费用" }).scrollIntoViewIfNeeded();
  await shot(orders, "22-order-detail-fees");
  for (let i = 0; i < 3; i++) {
    await orders.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
    await settle(orders);
  }
  await orders.getByRole("button", { name: "处方消息" }).click();
  await orders.getByRole("article").first().waitFor();
  await settle(orders);
  await shot(orders, "23-prescription-messages");
  await orders.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
  await settle(orders);
  await orders.getByRole("button", { name: "系统消息" }).click();
  await orders.getByRole("article").first().waitFor();
  await settle(orders);
  await shot(orders, "24-system-messages");
  await fourth.close();
  console.log(`Screenshots in ${OUT}`);
} finally {
  await browser.close();
  await server.stop();
}
