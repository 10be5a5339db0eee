import { type RefObject, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Application } from "../base/application";
import type { Id } from "../base/ids";
import { districtTreeForPicker } from "../commons/districts";
import { ImageUploader } from "../commons/ImageUploader";
import type { Payload } from "../commons/request";
import type { Navigator, PerfectInformationParams } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import type { DistrictTree } from "../widgets/areaPicker/AreaPicker2";
import type { PickerHandle } from "../widgets/itemPicker/ItemPicker";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";
import { doctorTitles, professions as professionList, submitApplication } from "./registrationApi";
import camera from "./res/camera.svg";
import defaultHead from "./res/login/head.svg";

export const SEX_PROMPT = "选择性别";
export const AREA_PROMPT = "选择省市区";
export const TITLE_PROMPT = "选择职称";
export const PROFESSION_PROMPT = "选择专业";

const sexCode = (text: string) => (text === "男" ? "MALE" : text === "女" ? "FEMALE" : "SECRET");
export const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/** A title or a profession as the backend listed it; a bad answer may lack any field. */
type Title = Partial<Payload<"getDoctorTitle">[number]>;
type Profession = Partial<Payload<"getAllProfession">[number]>;

/** An uploaded picture: the file the application names, and what the row shows. */
export interface Picture {
  fileId: Id;
  shown: string;
}

/** The area chosen: province, city and district, and the row's text. */
export interface Area {
  ids: (Id | undefined)[];
  names: string[];
  text: string;
}

function startingArea(start: Application): Area {
  const names = [start.province ?? "", start.city ?? "", start.district ?? ""];
  return {
    ids: [start.provinceId, start.cityId, start.districtId],
    names,
    text: present(start.provinceId) ? names.join("-") : AREA_PROMPT,
  };
}

/** A picture the application already holds, else nothing uploaded and the row's placeholder. */
const startingPicture = (url: string | undefined, fileId: Id | undefined, placeholder: string): Picture =>
  present(url) ? { fileId: fileId ?? "", shown: url as string } : { fileId: "", shown: placeholder };

type Pickers = Record<"sex" | "title" | "profession" | "area", RefObject<PickerHandle | null>>;

/**
 * The doctor information form: its fields (from the application as the backend last answered it),
 * the choices its pickers offer, and its pictures. The title, profession and area rows each look up
 * their choices: only the newest look-up opens its picker. Of the pictures of a kind, the one last
 * picked is kept.
 */
export function useApplicationForm(start: Application) {
  const name = useRef(start.name ?? "");
  const identityNumber = useRef(start.identityNumber ?? "");
  const [sexText, setSexText] = useState(start.sexDesc || SEX_PROMPT);
  const [area, setArea] = useState(() => startingArea(start));
  const [titleText, setTitleText] = useState(start.doctorTitleString || TITLE_PROMPT);
  const [professionText, setProfessionText] = useState(start.professionString || PROFESSION_PROMPT);
  const [icon, setIcon] = useState(() => startingPicture(start.iconUrl, start.iconFileId, defaultHead));
  const [certificate, setCertificate] = useState(() =>
    startingPicture(start.practicingOrQualificationsUrl, start.practicingOrQualifications, camera),
  );
  const [titles, setTitles] = useState<Title[]>([]);
  const [professions, setProfessions] = useState<Profession[]>([]);
  const [areaData, setAreaData] = useState<DistrictTree | null>(null);
  const pickers: Pickers = {
    sex: useRef<PickerHandle>(null),
    title: useRef<PickerHandle>(null),
    profession: useRef<PickerHandle>(null),
    area: useRef<PickerHandle>(null),
  };
  const answers = useAnswers();

  const loadList = async <T>(
    ask: () => Promise<unknown>,
    keep: (list: T[]) => void,
    picker: RefObject<PickerHandle | null>,
  ) => {
    const fresh = answers.begin("choices");
    Loading.show();
    try {
      const answer = await ask();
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
    pickers.area.current?.show();
  };

  const upload = (kind: "icon" | "certificate", keep: (picture: Picture) => void) => {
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

  return {
    start,
    name,
    identityNumber,
    sexText,
    area,
    titleText,
    professionText,
    icon,
    certificate,
    titles,
    professions,
    areaData,
    pickers,
    chooseSex: setSexText,
    chooseArea: setArea,
    chooseTitle: setTitleText,
    chooseProfession: setProfessionText,
    openSexes: () => pickers.sex.current?.show(),
    openAreas: () => void openArea(),
    openTitles: () => loadList(doctorTitles, setTitles, pickers.title),
    openProfessions: () => loadList(professionList, setProfessions, pickers.profession),
    uploadIcon: () => upload("icon", setIcon),
    uploadCertificate: () => upload("certificate", setCertificate),
  };
}

export type ApplicationForm = ReturnType<typeof useApplicationForm>;

/** What the form lacks, as the doctor is told it; nothing when it is complete. */
function missing(form: ApplicationForm, professionId: Id): string | undefined {
  if (!present(form.icon.fileId)) return "请上传头像";
  if (form.name.current === "") return "请输入姓名";
  if (form.sexText === SEX_PROMPT) return "请选择性别";
  if (!present(form.start.mobile ?? "")) return "联系电话不能为空";
  if (form.area.text === AREA_PROMPT) return "请选择省市区";
  if (form.titleText === TITLE_PROMPT) return "请选择职称";
  if (form.professionText === PROFESSION_PROMPT || !present(professionId)) return "请选择专业";
  if (!present(form.certificate.fileId)) return "请上传证件照片";
  return undefined;
}

/**
 * The form's submit: it checks the form, then sends it under the busy overlay, held until its answer;
 * a success leads to the screen that says so.
 */
export function useApplicationSubmit(
  form: ApplicationForm,
  params: PerfectInformationParams | undefined,
  navigator: Navigator,
) {
  const answers = useAnswers();
  const [, hold] = useHeld();

  return async () => {
    platform.keyboard.dismiss();
    const { start, area } = form;
    let professionId: Id = start.professionId ?? "";
    for (const p of form.professions)
      if (p.title === form.professionText) professionId = p.professionId ?? "";
    let doctorTitle: string = start.doctorTitle ?? "";
    for (const t of form.titles) if (t.name === form.titleText) doctorTitle = t.code ?? "";

    const lacking = missing(form, professionId);
    if (lacking !== undefined) return Toast.show(lacking);

    return hold(async () => {
      const fresh = answers.begin("submit");
      Loading.show({ title: "认证提交中" });
      try {
        const answer = await submitApplication({
          doctorCreateApplyId: params?.doctorCreateApplyId,
          iconFileId: form.icon.fileId,
          name: form.name.current,
          sex: sexCode(form.sexText),
          identityNumber: form.identityNumber.current,
          provinceId: area.ids[0] ?? "",
          cityId: area.ids[1] ?? "",
          districtId: area.ids[2] ?? "",
          province: area.names[0],
          city: area.names[1],
          district: area.names[2],
          doctorTitle,
          professionId,
          practicingOrQualifications: form.certificate.fileId,
        });
        if (!fresh()) return;
        const errMsg = (answer as { errMsg?: string } | null)?.errMsg;
        if (errMsg) {
          Toast.show(errMsg);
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
}
