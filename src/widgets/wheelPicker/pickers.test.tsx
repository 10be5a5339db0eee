/*
 * Drives the item and area pickers through a rendered DOM, and checks the hex colour parsing in
 * `look.ts` beside them. Each picker test renders through its block's `setup`, shows the sheet
 * with `open`, finds wheels and options by accessible name, and judges the outcome by callback
 * mocks and selected options. Time moves only when a test advances it, so nothing timed appears or
 * goes away before that.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../../test/fakePlatform";
import { AreaPicker2, type DistrictTree } from "../areaPicker/AreaPicker2";
import { ItemPicker, type PickerHandle } from "../itemPicker/ItemPicker";
import { parseHexColor } from "./look";

withFakePlatform();

/**
 * `WheelSheet` puts its sheet up from a 50 ms timer, so `show()` alone leaves no dialog to query.
 * Advancing exactly 50 ms fires that timer, and `act` flushes the render it causes.
 */
const open = async (ref: { current: PickerHandle | null }) => {
  act(() => ref.current?.show());
  await act(() => vi.advanceTimersByTimeAsync(50));
};
/**
 * A single wheel is labelled with the title alone ("性别"), while several get the title plus a
 * number counted from 1 ("所属区域1").
 */
const wheel = (name: string) => screen.getByRole("listbox", { name });
/**
 * `getByRole` throws unless exactly one option is selected, so each use also checks that, and an
 * empty wheel cannot be read this way.
 */
const chosen = (name: string) => within(wheel(name)).getByRole("option", { selected: true }).textContent;
/**
 * A string name has to match in full, so "北京" does not find "北京市".
 */
const pick = (name: string, option: string) =>
  fireEvent.click(within(wheel(name)).getByRole("option", { name: option }));

describe("colour texts", () => {
  const black = [0, 0, 0, 1] as const;
  // The short form doubles each digit, so "f" is read as "ff", 255; in "#2693FF" the pairs 26, 93
  // and FF give 38, 147 and 255. Five digits fit neither pattern, and `undefined` is turned away
  // before any matching.
  it.each([
    ["#fff", [255, 255, 255, 1]],
    ["#FFFFFF", [255, 255, 255, 1]],
    ["#2693FF", [38, 147, 255, 1]],
    ["#2693f", black],
    ["red", black],
    [undefined, black],
  ])("%s → %j", (text, rgba) => {
    expect(parseHexColor(text, black)).toEqual(rgba);
  });
});

describe("ItemPicker", () => {
  // No confirm or cancel text is passed, so the buttons carry the defaults "确定" and "取消" that the
  // tests look for.
  function setup(dataSource: string[]) {
    const ref = createRef<PickerHandle>();
    const onPickerConfirm = vi.fn();
    const onPickerCancel = vi.fn();
    const closeCallBack = vi.fn();
    render(
      <ItemPicker
        ref={ref}
        titleText="性别"
        dataSource={dataSource}
        pickerConfirmBtnColor="#2693FF"
        onPickerConfirm={onPickerConfirm}
        onPickerCancel={onPickerCancel}
        closeCallBack={closeCallBack}
      />,
    );
    return { ref, onPickerConfirm, onPickerCancel, closeCallBack };
  }

  it("starts on the first option every showing and hands over the chosen text", async () => {
    const { ref, onPickerConfirm } = setup(["男", "女", "保密"]);
    await open(ref);
    expect(screen.getByRole("dialog", { name: "性别" })).toBeInTheDocument();
    expect(chosen("性别")).toBe("男");
    pick("性别", "保密");
    expect(chosen("性别")).toBe("保密");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onPickerConfirm).toHaveBeenCalledWith(["保密"]);
    // Lets timers due after the confirm run, so that the dialog's absence is checked on a settled
    // screen.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole("dialog")).toBeNull();
    await open(ref);
    expect(chosen("性别")).toBe("男");
  });

  it("cancel tells onPickerCancel; a tap outside tells only closeCallBack", async () => {
    const { ref, onPickerConfirm, onPickerCancel, closeCallBack } = setup(["男"]);
    await open(ref);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(onPickerCancel).toHaveBeenCalledTimes(1);
    await open(ref);
    // The dialog's parent is the touch area, which reacts only to clicks whose target is itself; a
    // click on the dialog would bubble up and be ignored.
    const outside = screen.getByRole("dialog").parentElement as HTMLElement;
    fireEvent.click(outside);
    expect(closeCallBack).toHaveBeenCalledTimes(1);
    expect(onPickerConfirm).not.toHaveBeenCalled();
    // Still the one call from the cancel button, so the tap outside added none.
    expect(onPickerCancel).toHaveBeenCalledTimes(1);
  });

  it("opens an empty wheel for an empty list", async () => {
    const { ref, onPickerConfirm } = setup([]);
    await open(ref);
    expect(within(wheel("性别")).queryAllByRole("option")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onPickerConfirm).toHaveBeenCalledWith([]);
  });
});

