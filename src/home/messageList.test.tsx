import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ScreenProps } from "../navigation/routes";
import { deferred, type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, FRAME_MS, openScreen, pass, renderApp, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();

withScreenChunks();

const SYSTEM = "/app/messages/pageSystemMessages.json";
const PRESCRIPTION = "/app/messages/pagePrescriptionMessages.json";
const MARK = "/app/messages/updateMessageToRead.json";

const rows = () => screen.queryAllByRole("article");
const message = (theme: string) => screen.getByRole("article", { name: theme });

/** Pages of messages as the backend answers them. */
function serve(path: string, all: Record<string, unknown>[]) {
  // Pages count from 0. With 12 messages and a size of 10, page 1 is `slice(10, 20)`, the last
  // two, while `recordsFiltered` stays at 12 for every page.
  fake.http.on(path, (request: RecordedRequest) => {
    const { page, size } = request.json as { page: number; size: number };
    return { json: { data: all.slice(page * size, (page + 1) * size), recordsFiltered: all.length } };
  });
}

/**
 * Identifiers start at 1, and the first message alone is unread. The identifier is also the day of
 * the date, so counts up to 31 give real dates.
 */
const systemMessages = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    sysMessagesId: i + 1,
    isRead: i === 0 ? "N" : "Y",
    theme: `系统通知${i + 1}`,
    establishDateString: `2026-12-${String(i + 1).padStart(2, "0")} 09:00`,
    content: `通知内容${i + 1}`,
  }));

const standIns = { OrderDetail: () => StandIn };
const opened: { component: string; params: unknown }[] = [];
function StandIn({ navigator, params }: ScreenProps<unknown>) {
  opened.push({ component: navigator.getCurrentRoutes().at(-1)?.component ?? "", params });
  return <h1>订单详情替身</h1>;
}

async function openMessages(type: 0 | 1) {
  renderApp({ component: "MessageList", params: { type } }, standIns);
  // Several short waits, so that work set off during one can finish in the next.
  await pass(0);
  await pass(FRAME_MS);
  await pass(10);
}

