import type { ReactNode } from "react";
import { Spinner, type SpinnerKind } from "../spinner/Spinner";
import styles from "./DataController.module.css";

/** Empty as in "nothing to show yet": nothing, any number or flag, or a text, list or record without entries. */
export function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  if (typeof data === "number" || typeof data === "boolean" || typeof data === "bigint") return true;
  if (typeof data === "string" || Array.isArray(data)) return data.length === 0;
  if (data instanceof Map || data instanceof Set) return data.size === 0;
  if (typeof data === "object") return Object.keys(data).length === 0;
  return true;
}

/** A centred spinner while `data` is empty, the content once it has arrived. */
export function DataController({
  data,
  type = "Bounce",
  children,
}: {
  data: unknown;
  type?: SpinnerKind;
  children?: ReactNode;
}) {
  if (isEmptyData(data)) {
    return (
      <div className={styles.waiting} role="progressbar" aria-label="加载中">
        <Spinner type={type} size={80} color="#3491df" />
      </div>
    );
  }
  return <>{children}</>;
}
