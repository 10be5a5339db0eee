import { type ReactNode, useEffect, useState } from "react";
import { platform } from "../platform";
import { Arrow } from "../widgets/arrow/Arrow";
import { TextInputC } from "../widgets/textinput/TextInputC";
import type { Template } from "./library";
import searchIcon from "./res/search.svg";
import type { Entry, EntryPages } from "./useEntryPages";
import type { Ticks } from "./useTicks";
import styles from "./widgets.module.css";

/**
 * Library entries as rounded chips that wrap over lines. `selectable` chips show their selection (a
 * selected chip is blue with white text) and a text among `taken` is struck through and cannot be
 * tapped; without `onPress` the chips only show. "加载更多" follows while `more` is set.
 */
export function Chips({
  entries,
  taken = [],
  selectable = false,
  onPress,
  more = false,
  onMore,
}: {
  entries: readonly Pick<Entry, "text" | "selected">[];
  taken?: readonly string[];
  selectable?: boolean;
  onPress?: (index: number) => void;
  more?: boolean;
  onMore?: () => void;
}) {
  return (
    <div className={styles.chips}>
      {entries.map((entry, i) => {
        const key = `${i}:${entry.text}`;
        if (!onPress) {
          return (
            <span key={key} className={styles.chip}>
              {entry.text}
            </span>
          );
        }
        const struck = selectable && taken.includes(entry.text);
        return (
          <button
            key={key}
            type="button"
            className={[styles.chip, entry.selected ? styles.selected : "", struck ? styles.struck : ""].join(
              " ",
            )}
            aria-pressed={selectable && !struck ? entry.selected : undefined}
            disabled={struck}
            onClick={() => onPress(i)}
          >
            {entry.text}
          </button>
        );
      })}
      {more ? (
        <button type="button" className={`${styles.chip} ${styles.more}`} onClick={onMore}>
          加载更多
        </button>
      ) : null}
    </div>
  );
}

/**
 * The entries of a paged list to pick from, "加载更多" after them while more match. With `ticks` a
 * chip shows and flips the screen's tick of its text; without, the entry's own mark.
 */
export function PagedChips({
  pages,
  taken,
  ticks,
}: {
  pages: EntryPages;
  taken?: readonly string[];
  ticks?: Ticks;
}) {
  return (
    <Chips
      entries={
        ticks ? pages.entries.map((e) => ({ text: e.text, selected: ticks.has(e.text) })) : pages.entries
      }
      taken={taken}
      selectable
      onPress={ticks ? (i) => ticks.toggle(pages.entries[i]?.text ?? "") : pages.toggle}
      more={pages.more}
      onMore={pages.loadMore}
    />
  );
}

/** A titled section of a visit or of the library: the title, a control at the right, the content. */
export function SectionCard({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHeader}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/** The dotted, rounded box of an empty section; it takes no taps. */
export function DottedBox({ children }: { children: ReactNode }) {
  return <div className={styles.dotted}>{children}</div>;
}

/** A bar of tabs; the panels below are the host's. */
export function TabBar({
  labels,
  index,
  onChange,
}: {
  labels: readonly string[];
  index: number;
  onChange: (index: number) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? `${styles.tab} ${styles.currentTab}` : styles.tab}
          onClick={() => onChange(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * A library tab's page: the row with the chosen template (while there are templates), whose list of
 * names drops below it over a dimmed page, then the page's own content, scrolling.
 */
export function TemplatePage({
  templates,
  chosen,
  onChoose,
  hidden,
  children,
}: {
  templates: readonly Template[];
  chosen: number;
  onChoose: (index: number) => void;
  /** A tab that is not shown keeps its state. */
  hidden?: boolean;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const template = templates[chosen];

  // The back key closes the open list first, as it would a sheet.
  useEffect(() => {
    if (!open) return;
    return platform.backKey.addListener(() => {
      setOpen(false);
      return true;
    });
  }, [open]);

  return (
    <div className={styles.page} role="tabpanel" hidden={hidden}>
      {template ? (
        <button
          type="button"
          className={styles.selector}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <span className={styles.selectorName}>{template.name}</span>
          <Arrow style={{ width: 14, height: 14, transform: open ? "rotate(-90deg)" : "rotate(90deg)" }} />
        </button>
      ) : null}
      <div className={styles.scroll}>{children}</div>
      {open ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed page below the list is a tap target
        // biome-ignore lint/a11y/useKeyWithClickEvents: the back key closes the list too
        <div
          className={styles.dim}
          onClick={(e) => {
            if (e.target === e.currentTarget) setOpen(false);
          }}
        >
          <div className={styles.templates} role="listbox" aria-label="模板">
            {templates.map((t, i) => (
              <div
                key={t.code}
                role="option"
                tabIndex={0}
                aria-selected={i === chosen}
                className={i === chosen ? `${styles.template} ${styles.chosen}` : styles.template}
                onClick={() => {
                  setOpen(false);
                  onChoose(i);
                }}
                onKeyDown={(e) => {
                  if (e.key !== "Enter") return;
                  setOpen(false);
                  onChoose(i);
                }}
              >
                {t.name}
              </div>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** A rounded search box: a magnifier and a text field with the placeholder "请输入". */
export function SearchBox({
  value,
  onChangeText,
  autoFocus,
}: {
  value: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <div className={styles.searchBox}>
      <img src={searchIcon} alt="" width={16} height={16} />
      <TextInputC
        style={{ flex: 1, fontSize: 14, height: 30 }}
        placeholder="请输入"
        value={value}
        autoFocus={autoFocus}
        clearButtonMode="while-editing"
        returnKeyType="search"
        onChangeText={onChangeText}
      />
    </div>
  );
}

/** The wide round button at the foot of a screen. */
export function WideButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className={styles.wide} onClick={onClick}>
      {children}
    </button>
  );
}

/** A text button at the right of the title bar. */
export function BarButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className={styles.barButton} onClick={onClick}>
      {children}
    </button>
  );
}

/** The form of the entry editors: the label, a field of several lines, and the button under them. */
export function EntryForm({
  label,
  value,
  onChangeText,
  button,
  onConfirm,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  button: string;
  onConfirm: () => void;
}) {
  return (
    <div className={styles.form}>
      <div className={styles.formBlock}>
        <div className={styles.formLabel}>{label}</div>
        <TextInputC
          multiline
          style={{ height: 110, fontSize: 15, lineHeight: "22px" }}
          placeholder="请输入"
          value={value}
          onChangeText={onChangeText}
        />
      </div>
      <WideButton onClick={onConfirm}>{button}</WideButton>
    </div>
  );
}
