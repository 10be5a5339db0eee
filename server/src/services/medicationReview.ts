import type { Selectable } from "kysely";
import type { Database } from "../db/database";
import type { DB } from "../db/schema";
import { ageOfVisit } from "./birthDates";
import { CHINESE } from "./cartSums";

/**
 * The review of a prescription against the knowledge tables: pairs of herbs that may not be in one
 * prescription (相反, 相畏) and western pairs that may not be taken together are refused; interactions,
 * a doubled therapy, an age limit and what a woman who may be pregnant should avoid are warnings, which
 * the doctor confirms before the order is placed.
 *
 * The knowledge is read from the database at every review, in three queries whatever the size of the
 * cart (the forms, the classes of what was found, the rules naming it), so that a change of the tables
 * holds at once on every server.
 */

export interface ReviewWarning {
  /** The rule's code and the products it names: the same rule on the same items has the same code. */
  code: string;
  level: "major" | "moderate";
  text: string;
  productNames: string[];
}

export interface Review {
  /** What refuses the prescription, whatever is confirmed; none when nothing does. */
  refusal: string | null;
  warnings: ReviewWarning[];
}

export interface ReviewedItem {
  productId: number;
  productType: string;
  name: string;
}

export interface Patient {
  sex: string;
  birthday: string | null;
  age: number | null;
}

type Rule = Selectable<DB["review_rules"]>;

/** Women of these ages may be pregnant. */
const CHILDBEARING = { from: 15, to: 49 };

/**
 * Whether a product goes by a form. A herb's product is named by the herb as it is processed, and
 * short herb names sit inside others (人参 in 人参叶), so its whole name is the form; a drug's product
 * name holds the drug's name among its salt and dosage form (布洛芬缓释胶囊).
 */
const goesBy = (item: ReviewedItem, form: string) =>
  item.productType === CHINESE ? item.name.trim() === form : item.name.includes(form);

const pairCode = (rule: Rule, a: ReviewedItem, b?: ReviewedItem) =>
  `${rule.code}@${b ? `${a.productId}-${b.productId}` : a.productId}`;

/** The review of some items for a patient, as of a day (the patient's age is reckoned on it). */
export async function reviewItems(
  db: Database,
  items: ReviewedItem[],
  patient: Patient,
  today: string,
): Promise<Review> {
  if (items.length === 0) return { refusal: null, warnings: [] };
  const types = [...new Set(items.map((i) => i.productType))];
  const forms = await db
    .selectFrom("review_forms")
    .select(["product_type", "form", "ingredient"])
    .where("product_type", "in", types)
    .execute();
  /** What each item holds, by the item's place in the cart. */
  const holds = items.map(
    (item) =>
      new Set(
        forms
          .filter((f) => f.product_type === item.productType && goesBy(item, f.form))
          .map((f) => f.ingredient),
      ),
  );
  const ingredients = [...new Set(holds.flatMap((h) => [...h]))];
  if (ingredients.length === 0) return { refusal: null, warnings: [] };
  const classes = await db
    .selectFrom("review_classes")
    .select(["ingredient", "drug_class"])
    .where("ingredient", "in", ingredients)
    .execute();
  const subjects = [...ingredients, ...new Set(classes.map((c) => c.drug_class))];
  const rules = await db
    .selectFrom("review_rules")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb("subject_a", "in", subjects),
        eb("subject_b", "in", subjects),
        eb("kind", "=", "SAME_INGREDIENT"),
      ]),
    )
    .orderBy("id")
    .execute();
  const classesOf = (i: number) =>
    new Set(classes.filter((c) => holds[i]?.has(c.ingredient)).map((c) => c.drug_class));
  return judge({ items, holds, classesOf, rules, patient: { ...patient, age: ageOfVisit(patient, today) } });
}

/** The review of a cart's items for the patient of its visit. */
export async function reviewCart(db: Database, visitId: number, items: ReviewedItem[], today: string) {
  if (items.length === 0) return { refusal: null, warnings: [] };
  const patient = await db
    .selectFrom("visiting_records")
    .select(["sex", "birthday", "age"])
    .where("id", "=", visitId)
    .executeTakeFirstOrThrow();
  return reviewItems(db, items, patient, today);
}

/** The warnings the doctor has not confirmed; `confirmed` as the request gives it, codes joined by commas. */
export function unconfirmed(review: Review, confirmed: string | undefined) {
  const codes = new Set((confirmed ?? "").split(",").map((c) => c.trim()));
  return review.warnings.filter((w) => !codes.has(w.code));
}

/** The warnings an order was placed with, as the order detail answers them. */
export async function confirmedOf(db: Database, mainOrderId: number): Promise<ReviewWarning[]> {
  const rows = await db
    .selectFrom("main_order_warnings")
    .select(["code", "level", "text", "product_names"])
    .where("main_order_id", "=", mainOrderId)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    code: r.code,
    level: r.level === "major" ? "major" : "moderate",
    text: r.text,
    productNames: JSON.parse(r.product_names) as string[],
  }));
}

