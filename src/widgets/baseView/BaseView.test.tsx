/*
 * Renders BaseView, and NavBar alone, into a DOM and checks what a user would find there:
 * headings, buttons, colours and sizes. The elements are looked up by role and accessible name, so
 * the tests depend on the bar's banner role and on the back button being called 返回. A fake
 * navigator records pop, the one navigation call checked here.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Navigator } from "../../navigation/routes";
import { NavBar } from "../nav/NavBar";
import { BaseView } from "./BaseView";

/**
 * Only pop exists on this object; the cast hides that from the compiler, so a component calling
 * another navigator method would throw here.
 */
const fakeNavigator = () => ({ pop: vi.fn() }) as unknown as Navigator & { pop: ReturnType<typeof vi.fn> };
const bar = () => screen.getByRole("banner");

describe("BaseView and NavBar", () => {
  it("draws the title in its colour over the default blue, and the back button pops", () => {
    const navigator = fakeNavigator();
    render(
      <BaseView navigator={navigator} title={{ title: "个人资料", tintColor: "#fff" }} titlePosition="center">
        <p>内容</p>
      </BaseView>,
    );
    expect(screen.getByRole("heading", { name: "个人资料" })).toHaveStyle({ color: "#fff" });
    // This blue is BaseView's own default for mainColor, which it passes down to the bar; NavBar
    // used alone falls back to a different one, as the last test shows.
    expect(bar()).toHaveStyle({ background: "#2693FF" });
    expect(screen.getByText("内容")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it("has no way back through the bar with hideLeftBtn", () => {
    render(<BaseView navigator={fakeNavigator()} title={{ title: "登录" }} hideLeftBtn />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(screen.getByRole("heading", { name: "登录" })).toHaveStyle({ color: "#333" });
  });

  it("shows the head in the middle and the default back arrow when there is no title", () => {
    render(
      <BaseView navigator={fakeNavigator()} head={<input placeholder="搜索" />} leftBackIcon="custom.svg" />,
    );
    expect(screen.getByPlaceholderText("搜索")).toBeInTheDocument();
    const icon = screen.getByRole("button", { name: "返回" }).querySelector("img");
    // The given picture is ignored here because there is no title; the next test passes the same
    // picture with a title and gets it.
    expect(icon?.getAttribute("src")).not.toBe("custom.svg");
    expect(icon).toHaveStyle({ width: "40px", height: "51px" });
  });

  it("uses a given back picture and size with a title, a left button instead, and a right control", () => {
    const { rerender } = render(
      <BaseView
        title={{ title: "T" }}
        leftBackIcon="custom.svg"
        leftBackIconStyle={{ width: 20, height: 20 }}
      />,
    );
    const icon = screen.getByRole("button", { name: "返回" }).querySelector("img");
    expect(icon).toHaveAttribute("src", "custom.svg");
    expect(icon).toHaveStyle({ width: "20px", height: "20px" });
    rerender(
      <BaseView
        title={{ title: "T" }}
        leftButton={<button type="button">取消</button>}
        rightButton={<button type="button">保存</button>}
      />,
    );
    // leftButton takes the place of the back button, so the two are not shown side by side.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(screen.getByRole("button", { name: "取消" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "保存" })).toBeInTheDocument();
  });

  // Leaving the position out is a case of its own, with a narrower box than "left"; an empty width
  // means that no inline width is set.
  it.each([
    ["center", ""],
    ["left", "calc(100% - 24px)"],
    [undefined, "calc(100% - 80px)"],
  ])("sizes the title box for position %s", (position, width) => {
    render(<NavBar title={{ title: "T" }} titlePosition={position} />);
    expect(screen.getByRole("heading").style.width).toBe(width);
  });

  it("takes its own default colour when used alone", () => {
    render(<NavBar title={{ title: "《隐私政策》" }} />);
    expect(bar()).toHaveStyle({ background: "#3491df" });
  });
});
