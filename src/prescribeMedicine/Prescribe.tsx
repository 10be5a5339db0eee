import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Id } from "../base/ids";
import { yuan } from "../base/money";
import { districtTreeForPicker } from "../commons/districts";
import { cleanFee } from "../commons/feeInput";
import { geocode } from "../commons/geocoding";
import type { PrescribeParams, ScreenProps } from "../navigation/routes";
import { useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { AreaPicker2, type DistrictTree } from "../widgets/areaPicker/AreaPicker2";
import { Arrow2 } from "../widgets/arrow/Arrow";
import { BaseView } from "../widgets/baseView/BaseView";
import type { PickerHandle } from "../widgets/itemPicker/ItemPicker";
import { Loading } from "../widgets/loading/Loading";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import { AddressInput, type AddressInputHandle, type AddressOutcome } from "./AddressInput";
import * as api from "./api";
import { CartItemEditor } from "./CartItemEditor";
import {
  type AddressState,
  applyCart,
  type BuyChannelText,
  buyChannelText,
  type CartRecord,
  channelCode,
  type DeliveryWayText,
  deliveryWayCode,
  deliveryWayText,
  NO_ADDRESS,
  OUTLET,
  SELF_PURCHASE,
  succeeded,
  TABS,
  type TabIndex,
  type VisitRecord,
} from "./cart";
import { buyChannelCode, type CartItem, cartItemKey } from "./cartItem";
import { OptionSheet, type OptionSheetHandle } from "./OptionSheet";
import styles from "./Prescribe.module.css";
import { PrescriptionPreview } from "./PrescriptionPreview";
import { useCartRequests } from "./useCartRequests";

/**
 * The prescription of one visit, written as the cart the backend keeps: every change goes to the
 * backend at once, and its answer, the whole cart, is what the screen shows.
 */
export function Prescribe({ navigator, params }: ScreenProps<PrescribeParams>) {
  const visitingRecordId = params?.patientData?.visitingRecordId;
  const requests = useCartRequests(() => loadCart({ failToast: false }));
  const { answers, beginCart, cartRequest, saveField } = requests;
  const [checking, holdCheck] = useHeld();
  const [, holdSubmit] = useHeld();

  const [visit, setVisit] = useState<VisitRecord>(() => ({ ...params?.patientData }));
  const [cart, setCart] = useState<CartRecord | null>(null);
  const [buyChannel, setBuyChannel] = useState<BuyChannelText | null>(null);
  const [deliveryWay, setDeliveryWay] = useState<DeliveryWayText | null>(null);
  const [tabs, setTabs] = useState<TabIndex[]>([]);
  const [feeText, setFeeText] = useState<string | null>(null);
  const [address, setAddress] = useState<AddressState>(NO_ADDRESS);
  const [districtTree, setDistrictTree] = useState<DistrictTree | null>(null);
  const [preview, setPreview] = useState<{ cart: CartRecord; visit: VisitRecord; round: number } | null>(
    null,
  );

  const latest = useRef({ cart, visit, buyChannel, deliveryWay, address });
  latest.current = { cart, visit, buyChannel, deliveryWay, address };
  const feeFocused = useRef(false);
  /** The stored address being located, so that reloads meanwhile do not locate it again. */
  const locating = useRef<string | null>(null);

  const sheet = useRef<OptionSheetHandle>(null);
  const areaPicker = useRef<PickerHandle>(null);
  const addressInput = useRef<AddressInputHandle>(null);

  /** Takes a cart answer whole: the record, and the channel, delivery, tabs, address and fee it holds. */
  const applyWhole = (answer: CartRecord) => {
    const applied = applyCart(answer);
    setTabs(applied.tabs);
    setBuyChannel(applied.buyChannel);
    setDeliveryWay(applied.deliveryWay);
    setAddress(applied.address);
    // The fee the doctor is typing, or that is being saved, stays; its save reloads the cart.
    if (!feeFocused.current && !requests.saving("fee")) setFeeText(applied.feeText);
    setCart(answer);
    latest.current = { ...latest.current, cart: answer, ...applied };
    const { areaText, detailAddr, location, districtId } = applied.address;
    if (areaText && detailAddr && !location) void locateStored(areaText, detailAddr, districtId);
  };

  /** Takes only the record of a cart answer; the screen's choices stay as they are. */
  const applyRecord = (answer: CartRecord) => {
    setCart(answer);
    latest.current = { ...latest.current, cart: answer };
  };

  /** The cart as the backend holds it now. */
  const loadCart = async ({ failToast = true } = {}) => {
    const { buyChannel: channel, deliveryWay: way } = latest.current;
    const answer = await cartRequest(
      () =>
        api.getCart(visitingRecordId, {
          buyChannel: channelCode(channel),
          deliveryWay: deliveryWayCode(way),
        }),
      { failToast },
    );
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
        setVisit(answer);
        latest.current.visit = answer;
        void loadCart();
      },
      () => {
        if (answers.open()) Toast.show("请求失败");
      },
    );
  }, []);

  /** The buy channel and delivery way as the screen now holds them; a refusal puts back the cart's. */
  const sendChannel = async (channel: BuyChannelText | null, way: DeliveryWayText | null) => {
    const fresh = beginCart();
    let answer: CartRecord | null = null;
    try {
      answer = await api.updateChannel(visitingRecordId, {
        buyChannel: channelCode(channel),
        deliveryWay: deliveryWayCode(way),
      });
    } catch {
      if (answers.open()) Toast.show("请求失败");
    }
    if (!fresh()) return;
    if (answer && succeeded(answer)) {
      applyWhole(answer);
      return;
    }
    const last = latest.current.cart;
    setBuyChannel(buyChannelText(last?.buyChannel));
    setDeliveryWay(deliveryWayText(last?.deliveryWay));
  };

  const chooseBuyChannel = () => {
    const open = () =>
      sheet.current?.open({
        title: "购买方式",
        options: [SELF_PURCHASE, OUTLET],
        value: latest.current.buyChannel ?? undefined,
        onChoose: (option) => {
          const channel = option as BuyChannelText;
          setBuyChannel(channel);
          void sendChannel(channel, latest.current.deliveryWay);
        },
      });
    if (!latest.current.buyChannel) {
      open();
      return;
    }
    platform.alert.alert("", "切换购买方式将清空已存在的购物车商品", [
      { text: "取消" },
      { text: "切换", onPress: open },
    ]);
  };

  const chooseDeliveryWay = () =>
    sheet.current?.open({
      title: "配送方式",
      options: ["店取", "快递"],
      value: latest.current.deliveryWay ?? undefined,
      onChoose: (option) => {
        const way = option as DeliveryWayText;
        setDeliveryWay(way);
        void sendChannel(latest.current.buyChannel, way);
      },
    });

  /** The fee is saved as its field loses the focus, then the cart reloaded for the backend's fee and totals. */
  const saveFee = () => {
    feeFocused.current = false;
    const text = feeText ?? "";
    void saveField(
      "fee",
      () => api.updateFee(visitingRecordId, text === "" ? 0 : text),
      () => loadCart(),
      { cart: false },
    );
  };

  const switchTab = async (group: number, shopId: Id | undefined, tab: TabIndex) => {
    setTabs((list) => list.map((t, i) => (i === group ? tab : t)));
    const answer = await cartRequest(() => api.switchTab(visitingRecordId, TABS[tab].productType, shopId));
    if (answer) applyRecord(answer);
  };

  const keyOf = (item: CartItem) => cartItemKey(item, latest.current.buyChannel ?? undefined);

  /** An item's usage, frequency and dose, or its pharmacy's Chinese dose count and usage. */
  const updateUsage = (item: CartItem) => {
    const fields = [
      "productType",
      "westernMedicineUsage",
      "westernMedicineFrequency",
      "westernMedicineDosage",
      "chineseMedicinesCount",
      "chineseMedicinesUsageDosage",
    ] as const;
    const body: Record<string, unknown> = {};
    for (const field of fields) if (item[field] !== undefined) body[field] = item[field];
    const key = keyOf(item);
    const send = () => api.updateUsage(visitingRecordId, body, key);
    return saveField(`usage ${key}`, send, applyRecord);
  };

  /** A quantity: the editor hands a stepped quantity at once and a typed one once the doctor has paused. */
  const changeQuantity = (item: CartItem) => {
    const body = {
      buyChannel: buyChannelCode(latest.current.buyChannel ?? undefined),
      cartItemKeyId: keyOf(item),
      quantity: item.quantity,
    };
    const send = () => api.setQuantity(visitingRecordId, body);
    return saveField(`quantity ${body.cartItemKeyId}`, send, applyRecord, { failToast: false });
  };

  /** An item taken out, at once and without asking; its changes not yet sent are forgotten. */
  const remove = async (item: CartItem) => {
    requests.dropField(`quantity ${keyOf(item)}`);
    requests.dropField(`usage ${keyOf(item)}`);
    const answer = await cartRequest(() => api.removeItem(visitingRecordId, keyOf(item)));
    if (answer) applyRecord(answer);
  };

  // ---- The address ----

  /** Stores an address in the cart; the screen's address changes only with a successful answer. */
  const storeAddress = async (next: {
    areaText: string;
    districtId: Id | null;
    detailAddr: string;
    at?: AddressState["location"];
  }) => {
    const body: Record<string, unknown> = { deliveryAddr: next.areaText, detailAddr: next.detailAddr };
    if (next.at) {
      body.receiverAddrLng = next.at.lng;
      body.receiverAddrLat = next.at.lat;
    }
    if (next.districtId !== null && next.districtId !== "") body.receiverAddrId = next.districtId;
    let answer: CartRecord;
    const fresh = beginCart();
    try {
      answer = await api.updateAddress(visitingRecordId, body);
    } catch {
      return false;
    }
    if (!succeeded(answer)) return false;
    if (fresh()) {
      const stored = applyCart(answer).address;
      setAddress(stored);
      applyRecord(answer);
      latest.current.address = stored;
    }
    return true;
  };

  /** A stored address that has no location yet is located, and stored with it. */
  const locateStored = async (areaText: string, detailAddr: string, districtId: Id | null) => {
    const text = areaText + detailAddr;
    if (locating.current === text) return;
    locating.current = text;
    try {
      const at = await geocode(text).catch(() => null);
      if (!at || !answers.open()) return;
      await storeAddress({ areaText, districtId, detailAddr, at });
    } finally {
      locating.current = null;
    }
  };

  const openAreaPicker = async () => {
    const tree = await districtTreeForPicker();
    if (!tree || !answers.open()) return;
    // The picker reads its tree when it opens: it is drawn with it first.
    flushSync(() => setDistrictTree(tree));
    areaPicker.current?.show();
  };

  /** A different area takes the street address and its location away, here and in the cart. */
  const areaPicked = (names: string[], ids: unknown[]) => {
    const areaText = names.join("-");
    // A city without districts stands for its own district.
    const districtId = (ids[2] === "" || ids[2] === undefined || ids[2] === null ? ids[1] : ids[2]) as Id;
    const now = latest.current.address;
    if (areaText === now.areaText && String(districtId) === String(now.districtId)) return;
    void storeAddress({ areaText, districtId, detailAddr: "" });
  };

  const openAddressInput = () => {
    if (!latest.current.address.areaText) {
      Toast.show("请先选择省市区");
      return;
    }
    addressInput.current?.open();
  };

  /** "完成" of the street-address panel: located by the map service, then stored in the cart. */
  const confirmAddress = async (detailAddr: string): Promise<AddressOutcome> => {
    const { areaText, districtId } = latest.current.address;
    if (!areaText) return "kept";
    let at: AddressState["location"];
    try {
      at = await geocode(areaText + detailAddr);
    } catch {
      return "kept";
    }
    if (!answers.open()) return "kept";
    if (!at) return "unplaced";
    return (await storeAddress({ areaText, districtId, detailAddr, at })) ? "stored" : "kept";
  };

  // ---- Adding and submitting ----

  const add = () => {
    const { buyChannel: channel, address: at } = latest.current;
    if (channel === SELF_PURCHASE) {
      navigator.push({
        component: "ChooseProduct",
        params: { buyType: SELF_PURCHASE, shop: "shop", callBack: () => void loadCart(), visitingRecordId },
      });
      return;
    }
    if (!channel) return Toast.show("请先选择购买方式");
    if (!at.areaText) return Toast.show("请先选择省市区");
    if (!at.location) return Toast.show("请先输入详细地址");
    navigator.push({
      component: "ChooseShop",
      params: { location: at.location, buyType: channel, callBack: () => void loadCart(), visitingRecordId },
    });
  };

  const addProducts = (shopId: Id | undefined) =>
    navigator.push({
      component: "ChooseProduct",
      params: {
        buyType: latest.current.buyChannel ?? "",
        // What patients buy themselves comes from no pharmacy, whatever key its group goes by.
        ...(latest.current.buyChannel === OUTLET ? { shopId } : {}),
        shop: "shop",
        callBack: () => void loadCart(),
        visitingRecordId,
      },
    });

  /** "保存提交": the screen's checks, then the saves under way, a fresh cart, the backend's check, the preview. */
  const check = () =>
    holdCheck(async () => {
      // A field being typed in saves as it loses the focus, before anything is checked.
      (document.activeElement as HTMLElement | null)?.blur?.();
      platform.keyboard.dismiss();
      const { buyChannel: channel, deliveryWay: way, address: at } = latest.current;
      if (channel === OUTLET) {
        if (!way) return Toast.show("请选择配送方式");
        if (!at.areaText) return Toast.show("请选择住所地址");
        if (!at.location) return Toast.show("请选择详细地址");
      }
      Loading.show({ title: "" });
      try {
        await requests.saved();
        if (!answers.open() || !(await loadCart())) return;
        const legal = await api.checkCart(visitingRecordId).catch(() => null);
        if (!answers.open() || (legal as { result?: unknown } | null)?.result !== true) return;
        const { cart: now, visit: who } = latest.current;
        if (now) setPreview((p) => ({ cart: now, visit: who, round: (p?.round ?? 0) + 1 }));
      } finally {
        Loading.hide();
      }
    });

  /** "确认提交": the cart becomes an order, and the order list takes this screen's place. */
  const submit = () =>
    holdSubmit(async () => {
      Loading.show({ title: "提交订单..." });
      try {
        const answer = await api.saveOrder(visitingRecordId).catch(() => null);
        if (!answers.open() || !succeeded(answer)) return;
        Toast.show("订单提交成功");
        navigator.replace({ component: "OrderList" });
      } finally {
        Loading.hide();
      }
    });

  const outlet = buyChannel === OUTLET;
  const shops = cart?.shopList ?? [];

  return (
    <BaseView navigator={navigator} title={{ title: "开处方", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.scroll}>
        <div className={styles.patient}>
          <div className={styles.who}>
            {`${visit.name ?? ""}   ${visit.sexDesc ?? ""} ${visit.age ?? ""}岁 ${visit.mobile ?? ""}`}
          </div>
          <div className={styles.diagnosis}>诊断：{visit.diagnosticResults ?? ""}</div>
        </div>

        <div className={styles.block}>
          <div className={styles.row}>
            <span className={styles.label}>诊金</span>
            <TextInputC
              style={{ flex: 1, textAlign: "right" }}
              keyboardType="numeric"
              maxLength={8}
              placeholder="请设置诊金"
              clearButtonMode="while-editing"
              value={feeText ?? ""}
              onChangeText={(t) => setFeeText(cleanFee(t))}
              onFocus={() => {
                feeFocused.current = true;
              }}
              onBlur={saveFee}
            />
            <span className={styles.unit}>元</span>
          </div>
          <Row label="购买方式" value={buyChannel} prompt="请选择购买方式" onPress={chooseBuyChannel} />
          {outlet ? (
            <>
              <Row label="配送方式" value={deliveryWay} prompt="请选择配送方式" onPress={chooseDeliveryWay} />
              <Row label="住所地址" value={address.areaText} prompt="选择省市区" onPress={openAreaPicker} />
              <Row
                label="详细地址"
                value={address.detailAddr}
                prompt="输入街道门牌号码"
                promptClass={styles.grey}
                onPress={openAddressInput}
                noArrow
              />
            </>
          ) : null}
          {shops.length === 0 && buyChannel ? (
            <Row label={outlet ? "选择药店" : "选择药品"} value={null} prompt="点击选择" onPress={add} />
          ) : null}
        </div>

        {shops.map((entry, group) => {
          const tab = tabs[group] ?? 2;
          return (
            <div key={String(entry.shopId)} className={styles.group}>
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
                        onClick={() => void switchTab(group, entry.shopId, k as TabIndex)}
                      >
                        {t.label}
                      </button>
                    </span>
                  ))}
                </div>
                <button type="button" className={styles.addLink} onClick={() => addProducts(entry.shopId)}>
                  +添加药品
                </button>
              </div>
              <CartItemEditor
                shopId={entry.shopId ?? 0}
                productType={TABS[tab].productType}
                buyType={buyChannel ?? undefined}
                visitingRecordId={visitingRecordId}
                cart={cart}
                updateUsage={updateUsage}
                changeQuantity={changeQuantity}
                remove={(item) => void remove(item)}
              />
            </div>
          );
        })}

        {outlet && shops.length > 0 ? (
          <button type="button" className={styles.moreShops} onClick={add}>
            +继续添加药店
          </button>
        ) : null}

        <div className={styles.totals}>
          <div className={styles.sums}>
            <span>中药费: {yuan(cart?.chineseMedicinesAmountDouble)}</span>
            <span>西药费: {yuan(cart?.westernMedicineAmountDouble)}</span>
          </div>
          <div className={styles.sums}>
            <span>耗材费: {yuan(cart?.consumablesEquipmentAmountDouble)}</span>
          </div>
          <div className={styles.sums}>
            <span>诊金: {yuan(cart?.doctorConsultationFundAmountDouble)}</span>
            <span>运费: {yuan(cart?.freightAmountDouble)}</span>
          </div>
          <div className={styles.rule} />
          <div className={styles.total}>
            合计:<span className={styles.figure}>{yuan(cart?.orderTotalAmountDouble)}</span>
          </div>
        </div>
      </div>

      {buyChannel ? (
        <div className={styles.bottomBar}>
          <button type="button" className={styles.submit} disabled={checking} onClick={check}>
            保存提交
          </button>
        </div>
      ) : null}

      <OptionSheet ref={sheet} />
      <AreaPicker2
        ref={areaPicker}
        data={districtTree}
        pickerTitleText="所属区域"
        onPickerConfirm={areaPicked}
      />
      <AddressInput ref={addressInput} confirm={confirmAddress} />
      {preview ? (
        <PrescriptionPreview key={preview.round} cart={preview.cart} visit={preview.visit} submit={submit} />
      ) : null}
    </BaseView>
  );
}

/** A tappable row: its label, then the value or a prompt, then an arrow. */
function Row({
  label,
  value,
  prompt,
  promptClass,
  onPress,
  noArrow = false,
}: {
  label: string;
  value: string | null;
  prompt: string;
  promptClass?: string;
  onPress: () => void;
  noArrow?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of the form, tapped as a whole
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      onClick={onPress}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onPress();
      }}
    >
      <span className={styles.label}>{label}</span>
      {value ? (
        <span className={styles.value}>{value}</span>
      ) : (
        <span className={`${styles.value} ${promptClass ?? styles.red}`}>{prompt}</span>
      )}
      {noArrow ? null : <Arrow2 style={{ width: 8.5, height: 13, marginLeft: 8 }} />}
    </div>
  );
}
