import { Arrow2 } from "../widgets/arrow/Arrow";
import styles from "./Prescribe.module.css";

/** A tappable row: its label, then the value or a prompt, then an arrow. */
export function Row({
  label,
  value,
  prompt,
  promptClass,
  onPress,
  noArrow = false,
}: {
  label: string;
  value: string | null;
  prompt: string;
  promptClass?: string;
  onPress: () => void;
  noArrow?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of the form, tapped as a whole
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      onClick={onPress}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onPress();
      }}
    >
      <span className={styles.label}>{label}</span>
      {value ? (
        <span className={styles.value}>{value}</span>
      ) : (
        <span className={`${styles.value} ${promptClass ?? styles.red}`}>{prompt}</span>
      )}
      {noArrow ? null : <Arrow2 style={{ width: 8.5, height: 13, marginLeft: 8 }} />}
    </div>
  );
}
