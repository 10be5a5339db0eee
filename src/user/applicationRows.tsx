import { type ReactNode, useId } from "react";
import type { Id } from "../base/ids";
import { AreaPicker2 } from "../widgets/areaPicker/AreaPicker2";
import { Arrow2 } from "../widgets/arrow/Arrow";
import { ItemPicker } from "../widgets/itemPicker/ItemPicker";
import { TextInputC } from "../widgets/textinput/TextInputC";
import type { ApplicationForm } from "./applicationForm";
import styles from "./PerfectInformation.module.css";

const PICKER_COLORS = {
  pickerConfirmBtnColor: "#2693FF",
  pickerCancelBtnColor: "#666666",
  pickerTitleColor: "#333333",
};

/** A required row whose value is chosen in a picker; it shows the prompt until one is. */
export function ChoiceRow({
  label,
  text,
  prompt,
  onPress,
}: {
  label: string;
  text: string;
  prompt: string;
  onPress: () => void;
}) {
  return (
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
}

/** A row with a text field, starting from the application's value; every change is kept. */
export function TextRow({
  label,
  required = false,
  start,
  placeholder,
  maxLength,
  keep,
}: {
  label: string;
  required?: boolean;
  start: string;
  placeholder: string;
  maxLength: number;
  keep: (text: string) => void;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>
        {required ? <em>*</em> : null}
        {label}
      </span>
      <TextInputC
        style={{ flex: 1 }}
        defaultValue={start}
        placeholder={placeholder}
        maxLength={maxLength}
        clearButtonMode="while-editing"
        onChangeText={keep}
      />
    </div>
  );
}

/**
 * A picture's caption and the row that uploads it: the row is named by the caption followed by what
 * it shows, so that what a doctor reads on it is part of its name.
 */
export function PictureRow({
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

/** The form's four pickers: sex, title, profession and area. */
export function ApplicationPickers({ form }: { form: ApplicationForm }) {
  const { pickers } = form;
  return (
    <>
      <ItemPicker
        ref={pickers.sex}
        titleText="性别"
        dataSource={["男", "女", "保密"]}
        {...PICKER_COLORS}
        onPickerConfirm={([chosen]) => chosen !== undefined && form.chooseSex(chosen)}
      />
      <ItemPicker
        ref={pickers.title}
        titleText="职称"
        dataSource={form.titles.map((t) => t.name ?? "")}
        {...PICKER_COLORS}
        onPickerConfirm={([chosen]) => chosen !== undefined && form.chooseTitle(chosen)}
      />
      <ItemPicker
        ref={pickers.profession}
        titleText="专业"
        dataSource={form.professions.map((p) => p.title ?? "")}
        {...PICKER_COLORS}
        onPickerConfirm={([chosen]) => chosen !== undefined && form.chooseProfession(chosen)}
      />
      <AreaPicker2
        ref={pickers.area}
        data={form.areaData}
        pickerTitleText="所属区域"
        onPickerConfirm={(names, ids) => form.chooseArea({ names, ids: ids as Id[], text: names.join("-") })}
      />
    </>
  );
}
