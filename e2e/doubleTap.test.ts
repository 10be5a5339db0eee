// A hurried doctor's double taps, given by the touch screen at one spot: the second half lands on the
// screen that slides out, then on the one that comes to rest under the finger, whose button sits just
// there. It must reach neither.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { Browser, Locator, Page, Request } from "playwright-core";
import {
  alert,
  atRest,
  button,
  field,
  launchBrowser,
  type RunningServer,
  region,
  screen,
  signedInPhone,
  startServer,
} from "./harness";

let browser: Browser;
let server: RunningServer;
before(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** Two touches at the middle of the target, `gap` ms apart; the second is wherever the first was. */
async function doubleTap(page: Page, target: Locator, gap: number) {
  const box = await target.boundingBox();
  assert.ok(box, "the button is on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The finger comes down on the button itself, not on a sheet's mask still fading out over it.
  const element = await target.elementHandle();
  await page.waitForFunction(
    ({ el, at }) => {
      const { document } = globalThis as unknown as {
        document: { elementFromPoint(x: number, y: number): unknown };
      };
      return (el as { contains(node: unknown): boolean } | null)?.contains(
        document.elementFromPoint(at.x, at.y),
      );
    },
    { el: element, at: { x, y } },
  );
  await page.touchscreen.tap(x, y);
  // The time between the two touches is what is tried here, not a wait for the app.
  if (gap > 0) await delay(gap);
  await page.touchscreen.tap(x, y);
}

async function pickOnWheels(page: Page, row: RegExp, options: string[]) {
  await button(page, row).click();
  const sheet = page.getByRole("dialog").filter({ visible: true });
  await sheet.waitFor();
  for (const [i, option] of options.entries()) {
    await sheet.getByRole("listbox").nth(i).getByRole("option", { name: option, exact: true }).click();
  }
  await sheet.getByRole("button", { name: "确定" }).click();
  await sheet.waitFor({ state: "hidden" });
}

describe("double taps", () => {
  for (const gap of [0, 50, 150, 350]) {
    test(`${gap} ms apart: 下一步 opens the diagnosis once, 确定选择 adds once and saves nothing`, async () => {
      const { context, page } = await signedInPhone(browser, server, "13800138000", "pelma2026");
      const saves: Request[] = [];
      page.on("request", (r) => {
        if (r.url().includes("saveMemberVisitingRecord")) saves.push(r);
      });

      await button(page, "看诊").click();
      await atRest(page, "患者信息");
      await field(page, "输入手机号码").fill(`1371234${String(5000 + gap)}`);
      await field(page, "输入患者姓名").fill("李娜");
      await pickOnWheels(page, /^性别/, ["女"]);
      await pickOnWheels(page, /^出生日期/, ["1990年", "5月", "20日"]);

      await doubleTap(page, button(page, "下一步"), gap);
      await atRest(page, "诊断页");
      // One diagnosis screen: back leads to the patient form.
      await button(page, "返回").click();
      await atRest(page, "患者信息");
      await button(page, "下一步").click();
      await atRest(page, "诊断页");

      await region(page, "主要症状").getByRole("button", { name: "新增" }).click();
      await atRest(page, "主要症状");
      await button(page, "咳嗽伴咽痒").click();
      await screen(page).getByRole("button", { name: "咳嗽伴咽痒", pressed: true }).waitFor();
      await doubleTap(page, button(page, "确定选择(1)"), gap);
      // A tap that got through would have sent the save as it landed, before the screen came to rest.
      await atRest(page, "诊断页");
      const chips = await region(page, "主要症状").getByRole("button").filter({ hasNotText: "新增" });
      assert.deepEqual(await chips.allTextContents(), ["咳嗽伴咽痒"]);
      assert.equal(saves.length, 0, "nothing was saved");
      assert.equal(await alert(page, "完成看诊，是否开处方?").count(), 0);
      await context.close();
    });
  }
});
