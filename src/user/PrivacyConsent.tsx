/*
 * Shows a modal consent dialog until an acceptance is found in storage. The check runs once
 * pending interactions are over and again as the callback handed to a document page, so reading a
 * document leads back to the question. Accepting stores the flag, and declining exits the app.
 */
import { useCallback, useEffect, useState } from "react";
import { config } from "../base/config";
import { readInfo, saveInfo } from "../commons/Storage";
import type { Navigator } from "../navigation/routes";
import { interactions, platform } from "../platform";
import styles from "./PrivacyConsent.module.css";

export const USER_AGREEMENT = { title: "《用户协议》", path: "/instructions/userServiceAgreement" };
export const PRIVACY_POLICY = { title: "《隐私政策》", path: "/instructions/privacyAgreement" };

export const documentUrl = (path: string) => config.docsBase + path;

/** The user agreement and privacy policy: accepted once per installation, or the app is left. */
export function PrivacyConsent({ navigator }: { navigator: Navigator }) {
  const [visible, setVisible] = useState(false);

  // Only whether the read succeeds matters, not the value read: a rejected read, as for a flag
  // never saved, brings the dialog up. The callback is memoized so that the effect below does not
  // run again on every render.
  const check = useCallback(() => {
    readInfo("isShowAgreementProtocol").then(
      () => setVisible(false),
      () => setVisible(true),
    );
  }, []);

  useEffect(() => {
    const task = interactions.runAfterInteractions(check);
    // Leaving the screen before the interactions end drops the pending check.
    return () => task.cancel();
  }, [check]);

  // While the dialog is up the back key does nothing: neither the dialog nor the screen closes.
  useEffect(() => {
    if (!visible) return;
    // Returning true claims the press. The remover that addListener returns becomes the effect's
    // cleanup, so the key works again once the dialog is hidden.
    return platform.backKey.addListener(() => true);
  }, [visible]);

  if (!visible) return null;

  const open = (doc: { title: string; path: string }) => {
    // Hidden first, so the dialog does not cover the document or hold the back key while it is
    // read.
    setVisible(false);
    navigator.push({
      component: "WebPage",
      params: { title: doc.title, url: documentUrl(doc.path), callBack: check },
    });
  };

  return (
    <div className={styles.backdrop}>
      <div className={styles.box} role="alertdialog" aria-modal="true" aria-labelledby="consent-title">
        <h2 id="consent-title" className={styles.title}>
          用户协议和隐私政策
        </h2>
        <p className={styles.body}>
          请您务必审慎阅读,充分理解‘用户协议’和‘隐私政策’各条款。你可详细阅读
          <button type="button" className={styles.link} onClick={() => open(USER_AGREEMENT)}>
            《用户协议》
          </button>
          和
          <button type="button" className={styles.link} onClick={() => open(PRIVACY_POLICY)}>
            《隐私政策》
          </button>
          了解信息。如你同意,请点击‘同意’开始接受我们的服务。
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.decline} onClick={() => platform.backKey.exitApp()}>
            暂不使用
          </button>
          <button
            type="button"
            className={styles.accept}
            onClick={() => {
              setVisible(false);
              // "false" still counts as accepted, because check ignores the value.
              saveInfo("isShowAgreementProtocol", "false");
            }}
          >
            我同意协议
          </button>
        </div>
      </div>
    </div>
  );
}
