/*
 * Shows the library as a row of tabs, each with its own templates and, under the chosen template,
 * the sections with their entries. The template picked in a tab passes down to its sections, and
 * each section loads its own entries for that template. Tabs that are not shown stay mounted and
 * only get a hidden flag, so a tab's chosen template and loaded entries survive switching. The
 * screens opened from a section receive a callback with which they make that section load again.
 */
import { useEffect, useRef, useState } from "react";
import type { Navigator, ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { Toast } from "../widgets/toast/Toast";
import styles from "./DiseaseLibrary.module.css";
import { LIBRARY_TABS, SECTIONS, type Template } from "./library";
import plusIcon from "./res/plus.svg";
import { useEntryPages } from "./useEntryPages";
import { useTemplates } from "./useTemplates";
import { Chips, DottedBox, SectionCard, TabBar, TemplatePage } from "./widgets";

const failed = () => Toast.show("请求失败");

/** One section of a tab: the first page of its entries in the chosen template. */
function LibrarySection({
  navigator,
  section,
  tab,
  template,
}: {
  navigator: Navigator;
  section: (typeof SECTIONS)[number];
  tab: (typeof LIBRARY_TABS)[number];
  template: Template | undefined;
}) {
  const pages = useEntryPages({ onFailure: failed });
  const own = tab.type === "DOCTOR";
  // Reassigned on every render, so a callback handed to another screen earlier still loads with
  // the section's present template rather than the one at the time of the push.
  const reload = useRef(() => {});
  reload.current = () => {
    // No template means nothing to ask for: the list of templates is still empty or has no item at
    // the chosen index.
    if (!template) return;
    pages.refresh({
      diagnosticContentType: section.type,
      diseaseLibraryType: tab.type,
      systemTemplateType: template.code,
    });
  };

  // Loaded once the templates have come, and again whenever another template is chosen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the template is what the section follows
  useEffect(() => reload.current(), [template]);

  // Renames the entries to the field names that the opened screens expect in their params.
  const data = pages.entries.map((e) => ({ diseaseLibraryId: e.id, diagnosticContent: e.text }));
  const common = {
    diagnosticContentType: section.type,
    systemTemplateName: template?.name ?? "",
    systemTemplateType: template?.code ?? null,
    data,
    changeCallBack: () => reload.current(),
  };
  // With an index it opens that entry; without one the identifier is null and the text empty,
  // which stands for a new entry. The add button calls it through an arrow function, so the click
  // event is not taken for an index.
  const edit = (index?: number) => {
    const entry = index === undefined ? undefined : data[index];
    navigator.push({
      component: "DiseaseEdit",
      params: {
        ...common,
        diseaseLibraryId: entry?.diseaseLibraryId ?? null,
        diagnosticContent: entry?.diagnosticContent ?? "",
      },
    });
  };

  // The button for more appears while the loaded entries and the total differ: 10 loaded of 12
  // shows it, 3 of 3 does not.
  return (
    <SectionCard
      title={section.title}
      action={
        own ? (
          <button type="button" className={styles.add} onClick={() => edit()}>
            <img src={plusIcon} alt="" width={16} height={16} />
            新增
          </button>
        ) : null
      }
    >
      {pages.entries.length === 0 ? (
        <DottedBox>{own ? "暂无内容请点击新增" : `暂无${section.title}内容`}</DottedBox>
      ) : (
        <Chips entries={pages.entries} onPress={own ? edit : undefined} />
      )}
      {pages.entries.length !== pages.total ? (
        <button
          type="button"
          className={styles.more}
          onClick={() =>
            navigator.push({
              component: "DiseaseLibraryList",
              params: { ...common, diseaseLibraryType: tab.type },
            })
          }
        >
          查看更多
        </button>
      ) : null}
    </SectionCard>
  );
}

function LibraryTab({
  navigator,
  tab,
  hidden,
}: {
  navigator: Navigator;
  tab: (typeof LIBRARY_TABS)[number];
  hidden: boolean;
}) {
  const { templates, chosen, choose } = useTemplates({ busy: true, onFailure: failed });
  // Undefined while there is no template at that index; the sections then wait and load once it
  // arrives.
  const template = templates[chosen];
  return (
    <TemplatePage templates={templates} chosen={chosen} onChoose={choose} hidden={hidden}>
      <div className={styles.sections}>
        {SECTIONS.map((section) => (
          <LibrarySection
            key={section.type}
            navigator={navigator}
            section={section}
            tab={tab}
            template={template}
          />
        ))}
      </div>
    </TemplatePage>
  );
}

/** The doctor's own disease library and the platform's, by template and section. */
export function DiseaseLibrary({ navigator }: ScreenProps) {
  // Index into LIBRARY_TABS; the first tab is shown at the start.
  const [shown, setShown] = useState(0);
  return (
    <BaseView navigator={navigator} title={{ title: "疾病库", tintColor: "#fff" }} titlePosition="center">
      <TabBar labels={LIBRARY_TABS.map((t) => t.label)} index={shown} onChange={setShown} />
      {LIBRARY_TABS.map((tab, i) => (
        <LibraryTab key={tab.type} navigator={navigator} tab={tab} hidden={i !== shown} />
      ))}
    </BaseView>
  );
}
