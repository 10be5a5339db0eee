/*
 * Drives the home screen, its first-open guide, the fee screen and the QR code screen as rendered
 * screens, against a fake platform that records requests, toasts and alerts. A stored first-open
 * mark and a doctor are set before each test, and tests that need another start replace them.
 * Answers are normally given to a path before the step that asks for them; where timing matters,
 * `holdAnswers` keeps them back and the test resolves them one by one. An assertion placed before
 * a wait looks at the state in between.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { cleanFee } from "../commons/feeInput";
import { Storage, saveInfo } from "../commons/Storage";
import { userStore } from "../commons/userStore";
import { deferred, type Reply, withFakePlatform } from "../test/fakePlatform";
import {
  andSettle,
  bottomNavigator,
  openBottom,
  openScreen,
  pass,
  tap,
  withScreenChunks,
} from "../test/render";
import { Loading } from "../widgets/loading/Loading";

const fake = withFakePlatform();

withScreenChunks();

beforeEach(() => {
  // Keeps the guide from covering the screen; the guide's own tests remove or replace this mark.
  saveInfo("firstOpen", "false");
  userStore.set({ doctorId: 1, name: "李明华", consultationFundAmountDouble: 30, iconUrl: "/files/me.png" });
});

const NOTICES = "/app/messages/getMessageNotification.json";
const MARK = "/app/messages/updateMessageToRead.json";

/** Home as the bottom screen of a signed-in doctor, after its opening. */
async function openHome() {
  await openScreen("Home");
  // Gives work queued behind the opening time to run before a test looks at the screen.
  await pass(10);
}

