import { type ReactNode, useEffect, useId, useReducer, useRef, useState } from "react";
import type { Id } from "../base/ids";
import { yuan } from "../base/money";
import { useAnswers } from "../navigation/useAnswers";
import { platform } from "../platform";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { getCartItems } from "./api";
import styles from "./CartItemEditor.module.css";
import { type CartItem, cartItemKey, type ProductType, type SaveEnd } from "./cartItem";
import { OptionSheet, type OptionSheetHandle } from "./OptionSheet";
import { ProductPicture } from "./ProductPicture";
import deleteIcon from "./res/delete.svg";
import down from "./res/down.svg";
import minus from "./res/minus.svg";
import plus from "./res/plus.svg";
import rows from "./rows.module.css";

/** Typed quantities go out once the doctor has stopped typing for this long. */
export const QUANTITY_QUIET_MS = 300;

const USAGES = ["口服", "外用", "肌注", "静滴"];
const FREQUENCIES = ["1天1次", "1天2次", "1天3次", "2天1次"];

/**
 * What the cart screen gives the editor of one item group.
 *
 * - `shopId`: the group's pharmacy (0 for the items the patient buys without one);
 * - `productType`: the code of the group's selected tab; the editor lists the items of that type;
 * - `buyType`: the cart screen's buy channel text ("自行购买" or "指定门店"), which says how items are
 *   named: by `skuId` at a designated pharmacy, else by `productId` (`cartItemKey`);
 * - `visitingRecordId`: the visit of the cart, sent with the item request;
 * - `cart`: the cart record the screen shows; each new record makes the editor load its items again;
 * - `updateUsage(item)`: sends the item's usage fields (western usage, frequency and dose; for a
 *   Chinese item the dose count and usage of the pharmacy's Chinese prescription), as the item holds
 *   them;
 * - `changeQuantity(item, "Y")`: sends `item.quantity`, a number after the steppers, the typed text
 *   after typing (sent once typing has paused for 300 ms, or when the field loses the focus);
 * - `remove(item)`: takes the item out of the cart.
 *
 * The operations are told and not waited for: the steppers are never held. The editor shows the
 * changed value at once and keeps it over the items it loads until the save has ended (when the
 * operation answers a promise of its `SaveEnd`; at once otherwise) and it has loaded them again after
 * that. A field the doctor is in is never overwritten by a load, unless the backend refused its value:
 * then the next load shows what the backend kept.
 */
export interface CartItemEditorProps {
  shopId: Id;
  productType: ProductType | (string & {});
  buyType: string | undefined;
  visitingRecordId?: Id;
  cart?: unknown;
  updateUsage: (item: CartItem) => Promise<SaveEnd> | unknown;
  changeQuantity: (item: CartItem, isModify: "Y") => Promise<SaveEnd> | unknown;
  remove: (item: CartItem) => unknown;
}

const ITEM_FIELDS = [
  "quantity",
  "westernMedicineUsage",
  "westernMedicineFrequency",
  "westernMedicineDosage",
] as const;
type ItemField = (typeof ITEM_FIELDS)[number];
type ChineseField = "chineseMedicinesCount" | "chineseMedicinesUsageDosage";

/**
 * A value the editor shows over the loaded one. `settledAt` is the number of loads started when its
 * save ended (a later load brings the backend's value); Infinity until then, and while unsent.
 */
interface Draft {
  value: string | number;
  edited: boolean;
  /** The save the value went out with (the item's quantity, or its usage), once it went out. */
  sentWith?: string;
  settledAt: number;
  /** The backend refused the value: the next load shows what it kept, even in the field. */
  refused?: boolean;
  /** A load after the save came in while the doctor was still in the field: it shows once they leave. */
  overtaken?: boolean;
}

// The Chinese line belongs to the pharmacy's Chinese prescription, not to one item.
const CHINESE_LINE = "\u0000chinese";
const draftId = (owner: string, field: string) => `${owner}\u0000${field}`;

const tabOf = (productType: string) =>
  productType === "WESTERN_MEDICINE" ? 0 : productType === "CHINESE_MEDICINES" ? 1 : 2;

