/*
 * Sets a new password from a mobile number, an SMS code and the password typed twice. The rows
 * write into refs, submit checks them in screen order and hands the request to the shared account
 * form helper. Success returns to the screen that opened this one.
 */
import { useRef } from "react";
import { ValidateUtil } from "../commons/ValidateUtil";
import type { ScreenProps } from "../navigation/routes";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { Toast } from "../widgets/toast/Toast";
import styles from "./account.module.css";
import { MobileRow, PasswordRow, useAccountForm, useCodeRow } from "./fields";
import { sendPasswordCode, updatePassword } from "./registrationApi";

/** A new password for an account, proved by an SMS code; it needs no sign-in. */
export function ResetPassword({ navigator }: ScreenProps) {
  const mobile = useRef("");
  const password = useRef("");
  const repeat = useRef("");
  const sendForm = useAccountForm();
  const { code, row: codeRow } = useCodeRow(sendPasswordCode, mobile);

  const submit = async () => {
    platform.keyboard.dismiss();
    if (mobile.current === "") return Toast.show("请输入11位手机号码");
    if (!ValidateUtil.isPhone(mobile.current)) return Toast.show("手机号码错误");
    if (code.current === undefined) return Toast.show("请输入验证码");
    if (password.current === "") return Toast.show("请输入密码");
    if (repeat.current === "") return Toast.show("请再次输入新密码");
    // Compared only after both are known to be filled, so an empty repeat gets its own message.
    // For example, 1234 against 1243 stops here and nothing is sent.
    if (password.current !== repeat.current) return Toast.show("密码错误，请重新输入");
    // The repeated password stays on the device; it serves the comparison above and nothing else.
    const body = { mobile: mobile.current, password: password.current, validateCode: code.current };
    await sendForm(
      () => updatePassword(body),
      "修改中...",
      () => {
        // Leaving belongs in this callback and not after the await, because the helper decides
        // from the answer whether to call it; a refusal should keep the form open.
        Toast.show("修改密码成功");
        navigator.pop();
      },
    );
  };

  return (
    <BaseView navigator={navigator} title={{ title: "修改密码", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.plainPage}>
        <MobileRow keep={mobile} placeholder="输入11位手机号码" />
        {codeRow()}
        {/* Digits only: a pasted text with anything else reaches the screen as empty text. */}
        <PasswordRow keep={password} placeholder="输入新密码" keyboardType="number-pad" />
        <PasswordRow keep={repeat} placeholder="再次输入新密码" keyboardType="number-pad" />
        <button type="button" className={styles.submit} onClick={submit}>
          确认修改
        </button>
      </div>
    </BaseView>
  );
}