describe("home header and notices", () => {
  it("shows the doctor, and the fee as a plain number or 0", async () => {
    await openHome();
    expect(screen.getByText("李明华")).toBeInTheDocument();
    expect(screen.getByText("诊金：30元")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "头像" })).toHaveAttribute("src", "/files/me.png");
    // The header follows the store itself, so the new fee shows without opening the screen again.
    act(() => userStore.set({ name: "李明华", consultationFundAmountDouble: 12.5 }));
    expect(screen.getByText("诊金：12.5元")).toBeInTheDocument();
    // The new record replaces the old one whole. Were it merged, 12.5 would stay and the header
    // would not fall back to 0.
    act(() => userStore.set({ name: "李明华" }));
    expect(screen.getByText("诊金：0元")).toBeInTheDocument();
  });

  it("asks for both notices, ORDER first, in JSON", async () => {
    await openHome();
    // The comparison covers order as well as content, so swapping the two requests fails here.
    expect(fake.http.to(NOTICES).map((r) => r.json)).toEqual([
      { page: 0, size: 10, messagesType: "ORDER" },
      { page: 0, size: 10, messagesType: "SYSTEM" },
    ]);
    expect(fake.http.to(NOTICES)[0]?.headers["Content-Type"]).toBe("application/json; charset=UTF-8");
  });

  it("draws each card from the last record of its type, with the red dot and the link only with objectId", async () => {
    // One answer with both kinds mixed serves both requests. Record 3 comes after record 1, so the
    // system card shows record 3 and, as that is read, no dot; the order card shows record 2,
    // unread and with an objectId.
    fake.http.on(NOTICES, [
      {
        type: "SYSTEM",
        sysMessagesId: 1,
        content: "旧的系统消息",
        establishDateString: "2026-12-20 09:00",
        isRead: "N",
      },
      {
        type: "ORDER",
        sysMessagesId: 2,
        content: "处方已审核",
        establishDateString: "2026-12-21 10:00",
        isRead: "N",
        objectId: 77,
      },
      {
        type: "SYSTEM",
        sysMessagesId: 3,
        content: "新的系统消息",
        establishDateString: "2026-12-22 11:00",
        isRead: "Y",
      },
    ]);
    await openHome();
    const system = screen.getByRole("article", { name: "系统消息" });
    const order = screen.getByRole("article", { name: "处方消息" });
    expect(system).toHaveTextContent("新的系统消息");
    expect(system).toHaveTextContent("2026-12-22 11:00");
    expect(system.querySelector("[aria-label=未读]")).toBeNull();
    expect(system).not.toHaveTextContent("查看详情>");
    expect(order).toHaveTextContent("处方已审核");
    expect(order.querySelector("[aria-label=未读]")).not.toBeNull();
    tap("查看详情>");
    // A single identifier goes without the trailing comma that a mark-all list carries.
    expect(fake.http.to(MARK)[0]?.url).toBe(
      "http://backend.test:8080/app/messages/updateMessageToRead.json?messageIds=2",
    );
  });

  it.each([
    ["its title", "MessageList", () => tap("处方消息")],
    ["its text", "MessageList", () => fireEvent.click(screen.getByText("处方已付款"))],
    ["查看详情>", "OrderDetail", () => tap("查看详情>")],
  ])("a tap on a card's %s opens %s, and only that", async (_, opened, press) => {
    fake.http.on(NOTICES, [{ type: "ORDER", sysMessagesId: 2, content: "处方已付款", objectId: 5 }]);
    await openBottom();
    // Home replaces the bottom screen, so the stack starts with one entry and the tap must add
    // exactly one. A tap on the link that also counted as a tap on the card would leave a third.
    await andSettle(() => bottomNavigator().replace({ component: "Home" }));
    await andSettle(press);
    expect(
      bottomNavigator()
        .getCurrentRoutes()
        .map((r) => r.component),
    ).toEqual(["Home", opened]);
  });

  it("with no notices both cards show only their titles, and 全标已读 sends nothing", async () => {
    await openHome();
    // Compares the whole text, so a stray date, link or placeholder would fail it.
    expect(screen.getByRole("article", { name: "系统消息" }).textContent).toBe("系统消息");
    tap("全标已读");
    // With nothing to mark, this toast comes in place of the confirmation, so no alert is raised.
    expect(fake.toasts).toEqual(["暂无消息可标"]);
    expect(fake.alerts).toEqual([]);
  });

  it("marks every held notice read with a trailing comma after a confirmation, then reloads both", async () => {
    // Both requests get this same pair, so each record arrives twice, yet the query below names 12
    // and 13 once each.
    fake.http.on(NOTICES, [
      { type: "SYSTEM", sysMessagesId: 12, isRead: "N" },
      { type: "ORDER", sysMessagesId: 13, isRead: "N" },
    ]);
    fake.http.on(MARK, { result: true });
    await openHome();
    tap("全标已读");
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "是否全标为已读?" });
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    // Looked for before any wait: the overlay has to be up as soon as the confirmation is pressed.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await pass(0);
    expect(fake.http.to(MARK)[0]?.query).toBe("messageIds=12,13,");
    // Two requests from the opening and two from the reload.
    expect(fake.http.to(NOTICES)).toHaveLength(4);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a failed mark-read only hides the overlay; an errMsg notice answer keeps the cards", async () => {
    fake.http.on(NOTICES, [{ type: "SYSTEM", sysMessagesId: 1, content: "保留" }]);
    await openHome();
    fake.http.on(NOTICES, { errMsg: "系统繁忙" });
    fake.connectivity.connected = false;
    // This answer never settles, so only being offline can end the request and take the overlay
    // down.
    fake.http.on(MARK, () => new Promise<Reply>(() => {}));
    tap("全标已读");
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    await pass(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Still the two requests of the opening: a failed mark-read starts no reload.
    expect(fake.http.to(NOTICES)).toHaveLength(2);
    fake.connectivity.connected = true;
    await andSettle(() => tap("修改诊金"));
    expect(screen.getByText("诊金设置")).toBeInTheDocument();
  });

  it("the fee screen's callback reloads the notices, and the header follows the new record", async () => {
    fake.http.on("/app/doctor/updateDoctorConsultationAmount.json", { result: true });
    fake.http.on("/app/doctor/getDoctorInfo.json", {
      doctorId: 1,
      name: "李明华",
      consultationFundAmountDouble: 45,
    });
    await openHome();
    await andSettle(() => tap("修改诊金"));
    fireEvent.change(screen.getByPlaceholderText("输入诊金"), { target: { value: "45" } });
    await andSettle(() => tap("确定修改"));
    // Two requests from the opening and two from the callback that the fee screen runs after
    // saving.
    expect(fake.http.to(NOTICES)).toHaveLength(4);
    expect(screen.getByText("诊金：45元")).toBeInTheDocument();
  });
});

