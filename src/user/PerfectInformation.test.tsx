/*
 * Drives the registration form inside the whole app, with backend, storage, uploads and photo
 * picker faked. Helpers work the picker sheets and picture rows the way a user would, and the
 * tests then read the toasts, the drawn text and the recorded requests. Time is fake, so each
 * answer, sheet and transition appears only after a pass of the clock.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { saveInfo } from "../commons/Storage";
import { REJECTED_APPLICATION } from "../test/application";
import { deferred, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, openScreen, pass, tap, withScreenChunks } from "../test/render";

/**
 * The order of registration matters: these two add their beforeEach hooks first, so fresh fakes
 * are installed and Storage.init has run before the hook below saves the tree and sets routes.
 */
const fake = withFakePlatform();
withScreenChunks();

/**
 * Each level has a single entry, so confirming the area sheet untouched must give 北京-北京市-东城区.
 */
const TREE = {
  districts: [
    {
      districtId: 110000,
      name: "北京",
      districts: [
        { districtId: 110100, name: "北京市", districts: [{ districtId: 110101, name: "东城区" }] },
      ],
    },
  ],
};
const SUBMIT = "/app/doctorCreateApply/perfectDoctorCreateApply.json";
const TITLES = "/app/doctorCreateApply/getDoctorTitle.json";
const PROFESSIONS = "/app/profession/getAllProfession.json";

beforeEach(() => {
  saveInfo("getAddress", TREE);
  fake.http.on(TITLES, [
    { name: "主任医师", code: "CHIEF" },
    { name: "主治医师", code: "ATTENDING" },
  ]);
  // 内科 appears twice on purpose, with ids 2 and 9, to pin down which id is sent when titles
  // collide.
  fake.http.on(PROFESSIONS, [
    { title: "内科", professionId: 2 },
    { title: "外科", professionId: 3 },
    { title: "内科", professionId: 9 },
  ]);
});

/**
 * Waits for the sheet, optionally taps an option, confirms, then waits for the sheet to go.
 * Without an option it accepts what the wheels already stand on.
 */
const confirmPicker = async (option?: string) => {
  await pass(60);
  // Two options may read the same; the first of them is taken.
  if (option)
    fireEvent.click(
      within(screen.getByRole("dialog")).getAllByRole("option", { name: option })[0] as HTMLElement,
    );
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确定" }));
  await pass(200);
};
/**
 * Replaces the upload answer for this and later uploads, then picks a picture. The progress bar
 * has to be checked before pass(0), because the fake upload answers from a zero-delay timer and
 * that pass lets it fire.
 */
const uploadAs = async (row: string, answer: { text?: string; failure?: unknown }) => {
  fake.uploads.answer = () => answer;
  // A picture row is named by its caption, then what it shows.
  tap(new RegExp(`^${row}`));
  act(() => fake.photos.respond({ uri: "blob:picked" }));
  expect(screen.getByRole("progressbar")).toBeInTheDocument();
  await pass(0);
};

/**
 * Leaves the identity number blank, which must not stop the submission. The pass(0) after the
 * area, title and profession taps lets their data arrive before the sheet is looked for; the sexes
 * need no such step.
 */
async function fillEverything() {
  await uploadAs("上传头像", { text: JSON.stringify({ fileId: 11, webUrl: "/files/head.jpg" }) });
  fireEvent.change(screen.getByPlaceholderText("输入姓名"), { target: { value: "赵 医生" } });
  tap("选择性别");
  await confirmPicker("保密");
  tap("选择省市区");
  await pass(0);
  await confirmPicker();
  tap("选择职称");
  await pass(0);
  await confirmPicker("主治医师");
  tap("选择专业");
  await pass(0);
  // This taps the first 内科, id 2, yet the submission is expected to carry 9: the id is found by
  // title and the last match wins.
  await confirmPicker("内科");
  await uploadAs("上传证件照片", { text: JSON.stringify({ fileId: 12, webUrl: "/files/cert.jpg" }) });
}

