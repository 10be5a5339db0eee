/*
 * Builds the visits, carts and orders that the order and search tests start from. Visits and
 * patients are written straight to the database, while carts are filled through the same endpoints
 * a client calls, so their rules apply during setup too. orderableCart joins the parts: a visit, a
 * client bound to it, stock items looked up by name, then quantities, usage and address, ending
 * with the cart's own check. Items have to be in the cart before their quantity or usage is set,
 * because those requests refer to them by key.
 */
import { expect } from "vitest";
import type { Database } from "../src/db/database";
import { visitKeys } from "../src/db/pinyin";
import { DEMO_MOBILE, type TestServer } from "./helpers";

/**
 * Counts the patients made so far, which gives each one a mobile number of their own: the third
 * gets 13700000003. Up to 9999 the number keeps its eleven digits.
 */
let patients = 0;

/**
 * The field names are column names of visiting_records, because the object is spread into the
 * insert. The age is stored as given and not worked out from the birthday.
 */
export interface VisitPatient {
  sex: "MALE" | "FEMALE" | "SECRET";
  birthday: string;
  age: number | null;
}

/** A visit of the doctor with that mobile number, for a new patient; answers its identifier. */
export async function addVisit(
  db: Database,
  doctorMobile: string,
  name = "张三",
  patient: VisitPatient = { sex: "MALE", birthday: "1980-05-01", age: 46 },
) {
  // Months count from zero, so this is 23 December 2026, 08:00 UTC. It is the same for each visit,
  // so this time cannot put two of them in order.
  const now = Date.UTC(2026, 11, 23, 8, 0, 0);
  const doctor = await db
    .selectFrom("doctors")
    .select("id")
    .where("mobile", "=", doctorMobile)
    .executeTakeFirstOrThrow();
  patients += 1;
  const mobile = `1370000${String(patients).padStart(4, "0")}`;
  const member = await db
    .insertInto("members")
    .values({ mobile, name, sex: patient.sex, birthday: patient.birthday, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The member comes first because the visit stores its id. Name and mobile are copied into the
  // visit, and visitKeys adds the pinyin columns that a direct insert would otherwise lack.
  const visit = await db
    .insertInto("visiting_records")
    .values({
      doctor_id: doctor.id,
      member_id: member.id,
      name,
      mobile,
      ...patient,
      main_symptoms: "咳嗽,发热",
      abnormal_signs: "",
      diagnostic_results: "上呼吸道感染",
      ...visitKeys({ name, diagnostic_results: "上呼吸道感染" }),
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return visit.id;
}

/** A new patient's visit as the consultation screen saves it. */
export const NEW_VISIT = {
  name: "张伟",
  mobile: "13912345678",
  age: 41,
  birthdayString: "1985-06-12",
  sex: "MALE",
  mainSymptoms: "咳嗽",
  abnormalSigns: "",
  diagnosticResults: "急性支气管炎",
  isPrescription: "N",
};

/**
 * A refusal carries errMsg, so its absence is how callers recognise success.
 */
export type Answer = Record<string, unknown> & { errMsg?: string };

/** The cart requests of one signed-in doctor on one visit, answering the parsed bodies. */
export function cartOf(server: TestServer, cookie: string, visitingRecordId?: number) {
  // Without a visit the parameter is left out altogether, not sent empty. A caller's own
  // visitingRecordId would override this one, since it is spread later.
  const visit = visitingRecordId === undefined ? {} : { visitingRecordId };
  return {
    async get(path: string, query: Record<string, string | number> = {}): Promise<Answer> {
      const params = new URLSearchParams(
        Object.entries({ ...visit, ...query }).map(([k, v]): [string, string] => [k, String(v)]),
      );
      // The HTTP status is not checked: refusals and server errors reach the test as the parsed
      // body.
      const res = await server.app.inject({ method: "GET", url: `${path}?${params}`, headers: { cookie } });
      return res.json();
    },
    async post(path: string, body: Record<string, unknown>): Promise<Answer> {
      const res = await server.app.inject({
        method: "POST",
        url: path,
        payload: { ...visit, ...body },
        headers: { cookie },
      });
      return res.json();
    },
  };
}

export type CartClient = ReturnType<typeof cartOf>;

/** The cart requests by what they do. */
export const CART = {
  get: "/app/normalCart/getCart.json",
  channel: "/app/normalCart/updateCartBuyChannelOrDeliveryWay.json",
  add: "/app/normalCart/addOrUpdateMoreCartItem.json",
  quantity: "/app/normalCart/addOrUpdateCartItem.json",
  usage: "/app/normalCart/updateMedicineUsageInfo.json",
  remove: "/app/normalCart/removeCartItem.json",
  items: "/app/normalCart/getCartItem.json",
  address: "/app/normalCart/updateCartReceiverAddr.json",
  check: "/app/normalCart/checkCartItemIsLegal.json",
  save: "/app/normalCart/saveAppOrder.json",
  fee: "/app/normalCart/updateCartDoctorConsultationFundAmount.json",
};

/** The stock item of a seeded product at a seeded pharmacy. */
export async function skuOf(db: Database, shopName: string, productName: string) {
  // The id is the cart key for the OUTLET channel. The stock is the value at the time of reading,
  // which tests keep to compare with the stock after an order.
  return db
    .selectFrom("shop_skus as k")
    .innerJoin("shops as s", "s.id", "k.shop_id")
    .innerJoin("products as p", "p.id", "k.product_id")
    .select(["k.id", "k.shop_id as shopId", "k.stock", "k.price_fen", "p.id as productId"])
    .where("s.name", "=", shopName)
    .where("p.name", "=", productName)
    .executeTakeFirstOrThrow();
}

/**
 * For the SELF_PURCHASE channel the cart key is this product's id, not a stock item's.
 */
export async function productOf(db: Database, name: string) {
  return db.selectFrom("products").selectAll().where("name", "=", name).executeTakeFirstOrThrow();
}

/**
 * Looked up by exact equality, so the full-width brackets belong to the name.
 */
export const EAST_GATE = "仁济堂大药房（东直门店）";
export const WANGFUJING = "嘉禾大药房（王府井店）";
/** 北京市东城区 as the area picker gives it. */
export const DONGCHENG = { deliveryAddr: "北京-北京市-东城区", receiverAddrId: 110101 };

/** 东城区 with a street and its location: a receiver address a pharmacy can deliver to. */
export const LOCATED = {
  ...DONGCHENG,
  detailAddr: "东直门南大街5号",
  receiverAddrLat: 39.9366,
  receiverAddrLng: 116.4339,
};
/**
 * The check before an order asks for these three one after another; a western medicine lacking one
 * of them cannot be ordered.
 */
export const WESTERN_USAGE = {
  westernMedicineUsage: "口服",
  westernMedicineFrequency: "1天3次",
  westernMedicineDosage: "1粒",
};

export const stockOfSku = async (db: Database, skuId: number) =>
  (await db.selectFrom("shop_skus").select("stock").where("id", "=", skuId).executeTakeFirstOrThrow()).stock;

/** Puts one product in the cart as the medicine choice does. */
export async function addToCart(
  server: TestServer,
  cart: CartClient,
  channel: string,
  key: number,
  productName: string,
) {
  // Reading the type from the product spares callers from passing one that could disagree with it.
  const { product_type } = await productOf(server.db, productName);
  const answer = await cart.post(CART.add, {
    buyChannel: channel,
    cartItemKeyIds: [key],
    isModify: "N",
    productType: product_type,
  });
  // Stops the setup here, where the cause is plain, instead of at a later check or order.
  expect(answer.errMsg).toBeUndefined();
}

/**
 * A new patient's visit with a cart that can be ordered: two 阿莫西林胶囊 and 10 g of 黄芪 for three
 * doses at 东直门, a 医用棉签 at 王府井, sent by express.
 */
export async function orderableCart(
  server: TestServer,
  cookie: string,
  doctorMobile = DEMO_MOBILE,
  patient = "王五",
) {
  const visit = await addVisit(server.db, doctorMobile, patient);
  const cart = cartOf(server, cookie, visit);
  await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "EXPRESS" });
  const pill = await skuOf(server.db, EAST_GATE, "阿莫西林胶囊");
  const herb = await skuOf(server.db, EAST_GATE, "黄芪");
  const swab = await skuOf(server.db, WANGFUJING, "医用棉签");
  await addToCart(server, cart, "OUTLET", pill.id, "阿莫西林胶囊");
  await addToCart(server, cart, "OUTLET", herb.id, "黄芪");
  await addToCart(server, cart, "OUTLET", swab.id, "医用棉签");
  // The quantity replaces the one box that adding put in: the order later holds 2, not 3.
  await cart.post(CART.quantity, {
    buyChannel: "OUTLET",
    cartItemKeyId: pill.id,
    quantity: 2,
    isModify: "Y",
  });
  // Sent as text where the pill's is a number; both forms have to be accepted. It is the amount
  // for one dose, so three doses take 30 g.
  await cart.post(CART.quantity, {
    buyChannel: "OUTLET",
    cartItemKeyId: herb.id,
    quantity: "10",
    isModify: "Y",
  });
  await cart.post(CART.usage, { cartItemKeyId: pill.id, ...WESTERN_USAGE });
  // The number of doses and the usage are sent with one herb but belong to the pharmacy's whole
  // herbal prescription.
  await cart.post(CART.usage, {
    cartItemKeyId: herb.id,
    chineseMedicinesCount: 3,
    chineseMedicinesUsageDosage: "水煎服",
  });
  await cart.post(CART.address, LOCATED);
  // The swab got no usage and the check still passes, as it asks none of consumables.
  expect(await cart.get(CART.check)).toEqual({ result: true });
  return { visit, cart, pill, herb, swab };
}