/** Holds every answer of a path, in the order asked, for the test to let through. */
function holdAnswers(path: string) {
  const held: ReturnType<typeof deferred<Reply>>[] = [];
  // Entries are added as requests arrive, so `held[n]` is request n counted from 0 and is
  // undefined until that request goes out.
  fake.http.on(path, () => {
    const answer = deferred<Reply>();
    held.push(answer);
    return answer.promise;
  });
  return held;
}

const stack = () =>
  bottomNavigator()
    .getCurrentRoutes()
    .map((r) => r.component);
const busy = () => screen.queryByRole("progressbar");

/** Both notices as one answer; the cards show which answer the list holds. */
const notices = (word: string) => ({
  json: [
    { type: "SYSTEM", sysMessagesId: 1, content: `${word}系统消息` },
    { type: "ORDER", sysMessagesId: 2, content: `${word}处方消息` },
  ],
});

describe("home answers that come late", () => {
  function pullDown() {
    // Reaches the touch area from the portrait, through the header, to its parent, so the pull
    // depends on that nesting.
    const area = screen.getByRole("img", { name: "头像" }).closest("header")?.parentElement as HTMLElement;
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area);
  }

  it.each([
    ["a pull-down", pullDown],
    [
      "a mark-all-read",
      () => {
        tap("全标已读");
        act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
      },
    ],
  ])("the notices of a load that %s has overtaken are dropped", async (_, reload) => {
    // Entries 0 and 1 will be the ORDER and SYSTEM requests of the opening, entries 2 and 3 those
    // of the reload.
    const held = holdAnswers(NOTICES);
    fake.http.on(MARK, { result: true });
    await openHome();
    // Only one of the first two is answered. That gives mark-all something to mark and leaves
    // entry 0 open, to arrive after the reload.
    await act(async () => held[1]?.resolve(notices("先")));
    reload();
    await pass(0);
    expect(held).toHaveLength(4);
    await act(async () => {
      held[2]?.resolve(notices("新"));
      held[3]?.resolve(notices("新"));
    });
    // The oldest answer comes last. Both cards must keep 新, the words of the load that overtook
    // it.
    await act(async () => held[0]?.resolve(notices("旧")));
    expect(screen.getByRole("article", { name: "系统消息" })).toHaveTextContent("新系统消息");
    expect(screen.getByRole("article", { name: "处方消息" })).toHaveTextContent("新处方消息");
  });

  it("全标已读 is held until its answer", async () => {
    fake.http.on(NOTICES, notices("先"));
    holdAnswers(MARK);
    await openHome();
    // The second round confirms again while the first request has no answer yet, and must send
    // nothing.
    for (let i = 0; i < 2; i++) {
      tap("全标已读");
      act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    }
    await pass(0);
    expect(fake.http.to(MARK)).toHaveLength(1);
  });

  /** Home over the bottom screen, its notices in, a mark-all-read on its way. */
  async function markAllOnTheWay() {
    fake.http.on(NOTICES, notices("先"));
    const mark = holdAnswers(MARK);
    // Home is pushed over another screen so that the back key has something to return to.
    await openBottom();
    await andSettle(() => bottomNavigator().push({ component: "Home" }));
    tap("全标已读");
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    await pass(0);
    return mark;
  }

  it("a mark-read answered once home has closed loads nothing again", async () => {
    const mark = await markAllOnTheWay();
    // Settling lets the slide-out finish, so the answer below arrives when home is gone.
    await andSettle(() => fake.backKey.press());
    await act(async () => mark[0]?.resolve({ json: { result: true } }));
    await andSettle();
    // Both requests come from the opening; a reload would make it four.
    expect(fake.http.to(NOTICES)).toHaveLength(2);
    expect(busy()).toBeNull();
  });

  // Home is still drawn while it slides out, and closed to answers already.
  it("a mark-read answered while home slides out loads nothing again", async () => {
    const mark = await markAllOnTheWay();
    act(() => fake.backKey.press());
    // 100 ms stops partway through the slide-out. Settling here instead would finish it and repeat
    // the case above.
    await pass(100);
    await act(async () => mark[0]?.resolve({ json: { result: true } }));
    await andSettle();
    expect(fake.http.to(NOTICES)).toHaveLength(2);
  });

  it("查看详情>'s mark-read, which shows no busy overlay, leaves the overlay of the next screen up", async () => {
    fake.http.on(NOTICES, [{ type: "ORDER", sysMessagesId: 2, content: "处方已付款", objectId: 5 }]);
    const mark = holdAnswers(MARK);
    await openHome();
    await andSettle(() => tap("查看详情>"));
    // Stands for an overlay raised by the screen that has just opened. The overlay is shared by
    // all screens, so a hide tied to the mark-read answer would take this one down.
    act(() => Loading.show({ title: "取消中" }));
    await act(async () => mark[0]?.resolve({ json: { result: true } }));
    expect(busy()).toHaveTextContent("取消中");
  });
});

