import { useRef, useState } from "react";
import type { DiagnosticContentType, DiseaseLibraryType } from "../base/diseaseLibrary";
import type { ScreenProps, SymptomPickerParams } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { MaskModal, type MaskModalHandle } from "../widgets/maskModal/MaskModal";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import { LIBRARY_TABS, sectionOfKey, withoutCommas } from "./library";
import closeIcon from "./res/close.svg";
import searchIcon from "./res/searchWhite.svg";
import styles from "./SymptomPicker.module.css";
import { useEntryPages } from "./useEntryPages";
import { useTemplates } from "./useTemplates";
import { useTicks, withCount } from "./useTicks";
import { PagedChips, TabBar, TemplatePage, WideButton } from "./widgets";

/** One tab of the picker: a library by template, page by page. */
function usePickerTab(diseaseLibraryType: DiseaseLibraryType, diagnosticContentType: DiagnosticContentType) {
  // A page that fails keeps what is shown, without a word beyond the request's own.
  const pages = useEntryPages();
  // The pages load nothing by themselves here; the first request goes out from onChosen. A refused
  // template request therefore leaves the tab empty, while an empty template list still loads it,
  // with false as the template.
  const templates = useTemplates({
    // Every choice loads the first page again, also of the same template; without templates the
    // library is asked for every template's entries.
    onChosen: (template) =>
      pages.refresh({
        diagnosticContentType,
        diseaseLibraryType,
        systemTemplateType: template?.code ?? false,
      }),
  });
  return { pages, templates };
}

/**
 * Picks entries for one section of the diagnosis from the doctor's own library ("自定义") or the
 * platform's ("平台默认"), or typed by hand; texts the section already holds cannot be picked. A tick
 * holds across both tabs and every template, and "确定选择" hands all of them over in the order of
 * ticking.
 */
export function SymptomPicker({ navigator, params }: ScreenProps<SymptomPickerParams>) {
  const section = sectionOfKey(params?.from);
  const taken = params?.data ?? [];
  const [shown, setShown] = useState(0);
  const tabs = [usePickerTab("DOCTOR", section.type), usePickerTab("CHAIN", section.type)] as const;
  const own = tabs[0].pages;
  const ticks = useTicks();
  const handSheet = useRef<MaskModalHandle>(null);
  const [handText, setHandText] = useState("");

  const confirm = () => {
    const texts = [...ticks.current()];
    if (texts.length === 0) {
      Toast.show("请先选择症状");
      return;
    }
    params?.addCallBack(texts);
    navigator.pop();
  };

  const finishHand = () => {
    handSheet.current?.hide();
    const text = handText.trim();
    if (text === "") return;
    if (taken.includes(text) || own.entries.some((e) => e.text === text) || ticks.has(text)) {
      Toast.show("症状重复，不能添加");
      return;
    }
    own.addHand(text);
    ticks.add(text);
    setHandText("");
  };

  const search = (
    <button
      type="button"
      className={styles.searchButton}
      aria-label="搜索"
      onClick={() =>
        navigator.push({
          component: "SymptomSearch",
          params: {
            diseaseLibraryType: LIBRARY_TABS[shown]?.type ?? "DOCTOR",
            title: section.title,
            data: taken,
            // The search closes this picker too: what was ticked here goes along, ticked there already.
            picked: ticks.current(),
            addCallBack: (texts) => params?.addCallBack(texts),
          },
        })
      }
    >
      <img src={searchIcon} alt="" width={22} height={22} />
    </button>
  );

  return (
    <BaseView
      navigator={navigator}
      title={{ title: section.title, tintColor: "#fff" }}
      titlePosition="center"
      rightButton={search}
    >
      <TabBar labels={LIBRARY_TABS.map((t) => t.label)} index={shown} onChange={setShown} />
      {tabs.map(({ pages, templates }, i) => (
        <TemplatePage
          key={LIBRARY_TABS[i]?.type}
          templates={templates.templates}
          chosen={templates.chosen}
          onChoose={templates.choose}
          hidden={i !== shown}
        >
          <div className={styles.content}>
            <PagedChips pages={pages} taken={taken} ticks={ticks} />
            {i === 0 ? (
              <button type="button" className={styles.handLine} onClick={() => handSheet.current?.show()}>
                没有找到想要的？试试<span className={styles.handLink}>手动输入</span>
              </button>
            ) : null}
          </div>
        </TemplatePage>
      ))}
      <WideButton onClick={confirm}>{withCount("确定选择", ticks.texts.length)}</WideButton>
      <MaskModal
        ref={handSheet}
        animationType="slide"
        contentView={
          <div className={styles.sheet} role="dialog" aria-label="手动输入">
            <div className={styles.sheetHead}>
              <span>手动输入</span>
              <button
                type="button"
                className={styles.close}
                aria-label="关闭"
                onClick={() => handSheet.current?.hide()}
              >
                <img src={closeIcon} alt="" width={18} height={18} />
              </button>
            </div>
            <div className={styles.sheetLabel}>{section.title}：</div>
            <TextInputC
              multiline
              style={{ height: 88, fontSize: 15, lineHeight: "22px" }}
              placeholder="请输入"
              value={handText}
              onChangeText={(t) => setHandText(withoutCommas(t))}
            />
            <button type="button" className={styles.done} onClick={finishHand}>
              完成
            </button>
          </div>
        }
      />
    </BaseView>
  );
}
