/*
 * Draws the QR code in the program itself as SVG text and hands it to an image as a data URI, so
 * the picture needs no request.
 */
import { useMemo } from "react";
import { renderSVG } from "uqr";
import { config } from "../base/config";
import type { ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import styles from "./QrCode.module.css";

/** The QR code of the service's public account, for patients to scan. */
export function QrCode({ navigator }: ScreenProps) {
  // Percent-encoding keeps characters with a meaning in a URI, such as # and %, from breaking the
  // picture. The empty dependency list keeps the result across redraws.
  const picture = useMemo(
    () =>
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(config.publicAccountUrl, { border: 2 }))}`,
    [],
  );
  return (
    <BaseView
      navigator={navigator}
      title={{ title: "二维码", tintColor: "#fff" }}
      titlePosition="center"
      mainColor="#2693FF"
    >
      <div className={styles.page}>
        <img className={styles.code} src={picture} alt="公众号二维码" />
        <p className={styles.line1}>扫码关注公众号</p>
        <p className={styles.line2}>第一时间查看处方和诊断详情</p>
      </div>
    </BaseView>
  );
}
