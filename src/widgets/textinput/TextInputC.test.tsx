/*
 * Pins down the text field's behaviour: which text a keyboard type lets through, whether the field
 * or the screen owns the text shown, when the clear button appears, and how a style is divided.
 * Small host components play the screen, one storing what it is told and one cleaning it first.
 * Text enters as change events, and arrays of reported texts record what the screen heard.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BLUR_DELAY_MS, passesFilter, splitStyle, TextInputC, type TextInputHandle } from "./TextInputC";

// Set before each render, so the timer that a blur starts runs on fake time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives each reported text back unchanged as the value, which makes it the field's last good
 * value.
 */
function Fee() {
  const [fee, setFee] = useState("");
  return <TextInputC keyboardType="numeric" value={fee} onChangeText={setFee} />;
}

/** A screen that keeps at most three characters, upper-cased. */
function Code({ onChange }: { onChange?: (t: string) => void }) {
  const [code, setCode] = useState("");
  return (
    <TextInputC
      value={code}
      onChangeText={(t) => {
        // Passed on before the cleaning, so a test sees what the field reported and not what the
        // screen kept.
        onChange?.(t);
        setCode(t.slice(0, 3).toUpperCase());
      }}
    />
  );
}

/**
 * Replaces the whole text in one event, as a paste would. It needs exactly one textbox on the
 * page, so a test with two fields finds them by placeholder instead.
 */
const type = (text: string) => fireEvent.change(screen.getByRole("textbox"), { target: { value: text } });

describe("TextInputC filters", () => {
  // The whole text is judged, not the last key. Empty text passes, so a field can be emptied;
  // "numeric" takes a dot but neither a comma nor a minus sign, and the last kinds listed let
  // letters and signs through.
  it.each([
    ["number-pad", "123", true],
    ["number-pad", "12a", false],
    ["number-pad", "1.5", false],
    ["numeric", "12.50", true],
    ["numeric", "12,5", false],
    ["numeric", "-1", false],
    ["default", "a,b", true],
    ["email-address", "a@b", true],
    ["number-pad", "", true],
  ])("%s lets %j through: %s", (kind, text, ok) => {
    expect(passesFilter(text, kind)).toBe(ok);
  });

  it("reports the last value the screen gave when a pasted text breaks the filter", () => {
    const changes: string[] = [];
    render(<TextInputC keyboardType="number-pad" value="12" onChangeText={(t) => changes.push(t)} />);
    type("12345x");
    // The pasted text is not cut down to its digits: the screen hears its own 12 again.
    expect(changes).toEqual(["12"]);
    expect(screen.getByRole("textbox")).toHaveValue("12");
  });

  it("falls back to empty text when the screen never gave a value", () => {
    const changes: string[] = [];
    render(<TextInputC keyboardType="number-pad" onChangeText={(t) => changes.push(t)} />);
    type("13");
    type("13a");
    // The accepted 13 was never given back as a value, so it does not count as the last good one
    // and the bad text falls back to empty.
    expect(changes).toEqual(["13", ""]);
    expect(screen.getByRole("textbox")).toHaveValue("");
  });

  it("follows a controlled value and takes each new one as the last good value", () => {
    render(<Fee />);
    type("25.5");
    type("25.5元");
    // Here the screen did hand 25.5 back, so that is what the rejected text returns to.
    expect(screen.getByRole("textbox")).toHaveValue("25.5");
  });
});

describe("TextInputC given a value shows the screen's text, whatever was typed", () => {
  const shown = () => (screen.getByRole("textbox") as HTMLInputElement).value;

  it("shows the cleaned text, also when it equals the text already held", () => {
    render(<Code />);
    type("abc");
    expect(shown()).toBe("ABC");
    // The screen cuts this to "ABC", the state it already holds, so no new value arrives and the
    // field must still drop the extra letter.
    type("ABCd");
    expect(shown()).toBe("ABC");
    type("ABCde");
    expect(shown()).toBe("ABC");
  });

  it("keeps showing a value the screen does not change, and its clear button only asks", () => {
    const changes: string[] = [];
    render(<TextInputC value="12" clearButtonMode="always" onChangeText={(t) => changes.push(t)} />);
    type("123");
    expect(shown()).toBe("12");
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(shown()).toBe("12");
    // Both the typing and the button were reported, though the value never moved from 12.
    expect(changes).toEqual(["123", ""]);
  });

  it("clear() empties a field that keeps its own text and leaves a screen's value in place", () => {
    const own: { current: TextInputHandle | null } = { current: null };
    const held: { current: TextInputHandle | null } = { current: null };
    const changes: string[] = [];
    render(
      <>
        <TextInputC ref={own} placeholder="own" onChangeText={(t) => changes.push(t)} />
        <TextInputC ref={held} placeholder="held" value="99" onChangeText={(t) => changes.push(t)} />
      </>,
    );
    fireEvent.change(screen.getByPlaceholderText("own"), { target: { value: "123" } });
    act(() => {
      own.current?.clear();
      held.current?.clear();
    });
    expect(screen.getByPlaceholderText("own")).toHaveValue("");
    expect(screen.getByPlaceholderText("held")).toHaveValue("99");
    // Neither clear() call reports anything, unlike the clear button, which reports empty text.
    expect(changes).toEqual(["123"]);
  });

  it("lets an input method compose a word undisturbed, then hands the screen the finished word", () => {
    const changes: string[] = [];
    render(<Code onChange={(t) => changes.push(t)} />);
    const field = screen.getByRole("textbox");
    type("ab");
    // From here to compositionEnd changes stay inside the field. Passing "ABzh" on would have the
    // screen cut it to "ABZ" in the middle of the word.
    fireEvent.compositionStart(field);
    type("ABz");
    type("ABzh");
    // The raw composition stays on screen; the screen hears nothing of it yet.
    expect(shown()).toBe("ABzh");
    type("AB中");
    fireEvent.compositionEnd(field);
    // The finished word is reported once, and none of the intermediate texts appear.
    expect(changes).toEqual(["ab", "AB中"]);
    expect(shown()).toBe("AB中");
    type("AB中文");
    // With the composition over, the screen's limit of three characters applies again to the
    // fourth.
    expect(shown()).toBe("AB中");
  });
});

