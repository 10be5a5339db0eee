/*
 * Lays out the registration form while two hooks do the work. One holds the values and supplies
 * the handlers that open pickers and start uploads; the other turns that form, the route
 * parameters and the navigator into the submit button's handler. Text rows write straight into the
 * form, whereas choices and pictures come back from it as text and image sources to draw. The
 * pickers are drawn beside the page and share the same form object.
 */
import { useState } from "react";
import type { Application } from "../base/application";
import type { PerfectInformationParams, ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import {
  AREA_PROMPT,
  PROFESSION_PROMPT,
  present,
  SEX_PROMPT,
  TITLE_PROMPT,
  useApplicationForm,
  useApplicationSubmit,
} from "./applicationForm";
import { ApplicationPickers, ChoiceRow, PictureRow, TextRow } from "./applicationRows";
import styles from "./PerfectInformation.module.css";

/** Completes a registration application with what the operator audits, and submits it. */
export function PerfectInformation({ navigator, params }: ScreenProps<PerfectInformationParams>) {
  // The initializer runs once, so the form keeps the application it was opened with even if the
  // parameters change later. Without data it is an empty object, and the rows fall back to blanks
  // and prompts.
  const [start] = useState<Application>(() => params?.data ?? {});
  const form = useApplicationForm(start);
  const submit = useApplicationSubmit(form, params, navigator);
  // The certificate's file id decides whether 点击重新上传 is drawn over the picture; the default
  // picture has no id and so no hint.
  const { icon, certificate } = form;

  // The phone row is plain text from the starting application. It cannot be edited here, so an
  // application without a mobile is refused at submission.
  return (
    <BaseView navigator={navigator}>
      <div className={styles.page}>
        <h2 className={styles.heading}>完善个人信息</h2>
        <p className={styles.sub}>我们将根据您填写的真实信息进行审核</p>

        <PictureRow caption="上传头像" onPress={form.uploadIcon}>
          <img className={styles.head} src={icon.shown} alt="头像" />
          <span className={styles.lines}>
            <span>点击上传个人证件照</span>
            <span>或个人清晰头像</span>
          </span>
        </PictureRow>

        <TextRow
          label="姓名"
          required
          start={start.name ?? ""}
          placeholder="输入姓名"
          maxLength={6}
          keep={(t) => {
            // Assigning to current sets no state, so typing does not redraw the screen; the latest
            // text simply waits there.
            form.name.current = t;
          }}
        />
        <ChoiceRow label="性别" text={form.sexText} prompt={SEX_PROMPT} onPress={form.openSexes} />
        <TextRow
          label="身份证号"
          start={start.identityNumber ?? ""}
          placeholder="输入身份证"
          maxLength={18}
          keep={(t) => {
            form.identityNumber.current = t;
          }}
        />
        <div className={styles.row}>
          <span className={styles.label}>
            <em>*</em>联系电话
          </span>
          <span className={`${styles.choice} ${styles.prompt}`}>{start.mobile ?? ""}</span>
        </div>
        <ChoiceRow label="所属区域" text={form.area.text} prompt={AREA_PROMPT} onPress={form.openAreas} />
        <ChoiceRow label="职称" text={form.titleText} prompt={TITLE_PROMPT} onPress={form.openTitles} />
        <ChoiceRow
          label="专业"
          text={form.professionText}
          prompt={PROFESSION_PROMPT}
          onPress={form.openProfessions}
        />

        <PictureRow caption="上传证件照片" required onPress={form.uploadCertificate}>
          <span className={styles.certificate}>
            <img src={certificate.shown} alt="医师资格证书" />
            {present(certificate.fileId) ? <span className={styles.again}>点击重新上传</span> : null}
          </span>
          <span className={styles.lines}>
            <span>上传医师资格证书</span>
            <span>支持jpg或者png图片</span>
          </span>
        </PictureRow>

        <button type="button" className={styles.submit} onClick={submit}>
          确认提交
        </button>
      </div>
      <ApplicationPickers form={form} />
    </BaseView>
  );
}
