/** The codes of the wire, as requests send them and answers carry them. */

export const PRODUCT_TYPES = ["WESTERN_MEDICINE", "CHINESE_MEDICINES", "CONSUMABLES_EQUIPMENT"] as const;
/**
 * `as const` keeps each entry a literal, so this is a union of the three codes; without it the
 * type would widen to string.
 */
export type ProductType = (typeof PRODUCT_TYPES)[number];

export const BUY_CHANNELS = ["SELF_PURCHASE", "OUTLET"] as const;
export const DELIVERY_WAYS = ["STORE_PICK_UP", "EXPRESS"] as const;

/**
 * The doctor's order list builds its state filter from this array, so a state added here becomes a
 * valid filter there as well.
 */
export const ORDER_STATES = ["UNPAID", "WAIT_SEND", "SEND", "FINISH", "CLOSE"] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const CANCEL_ORDER_TYPES = ["MAIN_ORDER", "CHILD_ORDER"] as const;
export type CancelOrderType = (typeof CANCEL_ORDER_TYPES)[number];

export const SEXES = ["MALE", "FEMALE", "SECRET"] as const;
export const AUDIT_STATUSES = ["NONE", "WAIT_AUDIT", "REJECTED", "PASSED"] as const;
export const MESSAGE_TYPES = ["SYSTEM", "ORDER"] as const;

export const CONTENT_TYPES = ["MAIN_SYMPTOMS", "ABNORMAL_SIGNS", "DIAGNOSTIC_RESULT"] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];

export const FLAGS = ["Y", "N"] as const;
