import { useRef, useState } from "react";
import type { Id } from "../base/ids";
import { confirmationOf, type Warning, warningsOf } from "../commons/reviewWarnings";
import type { Navigator } from "../navigation/routes";
import { useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";
import * as api from "./api";
import { OUTLET, SELF_PURCHASE, succeeded } from "./cart";
import type { Cart } from "./useCart";

/** Adding to the cart: a pharmacy and its products, or the products the patient buys themselves. */
export function cartAdding(navigator: Navigator, visitingRecordId: Id | undefined, { now, load }: Cart) {
  const callBack = () => void load();
  return {
    /** "选择药品", "选择药店" and "+继续添加药店". */
    add: () => {
      const { buyChannel, address } = now.current;
      if (buyChannel === SELF_PURCHASE) {
        navigator.push({
          component: "ChooseProduct",
          params: { buyType: SELF_PURCHASE, shop: "shop", callBack, visitingRecordId },
        });
        return;
      }
      if (!buyChannel) return Toast.show("请先选择购买方式");
      if (!address.areaText) return Toast.show("请先选择省市区");
      if (!address.location) return Toast.show("请先输入详细地址");
      navigator.push({
        component: "ChooseShop",
        params: { location: address.location, buyType: buyChannel, callBack, visitingRecordId },
      });
    },
    /** "+添加药品" of a group. */
    addProducts: (shopId: Id | undefined) =>
      navigator.push({
        component: "ChooseProduct",
        params: {
          buyType: now.current.buyChannel ?? "",
          // What patients buy themselves comes from no pharmacy, whatever key its group goes by.
          ...(now.current.buyChannel === OUTLET ? { shopId } : {}),
          shop: "shop",
          callBack,
          visitingRecordId,
        },
      }),
  };
}

/**
 * "保存提交" and then "确认提交": the checks, the review's warnings when the backend's check has some,
 * the preview, the order.
 */
export function useCartSubmit(navigator: Navigator, visitingRecordId: Id | undefined, cart: Cart) {
  const [checking, holdCheck] = useHeld();
  const [, holdSubmit] = useHeld();
  const { now, dispatch, requests, load } = cart;
  const { answers } = requests;
  /** The warnings shown for confirming, while their dialog is open. */
  const [review, setReview] = useState<Warning[] | null>(null);
  /** The codes the order confirms: those of the warnings confirmed before the preview shown. */
  const confirmed = useRef("");

  const toPreview = (warnings: readonly Warning[]) => {
    confirmed.current = confirmationOf(warnings);
    dispatch({ type: "preview" });
  };

  /** The screen's checks, then the saves under way, a fresh cart, the backend's check, the preview. */
  const check = () =>
    holdCheck(async () => {
      // A field being typed in saves as it loses the focus, before anything is checked.
      (document.activeElement as HTMLElement | null)?.blur?.();
      platform.keyboard.dismiss();
      const { buyChannel, deliveryWay, address } = now.current;
      if (buyChannel === OUTLET) {
        if (!deliveryWay) return Toast.show("请选择配送方式");
        if (!address.areaText) return Toast.show("请选择住所地址");
        if (!address.location) return Toast.show("请选择详细地址");
      }
      Loading.show({ title: "" });
      try {
        await requests.saved();
        if (!answers.open() || !(await load())) return;
        const legal = await api.checkCart(visitingRecordId).catch(() => null);
        if (!answers.open() || (legal as { result?: unknown } | null)?.result !== true) return;
        const warnings = warningsOf((legal as { reviewWarnings?: unknown }).reviewWarnings);
        if (warnings.length > 0) setReview(warnings);
        else toPreview([]);
      } finally {
        Loading.hide();
      }
    });

  /** The cart becomes an order, and the order list takes this screen's place. */
  const submit = () =>
    holdSubmit(async () => {
      Loading.show({ title: "提交订单..." });
      try {
        const answer = await api.saveOrder(visitingRecordId, confirmed.current).catch(() => null);
        if (!answers.open() || !succeeded(answer)) return;
        Toast.show("订单提交成功");
        navigator.replace({ component: "OrderList" });
      } finally {
        Loading.hide();
      }
    });

  /** The review's dialog: back to the cart as it is, or its warnings confirmed and on to the preview. */
  const reviewing = review && {
    warnings: review,
    back: () => setReview(null),
    confirm: () => {
      setReview(null);
      toPreview(review);
    },
  };

  return { checking, check, submit, reviewing };
}
