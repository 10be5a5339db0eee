import type { CSSProperties } from "react";
import arrow from "./res/arrow.svg";
import arrow2 from "./res/arrow2.svg";

/** The small right-pointing notice arrow, at the size the screen gives. */
export function Arrow({ style }: { style?: CSSProperties }) {
  return <img src={arrow} alt="" style={{ display: "block", width: 16, height: 16, ...style }} />;
}

/** The right arrow of list rows: 8.5 × 13 unless the screen gives a size; a whole style replaces that size. */
export function Arrow2({
  width = 8.5,
  height = 13,
  style,
}: {
  width?: number;
  height?: number;
  style?: CSSProperties;
}) {
  return <img src={arrow2} alt="" style={{ display: "block", ...(style ?? { width, height }) }} />;
}
