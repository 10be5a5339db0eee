/*
 * Takes doctors' accounts from registration or a forgotten password to a successful sign-in or a
 * new wait for audit. The browser plays the doctor, while the audit is decided by a command run in
 * a child process on the same data directory as the server. The tests share that server and its
 * data, so what one changes stays for the next; they keep apart by using different mobile numbers.
 * An application's id is read from the command's list and then used to pass, reject or look it up.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { portraitPng } from "../server/src/db/seed";
import {
  atRest,
  button,
  dialog,
  field,
  home,
  launchBrowser,
  phone,
  ROOT,
  type RunningServer,
  screen,
  signInScreen,
  startServer,
  text,
  toast,
} from "./harness";

let browser: Browser;
let server: RunningServer;
let picture = "";

before(async () => {
  browser = await launchBrowser();
  server = await startServer();
  // The picture goes into the server's data directory, which is known once the server has started.
  // It is the photo uploadPhoto takes when it is given none.
  picture = join(server.dataDir, "fixture-photo.png");
  writeFileSync(picture, portraitPng(640));
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** The screens of an application have no title bar: each is known by its big text. */
const arrived = (page: Page, shown: string) => atRest(page, page.getByText(shown, { exact: true }));

/**
 * Runs the operator command to its end and returns what it printed. DATA_DIR points it at the
 * running server's data, so a decision made here is what the doctor meets at the next sign-in. A
 * command that exits with an error throws and fails the test.
 */
function operator(...args: string[]) {
  return execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "server/src/operator.ts"), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: "utf8",
  });
}

/**
 * Either the path of a file on disk or a file held in memory; setFiles takes both.
 */
type Photo = string | { name: string; mimeType: string; buffer: Buffer };

/** Picks a photo from the album for a row and takes the cropper's "完成" without cropping. */
async function uploadPhoto(page: Page, row: string, photo: Photo = picture) {
  // A picture row is named by its caption, then what it shows.
  await button(page, new RegExp(`^${row}`)).click();
  // The wait has to start before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "从手机相册中选择" }).click();
  await (await chooser).setFiles(photo);
  await dialog(page, "裁剪照片").getByRole("button", { name: "完成" }).click();
}

// The little of the page's DOM that the functions below run in the browser use (the tests have no DOM types).
interface Canvas {
  width: number;
  height: number;
  getContext(kind: "2d"): { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void };
  toDataURL(type: string): string;
}
interface ShownPicture {
  decode(): Promise<void>;
  naturalWidth: number;
  naturalHeight: number;
}

/** A PNG of the given size drawn by the page: a blue field with a white band, as a certificate photo. */
async function drawnPng(page: Page, width: number, height: number): Promise<Photo> {
  // The function runs in the page and can't see this scope, so the size is handed over as an
  // argument and the picture comes back as a data URL, which is plain text.
  const url = await page.evaluate(
    ([w, h]) => {
      const { document } = globalThis as unknown as { document: { createElement(tag: "canvas"): Canvas } };
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d");
      context.fillStyle = "#2693ff";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#fff";
      // The band is the middle third: at a height of 300 it runs from 100 to 200.
      context.fillRect(0, h / 3, w, h / 3);
      return canvas.toDataURL("image/png");
    },
    [width, height] as const,
  );
  // The part after the comma of a data URL is the base64 content.
  return {
    name: "certificate.png",
    mimeType: "image/png",
    buffer: Buffer.from(url.split(",")[1] ?? "", "base64"),
  };
}

/** The size of the picture an <img> shows, once it is one the server stored. */
async function storedSize(page: Page, name: string): Promise<[number, number]> {
  // Matching on the address keeps out a preview the page may show from the phone itself: the wait
  // ends when the picture comes from the server.
  const img = screen(page).getByRole("img", { name }).and(page.locator('[src^="/files/"]'));
  await img.waitFor();
  return img.evaluate(async (el: ShownPicture): Promise<[number, number]> => {
    // Before the picture has loaded, its natural sizes read 0.
    await el.decode();
    return [el.naturalWidth, el.naturalHeight];
  });
}

/**
 * Opens the wheel from its row, picks an option by its exact name and confirms. Without an option
 * it confirms what the wheel starts on, as for the area. It returns when the wheel is gone, so the
 * next row can be clicked.
 */
async function choose(page: Page, row: string, wheel: string, option?: string) {
  await button(page, row).click();
  const list = page.getByRole("listbox", { name: wheel });
  await list.waitFor();
  if (option) await list.getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await list.waitFor({ state: "hidden" });
}

