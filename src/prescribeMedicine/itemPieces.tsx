/*
 * Draws the editing controls for cart items and for the pharmacy's Chinese prescription line.
 * These components keep no editable value of their own: text comes in through props or is asked of
 * the editor during render, and every change goes back out through a callback. An item card asks
 * the editor for the quantity by item key and field name, with the loaded value as fallback, and a
 * western item's usage block does the same for its three fields. The Chinese line knows no item or
 * editor, so its caller supplies both texts and the handlers.
 */
import { type ReactNode, useId } from "react";
import { yuan } from "../base/money";
import { TextInputC } from "../widgets/textinput/TextInputC";
import styles from "./CartItemEditor.module.css";
import type { CartItem } from "./cartItem";
import type { ChineseField } from "./itemDrafts";
import { ProductPicture } from "./ProductPicture";
import deleteIcon from "./res/delete.svg";
import down from "./res/down.svg";
import minus from "./res/minus.svg";
import plus from "./res/plus.svg";
import rows from "./rows.module.css";
import type { FieldEvents, ItemEditor } from "./useItemEditor";

/** One item: its product, its quantity's stepper and, for a western medicine, its usage. */
export function ItemCard({
  item,
  itemKey: key,
  western,
  editor,
}: {
  /**
   * The loaded item. Name, picture, specification, unit and price are drawn straight from it,
   * while its editable fields go through the editor first.
   */
  item: CartItem;
  /**
   * Names the item in every editor call. It cannot be called `key` as a prop, because React keeps
   * that name for itself and does not pass it on.
   */
  itemKey: string;
  western: boolean;
  editor: ItemEditor;
}) {
  // Only null and undefined become an empty field; without the fallback, String would print
  // "null". A quantity of 3 gives "3" and 0 stays "0". The same text goes to the input and to its
  // events, so the handlers work with what is on display.
  const quantity = String(editor.shown(key, "quantity", item.quantity) ?? "");
  return (
    <section className={styles.item} aria-label={item.productNm ?? ""}>
      <div className={styles.product}>
        <ProductPicture address={item.picture} />
        <div className={styles.about}>
          <div className={styles.nameLine}>
            <span className={`${rows.oneLine} ${styles.name}`}>{item.productNm}</span>
            <button
              type="button"
              className={styles.delete}
              aria-label="删除"
              onClick={() => editor.remove(key, item)}
            >
              <img src={deleteIcon} alt="" width={20} height={20} />
            </button>
          </div>
          <div className={`${rows.oneLine} ${styles.line}`}>药品规格：{item.spec}</div>
          <div className={styles.price}>{yuan(item.unitPriceDouble)}</div>
        </div>
      </div>
      <div className={styles.stepper}>
        <button type="button" className={styles.step} aria-label="减少" onClick={() => editor.step(key, -1)}>
          <img src={minus} alt="" width={26} height={26} />
        </button>
        <Labelled label="数量" className={styles.quantity}>
          <TextInputC
            keyboardType="number-pad"
            clearButtonMode="while-editing"
            maxLength={12}
            style={{ textAlign: "center", fontSize: 15, width: "100%" }}
            value={quantity}
            onChangeText={(text) => editor.type(key, text)}
            {...editor.quantityEvents(key, quantity)}
          />
        </Labelled>
        <span className={styles.unit}>{item.unit ?? ""}</span>
        <button type="button" className={styles.step} aria-label="增加" onClick={() => editor.step(key, 1)}>
          <img src={plus} alt="" width={26} height={26} />
        </button>
      </div>
      {western ? <WesternUsage item={item} itemKey={key} editor={editor} /> : null}
    </section>
  );
}

