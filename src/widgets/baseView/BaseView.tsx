import type { ReactNode } from "react";
import { NavBar, type NavBarProps } from "../nav/NavBar";
import styles from "./BaseView.module.css";

export interface BaseViewProps extends Omit<NavBarProps, "customTitle"> {
  /** Shown in the title's place when there is no title. */
  head?: ReactNode;
  children?: ReactNode;
}

/** The frame of almost every screen: the bar, then the screen's own content on the light grey ground. */
export function BaseView({ head, children, mainColor = "#2693FF", ...bar }: BaseViewProps) {
  return (
    <div className={styles.frame}>
      <NavBar {...bar} mainColor={mainColor} customTitle={head} />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
