/*
 * Signs a doctor in by password or SMS code and sends the account on according to the audit state
 * in the answer. One submit handler serves both modes: it checks the fields of the current mode,
 * builds the query and passes the answer to the routing function. The typed values live in refs
 * shared with the rows, while the mode is state because it changes what is drawn. Beside the form,
 * the screen fills the district cache and hosts the consent dialog.
 */
import { useEffect, useRef, useState } from "react";
import { runtime } from "../base/runtime";
import { getUserInfo, signIn } from "../commons/account";
import { fetchDistrictTree, storedDistrictTree } from "../commons/districts";
import { queryText } from "../commons/formEncoding";
import type { Payload } from "../commons/request";
import type { ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { interactions, platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { Loading } from "../widgets/loading/Loading";
import { SvgIcon } from "../widgets/svgIcon/SvgIcon";
import { Toast } from "../widgets/toast/Toast";
import styles from "./account.module.css";
import { sendSignInCode } from "./api";
import { MobileRow, PasswordRow, useCodeRow } from "./fields";
import { PrivacyConsent } from "./PrivacyConsent";
import head from "./res/login/head.svg?raw";

type Mode = "password" | "phone";

/** Loads the district tree into storage ahead of the screens that pick an area. */
export async function preloadDistricts() {
  // A stored tree is used as it is, without asking the backend whether it has changed.
  if (await storedDistrictTree()) return;
  // A failure is dropped; the next showing of the sign-in screen tries again.
  await fetchDistrictTree().catch(() => {});
}

/**
 * The sign-in answer: the account, with its application's fields. A refusal or a fault holds none of
 * them, so each may be missing.
 */
type Account = Partial<Payload<"passwordLogin">>;

/** Where a signed-in account goes, by the audit state of its application. */
function routeByAudit(navigator: ScreenProps["navigator"], answer: Account | undefined) {
  // A refusal or an answer without a state becomes the empty string, which matches no case below:
  // nothing opens and the user stays on the form.
  const auditStatus = typeof answer?.auditStatus === "string" ? answer.auditStatus : "";
  const base = { auditStatus, data: answer };
  switch (auditStatus) {
    case "WAIT_AUDIT":
      Toast.show("账号待审核");
      // Pushed on top of sign-in, so returning from the result screen finds the form again.
      navigator.push({
        component: "AuditResult",
        params: { ...base, text1: "账号待审核中！", text2: "审核结果将以短信通知你" },
      });
      break;
    case "NONE":
      Toast.show("账号信息还未完善，请完善");
      // The application's id and mobile go along because this state leads on to completing the
      // application.
      navigator.push({
        component: "AuditResult",
        params: {
          ...base,
          doctorCreateApplyId: answer?.doctorCreateApplyId,
          mobile: answer?.mobile,
          text1: "账号信息还未完善，请完善！",
          text2: "",
        },
      });
      break;
    case "REJECTED":
      navigator.push({
        component: "AuditResult",
        params: {
          ...base,
          doctorCreateApplyId: answer?.doctorCreateApplyId,
          text1: "账号已被拒绝！",
          text2: answer?.auditContent ?? "",
        },
      });
      break;
    case "PASSED":
      Toast.show("登陆成功");
      // Not awaited: home opens at once, and the name appears there when the record arrives.
      void getUserInfo();
      // Replaces sign-in instead of covering it, so a back press on home does not lead to the
      // form.
      navigator.replace({ component: "Home" });
      break;
  }
}

/**
 * Both the code row and the password row are rendered in either mode and merely hidden, so
 * switching back and forth keeps what was typed. The first field is shared: a user name typed in
 * password mode is the number in phone mode.
 */
export function SignIn({ navigator }: ScreenProps) {
  const [mode, setMode] = useState<Mode>("password");
  const userName = useRef("");
  const password = useRef("");
  const { code, row: codeRow } = useCodeRow(sendSignInCode, userName);
  const answers = useAnswers();
  const [, hold] = useHeld();

  // Waits for the opening transition so that the request does not compete with it; closing the
  // screen before then cancels the task.
  useEffect(() => {
    const task = interactions.runAfterInteractions(() => void preloadDistricts());
    return () => task.cancel();
  }, []);

  // Checks only the fields of the visible mode. The number's format is not tested, so 1234 with a
  // code is sent and the backend decides.
  const submit = async () => {
    platform.keyboard.dismiss();
    const phoneMode = mode === "phone";
    if (phoneMode) {
      if (userName.current === "") return Toast.show("请输入11位手机号码");
      if (!code.current) return Toast.show("请输入验证码");
    } else {
      if (userName.current === "") return Toast.show("请输入用户名");
      if (password.current === "") return Toast.show("请输入登录密码");
    }
    // The name travels as "mobile" in both modes. Phone mode with 1234 and 654321 gives
    // mobile=1234&validateCode=654321&registrationId= when there is no push identifier.
    const query = queryText([
      ["mobile", userName.current],
      phoneMode ? ["validateCode", code.current] : ["password", password.current],
      ["registrationId", runtime.pushRegistrationId],
    ]);
    return hold(async () => {
      // Taken before the request and asked after it, so an answer that is no longer current does
      // not open a screen.
      const fresh = answers.begin("signIn");
      Loading.show({ title: "正在登陆..." });
      try {
        const answer = (await signIn(phoneMode ? "code" : "password", query)) as Account | undefined;
        if (fresh()) routeByAudit(navigator, answer);
      } finally {
        // Runs for a failed request as well; otherwise the overlay would stay over the form.
        Loading.hide();
      }
    });
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={styles.screen}
      onClick={(e) => {
        // The handler sits on the whole screen, so taps on fields bubble up to it too. Dismissing
        // on those would close the keyboard the tap has just opened.
        const target = e.target as HTMLElement;
        if (!target.closest("input, textarea, button")) platform.keyboard.dismiss();
      }}
    >
      <BaseView navigator={navigator} hideLeftBtn>
        <div className={styles.page}>
          <div className={styles.band}>
            <SvgIcon markup={head} width={81} height={81} className={styles.head} />
          </div>
          <div className={styles.form}>
            <MobileRow
              keep={userName}
              placeholder={mode === "password" ? "请输入用户名" : "输入11位手机号码"}
              keyboardType="default"
            />
            {codeRow(mode !== "phone")}
            <PasswordRow
              keep={password}
              placeholder="输入登录密码"
              keyboardType="email-address"
              hidden={mode !== "password"}
            />
            <button type="button" className={styles.submit} onClick={submit}>
              登陆
            </button>
          </div>
          <div className={styles.links}>
            <button
              type="button"
              className={styles.link}
              onClick={() => setMode(mode === "password" ? "phone" : "password")}
            >
              {mode === "password" ? "手机快捷登录" : "账号密码登陆"}
            </button>
            <button
              type="button"
              className={styles.link}
              onClick={() => navigator.push({ component: "Register" })}
            >
              注册新账号
            </button>
            <button
              type="button"
              className={styles.link}
              onClick={() => navigator.push({ component: "ResetPassword" })}
            >
              忘记密码？
            </button>
          </div>
        </div>
      </BaseView>
      <PrivacyConsent navigator={navigator} />
    </div>
  );
}
