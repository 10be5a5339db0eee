import { useMemo, useRef, useState } from "react";
import type { ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import {
  type ListHandle,
  type PageLoader,
  RefreshableListView,
} from "../widgets/listview/RefreshableListView";
import { patientPages } from "./api";
import { PatientCard, type PatientRow, SearchBox } from "./patients";
import styles from "./patients.module.css";

/** The doctor's patients found by a name or a mobile number, searched for on "搜索". */
export function PatientList({ navigator }: ScreenProps) {
  // Null until the doctor has typed: the search then goes out without a text.
  const [text, setText] = useState<string | null>(null);
  const list = useRef<ListHandle>(null);
  // The text of the last search: every page of the list, and a pull to refresh, belong to it.
  const searched = useRef<{ memberName: string | null } | null>(null);

  const fetchData = useMemo<PageLoader<PatientRow>>(() => {
    const pages = patientPages(() => ({
      memberName: searched.current?.memberName ?? null,
      memberMobile: "",
      diseaseName: "",
    }));
    return (page, onRows, onFailure) => {
      // Nothing is asked for before the first search, not even by a pull.
      if (!searched.current) onRows(undefined);
      else pages(page, onRows, onFailure);
    };
  }, []);

  const search = () => {
    searched.current = { memberName: text };
    list.current?.pullRefresh();
  };

  return (
    <BaseView
      navigator={navigator}
      head={<SearchBox className={styles.barSearch} value={text ?? ""} onChangeText={setText} />}
      rightButton={
        <button type="button" className={styles.searchButton} onClick={search}>
          搜索
        </button>
      }
    >
      <RefreshableListView<PatientRow>
        ref={list}
        className={styles.list}
        onEndReachedThreshold={200}
        fetchData={fetchData}
        renderRow={(row) => <PatientCard row={row} navigator={navigator} />}
      />
    </BaseView>
  );
}
