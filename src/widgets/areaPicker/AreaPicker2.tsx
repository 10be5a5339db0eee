/*
 * Shows a district tree on three linked wheels and hands back the chosen names and identifiers.
 * Calling show() through the ref copies the current data prop into state, looks up the preselected
 * path in it and opens the sheet. From then on the columns, the selection and the confirmed result
 * are read from that copy, so a data prop replaced meanwhile takes effect at the next show().
 */
import { type Ref, useImperativeHandle, useRef, useState } from "react";
import type { PickerHandle } from "../itemPicker/ItemPicker";
import { type WheelPickerLookProps, wheelPickerLook } from "../wheelPicker/look";
import { WheelSheet, type WheelSheetControl } from "../wheelPicker/WheelSheet";

export interface DistrictNode {
  districtId?: unknown;
  name?: string;
  districts?: DistrictNode[];
}

export interface DistrictTree {
  districts?: DistrictNode[];
}

export interface AreaPickerProps extends WheelPickerLookProps {
  data?: DistrictTree | null;
  /** The three names and the three identifiers (province, city, district). */
  onPickerConfirm?: (names: string[], ids: unknown[]) => void;
  closeCallBack?: () => void;
  ref?: Ref<PickerHandle>;
}

const PRESELECTED = ["北京", "北京市", "东城区"];

const provincesOf = (tree: DistrictTree | null | undefined) => tree?.districts ?? [];
const citiesOf = (tree: DistrictTree | null | undefined, p: number) => provincesOf(tree)[p]?.districts ?? [];
const districtsOf = (tree: DistrictTree | null | undefined, p: number, c: number) =>
  citiesOf(tree, p)[c]?.districts ?? [];
const names = (nodes: DistrictNode[]) => nodes.map((n) => n.name ?? "");
/** A city without districts gets one empty entry, so that wheel positions stay tree positions. */
const districtNames = (nodes: DistrictNode[]) => (nodes.length === 0 ? [""] : names(nodes));

/**
 * findIndex gives -1 for a missing name, which becomes 0 here, so an unknown preselection falls
 * back to the first entry.
 */
const indexOf = (nodes: DistrictNode[], name: string | undefined) =>
  Math.max(
    0,
    nodes.findIndex((n) => n.name === name),
  );

/** Province, city and district on three linked wheels, preselected on 北京 / 北京市 / 东城区 every time. */
export function AreaPicker2(props: AreaPickerProps) {
  const sheet = useRef<WheelSheetControl>(null);
  const [tree, setTree] = useState<DistrictTree | null>(null);
  const [at, setAt] = useState<[number, number, number]>([0, 0, 0]);
  // The handle is built once, because its dependency list is empty; it reads the props through
  // this ref, or it would keep those of the first render.
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    props.ref,
    () => ({
      show() {
        const data = latest.current.data ?? null;
        // From the top down: each level is searched only under the position just found above it.
        const p = indexOf(provincesOf(data), PRESELECTED[0]);
        const c = indexOf(citiesOf(data, p), PRESELECTED[1]);
        const d = indexOf(districtsOf(data, p, c), PRESELECTED[2]);
        setTree(data);
        setAt([p, c, d]);
        sheet.current?.open();
      },
    }),
    [],
  );

  // Moving a wheel puts those to its right back to 0, as their lists change: [3, 2, 5] with the
  // province moved to 4 becomes [4, 0, 0].
  const [p, c, d] = at;
  const columns = [
    names(provincesOf(tree)),
    names(citiesOf(tree, p)),
    districtNames(districtsOf(tree, p, c)),
  ];

  return (
    <WheelSheet
      ref={sheet}
      look={wheelPickerLook(props, "地点选择")}
      columns={columns}
      selected={at}
      onSelect={(column, i) => setAt(column === 0 ? [i, 0, 0] : column === 1 ? [p, i, 0] : [p, c, i])}
      onConfirm={() => {
        // Each of the three may be undefined, as with an empty tree; the names then fall back to
        // empty text, and so does the district's identifier.
        const province = provincesOf(tree)[p];
        const city = citiesOf(tree, p)[c];
        const district = districtsOf(tree, p, c)[d];
        sheet.current?.close();
        latest.current.onPickerConfirm?.(
          [columns[0]?.[p] ?? "", columns[1]?.[c] ?? "", columns[2]?.[d] ?? ""],
          [province?.districtId, city?.districtId, district?.districtId ?? ""],
        );
      }}
      onCancel={() => sheet.current?.close()}
      onOutside={() => latest.current.closeCallBack?.()}
    />
  );
}
