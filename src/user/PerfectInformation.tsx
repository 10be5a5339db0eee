import { type ReactNode, useId, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Application } from "../base/application";
import type { Id } from "../base/ids";
import { districtTreeForPicker } from "../commons/districts";
import { Fetch } from "../commons/Fetch";
import { ImageUploader } from "../commons/ImageUploader";
import type { PerfectInformationParams, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { AreaPicker2, type DistrictTree } from "../widgets/areaPicker/AreaPicker2";
import { Arrow2 } from "../widgets/arrow/Arrow";
import { BaseView } from "../widgets/baseView/BaseView";
import { ItemPicker, type PickerHandle } from "../widgets/itemPicker/ItemPicker";
import { Loading } from "../widgets/loading/Loading";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import styles from "./PerfectInformation.module.css";
import camera from "./res/camera.svg";
import defaultHead from "./res/login/head.svg";

const SEX_PROMPT = "选择性别";
const AREA_PROMPT = "选择省市区";
const TITLE_PROMPT = "选择职称";
const PROFESSION_PROMPT = "选择专业";
const PICKER_COLORS = {
  pickerConfirmBtnColor: "#2693FF",
  pickerCancelBtnColor: "#666666",
  pickerTitleColor: "#333333",
};

const sexCode = (text: string) => (text === "男" ? "MALE" : text === "女" ? "FEMALE" : "SECRET");
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/** Completes a registration application with what the operator audits, and submits it. */
export function PerfectInformation({ navigator, params }: ScreenProps<PerfectInformationParams>) {
  const [start] = useState<Application>(() => params?.data ?? {});
  const name = useRef(start.name ?? "");
  const identityNumber = useRef(start.identityNumber ?? "");
  const contactPhone = start.mobile ?? "";
  const [sexText, setSexText] = useState(start.sexDesc || SEX_PROMPT);
  const [area, setArea] = useState({
    ids: [start.provinceId, start.cityId, start.districtId] as (Id | undefined)[],
    names: [start.province ?? "", start.city ?? "", start.district ?? ""],
    text: present(start.provinceId)
      ? [start.province ?? "", start.city ?? "", start.district ?? ""].join("-")
      : AREA_PROMPT,
  });
  const [titleText, setTitleText] = useState(start.doctorTitleString || TITLE_PROMPT);
  const [professionText, setProfessionText] = useState(start.professionString || PROFESSION_PROMPT);
  const [icon, setIcon] = useState({
    fileId: present(start.iconUrl) ? (start.iconFileId ?? "") : "",
    shown: present(start.iconUrl) ? (start.iconUrl as string) : defaultHead,
  });
  const [certificate, setCertificate] = useState({
    fileId: present(start.practicingOrQualificationsUrl) ? (start.practicingOrQualifications ?? "") : "",
    shown: present(start.practicingOrQualificationsUrl)
      ? (start.practicingOrQualificationsUrl as string)
      : camera,
  });
  const [titles, setTitles] = useState<{ name?: string; code?: string }[]>([]);
  const [professions, setProfessions] = useState<{ title?: string; professionId?: Id }[]>([]);
  const [areaData, setAreaData] = useState<DistrictTree | null>(null);

  const sexPicker = useRef<PickerHandle>(null);
  const titlePicker = useRef<PickerHandle>(null);
  const professionPicker = useRef<PickerHandle>(null);
  const areaPicker = useRef<PickerHandle>(null);
  const answers = useAnswers();
  const [, hold] = useHeld();

  // The title, profession and area rows each look up their choices: only the newest look-up opens
  // its picker.
  const loadList = async <T,>(url: string, keep: (list: T[]) => void, picker: typeof titlePicker) => {
    const fresh = answers.begin("choices");
    Loading.show();
    try {
      const answer = await new Fetch({ url, method: "GET" }).dofetch();
      if (!fresh()) return;
      flushSync(() => keep(Array.isArray(answer) ? (answer as T[]) : []));
      Loading.hide();
      picker.current?.show();
    } catch {
      // The row keeps its text; the request object has told why.
    } finally {
      Loading.hide();
    }
  };

  const openArea = async () => {
    const fresh = answers.begin("choices");
    const tree = await districtTreeForPicker();
    if (!tree || !fresh()) return;
    flushSync(() => setAreaData(tree));
    areaPicker.current?.show();
  };

  /** Uploads a picture of a kind; the picture last picked is the one kept. */
  const upload = (kind: "icon" | "certificate", keep: typeof setIcon) => {
    let fresh = () => false;
    ImageUploader.show(
      () => {
        fresh = answers.begin(kind);
        Loading.show();
      },
      (answer) => {
        Loading.hide();
        if (!fresh()) return;
        // An answer without a file (a refusal) changes nothing, like a failed upload.
        if (!present(answer?.fileId) || typeof answer?.webUrl !== "string") {
          Toast.show("图片上传失败");
          return;
        }
        keep({ fileId: answer.fileId as Id, shown: answer.webUrl });
      },
      () => {
        Loading.hide();
        if (fresh()) Toast.show("图片上传失败");
      },
    );
  };

  const submit = async () => {
    platform.keyboard.dismiss();
    let professionId: Id = start.professionId ?? "";
    for (const p of professions) if (p.title === professionText) professionId = p.professionId ?? "";
    let doctorTitle: string = start.doctorTitle ?? "";
    for (const t of titles) if (t.name === titleText) doctorTitle = t.code ?? "";

    if (!present(icon.fileId)) return Toast.show("请上传头像");
    if (name.current === "") return Toast.show("请输入姓名");
    if (sexText === SEX_PROMPT) return Toast.show("请选择性别");
    if (!present(contactPhone)) return Toast.show("联系电话不能为空");
    if (area.text === AREA_PROMPT) return Toast.show("请选择省市区");
    if (titleText === TITLE_PROMPT) return Toast.show("请选择职称");
    if (professionText === PROFESSION_PROMPT || !present(professionId)) return Toast.show("请选择专业");
    if (!present(certificate.fileId)) return Toast.show("请上传证件照片");

    return hold(async () => {
      const fresh = answers.begin("submit");
      Loading.show({ title: "认证提交中" });
      try {
        const answer = await new Fetch<{ errMsg?: string } | null>({
          url: "/app/doctorCreateApply/perfectDoctorCreateApply.json?",
          bodyType: "json",
          data: {
            doctorCreateApplyId: params?.doctorCreateApplyId,
            iconFileId: icon.fileId,
            name: name.current,
            sex: sexCode(sexText),
            identityNumber: identityNumber.current,
            provinceId: area.ids[0] ?? "",
            cityId: area.ids[1] ?? "",
            districtId: area.ids[2] ?? "",
            province: area.names[0],
            city: area.names[1],
            district: area.names[2],
            doctorTitle,
            professionId,
            practicingOrQualifications: certificate.fileId,
          },
        }).dofetch();
        if (!fresh()) return;
        if (answer?.errMsg) {
          Toast.show(answer.errMsg);
        } else {
          Toast.show("注册成功");
          navigator.push({ component: "SubmitSuccess" });
        }
      } catch {
        // Only the request object's toast.
      } finally {
        Loading.hide();
      }
    });
  };

  const choiceRow = (label: string, text: string, prompt: string, onPress: () => void) => (
    <div className={styles.row}>
      <span className={styles.label}>
        <em>*</em>
        {label}
      </span>
      <button
        type="button"
        className={text === prompt ? `${styles.choice} ${styles.prompt}` : styles.choice}
        onClick={onPress}
      >
        {text}
      </button>
      <Arrow2 />
    </div>
  );

  return (
    <BaseView navigator={navigator}>
      <div className={styles.page}>
        <h2 className={styles.heading}>完善个人信息</h2>
        <p className={styles.sub}>我们将根据您填写的真实信息进行审核</p>

        <PictureRow caption="上传头像" onPress={() => upload("icon", setIcon)}>
          <img className={styles.head} src={icon.shown} alt="头像" />
          <span className={styles.lines}>
            <span>点击上传个人证件照</span>
            <span>或个人清晰头像</span>
          </span>
        </PictureRow>

        <div className={styles.row}>
          <span className={styles.label}>
            <em>*</em>姓名
          </span>
          <TextInputC
            style={{ flex: 1 }}
            defaultValue={start.name ?? ""}
            placeholder="输入姓名"
            maxLength={6}
            clearButtonMode="while-editing"
            onChangeText={(t) => {
              name.current = t;
            }}
          />
        </div>
        {choiceRow("性别", sexText, SEX_PROMPT, () => sexPicker.current?.show())}
        <div className={styles.row}>
          <span className={styles.label}>身份证号</span>
          <TextInputC
            style={{ flex: 1 }}
            defaultValue={start.identityNumber ?? ""}
            placeholder="输入身份证"
            maxLength={18}
            clearButtonMode="while-editing"
            onChangeText={(t) => {
              identityNumber.current = t;
            }}
          />
        </div>
        <div className={styles.row}>
          <span className={styles.label}>
            <em>*</em>联系电话
          </span>
          <span className={`${styles.choice} ${styles.prompt}`}>{contactPhone}</span>
        </div>
        {choiceRow("所属区域", area.text, AREA_PROMPT, () => void openArea())}
        {choiceRow("职称", titleText, TITLE_PROMPT, () =>
          loadList("/app/doctorCreateApply/getDoctorTitle.json?", setTitles, titlePicker),
        )}
        {choiceRow("专业", professionText, PROFESSION_PROMPT, () =>
          loadList("/app/profession/getAllProfession.json?", setProfessions, professionPicker),
        )}

        <PictureRow caption="上传证件照片" required onPress={() => upload("certificate", setCertificate)}>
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

      <ItemPicker
        ref={sexPicker}
        titleText="性别"
        dataSource={["男", "女", "保密"]}
        {...PICKER_COLORS}
        onPickerConfirm={([chosen]) => chosen !== undefined && setSexText(chosen)}
      />
      <ItemPicker
        ref={titlePicker}
        titleText="职称"
        dataSource={titles.map((t) => t.name ?? "")}
        {...PICKER_COLORS}
        onPickerConfirm={([chosen]) => chosen !== undefined && setTitleText(chosen)}
      />
      <ItemPicker
        ref={professionPicker}
        titleText="专业"
        dataSource={professions.map((p) => p.title ?? "")}
        {...PICKER_COLORS}
        onPickerConfirm={([chosen]) => chosen !== undefined && setProfessionText(chosen)}
      />
      <AreaPicker2
        ref={areaPicker}
        data={areaData}
        pickerTitleText="所属区域"
        onPickerConfirm={(names, ids) => setArea({ names, ids: ids as Id[], text: names.join("-") })}
      />
    </BaseView>
  );
}

/**
 * A picture's caption and the row that uploads it: the row is named by the caption followed by what
 * it shows, so that what a doctor reads on it is part of its name.
 */
function PictureRow({
  caption,
  required = false,
  onPress,
  children,
}: {
  caption: string;
  required?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <>
      <div className={styles.caption}>
        {required ? <em>*</em> : null}
        <span id={`${id}caption`}>{caption}</span>
      </div>
      <button
        id={`${id}row`}
        type="button"
        className={styles.pictureRow}
        aria-labelledby={`${id}caption ${id}row`}
        onClick={onPress}
      >
        {children}
      </button>
    </>
  );
}