describe("the first-open guideline", () => {
  const guide = () => screen.queryByRole("button", { name: "设置诊金，开始问诊" });

  it("shows once the screen has come into focus on the first opening, and closes on its button", async () => {
    fake.storage.items.delete("firstOpen");
    Storage.init();
    await openBottom();
    await andSettle(() => bottomNavigator().replace({ component: "Home" }));
    await pass(10);
    expect(guide()).toBeInTheDocument();
    // The mark is already stored while the guide is up, before its button is pressed, so closing
    // the guide is not what records the first opening.
    expect(JSON.parse(fake.storage.items.get("firstOpen") ?? "{}")).toEqual({ data: "false", expires: null });
    fireEvent.click(guide() as HTMLElement);
    await pass(200);
    expect(guide()).toBeNull();
    // The button speaks of setting the fee, but pressing it only closes the guide and opens no fee
    // screen.
    expect(screen.queryByText("诊金设置")).toBeNull();
  });

  // Both rows have a stored value and differ in the result, so it is the text "false" that keeps
  // the guide away and not the mere presence of a value.
  it.each([
    ["found with 'false'", "false", false],
    ["found with another value", "true", true],
  ])("%s: shown %s", async (_, stored, shown) => {
    Storage.init();
    fake.storage.items.set("firstOpen", JSON.stringify({ data: stored, expires: null }));
    await openBottom();
    await andSettle(() => bottomNavigator().replace({ component: "Home" }));
    await pass(10);
    expect(!!guide()).toBe(shown);
  });
});

