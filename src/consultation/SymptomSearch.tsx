import { useEffect, useState } from "react";
import type { ScreenProps, SymptomSearchParams } from "../app/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { Toast } from "../widgets/toast/Toast";
import { typeOfTitle } from "./library";
import styles from "./SymptomSearch.module.css";
import { useEntryPages } from "./useEntryPages";
import { BarButton, PagedChips, SearchBox, WideButton } from "./widgets";

/** Searches one library, all templates, for the section's entries; hands the pick to the diagnosis. */
export function SymptomSearch({ navigator, params }: ScreenProps<SymptomSearchParams>) {
  const taken = params?.data ?? [];
  const [keyword, setKeyword] = useState("");
  const pages = useEntryPages({ onFailure: () => Toast.show("请求失败") });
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
    const texts = pages.selectedTexts();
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
        <PagedChips pages={pages} taken={taken} />
      </div>
      <WideButton onClick={confirm}>确定选择</WideButton>
    </BaseView>
  );
}
