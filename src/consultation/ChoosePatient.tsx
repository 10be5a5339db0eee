/*
 * Shows a searchable, paged list of visits and opens the prescription screen for the one tapped.
 * Typing goes to the search hook, which after its quiet time asks the list to refresh; the list
 * then calls the page loader, which reads the latest text back from the hook. The text therefore
 * reaches the requests through a getter and not through props, and the loader stays the same
 * object while the doctor types.
 */
import { useEffect, useMemo, useRef } from "react";
import { sexText, shown } from "../commons/shown";
import { useSearch } from "../commons/useQuietTime";
import type { Navigator, ScreenProps } from "../navigation/routes";
import { interactions } from "../platform";
import { Arrow } from "../widgets/arrow/Arrow";
import { BaseView } from "../widgets/baseView/BaseView";
import {
  type ListHandle,
  type PageLoader,
  RefreshableListView,
} from "../widgets/listview/RefreshableListView";
import { patientPages } from "./api";
import { CardButton, type PatientRow, SearchBox } from "./patients";
import styles from "./patients.module.css";

/** A visit to prescribe for; a tap opens its prescription with the whole row. */
function VisitCard({ row, navigator }: { row: PatientRow; navigator: Navigator }) {
  return (
    <CardButton onPress={() => navigator.push({ component: "Prescribe", params: { patientData: row } })}>
      <span className={styles.chooseRow}>
        <span className={styles.chooseText}>
          <span className={styles.chooseFirst}>
            <b className={styles.name}>{shown(row.name)}</b>
            <span className={styles.cut}>
              {`${sexText(row.sex)} ${shown(row.age)}岁 ${shown(row.mobile)}`}
            </span>
          </span>
          <span className={styles.twoLines}>{`诊断：${shown(row.diagnosticResults)}`}</span>
        </span>
        <Arrow style={{ flex: "none", width: 16, height: 16 }} />
      </span>
    </CardButton>
  );
}

/** The doctor's visits without a prescription yet, narrowed as the doctor types, to prescribe for one. */
export function ChoosePatient({ navigator }: ScreenProps) {
  const list = useRef<ListHandle>(null);
  const afterTransition = useRef<{ cancel(): void } | undefined>(undefined);
  // Cancels a refresh still waiting for running interactions before scheduling the next, so
  // searches in quick succession don't pile up refreshes.
  const text = useSearch(() => {
    afterTransition.current?.cancel();
    afterTransition.current = interactions.runAfterInteractions(() => list.current?.pullRefresh());
  });

  const fetchData = useMemo<PageLoader<PatientRow>>(() => {
    // A first page takes the text as it stands; the further pages keep to that page's text.
    let query = "";
    const pages = patientPages(() => ({ memberMobile: query, isPrescription: "N" }));
    return (page, onRows, onFailure) => {
      // If page 1 was loaded for "138" and the doctor has since typed "1390", page 2 still asks
      // for "138" until the refresh starts again at page 1. Reading the latest text for every page
      // would mix rows of two searches in one list.
      if (page === 1) query = text.latest();
      pages(page, onRows, onFailure);
    };
  }, [text.latest]);

  // The ref is read at unmount, not at mount, so the refresh scheduled last is the one cancelled.
  useEffect(() => () => afterTransition.current?.cancel(), []);

  return (
    <BaseView
      navigator={navigator}
      title={{ title: "选患者开处方", tintColor: "#fff" }}
      titlePosition="center"
    >
      <div className={styles.searchRow}>
        <SearchBox value={text.text} onChangeText={text.change} />
      </div>
      <RefreshableListView<PatientRow>
        ref={list}
        className={styles.list}
        autoRefresh
        onEndReachedThreshold={200}
        fetchData={fetchData}
        renderRow={(row) => <VisitCard row={row} navigator={navigator} />}
      />
    </BaseView>
  );
}
