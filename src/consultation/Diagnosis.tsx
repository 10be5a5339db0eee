/*
 * Collects three lists of texts, saves them together with the patient's data as one visit, and
 * then offers to write a prescription for it. The lists live here; the picker and edit screens
 * receive a copy of the data and callbacks, and their callbacks go through one change function
 * that also ends the submitted state. Saving remembers the texts and the visit number in a ref,
 * which decides whether a further press sends anything and which visit the prescription gets.
 * Answers and dialog presses act only while this screen is still open.
 */
import { useRef, useState } from "react";
import type { SectionKey } from "../base/diseaseLibrary";
import type { DiagnosisParams, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { Arrow2 } from "../widgets/arrow/Arrow";
import { BaseView } from "../widgets/baseView/BaseView";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";
import { saveVisit } from "./api";
import styles from "./Diagnosis.module.css";
import { refusalOf, SECTIONS } from "./library";
import { DottedBox, SectionCard, WideButton } from "./widgets";

/**
 * first holds the main symptoms, second the abnormal signs and thr the diagnosis, as save maps
 * them. An entry is known only by its position, so equal texts may stand side by side.
 */
type Lists = Record<SectionKey, string[]>;

/** The identifier of a saved visit: a positive whole number, answered bare. */
const isVisitId = (answer: unknown): answer is number =>
  typeof answer === "number" && Number.isInteger(answer) && answer > 0;

/** The second step of a consultation: main symptoms, abnormal signs and diagnosis, saved as a visit. */
export function Diagnosis({ navigator, params }: ScreenProps<DiagnosisParams>) {
  const [lists, setLists] = useState<Lists>({ first: [], second: [], thr: [] });
  // While true, the entries are shown as plain text and cannot be opened. Any change to a list
  // sets it back.
  const [submitted, setSubmitted] = useState(false);
  // The texts of the last successful save and its visit: saving them again would record the visit twice.
  const saved = useRef<{ texts: string; visitingRecordId: number } | null>(null);
  const answers = useAnswers();
  const [, hold] = useHeld();

  // The callbacks that use this are created when another screen opens and run later, so the edit
  // gets the list current at that time through the updater. Working on the lists captured at
  // opening would lose changes made since.
  const change = (key: SectionKey, edit: (list: string[]) => string[]) => {
    setLists((l) => ({ ...l, [key]: edit(l[key]) }));
    setSubmitted(false);
  };

  const goHome = () => {
    if (!answers.open()) return;
    const routes = navigator.getCurrentRoutes();
    // With Home, PatientInfo and Diagnosis on the stack the length is 3, so index 0 is taken:
    // Home. On a shorter stack there is no such route and the press does nothing.
    const home = routes[routes.length - 3];
    if (home) navigator.popToRoute(home);
  };

  // The prescription of the visit just saved takes this screen's place.
  const prescribe = () => {
    // Read from the ref when the button is pressed, so it is the number of the latest successful
    // save.
    const visitingRecordId = saved.current?.visitingRecordId;
    if (!answers.open() || visitingRecordId === undefined) return;
    navigator.replace({ component: "Prescribe", params: { patientData: { visitingRecordId } } });
  };

  const askPrescription = () =>
    platform.alert.alert("", "完成看诊，是否开处方?", [
      { text: "否，回首页", onPress: goHome },
      { text: "是，去开处方", onPress: prescribe },
    ]);

  const save = () =>
    hold(async () => {
      // An empty list joins to "", which is also what is sent for a section without entries.
      const texts = {
        mainSymptoms: lists.first.join(","),
        abnormalSigns: lists.second.join(","),
        diagnosticResults: lists.thr.join(","),
      };
      if (!texts.mainSymptoms && !texts.abnormalSigns && !texts.diagnosticResults) {
        Toast.show("暂无内容保存");
        return;
      }
      const key = JSON.stringify(texts);
      // Only the texts are compared, not how they came about: save 发热, add 咳嗽, delete it again,
      // and the key matches once more. No request is sent then, but submitted must be set again
      // because those changes cleared it.
      if (saved.current?.texts === key) {
        setSubmitted(true);
        askPrescription();
        return;
      }
      // Taken before the request starts; it later tells whether this answer still concerns an open
      // screen.
      const current = answers.begin("save");
      Loading.show({ title: "正在提交..." });
      try {
        const answer: unknown = await saveVisit({
          name: params?.name,
          mobile: params?.phone,
          age: params?.age,
          birthdayString: params?.birthdayString,
          sex: params?.sex,
          ...texts,
          isPrescription: "N",
        });
        // The screen was closed meanwhile: no toast, no dialog. The finally block still runs and
        // takes the overlay away.
        if (!current()) return;
        // 42 passes; 0, 1.5, "42" and any object do not. What fails is shown with its own refusal
        // text if it has one.
        if (!isVisitId(answer)) {
          Toast.show(refusalOf(answer) ?? "请求失败");
          return;
        }
        // Stored before the dialog opens, because its prescription button reads the number from
        // here. A failed save never gets this far, so the previous successful one stays
        // remembered.
        saved.current = { texts: key, visitingRecordId: answer };
        setSubmitted(true);
        askPrescription();
      } catch {
        if (current()) Toast.show("请求失败");
      } finally {
        Loading.hide();
      }
    });

  const openPicker = (key: SectionKey) =>
    navigator.push({
      component: "SymptomPicker",
      params: {
        from: key,
        data: lists[key],
        addCallBack: (texts) => change(key, (list) => [...list, ...texts]),
      },
    });

  const openEdit = (key: SectionKey, item: string, index: number) =>
    navigator.push({
      component: "SymptomEdit",
      params: {
        from: key,
        item,
        index,
        data: lists[key],
        // Removes by position, so of two equal entries only the tapped one goes. The index is that
        // of the opening and fits only as long as the entries before it stay in place.
        deleteCallBack: () => change(key, (list) => list.filter((_, i) => i !== index)),
        changeCallBack: (text) => change(key, (list) => list.map((e, i) => (i === index ? text : e))),
      },
    });

  return (
    <BaseView navigator={navigator} title={{ title: "诊断页", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.page}>
        {SECTIONS.map(({ key, title }) => {
          // Emptiness is checked first, so a section without entries shows the hint before and
          // after a save; the others turn from buttons into text.
          const list = lists[key];
          return (
            <SectionCard
              key={key}
              title={title}
              action={
                <button type="button" className={styles.add} onClick={() => openPicker(key)}>
                  新增
                  <Arrow2 />
                </button>
              }
            >
              {list.length === 0 ? (
                <DottedBox>暂无内容请点击新增</DottedBox>
              ) : submitted ? (
                <p className={styles.plain}>
                  {list.map((entry, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries are positions; two may read the same
                    <span key={i}>{`${entry};  `}</span>
                  ))}
                </p>
              ) : (
                <div className={styles.entries}>
                  {list.map((entry, i) => (
                    <button
                      // biome-ignore lint/suspicious/noArrayIndexKey: entries are positions; two may read the same
                      key={i}
                      type="button"
                      className={styles.entry}
                      onClick={() => openEdit(key, entry, i)}
                    >
                      {entry}
                    </button>
                  ))}
                </div>
              )}
            </SectionCard>
          );
        })}
      </div>
      <WideButton onClick={() => void save()}>保存提交</WideButton>
    </BaseView>
  );
}
