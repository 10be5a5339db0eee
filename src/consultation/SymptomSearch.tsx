import { useEffect, useState } from "react";
import type { ScreenProps, SymptomSearchParams } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { Toast } from "../widgets/toast/Toast";
import { typeOfTitle } from "./library";
import styles from "./SymptomSearch.module.css";
import { useEntryPages } from "./useEntryPages";
import { useTicks, withCount } from "./useTicks";
import { BarButton, PagedChips, SearchBox, WideButton } from "./widgets";

/**
 * Searches one library, all templates, for the section's entries; hands every text ticked over its
 * searches (and on the picker below it), in the order of ticking, to the diagnosis.
 */
export function SymptomSearch({ navigator, params }: ScreenProps<SymptomSearchParams>) {
  const taken = params?.data ?? [];
  const [keyword, setKeyword] = useState("");
  const pages = useEntryPages({ onFailure: () => Toast.show("请求失败") });
  // Ticks outlast the searches: each search shows what it found, ticked or not.
  const ticks = useTicks(params?.picked);
  const { refresh } = pages;

  const search = (text: string) =>
    refresh({
      diagnosticContentType: typeOfTitle(params?.title),
      diseaseLibraryType: params?.diseaseLibraryType,
      diagnosticContent: text,
    });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is loaded once, when the screen is first shown
  useEffect(() => search(""), []);

  const confirm = () => {
    const texts = [...ticks.current()];
    if (texts.length === 0) {
      Toast.show("请先选择症状");
      return;
    }
    // Back past the picker too, onto the diagnosis.
    const routes = navigator.getCurrentRoutes();
    const diagnosis = routes[routes.length - 3];
    if (diagnosis) navigator.popToRoute(diagnosis);
    params?.addCallBack(texts);
  };

  return (
    <BaseView
      navigator={navigator}
      head={
        <div className={styles.head}>
          <SearchBox value={keyword} onChangeText={setKeyword} autoFocus />
        </div>
      }
      rightButton={<BarButton onClick={() => search(keyword)}>搜索</BarButton>}
    >
      <div className={styles.content}>
        <PagedChips pages={pages} taken={taken} ticks={ticks} />
      </div>
      <WideButton onClick={confirm}>{withCount("确定选择", ticks.texts.length)}</WideButton>
    </BaseView>
  );
}
