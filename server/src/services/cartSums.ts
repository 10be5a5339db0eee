import { PRODUCT_TYPES, type ProductType } from "../../../contract/codes";

export { PRODUCT_TYPES, type ProductType };
/** Product types, as the wire names them. */
export const [WESTERN, CHINESE, CONSUMABLES] = PRODUCT_TYPES;

export interface PricedItem {
  productType: string;
  unitPriceFen: number;
  quantity: number;
}

/** One pharmacy's part of a cart (or the part the patient buys without one). */
export interface PricedGroup {
  freightFen: number;
  /** Doses of the group's Chinese prescription; unset counts as one dose. */
  chineseCount: number | null;
  items: PricedItem[];
}

export interface CartSums {
  westernFen: number;
  chineseFen: number;
  consumablesFen: number;
  feeFen: number;
  freightFen: number;
  totalFen: number;
}

/** How many doses a Chinese prescription is made up for: one until the doctor sets it. */
export const doses = (count: number | null) => (count && count > 0 ? count : 1);

/** What one pharmacy's part costs, in fen; freight only when it is sent by express. */
export function groupSums(group: PricedGroup, express: boolean) {
  let westernFen = 0;
  let chinesePerDose = 0;
  let consumablesFen = 0;
  for (const item of group.items) {
    const line = item.unitPriceFen * item.quantity;
    if (item.productType === WESTERN) westernFen += line;
    else if (item.productType === CHINESE) chinesePerDose += line;
    else consumablesFen += line;
  }
  const chineseFen = chinesePerDose * doses(group.chineseCount);
  const freightFen = express && group.items.length > 0 ? group.freightFen : 0;
  return { westernFen, chineseFen, consumablesFen, freightFen };
}

/** Every sum of a cart in whole fen; the total is exactly the parts shown beside it. */
export function cartSums(groups: PricedGroup[], feeFen: number, express: boolean): CartSums {
  const sums = { westernFen: 0, chineseFen: 0, consumablesFen: 0, freightFen: 0 };
  for (const group of groups) {
    const part = groupSums(group, express);
    sums.westernFen += part.westernFen;
    sums.chineseFen += part.chineseFen;
    sums.consumablesFen += part.consumablesFen;
    sums.freightFen += part.freightFen;
  }
  return {
    ...sums,
    feeFen,
    totalFen: sums.westernFen + sums.chineseFen + sums.consumablesFen + feeFen + sums.freightFen,
  };
}
