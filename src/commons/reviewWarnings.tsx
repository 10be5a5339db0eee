import styles from "./reviewWarnings.module.css";

/** A warning of the prescription review as the screens show it. */
export interface Warning {
  /** What the order confirms it by; "" when the answer gave none. */
  code: string;
  level: "major" | "moderate" | "other";
  text: string;
  productNames: string[];
}

const LEVEL_TEXT: Record<Warning["level"], string> = { major: "严重", moderate: "中度", other: "提醒" };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * The warnings of an answer's field, read defensively: anything but a list is none, and a row is kept
 * when it has a text or a code, its other fields taken as far as they are well-formed.
 */
export function warningsOf(value: unknown): Warning[] {
  if (!Array.isArray(value)) return [];
  const warnings: Warning[] = [];
  for (const row of value) {
    if (!isRecord(row)) continue;
    const code = textOf(row.code);
    const text = textOf(row.text);
    if (!code && !text) continue;
    const level = row.level === "major" || row.level === "moderate" ? row.level : "other";
    const names = Array.isArray(row.productNames) ? row.productNames.map(textOf).filter(Boolean) : [];
    warnings.push({ code, level, text, productNames: names });
  }
  return warnings;
}

/** The codes of the warnings, once each, as an order confirms them. */
export const confirmationOf = (warnings: readonly Warning[]) =>
  [...new Set(warnings.map((w) => w.code).filter(Boolean))].join(",");

/** One row per warning: its level in words and colour, its text, the items it names. */
export function WarningRows({ warnings }: { warnings: readonly Warning[] }) {
  return (
    <ul className={styles.rows}>
      {warnings.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are drawn once for one answer
        <li key={i} className={styles.row}>
          <span className={`${styles.level} ${styles[w.level]}`}>{LEVEL_TEXT[w.level]}</span>
          <div className={styles.body}>
            {w.text ? <p className={styles.text}>{w.text}</p> : null}
            {w.productNames.length > 0 ? (
              <p className={styles.products}>{`涉及药品：${w.productNames.join("、")}`}</p>
            ) : null}
          </div>
        </li>
      ))}
    </ul>
  );
}
