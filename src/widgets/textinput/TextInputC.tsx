import {
  type CSSProperties,
  type KeyboardEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import clearIcon from "./res/clear.svg";
import styles from "./TextInputC.module.css";

export const BLUR_DELAY_MS = 350;

export type ClearButtonMode = "while-editing" | "unless-editing" | "always" | "never";
export type KeyboardType =
  | "default"
  | "number-pad"
  | "numeric"
  | "email-address"
  | "phone-pad"
  | (string & {});

export interface TextInputHandle {
  focus(): void;
  blur(): void;
  /** Empties a field that keeps its own text, without reporting a change (a screen's `value` stays). */
  clear(): void;
  /** Stays true for a short while after the focus has gone, while the clear button can still be tapped. */
  isFocused(): boolean;
}

export interface TextInputCProps {
  value?: string;
  defaultValue?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  maxLength?: number;
  keyboardType?: KeyboardType;
  secureTextEntry?: boolean;
  multiline?: boolean;
  editable?: boolean;
  autoFocus?: boolean;
  returnKeyType?: "done" | "go" | "next" | "search" | "send" | (string & {});
  clearButtonMode?: ClearButtonMode;
  style?: CSSProperties;
  onChangeText?: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onEndEditing?: () => void;
  onSubmitEditing?: () => void;
  ref?: Ref<TextInputHandle>;
}

const TEXT_KEYS = new Set<string>([
  "color",
  "fontFamily",
  "fontSize",
  "fontStyle",
  "fontWeight",
  "lineHeight",
  "textAlign",
  "verticalAlign",
  "letterSpacing",
  "textDecoration",
  "textDecorationLine",
  "direction",
]);

/** Text attributes go to the text, the height to both, every other attribute to the row around it. */
export function splitStyle(style: CSSProperties = {}): { row: CSSProperties; text: CSSProperties } {
  const row: Record<string, unknown> = {};
  const text: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (key === "height") {
      row[key] = value;
      text[key] = value;
    } else if (TEXT_KEYS.has(key)) {
      text[key] = value;
    } else {
      row[key] = value;
    }
  }
  return { row: row as CSSProperties, text: text as CSSProperties };
}

/** Whether a typed text passes the keyboard's filter: digits only, or digits and "." for "numeric". */
export function passesFilter(text: string, keyboardType: KeyboardType | undefined): boolean {
  if (text === "") return true;
  if (keyboardType === "number-pad") return /^[0-9]*$/.test(text);
  if (keyboardType === "numeric") return /^[0-9.]*$/.test(text);
  return true;
}

const INPUT_MODE: Record<string, "numeric" | "decimal" | "email" | "tel" | undefined> = {
  "number-pad": "numeric",
  numeric: "decimal",
  "email-address": "email",
  "phone-pad": "tel",
};

/**
 * The text field of every form: a clear button at its right end, and a filter for numeric keyboards.
 * Given `value`, the field always shows exactly that text, whatever was typed: the screen holds the
 * text and cleans it as it likes. Without `value` the field keeps the text itself.
 */
export function TextInputC({
  value,
  defaultValue,
  placeholder,
  placeholderTextColor,
  maxLength,
  keyboardType,
  secureTextEntry,
  multiline,
  editable = true,
  autoFocus,
  returnKeyType,
  clearButtonMode,
  style,
  onChangeText,
  onFocus,
  onBlur,
  onEndEditing,
  onSubmitEditing,
  ref,
}: TextInputCProps) {
  const held = typeof value === "string";
  const [own, setOwn] = useState(() => (held ? value : (defaultValue ?? "")));
  // While an input method composes a word, the field shows the raw composition; the screen gets
  // the finished word. Putting the screen's text back mid-word would break the composition.
  const [composition, setComposition] = useState<string | null>(null);
  const composing = useRef(false);
  const [focused, setFocused] = useState(false);
  const lastGiven = useRef(value);
  const lastGood = useRef(held ? value : "");
  const focusedFlag = useRef(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // A different text from the screen becomes the last good value.
  if (value !== lastGiven.current) {
    lastGiven.current = value;
    if (typeof value === "string") lastGood.current = value;
  }

  useImperativeHandle(
    ref,
    () => ({
      focus: () => field.current?.focus(),
      blur: () => field.current?.blur(),
      clear: () => setOwn(""),
      isFocused: () => focusedFlag.current,
    }),
    [],
  );

  useEffect(() => () => clearTimeout(blurTimer.current), []);

  const change = (typed: string) => {
    if (composing.current) {
      setComposition(typed);
      return;
    }
    const accepted = passesFilter(typed, keyboardType) ? typed : lastGood.current;
    if (!held) setOwn(accepted);
    // A screen that keeps its text unchanged gets it back on screen: the input is controlled.
    onChangeText?.(accepted);
  };

  const text = composition ?? (held ? value : own);
  const hasText = text !== "";
  const showClear =
    clearButtonMode === "always" ||
    (clearButtonMode === "while-editing" && focused && hasText) ||
    (clearButtonMode === "unless-editing" && !focused && hasText);

  const { row, text: textStyle } = splitStyle(style);
  const common = {
    ref: field,
    className: styles.text,
    style: { ...textStyle, "--placeholder": placeholderTextColor } as CSSProperties,
    value: text,
    placeholder,
    maxLength,
    readOnly: !editable,
    autoFocus,
    autoCapitalize: "off",
    autoCorrect: "off",
    spellCheck: false,
    inputMode: INPUT_MODE[keyboardType ?? ""],
    enterKeyHint: returnKeyType as "done" | undefined,
    onChange: (e: { target: { value: string } }) => change(e.target.value),
    onCompositionStart: (e: { currentTarget: { value: string } }) => {
      composing.current = true;
      setComposition(e.currentTarget.value);
    },
    onCompositionEnd: (e: { currentTarget: { value: string } }) => {
      composing.current = false;
      setComposition(null);
      change(e.currentTarget.value);
    },
    onFocus: () => {
      clearTimeout(blurTimer.current);
      focusedFlag.current = true;
      setFocused(true);
      onFocus?.();
    },
    onBlur: () => {
      clearTimeout(blurTimer.current);
      blurTimer.current = setTimeout(() => {
        focusedFlag.current = false;
        setFocused(false);
      }, BLUR_DELAY_MS);
      onBlur?.();
      onEndEditing?.();
    },
  };

  return (
    <div className={styles.row} style={row}>
      {multiline ? (
        <textarea {...common} rows={1} />
      ) : (
        <input
          {...common}
          type={secureTextEntry ? "password" : "text"}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) onSubmitEditing?.();
          }}
        />
      )}
      {showClear ? (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除"
          // Keep the focus in the field while the cross is pressed.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            if (!held) setOwn("");
            onChangeText?.("");
          }}
        >
          <img src={clearIcon} alt="" width={25} height={25} />
        </button>
      ) : null}
    </div>
  );
}
