import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { Browser, Page, Request } from "playwright-core";
import {
  alert,
  answered,
  atRest,
  bodyOf,
  button,
  dialog,
  field,
  home,
  launchBrowser,
  phone,
  type RunningServer,
  region,
  screen,
  startServer,
  tab,
  text,
  toast,
} from "./harness";

const MOBILE = "13800138000";
const PASSWORD = "pelma2026";

let browser: Browser;
let server: RunningServer;
before(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

const LIBRARY_PAGE = "/app/diseaseLibrary/pageAppDiseaseLibrary.json";

/** The text field of an entry form or a search (the picker's hand entry is a sheet of its own). */
const entryField = (page: Page) => field(page, "请输入");
const back = (page: Page) => button(page, "返回").click();
/** The search screen of the picker, which has a search box in place of a title. */
const searchScreen = (page: Page) => page.getByPlaceholder("请输入");

/** What the server keeps, read from its database. */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, "pelma.db"), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * The demo doctor on the home screen of a fresh phone: consent given and the guideline seen before,
 * signed in by the sign-in request itself (the sign-in screens have journeys of their own).
 */
async function signedIn(): Promise<Page> {
  const context = await phone(browser);
  const flags = ["isShowAgreementProtocol", "firstOpen"].map(
    (key) =>
      `localStorage.setItem("pelma:${key}", ${JSON.stringify(JSON.stringify({ data: "false", expires: null }))});`,
  );
  await context.addInitScript({ content: flags.join("\n") });
  const signIn = await context.request.get(
    `${server.url}/app/doctor/passwordLogin.json?mobile=${MOBILE}&password=${PASSWORD}`,
  );
  assert.equal(signIn.ok(), true);
  const page = await context.newPage();
  await page.goto(server.url);
  await home(page).waitFor();
  return page;
}

/** Picks options on the open wheel sheet, wheel by wheel, and confirms. */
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

async function chips(page: Page, title: string) {
  return region(page, title).getByRole("button").filter({ hasNotText: "新增" }).allTextContents();
}

/** Opens the picker of a section on the diagnosis screen. */
async function openPicker(page: Page, title: string) {
  await region(page, title).getByRole("button", { name: "新增" }).click();
  await atRest(page, title);
}

/** Taps an entry to pick it, and sees it marked. */
async function pick(page: Page, entry: string) {
  await button(page, entry).click();
  await screen(page).getByRole("button", { name: entry, exact: true, pressed: true }).waitFor();
}