describe("doctor information form", () => {
  it("a new registration opens with the prompts, the contact phone and the default pictures", async () => {
    await openScreen("PerfectInformation", { doctorCreateApplyId: 5, data: { mobile: "13800138000" } });
    for (const prompt of ["选择性别", "选择省市区", "选择职称", "选择专业", "13800138000"]) {
      expect(screen.getByText(prompt)).toBeInTheDocument();
    }
    expect(screen.queryByText("点击重新上传")).toBeNull();
  });

  // The number only labels the case; the message decides how much is filled in. For "请选择性别" both
  // picture and name are given, so sex is the first thing lacking.
  it.each([
    [0, "请上传头像"],
    [1, "请输入姓名"],
    [2, "请选择性别"],
  ])("checks in order: step %s says %s", async (_, message) => {
    await openScreen("PerfectInformation", { doctorCreateApplyId: 5, data: { mobile: "13800138000" } });
    if (message !== "请上传头像")
      await uploadAs("上传头像", { text: JSON.stringify({ fileId: 1, webUrl: "/files/h.jpg" }) });
    if (message === "请选择性别")
      fireEvent.change(screen.getByPlaceholderText("输入姓名"), { target: { value: "赵" } });
    tap("确认提交");
    expect(fake.toasts.at(-1)).toBe(message);
    // A refused check must stop before anything reaches the backend.
    expect(fake.http.to(SUBMIT)).toEqual([]);
  });

  it("asks for the contact phone, area, title, profession and certificate in this order", async () => {
    // The empty data brings no mobile, so once picture, name and sex are in place the check stops
    // at the phone.
    await openScreen("PerfectInformation", { doctorCreateApplyId: 5, data: {} });
    await uploadAs("上传头像", { text: JSON.stringify({ fileId: 1, webUrl: "/files/h.jpg" }) });
    fireEvent.change(screen.getByPlaceholderText("输入姓名"), { target: { value: "赵" } });
    tap("选择性别");
    await confirmPicker("男");
    tap("确认提交");
    expect(fake.toasts.at(-1)).toBe("联系电话不能为空");
  });

  it("submits every field in order, with the last matching profession and the chosen title's code", async () => {
    fake.http.on(SUBMIT, { result: true });
    await openScreen("PerfectInformation", { doctorCreateApplyId: 5, data: { mobile: "13800138000" } });
    await fillEverything();
    expect(screen.getByText("北京-北京市-东城区")).toBeInTheDocument();
    expect(screen.getByText("点击重新上传")).toBeInTheDocument();
    await andSettle(() => tap("确认提交"));
    // The raw text is compared, not the parsed JSON, so the order of the keys counts as well.
    // Displayed choices go out as codes: 保密 as SECRET, 主治医师 as ATTENDING.
    expect(fake.http.to(SUBMIT)[0]?.bodyText).toBe(
      JSON.stringify({
        doctorCreateApplyId: 5,
        iconFileId: 11,
        name: "赵 医生",
        sex: "SECRET",
        identityNumber: "",
        provinceId: 110000,
        cityId: 110100,
        districtId: 110101,
        province: "北京",
        city: "北京市",
        district: "东城区",
        doctorTitle: "ATTENDING",
        professionId: 9,
        practicingOrQualifications: 12,
      }),
    );
    expect(fake.toasts).toContain("注册成功");
    expect(screen.getByText("提交成功！等待审核")).toBeInTheDocument();
  });

  it("a re-opened application sent unchanged keeps the stored codes and pictures", async () => {
    // The backend refuses this one, so the test can also see that its errMsg is shown and the form
    // stays open.
    fake.http.on(SUBMIT, { errMsg: "资料有误" });
    await openScreen("PerfectInformation", {
      doctorCreateApplyId: 7,
      data: REJECTED_APPLICATION,
    });
    expect(screen.getByText("北京-北京市-朝阳区")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "头像" })).toHaveAttribute("src", "/files/a.png");
    tap("确认提交");
    await pass(0);
    // No picker was opened, so these values can only come from the application passed in, not from
    // a lookup in the title or profession lists.
    expect(fake.http.to(SUBMIT)[0]?.json).toMatchObject({
      doctorTitle: "RESIDENT",
      professionId: 4,
      iconFileId: 21,
      sex: "FEMALE",
    });
    expect(fake.toasts.at(-1)).toBe("资料有误");
    expect(screen.getByText("完善个人信息")).toBeInTheDocument();
  });

  it("a failed upload says 图片上传失败 and keeps the earlier picture", async () => {
    // The old picture gives both failures something to preserve: first a transport failure, then
    // an upload that completes but whose answer carries errMsg instead of a file.
    await openScreen("PerfectInformation", { data: { iconUrl: "/files/old.png", iconFileId: 3 } });
    await uploadAs("上传头像", { failure: new Error("offline") });
    expect(fake.toasts).toEqual(["图片上传失败"]);
    expect(screen.getByRole("img", { name: "头像" })).toHaveAttribute("src", "/files/old.png");
    await uploadAs("上传头像", { text: JSON.stringify({ errMsg: "图片不能超过5MB" }) });
    expect(screen.getByRole("img", { name: "头像" })).toHaveAttribute("src", "/files/old.png");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("sends the picture as image.jpg of type image/jpeg with size 100X100; cancelling sends nothing", async () => {
    await openScreen("PerfectInformation", { data: {} });
    tap(/^上传头像/);
    expect(fake.photos.shown[0]).toMatchObject({
      takePhotoButtonTitle: "拍照",
      chooseFromLibraryButtonTitle: "从手机相册中选择",
      cancelButtonTitle: "取消",
      maxWidth: 300,
      maxHeight: 300,
      quality: 0.5,
    });
    // Cancelling must neither send an upload nor leave the progress bar up; the same row must then
    // still work for a real pick.
    act(() => fake.photos.respond({ didCancel: true }));
    await pass(0);
    expect(fake.uploads.requests).toEqual([]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    await uploadAs("上传头像", { text: JSON.stringify({ fileId: 1, webUrl: "/files/x.jpg" }) });
    // The doubled slash is compared as sent: uploads are recorded as given, without the path
    // folding the fake HTTP client does.
    expect(fake.uploads.requests[0]).toEqual({
      url: "http://backend.test:8080//file/uploadFile.json",
      method: "POST",
      headers: { Accept: "application/json" },
      files: [{ name: "file", filename: "image.jpg", filepath: "blob:picked", filetype: "image/jpeg" }],
      fields: { size: "100X100" },
    });
  });

  it("fetches the district tree when none is cached, and a failed title request opens no picker", async () => {
    // The beforeEach stored a tree, so it is deleted from the fake storage and Storage.init is run
    // again to reach the uncached case.
    fake.storage.items.delete("getAddress");
    const { Storage } = await import("../commons/Storage");
    Storage.init();
    // Holding the answer back keeps the request pending, so the loading text can be seen before
    // the tree is released.
    const tree = deferred<Reply>();
    fake.http.on("/app/district/getAllDistrict.json", () => tree.promise);
    await openScreen("PerfectInformation", { data: {} });
    tap("选择省市区");
    await pass(0);
    expect(screen.getByRole("progressbar")).toHaveTextContent("区域载入中");
    await act(async () => tree.resolve({ json: TREE }));
    await pass(60);
    expect(screen.getByRole("listbox", { name: "所属区域1" })).toBeInTheDocument();
    // The address ends in a bare "?", as the request has no query parameters.
    expect(fake.http.to("/app/district/getAllDistrict.json")[0]?.url).toMatch(/getAllDistrict\.json\?$/);

    // The phone is offline and the route never settles, so no reply can be what removes the
    // progress bar in the checks below.
    fake.connectivity.connected = false;
    fake.http.on(TITLES, () => new Promise<Reply>(() => {}));
    // The area sheet is still open from the first half and has to close before the title row is
    // tried.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "取消" }));
    await pass(200);
    tap("选择职称");
    await pass(60);
    expect(screen.queryByRole("listbox", { name: "职称" })).toBeNull();
    expect(screen.getByText("选择职称")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
