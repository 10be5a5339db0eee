/*
 * Renders its children in a styled box whose shadow is computed from a single elevation number.
 */
import type { CSSProperties, ReactNode } from "react";
import styles from "./Card.module.css";

export interface CardProps {
  backgroundColor?: string;
  elevation?: number;
  cornerRadius?: number;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A raised box, the screen width less 40, holding one row of a list. */
export function Card({
  backgroundColor = "#ffffff",
  elevation = 3,
  cornerRadius = 5,
  style,
  children,
}: CardProps) {
  // The default elevation 3 gives a 1.5px offset, a 4.5px blur and an opacity of 0.15; the opacity
  // stops growing at 0.3, which elevation 8 reaches.
  const shadow = `0 ${elevation / 2}px ${elevation * 1.5}px rgb(0 0 0 / ${Math.min(0.3, 0.06 + elevation * 0.03)})`;
  return (
    <div
      className={styles.card}
      style={{ backgroundColor, borderRadius: cornerRadius, boxShadow: shadow, ...style }}
    >
      {children}
    </div>
  );
}
