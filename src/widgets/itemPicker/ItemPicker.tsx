/*
 * Shows a list of texts on a single wheel and reports the one confirmed. Showing it copies the
 * host's options into state, resets the index and opens the sheet; turning the wheel moves only
 * the index. The confirm and cancel buttons close the sheet first and then tell the host, while a
 * tap outside is reported through a callback of its own.
 */
import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { css, parseHexColor } from "../wheelPicker/colors";
import { WheelSheet, type WheelSheetControl } from "../wheelPicker/WheelSheet";

export interface PickerHandle {
  show(): void;
}

export interface ItemPickerProps {
  titleText?: string;
  confirmText?: string;
  cancelText?: string;
  /** The options; read when the picker is shown, so a host may replace them just before. */
  dataSource?: readonly string[];
  pickerConfirmBtnColor?: string;
  pickerCancelBtnColor?: string;
  pickerTitleColor?: string;
  pickerBg?: string;
  pickerToolBarBg?: string;
  onPickerConfirm?: (chosen: string[]) => void;
  onPickerCancel?: () => void;
  /**
   * Called for a tap outside the sheet, not for the cancel button, which calls onPickerCancel.
   */
  closeCallBack?: () => void;
  ref?: Ref<PickerHandle>;
}

const BLACK = [0, 0, 0, 1] as const;
const WHITE = [255, 255, 255, 1] as const;

/** One text out of a short list, on a bottom wheel sheet; every showing starts on the first option. */
export function ItemPicker(props: ItemPickerProps) {
  const sheet = useRef<WheelSheetControl>(null);
  const [items, setItems] = useState<readonly string[]>([]);
  const [index, setIndex] = useState(0);
  // The handle below is not rebuilt on each render, so show() reaches the current dataSource
  // through this ref instead of the props it was created with.
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    props.ref,
    () => ({
      show() {
        // The copy keeps the wheel steady while the sheet is up: a changed dataSource appears at
        // the next showing. A missing one gives an empty wheel.
        setItems([...(latest.current.dataSource ?? [])]);
        // Without the reset, an index from a longer earlier list could point past the end of the
        // new one.
        setIndex(0);
        sheet.current?.open();
      },
    }),
    [],
  );

  return (
    <WheelSheet
      ref={sheet}
      look={{
        title: props.titleText ?? "",
        confirmText: props.confirmText ?? "确定",
        cancelText: props.cancelText ?? "取消",
        confirmColor: css(parseHexColor(props.pickerConfirmBtnColor, BLACK)),
        cancelColor: css(parseHexColor(props.pickerCancelBtnColor, BLACK)),
        titleColor: css(parseHexColor(props.pickerTitleColor, BLACK)),
        background: css(parseHexColor(props.pickerBg, WHITE)),
        toolBarBackground: css(parseHexColor(props.pickerToolBarBg, WHITE)),
        fontColor: css(BLACK),
        toolBarFontSize: 15,
        wheelFontSize: 15,
      }}
      columns={[items]}
      selected={[index]}
      onSelect={(_c, i) => setIndex(i)}
      onConfirm={() => {
        sheet.current?.close();
        const chosen = items[index];
        // The choice is handed over as a list of one text; an empty wheel has nothing at index 0
        // and gives an empty list.
        latest.current.onPickerConfirm?.(chosen === undefined ? [] : [chosen]);
      }}
      onCancel={() => {
        sheet.current?.close();
        latest.current.onPickerCancel?.();
      }}
      onOutside={() => latest.current.closeCallBack?.()}
    />
  );
}
