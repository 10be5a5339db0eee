/*
 * Lists the entries of one library section, narrows them by a search and deletes the selected
 * ones. Every load from the first page goes through one function, which also remembers the text it
 * was given. A delete runs from the collected identifiers through a confirming alert to the
 * request. Only an accepted delete reloads this list and then tells the screen that opened it.
 */
import { useEffect, useRef, useState } from "react";
import type { DiseaseLibraryListParams, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";
import { deleteDiseases } from "./api";
import styles from "./DiseaseLibraryList.module.css";
import { refusalOf, titleOfType } from "./library";
import { useEntryPages } from "./useEntryPages";
import { BarButton, PagedChips, SearchBox } from "./widgets";

/** Every entry of one section of the library, searched, and deleted in a batch. */
export function DiseaseLibraryList({ navigator, params }: ScreenProps<DiseaseLibraryListParams>) {
  const title = titleOfType(params?.diagnosticContentType);
  // Only what stands in the field; it has no effect on the list until the search button is
  // pressed.
  const [typed, setTyped] = useState("");
  // The text of the last search: further pages and the reload after a delete go on with it.
  const searched = useRef("");
  const pages = useEntryPages({ onFailure: () => Toast.show("请求失败"), clearMarks: true });
  const answers = useAnswers();
  const [, hold] = useHeld();

  // Remembers the text before loading, so a later reload repeats this search. An empty text is the
  // unfiltered list.
  const search = (text: string) => {
    searched.current = text;
    pages.refresh({
      diagnosticContentType: params?.diagnosticContentType,
      diseaseLibraryType: params?.diseaseLibraryType,
      systemTemplateType: params?.systemTemplateType ?? null,
      diagnosticContent: text,
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is loaded once, when the screen is first shown
  useEffect(() => search(""), []);

  const remove = (ids: readonly unknown[]) =>
    hold(async () => {
      // After the request, current() tells whether this delete still counts; if not, its answer is
      // dropped without a toast or a reload.
      const current = answers.begin("delete");
      Loading.show();
      try {
        const answer = await deleteDiseases(ids);
        if (!current()) return;
        const refusal = refusalOf(answer);
        // A refusal leaves before the reload, so the rows and their selection stay. The finally
        // block still hides the loading sign on this path.
        if (refusal !== null) {
          Toast.show(refusal);
          return;
        }
        search(searched.current);
        params?.changeCallBack();
      } catch {
        // Nothing changes; the request object has said what it could.
      } finally {
        Loading.hide();
      }
    });

  const askDelete = () => {
    // Takes identifiers in list order and only from loaded entries. With none selected, a toast
    // replaces the question and nothing is sent.
    const ids = pages.entries.filter((e) => e.selected).map((e) => e.id);
    if (ids.length === 0) {
      Toast.show("请选择删除内容");
      return;
    }
    platform.alert.alert("", "是否删除该症状?", [
      { text: "删除", onPress: () => void remove(ids) },
      { text: "取消" },
    ]);
  };

  return (
    <BaseView
      navigator={navigator}
      title={{ title, tintColor: "#fff" }}
      titlePosition="center"
      rightButton={<BarButton onClick={askDelete}>删除</BarButton>}
    >
      <div className={styles.searchRow}>
        <SearchBox value={typed} onChangeText={setTyped} />
        <button type="button" className={styles.searchButton} onClick={() => search(typed)}>
          搜索
        </button>
      </div>
      <div className={styles.content}>
        {pages.entries.length === 0 ? (
          <p className={styles.empty}>{`暂无${title}内容`}</p>
        ) : (
          <PagedChips pages={pages} />
        )}
      </div>
    </BaseView>
  );
}
