/*
 * Collects a patient's mobile number, name, sex and birth date and passes them to the Diagnosis
 * screen. Leaving the mobile field with a valid number starts a look-up, and a found record
 * replaces the other three entries. Typing, pickers and look-ups all change the data through one
 * update function, which keeps a ref and the drawn state in step. Going on first waits for a
 * look-up of the number in the field, then checks the entries in order and pushes the next screen.
 */
import { useRef, useState } from "react";
import { ValidateUtil } from "../commons/ValidateUtil";
import type { DiagnosisParams, ScreenProps } from "../navigation/routes";
import { useAnswers } from "../navigation/useAnswers";
import { platform } from "../platform";
import { Arrow2 } from "../widgets/arrow/Arrow";
import { BaseView } from "../widgets/baseView/BaseView";
import { DatePicker2 } from "../widgets/datePicker/DatePicker2";
import { ItemPicker, type PickerHandle } from "../widgets/itemPicker/ItemPicker";
import { Loading } from "../widgets/loading/Loading";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import { calendarAge } from "./age";
import { visitByMobile } from "./api";
import styles from "./PatientInfo.module.css";
import { WideButton } from "./widgets";

/**
 * Doubles as the value of sex while none is chosen, so it must stay different from every text in
 * SEXES.
 */
const PROMPT = "请选择";
const SEXES = ["男", "女", "保密"];
const PICKER_COLORS = {
  pickerConfirmBtnColor: "#2693FF",
  pickerCancelBtnColor: "#666666",
  pickerTitleColor: "#333333",
};

/**
 * Whatever is neither "男" nor "女" becomes SECRET, the prompt included; next() therefore stops the
 * prompt before calling this.
 */
const sexCode = (text: string): DiagnosisParams["sex"] =>
  text === "男" ? "MALE" : text === "女" ? "FEMALE" : "SECRET";
/**
 * An unknown code gives the prompt rather than a guess, so the doctor has to choose before going
 * on.
 */
const sexText = (code: unknown) =>
  code === "MALE" ? "男" : code === "FEMALE" ? "女" : code === "SECRET" ? "保密" : PROMPT;
/**
 * Zero and the empty string count as absent: an answer with record identifier 0 means that no
 * patient was found.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "" && v !== 0;

interface Patient {
  mobile: string;
  name: string;
  /** "男", "女", "保密", or the prompt while none is chosen. */
  sex: string;
  /** YYYY-MM-DD; empty while none is chosen. */
  birthday: string;
}

/**
 * The answer is cast to this type without a check, so the fields are unknown and are tested before
 * use.
 */
interface VisitRecord {
  visitingRecordId?: unknown;
  name?: unknown;
  sex?: unknown;
  birthdayString?: unknown;
}

