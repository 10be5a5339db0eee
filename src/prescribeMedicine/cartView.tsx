/*
 * Draws three plain parts of the cart screen: the patient's line, the backend's sums and the
 * submit bar. They keep no state and send no requests; the visit, the cart and the check all come
 * in as props.
 */
import { yuan } from "../base/money";
import type { CartRecord, VisitRecord } from "./cart";
import styles from "./Prescribe.module.css";

/** Whom the prescription is for, and the diagnosis. */
export function PatientHeader({ visit }: { visit: VisitRecord }) {
  // A missing field becomes empty text while the fixed words around it stay, so a visit without an
  // age still shows 岁.
  return (
    <div className={styles.patient}>
      <div className={styles.who}>
        {`${visit.name ?? ""}   ${visit.sexDesc ?? ""} ${visit.age ?? ""}岁 ${visit.mobile ?? ""}`}
      </div>
      <div className={styles.diagnosis}>诊断：{visit.diagnosticResults ?? ""}</div>
    </div>
  );
}

/** The backend's sums of the cart, and its total. */
export function CartTotals({ cart }: { cart: CartRecord | null }) {
  // No sum is worked out here: the total is the backend's own figure. Before the first answer
  // `cart` is null, and each amount goes to `yuan` as undefined.
  return (
    <div className={styles.totals}>
      <div className={styles.sums}>
        <span>中药费: {yuan(cart?.chineseMedicinesAmountDouble)}</span>
        <span>西药费: {yuan(cart?.westernMedicineAmountDouble)}</span>
      </div>
      <div className={styles.sums}>
        <span>耗材费: {yuan(cart?.consumablesEquipmentAmountDouble)}</span>
      </div>
      <div className={styles.sums}>
        <span>诊金: {yuan(cart?.doctorConsultationFundAmountDouble)}</span>
        <span>运费: {yuan(cart?.freightAmountDouble)}</span>
      </div>
      <div className={styles.rule} />
      <div className={styles.total}>
        合计:<span className={styles.figure}>{yuan(cart?.orderTotalAmountDouble)}</span>
      </div>
    </div>
  );
}

/** "保存提交", held while its checks run. */
export function BottomBar({ checking, check }: { checking: boolean; check: () => void }) {
  // A disabled button fires no click, so `check` can't be started from here again until the caller
  // sets `checking` back to false.
  return (
    <div className={styles.bottomBar}>
      <button type="button" className={styles.submit} disabled={checking} onClick={check}>
        保存提交
      </button>
    </div>
  );
}
