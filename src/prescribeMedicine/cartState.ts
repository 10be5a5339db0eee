import { cleanFee } from "../commons/feeInput";
import {
  type AddressState,
  applyCart,
  type BuyChannelText,
  buyChannelText,
  type CartRecord,
  type DeliveryWayText,
  deliveryWayText,
  NO_ADDRESS,
  type TabIndex,
  type VisitRecord,
} from "./cart";

/** What the cart screen shows: the backend's cart, and the doctor's choices and typing over it. */
export interface CartState {
  visit: VisitRecord;
  /** The last cart answer taken; none before the first. */
  cart: CartRecord | null;
  buyChannel: BuyChannelText | null;
  deliveryWay: DeliveryWayText | null;
  /** The tab each pharmacy's group shows, by group. */
  tabs: TabIndex[];
  /** The fee as its field shows it. */
  feeText: string | null;
  /** Whether the doctor is in the fee field: cart answers leave its text alone meanwhile. */
  feeFocused: boolean;
  address: AddressState;
  /** The prescription shown for confirming; `round` draws it anew each time it is asked for. */
  preview: { cart: CartRecord; visit: VisitRecord; round: number } | null;
}

export type CartAction =
  | { type: "visit"; visit: VisitRecord }
  /** A cart answer taken whole; `feeSaving` tells that a fee is on its way, whose save reloads the cart. */
  | { type: "cart"; cart: CartRecord; feeSaving: boolean }
  /** A cart answer of which only the record is taken; the screen's choices stay. */
  | { type: "record"; cart: CartRecord }
  /** A cart answer to an address stored: the record and its address. */
  | { type: "address"; cart: CartRecord }
  | { type: "buyChannel"; buyChannel: BuyChannelText }
  | { type: "deliveryWay"; deliveryWay: DeliveryWayText }
  /** The channel or delivery way was not taken: the cart's own come back. */
  | { type: "choiceRefused" }
  | { type: "tab"; group: number; tab: TabIndex }
  | { type: "feeTyped"; text: string }
  | { type: "feeFocus"; focused: boolean }
  | { type: "preview" };

export const initialCart = (visit: VisitRecord | undefined): CartState => ({
  visit: { ...visit },
  cart: null,
  buyChannel: null,
  deliveryWay: null,
  tabs: [],
  feeText: null,
  feeFocused: false,
  address: NO_ADDRESS,
  preview: null,
});

export function cartReducer(state: CartState, action: CartAction): CartState {
  switch (action.type) {
    case "visit":
      return { ...state, visit: action.visit };
    case "cart": {
      const { feeText, ...applied } = applyCart(action.cart);
      // The fee the doctor is typing, or that is being saved, stays.
      const keepFee = state.feeFocused || action.feeSaving;
      return { ...state, ...applied, feeText: keepFee ? state.feeText : feeText, cart: action.cart };
    }
    case "record":
      return { ...state, cart: action.cart };
    case "address":
      return { ...state, cart: action.cart, address: applyCart(action.cart).address };
    case "buyChannel":
      return { ...state, buyChannel: action.buyChannel };
    case "deliveryWay":
      return { ...state, deliveryWay: action.deliveryWay };
    case "choiceRefused":
      return {
        ...state,
        buyChannel: buyChannelText(state.cart?.buyChannel),
        deliveryWay: deliveryWayText(state.cart?.deliveryWay),
      };
    case "tab":
      return { ...state, tabs: state.tabs.map((t, i) => (i === action.group ? action.tab : t)) };
    case "feeTyped":
      return { ...state, feeText: cleanFee(action.text) };
    case "feeFocus":
      return { ...state, feeFocused: action.focused };
    case "preview": {
      const { cart, visit, preview } = state;
      return cart ? { ...state, preview: { cart, visit, round: (preview?.round ?? 0) + 1 } } : state;
    }
  }
}