describe("message list", () => {
  it.each([
    [0, "系统消息", SYSTEM],
    [1, "处方消息", PRESCRIPTION],
  ] as const)(
    "type %s is titled %s and loads its first page from its own path",
    async (type, title, path) => {
      serve(path, []);
      await openScreen("MessageList", { type });
      await pass(10);
      expect(screen.getByText(title)).toBeInTheDocument();
      // Compared as text, so the order of the keys and the numbers being unquoted count too.
      expect(fake.http.to(path).map((r) => r.bodyText)).toEqual(['{"page":0,"size":10}']);
      // Counts both paths together, so a request for the other kind of message would fail here.
      expect(fake.http.requests.filter((r) => r.path === SYSTEM || r.path === PRESCRIPTION)).toHaveLength(1);
      expect(screen.getByText("暂无数据")).toBeInTheDocument();
    },
  );

  it("a system message shows its unread dot, theme, date and text, and leads nowhere", async () => {
    serve(SYSTEM, systemMessages(2));
    await openMessages(0);
    const unread = message("系统通知1");
    expect(within(unread).getByRole("img", { name: "未读" })).toBeInTheDocument();
    expect(within(unread).getByText("2026-12-01 09:00")).toBeInTheDocument();
    expect(within(unread).getByText("通知内容1")).toBeInTheDocument();
    expect(within(message("系统通知2")).queryByRole("img", { name: "未读" })).toBeNull();
    expect(screen.queryByRole("button", { name: "查看详情>" })).toBeNull();
  });

  it("a prescription message shows the patient, the order number and a link only when it names an order", async () => {
    serve(PRESCRIPTION, [
      {
        sysMessagesId: 7,
        isRead: "N",
        theme: "处方已付款",
        orderNum: "R7",
        name: "张三",
        sex: "MALE",
        age: 45,
        number: "复诊",
        establishDateString: "2026-12-22 10:00",
        objectId: 70,
      },
      { sysMessagesId: 8, isRead: "Y", theme: "处方已关闭", name: "李四", sex: "FEMALE" },
      { sysMessagesId: 9, isRead: "Y", theme: "处方已发货", name: "王五", age: 0 },
    ]);
    await openMessages(1);
    const paid = message("处方已付款");
    expect(within(paid).getByText("R7")).toBeInTheDocument();
    expect(within(paid).getByText("2026-12-22 10:00")).toBeInTheDocument();
    expect(within(paid).getByRole("button", { name: "查看详情>" })).toBeInTheDocument();
    // The line is name, sex, age with 岁, and number, joined by spaces. A missing age leaves 岁
    // alone and a missing number leaves the space before it. For 王五 an age of 0 is treated like a
    // missing one, and the missing sex reads 保密.
    const line = (theme: string) => within(message(theme)).getByText(/岁/).textContent;
    expect(line("处方已付款")).toBe("张三 男 45岁 复诊");
    expect(line("处方已关闭")).toBe("李四 女 岁 ");
    expect(line("处方已发货")).toBe("王五 保密 岁 ");
    expect(within(message("处方已关闭")).queryByRole("button", { name: "查看详情>" })).toBeNull();
    expect(within(message("处方已发货")).queryByRole("button", { name: "查看详情>" })).toBeNull();
  });

  it("查看详情> marks that message read, opens its order at once, and reloads the list when the answer comes", async () => {
    serve(PRESCRIPTION, [{ sysMessagesId: 7, isRead: "N", theme: "处方已付款", objectId: 70 }]);
    // Held back so that the checks before it resolves show what happens without waiting for the
    // answer.
    const read = deferred<Reply>();
    fake.http.on(MARK, () => read.promise);
    await openMessages(1);
    opened.length = 0;
    await andSettle(() => tap("查看详情>"));
    expect(fake.http.to(MARK).map((r) => r.url)).toEqual([
      "http://backend.test:8080/app/messages/updateMessageToRead.json?messageIds=7",
    ]);
    // The order is open although the mark-read has no answer yet, and its identifier arrives as
    // the number 70, not as text.
    expect(opened).toEqual([{ component: "OrderDetail", params: { mainOrderId: 70 } }]);
    expect(fake.http.to(PRESCRIPTION)).toHaveLength(1);
    await act(async () => read.resolve({ json: { result: true } }));
    await pass(10);
    // The reload asks for page 0 again.
    expect(fake.http.to(PRESCRIPTION).map((r) => r.json)).toEqual([
      { page: 0, size: 10 },
      { page: 0, size: 10 },
    ]);
    // Marking one message through its link asks for no confirmation.
    expect(fake.alerts).toEqual([]);
  });

  it("全标已读 with nothing loaded says 暂无消息可标 and asks nothing", async () => {
    serve(SYSTEM, []);
    await openMessages(0);
    tap("全标已读");
    expect(fake.toasts).toEqual(["暂无消息可标"]);
    expect(fake.alerts).toEqual([]);
  });

  it("全标已读 marks the messages of every page loaded, each once, after a confirmation, then loads again", async () => {
    // Twelve messages make two pages of ten and two, so the second has to be loaded by a tap
    // before all are held.
    serve(SYSTEM, systemMessages(12));
    fake.http.on(MARK, { result: true });
    await openMessages(0);
    tap("点击加载更多");
    await pass(10);
    expect(rows()).toHaveLength(12);
    tap("全标已读");
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "是否全标为已读?" });
    expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["确定", "取消"]);
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    expect(screen.getByRole("progressbar", { name: "载入中..." })).toBeInTheDocument();
    await pass(10);
    // A comma follows each identifier, the last one included.
    const all = "messageIds=1,2,3,4,5,6,7,8,9,10,11,12,";
    expect(fake.http.to(MARK).map((r) => r.query)).toEqual([all]);
    expect(fake.http.to(SYSTEM).map((r) => r.json)).toEqual([
      { page: 0, size: 10 },
      { page: 1, size: 10 },
      { page: 0, size: 10 },
    ]);
    expect(screen.queryByRole("progressbar", { name: "载入中..." })).toBeNull();
    // The first page came twice; its messages are marked once each.
    tap("全标已读");
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    await pass(10);
    // 11 and 12 are named again although the reload brought back only the first ten: messages stay
    // held from earlier loads.
    expect(fake.http.to(MARK).map((r) => r.query)).toEqual([all, all]);
  });

  it("取消 sends nothing; a failed mark-read only takes the busy box down", async () => {
    serve(SYSTEM, systemMessages(2));
    await openMessages(0);
    tap("全标已读");
    // Button 1 is 取消 and button 0 is 确定, the order checked in the test above.
    act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    expect(fake.http.to(MARK)).toEqual([]);
    // `fetch` rejects with a TypeError when the network fails, so this takes the path of a lost
    // connection.
    fake.http.on(MARK, () => Promise.reject(new TypeError("Failed to fetch")));
    tap("全标已读");
    act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    await pass(10);
    expect(fake.http.to(MARK)).toHaveLength(1);
    expect(screen.queryByRole("progressbar", { name: "载入中..." })).toBeNull();
    // Only the opening's request: after a failure the list does not load again.
    expect(fake.http.to(SYSTEM)).toHaveLength(1);
  });
});

describe("the home cards open the message list", () => {
  it.each([
    ["系统消息", SYSTEM],
    ["处方消息", PRESCRIPTION],
  ])("the %s card opens that kind of message", async (card, path) => {
    // With no notices the cards show just their titles, and a tap on a title must still open the
    // list.
    fake.http.on("/app/messages/getMessageNotification.json", []);
    serve(path, []);
    await openScreen("Home");
    await pass(10);
    await andSettle(() => tap(card));
    expect(screen.getByRole("heading", { name: card })).toBeInTheDocument();
    // The path tells the two kinds apart, so this shows that the card passed on the right type.
    expect(fake.http.to(path)).toHaveLength(1);
  });
});