describe("consultation", () => {
  test("a new patient: ticks kept across a template switch, across searches and beside a hand entry, an edit, a delete, saved, then home", async () => {
    const page = await signedIn();
    await button(page, "看诊").click();
    await atRest(page, "患者信息");
    await field(page, "输入手机号码").fill("13712345678");
    await field(page, "输入患者姓名").fill("李娜");
    await pickOnWheels(page, /^性别/, ["女"]);
    await pickOnWheels(page, /^出生日期/, ["1990年", "5月", "20日"]);
    await text(page, "1990-05-20").waitFor();
    await button(page, "下一步").click();
    await atRest(page, "诊断页");

    // The own library: one entry.
    await openPicker(page, "主要症状");
    await pick(page, "咳嗽伴咽痒");
    await button(page, "确定选择(1)").click();
    await atRest(page, "诊断页");

    // The platform's: a pick in one template, then another template; both picks count.
    await openPicker(page, "主要症状");
    await tab(page, "平台默认").click();
    await button(page, "发热").waitFor();
    assert.equal(await button(page, "发热").count(), 1);
    await pick(page, "发热");
    await screen(page).getByRole("tabpanel").getByRole("button", { name: "呼吸系统" }).click();
    await screen(page).getByRole("option", { name: "消化系统" }).click();
    await pick(page, "上腹痛");
    await button(page, "确定选择(2)").click();
    await atRest(page, "诊断页");
    assert.deepEqual(await chips(page, "主要症状"), ["咳嗽伴咽痒", "发热", "上腹痛"]);

    // Two searches of the platform's library, a pick in each, straight back onto the diagnosis.
    await openPicker(page, "异常体征");
    await tab(page, "平台默认").click();
    await button(page, "搜索").click();
    await atRest(page, searchScreen(page));
    await entryField(page).fill("咽");
    const searched = answered(page, LIBRARY_PAGE, (r) => bodyOf(r).diagnosticContent === "咽");
    await button(page, "搜索").click();
    // The search empties the list as it asks: what shows once it has answered is what it found.
    await searched;
    await pick(page, "咽后壁淋巴滤泡增生");
    assert.equal(await button(page, "颌下淋巴结肿大").count(), 0, "the search shows only what matches");
    await entryField(page).fill("颌下");
    const again = answered(page, LIBRARY_PAGE, (r) => bodyOf(r).diagnosticContent === "颌下");
    await button(page, "搜索").click();
    await again;
    await pick(page, "颌下淋巴结肿大");
    assert.equal(await button(page, "咽后壁淋巴滤泡增生").count(), 0, "the first search's find is gone");
    await button(page, "确定选择(2)").click();
    await atRest(page, "诊断页");
    assert.deepEqual(await chips(page, "异常体征"), ["咽后壁淋巴滤泡增生", "颌下淋巴结肿大"]);

    // A hand entry, its comma written as a full-width one, and a pick on the platform's tab.
    await openPicker(page, "诊断");
    await button(page, /手动输入/).click();
    const sheet = dialog(page, "手动输入");
    await sheet.getByPlaceholder("请输入").fill("病毒性咽炎,轻度");
    await sheet.getByRole("button", { name: "完成" }).click();
    await screen(page).getByRole("button", { name: "病毒性咽炎，轻度", pressed: true }).waitFor();
    await tab(page, "平台默认").click();
    await pick(page, "慢性支气管炎");
    await button(page, "确定选择(2)").click();
    await atRest(page, "诊断页");
    assert.deepEqual(await chips(page, "诊断"), ["病毒性咽炎，轻度", "慢性支气管炎"]);

    // An edit and a delete.
    await button(page, "上腹痛").click();
    await atRest(page, "编辑确认");
    await entryField(page).fill("上腹隐痛 ");
    await button(page, "确定").click();
    await atRest(page, "诊断页");
    await button(page, "咳嗽伴咽痒").click();
    await atRest(page, "编辑确认");
    await button(page, "删除").click();
    await alert(page, "是否删除该症状?").getByRole("button", { name: "删除" }).click();
    await atRest(page, "诊断页");
    assert.deepEqual(await chips(page, "主要症状"), ["发热", "上腹隐痛"]);

    await button(page, "保存提交").click();
    await alert(page, "完成看诊，是否开处方?").getByRole("button", { name: "否，回首页" }).click();
    await home(page).waitFor();

    const visits = query<Record<string, string>>(
      "SELECT name, sex, birthday, main_symptoms, abnormal_signs, diagnostic_results, is_prescription FROM visiting_records WHERE mobile = ?",
      "13712345678",
    );
    assert.deepEqual(visits, [
      {
        name: "李娜",
        sex: "FEMALE",
        birthday: "1990-05-20",
        main_symptoms: "发热,上腹隐痛",
        abnormal_signs: "咽后壁淋巴滤泡增生,颌下淋巴结肿大",
        diagnostic_results: "病毒性咽炎，轻度,慢性支气管炎",
        is_prescription: "N",
      },
    ]);
    await page.context().close();
  });

  test("a second consultation for the same number is filled by the look-up", async () => {
    const page = await signedIn();
    // The first consultation of this patient, as the diagnosis screen saves it.
    const first = await page
      .context()
      .request.post(`${server.url}/app/memberVisitingRecord/saveMemberVisitingRecord.json`, {
        data: {
          name: "赵强",
          mobile: "15812345678",
          age: 46,
          birthdayString: "1980-02-29",
          sex: "MALE",
          mainSymptoms: "发热,咳嗽",
          abnormalSigns: "",
          diagnosticResults: "急性支气管炎",
          isPrescription: "N",
        },
      });
    assert.equal(typeof (await first.json()), "number");

    await button(page, "看诊").click();
    await atRest(page, "患者信息");
    await field(page, "输入手机号码").fill("15812345678");
    await button(page, "下一步").click();
    // 下一步 waited for the look-up the leaving field started.
    await atRest(page, "诊断页");
    await back(page);
    await atRest(page, "患者信息");
    assert.equal(await field(page, "输入患者姓名").inputValue(), "赵强");
    await button(page, /^性别\s*男/).waitFor();
    await button(page, /^出生日期\s*1980-02-29/).waitFor();

    await button(page, "下一步").click();
    await atRest(page, "诊断页");
    await openPicker(page, "诊断");
    await tab(page, "平台默认").click();
    await pick(page, "慢性支气管炎");
    await button(page, "确定选择(1)").click();
    await atRest(page, "诊断页");
    await button(page, "保存提交").click();
    await alert(page, "完成看诊，是否开处方?").getByRole("button", { name: "否，回首页" }).click();
    await home(page).waitFor();

    const visits = query<{ name: string; birthday: string; diagnostic_results: string }>(
      "SELECT name, birthday, diagnostic_results FROM visiting_records WHERE mobile = ? ORDER BY id",
      "15812345678",
    );
    assert.deepEqual(visits, [
      { name: "赵强", birthday: "1980-02-29", diagnostic_results: "急性支气管炎" },
      { name: "赵强", birthday: "1980-02-29", diagnostic_results: "慢性支气管炎" },
    ]);
    await page.context().close();
  });
});

