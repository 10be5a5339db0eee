/*
 * Exercises the toast rules at two levels. The first group uses a fake platform whose `toasts`
 * list records each text passed on, so a swallowed repeat shows as a missing entry. The second
 * renders the real layer under a fake clock and looks at what is on screen.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastLayer } from "../../platform";
import { withFakePlatform } from "../../test/fakePlatform";
import { Toast } from "./Toast";

describe("Toast over a recording host", () => {
  const fake = withFakePlatform({ fakeTimers: false });

  it("shows a text once while it is showing, and again after it has gone", () => {
    Toast.show("已保存");
    Toast.show("已保存");
    expect(fake.toasts).toEqual(["已保存"]);
    fake.expireToasts();
    Toast.show("已保存");
    expect(fake.toasts).toEqual(["已保存", "已保存"]);
  });

  it("ignores empty texts", () => {
    Toast.show("");
    Toast.show(undefined);
    expect(fake.toasts).toEqual([]);
  });

  it("after clear, the same text shows again", () => {
    Toast.show("再按一次退出应用");
    Toast.clear();
    Toast.show("再按一次退出应用");
    // Clearing only forgets the current text, so the repeat check no longer matches and the second
    // call reaches the platform.
    expect(fake.toasts).toHaveLength(2);
  });
});

describe("Toast on screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps one toast for the time counted from the first call, and replaces it at once for another text", () => {
    render(<ToastLayer />);
    act(() => Toast.show("网络连接超时"));
    act(() => vi.advanceTimersByTime(1500));
    act(() => Toast.show("网络连接超时"));
    expect(screen.getAllByRole("status")).toHaveLength(1);
    // 1500 + 500 = 2000 ms after the first call. Had the repeat restarted the time, the toast
    // would still be up here.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole("status")).toBeNull();

    act(() => Toast.show("请求失败"));
    act(() => Toast.show("登陆成功"));
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual(["登陆成功"]);
  });
});