describe("AreaPicker2", () => {
  // Holds the shapes that matter: a province with one city, a city with no districts, and a last
  // district whose identifier does not follow its neighbour's. Counting on from 442001 would give
  // 442002, not 442099.
  const tree: DistrictTree = {
    districts: [
      {
        districtId: 110000,
        name: "北京",
        districts: [
          {
            districtId: 110100,
            name: "北京市",
            districts: [
              { districtId: 110101, name: "东城区" },
              { districtId: 110102, name: "西城区" },
            ],
          },
        ],
      },
      {
        districtId: 440000,
        name: "广东",
        districts: [
          { districtId: 440100, name: "广州市", districts: [{ districtId: 440103, name: "荔湾区" }] },
          { districtId: 441900, name: "东莞市", districts: [] },
          {
            districtId: 442000,
            name: "中山市",
            districts: [
              { districtId: 442001, name: "石岐街道" },
              { districtId: 442099, name: "最后一区" },
            ],
          },
        ],
      },
    ],
  };

  function setup() {
    const ref = createRef<PickerHandle>();
    const onPickerConfirm = vi.fn();
    const closeCallBack = vi.fn();
    render(
      <AreaPicker2
        ref={ref}
        data={tree}
        pickerTitleText="所属区域"
        onPickerConfirm={onPickerConfirm}
        closeCallBack={closeCallBack}
      />,
    );
    return { ref, onPickerConfirm, closeCallBack };
  }
  const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));

  it("starts on 北京 / 北京市 / 东城区 on every showing, also after another choice", async () => {
    const { ref, onPickerConfirm } = setup();
    await open(ref);
    expect([chosen("所属区域1"), chosen("所属区域2"), chosen("所属区域3")]).toEqual([
      "北京",
      "北京市",
      "东城区",
    ]);
    pick("所属区域1", "广东");
    // Changing the province must move both lower wheels to the first entries of the new branch.
    expect([chosen("所属区域2"), chosen("所属区域3")]).toEqual(["广州市", "荔湾区"]);
    confirm();
    expect(onPickerConfirm).toHaveBeenCalledWith(["广东", "广州市", "荔湾区"], [440000, 440100, 440103]);
    await open(ref);
    expect([chosen("所属区域1"), chosen("所属区域2"), chosen("所属区域3")]).toEqual([
      "北京",
      "北京市",
      "东城区",
    ]);
  });

  it("gives an empty district for a city without districts", async () => {
    const { ref, onPickerConfirm } = setup();
    await open(ref);
    pick("所属区域1", "广东");
    pick("所属区域2", "东莞市");
    confirm();
    expect(onPickerConfirm).toHaveBeenCalledWith(["广东", "东莞市", ""], [440000, 441900, ""]);
  });

  it("returns the last district's own identifier", async () => {
    const { ref, onPickerConfirm } = setup();
    await open(ref);
    pick("所属区域1", "广东");
    pick("所属区域2", "中山市");
    // The order of picks matters: this option exists only once 广东 and then 中山市 are chosen, and
    // `pick` throws when it finds none.
    pick("所属区域3", "最后一区");
    confirm();
    expect(onPickerConfirm).toHaveBeenCalledWith(["广东", "中山市", "最后一区"], [440000, 442000, 442099]);
  });

  it("a tap outside runs closeCallBack, not onPickerConfirm", async () => {
    const { ref, onPickerConfirm, closeCallBack } = setup();
    await open(ref);
    fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(closeCallBack).toHaveBeenCalledTimes(1);
    expect(onPickerConfirm).not.toHaveBeenCalled();
  });
});
