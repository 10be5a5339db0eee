import type { CSSProperties, ReactNode } from "react";
import type { Navigator } from "../../navigation/routes";
import styles from "./NavBar.module.css";
import backArrow from "./res/back.svg";

export interface NavTitle {
  title?: string;
  tintColor?: string;
}

export type TitlePosition = "center" | "left" | (string & {});

export interface NavBarProps {
  navigator?: Navigator;
  title?: NavTitle;
  titlePosition?: TitlePosition;
  mainColor?: string;
  hideLeftBtn?: boolean;
  leftButton?: ReactNode;
  leftBackIcon?: string;
  leftBackIconStyle?: { width?: number; height?: number };
  rightButton?: ReactNode;
  paddingRight?: number;
  /** Drawn in the title's place when there is no title (the search fields of list screens). */
  customTitle?: ReactNode;
}

const titleWidth = (position: TitlePosition | undefined): string | undefined => {
  if (position === "center") return undefined;
  return position === "left" ? "calc(100% - 24px)" : "calc(100% - 80px)";
};

/** The 45-high bar across the top: back button on the left, the title, and an optional right control. */
export function NavBar({
  navigator,
  title,
  titlePosition,
  mainColor = "#3491df",
  hideLeftBtn,
  leftButton,
  leftBackIcon,
  leftBackIconStyle,
  rightButton,
  paddingRight,
  customTitle,
}: NavBarProps) {
  // Without a title the bar is built from its navigation inputs only, so the back arrow is the default one.
  const hasTitle = title !== undefined && title !== null;
  const icon = (hasTitle && leftBackIcon) || backArrow;
  const iconSize = (hasTitle && leftBackIconStyle) || {};
  const iconStyle: CSSProperties = { width: iconSize.width ?? 40, height: iconSize.height ?? 51 };

  let left: ReactNode = null;
  if (!hideLeftBtn) {
    left = leftButton ?? (
      <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator?.pop()}>
        <img src={icon} alt="" style={iconStyle} className={styles.backIcon} />
      </button>
    );
  }

  return (
    <header className={styles.bar} style={{ background: mainColor }}>
      <div className={styles.middle}>
        {hasTitle ? (
          <h1
            className={styles.title}
            style={{
              color: title.tintColor || "#333",
              width: titleWidth(titlePosition),
              paddingRight,
            }}
          >
            {title.title}
          </h1>
        ) : (
          customTitle
        )}
      </div>
      <div className={styles.left}>{left}</div>
      {rightButton !== undefined && rightButton !== null ? (
        <div className={styles.right}>{rightButton}</div>
      ) : null}
    </header>
  );
}
