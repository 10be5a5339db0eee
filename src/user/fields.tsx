import { type ReactNode, type RefObject, useRef } from "react";
import { useCodeCountdown } from "../commons/useCodeCountdown";
import { ValidateUtil } from "../commons/ValidateUtil";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { Loading } from "../widgets/loading/Loading";
import { SvgIcon } from "../widgets/svgIcon/SvgIcon";
import { type KeyboardType, TextInputC, type TextInputHandle } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import styles from "./account.module.css";
import codeIcon from "./res/login/code.svg?raw";
import lockIcon from "./res/login/lock.svg?raw";
import phoneIcon from "./res/login/phone.svg?raw";

/** One row of an account form: its icon (an SVG file's markup), then the field (and the code button). */
function FieldRow({ icon, hidden, children }: { icon: string; hidden?: boolean; children: ReactNode }) {
  return (
    <div className={styles.row} hidden={hidden}>
      <SvgIcon markup={icon} width={22} height={22} className={styles.icon} />
      {children}
    </div>
  );
}

/** A field that hands every change to the screen, which keeps the text. */
function KeptField({
  keep,
  placeholder,
  maxLength,
  keyboardType,
  secure,
  fieldRef,
}: {
  keep: RefObject<string | undefined>;
  placeholder: string;
  maxLength: number;
  keyboardType: KeyboardType;
  secure?: boolean;
  fieldRef?: RefObject<TextInputHandle | null>;
}) {
  return (
    <TextInputC
      ref={fieldRef}
      style={{ flex: 1 }}
      placeholder={placeholder}
      maxLength={maxLength}
      keyboardType={keyboardType}
      secureTextEntry={secure}
      clearButtonMode="while-editing"
      onChangeText={(t) => {
        keep.current = t;
      }}
    />
  );
}

export function MobileRow({
  keep,
  placeholder,
  keyboardType = "number-pad",
}: {
  keep: RefObject<string>;
  placeholder: string;
  keyboardType?: KeyboardType;
}) {
  return (
    <FieldRow icon={phoneIcon}>
      <KeptField keep={keep} placeholder={placeholder} maxLength={11} keyboardType={keyboardType} />
    </FieldRow>
  );
}

export function PasswordRow({
  keep,
  placeholder,
  keyboardType,
  hidden,
}: {
  keep: RefObject<string>;
  placeholder: string;
  keyboardType: KeyboardType;
  hidden?: boolean;
}) {
  return (
    <FieldRow icon={lockIcon} hidden={hidden}>
      <KeptField keep={keep} placeholder={placeholder} maxLength={20} keyboardType={keyboardType} secure />
    </FieldRow>
  );
}

/**
 * The code row with its button. The code is "not entered" (undefined) until typed; a code request
 * is refused for an empty or malformed number, and a whole-number answer starts the countdown and
 * discards a code typed before; any other answer shows its errMsg. Every code request sends its own
 * SMS, so a later answer still sets the seconds left; none counts once the screen has closed.
 */
export function useCodeRow(send: (mobile: string) => Promise<unknown>, mobile: RefObject<string>) {
  const code = useRef<string | undefined>(undefined);
  const field = useRef<TextInputHandle>(null);
  const countdown = useCodeCountdown();
  const answers = useAnswers();

  const request = async () => {
    if (mobile.current === "") return Toast.show("请输入手机号码");
    if (!ValidateUtil.isPhone(mobile.current)) return Toast.show("手机号码错误");
    let answer: unknown;
    try {
      answer = await send(mobile.current);
    } catch {
      return;
    }
    if (!answers.open()) return;
    if (ValidateUtil.isNumber(answer)) {
      Toast.show("验证码已成功发送");
      if (countdown.start(Number(answer))) {
        code.current = undefined;
        field.current?.clear();
      }
    } else {
      Toast.show((answer as { errMsg?: string } | null)?.errMsg);
    }
  };

  const row = (hidden?: boolean) => (
    <FieldRow icon={codeIcon} hidden={hidden}>
      <KeptField
        keep={code}
        fieldRef={field}
        placeholder="输入验证码"
        maxLength={6}
        keyboardType="number-pad"
      />
      <button
        type="button"
        className={countdown.counting ? `${styles.codeButton} ${styles.codeButtonOff}` : styles.codeButton}
        disabled={countdown.counting}
        onClick={request}
      >
        {countdown.caption}
      </button>
    </FieldRow>
  );

  return { code, row };
}

type Refusal = { errMsg?: string };

/**
 * Sends an account form as JSON under the busy overlay, held until its answer: an errMsg answer is
 * shown and the screen stays; any other answer is a success; a failed request says 请求失败. Once
 * the screen has closed, the answer does nothing.
 */
export function useAccountForm() {
  const answers = useAnswers();
  const [, hold] = useHeld();
  return <T,>(send: () => Promise<T>, busyTitle: string, onSuccess: (answer: T) => void) =>
    hold(async () => {
      const fresh = answers.begin("form");
      Loading.show({ title: busyTitle });
      try {
        const answer = await send();
        if (!fresh()) return;
        if ((answer as Refusal | null)?.errMsg) Toast.show((answer as Refusal).errMsg);
        else onSuccess(answer);
      } catch {
        if (fresh()) Toast.show("请求失败");
      } finally {
        Loading.hide();
      }
    });
}
