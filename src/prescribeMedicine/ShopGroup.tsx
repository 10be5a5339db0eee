/*
 * Draws one shop's block of the cart and keeps no state of its own: tab, cart and shop come in as
 * props, and presses go out through callbacks. The tab index selects both the highlighted button
 * and the product type given to the item editor, so the two can't disagree.
 */
import type { Id } from "../base/ids";
import { CartItemEditor } from "./CartItemEditor";
import { type ShopEntry, TABS, type TabIndex } from "./cart";
import type { CartItem, SaveEnd } from "./cartItem";
import styles from "./Prescribe.module.css";

/** What a group's item editor hands over. */
export interface ItemOperations {
  /**
   * This and changeQuantity are handed to the editor as bare functions, so they must not rely on
   * "this".
   */
  updateUsage: (item: CartItem) => Promise<SaveEnd>;
  changeQuantity: (item: CartItem) => Promise<SaveEnd>;
  /**
   * The editor gets a wrapper that drops this promise, so it can't wait for the removal.
   */
  remove: (item: CartItem) => Promise<void>;
}

/** One pharmacy's group (or the patient's own): its tabs, "+添加药品", and the items of the tab shown. */
export function ShopGroup({
  entry,
  tab,
  outlet,
  buyType,
  visitingRecordId,
  cart,
  items,
  switchTab,
  addProducts,
}: {
  entry: ShopEntry;
  /**
   * A position in TABS: 1 highlights the second button and passes TABS[1].productType on. A press
   * only calls switchTab; the highlight moves when a new value arrives here.
   */
  tab: TabIndex;
  outlet: boolean;
  buyType: string | undefined;
  visitingRecordId: Id | undefined;
  cart: unknown;
  items: ItemOperations;
  switchTab: (tab: TabIndex) => void;
  addProducts: () => void;
}) {
  // A group without a shopId passes 0 to the editor.
  return (
    <div className={styles.group}>
      {outlet ? (
        <div className={styles.row}>
          <span className={styles.label}>选择药店</span>
          <span className={`${styles.value} ${styles.grey}`}>{entry.shopName ?? ""}</span>
        </div>
      ) : null}
      <div className={styles.tabBar}>
        <div className={styles.tabs} role="tablist">
          {TABS.map((t, k) => (
            <span key={t.productType} className={styles.tabCell}>
              {k > 0 ? <span className={styles.slash}>/</span> : null}
              <button
                type="button"
                role="tab"
                aria-selected={tab === k}
                className={tab === k ? `${styles.tab} ${styles.selected}` : styles.tab}
                onClick={() => switchTab(k as TabIndex)}
              >
                {t.label}
              </button>
            </span>
          ))}
        </div>
        <button type="button" className={styles.addLink} onClick={addProducts}>
          +添加药品
        </button>
      </div>
      <CartItemEditor
        shopId={entry.shopId ?? 0}
        productType={TABS[tab].productType}
        buyType={buyType}
        visitingRecordId={visitingRecordId}
        cart={cart}
        updateUsage={items.updateUsage}
        changeQuantity={items.changeQuantity}
        remove={(item) => void items.remove(item)}
      />
    </div>
  );
}
