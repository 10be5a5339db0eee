import { type RefObject, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Id } from "../base/ids";
import { districtTreeForPicker } from "../commons/districts";
import { geocode } from "../commons/geocoding";
import type { DistrictTree } from "../widgets/areaPicker/AreaPicker2";
import type { PickerHandle } from "../widgets/itemPicker/ItemPicker";
import { Toast } from "../widgets/toast/Toast";
import type { AddressInputHandle, AddressOutcome } from "./AddressInput";
import * as api from "./api";
import { type AddressState, succeeded } from "./cart";
import type { CartAction, CartState } from "./cartState";
import type { CartRequests } from "./useCartRequests";

interface Stored {
  areaText: string;
  districtId: Id | null;
  detailAddr: string;
  at?: AddressState["location"];
}

/**
 * The receiver address of a designated pharmacy's cart: an area picked, then a street address located
 * by the map service. The cart holds it; the screen's address changes only with a successful answer.
 */
export function useCartAddress(
  visit: Id | undefined,
  { now, dispatch }: { now: RefObject<CartState>; dispatch: (action: CartAction) => void },
  requests: CartRequests,
) {
  const { answers } = requests;
  const [districtTree, setDistrictTree] = useState<DistrictTree | null>(null);
  /** The stored address being located, so that reloads meanwhile do not locate it again. */
  const locating = useRef<string | null>(null);
  const areaPicker = useRef<PickerHandle>(null);
  const addressInput = useRef<AddressInputHandle>(null);

  /** Stores an address in the cart; completes with whether the backend took it. */
  const store = async (next: Stored) => {
    const body: Record<string, unknown> = { deliveryAddr: next.areaText, detailAddr: next.detailAddr };
    if (next.at) {
      body.receiverAddrLng = next.at.lng;
      body.receiverAddrLat = next.at.lat;
    }
    if (next.districtId !== null && next.districtId !== "") body.receiverAddrId = next.districtId;
    const fresh = requests.beginCart();
    let answer: Awaited<ReturnType<typeof api.updateAddress>>;
    try {
      answer = await api.updateAddress(visit, body);
    } catch {
      return false;
    }
    if (!succeeded(answer)) return false;
    if (fresh()) dispatch({ type: "address", cart: answer });
    return true;
  };

  /** A stored address that has no location yet is located, and stored with it. */
  const locateUnplaced = async () => {
    const { areaText, detailAddr, location, districtId } = now.current.address;
    if (!areaText || !detailAddr || location) return;
    const text = areaText + detailAddr;
    if (locating.current === text) return;
    locating.current = text;
    try {
      const at = await geocode(text).catch(() => null);
      if (!at || !answers.open()) return;
      await store({ areaText, districtId, detailAddr, at });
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
    const shown = now.current.address;
    if (areaText === shown.areaText && String(districtId) === String(shown.districtId)) return;
    void store({ areaText, districtId, detailAddr: "" });
  };

  const openAddressInput = () => {
    if (!now.current.address.areaText) {
      Toast.show("请先选择省市区");
      return;
    }
    addressInput.current?.open();
  };

  /** "完成" of the street-address panel: located by the map service, then stored in the cart. */
  const confirmAddress = async (detailAddr: string): Promise<AddressOutcome> => {
    const { areaText, districtId } = now.current.address;
    if (!areaText) return "kept";
    let at: AddressState["location"];
    try {
      at = await geocode(areaText + detailAddr);
    } catch {
      return "kept";
    }
    if (!answers.open()) return "kept";
    if (!at) return "unplaced";
    return (await store({ areaText, districtId, detailAddr, at })) ? "stored" : "kept";
  };

  return {
    districtTree,
    areaPicker,
    addressInput,
    locateUnplaced: () => void locateUnplaced(),
    openAreaPicker: () => void openAreaPicker(),
    areaPicked,
    openAddressInput,
    confirmAddress,
  };
}

export type CartAddress = ReturnType<typeof useCartAddress>;
