import { type RefObject, useEffect, useRef, useState } from "react";
import type { Id } from "../base/ids";
import { Toast } from "../widgets/toast/Toast";
import * as api from "./api";
import {
  type BuyChannelText,
  type CartRecord,
  channelCode,
  type DeliveryWayText,
  deliveryWayCode,
  succeeded,
  TABS,
  type TabIndex,
  type VisitRecord,
} from "./cart";
import { buyChannelCode, type CartItem, cartItemKey } from "./cartItem";
import { type CartAction, type CartState, cartReducer, initialCart } from "./cartState";
import { useCartAddress } from "./useCartAddress";
import { type CartRequests, useCartRequests } from "./useCartRequests";

/** The cart screen's state: what it draws, and the same state as it is now for the callbacks. */
export interface CartStore {
  state: CartState;
  now: RefObject<CartState>;
  dispatch: (action: CartAction) => void;
}

/** The state goes through the reducer at once, so a callback that runs next reads it. */
function useCartStore(visit: VisitRecord | undefined): CartStore {
  const [state, publish] = useState(() => initialCart(visit));
  const now = useRef(state);
  const dispatch = (action: CartAction) => {
    now.current = cartReducer(now.current, action);
    publish(now.current);
  };
  return { state, now, dispatch };
}

/**
 * The cart of one visit as the backend keeps it: every change goes to the backend at once, and its
 * answer, the whole cart, is what the screen shows.
 */
export function useCart(visitingRecordId: Id | undefined, patientData: VisitRecord | undefined) {
  const store = useCartStore(patientData);
  const { now, dispatch } = store;
  const requests = useCartRequests(() => load({ failToast: false }));
  const { answers, cartRequest } = requests;
  const address = useCartAddress(visitingRecordId, store, requests);

  /** Takes a cart answer whole: the record, and the channel, delivery, tabs, address and fee it holds. */
  const applyWhole = (cart: CartRecord) => {
    dispatch({ type: "cart", cart, feeSaving: requests.saving("fee") });
    address.locateUnplaced();
  };
  const applyRecord = (cart: CartRecord) => dispatch({ type: "record", cart });

  /** The cart as the backend holds it now. */
  const load = async ({ failToast = true } = {}) => {
    const answer = await cartRequest(() => api.getCart(visitingRecordId, choiceOf(now.current)), {
      failToast,
    });
    if (answer) applyWhole(answer);
    return answer;
  };

  // The visit first, then its cart: opening the visit tells the backend whose cart this is.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen is first shown
  useEffect(() => {
    const fresh = answers.begin("visit");
    api.getVisit(visitingRecordId).then(
      (answer) => {
        if (!fresh() || !succeeded(answer)) return;
        dispatch({ type: "visit", visit: answer as VisitRecord });
        void load();
      },
      () => {
        if (answers.open()) Toast.show("请求失败");
      },
    );
  }, []);

  /** The buy channel and delivery way as the screen now holds them; a refusal puts back the cart's. */
  const sendChoice = async () => {
    const fresh = requests.beginCart();
    let answer: CartRecord | null = null;
    try {
      answer = await api.updateChannel(visitingRecordId, choiceOf(now.current));
    } catch {
      if (answers.open()) Toast.show("请求失败");
    }
    if (!fresh()) return;
    if (answer && succeeded(answer)) applyWhole(answer);
    else dispatch({ type: "choiceRefused" });
  };

  const chooseBuyChannel = (buyChannel: BuyChannelText) => {
    dispatch({ type: "buyChannel", buyChannel });
    void sendChoice();
  };
  const chooseDeliveryWay = (deliveryWay: DeliveryWayText) => {
    dispatch({ type: "deliveryWay", deliveryWay });
    void sendChoice();
  };

  const switchTab = async (group: number, shopId: Id | undefined, tab: TabIndex) => {
    dispatch({ type: "tab", group, tab });
    const answer = await cartRequest(() => api.switchTab(visitingRecordId, TABS[tab].productType, shopId));
    if (answer) applyRecord(answer);
  };

  /** A cart that a fill from a favourite or a past order answered: taken whole, over older answers. */
  const fill = (cart: CartRecord) => {
    requests.beginCart();
    applyWhole(cart);
  };

  return {
    ...store,
    requests,
    load,
    fill,
    address,
    chooseBuyChannel,
    chooseDeliveryWay,
    switchTab,
    fee: feeOperations(visitingRecordId, store, requests, load),
    items: itemOperations(visitingRecordId, now, requests, applyRecord),
  };
}

export type Cart = ReturnType<typeof useCart>;

const choiceOf = ({ buyChannel, deliveryWay }: CartState) => ({
  buyChannel: channelCode(buyChannel),
  deliveryWay: deliveryWayCode(deliveryWay),
});

/** The fee field: typed freely, saved as it loses the focus, then the cart reloaded for the fee and totals. */
function feeOperations(
  visit: Id | undefined,
  { now, dispatch }: CartStore,
  requests: CartRequests,
  load: () => Promise<unknown>,
) {
  return {
    type: (text: string) => dispatch({ type: "feeTyped", text }),
    focus: () => dispatch({ type: "feeFocus", focused: true }),
    save: () => {
      dispatch({ type: "feeFocus", focused: false });
      const text = now.current.feeText ?? "";
      const send = () => api.updateFee(visit, text === "" ? 0 : text);
      void requests.saveField("fee", send, () => load(), { cart: false });
    },
  };
}

const USAGE_FIELDS = [
  "productType",
  "westernMedicineUsage",
  "westernMedicineFrequency",
  "westernMedicineDosage",
  "chineseMedicinesCount",
  "chineseMedicinesUsageDosage",
] as const;

/** What the item editors hand over: a usage, a quantity, an item taken out. */
function itemOperations(
  visit: Id | undefined,
  now: RefObject<CartState>,
  requests: CartRequests,
  applyRecord: (cart: CartRecord) => void,
) {
  const keyOf = (item: CartItem) => cartItemKey(item, now.current.buyChannel ?? undefined);
  return {
    /** An item's usage, frequency and dose, or its pharmacy's Chinese dose count and usage. */
    updateUsage: (item: CartItem) => {
      const fields: api.UsageFields = {};
      for (const field of USAGE_FIELDS)
        if (item[field] !== undefined) Object.assign(fields, { [field]: item[field] });
      const key = keyOf(item);
      return requests.saveField(`usage ${key}`, () => api.updateUsage(visit, fields, key), applyRecord);
    },
    /** A quantity: the editor hands a stepped quantity at once and a typed one once the doctor has paused. */
    changeQuantity: (item: CartItem) => {
      const body = {
        buyChannel: buyChannelCode(now.current.buyChannel ?? undefined),
        cartItemKeyId: keyOf(item),
        quantity: item.quantity,
      };
      const send = () => api.setQuantity(visit, body);
      return requests.saveField(`quantity ${body.cartItemKeyId}`, send, applyRecord, { failToast: false });
    },
    /** An item taken out, at once and without asking; its changes not yet sent are forgotten. */
    remove: async (item: CartItem) => {
      requests.dropField(`quantity ${keyOf(item)}`);
      requests.dropField(`usage ${keyOf(item)}`);
      const answer = await requests.cartRequest(() => api.removeItem(visit, keyOf(item)));
      if (answer) applyRecord(answer);
    },
  };
}
