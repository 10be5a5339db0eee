const BLANK_EDGES = /^\p{White_Space}+|\p{White_Space}+$/gu;
const PHONE = /^0?(13|14|15|17|18)[0-9]{9}$/;
const NUMBER = /^-?[1-9]\d*$/;

const trimmed = (text: string) => text.replace(BLANK_EDGES, "");

/** Text that is empty once white space (every Unicode kind) is removed at both ends; nothing else is blank. */
function isBlank(value: unknown): boolean {
  return typeof value === "string" && trimmed(value) === "";
}

/** Nothing, or blank text. */
function isNull(value: unknown): boolean {
  return value === null || value === undefined || isBlank(value);
}

function isPhone(value: unknown): boolean {
  return !isBlank(value) && PHONE.test(String(value));
}

/** A whole number other than 0, tested on its decimal text: 60 and "-5" pass, "0", "007" and 1.5 do not. */
function isNumber(value: unknown): boolean {
  return !isBlank(value) && NUMBER.test(String(value));
}

export const ValidateUtil = { isBlank, isNull, isPhone, isNumber };
