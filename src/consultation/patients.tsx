import type { ReactNode } from "react";
import type { Id } from "../base/ids";
import { shown } from "../commons/shown";
import type { Navigator } from "../navigation/routes";
import { Card } from "../widgets/card/Card";
import { TextInputC } from "../widgets/textinput/TextInputC";
import styles from "./patients.module.css";
import magnifier from "./res/patients/magnifier.svg";

/** One patient with one of their visits, as the patient page answers it (every field may be missing). */
export interface PatientRow {
  memberId?: Id;
  visitingRecordId?: Id;
  name?: string;
  sex?: string;
  sexDesc?: string;
  age?: number;
  mobile?: string;
  address?: string;
  diagnosticResults?: string;
  mainOrderIdList?: Id[];
  memberOrderSum?: number;
}

/** A list row that is one raised card, tappable as a whole. */
export function CardButton({ onPress, children }: { onPress?: () => void; children: ReactNode }) {
  return (
    <Card style={{ marginTop: 10 }}>
      <button type="button" className={styles.cardButton} onClick={onPress}>
        {children}
      </button>
    </Card>
  );
}

/**
 * A patient of the doctor's patient lists, with the number of their orders and the visit's diagnosis;
 * a tap opens the patient's orders.
 */
export function PatientCard({ row, navigator }: { row: PatientRow; navigator: Navigator }) {
  const address = shown(row.address);
  return (
    <CardButton
      onPress={() => navigator.push({ component: "PatientOrders", params: { memberId: row.memberId } })}
    >
      <span className={styles.firstLine}>
        <span className={styles.person}>
          <b className={styles.name}>{shown(row.name)}</b>
          {`  ${shown(row.sexDesc)} ${shown(row.age)}岁 ${shown(row.mobile)}`}
        </span>
        <span className={styles.count}>{`共${shown(row.memberOrderSum)}单`}</span>
      </span>
      {address !== "" ? <span className={styles.line}>{`住址：${address}`}</span> : null}
      <span className={styles.line}>{`诊断：${shown(row.diagnosticResults)}`}</span>
    </CardButton>
  );
}

/** The rounded search box of the patient searches: a magnifier and the text field. */
export function SearchBox({
  value,
  onChangeText,
  className,
}: {
  value: string;
  onChangeText: (text: string) => void;
  className?: string;
}) {
  return (
    <div className={className ? `${styles.searchBox} ${className}` : styles.searchBox}>
      <img src={magnifier} alt="" width={16} height={16} />
      <TextInputC
        value={value}
        onChangeText={onChangeText}
        placeholder="输入患者姓名/手机号"
        clearButtonMode="while-editing"
        style={{ flex: 1, fontSize: 14 }}
      />
    </div>
  );
}
