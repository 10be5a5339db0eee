/*
 * Lets the user choose one text on a single wheel. show() copies the options into state, returns
 * the wheel to the first one and opens the sheet; confirming reads the chosen text from that copy.
 * Each way out has its own callback, and confirm and cancel close the sheet before telling the
 * host.
 */
import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { ITEM_LOOK, pickerLook } from "../wheelPicker/look";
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
   * Called when the sheet reports onOutside, not after a confirm or a cancel.
   */
  closeCallBack?: () => void;
  ref?: Ref<PickerHandle>;
}

/** One text out of a short list, on a bottom wheel sheet; every showing starts on the first option. */
export function ItemPicker(props: ItemPickerProps) {
  const sheet = useRef<WheelSheetControl>(null);
  const [items, setItems] = useState<readonly string[]>([]);
  const [index, setIndex] = useState(0);
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    props.ref,
    () => ({
      show() {
        // Read through the ref, since this handle is built once; the copy keeps the wheel steady
        // if the host changes its array while the sheet is open.
        setItems([...(latest.current.dataSource ?? [])]);
        setIndex(0);
        sheet.current?.open();
      },
    }),
    [],
  );

  return (
    <WheelSheet
      ref={sheet}
      look={pickerLook(
        { title: props.titleText ?? "", confirm: props.confirmText, cancel: props.cancelText },
        props,
        ITEM_LOOK,
      )}
      columns={[items]}
      selected={[index]}
      onSelect={(_c, i) => setIndex(i)}
      onConfirm={() => {
        sheet.current?.close();
        // With no options there is nothing at index 0, and the host receives an empty array
        // instead of [undefined].
        const chosen = items[index];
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
