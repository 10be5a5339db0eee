import { sql } from "kysely";
import type { Database } from "../db/database";
import { pinyinKey, searchWay } from "../db/pinyin";
import { charactersFirst, matches, type SearchFields } from "../db/search";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { type FillGroup, fillCart, fillItemOf } from "./cartFill";
import { CHINESE } from "./cartSums";
import { BUY_CHANNEL_DESC, loadCart, resolveCart } from "./carts";
import { type Clock, displayTime } from "./clock";
import { searchText } from "./search";

export const UNKNOWN_TEMPLATE = "常用处方不存在";
export const NAME_MISSING = "请输入常用处方名称";
export const MAX_NAME = 20;
export const NAME_TOO_LONG = `常用处方名称不能超过${MAX_NAME}个字`;
export const NAME_TAKEN = "已有同名的常用处方，请换一个名称";
export const EMPTY_CART = "处方中还没有药品，不能存为常用处方";
/** How many of its items' names a favourite's row shows. */
export const NAMES_SHOWN = 3;

/** A favourite's name as the doctor typed it, trimmed: 1 to 20 characters (not UTF-16 units). */
export function templateName(text: string): string {
  const name = text.trim();
  if (name === "") throw new Refusal(NAME_MISSING);
  if ([...name].length > MAX_NAME) throw new Refusal(NAME_TOO_LONG);
  return name;
}

