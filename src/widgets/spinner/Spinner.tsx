/*
 * Picks one of three decorative drawings by type name, all sized and coloured by the same box.
 * They are hidden from assistive technology, so the caller supplies any busy role or label.
 */
import type { CSSProperties } from "react";
import styles from "./Spinner.module.css";

export type SpinnerKind = "Circle" | "FadingCircleAlt" | "Bounce" | (string & {});

/**
 * Twelve steps of 30 degrees close the ring; dot 3 sits at 90 degrees with a delay of -900 ms.
 */
const DOTS = Array.from({ length: 12 }, (_, i) => i);

/** The busy spinners the screens name: a ring of fading dots, a pulsing double bounce, or an arc. */
export function Spinner({
  type = "Circle",
  size = 40,
  color = "#0099cc",
}: {
  type?: SpinnerKind;
  size?: number;
  color?: string;
}) {
  const box: CSSProperties = { width: size, height: size, color };
  if (type === "Circle" || type === "FadingCircleAlt" || type === "FadingCircle") {
    return (
      <span className={styles.ring} style={box} aria-hidden="true">
        {DOTS.map((i) => (
          <span
            key={i}
            className={styles.dot}
            style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${i * 100 - 1200}ms` }}
          />
        ))}
      </span>
    );
  }
  if (type === "Bounce") {
    return (
      <span className={styles.bounce} style={box} aria-hidden="true">
        <span />
        <span />
      </span>
    );
  }
  // Any other name ends here instead of failing.
  return <span className={styles.arc} style={box} aria-hidden="true" />;
}
