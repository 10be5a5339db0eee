// Screenshots of the main screens at 390 × 844 (and the home screen at 360 wide) into screenshots/.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  launchBrowser,
  phone,
  quiet,
  ROOT,
  signInWithPassword,
  startServer,
  trackRequests,
} from "../e2e/harness";

const OUT = join(ROOT, "screenshots");
// With recursive, a folder that already exists is no error; pictures of the same name are
// overwritten.
mkdirSync(OUT, { recursive: true });

/**
 * One server and one browser serve all five contexts below, so what an earlier part changes on the
 * server is still there for the later ones.
 */
const server = await startServer();
const browser = await launchBrowser();
/**
 * Takes the visible viewport, not the whole length of the page; what lies below must be scrolled
 * to first.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });
const settle = quiet;

try {
  const context = await phone(browser);
  const page = await context.newPage();
  // Called before the first goto, so that the requests of the first load are not missed.
  trackRequests(page);
  await page.goto(server.url);
  // The load event can come before the dialog is drawn, so the shot waits for the dialog itself.
  await page.getByRole("alertdialog").waitFor();
  await shot(page, "01-consent");
  await page.getByRole("button", { name: "我同意协议" }).click();
  await page.getByPlaceholder("请输入用户名").fill("13800138000");
  await page.getByPlaceholder("输入登录密码").fill("pelma2026");
  await shot(page, "02-sign-in");
  // Without exact, a name matches by substring, and a longer name containing these characters
  // would fit too.
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  // The guideline's button doubles as the sign that the sign-in went through.
  await page.getByRole("button", { name: "设置诊金，开始问诊" }).waitFor();
  await settle(page);
  await shot(page, "03-guideline");
  await page.getByRole("button", { name: "设置诊金，开始问诊" }).click();
  // The guideline must be gone before the next shot, or it could still cover the home screen.
  await page.getByRole("button", { name: "设置诊金，开始问诊" }).waitFor({ state: "hidden" });
  await settle(page);
  await shot(page, "04-home");
  await page.getByRole("button", { name: "修改诊金" }).click();
  await settle(page);
  // Playwright refuses to act on a locator with several matches; the visible filter leaves out
  // fields of screens that are in the page but hidden. The fee is only typed: the script goes back
  // without pressing a button to save it.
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
  // Narrowed while the QR code is still open, so the home screen is already laid out at 360 px
  // when it is shot.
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
  // The operator command above blocks until it ends and throws if it fails, so the rejection is
  // stored before this page opens. A new context starts without cookies or storage, which is why
  // each part accepts the agreement again.
  const second = await phone(browser);
  const form = await second.newPage();
  trackRequests(form);
  await form.goto(server.url);
  await form.getByRole("button", { name: "我同意协议" }).click();
  await form.getByRole("button", { name: "注册新账号" }).click();
  await settle(form);
  // Filled for the picture only; the registration is left by the back button without being sent.
  await form.getByPlaceholder("输入11位手机号码").filter({ visible: true }).fill("15012345678");
  await shot(form, "09-register");
  await form.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
  await settle(form);
  await form.getByPlaceholder("请输入用户名").fill("13900139000");
  await form.getByPlaceholder("输入登录密码").fill("pelma2026");
  await form.getByRole("button", { name: "登陆", exact: true }).click();
  // This text appears for a rejected account, so the part depends on the operator having rejected
  // the application this number belongs to.
  await form.getByText("账号已被拒绝！").waitFor();
  await settle(form);
  await shot(form, "10-audit-result");
  await form.getByRole("button", { name: "重新编辑" }).click();
  await form.getByText("完善个人信息").waitFor();
  await settle(form);
  await shot(form, "11-doctor-information");
  // The button is found by the region it shows, so this step relies on the application holding
  // exactly that region.
  await form.getByRole("button", { name: "北京-北京市-朝阳区" }).click();
  await form.getByRole("listbox", { name: "所属区域1" }).waitFor();
  await settle(form);
  await shot(form, "12-area-picker");
  // Cancelling leaves the region as it was and takes the picker away before the photo button is
  // pressed.
  await form.getByRole("dialog").getByRole("button", { name: "取消" }).click();
  await settle(form);
  await form.getByRole("button", { name: /^上传头像/ }).click();
  await settle(form);
  await shot(form, "13-photo-sheet");
  await second.close();

  // The doctor's patients, a patient's orders, and choosing a visit to prescribe for.
  const third = await phone(browser);
  const lists = await third.newPage();
  trackRequests(lists);
  await lists.goto(server.url);
  await lists.getByRole("button", { name: "我同意协议" }).click();
  await signInWithPassword(lists, "13800138000", "pelma2026");
  await lists.getByRole("button", { name: "设置诊金，开始问诊" }).click();
  await settle(lists);
  await lists.getByRole("button", { name: "我的患者" }).click();
  // Waiting for a known diagnosis makes sure the patients have arrived; first() allows for several
  // with the same one.
  await lists.getByText("诊断：急性支气管炎").first().waitFor();
  await settle(lists);
  await shot(lists, "14-my-patients");
  await lists.getByRole("button", { name: "搜索患者" }).click();
  await settle(lists);
  await lists.getByPlaceholder("输入患者姓名/手机号").filter({ visible: true }).fill("张伟");
  // Exact matters here: 搜索 is also part of 搜索患者, the button that opened this screen.
  await lists.getByRole("button", { name: "搜索", exact: true }).filter({ visible: true }).click();
  await settle(lists);
  await shot(lists, "15-patient-search");
  await lists.getByRole("button", { name: /张伟/ }).filter({ visible: true }).click();
  await settle(lists);
  await shot(lists, "16-patient-orders");
  // Three screens were opened from home (patients, search, a patient's orders), so three steps
  // back lead there again.
  for (let i = 0; i < 3; i++) {
    await lists.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
    await settle(lists);
  }
  await lists.getByRole("button", { name: "开处方" }).click();
  await lists.getByText("诊断：急性上呼吸道感染").first().waitFor();
  await settle(lists);
  await shot(lists, "17-choose-patient");
  await third.close();

  // The prescription of a saved visit at a designated pharmacy: address, items, preview.
  const fourth = await phone(browser);
  const cart = await fourth.newPage();
  trackRequests(cart);
  // A string must match the whole name, a pattern any part of it; patterns suit buttons whose name
  // carries more than the label, such as a value already chosen.
  const tap = (name: string | RegExp) =>
    cart
      .getByRole("button", { name, exact: typeof name === "string" })
      .filter({ visible: true })
      .click();
  // Expects the sheet of that title to be open already: the caller taps its button and settles
  // first. The option takes effect with the confirming button, and the sheet has settled when this
  // returns.
  const choose = async (title: string, option: string) => {
    const sheet = cart.getByRole("dialog", { name: title });
    await sheet.getByRole("button", { name: option, exact: true }).click();
    await sheet.getByRole("button", { name: "确定选择" }).click();
    await settle(cart);
  };
  await cart.goto(server.url);
  await cart.getByRole("button", { name: "我同意协议" }).click();
  await signInWithPassword(cart, "13800138000", "pelma2026");
  await cart.getByRole("button", { name: "设置诊金，开始问诊" }).click();
  await settle(cart);
  await tap("开处方");
  await cart.getByText("诊断：急性上呼吸道感染").first().waitFor();
  await settle(cart);
  await cart
    .getByRole("button", { name: /急性上呼吸道感染/ })
    .filter({ visible: true })
    .first()
    .click();
  await settle(cart);
  await tap(/^购买方式/);
  await settle(cart);
  await shot(cart, "18-buy-channel-sheet");
  await choose("购买方式", "指定门店");
  await tap(/^配送方式/);
  await settle(cart);
  await choose("配送方式", "快递");
  await tap(/^住所地址/);
  await settle(cart);
  // Confirmed without touching the lists, so the address takes the region the picker opens with.
  await cart.getByRole("dialog", { name: "所属区域" }).getByRole("button", { name: "确定" }).click();
  await settle(cart);
  await tap(/^详细地址/);
  await settle(cart);
  await cart.getByPlaceholder("输入街道门牌号码详细地址").fill("景山前街4号");
  await shot(cart, "19-street-address");
  await cart.getByRole("dialog", { name: "详细地址" }).getByRole("button", { name: "完成" }).click();
  await settle(cart);
  await tap(/^选择药店/);
  await settle(cart);
  await tap(/仁济堂大药房（东直门店）/);
  await settle(cart);
  // Looked up inside one tab's panel, so that a match under another tab cannot be taken instead.
  await cart
    .getByRole("tabpanel", { name: "西药" })
    .getByRole("button", { name: /阿莫西林胶囊/ })
    .click();
  await tap("完成选择");
  await settle(cart);
  // A locator is looked up afresh at each use, so it still finds the item after a choice has
  // redrawn it.
  const item = cart.getByRole("region", { name: "阿莫西林胶囊" });
  await item.getByRole("button", { name: "用法" }).click();
  await settle(cart);
  await choose("用法", "口服");
  await item.getByRole("button", { name: "频率" }).click();
  await settle(cart);
  await choose("频率", "1天3次");
  await item.getByPlaceholder("点击开始输入..").fill("2粒");
  // fill leaves the focus in the field; giving it up lets the page do what it does on leaving the
  // field before the shot.
  await item.getByPlaceholder("点击开始输入..").blur();
  await settle(cart);
  await shot(cart, "20-prescribe");
  // The part ends at the preview this opens; nothing in it is confirmed.
  await tap("保存提交");
  await cart.getByRole("dialog", { name: "处方预览" }).waitFor();
  await settle(cart);
  await shot(cart, "21-preview");
  await fourth.close();

  // The prescription orders, an order's detail, and the two message lists.
  const fifth = await phone(browser);
  const orders = await fifth.newPage();
  trackRequests(orders);
  await orders.goto(server.url);
  await orders.getByRole("button", { name: "我同意协议" }).click();
  await signInWithPassword(orders, "13800138000", "pelma2026");
  await orders.getByRole("button", { name: "设置诊金，开始问诊" }).click();
  await settle(orders);
  await orders.getByRole("button", { name: "查看处方" }).click();
  await orders.getByRole("article").first().waitFor();
  await settle(orders);
  await shot(orders, "22-order-list");
  await orders.getByRole("tab", { name: "已关闭" }).click();
  await settle(orders);
  await shot(orders, "23-order-list-closed");
  await orders.getByRole("button", { name: "搜索订单" }).click();
  await settle(orders);
  await orders.getByPlaceholder("输入患者姓名/手机号/疾病").filter({ visible: true }).fill("郑秀兰");
  // Exact again, since 搜索订单 contains the same word.
  await orders.getByRole("button", { name: "搜索", exact: true }).filter({ visible: true }).click();
  await settle(orders);
  await shot(orders, "24-order-search");
  await orders.getByRole("button", { name: "查看详情" }).filter({ visible: true }).first().click();
  await orders.getByRole("region", { name: "费用" }).waitFor();
  await settle(orders);
  await shot(orders, "25-order-detail");
  // The fees may lie below the viewport, which is all that a shot takes in.
  await orders.getByRole("region", { name: "费用" }).scrollIntoViewIfNeeded();
  await shot(orders, "26-order-detail-fees");
  // Back from the detail, the search and the order list: three screens, three steps to home.
  for (let i = 0; i < 3; i++) {
    await orders.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
    await settle(orders);
  }
  await orders.getByRole("button", { name: "处方消息" }).click();
  await orders.getByRole("article").first().waitFor();
  await settle(orders);
  await shot(orders, "27-prescription-messages");
  await orders.getByRole("button", { name: "返回" }).filter({ visible: true }).click();
  await settle(orders);
  await orders.getByRole("button", { name: "系统消息" }).click();
  await orders.getByRole("article").first().waitFor();
  await settle(orders);
  await shot(orders, "28-system-messages");
  await fifth.close();
  console.log(`Screenshots in ${OUT}`);
} finally {
  // Runs after a failed step as well, so neither process is left behind; the error still ends the
  // script. The browser goes first, while the server its pages talk to is still up.
  await browser.close();
  await server.stop();
}
