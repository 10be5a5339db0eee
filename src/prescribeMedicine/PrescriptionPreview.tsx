/*
 * Turns a cart record and its visit into a read-only prescription sheet with one confirm button.
 * itemsByType walks the shops and their items in the order orderedKeys gives and sorts the items
 * into three lists; each list that isn't empty becomes a section numbered from 1. Missing plain
 * fields print as nothing, while missing usage fields print a visible mark. The sheet opens itself
 * on mount and can be confirmed once per mount, so another opening needs a new instance.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { yuanText as money } from "../base/money";
import { MaskModal, type MaskModalHandle } from "../widgets/maskModal/MaskModal";
import type { CartRecord, VisitRecord } from "./cart";
import type { CartItem } from "./cartItem";
import styles from "./PrescriptionPreview.module.css";

/**
 * Plain decimal digits without a leading zero: "0" and "42" match, while "007", "-1" and "1.5"
 * don't and keep their place among the other keys.
 */
const INDEX_KEY = /^(0|[1-9]\d*)$/;

/** A map's keys as the prescription lists them: whole-number keys in numeric order, then the rest as they came. */
export function orderedKeys(map: Record<string, unknown>): string[] {
  // JavaScript itself lists only small integer keys (below 2^32 - 1) in ascending order; longer
  // ids come in insertion order, which is why the sort below is needed.
  const keys = Object.keys(map);
  const numeric = keys.filter((k) => INDEX_KEY.test(k));
  // With no leading zeros, a shorter key is a smaller number, and keys of equal length compare
  // correctly as text: "10", "9", "2" become "2", "9", "10". Nothing is converted to Number, so
  // ids beyond 2^53 don't lose digits and compare as equal.
  numeric.sort((a, b) => (a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...keys.filter((k) => !INDEX_KEY.test(k))];
}

export interface PrescriptionItems {
  western: CartItem[];
  chinese: CartItem[];
  consumables: CartItem[];
}

/** Every item of every pharmacy, one list per product type, each in the order of the walk. */
export function itemsByType(cartItemMap: CartRecord["cartItemMap"]): PrescriptionItems {
  // The lists are new on each call, but they hold the cart's own item objects, not copies.
  const lists: PrescriptionItems = { western: [], chinese: [], consumables: [] };
  // A missing map, or one that isn't an object, gives three empty lists instead of an error.
  const outer = cartItemMap && typeof cartItemMap === "object" ? cartItemMap : {};
  for (const shopKey of orderedKeys(outer)) {
    const inner = outer[shopKey];
    // An empty shop entry is skipped, and the walk goes on with the next shop.
    if (!inner || typeof inner !== "object") continue;
    for (const itemKey of orderedKeys(inner)) {
      const item = inner[itemKey];
      if (!item || typeof item !== "object") continue;
      // The type must match exactly; an item of another type lands in no list. The printed total
      // is unaffected, as it comes from the cart record and isn't summed from these lists.
      if (item.productType === "WESTERN_MEDICINE") lists.western.push(item);
      else if (item.productType === "CHINESE_MEDICINES") lists.chinese.push(item);
      else if (item.productType === "CONSUMABLES_EQUIPMENT") lists.consumables.push(item);
    }
  }
  return lists;
}

/**
 * Only undefined and null become empty text; 0 prints as "0".
 */
const shown = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * An empty string counts as missing too, but 0 doesn't. The Chinese medicine count therefore tests
 * for zero separately: 0 or "0" shows the mark, 7 shows "7付".
 */
const unset = (v: unknown) => v === undefined || v === null || v === "";
const UNSET = <span className={styles.unset}>未选择</span>;

/** A usage value, or "未选择" in red when it is missing. */
function Usage({ value }: { value: unknown }) {
  return unset(value) ? UNSET : String(value);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

export interface PrescriptionPreviewProps {
  cart: CartRecord;
  visit: VisitRecord;
  /** Runs once the doctor confirms, after the sheet has closed. */
  submit: () => void;
}

/**
 * The prescription as the patient and the pharmacy will see it, from the cart and visit it is
 * opened with; "确认提交" closes it and submits. Draw it afresh for every opening.
 */
export function PrescriptionPreview({ cart, visit, submit }: PrescriptionPreviewProps) {
  const mask = useRef<MaskModalHandle>(null);
  // A ref changes at once, without waiting for a render, so a quick second press already sees it.
  // It is never set back to false.
  const confirmed = useRef(false);

  // The mask is opened through its handle, which is set by the time effects run; the empty
  // dependency list keeps later renders from opening it again.
  useEffect(() => {
    mask.current?.show();
  }, []);

  const { western, chinese, consumables } = itemsByType(cart.cartItemMap);

  const confirm = () => {
    // Stops a second press, for instance while the sheet is sliding away, from submitting twice.
    if (confirmed.current) return;
    confirmed.current = true;
    // Hiding is requested first and submit follows in the same call; no result of hide is awaited.
    mask.current?.hide();
    submit();
  };

  // The address line appears only for the "OUTLET" channel. Western items show their unit beside
  // the name, the other two kinds their spec.
  const sheet = (
    <div className={styles.sheet} role="dialog" aria-label="处方预览">
      <div className={styles.content}>
        <Section title="患者信息">
          <div className={styles.pair}>
            <span>姓名：{shown(visit.name)}</span>
            <span>性别：{shown(visit.sexDesc)}</span>
          </div>
          <div className={styles.pair}>
            <span>年龄：{shown(visit.age)}</span>
            <span>电话：{shown(visit.mobile)}</span>
          </div>
          {cart.buyChannel === "OUTLET" ? (
            <div className={styles.line}>
              住址：{shown(cart.deliveryAddr)}
              {shown(cart.detailAddr)}
            </div>
          ) : null}
          <div className={styles.line}>诊断：{shown(visit.diagnosticResults)}</div>
        </Section>

        {western.length > 0 ? (
          <Section title="西药处方 ">
            {western.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once and never reordered
              <div key={i} className={styles.item}>
                <div
                  className={styles.cut}
                >{`${i + 1}、${shown(item.productNm)}    ${shown(item.unit)}`}</div>
                <div className={styles.cut}>数量：{shown(item.quantity)}</div>
                <div className={styles.cut}>
                  用法：
                  <Usage value={item.westernMedicineUsage} />
                  {"   "}频率：
                  <Usage value={item.westernMedicineFrequency} />
                </div>
                <div className={styles.line}>
                  每次用量：
                  <Usage value={item.westernMedicineDosage} />
                </div>
              </div>
            ))}
          </Section>
        ) : null}

        {chinese.length > 0 ? (
          <Section title="中药处方 ">
            {chinese.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once and never reordered
              <div key={i} className={styles.item}>
                <div
                  className={styles.cut}
                >{`${i + 1}、${shown(item.productNm)}    ${shown(item.spec)}`}</div>
                <div className={styles.cut}>数量：{shown(item.quantity)}</div>
                <div className={styles.cut}>
                  配药：
                  {unset(item.chineseMedicinesCount) || Number(item.chineseMedicinesCount) === 0
                    ? UNSET
                    : `${item.chineseMedicinesCount}付`}
                </div>
                <div className={styles.line}>
                  用法用量：
                  <Usage value={item.chineseMedicinesUsageDosage} />
                </div>
              </div>
            ))}
          </Section>
        ) : null}

        {consumables.length > 0 ? (
          <Section title="耗材器械 ">
            {consumables.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once and never reordered
              <div key={i} className={styles.item}>
                <div
                  className={styles.cut}
                >{`${i + 1}、${shown(item.productNm)}    ${shown(item.spec)}`}</div>
                <div className={styles.cut}>数量：{shown(item.quantity)}</div>
              </div>
            ))}
          </Section>
        ) : null}

        <section className={styles.footer}>
          <div className={styles.line}>该处方有效期：仅当日有效</div>
          <div className={styles.line}>处方医生：{shown(visit.doctorName)}</div>
          <div className={styles.total}>
            总计费用：￥<span className={styles.figure}>{money(cart.orderTotalAmountDouble)}</span>
            {"  元"}
          </div>
        </section>
      </div>
      <button type="button" className={styles.confirm} onClick={confirm}>
        确认提交
      </button>
    </div>
  );

  return <MaskModal ref={mask} animationType="slide" viewType="full" contentView={sheet} />;
}
