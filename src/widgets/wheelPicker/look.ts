import type { WheelSheetLook } from "./WheelSheet";

export type Rgba = readonly [number, number, number, number];

/** "#rgb" or "#rrggbb" in any case to red, green, blue and an opacity of 1; anything else takes the fallback. */
export function parseHexColor(text: unknown, fallback: Rgba): Rgba {
  if (typeof text !== "string") return fallback;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) {
    const [r, g, b] = short.slice(1).map((d) => Number.parseInt(d + d, 16)) as [number, number, number];
    return [r, g, b, 1];
  }
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (long) {
    const [r, g, b] = long.slice(1).map((d) => Number.parseInt(d, 16)) as [number, number, number];
    return [r, g, b, 1];
  }
  return fallback;
}

export const css = ([r, g, b, a]: Rgba) => `rgba(${r}, ${g}, ${b}, ${a})`;

/** The colours a picker takes, by the names of its props: "#rgb"/"#rrggbb" texts or [r, g, b, a]. */
export interface PickerColors<C = Rgba | string> {
  pickerConfirmBtnColor?: C;
  pickerCancelBtnColor?: C;
  pickerTitleColor?: C;
  pickerBg?: C;
  pickerToolBarBg?: C;
  pickerFontColor?: C;
}

/** What a picker's sheet shows where its props say nothing. */
export interface PickerLookDefaults {
  colors: Required<{ [K in keyof PickerColors]: Rgba }>;
  toolBarFontSize: number;
  wheelFontSize: number;
}

const WHITE: Rgba = [255, 255, 255, 1];
const BLACK: Rgba = [0, 0, 0, 1];

/** The date and area pickers: a blue confirm, grey cancel and title, dark grey wheels. */
const WHEEL_LOOK: PickerLookDefaults = {
  colors: {
    pickerConfirmBtnColor: [33, 136, 255, 1],
    pickerCancelBtnColor: [111, 111, 111, 1],
    pickerTitleColor: [74, 74, 74, 1],
    pickerBg: WHITE,
    pickerToolBarBg: WHITE,
    pickerFontColor: [55, 55, 55, 1],
  },
  toolBarFontSize: 18,
  wheelFontSize: 16,
};

/** The item picker: black on white, and smaller texts. */
export const ITEM_LOOK: PickerLookDefaults = {
  colors: {
    pickerConfirmBtnColor: BLACK,
    pickerCancelBtnColor: BLACK,
    pickerTitleColor: BLACK,
    pickerBg: WHITE,
    pickerToolBarBg: WHITE,
    pickerFontColor: BLACK,
  },
  toolBarFontSize: 15,
  wheelFontSize: 15,
};

/** A colour prop as a colour: a text is read as hex, a colour taken as it is, anything else is the default. */
const colorOf = (given: unknown, fallback: Rgba): Rgba =>
  Array.isArray(given) ? (given as unknown as Rgba) : parseHexColor(given, fallback);

/** The look of a picker's wheel sheet: its texts, and its colour props over the picker's defaults. */
export function pickerLook(
  texts: { title: string; confirm?: string; cancel?: string },
  colors: PickerColors,
  defaults: PickerLookDefaults,
): WheelSheetLook {
  const color = (name: keyof PickerColors) => css(colorOf(colors[name], defaults.colors[name]));
  return {
    title: texts.title,
    confirmText: texts.confirm ?? "确定",
    cancelText: texts.cancel ?? "取消",
    confirmColor: color("pickerConfirmBtnColor"),
    cancelColor: color("pickerCancelBtnColor"),
    titleColor: color("pickerTitleColor"),
    background: color("pickerBg"),
    toolBarBackground: color("pickerToolBarBg"),
    fontColor: color("pickerFontColor"),
    toolBarFontSize: defaults.toolBarFontSize,
    wheelFontSize: defaults.wheelFontSize,
  };
}

/** The texts and colours the date and area pickers take, by the names of their props. */
export interface WheelPickerLookProps extends PickerColors<Rgba> {
  pickerTitleText?: string;
  pickerConfirmBtnText?: string;
  pickerCancelBtnText?: string;
}

/** The look of the date or area picker: its props over the wheel pickers' defaults, `title` by default. */
export const wheelPickerLook = (props: WheelPickerLookProps, title: string): WheelSheetLook =>
  pickerLook(
    {
      title: props.pickerTitleText ?? title,
      confirm: props.pickerConfirmBtnText,
      cancel: props.pickerCancelBtnText,
    },
    props,
    WHEEL_LOOK,
  );