/** A quantity read as a whole number: an empty field counts as 0, anything else that is not one as none. */
function wholeNumber(value: unknown): number | undefined {
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (text === "") return 0;
  const n = Number(text);
  return Number.isInteger(n) ? n : undefined;
}

const countText = (count: unknown) =>
  count === undefined || count === null || count === 0 || count === "0" ? "" : String(count);

/** The items of one pharmacy and product type, with their quantities and usage. */
export function CartItemEditor(props: CartItemEditorProps) {
  const { shopId, productType, buyType, visitingRecordId, cart } = props;
  const answers = useAnswers();
  const [items, setItems] = useState<CartItem[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef({ props, items });
  live.current = { props, items };
  const drafts = useRef(new Map<string, Draft>());
  const inField = useRef<string | null>(null);
  const loads = useRef(0);
  const quiet = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const sheet = useRef<OptionSheetHandle>(null);
  const root = useRef<HTMLDivElement>(null);
  const group = useRef(`${shopId}|${productType}`);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new cart record is a reason to load again
  useEffect(() => {
    const round = ++loads.current;
    const current = answers.begin("items");
    // Another tab (or pharmacy) shows none of the items of the last one while its own are on the way.
    const shownGroup = `${shopId}|${productType}`;
    if (group.current !== shownGroup) {
      group.current = shownGroup;
      drafts.current.clear();
      setItems([]);
    }
    getCartItems(shopId, productType, visitingRecordId).then(
      (answer) => {
        // An errMsg or status answer has been told by the request object; the list stays.
        if (!current() || !Array.isArray(answer)) return;
        for (const [id, draft] of drafts.current) {
          if (round <= draft.settledAt) continue;
          if (id === inField.current && !draft.refused) draft.overtaken = true;
          else drafts.current.delete(id);
        }
        setItems(answer as CartItem[]);
      },
      () => {},
    );
  }, [shopId, productType, visitingRecordId, cart, answers]);

  // Hiding the keyboard ends the editing of the field that has the focus, so its change is sent.
  useEffect(
    () =>
      platform.keyboard.addListener((shown) => {
        const active = document.activeElement;
        if (!shown && active instanceof HTMLElement && root.current?.contains(active)) active.blur();
      }),
    [],
  );

  useEffect(() => {
    const timers = quiet.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
    };
  }, []);

  const keyOf = (item: CartItem, index: number) => String(cartItemKey(item, buyType) ?? `#${index}`);

  const shown = (owner: string, field: string, loaded: unknown): unknown => {
    const draft = drafts.current.get(draftId(owner, field));
    return draft ? draft.value : loaded;
  };

  /** The item as the editor shows it now, found by its key in the items loaded last. */
  const itemNow = (key: string): CartItem | undefined => {
    const list = live.current.items;
    const index = list.findIndex((item, i) => keyOf(item, i) === key);
    const item = list[index];
    if (!item) return undefined;
    const now: CartItem = { ...item };
    for (const field of ITEM_FIELDS) {
      const draft = drafts.current.get(draftId(key, field));
      if (draft) (now as Record<string, unknown>)[field] = draft.value;
    }
    if (index === 0 && tabOf(live.current.props.productType) === 1) {
      const count = drafts.current.get(draftId(CHINESE_LINE, "chineseMedicinesCount"));
      if (count) now.chineseMedicinesCount = count.value === "" ? "" : Number(count.value);
      const usage = drafts.current.get(draftId(CHINESE_LINE, "chineseMedicinesUsageDosage"));
      if (usage) now.chineseMedicinesUsageDosage = String(usage.value);
    }
    return now;
  };

  const setDraft = (owner: string, field: string, value: string | number) => {
    const draft: Draft = { value, settledAt: Number.POSITIVE_INFINITY, edited: true };
    drafts.current.set(draftId(owner, field), draft);
    redraw();
    return draft;
  };

  /**
   * Hands an item to an operation, the draft going out in it. Once the save has ended, every draft
   * that went out with it (those of earlier values of the save went out in its last request too)
   * gives way to the next load.
   */
  const send = (save: string, draft: Draft, operation: () => unknown) => {
    draft.sentWith = save;
    const settle = (end: unknown) => {
      if (end === "superseded") return;
      for (const went of drafts.current.values()) {
        if (went.sentWith !== save || went.settledAt !== Number.POSITIVE_INFINITY) continue;
        went.settledAt = loads.current;
        if (end === "refused") went.refused = true;
      }
    };
    const result = operation();
    if (result instanceof Promise) result.then(settle, () => settle("failed"));
    else settle("saved");
  };

  const sendQuantity = (key: string) => {
    clearTimeout(quiet.current.get(key));
    quiet.current.delete(key);
    const draft = drafts.current.get(draftId(key, "quantity"));
    const item = itemNow(key);
    if (!draft || !item) return;
    send(`quantity ${key}`, draft, () => live.current.props.changeQuantity(item, "Y"));
  };

  const step = (key: string, by: 1 | -1) => {
    const q = wholeNumber(itemNow(key)?.quantity);
    if (q === undefined || (by < 0 && q < 2)) return;
    clearTimeout(quiet.current.get(key));
    quiet.current.delete(key);
    const draft = setDraft(key, "quantity", q + by);
    const item = itemNow(key);
    if (item) send(`quantity ${key}`, draft, () => live.current.props.changeQuantity(item, "Y"));
  };

  const type = (key: string, text: string) => {
    setDraft(key, "quantity", text);
    clearTimeout(quiet.current.get(key));
    quiet.current.set(
      key,
      setTimeout(() => sendQuantity(key), QUANTITY_QUIET_MS),
    );
  };

  const choose = (key: string, field: "westernMedicineUsage" | "westernMedicineFrequency") => {
    const usage = field === "westernMedicineUsage";
    sheet.current?.open({
      title: usage ? "用法" : "频率",
      options: usage ? USAGES : FREQUENCIES,
      onChoose: (option) => {
        // The item the sheet was opened for, wherever it stands in the list by now.
        if (!itemNow(key)) return;
        const draft = setDraft(key, field, option);
        const item = itemNow(key);
        if (item) send(`usage ${key}`, draft, () => live.current.props.updateUsage(item));
      },
    });
  };

  /** Focus and blur of a text field: the field is the doctor's while in it; an edit is sent on leaving. */
  const fieldEvents = (owner: string, field: ItemField | ChineseField, value: string, send: () => void) => ({
    onFocus: () => {
      const id = draftId(owner, field);
      inField.current = id;
      if (!drafts.current.has(id))
        drafts.current.set(id, { value, settledAt: Number.POSITIVE_INFINITY, edited: false });
    },
    onBlur: () => {
      const id = draftId(owner, field);
      if (inField.current === id) inField.current = null;
      const draft = drafts.current.get(id);
      if (!draft) return;
      if (draft.sentWith === undefined && draft.edited) {
        send();
      } else if (!draft.edited || draft.overtaken) {
        drafts.current.delete(id);
        redraw();
      }
    },
  });

  const sendUsage = (key: string, field: string) => {
    const draft = drafts.current.get(draftId(key, field));
    const item = itemNow(key);
    if (!draft || !item) return;
    send(`usage ${key}`, draft, () => live.current.props.updateUsage(item));
  };

  const sendChinese = (field: ChineseField) => {
    const first = live.current.items[0];
    const draft = drafts.current.get(draftId(CHINESE_LINE, field));
    if (!first || !draft) return;
    const key = keyOf(first, 0);
    const item = itemNow(key);
    if (!item) return;
    send(`usage ${key}`, draft, () => live.current.props.updateUsage(item));
  };

  /** An item taken out: its values not sent yet go nowhere, and none is shown over a later load. */
  const removeItem = (key: string, loaded: CartItem) => {
    clearTimeout(quiet.current.get(key));
    quiet.current.delete(key);
    const item = itemNow(key) ?? loaded;
    for (const field of ITEM_FIELDS) drafts.current.delete(draftId(key, field));
    live.current.props.remove(item);
  };

  const tab = tabOf(productType);
  const first = items[0];

  return (
    <div ref={root} className={styles.editor}>
      {items.map((item, index) => {
        const key = keyOf(item, index);
        const quantity = String(shown(key, "quantity", item.quantity) ?? "");
        const usage = String(shown(key, "westernMedicineUsage", item.westernMedicineUsage) ?? "");
        const frequency = String(shown(key, "westernMedicineFrequency", item.westernMedicineFrequency) ?? "");
        const dosage = String(shown(key, "westernMedicineDosage", item.westernMedicineDosage) ?? "");
        return (
          <section key={key} className={styles.item} aria-label={item.productNm ?? ""}>
            <div className={styles.product}>
              <ProductPicture address={item.picture} />
              <div className={styles.about}>
                <div className={styles.nameLine}>
                  <span className={`${rows.oneLine} ${styles.name}`}>{item.productNm}</span>
                  <button
                    type="button"
                    className={styles.delete}
                    aria-label="删除"
                    onClick={() => removeItem(key, item)}
                  >
                    <img src={deleteIcon} alt="" width={20} height={20} />
                  </button>
                </div>
                <div className={`${rows.oneLine} ${styles.line}`}>药品规格：{item.spec}</div>
                <div className={styles.price}>{yuan(item.unitPriceDouble)}</div>
              </div>
            </div>
            <div className={styles.stepper}>
              <button type="button" className={styles.step} aria-label="减少" onClick={() => step(key, -1)}>
                <img src={minus} alt="" width={26} height={26} />
              </button>
              <Labelled label="数量" className={styles.quantity}>
                <TextInputC
                  keyboardType="number-pad"
                  clearButtonMode="while-editing"
                  maxLength={12}
                  style={{ textAlign: "center", fontSize: 15, width: "100%" }}
                  value={quantity}
                  onChangeText={(text) => type(key, text)}
                  {...fieldEvents(key, "quantity", quantity, () => sendQuantity(key))}
                />
              </Labelled>
              <span className={styles.unit}>{item.unit ?? ""}</span>
              <button type="button" className={styles.step} aria-label="增加" onClick={() => step(key, 1)}>
                <img src={plus} alt="" width={26} height={26} />
              </button>
            </div>
            {tab === 0 ? (
              <div className={styles.usage}>
                <div className={styles.choices}>
                  <ChoiceBox label="用法" value={usage} onPress={() => choose(key, "westernMedicineUsage")} />
                  <ChoiceBox
                    label="频率"
                    value={frequency}
                    onPress={() => choose(key, "westernMedicineFrequency")}
                  />
                </div>
                <div className={styles.dose}>
                  <span className={styles.label}>每次用量</span>
                  <UsageText
                    maxLength={50}
                    value={dosage}
                    onChangeText={(text) => setDraft(key, "westernMedicineDosage", text)}
                    events={fieldEvents(key, "westernMedicineDosage", dosage, () =>
                      sendUsage(key, "westernMedicineDosage"),
                    )}
                  />
                </div>
              </div>
            ) : null}
          </section>
        );
      })}
      {tab === 1 && first ? (
        <ChineseLine
          count={countText(shown(CHINESE_LINE, "chineseMedicinesCount", first.chineseMedicinesCount))}
          usage={String(
            shown(CHINESE_LINE, "chineseMedicinesUsageDosage", first.chineseMedicinesUsageDosage) ?? "",
          )}
          onCount={(text) => setDraft(CHINESE_LINE, "chineseMedicinesCount", text)}
          onUsage={(text) => setDraft(CHINESE_LINE, "chineseMedicinesUsageDosage", text)}
          events={(field, value) => fieldEvents(CHINESE_LINE, field, value, () => sendChinese(field))}
        />
      ) : null}
      <OptionSheet ref={sheet} />
    </div>
  );
}

function ChineseLine({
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

type FieldEvents = { onFocus: () => void; onBlur: () => void };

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
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the field inside is the control
    <label className={className}>
      <span className={styles.hidden}>{label}</span>
      {children}
    </label>
  );
}
