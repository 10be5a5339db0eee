/*
 * Draws the rows for a cart's own settings and opens the two option sheets behind them. The
 * components hold no state: they show the `CartState` they are given and report typing and presses
 * through callbacks. The sheet openers take refs instead of values, so they read the cart as it
 * stands when they run, and hand the picked text to `choose`. The buy channel decides what is
 * drawn below it: delivery and address rows for `OUTLET` alone, and the row for the first add once
 * a channel is set and the cart lists no shop.
 */
import type { RefObject } from "react";
import { platform } from "../platform";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { type BuyChannelText, type DeliveryWayText, OUTLET, SELF_PURCHASE } from "./cart";
import type { CartState } from "./cartState";
import type { OptionSheetHandle } from "./OptionSheet";
import styles from "./Prescribe.module.css";
import { Row } from "./Row";
import type { CartAddress } from "./useCartAddress";

/** The fee field: typed freely, saved as it loses the focus. */
function FeeRow({ text, fee }: { text: string | null; fee: FeeField }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>诊金</span>
      <TextInputC
        style={{ flex: 1, textAlign: "right" }}
        keyboardType="numeric"
        maxLength={8}
        placeholder="请设置诊金"
        clearButtonMode="while-editing"
        value={text ?? ""}
        onChangeText={fee.type}
        onFocus={fee.focus}
        onBlur={fee.save}
      />
      <span className={styles.unit}>元</span>
    </div>
  );
}

/**
 * The owner of the cart state supplies these; `text` must follow what `type` receives, or the
 * field would not show the typing.
 */
interface FeeField {
  type: (text: string) => void;
  focus: () => void;
  save: () => void;
}

/** The delivery way, the area and the street address of a designated pharmacy's cart. */
function OutletRows({
  state,
  address,
  chooseDeliveryWay,
}: {
  state: CartState;
  address: CartAddress;
  chooseDeliveryWay: () => void;
}) {
  return (
    <>
      <Row label="配送方式" value={state.deliveryWay} prompt="请选择配送方式" onPress={chooseDeliveryWay} />
      <Row
        label="住所地址"
        value={state.address.areaText}
        prompt="选择省市区"
        onPress={address.openAreaPicker}
      />
      <Row
        label="详细地址"
        value={state.address.detailAddr}
        prompt="输入街道门牌号码"
        promptClass={styles.grey}
        onPress={address.openAddressInput}
        noArrow
      />
    </>
  );
}

/** The sheet of the buy channels; changing a channel that is set empties the cart, so it is asked first. */
export function openBuyChannels(
  sheet: RefObject<OptionSheetHandle | null>,
  now: RefObject<CartState>,
  choose: (channel: BuyChannelText) => void,
) {
  // Built as a closure because it runs either at once or later from the alert; the marked option
  // is read only when the sheet opens.
  const open = () =>
    sheet.current?.open({
      title: "购买方式",
      options: [SELF_PURCHASE, OUTLET],
      value: now.current.buyChannel ?? undefined,
      onChoose: (option) => choose(option as BuyChannelText),
    });
  // With no channel set there is no earlier choice to warn about, so the sheet opens directly.
  if (!now.current.buyChannel) {
    open();
    return;
  }
  // "取消" has no handler, so it leaves everything as it was. "切换" only opens the sheet; `choose`
  // runs once an option is picked there.
  platform.alert.alert("", "切换购买方式将清空已存在的购物车商品", [
    { text: "取消" },
    { text: "切换", onPress: open },
  ]);
}

export function openDeliveryWays(
  sheet: RefObject<OptionSheetHandle | null>,
  now: RefObject<CartState>,
  choose: (way: DeliveryWayText) => void,
) {
  sheet.current?.open({
    title: "配送方式",
    options: ["店取", "快递"],
    value: now.current.deliveryWay ?? undefined,
    onChoose: (option) => choose(option as DeliveryWayText),
  });
}

/** The cart's own fields: the fee, the buy channel, a pharmacy's delivery and address, the first add. */
export function CartChoices({
  state,
  fee,
  address,
  chooseBuyChannel,
  chooseDeliveryWay,
  add,
}: {
  state: CartState;
  fee: FeeField;
  address: CartAddress;
  chooseBuyChannel: () => void;
  chooseDeliveryWay: () => void;
  add: () => void;
}) {
  const outlet = state.buyChannel === OUTLET;
  // A missing cart and a missing `shopList` both count as empty.
  const empty = (state.cart?.shopList ?? []).length === 0;
  return (
    <div className={styles.block}>
      <FeeRow text={state.feeText} fee={fee} />
      <Row label="购买方式" value={state.buyChannel} prompt="请选择购买方式" onPress={chooseBuyChannel} />
      {outlet ? <OutletRows state={state} address={address} chooseDeliveryWay={chooseDeliveryWay} /> : null}
      {empty && state.buyChannel ? (
        <Row label={outlet ? "选择药店" : "选择药品"} value={null} prompt="点击选择" onPress={add} />
      ) : null}
    </div>
  );
}
