import { pinyin, polyphonic } from "pinyin-pro";

/**
 * Texts found by pinyin: a name is kept beside a key of its readings, written with the name, and a
 * search text that holds Latin letters is turned into the forms to look for in that key. Nothing here
 * runs over stored rows when searching.
 *
 * The key holds, for each combination of the characters' readings, the full pinyin and the initials,
 * lower case, without tones (ü as v), separated by spaces: 党参 is "dangshen ds dangcan dc …". Latin
 * letters and digits of the name stand as themselves, any other character (spaces, punctuation) is
 * left out, so "阿莫西林胶囊(0.25g)" holds "amoxilinjiaonang025g". A search form never holds a
 * space, so it never matches across two combinations.
 */

/** The most combinations of readings a key holds. */
export const MAX_COMBINATIONS = 16;
/**
 * No further combination once the key is this long; the first (the readings the words around each
 * character call for) is always there whole.
 */
export const MAX_KEY_LENGTH = 1024;
/** The most forms a search text is looked for in: its own characters' readings combined. */
export const MAX_FORMS = 8;

/** A character of a text: the ways it is read, the reading in context first; none for a left-out one. */
type Readings = string[];

/** Full-width letters and digits as ASCII, lower case, tones and other marks off, ü as v. */
function fold(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .normalize("NFD")
    .replace(/u\u0308/g, "v")
    .replace(/\p{M}/gu, "");
}

const LATIN_OR_DIGIT = /^[a-z0-9]$/;

function readingsOf(text: string): Readings[] {
  const folded = fold(text);
  if (folded === "") return [];
  const options = { type: "all", toneType: "none", v: true } as const;
  const inContext = pinyin(folded, { ...options, toneSandhi: false });
  const all = polyphonic(folded, options);
  return inContext.map((c, i) => {
    if (!c.isZh) return LATIN_OR_DIGIT.test(c.origin) ? [c.origin] : [];
    // The two lists are per character; should they ever differ, the reading in context stands alone.
    const others = all[i]?.[0]?.origin === c.origin ? all[i].map((r) => r.pinyin) : [];
    return [...new Set([c.pinyin, ...others])].filter((r) => r !== "");
  });
}

/**
 * The combinations of readings, as one reading index per character: the readings in context first,
 * then those that read one character otherwise, then two, and so on, at most `limit` of them. Every
 * other reading of each character thus comes before any combination of two.
 */
function combinations(chars: Readings[], limit: number): number[][] {
  const first = chars.map(() => 0);
  const found: number[][] = [first];
  const ambiguous = chars.flatMap((r, i) => (r.length > 1 ? [i] : []));
  // Breadth-first over how many characters read otherwise; each set of characters once, in order.
  let frontier: { combo: number[]; from: number }[] = [{ combo: first, from: 0 }];
  while (frontier.length > 0 && found.length < limit) {
    const next: typeof frontier = [];
    for (const { combo, from } of frontier) {
      for (let a = from; a < ambiguous.length; a++) {
        const i = ambiguous[a] as number;
        for (let r = 1; r < (chars[i] as Readings).length; r++) {
          const other = [...combo];
          other[i] = r;
          if (found.length >= limit) return found;
          found.push(other);
          next.push({ combo: other, from: a + 1 });
        }
      }
    }
    frontier = next;
  }
  return found;
}

function spell(chars: Readings[], combo: number[]) {
  let full = "";
  let initials = "";
  chars.forEach((readings, i) => {
    const reading = readings[combo[i] as number];
    if (reading === undefined) return;
    full += reading;
    initials += reading[0];
  });
  return [full, initials];
}

/**
 * The key a text is found by in pinyin. At most MAX_COMBINATIONS combinations of readings: a name of
 * four characters of two readings each, or two of four, has them all; beyond that (a long text, a name
 * of many such characters) the number of combinations doubles with each character and would make the
 * row, and every search over it, grow without end. MAX_KEY_LENGTH holds a long text to about one
 * combination, as long as the text itself is, which its search reads anyway.
 */
export function pinyinKey(text: string): string {
  const chars = readingsOf(text);
  const parts = new Set<string>();
  let length = 0;
  for (const combo of combinations(chars, MAX_COMBINATIONS)) {
    const spelt = spell(chars, combo).filter((s) => s !== "" && !parts.has(s));
    const added = spelt.reduce((n, s) => n + s.length + 1, 0);
    if (parts.size > 0 && length + added > MAX_KEY_LENGTH) break;
    for (const s of spelt) parts.add(s);
    length += added;
  }
  return [...parts].join(" ");
}

const HAS_LATIN = /[a-z]/;
const HAS_HAN = /\p{Script=Han}/u;

/**
 * What a search text is looked for in the pinyin keys, or nothing when it is not searched by pinyin:
 * an empty text, a number, a text of characters alone (found by its characters as before). Spaces
 * and tones go; characters in the text become their readings, once as full pinyin and once as
 * initials, so that "阿mxl" and "阿莫xilin" find 阿莫西林.
 */
export function pinyinForms(text: string): string[] {
  const folded = fold(text);
  if (!HAS_LATIN.test(folded)) return [];
  // Without characters the text is its one form; the library has nothing to read.
  if (!HAS_HAN.test(folded)) return [folded.replace(/[^a-z0-9]/g, "")];
  const chars = readingsOf(text);
  const forms = new Set<string>();
  for (const combo of combinations(chars, MAX_FORMS)) {
    for (const form of spell(chars, combo)) if (form !== "" && forms.size < MAX_FORMS) forms.add(form);
  }
  return [...forms];
}

/**
 * How a text is searched: by its characters alone (it has no pinyin forms); by its characters or its
 * forms; or by its forms alone, when it holds no Chinese character. Such a text's one form is the text
 * lower case without what the keys leave out, and the first combination of a key, always there whole,
 * holds the name's Latin letters and digits just so: whatever the text finds by its characters, its
 * form finds in the key too. (A mobile number, all digits, never holds a text with a letter.)
 */
export type SearchWay = "characters" | "both" | "keys";

export function searchWay(text: string, formCount: number): SearchWay {
  if (formCount === 0) return "characters";
  return HAS_HAN.test(fold(text)) ? "both" : "keys";
}

/** The keys of a visit's searched texts: the patient's name and the diagnosis. */
export const visitKeys = (visit: { name: string; diagnostic_results: string }) => ({
  name_pinyin: pinyinKey(visit.name),
  diagnostic_results_pinyin: pinyinKey(visit.diagnostic_results),
});
