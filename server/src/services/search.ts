import { pinyinForms } from "../db/pinyin";

/**
 * A search text and the forms it is looked for in the pinyin keys (see db/pinyin.ts); no forms when
 * it is found by its characters alone. In a compiled query both are its values.
 */
export interface SearchText {
  text: string;
  forms: string[];
}

export const searchText = (text: string): SearchText => ({ text, forms: pinyinForms(text) });