describe("TextInputC clear button", () => {
  it("while-editing: shows only with focus and text, and stays 350 ms after the focus has gone", () => {
    render(<TextInputC clearButtonMode="while-editing" placeholder="输入验证码" />);
    const field = screen.getByPlaceholderText("输入验证码");
    type("12");
    // Text alone is not enough, since the change event gave the field no focus.
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    fireEvent.focus(field);
    expect(screen.getByRole("button", { name: "清除" })).toBeInTheDocument();
    fireEvent.blur(field);
    // Checks both sides of the limit: still there one millisecond before the delay ends, gone when
    // it is reached.
    act(() => vi.advanceTimersByTime(BLUR_DELAY_MS - 1));
    expect(screen.getByRole("button", { name: "清除" })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
  });

  it("a focus within the 350 ms keeps the field focused", () => {
    const handle: { current: TextInputHandle | null } = { current: null };
    render(
      <TextInputC
        clearButtonMode="while-editing"
        ref={(h) => {
          handle.current = h;
        }}
      />,
    );
    const field = screen.getByRole("textbox");
    fireEvent.focus(field);
    fireEvent.blur(field);
    fireEvent.focus(field);
    // A timer left over from the blur would fire here and turn isFocused() false.
    act(() => vi.advanceTimersByTime(BLUR_DELAY_MS));
    expect(handle.current?.isFocused()).toBe(true);
  });

  it.each([
    ["unless-editing", false, true],
    ["unless-editing", true, false],
    ["always", true, true],
    ["never", true, false],
  ] as const)("%s with focus %s shows the button: %s", (mode, focused, shown) => {
    // The default value supplies text in every row, so only the mode and the focus decide the
    // outcome.
    render(<TextInputC clearButtonMode={mode} defaultValue="abc" />);
    if (focused) fireEvent.focus(screen.getByRole("textbox"));
    expect(!!screen.queryByRole("button", { name: "清除" })).toBe(shown);
  });

  it("clearing empties the field and reports empty text, also when the screen never gave a value", () => {
    const changes: string[] = [];
    render(<TextInputC clearButtonMode="while-editing" onChangeText={(t) => changes.push(t)} />);
    const field = screen.getByRole("textbox");
    fireEvent.focus(field);
    type("abc");
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(field).toHaveValue("");
    expect(changes).toEqual(["abc", ""]);
    // The focus is still there; the button goes because the text is now empty.
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
  });
});

describe("TextInputC layout", () => {
  it("gives text attributes to the text, the height to both, the rest to the row", () => {
    // Height is the only key that lands on both sides; the background goes to the row, although
    // the text colour goes to the text.
    expect(
      splitStyle({ color: "red", fontSize: 14, height: 40, marginLeft: 8, backgroundColor: "#fff" }),
    ).toEqual({
      text: { color: "red", fontSize: 14, height: 40 },
      row: { height: 40, marginLeft: 8, backgroundColor: "#fff" },
    });
  });

  it("passes the field settings through", () => {
    render(
      <TextInputC placeholder="输入登录密码" secureTextEntry maxLength={20} keyboardType="email-address" />,
    );
    const field = screen.getByPlaceholderText("输入登录密码");
    expect(field).toHaveAttribute("type", "password");
    // HTML attribute names match regardless of case, so this spelling finds the rendered
    // maxlength.
    expect(field).toHaveAttribute("maxLength", "20");
    // The keyboard type reaches the browser as an input mode, and "email-address" becomes "email"
    // there.
    expect(field).toHaveAttribute("inputMode", "email");
  });
});