describe("consultation fee", () => {
  // Decimals are cut and not rounded: 12.345 gives 12.34. Later points are dropped and their
  // digits joined, so 1.2.3 gives 1.23. A leading point empties the text, and a leading 0 drops
  // the digits after it unless a point follows. A point at the end, as in "12.", stays so that
  // typing can go on.
  it.each([
    ["12.345", "12.34"],
    ["1..5", "1.5"],
    ["1.2.3", "1.23"],
    [".5", ""],
    ["05", "0"],
    ["007", "0"],
    ["0", "0"],
    ["12.", "12."],
    ["100", "100"],
    ["0.5", "0.5"],
  ])("cleans %j to %j", (typed, expected) => {
    expect(cleanFee(typed)).toBe(expected);
  });

  async function openFee(params: Record<string, unknown>) {
    await openScreen("ConsultationFee", params);
  }
  const sent = () => fake.http.to("/app/doctor/updateDoctorConsultationAmount.json").map((r) => r.query);

  describe("what the fee field shows is what 确定修改 sends", () => {
    const FEE = "/app/doctor/updateDoctorConsultationAmount.json";
    const field = () => screen.getByPlaceholderText("输入诊金") as HTMLInputElement;

    // An empty field must lead to the toast and no request; any other text must be sent exactly as
    // shown.
    async function confirmSends(shown: string) {
      tap("确定修改");
      await pass(0);
      if (shown === "") {
        expect(fake.toasts).toEqual(["请输入诊金金额"]);
        expect(sent()).toEqual([]);
      } else {
        expect(sent()).toEqual([`consultationAmount=${shown}`]);
      }
    }

    // The lists give the field after each key. For 12.345 the fifth key gives 12.34; the sixth
    // makes it 12.345, which is cleaned back to 12.34, so the last two entries are equal.
    it.each([
      ["05", ["0", "0"]],
      ["007", ["0", "0", "0"]],
      ["12.345", ["1", "12", "12.", "12.3", "12.34", "12.34"]],
      ["1..5", ["1", "1.", "1.", "1.5"]],
      ["1.2.3", ["1", "1.", "1.2", "1.2", "1.23"]],
      // The point is dropped at once, so the 5 that follows stands alone.
      [".5", ["", "5"]],
    ])("typing %s key by key shows %j", async (keys, afterEachKey) => {
      fake.http.on(FEE, { result: true });
      await openFee({});
      const shown: string[] = [];
      for (const key of keys) {
        // Each key is added to what the field now shows and not to the raw keys so far, as a
        // browser does. This is why ".5" ends as "5" here but as "" when pasted whole.
        fireEvent.change(field(), { target: { value: field().value + key } });
        shown.push(field().value);
      }
      expect(shown).toEqual(afterEachKey);
      await confirmSends(afterEachKey[afterEachKey.length - 1] ?? "");
    });

    it("a pasted text shows cleaned, also when the cleaned text is the one already held", async () => {
      fake.http.on(FEE, { result: true });
      await openFee({});
      fireEvent.change(field(), { target: { value: ".5" } });
      expect(field().value).toBe("");
      await confirmSends("");
      fireEvent.change(field(), { target: { value: "12.34" } });
      // 12.345 cleans to 12.34, the value already held, so the state does not change; the field
      // must still drop the extra 5.
      fireEvent.change(field(), { target: { value: "12.345" } });
      expect(field().value).toBe("12.34");
    });
  });

  it("without a fee and without an edit asks for one", async () => {
    await openFee({});
    tap("确定修改");
    expect(fake.toasts).toEqual(["请输入诊金金额"]);
    expect(sent()).toEqual([]);
  });

  it("sends the starting fee when confirmed unedited, and 0 when 0 is typed", async () => {
    // The refusal keeps the fee screen open, which lets one test confirm twice.
    fake.http.on("/app/doctor/updateDoctorConsultationAmount.json", { errMsg: "诊金金额不正确" });
    await openFee({ consultationFundAmountDouble: 20 });
    expect(screen.getByPlaceholderText("输入诊金")).toHaveValue("20");
    expect(screen.getByPlaceholderText("输入诊金")).toHaveAttribute("maxLength", "8");
    tap("确定修改");
    expect(screen.getByRole("progressbar")).toHaveTextContent("诊金设置中...");
    await pass(0);
    fireEvent.change(screen.getByPlaceholderText("输入诊金"), { target: { value: "0" } });
    tap("确定修改");
    await pass(0);
    // The typed 0 is sent as an amount and is not taken for an empty field.
    expect(sent()).toEqual(["consultationAmount=20", "consultationAmount=0"]);
    expect(fake.toasts).toContain("诊金金额不正确");
    expect(screen.getByText("诊金设置")).toBeInTheDocument();
  });

  it("after a save: the toast, the doctor's record again, the callback, and the screen closes", async () => {
    const callback = vi.fn();
    fake.http.on("/app/doctor/updateDoctorConsultationAmount.json", { result: true });
    fake.http.on("/app/doctor/getDoctorInfo.json", { doctorId: 1, consultationFundAmountDouble: 88 });
    await openBottom();
    await andSettle(() =>
      bottomNavigator().push({
        component: "ConsultationFee",
        params: { consultationFundAmountDouble: 30, callback },
      }),
    );
    fireEvent.change(screen.getByPlaceholderText("输入诊金"), { target: { value: "88" } });
    await andSettle(() => tap("确定修改"));
    expect(fake.toasts).toContain("诊金设置成功");
    // The callback belongs to a successful save and runs once; the late-answer tests below check
    // that it stays silent after leaving.
    expect(callback).toHaveBeenCalledTimes(1);
    // The store began at 30, so 88 shows that the record was renewed after the save.
    expect(userStore.get()).toMatchObject({ consultationFundAmountDouble: 88 });
    expect(bottomNavigator().getCurrentRoutes()).toHaveLength(1);
  });
});

