/*
 * Shows the doctor's patients as cards in a list that loads itself page by page, using a fetch
 * function with all three filters empty. The search icon pushes the separate PatientList screen,
 * so this list never changes its own filters.
 */
import { useMemo } from "react";
import type { ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { RefreshableListView } from "../widgets/listview/RefreshableListView";
import { patientPages } from "./api";
import { PatientCard, type PatientRow } from "./patients";
import styles from "./patients.module.css";
import searchWhite from "./res/patients/searchWhite.svg";

/** The doctor's patients in the server's order; the search icon opens the same list filtered. */
export function MyPatients({ navigator }: ScreenProps) {
  // The empty dependency list keeps one fetch function for as long as the screen is mounted;
  // without it each render would hand the list a new one.
  const fetchData = useMemo(
    () => patientPages(() => ({ memberName: "", memberMobile: "", diseaseName: "" })),
    [],
  );
  return (
    <BaseView
      navigator={navigator}
      title={{ title: "我的患者", tintColor: "#fff" }}
      titlePosition="center"
      rightButton={
        <button
          type="button"
          className={styles.iconButton}
          aria-label="搜索患者"
          onClick={() => navigator.push({ component: "PatientList" })}
        >
          <img src={searchWhite} alt="" width={22} height={22} />
        </button>
      }
    >
      <RefreshableListView<PatientRow>
        className={styles.list}
        autoRefresh
        onEndReachedThreshold={200}
        fetchData={fetchData}
        renderRow={(row) => <PatientCard row={row} navigator={navigator} />}
      />
    </BaseView>
  );
}
