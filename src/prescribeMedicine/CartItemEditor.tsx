/*
 * Renders a card for each cart item and, on tab 1, one extra line whose count and usage stand for
 * the whole list. State lives in useItemEditor: typed text goes in through setDraft, and the
 * line's fields come back through shown. One option sheet, reached by the editor's ref, serves the
 * whole list.
 */
import styles from "./CartItemEditor.module.css";
import { CHINESE_LINE, countText, tabOf } from "./itemDrafts";
import { ChineseLine, ItemCard } from "./itemPieces";
import { OptionSheet } from "./OptionSheet";
import { type CartItemEditorProps, useItemEditor } from "./useItemEditor";

export { type CartItemEditorProps, QUANTITY_QUIET_MS } from "./useItemEditor";

/** The items of one pharmacy and product type, with their quantities and usage. */
export function CartItemEditor(props: CartItemEditorProps) {
  const editor = useItemEditor(props);
  const { items, shown } = editor;
  const tab = tabOf(props.productType);
  // The extra line reads its count and usage from the first item alone, and without items it is
  // left out.
  const first = items[0];
  return (
    <div ref={editor.root} className={styles.editor}>
      {items.map((item, index) => {
        const key = editor.keyOf(item, index);
        return <ItemCard key={key} item={item} itemKey={key} western={tab === 0} editor={editor} />;
      })}
      {tab === 1 && first ? (
        <ChineseLine
          count={countText(shown(CHINESE_LINE, "chineseMedicinesCount", first.chineseMedicinesCount))}
          usage={String(
            shown(CHINESE_LINE, "chineseMedicinesUsageDosage", first.chineseMedicinesUsageDosage) ?? "",
          )}
          onCount={(text) => editor.setDraft(CHINESE_LINE, "chineseMedicinesCount", text)}
          onUsage={(text) => editor.setDraft(CHINESE_LINE, "chineseMedicinesUsageDosage", text)}
          events={editor.chineseEvents}
        />
      ) : null}
      <OptionSheet ref={editor.sheet} />
    </div>
  );
}
