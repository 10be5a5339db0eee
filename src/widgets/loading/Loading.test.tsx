/*
 * Changes the shared overlay from outside React and checks what the mounted layer draws; act
 * flushes the resulting re-render before the assertions look at the page.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Loading, LoadingLayer } from "./Loading";

describe("Loading", () => {
  it("shows its default title, or the one given", () => {
    render(<LoadingLayer />);
    act(() => Loading.show());
    expect(screen.getByRole("progressbar")).toHaveTextContent("载入中...");
    act(() => Loading.show({ title: "正在登陆..." }));
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);
    expect(screen.getByRole("progressbar")).toHaveTextContent("正在登陆...");
  });

  it("is safe to hide twice, and one hide after two shows leaves nothing", () => {
    render(<LoadingLayer />);
    act(() => {
      Loading.show();
      Loading.show();
      // The second show replaced the first overlay instead of stacking on it, so there is no count
      // to balance.
      Loading.hide();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(() =>
      act(() => {
        Loading.hide();
        Loading.hide();
      }),
    ).not.toThrow();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