describe("disease library", () => {
  test("add, edit, a duplicate refused, and two own entries deleted from the full list", async () => {
    const page = await signedIn();
    // Enough own signs that the section shows 查看更多: the demo doctor has two in this template.
    for (let i = 1; i <= 9; i++) {
      const saved = await page
        .context()
        .request.post(`${server.url}/app/diseaseLibrary/saveOrUpdateDoctorDisease.json`, {
          data: {
            diseaseLibraryId: null,
            diagnosticContentType: "ABNORMAL_SIGNS",
            diagnosticContent: `听诊异常${i}`,
            systemTemplateType: "RESPIRATORY_SYSTEM",
          },
        });
      assert.deepEqual(await saved.json(), { result: true });
    }

    await button(page, "疾病库").click();
    await atRest(page, "疾病库");
    const symptoms = region(page, "主要症状");
    const entry = (name: string) => symptoms.getByRole("button", { name, exact: true });
    await entry("咳嗽伴咽痒").waitFor();

    await symptoms.getByRole("button", { name: "新增" }).click();
    await atRest(page, "主要症状");
    await text(page, "呼吸系统->主要症状：").waitFor();
    await entryField(page).fill(" 夜间阵发性咳嗽 ");
    await button(page, "新增").click();
    await atRest(page, "疾病库");
    await entry("夜间阵发性咳嗽").waitFor();

    await entry("夜间阵发性咳嗽").click();
    await atRest(page, "主要症状");
    await entryField(page).fill("夜间阵发性干咳");
    await button(page, "保存").click();
    await atRest(page, "疾病库");
    // One answer draws the section again: the new text in, the old one out.
    await entry("夜间阵发性干咳").waitFor();
    assert.equal(await entry("夜间阵发性咳嗽").count(), 0);

    await symptoms.getByRole("button", { name: "新增" }).click();
    await atRest(page, "主要症状");
    await entryField(page).fill("咳嗽伴咽痒 ");
    await button(page, "新增").click();
    await toast(page, "症状重复，不能操作").waitFor();
    await back(page);
    await atRest(page, "疾病库");

    const signs = region(page, "异常体征");
    await signs.getByRole("button", { name: "查看更多" }).click();
    await atRest(page, "异常体征");
    await pick(page, "听诊异常1");
    await pick(page, "听诊异常3");
    await button(page, "删除").click();
    const ownSigns = (r: Request, listed: boolean) => {
      const body = bodyOf(r);
      return body.diagnosticContentType === "ABNORMAL_SIGNS" && "diagnosticContent" in body === listed;
    };
    // After the delete the list asks for its first page again, and the library beneath for its section.
    const listed = answered(page, LIBRARY_PAGE, (r) => ownSigns(r, true));
    const section = answered(page, LIBRARY_PAGE, (r) => ownSigns(r, false));
    await alert(page, "是否删除该症状?").getByRole("button", { name: "删除" }).click();
    await listed;
    // The list is emptied as it asks again: a sign on it now is from its new first page.
    await button(page, "听诊异常2").waitFor();
    assert.equal(await button(page, "听诊异常1").count(), 0);
    assert.equal(await button(page, "听诊异常3").count(), 0);
    await back(page);
    await atRest(page, "疾病库");
    // Nine signs now, all shown: the reloaded section offers no 查看更多.
    await section;
    await signs.getByRole("button", { name: "听诊异常2" }).waitFor();
    assert.equal(await signs.getByRole("button", { name: "查看更多" }).count(), 0);
    assert.equal(await signs.getByRole("button", { name: "听诊异常1" }).count(), 0);

    const own = query<{ content: string }>(
      "SELECT content FROM disease_library WHERE doctor_id IS NOT NULL AND template_code = 'RESPIRATORY_SYSTEM' AND diagnostic_content_type = ? ORDER BY id",
      "MAIN_SYMPTOMS",
    ).map((r) => r.content);
    assert.deepEqual(own, ["咳嗽伴咽痒", "晨起咳少量白痰", "低热午后明显", "夜间阵发性干咳"]);
    const gone = query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM disease_library WHERE content IN ('听诊异常1', '听诊异常3')",
    );
    assert.deepEqual(gone, [{ n: 0 }]);
    await page.context().close();
  });
});
