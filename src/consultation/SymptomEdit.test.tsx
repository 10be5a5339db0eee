/*
 * Checks how the entry edit screen reports its outcome: through the change callback, the delete
 * callback, or neither. Each test opens it over a probe diagnosis with two mock callbacks, acts on
 * the field or the buttons, and then looks at the calls and at whether the screen has closed.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

/** The edit screen over a stand-in diagnosis, as tapping an entry opens it. */
async function openEdit(item: string) {
  const probe = probeScreens("Diagnosis");
  renderApp({ component: "Diagnosis" } as never, probe.screens);
  await pass(0);
  const navigator = probe.navigatorOf("Diagnosis");
  const deleteCallBack = vi.fn();
  const changeCallBack = vi.fn();
  await andSettle(() =>
    navigator.push({
      component: "SymptomEdit",
      params: { from: "second", item, index: 1, data: ["咽部充血", item], deleteCallBack, changeCallBack },
    }),
  );
  // One route left means that the edit screen has been popped and the diagnosis is on top again.
  const closed = () => navigator.getCurrentRoutes().length === 1;
  return { deleteCallBack, changeCallBack, closed };
}

const field = () => screen.getByPlaceholderText("请输入");
const confirm = () => andSettle(() => fireEvent.click(screen.getByRole("button", { name: "确定" })));

describe("entry edit", () => {
  it("shows the section and the entry; unchanged, 确定 hands the entry back exactly as it came", async () => {
    const { changeCallBack, deleteCallBack, closed } = await openEdit(" 体温升高");
    expect(screen.getByRole("heading", { name: "编辑确认" })).toBeInTheDocument();
    // The section title follows from the "second" that openEdit passes as from.
    expect(screen.getByText("异常体征：")).toBeInTheDocument();
    expect(field()).toHaveValue(" 体温升高");
    await confirm();
    // The leading blank survives because trimming applies to changed text, and this field was
    // never touched.
    expect(changeCallBack).toHaveBeenCalledWith(" 体温升高");
    expect(deleteCallBack).not.toHaveBeenCalled();
    expect(closed()).toBe(true);
  });

  it("hands back the typed text without blanks at the ends, a comma written as a full-width one", async () => {
    const { changeCallBack } = await openEdit("体温升高");
    fireEvent.change(field(), { target: { value: "  体温升高,38.5℃ " } });
    // The comma is replaced while typing, but the blanks stay in the field until 确定 trims them.
    expect(field()).toHaveValue("  体温升高，38.5℃ ");
    await confirm();
    expect(changeCallBack).toHaveBeenCalledWith("体温升高，38.5℃");
  });

  // Trimming also removes the full-width blank, so both texts end up empty and take the delete
  // path. The empty alert list shows that the question belongs to the 删除 button alone.
  it.each(["", "  　"])("a field left as %j deletes the entry without asking", async (text) => {
    const { changeCallBack, deleteCallBack, closed } = await openEdit("体温升高");
    fireEvent.change(field(), { target: { value: text } });
    await confirm();
    expect(deleteCallBack).toHaveBeenCalledTimes(1);
    expect(changeCallBack).not.toHaveBeenCalled();
    expect(fake.alerts).toEqual([]);
    expect(closed()).toBe(true);
  });

  it("删除 asks first; 取消 keeps the entry, 删除 removes it and closes", async () => {
    const { deleteCallBack, closed } = await openEdit("体温升高");
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "是否删除该症状?" });
    expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["删除", "取消"]);
    // Button 1 is 取消, which has no handler, so the optional call does nothing and the screen stays
    // open.
    await andSettle(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    expect(deleteCallBack).not.toHaveBeenCalled();
    expect(closed()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    await andSettle(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    expect(deleteCallBack).toHaveBeenCalledTimes(1);
    expect(closed()).toBe(true);
  });

  // The typed text lives in the screen alone until 确定, so leaving by the back key discards it
  // without calling the diagnosis.
  it("the back key changes nothing", async () => {
    const { changeCallBack, deleteCallBack, closed } = await openEdit("体温升高");
    fireEvent.change(field(), { target: { value: "别的" } });
    await andSettle(() => fake.backKey.press());
    expect(closed()).toBe(true);
    expect(changeCallBack).not.toHaveBeenCalled();
    expect(deleteCallBack).not.toHaveBeenCalled();
  });
});
