import { type RefObject, useEffect, useReducer, useRef, useState } from "react";
import type { Id } from "../base/ids";
import { useAnswers } from "../navigation/useAnswers";
import { platform } from "../platform";
import { getCartItems } from "./api";
import { type CartItem, cartItemKey, type ProductType, type SaveEnd } from "./cartItem";
import {
  CHINESE_LINE,
  type ChineseField,
  type Draft,
  ItemDrafts,
  type ItemField,
  tabOf,
  wholeNumber,
} from "./itemDrafts";
import type { OptionSheetHandle } from "./OptionSheet";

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

export type FieldEvents = { onFocus: () => void; onBlur: () => void };

/** The items of one group and tab, loaded for each new cart record, and the doctor's changes to them. */
function useLoadedItems(props: CartItemEditorProps, drafts: ItemDrafts) {
  const { shopId, productType, visitingRecordId, cart } = props;
  const answers = useAnswers();
  const [items, setItems] = useState<CartItem[]>([]);
  const group = useRef(`${shopId}|${productType}`);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new cart record is a reason to load again
  useEffect(() => {
    const round = drafts.beginLoad();
    const current = answers.begin("items");
    // Another tab (or pharmacy) shows none of the items of the last one while its own are on the way.
    const shownGroup = `${shopId}|${productType}`;
    if (group.current !== shownGroup) {
      group.current = shownGroup;
      drafts.clear();
      setItems([]);
    }
    getCartItems(shopId, productType, visitingRecordId).then(
      (answer) => {
        // An errMsg or status answer has been told by the request object; the list stays.
        if (!current() || !Array.isArray(answer)) return;
        drafts.loaded(round);
        setItems(answer as CartItem[]);
      },
      () => {},
    );
  }, [shopId, productType, visitingRecordId, cart, answers]);

  return items;
}

/**
 * Hiding the keyboard ends the editing of the field in the editor that has the focus, so its change is
 * sent; the quiet times of typed quantities end with the editor.
 */
function useFieldLife(
  root: RefObject<HTMLDivElement | null>,
  quiet: RefObject<Map<string, ReturnType<typeof setTimeout>>>,
) {
  useEffect(
    () =>
      platform.keyboard.addListener((shown) => {
        const active = document.activeElement;
        if (!shown && active instanceof HTMLElement && root.current?.contains(active)) active.blur();
      }),
    [root],
  );

  useEffect(() => {
    const timers = quiet.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
    };
  }, [quiet]);
}

/**
 * The editor's state and what the doctor does with it: steppers, a typed quantity sent once typing has
 * paused, the usage choices and texts, the Chinese line, an item taken out.
 */
export function useItemEditor(props: CartItemEditorProps) {
  const [drafts] = useState(() => new ItemDrafts());
  const items = useLoadedItems(props, drafts);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef({ props, items });
  live.current = { props, items };
  const quiet = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const sheet = useRef<OptionSheetHandle>(null);
  const root = useRef<HTMLDivElement>(null);

  useFieldLife(root, quiet);

  const keyOf = (item: CartItem, index: number) => String(cartItemKey(item, props.buyType) ?? `#${index}`);

  /** The item as the editor shows it now, found by its key in the items loaded last. */
  const itemNow = (key: string): CartItem | undefined => {
    const list = live.current.items;
    const index = list.findIndex((item, i) => keyOf(item, i) === key);
    const item = list[index];
    if (!item) return undefined;
    return drafts.over(item, key, index === 0, tabOf(live.current.props.productType) === 1);
  };

  const setDraft = (owner: string, field: string, value: string | number) => {
    const draft = drafts.set(owner, field, value);
    redraw();
    return draft;
  };

  /** Hands an item to an operation, the draft going out in it; its save's end settles the drafts. */
  const send = (save: string, draft: Draft, operation: () => unknown) => {
    drafts.sent(save, draft);
    const result = operation();
    if (result instanceof Promise)
      result.then(
        (end) => drafts.settled(save, end),
        () => drafts.settled(save, "failed"),
      );
    else drafts.settled(save, "saved");
  };

  const stopQuiet = (key: string) => {
    clearTimeout(quiet.current.get(key));
    quiet.current.delete(key);
  };

  const sendQuantity = (key: string) => {
    stopQuiet(key);
    const draft = drafts.get(key, "quantity");
    const item = itemNow(key);
    if (!draft || !item) return;
    send(`quantity ${key}`, draft, () => live.current.props.changeQuantity(item, "Y"));
  };

  const sendUsage = (key: string, draft: Draft | undefined) => {
    const item = itemNow(key);
    if (!draft || !item) return;
    send(`usage ${key}`, draft, () => live.current.props.updateUsage(item));
  };

  const firstKey = () => {
    const first = live.current.items[0];
    return first ? keyOf(first, 0) : undefined;
  };

  /** Focus and blur of a text field: the field is the doctor's while in it; an edit is sent on leaving. */
  const fieldEvents = (owner: string, field: ItemField | ChineseField, value: string, leave: () => void) => ({
    onFocus: () => drafts.focus(owner, field, value),
    onBlur: () => {
      const next = drafts.blur(owner, field);
      if (next === "send") leave();
      else if (next === "redraw") redraw();
    },
  });

  return {
    items,
    root,
    sheet,
    keyOf,
    shown: (owner: string, field: string, loaded: unknown) => drafts.shown(owner, field, loaded),
    setDraft,
    step: (key: string, by: 1 | -1) => {
      const q = wholeNumber(itemNow(key)?.quantity);
      if (q === undefined || (by < 0 && q < 2)) return;
      stopQuiet(key);
      const draft = setDraft(key, "quantity", q + by);
      const item = itemNow(key);
      if (item) send(`quantity ${key}`, draft, () => live.current.props.changeQuantity(item, "Y"));
    },
    type: (key: string, text: string) => {
      setDraft(key, "quantity", text);
      clearTimeout(quiet.current.get(key));
      quiet.current.set(
        key,
        setTimeout(() => sendQuantity(key), QUANTITY_QUIET_MS),
      );
    },
    choose: (key: string, field: "westernMedicineUsage" | "westernMedicineFrequency") => {
      const usage = field === "westernMedicineUsage";
      sheet.current?.open({
        title: usage ? "用法" : "频率",
        options: usage ? USAGES : FREQUENCIES,
        onChoose: (option) => {
          // The item the sheet was opened for, wherever it stands in the list by now.
          if (!itemNow(key)) return;
          sendUsage(key, setDraft(key, field, option));
        },
      });
    },
    quantityEvents: (key: string, value: string) =>
      fieldEvents(key, "quantity", value, () => sendQuantity(key)),
    dosageEvents: (key: string, value: string) =>
      fieldEvents(key, "westernMedicineDosage", value, () =>
        sendUsage(key, drafts.get(key, "westernMedicineDosage")),
      ),
    chineseEvents: (field: ChineseField, value: string) =>
      fieldEvents(CHINESE_LINE, field, value, () => {
        const key = firstKey();
        if (key !== undefined) sendUsage(key, drafts.get(CHINESE_LINE, field));
      }),
    /** An item taken out: its values not sent yet go nowhere, and none is shown over a later load. */
    remove: (key: string, loaded: CartItem) => {
      stopQuiet(key);
      const item = itemNow(key) ?? loaded;
      drafts.forget(key);
      live.current.props.remove(item);
    },
  };
}

export type ItemEditor = ReturnType<typeof useItemEditor>;