/**
 * Stops at the click and leaves the outcome to the caller, as the same steps end at home, at the
 * waiting notice or at the rejection.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await signInScreen(page).waitFor();
  await field(page, "请输入用户名").fill(mobile);
  await field(page, "输入登录密码").fill(password);
  await button(page, "登陆").click();
}

describe("registration", () => {
  test("register, complete the profile with both pictures uncropped, wait for audit, get passed, sign in", async () => {
    const mobile = "15012345678";
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "我同意协议" }).click();
    await button(page, "注册新账号").click();
    await atRest(page, "注册");
    await field(page, "输入11位手机号码").fill(mobile);
    await button(page, "获取验证码").click();
    await toast(page, "验证码已成功发送").waitFor();
    // The last code is the one just sent; earlier ones for the same number may be in the list.
    const code = server.codesFor(mobile).at(-1) ?? "";
    await field(page, "输入验证码").fill(code);
    await field(page, "输入密码").fill("secret88");
    await button(page, "确认注册").click();
    await arrived(page, "完善个人信息");
    await text(page, mobile).waitFor();

    await uploadPhoto(page, "上传头像");
    // The portrait was made at 640, so 300 shows that the upload was scaled down.
    assert.deepEqual(await storedSize(page, "头像"), [300, 300]);
    await field(page, "输入姓名").fill("赵医生");
    await choose(page, "选择性别", "性别", "女");
    await choose(page, "选择省市区", "所属区域1");
    await text(page, "北京-北京市-东城区").waitFor();
    await choose(page, "选择职称", "职称", "主治医师");
    await choose(page, "选择专业", "专业", "内科");
    // A landscape certificate taken without cropping keeps its sides, scaled to fit 300 × 300.
    await uploadPhoto(page, "上传证件照片", await drawnPng(page, 600, 300));
    await text(page, "点击重新上传").waitFor();
    // Both sides are halved, 600 to 300 and 300 to 150. A square result would mean the certificate
    // was cropped or padded.
    assert.deepEqual(await storedSize(page, "医师资格证书"), [300, 150]);
    await button(page, "确认提交").click();
    await arrived(page, "提交成功！等待审核");
    await button(page, "返回登录").click();

    await signIn(page, mobile, "secret88");
    await toast(page, "账号待审核").waitFor();
    await arrived(page, "账号待审核中！");
    const waiting = operator("applications", "WAIT_AUDIT");
    // The id is the first column of the line that holds the mobile: a line starting "12 " gives
    // "12". Without such a line it is empty.
    const id =
      waiting
        .split("\n")
        .find((line) => line.includes(mobile))
        ?.trim()
        .split(/\s+/)[0] ?? "";
    assert.match(operator("pass", id), /Passed application/);
    await button(page, "返回登录").click();
    await signIn(page, mobile, "secret88");
    await home(page).waitFor();
    await text(page, "赵医生").waitFor();
    await context.close();
  });

  test("a rejected application is re-edited with everything filled in and sent again unchanged", async () => {
    const mobile = "13900139000";
    // Nobody registers in this test: the application is already waiting in the data the server
    // starts with.
    const id =
      operator("applications", "WAIT_AUDIT")
        .split("\n")
        .find((l) => l.includes(mobile))
        ?.trim()
        .split(/\s+/)[0] ?? "";
    // The reason goes in as one argument, and the doctor has to read the same words after signing
    // in.
    operator("reject", id, "医师资格证照片不清晰");
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "我同意协议" }).click();
    await signIn(page, mobile, "pelma2026");
    await arrived(page, "账号已被拒绝！");
    await text(page, "医师资格证照片不清晰").waitFor();
    await button(page, "重新编辑").click();
    await arrived(page, "完善个人信息");
    // What is typed in a field isn't part of the page's text, so the name is read as the input's
    // value.
    assert.equal(await field(page, "输入姓名").inputValue(), "王芳");
    await text(page, "北京-北京市-朝阳区").waitFor();
    await text(page, "住院医师").waitFor();
    await text(page, "儿科").waitFor();
    await screen(page).getByRole("img", { name: "头像" }).and(page.locator('[src^="/files/"]')).waitFor();
    await text(page, "点击重新上传").waitFor();
    await button(page, "确认提交").click();
    await arrived(page, "提交成功！等待审核");
    const Database = (await import("better-sqlite3")).default;
    // Opened read-only, since the server is still running on this database.
    const db = new Database(join(server.dataDir, "pelma.db"), { readonly: true });
    const row = db
      .prepare("SELECT audit_status, doctor_title_code, profession_id FROM doctor_applications WHERE id = ?")
      .get(Number(id)) as { audit_status: string; doctor_title_code: string; profession_id: number };
    db.close();
    // The row is found by the id from before the rejection, so sending again has to reuse the
    // application. Title and profession must still hold what was stored, though nobody picked them
    // again.
    assert.deepEqual(row, {
      audit_status: "WAIT_AUDIT",
      doctor_title_code: "RESIDENT_PHYSICIAN",
      profession_id: 4,
    });
    await context.close();
  });

  // The new password stays in the shared data: a test added after this one would have to sign in
  // to this account with it.
  test("a forgotten password is changed with a code, then the new one signs in", async () => {
    const mobile = "13800138000";
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "我同意协议" }).click();
    await button(page, "忘记密码？").click();
    await atRest(page, "修改密码");
    await field(page, "输入11位手机号码").fill(mobile);
    await button(page, "获取验证码").click();
    await toast(page, "验证码已成功发送").waitFor();
    await field(page, "输入验证码").fill(server.codesFor(mobile).at(-1) ?? "");
    await field(page, "输入新密码").fill("73914682");
    await field(page, "再次输入新密码").fill("73914682");
    await button(page, "确认修改").click();
    await toast(page, "修改密码成功").waitFor();
    await signIn(page, mobile, "73914682");
    await home(page).waitFor();
    await context.close();
  });
});
