/*
 * Draws one visit's cart as a form and connects its controls to the hooks that change it. The
 * object returned by useCart is handed to both useCartSubmit and cartAdding, so checking,
 * submitting and adding share the state the rows are drawn from. The bottom bar starts the check,
 * the review dialog is drawn while reviewing is set, and the preview while state.preview is set;
 * confirming the preview calls submit. The option sheet, area picker and address input stay
 * mounted and are reached through refs.
 */
import { useRef } from "react";
import { useExtensions } from "../commons/extensions";
import type { PrescribeParams, ScreenProps } from "../navigation/routes";
import { AreaPicker2 } from "../widgets/areaPicker/AreaPicker2";
import { BaseView } from "../widgets/baseView/BaseView";
import { AddressInput } from "./AddressInput";
import { CartChoices, openBuyChannels, openDeliveryWays } from "./CartChoices";
import { FavouriteBar, HistoryRow } from "./CartExtras";
import { type CartRecord, OUTLET } from "./cart";
import { BottomBar, CartTotals, PatientHeader } from "./cartView";
import { OptionSheet, type OptionSheetHandle } from "./OptionSheet";
import styles from "./Prescribe.module.css";
import { PrescriptionPreview } from "./PrescriptionPreview";
import { ReviewDialog } from "./ReviewDialog";
import { ShopGroup } from "./ShopGroup";
import { useCart } from "./useCart";
import { cartAdding, useCartSubmit } from "./useCartSubmit";

/**
 * The prescription of one visit, written as the cart the backend keeps: every change goes to the
 * backend at once, and its answer, the whole cart, is what the screen shows.
 */
export function Prescribe({ navigator, params }: ScreenProps<PrescribeParams>) {
  // Params or patientData may be absent; the id is then undefined and goes to the hooks like that.
  const visitingRecordId = params?.patientData?.visitingRecordId;
  const cart = useCart(visitingRecordId, params?.patientData);
  const { state, now, address } = cart;
  const { checking, check, submit, reviewing } = useCartSubmit(navigator, visitingRecordId, cart);
  const { add, addProducts } = cartAdding(navigator, visitingRecordId, cart);
  // One sheet serves both the buy channels and the delivery ways. The ref itself is passed on,
  // since its handle is null until the sheet has mounted.
  const sheet = useRef<OptionSheetHandle>(null);
  // Favourites and the patient's history are endpoints the backend adds: offered only when served.
  const extensions = useExtensions();
  // The id in the loaded state wins over the route's, so the history row can appear even when the
  // route brought no id.
  const visit = state.visit.visitingRecordId ?? visitingRecordId;
  // The cast checks nothing at run time: what HistoryRow and FavouriteBar pass here must already
  // be a whole cart record.
  const filled = (answer: unknown) => cart.fill(answer as CartRecord);

  const outlet = state.buyChannel === OUTLET;
  // Empty until a cart is there. Groups and state.tabs are matched by position, so their order
  // must agree; with tabs [0] and two shops, the second group falls back to tab 2.
  const shops = state.cart?.shopList ?? [];

  // The preview is keyed by its round, so a new round mounts a new one; without that, its confirm
  // button would stay spent after the first use.
  return (
    <BaseView navigator={navigator} title={{ title: "开处方", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.scroll}>
        <PatientHeader visit={state.visit} />
        {extensions && visit !== undefined ? (
          <HistoryRow navigator={navigator} visit={visit} filled={filled} />
        ) : null}
        <CartChoices
          state={state}
          fee={cart.fee}
          address={address}
          chooseBuyChannel={() => openBuyChannels(sheet, now, cart.chooseBuyChannel)}
          chooseDeliveryWay={() => openDeliveryWays(sheet, now, cart.chooseDeliveryWay)}
          add={add}
        />
        {shops.map((entry, group) => (
          <ShopGroup
            key={String(entry.shopId)}
            entry={entry}
            tab={state.tabs[group] ?? 2}
            outlet={outlet}
            buyType={state.buyChannel ?? undefined}
            visitingRecordId={visitingRecordId}
            cart={state.cart}
            items={cart.items}
            switchTab={(tab) => void cart.switchTab(group, entry.shopId, tab)}
            addProducts={() => addProducts(entry.shopId)}
          />
        ))}
        {outlet && shops.length > 0 ? (
          <button type="button" className={styles.moreShops} onClick={add}>
            +继续添加药店
          </button>
        ) : null}
        {extensions ? (
          <FavouriteBar
            navigator={navigator}
            visit={visitingRecordId}
            canSave={state.buyChannel !== null && shops.length > 0}
            filled={filled}
          />
        ) : null}
        <CartTotals cart={state.cart} />
      </div>

      {state.buyChannel ? <BottomBar checking={checking} check={check} /> : null}

      <OptionSheet ref={sheet} />
      <AreaPicker2
        ref={address.areaPicker}
        data={address.districtTree}
        pickerTitleText="所属区域"
        onPickerConfirm={address.areaPicked}
      />
      <AddressInput ref={address.addressInput} confirm={address.confirmAddress} />
      {reviewing ? <ReviewDialog {...reviewing} /> : null}
      {state.preview ? (
        <PrescriptionPreview
          key={state.preview.round}
          cart={state.preview.cart}
          visit={state.preview.visit}
          submit={submit}
        />
      ) : null}
    </BaseView>
  );
}