/** A write that broke the one-name-per-doctor rule: the other request of a race got there first. */
function isNameTaken(error: unknown) {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

type TemplateRow = {
  id: number;
  name: string;
  buy_channel: string;
  updated_at: number;
};

/** The rows of some favourites, each with its item count and its first items' names. */
async function rowsOf(db: Database, templates: TemplateRow[]) {
  if (templates.length === 0) return [];
  const items = await db
    .selectFrom("prescription_template_items")
    .select(["template_id", "name"])
    .where(
      "template_id",
      "in",
      templates.map((t) => t.id),
    )
    .orderBy("id")
    .execute();
  return templates.map((t) => {
    const names = items.filter((i) => i.template_id === t.id).map((i) => i.name);
    return {
      prescriptionTemplateId: t.id,
      templateName: t.name,
      buyChannel: t.buy_channel,
      buyChannelDesc: BUY_CHANNEL_DESC[t.buy_channel] ?? "",
      itemCount: names.length,
      productNames: names.slice(0, NAMES_SHOWN),
      updateTimeString: displayTime(t.updated_at),
    };
  });
}

const ofDoctor = (db: Database, doctorId: number) =>
  db
    .selectFrom("prescription_templates as t")
    .select(["t.id", "t.name", "t.buy_channel", "t.updated_at", "t.delivery_way"])
    .where("t.doctor_id", "=", doctorId);

async function oneRow(db: Database, doctorId: number, id: number) {
  const found = await ofDoctor(db, doctorId).where("t.id", "=", id).executeTakeFirst();
  if (!found) throw new Refusal(UNKNOWN_TEMPLATE);
  return (await rowsOf(db, [found]))[0] as Awaited<ReturnType<typeof rowsOf>>[number];
}

/**
 * Keeps the items of a visit's cart under a name: each with its pharmacy, quantity and usage, a herb
 * with its pharmacy's dose count and usage, and the cart's buy channel. A name the doctor already has
 * is refused, also when two saves of it race (the database keeps one name per doctor).
 */
export async function saveTemplate(
  db: Database,
  clock: Clock,
  doctorId: number,
  visitId: number | undefined,
  text: string,
) {
  const name = templateName(text);
  const now = clock.now();
  try {
    const id = await inTransaction(db, async (tx) => {
      const cart = await resolveCart(tx, doctorId, visitId, now);
      const loaded = await loadCart(tx, cart.id);
      if (loaded.items.length === 0 || cart.buy_channel === null) throw new Refusal(EMPTY_CART);
      const saved = await tx
        .insertInto("prescription_templates")
        .values({
          doctor_id: doctorId,
          name,
          name_pinyin: pinyinKey(name),
          buy_channel: cart.buy_channel,
          delivery_way: cart.delivery_way,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(["doctor_id", "name"]).doNothing())
        .returning("id")
        .executeTakeFirst();
      if (!saved) throw new Refusal(NAME_TAKEN);
      await tx
        .insertInto("prescription_template_items")
        .values(
          loaded.items.map((i) => {
            const group = loaded.groups.find((g) => g.shopId === i.shopId);
            const herb = i.productType === CHINESE;
            return {
              template_id: saved.id,
              shop_id: i.shopId,
              product_id: i.productId,
              sku_id: i.skuId,
              product_type: i.productType,
              name: i.name,
              quantity: i.quantity,
              western_usage: i.westernUsage,
              western_frequency: i.westernFrequency,
              western_dosage: i.westernDosage,
              chinese_medicines_count: herb ? (group?.chineseCount ?? null) : null,
              chinese_usage_dosage: herb ? (group?.chineseUsage ?? null) : null,
            };
          }),
        )
        .execute();
      return saved.id;
    });
    return oneRow(db, doctorId, id);
  } catch (error) {
    if (isNameTaken(error)) throw new Refusal(NAME_TAKEN);
    throw error;
  }
}

const TEMPLATE: SearchFields = { columns: ["t.name"], keys: ["t.name_pinyin"] };

/**
 * A page of the doctor's favourites, the newest saved or renamed first; a search text finds a name by
 * its characters or its pinyin, those found by characters first.
 */
export async function templatePage(db: Database, doctorId: number, text: string, page: number, size: number) {
  const search = searchText(text.trim());
  const way = searchWay(search.text, search.forms.length);
  let query = ofDoctor(db, doctorId);
  if (search.text !== "") query = query.where(matches(db, TEMPLATE, { ...search, way }));
  const counted = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirst();
  let ordered = query;
  if (search.text !== "" && way !== "characters")
    ordered = ordered.orderBy(charactersFirst([matches(db, TEMPLATE, { ...search, way: "characters" })]));
  const rows = await ordered
    .orderBy("t.updated_at", "desc")
    .orderBy("t.id", "desc")
    .limit(sql.lit(size))
    .offset(page * size)
    .execute();
  return { data: await rowsOf(db, rows), recordsFiltered: Number(counted?.n ?? 0) };
}

/** A new name, which brings the favourite to the top of the list. */
export async function renameTemplate(db: Database, clock: Clock, doctorId: number, id: number, text: string) {
  const name = templateName(text);
  try {
    const changed = await db
      .updateTable("prescription_templates")
      .set({ name, name_pinyin: pinyinKey(name), updated_at: clock.now() })
      .where("id", "=", id)
      .where("doctor_id", "=", doctorId)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal(UNKNOWN_TEMPLATE);
  } catch (error) {
    if (isNameTaken(error)) throw new Refusal(NAME_TAKEN);
    throw error;
  }
  return oneRow(db, doctorId, id);
}

export function deleteTemplate(db: Database, doctorId: number, id: number) {
  return inTransaction(db, async (tx) => {
    const mine = await ofDoctor(tx, doctorId).where("t.id", "=", id).executeTakeFirst();
    if (!mine) throw new Refusal(UNKNOWN_TEMPLATE);
    await tx.deleteFrom("prescription_template_items").where("template_id", "=", id).execute();
    await tx.deleteFrom("prescription_templates").where("id", "=", id).execute();
    return { result: true as const };
  });
}

/** Fills a visit's cart from a favourite (see fillCart). */
export function applyTemplate(
  db: Database,
  clock: Clock,
  doctorId: number,
  id: number,
  visitId: number | undefined,
) {
  return inTransaction(db, async (tx) => {
    const template = await ofDoctor(tx, doctorId).where("t.id", "=", id).executeTakeFirst();
    if (!template) throw new Refusal(UNKNOWN_TEMPLATE);
    const items = await tx
      .selectFrom("prescription_template_items")
      .selectAll()
      .where("template_id", "=", id)
      .orderBy("id")
      .execute();
    const groups: FillGroup[] = [];
    for (const i of items) {
      if (i.product_type !== CHINESE || groups.some((g) => g.shopId === i.shop_id)) continue;
      groups.push({
        shopId: i.shop_id,
        chineseCount: i.chinese_medicines_count,
        chineseUsage: i.chinese_usage_dosage,
      });
    }
    return fillCart(tx, clock, doctorId, visitId, {
      what: "常用处方",
      buyChannel: template.buy_channel,
      deliveryWay: template.delivery_way,
      groups,
      items: items.map((i) => fillItemOf(i, i.shop_id)),
    });
  });
}
