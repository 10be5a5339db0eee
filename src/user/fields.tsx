import type { ReactNode } from "react";
import { Fetch } from "../commons/Fetch";
import type { useCodeCountdown } from "../commons/useCodeCountdown";
import { ValidateUtil } from "../commons/ValidateUtil";
import { Toast } from "../widgets/toast/Toast";
import styles from "./SignIn.module.css";

/** One row of an account form: its icon, then the field (and the code button). */
export function FieldRow({
  icon,
  hidden,
  children,
}: {
  icon: string;
  hidden?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.row} hidden={hidden}>
      <img src={icon} alt="" className={styles.icon} />
      {children}
    </div>
  );
}

type Countdown = ReturnType<typeof useCodeCountdown>;

/** The outlined code button: blue while it can be pressed, grey and disabled while a countdown runs. */
export function CodeButton({ countdown, onPress }: { countdown: Countdown; onPress: () => void }) {
  return (
    <button
      type="button"
      className={countdown.counting ? `${styles.codeButton} ${styles.codeButtonOff}` : styles.codeButton}
      disabled={countdown.counting}
      onClick={onPress}
    >
      {countdown.caption}
    </button>
  );
}

/**
 * Asks for an SMS code: the number is checked first; a whole-number answer starts the countdown and
 * discards a code typed before, any other answer shows its errMsg.
 */
export async function requestSmsCode(
  path: string,
  mobile: string,
  countdown: Countdown,
  discardCode: () => void,
) {
  if (mobile === "") return Toast.show("请输入手机号码");
  if (!ValidateUtil.isPhone(mobile)) return Toast.show("手机号码错误");
  let answer: unknown;
  try {
    answer = await new Fetch({ url: `${path}?mobile=${mobile}`, method: "GET" }).dofetch();
  } catch {
    return;
  }
  if (ValidateUtil.isNumber(answer)) {
    Toast.show("验证码已成功发送");
    if (countdown.start(Number(answer))) discardCode();
  } else {
    Toast.show((answer as { errMsg?: string } | null)?.errMsg);
  }
}
