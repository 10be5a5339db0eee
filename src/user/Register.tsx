/*
 * Collects a mobile number, an SMS code and a password, checks them on the device and sends them
 * as a new application. The typed values live in refs that the rows write and submit reads, so
 * typing does not re-render this screen. After an accepted answer the doctor information form
 * opens, started from the fields of that answer.
 */
import { useRef } from "react";
import type { Payload } from "../commons/request";
import { ValidateUtil } from "../commons/ValidateUtil";
import type { ScreenProps } from "../navigation/routes";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { Toast } from "../widgets/toast/Toast";
import styles from "./account.module.css";
import { MobileRow, PasswordRow, useAccountForm, useCodeRow } from "./fields";
import { register, sendRegisterCode } from "./registrationApi";

/** The new application, whose fields the doctor information form starts from; any may be missing. */
type Registered = Partial<Payload<"registerDoctorCreateApply">>;

/** A registration application from a mobile number, an SMS code and a password. */
export function Register({ navigator }: ScreenProps) {
  const mobile = useRef("");
  const password = useRef("");
  const sendForm = useAccountForm();
  // The row receives the ref and not its value, so a code request can use the number as it stands
  // when the button is pressed.
  const { code, row: codeRow } = useCodeRow(sendRegisterCode, mobile);

  // Checks run from the top field down and stop at the first failure, so one press shows one
  // message. The password only has to be non-empty here; its length and characters are not looked
  // at.
  const submit = async () => {
    platform.keyboard.dismiss();
    if (mobile.current === "") return Toast.show("请输入手机号码");
    if (!ValidateUtil.isPhone(mobile.current)) return Toast.show("手机号码错误");
    if (code.current === undefined) return Toast.show("请输入验证码");
    if (password.current === "") return Toast.show("请输入密码");
    // Built before sending, so the request carries exactly the values that were just checked, even
    // if a field changes meanwhile.
    const body = { mobile: mobile.current, password: password.current, validateCode: code.current };
    await sendForm(
      () => register(body),
      "正在注册...",
      (registered) => {
        // Anything but a refusal counts as registered; a fault holds none of the application's fields.
        const answer = registered as Registered | null;
        Toast.show("注册成功");
        // A null answer still opens the form: the optional reads give undefined and data turns
        // from null into undefined, so the form starts empty.
        navigator.push({
          component: "PerfectInformation",
          params: {
            doctorCreateApplyId: answer?.doctorCreateApplyId,
            phone: answer?.mobile,
            data: answer ?? undefined,
          },
        });
      },
    );
  };

  return (
    <BaseView navigator={navigator} title={{ title: "注册", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.plainPage}>
        <MobileRow keep={mobile} placeholder="输入11位手机号码" />
        {codeRow()}
        <PasswordRow keep={password} placeholder="输入密码" keyboardType="email-address" />
        <button type="button" className={styles.submit} onClick={submit}>
          确认注册
        </button>
        <p className={styles.agreement}>
          注册代表您已同意
          <button
            type="button"
            className={styles.link}
            onClick={() => navigator.push({ component: "RegisterAgreement" })}
          >
            澄岭医疗服务协议
          </button>
        </p>
      </div>
    </BaseView>
  );
}
