import { useRef } from "react";
import type { ScreenProps } from "../app/routes";
import { Fetch } from "../commons/Fetch";
import { useCodeCountdown } from "../commons/useCodeCountdown";
import { ValidateUtil } from "../commons/ValidateUtil";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { Loading } from "../widgets/loading/Loading";
import { TextInputC, type TextInputHandle } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import { CodeButton, FieldRow, requestSmsCode } from "./fields";
import codeIcon from "./res/login/code.svg";
import lockIcon from "./res/login/lock.svg";
import phoneIcon from "./res/login/phone.svg";
import styles from "./SignIn.module.css";

/** A new password for an account, proved by an SMS code; it needs no sign-in. */
export function ResetPassword({ navigator }: ScreenProps) {
  const mobile = useRef("");
  const code = useRef<string | undefined>(undefined);
  const password = useRef("");
  const repeat = useRef("");
  const codeField = useRef<TextInputHandle>(null);
  const countdown = useCodeCountdown();

  const submit = async () => {
    platform.keyboard.dismiss();
    if (mobile.current === "") return Toast.show("请输入11位手机号码");
    if (!ValidateUtil.isPhone(mobile.current)) return Toast.show("手机号码错误");
    if (code.current === undefined) return Toast.show("请输入验证码");
    if (password.current === "") return Toast.show("请输入密码");
    if (repeat.current === "") return Toast.show("请再次输入新密码");
    if (password.current !== repeat.current) return Toast.show("密码错误，请重新输入");
    Loading.show({ title: "修改中..." });
    try {
      const answer = await new Fetch<{ errMsg?: string } | null>({
        url: "/app/doctorCreateApply/updatePassword.json",
        bodyType: "json",
        data: { mobile: mobile.current, password: password.current, validateCode: code.current },
      }).dofetch();
      if (answer?.errMsg) {
        Toast.show(answer.errMsg);
      } else {
        Toast.show("修改密码成功");
        navigator.pop();
      }
    } catch {
      Toast.show("请求失败");
    } finally {
      Loading.hide();
    }
  };

  const digitsField = (placeholder: string, keep: { current: string }) => (
    <TextInputC
      style={{ flex: 1 }}
      placeholder={placeholder}
      maxLength={20}
      secureTextEntry
      keyboardType="number-pad"
      clearButtonMode="while-editing"
      onChangeText={(t) => {
        keep.current = t;
      }}
    />
  );

  return (
    <BaseView navigator={navigator} title={{ title: "修改密码", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.plainPage}>
        <FieldRow icon={phoneIcon}>
          <TextInputC
            style={{ flex: 1 }}
            placeholder="输入11位手机号码"
            maxLength={11}
            keyboardType="number-pad"
            clearButtonMode="while-editing"
            onChangeText={(t) => {
              mobile.current = t;
            }}
          />
        </FieldRow>
        <FieldRow icon={codeIcon}>
          <TextInputC
            ref={codeField}
            style={{ flex: 1 }}
            placeholder="输入验证码"
            maxLength={6}
            keyboardType="number-pad"
            clearButtonMode="while-editing"
            onChangeText={(t) => {
              code.current = t;
            }}
          />
          <CodeButton
            countdown={countdown}
            onPress={() =>
              requestSmsCode(
                "/app/doctorCreateApply/updatePasswordSendValidateCode",
                mobile.current,
                countdown,
                () => {
                  code.current = undefined;
                  codeField.current?.clear();
                },
              )
            }
          />
        </FieldRow>
        <FieldRow icon={lockIcon}>{digitsField("输入新密码", password)}</FieldRow>
        <FieldRow icon={lockIcon}>{digitsField("再次输入新密码", repeat)}</FieldRow>
        <button type="button" className={styles.submit} onClick={submit}>
          确认修改
        </button>
      </div>
    </BaseView>
  );
}