/** The first step of a consultation: who the patient is. A known mobile number fills in the rest. */
export function PatientInfo({ navigator }: ScreenProps) {
  const [patient, setPatient] = useState<Patient>({ mobile: "", name: "", sex: PROMPT, birthday: "" });
  // What the screen holds right now, also between a change and its drawing ("下一步" reads it after
  // waiting for a look-up).
  const held = useRef(patient);
  // Writes the ref first and merges into it, not into the drawn state, so two changes before a
  // redraw are both kept.
  const update = (change: Partial<Patient>) => {
    held.current = { ...held.current, ...change };
    setPatient(held.current);
  };
  const answers = useAnswers();
  // The latest look-up and its number. It stays here after finishing; waiting on it again then
  // ends almost at once.
  const lookUp = useRef<{ mobile: string; done: Promise<void> } | null>(null);
  const sexPicker = useRef<PickerHandle>(null);
  const datePicker = useRef<PickerHandle>(null);

  const findPatient = (mobile: string) => {
    // Marks this look-up as the newest; an earlier one for the same number finds current() false
    // and leaves the entries alone.
    const current = answers.begin("lookUp");
    const done = (async () => {
      try {
        const record = (await visitByMobile(mobile)) as VisitRecord | null;
        // The doctor may have typed another number meanwhile: this answer is not about that one.
        if (!current() || held.current.mobile !== mobile) return;
        // No earlier visit: what the doctor has typed stays.
        if (!present(record?.visitingRecordId)) return;
        // A found record replaces all three entries, and what it lacks is emptied. A record with
        // identifier 3, a name, sex "X" and no birth date gives that name, the prompt and an empty
        // date.
        update({
          name: typeof record?.name === "string" ? record.name : "",
          sex: sexText(record?.sex),
          birthday: typeof record?.birthdayString === "string" ? record.birthdayString : "",
        });
      } catch {
        // A look-up overtaken by a newer one fails silently. Since errors end here, waiting on
        // done does not throw for a failed request.
        if (current()) Toast.show("请求失败");
      }
    })();
    lookUp.current = { mobile, done };
  };

  const next = async () => {
    platform.keyboard.dismiss();
    // A look-up of the number in the field still on the way: its patient is the one to go on with.
    const running = lookUp.current;
    // A look-up of another number is not waited for, as its answer would be dropped anyway.
    if (running && running.mobile === held.current.mobile) {
      Loading.show();
      try {
        await running.done;
      } finally {
        Loading.hide();
      }
      // The screen may have been closed during the wait; then it shows no message and pushes
      // nothing.
      if (!answers.open()) return;
    }
    // Read only after the wait, so the values a look-up has just filled in are the ones checked
    // and passed on.
    const { mobile, name, sex, birthday } = held.current;
    // The first failing check shows its message and ends the step, so the doctor sees one message
    // at a time. The name is compared with the empty string untrimmed: a name of spaces passes and
    // is handed on as typed.
    if (mobile === "") return Toast.show("请输入手机号码");
    if (!ValidateUtil.isPhone(mobile)) return Toast.show("手机号码错误");
    if (name === "") return Toast.show("请输入患者姓名");
    if (sex === PROMPT) return Toast.show("请选择性别");
    if (birthday === "") return Toast.show("请选择选择出生日期");
    // The age is worked out afresh at this moment: born 1990-06-15, it is 35 on 2026-06-14 and 36
    // a day later.
    navigator.push({
      component: "Diagnosis",
      params: {
        phone: mobile,
        name,
        sex: sexCode(sex),
        age: calendarAge(birthday, new Date()),
        birthdayString: birthday,
      },
    });
  };

  // Draws a row that opens a picker. Label and value sit in one button, so the whole row can be
  // tapped.
  const choiceRow = (label: string, text: string, onPress: () => void) => (
    <button type="button" className={styles.row} onClick={onPress}>
      <span className={styles.label}>{label}</span>
      <span className={styles.choice}>{text}</span>
      <Arrow2 />
    </button>
  );

  // The age row depends on the birth date, not on the age, so an infant's 0 is still shown. Both
  // pickers stay mounted beside the page and are opened through their refs.
  return (
    <BaseView navigator={navigator} title={{ title: "患者信息", tintColor: "#fff" }} titlePosition="center">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        className={styles.page}
        onClick={(e) => {
          // Looks upwards from the tapped element, so a tap on a field or inside it keeps the
          // keyboard open.
          if (!(e.target as HTMLElement).closest("input, textarea")) platform.keyboard.dismiss();
        }}
      >
        <div className={styles.block}>
          <div className={styles.row}>
            <span className={styles.label}>手机</span>
            <TextInputC
              style={{ flex: 1, fontSize: 15 }}
              value={patient.mobile}
              placeholder="输入手机号码"
              keyboardType="number-pad"
              maxLength={11}
              clearButtonMode="while-editing"
              onChangeText={(mobile) => update({ mobile })}
              onBlur={() => {
                // Reads the ref, so a number typed just before leaving the field counts even if it
                // is not drawn yet. An incomplete number sends no request.
                if (ValidateUtil.isPhone(held.current.mobile)) findPatient(held.current.mobile);
              }}
            />
          </div>
          <div className={styles.row}>
            <span className={styles.label}>姓名</span>
            <TextInputC
              style={{ flex: 1, fontSize: 15 }}
              value={patient.name}
              placeholder="输入患者姓名"
              clearButtonMode="while-editing"
              onChangeText={(name) => update({ name })}
            />
          </div>
          {choiceRow("性别", patient.sex, () => sexPicker.current?.show())}
          {choiceRow("出生日期", patient.birthday || PROMPT, () => datePicker.current?.show())}
          {patient.birthday ? (
            <div className={styles.row}>
              <span className={styles.label}>年龄</span>
              <span className={styles.choice}>{calendarAge(patient.birthday, new Date())}</span>
            </div>
          ) : null}
        </div>
        <div className={styles.foot}>
          <WideButton onClick={() => void next()}>下一步</WideButton>
        </div>
      </div>
      <ItemPicker
        ref={sexPicker}
        titleText="性别"
        dataSource={SEXES}
        {...PICKER_COLORS}
        onPickerConfirm={([chosen]) => {
          // A confirmation without a value leaves the sex as it was.
          if (chosen) update({ sex: chosen });
        }}
      />
      <DatePicker2
        ref={datePicker}
        pickerTitleText="出生日期"
        onPickerConfirm={(birthday) => update({ birthday })}
      />
    </BaseView>
  );
}