/** A western medicine's usage and frequency, chosen, and its dose, typed. */
function WesternUsage({
  item,
  itemKey: key,
  editor,
}: {
  item: CartItem;
  itemKey: string;
  editor: ItemEditor;
}) {
  // An empty text here makes the choice box show its prompt instead of a value.
  const usage = String(editor.shown(key, "westernMedicineUsage", item.westernMedicineUsage) ?? "");
  const frequency = String(
    editor.shown(key, "westernMedicineFrequency", item.westernMedicineFrequency) ?? "",
  );
  // Unlike the two choices above, the dose is typed: each change goes to the editor as a draft
  // under this same field name, which must match for the typed text to be shown again.
  const dosage = String(editor.shown(key, "westernMedicineDosage", item.westernMedicineDosage) ?? "");
  return (
    <div className={styles.usage}>
      <div className={styles.choices}>
        <ChoiceBox label="用法" value={usage} onPress={() => editor.choose(key, "westernMedicineUsage")} />
        <ChoiceBox
          label="频率"
          value={frequency}
          onPress={() => editor.choose(key, "westernMedicineFrequency")}
        />
      </div>
      <div className={styles.dose}>
        <span className={styles.label}>每次用量</span>
        <UsageText
          maxLength={50}
          value={dosage}
          onChangeText={(text) => editor.setDraft(key, "westernMedicineDosage", text)}
          events={editor.dosageEvents(key, dosage)}
        />
      </div>
    </div>
  );
}

/** The dose count and usage of the pharmacy's Chinese prescription. */
export function ChineseLine({
  count,
  usage,
  onCount,
  onUsage,
  events,
}: {
  count: string;
  usage: string;
  onCount: (text: string) => void;
  onUsage: (text: string) => void;
  /**
   * Called once per field on each render with the text then shown; the handlers it returns are
   * spread onto that field's input.
   */
  events: (field: ChineseField, value: string) => FieldEvents;
}) {
  return (
    <div className={styles.chinese}>
      <span>配</span>
      <Labelled label="付数" className={styles.count}>
        <TextInputC
          keyboardType="number-pad"
          maxLength={12}
          style={{ textAlign: "center", fontSize: 15, width: "100%" }}
          value={count}
          onChangeText={onCount}
          {...events("chineseMedicinesCount", count)}
        />
      </Labelled>
      <span> 付，</span>
      <span className={styles.label}>用法用量</span>
      <UsageText
        maxLength={200}
        value={usage}
        onChangeText={onUsage}
        events={events("chineseMedicinesUsageDosage", usage)}
      />
    </div>
  );
}

/** A free-text usage field, with a reddish prompt until something is written. */
function UsageText({
  value,
  maxLength,
  onChangeText,
  events,
}: {
  value: string;
  maxLength: number;
  onChangeText: (text: string) => void;
  events: FieldEvents;
}) {
  // The events are spread last, so a handler in them would replace a prop of the same name set
  // above.
  return (
    <TextInputC
      clearButtonMode="while-editing"
      placeholder="点击开始输入.."
      placeholderTextColor="#c04848"
      maxLength={maxLength}
      style={{ flex: 1, fontSize: 14 }}
      value={value}
      onChangeText={onChangeText}
      {...events}
    />
  );
}

/** A label and the box beside it that opens the choice; the box is named by both, as it reads. */
function ChoiceBox({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  // Each western card draws two of these boxes, so fixed ids would repeat on the page and labels
  // could point at the wrong box. The button lists its own id after the label's because
  // aria-labelledby replaces its content as the name: an unset usage reads "用法 请选择".
  const id = useId();
  return (
    <>
      <span id={`${id}label`} className={styles.label}>
        {label}
      </span>
      <button
        id={`${id}box`}
        type="button"
        className={styles.box}
        aria-labelledby={`${id}label ${id}box`}
        onClick={onPress}
      >
        {value ? <span>{value}</span> : <span className={styles.unset}>请选择</span>}
        <img src={down} alt="" width={10} height={6} />
      </button>
    </>
  );
}

/** A field named for those who cannot see the row it stands in. */
function Labelled({
  label,
  className,
  children,
}: {
  label: string;
  className?: string;
  children: ReactNode;
}) {
  // Wrapping the input in the label ties the two together without an id.
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the field inside is the control
    <label className={className}>
      <span className={styles.hidden}>{label}</span>
      {children}
    </label>
  );
}