/** Keeps the warnings an order is placed with. */
export async function keepConfirmed(db: Database, mainOrderId: number, warnings: ReviewWarning[]) {
  if (warnings.length === 0) return;
  await db
    .insertInto("main_order_warnings")
    .values(
      warnings.map((w) => ({
        main_order_id: mainOrderId,
        code: w.code,
        level: w.level,
        text: w.text,
        product_names: JSON.stringify(w.productNames),
      })),
    )
    .execute();
}

interface Facts {
  items: ReviewedItem[];
  holds: Set<string>[];
  classesOf(i: number): Set<string>;
  rules: Rule[];
  patient: { sex: string; age: number | null };
}

/** The pairs of distinct items of which the first holds `a` and the second `b`. */
function pairsOf(facts: Facts, a: string, b: string): [number, number][] {
  const pairs: [number, number][] = [];
  facts.items.forEach((_, i) => {
    facts.items.forEach((_, j) => {
      if (i !== j && facts.holds[i]?.has(a) && facts.holds[j]?.has(b)) pairs.push([i, j]);
    });
  });
  return pairs;
}

/** The pairs of items, each pair once, in cart order. */
function allPairs(n: number): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) pairs.push([i, j]);
  return pairs;
}

function judge(facts: Facts): Review {
  const { items, holds, patient } = facts;
  const item = (i: number) => items[i] as ReviewedItem;
  const warnings = new Map<string, ReviewWarning>();
  const warn = (rule: Rule, text: string, at: number[]) => {
    const [a, b] = at.map(item) as [ReviewedItem, ReviewedItem | undefined];
    const code = pairCode(rule, a, b);
    if (warnings.has(code) || rule.level === "refuse") return;
    warnings.set(code, { code, level: rule.level, text, productNames: at.map((i) => item(i).name) });
  };

  for (const rule of facts.rules) {
    const a = rule.subject_a ?? "";
    const b = rule.subject_b ?? "";
    switch (rule.kind) {
      case "INCOMPATIBLE":
      case "ANTAGONISM":
        if (pairsOf(facts, a, b).length > 0)
          return {
            refusal: `${a}${rule.kind === "INCOMPATIBLE" ? "反" : "畏"}${b}，不能同方使用`,
            warnings: [],
          };
        break;
      case "CONTRAINDICATED": {
        const [pair] = pairsOf(facts, a, b);
        if (pair) {
          const [x, y] = pair.map((i) => item(i).name);
          return { refusal: `${x}与${y}禁止合用（${rule.note ?? ""}），不能同方使用`, warnings: [] };
        }
        break;
      }
      case "INTERACTION":
        for (const [i, j] of pairsOf(facts, a, b))
          warn(rule, `${item(i).name}与${item(j).name}合用${rule.note ?? "有相互作用"}`, [i, j]);
        break;
      case "SAME_INGREDIENT":
        for (const [i, j] of allPairs(items.length)) {
          if (item(i).productType === CHINESE || item(j).productType === CHINESE) continue;
          const shared = [...(holds[i] ?? [])].find((x) => holds[j]?.has(x));
          if (shared) warn(rule, `${item(i).name}与${item(j).name}含同一成分${shared}，重复用药`, [i, j]);
        }
        break;
      case "SAME_CLASS":
        for (const [i, j] of allPairs(items.length)) {
          if (!facts.classesOf(i).has(a) || !facts.classesOf(j).has(a)) continue;
          // Two items of one ingredient are told as such, not again as two of its class.
          if ([...(holds[i] ?? [])].some((x) => holds[j]?.has(x))) continue;
          warn(rule, `${item(i).name}与${item(j).name}同为${a}，重复用药`, [i, j]);
        }
        break;
      case "AGE":
        if (rule.min_age === null || (patient.age !== null && patient.age >= rule.min_age)) break;
        items.forEach((it, i) => {
          if (!holds[i]?.has(a)) return;
          const age = patient.age === null ? "患者年龄不详" : `患者${patient.age}岁`;
          warn(rule, `${it.name}${rule.note ?? ""}，${age}`, [i]);
        });
        break;
      case "PREGNANCY": {
        const who = mayBePregnant(patient);
        if (who === null) break;
        items.forEach((it, i) => {
          if (holds[i]?.has(a)) warn(rule, `${it.name}${rule.note ?? "孕妇慎用"}，${who}，请确认未怀孕`, [i]);
        });
        break;
      }
    }
  }
  return { refusal: null, warnings: [...warnings.values()] };
}

/**
 * How the patient is told as one who may be pregnant: a woman of 15 to 49, or of no known age; a
 * patient who keeps the sex private is asked too. None for anyone else.
 */
function mayBePregnant({ sex, age }: { sex: string; age: number | null }): string | null {
  if (age !== null && (age < CHILDBEARING.from || age > CHILDBEARING.to)) return null;
  if (sex === "FEMALE") return age === null ? "患者为女性" : `患者为${age}岁女性`;
  if (sex === "SECRET") return "患者性别保密";
  return null;
}
