// Screenshots of the main screens at 390 × 844 (and the home screen at 360 wide) into screenshots/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, phone, ROOT, startServer } from "../e2e/harness";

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
  console.log(`Screenshots in ${OUT}`);
} finally {
  await browser.close();
  await server.stop();
}
