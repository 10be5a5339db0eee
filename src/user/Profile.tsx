/*
 * Renders the record held in the user store as labelled rows with a certificate picture, and runs
 * sign-out. Rows and picture are worked out again on each render, so a change in the store shows
 * up without a request from here. Sign-out runs from the confirmation alert into the held action:
 * the server first, then local storage, then the stack of screens. The order matters, since
 * sign-in must open on storage that has already been cleared.
 */
import { useRef } from "react";
import { unlogin } from "../commons/account";
import { imageUtil } from "../commons/imageUtil";
import { PelmaCookies } from "../commons/PelmaCookies";
import { clearAll, saveInfo } from "../commons/Storage";
import { useUserInfo } from "../commons/userStore";
import type { ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { Arrow2 } from "../widgets/arrow/Arrow";
import { BaseView } from "../widgets/baseView/BaseView";
import { Loading } from "../widgets/loading/Loading";
import { MaskModal, type MaskModalHandle } from "../widgets/maskModal/MaskModal";
import { documentUrl, PRIVACY_POLICY, USER_AGREEMENT } from "./PrivacyConsent";
import styles from "./Profile.module.css";
import closeIcon from "./res/close.svg";

/**
 * A missing, null or object field becomes an empty cell instead of the word "undefined"; numbers
 * are shown, zero included.
 */
const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/** The signed-in doctor's account as the backend holds it, the two documents, and sign-out. */
export function Profile({ navigator }: ScreenProps) {
  // The store holds undefined once the user is signed out; the empty object then gives blank rows
  // where reading a field would throw.
  const info = useUserInfo() ?? {};
  const preview = useRef<MaskModalHandle>(null);
  // Feeds both the small picture and the preview, so the two cannot differ; a doctor without a
  // certificate gets the placeholder.
  const certificate = imageUtil.get(info.practicingOrQualificationsUrl);
  const answers = useAnswers();
  const [, hold] = useHeld();

  // The labels double as React keys, so two rows must not share one. The area is joined without a
  // separator: 北京 and 北京市 with no district read 北京北京市.
  const rows: [string, string][] = [
    ["姓名", text(info.name)],
    ["性别", text(info.sexDesc)],
    ["手机", text(info.mobile)],
    ["所属区域", `${text(info.province)}${text(info.city)}${text(info.district)}`],
    ["职称", text(info.doctorTitleString)],
    ["专业", text(info.professionString)],
  ];

  const openDocument = (doc: { title: string; path: string }) =>
    navigator.push({ component: "WebPage", params: { title: doc.title, url: documentUrl(doc.path) } });

  /**
   * Signs out on the server, then forgets everything here and starts again at sign-in; the local
   * steps run even when the request fails. Once the screen has closed meanwhile, neither runs: the
   * session ends on the server all the same, and the next request of the screen on top is told so.
   */
  const signOut = () =>
    hold(async () => {
      Loading.show();
      try {
        await unlogin();
        // Asked after the wait because the screen can close while the request runs; resetTo would
        // then pull the user away from whatever is on top.
        if (!answers.open()) return;
        // Awaited so that the wipe is over before firstOpen is written, which it could otherwise
        // erase. A failed wipe is dropped and sign-out goes on.
        await clearAll().catch(() => {});
        saveInfo("firstOpen", "false");
        PelmaCookies.clearUser();
        // Replaces the whole stack, so a back press cannot lead to the profile again.
        navigator.resetTo({ component: "SignIn" });
      } finally {
        // Also reached by the early return above, so the overlay does not outlive a closed screen.
        Loading.hide();
      }
    });

  // The cancel button carries no handler, so choosing it leaves the session as it was.
  const confirmSignOut = () =>
    platform.alert.alert("", "确定退出登录?", [
      { text: "确定", onPress: () => void signOut() },
      { text: "取消" },
    ]);

  return (
    <BaseView navigator={navigator} title={{ title: "个人资料", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.page}>
        <div className={styles.group}>
          {rows.map(([label, value]) => (
            <div key={label} className={styles.row}>
              <span className={styles.label}>{label}</span>
              <span className={styles.value}>{value}</span>
            </div>
          ))}
          <div className={styles.certificateLabel}>医师资格证</div>
          <button
            type="button"
            className={styles.certificate}
            aria-label="查看医师资格证"
            onClick={() => preview.current?.show()}
          >
            <img src={certificate} alt="医师资格证" />
          </button>
        </div>
        <div className={styles.group}>
          <button type="button" className={styles.linkRow} onClick={() => openDocument(PRIVACY_POLICY)}>
            <span>《隐私政策》</span>
            <Arrow2 />
          </button>
          <button type="button" className={styles.linkRow} onClick={() => openDocument(USER_AGREEMENT)}>
            <span>《用户协议》</span>
            <Arrow2 />
          </button>
        </div>
        <button type="button" className={styles.signOut} onClick={confirmSignOut}>
          退出登陆
        </button>
      </div>
      <MaskModal
        ref={preview}
        viewType="full"
        contentViewStyle={{ alignItems: "center", justifyContent: "center" }}
        contentView={
          <div className={styles.preview}>
            <img className={styles.previewPicture} src={certificate} alt="医师资格证大图" />
            <button
              type="button"
              className={styles.close}
              aria-label="关闭"
              onClick={() => preview.current?.hide()}
            >
              <img src={closeIcon} alt="" width={36} height={36} />
            </button>
          </div>
        }
      />
    </BaseView>
  );
}