describe("a fee save answered late", () => {
  const FEE = "/app/doctor/updateDoctorConsultationAmount.json";

  /** The fee screen over the bottom screen, 45 typed, 确定修改 pressed twice, its answer held. */
  async function saveOnTheWay() {
    const callback = vi.fn();
    const save = holdAnswers(FEE);
    fake.http.on("/app/doctor/getDoctorInfo.json", { doctorId: 1, consultationFundAmountDouble: 45 });
    await openBottom();
    await andSettle(() =>
      bottomNavigator().push({
        component: "ConsultationFee",
        params: { consultationFundAmountDouble: 30, callback },
      }),
    );
    fireEvent.change(screen.getByPlaceholderText("输入诊金"), { target: { value: "45" } });
    tap("确定修改");
    // Pressed while the first save has no answer yet; the count below shows that this press sends
    // nothing.
    tap("确定修改");
    await pass(0);
    expect(fake.http.to(FEE)).toHaveLength(1);
    // The count above proves that entry 0 exists, which the array type alone does not tell.
    return { save: save[0] as ReturnType<typeof deferred<Reply>>, callback };
  }

  it("after the screen has closed, leaves the screen on top and says nothing; the record still follows", async () => {
    const { save, callback } = await saveOnTheWay();
    act(() => fake.backKey.press());
    // Long enough for the slide-out to end, so the next screen opens over the bottom screen alone.
    await pass(400);
    await andSettle(() => bottomNavigator().push({ component: "QrCode" }));
    await act(async () => save.resolve({ json: { result: true } }));
    await andSettle();
    // A late answer that closed whichever screen is on top would have removed QrCode here.
    expect(stack()).toEqual(["Bottom", "QrCode"]);
    expect(fake.toasts).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    expect(busy()).toBeNull();
    // The fee is saved on the server, so the home header is to show it.
    expect(userStore.get()).toMatchObject({ consultationFundAmountDouble: 45 });
  });

  // The fee screen is still drawn while it slides out, and closed to answers already.
  it("while the screen slides out, says nothing and runs no callback", async () => {
    const { save, callback } = await saveOnTheWay();
    act(() => fake.backKey.press());
    // Stops partway through the slide-out, unlike the 400 ms above, so the answer meets a screen
    // that is leaving but still drawn.
    await pass(100);
    await act(async () => save.resolve({ json: { result: true } }));
    await andSettle();
    expect(fake.toasts).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("QR code", () => {
  it("shows the public account's code and its two lines", async () => {
    await openScreen("QrCode");
    // Checks only that the picture is an inline SVG, not what the code reads as.
    expect(screen.getByRole("img", { name: "公众号二维码" }).getAttribute("src")).toMatch(
      /^data:image\/svg\+xml/,
    );
    expect(screen.getByText("扫码关注公众号")).toBeInTheDocument();
    expect(screen.getByText("第一时间查看处方和诊断详情")).toBeInTheDocument();
  });
});
