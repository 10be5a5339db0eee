// The orders of the load run: a doctor of its own with many prescription orders, behind the order
// pages and the order detail. Only this run adds them; the seed never does. The doctor is not the demo
// doctor, so that its visits leave the demo doctor's pages as they are.
import type autocannon from "autocannon";
import type { Config } from "../src/config";
import type { Database } from "../src/db/database";
import { visitKeys } from "../src/db/pinyin";
import { queryPlan } from "../src/db/queryPlan";
import { hashPassword } from "../src/security/passwords";
import { orderRows } from "../src/services/mainOrders";
import { ORDER_STATES } from "../src/services/orderStates";
import { searchText } from "../src/services/search";
import { insertPassedDoctor } from "../test/doctors";

/** How many orders the doctor has in this run. */
export const ORDERS = Number(process.env.BENCH_ORDERS ?? 5000);
/**
 * With the default 5000 orders each patient gets ten of them, since addOrders deals the patients
 * out by i % PATIENTS.
 */
const PATIENTS = 500;
const HOUR = 3600_000;
const MOBILE = "13700005000";

/** A passed doctor of the load run, signed in: its identifier and session cookie. */
async function signedInDoctor(db: Database, address: string, config: Config) {
  // The row has to be stored before the request below, because the sign-in goes through the
  // running server, which checks this same password against the hash.
  const id = await insertPassedDoctor(db, {
    mobile: MOBILE,
    passwordHash: await hashPassword(config.demoPassword, config.scryptLogN),
    name: "压测医生",
  });
  const signIn = await fetch(
    `${address}/app/doctor/passwordLogin.json?mobile=${MOBILE}&password=${encodeURIComponent(config.demoPassword)}`,
  );
  // Keeps only the name=value pair in front of the attributes: "_appUser=abc; Path=/" becomes
  // "_appUser=abc", which is what a request's cookie header takes. A missing header ends as an
  // empty string and fails the check below.
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  // The cookie goes into the headers of every order target, so a failed sign-in has to stop the
  // run here, before thousands of rows are written.
  if (!cookie.startsWith("_appUser=")) throw new Error("sign-in of the order doctor failed");
  return { id, cookie };
}

/** Inserts rows 400 at a time; answers what the inserts return. */
async function inBatches<T, R>(rows: T[], insert: (batch: T[]) => Promise<R[]>): Promise<R[]> {
  // Collects the returned rows batch after batch. The batches run one at a time, so those of an
  // earlier batch stand before those of a later one.
  const done: R[] = [];
  // Every value is a bound parameter, and a database takes only so many in one statement: 400
  // orders of 19 columns already make 7600. The last batch may be shorter: 5000 rows go in as
  // twelve batches of 400 and one of 200.
  for (let i = 0; i < rows.length; i += 400) done.push(...(await insert(rows.slice(i, i + 400))));
  return done;
}

/**
 * One visit per order, of 500 patients, oldest first; each order has two child orders at two
 * pharmacies with three items in all, and goes through the states in turn. Answers the newest order.
 */
async function addOrders(db: Database, doctorId: number, now: number) {
  // Every field follows from the index, so each run has the same patients. Months stay within 01
  // to 09 and days within 10 to 19, so each date exists: patient 12 is born on 1962-04-12.
  const patients = Array.from({ length: PATIENTS }, (_, i) => ({
    mobile: `1360${String(i).padStart(7, "0")}`,
    name: `订单患者${i}`,
    sex: i % 2 ? ("FEMALE" as const) : ("MALE" as const),
    birthday: `${1950 + (i % 60)}-0${1 + (i % 9)}-1${i % 10}`,
    created_at: now - 400 * 24 * HOUR,
  }));
  const members = await inBatches(patients, (batch) =>
    db.insertInto("members").values(batch).returning(["id", "mobile"]).execute(),
  );
  // Finds the identifiers by mobile number, which is unique per index, so nothing depends on the
  // order in which the insert returned its rows.
  const memberOf = new Map(members.map((m) => [m.mobile, m.id]));
  // Orders lie two hours apart: the last one two hours before now, the first ORDERS * 2 hours
  // back, which is 10000 hours for 5000 orders.
  const at = (i: number) => now - (ORDERS - i) * 2 * HOUR;
  // Visit i belongs to patient i % 500, so visits 12 and 512 share one. The row carries its own
  // copy of the patient's details, and visitKeys must get the same name and diagnosis that the row
  // stores. The visit is dated ten minutes before its order.
  const visits = await inBatches(
    Array.from({ length: ORDERS }, (_, i) => {
      const p = patients[i % PATIENTS] as (typeof patients)[number];
      // Visits 0, 3, 6 and so on get the second diagnosis, the other two thirds the first.
      const diagnosis = i % 3 ? "急性上呼吸道感染" : "慢性胃炎";
      return {
        doctor_id: doctorId,
        member_id: memberOf.get(p.mobile) as number,
        name: p.name,
        mobile: p.mobile,
        sex: p.sex,
        birthday: p.birthday,
        age: 40,
        main_symptoms: "发热,咳嗽",
        abnormal_signs: "",
        diagnostic_results: diagnosis,
        ...visitKeys({ name: p.name, diagnostic_results: diagnosis }),
        is_prescription: "Y" as const,
        created_at: at(i) - 600_000,
      };
    }),
    (batch) =>
      db.insertInto("visiting_records").values(batch).returning(["id", "member_id", "created_at"]).execute(),
  );

  // Ordering by id gives the same two pharmacies however many with higher identifiers have been
  // added.
  const shops = await db.selectFrom("shops").select("id").orderBy("id").limit(2).execute();
  const skus = await db
    .selectFrom("shop_skus as k")
    .innerJoin("products as p", "p.id", "k.product_id")
    .select([
      "k.id",
      "k.shop_id",
      "k.product_id",
      "k.price_fen",
      "p.product_type",
      "p.name",
      "p.spec",
      "p.unit",
    ])
    .where(
      "k.shop_id",
      "in",
      shops.map((s) => s.id),
    )
    .orderBy("k.id")
    .execute();
  // Takes the product with the lowest sku id, as the list is sorted. The cast assumes that the
  // pharmacy sells the type; without one, reading its price in fen would throw.
  const pick = (shopId: number, type: string) =>
    skus.find((k) => k.shop_id === shopId && k.product_type === type) as (typeof skus)[number];
  const [east, west] = shops.map((s) => s.id) as [number, number];
  // Every order has these same three lines. The amounts of main orders, child orders and items all
  // derive from them, so a change here keeps the sums in step.
  const lines = [
    { shop: east, sku: pick(east, "WESTERN_MEDICINE"), quantity: 2 },
    { shop: east, sku: pick(east, "CHINESE_MEDICINES"), quantity: 10 },
    { shop: west, sku: pick(west, "CONSUMABLES_EQUIPMENT"), quantity: 1 },
  ];
  // The herb is made up for three doses.
  const fen = (shop: number, type?: string) =>
    lines
      .filter((l) => l.shop === shop && (type === undefined || l.sku.product_type === type))
      .reduce(
        (n, l) => n + l.sku.price_fen * l.quantity * (l.sku.product_type === "CHINESE_MEDICINES" ? 3 : 1),
        0,
      );
  // Neighbouring orders differ in state, and each state gets an almost equal share of the orders,
  // spread over the whole period.
  const stateOf = (i: number) => ORDER_STATES[i % ORDER_STATES.length] as string;

  // The total adds 4600 to the goods: 3000 for the consultation and 1600 for freight, which is 800
  // for each of the two child orders. The western pharmacy has only a consumable line, so
  // fen(west) without a type is its consumables sum.
  const orders = await inBatches(
    visits.map((v, i) => {
      // Adds back the ten minutes by which the visit was dated earlier, so the order falls exactly
      // on at(i).
      const placed = v.created_at + 600_000;
      return {
        order_num: `BENCH${String(i).padStart(10, "0")}`,
        doctor_id: doctorId,
        visiting_record_id: v.id,
        member_id: v.member_id,
        order_state: stateOf(i),
        buy_channel: "OUTLET",
        delivery_way: "EXPRESS",
        delivery_addr: "北京-北京市-东城区",
        detail_addr: "东直门南大街5号",
        receiver_addr_id: 110101,
        western_fen: fen(east, "WESTERN_MEDICINE"),
        chinese_fen: fen(east, "CHINESE_MEDICINES"),
        consumables_fen: fen(west),
        consultation_fen: 3000,
        freight_fen: 1600,
        total_fen: fen(east) + fen(west) + 4600,
        effective_until: placed + 12 * HOUR,
        created_at: placed,
        updated_at: placed,
      };
    }),
    (batch) =>
      db.insertInto("main_orders").values(batch).returning(["id", "order_state", "created_at"]).execute(),
  );
  // Each order yields two children, with its state and times copied so that they agree. Their
  // totals add up to the order's total less the 3000 for the consultation, which only the main
  // order holds. The count of 3 doses is the factor that fen applies to the herb.
  const children = await inBatches(
    orders.flatMap((o) =>
      [east, west].map((shop) => ({
        main_order_id: o.id,
        shop_id: shop,
        order_state: o.order_state,
        delivery_way: "EXPRESS",
        audit_status: "PASSED",
        audit_user: "刘药师",
        western_fen: fen(shop, "WESTERN_MEDICINE"),
        chinese_fen: fen(shop, "CHINESE_MEDICINES"),
        consumables_fen: fen(shop, "CONSUMABLES_EQUIPMENT"),
        freight_fen: 800,
        total_fen: fen(shop) + 800,
        chinese_medicines_count: shop === east ? 3 : null,
        chinese_usage_dosage: shop === east ? "水煎服" : null,
        created_at: o.created_at,
        updated_at: o.created_at,
      })),
    ),
    (batch) =>
      db.insertInto("child_orders").values(batch).returning(["id", "main_order_id", "shop_id"]).execute(),
  );
  // The eastern child gets two items and the western one, so 5000 orders make 15000 items. Only
  // the western medicine carries usage, frequency and dosage; the rest hold null.
  await inBatches(
    children.flatMap((c) =>
      lines
        .filter((l) => l.shop === c.shop_id)
        .map((l) => ({
          main_order_id: c.main_order_id,
          child_order_id: c.id,
          product_id: l.sku.product_id,
          sku_id: l.sku.id,
          product_type: l.sku.product_type,
          name: l.sku.name,
          spec: l.sku.spec,
          unit: l.sku.unit,
          unit_price_fen: l.sku.price_fen,
          quantity: l.quantity,
          western_usage: l.sku.product_type === "WESTERN_MEDICINE" ? "口服" : null,
          western_frequency: l.sku.product_type === "WESTERN_MEDICINE" ? "1天3次" : null,
          western_dosage: l.sku.product_type === "WESTERN_MEDICINE" ? "1粒" : null,
        })),
    ),
    (batch) => db.insertInto("order_items").values(batch).execute(),
  );
  // The orders go in oldest first, so the highest identifier marks the newest, whatever order the
  // rows came back in.
  return Math.max(...orders.map((o) => o.id));
}

/** The order pages (all, one state, a search) and the detail of the newest order, with their plans. */
export async function orderTargets(db: Database, address: string, config: Config) {
  const doctor = await signedInDoctor(db, address, config);
  const { cookie } = doctor;
  // The orders must be in place before the plans are taken, and the detail target needs this
  // identifier in its address.
  const newest = await addOrders(db, doctor.id, Date.now());
  for (const [name, filter] of [
    ["order page", { orderState: null, text: "", memberId: null }],
    ["order page, one state", { orderState: "WAIT_SEND" as const, text: "", memberId: null }],
    ["order search", { orderState: null, text: "患者12", memberId: null }],
    ["order search, pinyin", { orderState: null, text: "hz12", memberId: null }],
  ] as const) {
    // The fields made from the text are spread after the filter below, so they win wherever both
    // have the same name.
    const search = searchText(filter.text);
    // Asks for the first ten rows, as the targets below do with page 0 and size 10.
    const plan = await queryPlan(db, orderRows(db, { doctorId: doctor.id, ...filter, ...search }, 0, 10));
    console.log(`${name}: ${plan.replace(/\n/g, "; ")}`);
  }
  console.log(`seeded ${ORDERS} orders of ${PATIENTS} patients\n`);

  // The given body is spread last, so a target names just the field it changes; an empty one
  // leaves state and name unfiltered.
  const page = (name: string, body: Record<string, unknown>) => ({
    name,
    options: {
      url: `${address}/app/mainOrder/pageAppMainOrderByDoctor.json`,
      method: "POST" as const,
      headers: { cookie, "content-type": "application/json" },
      body: JSON.stringify({ page: 0, size: 10, orderState: "", memberName: "", ...body }),
    },
  });
  // The name search matches 11 of the 500 patients, so 110 of 5000 orders, more than enough to
  // fill a page of ten.
  const targets: { name: string; options: Partial<autocannon.Options> }[] = [
    page(`order page (${ORDERS})`, {}),
    page("order page, one state", { orderState: "WAIT_SEND" }),
    // The same patients (12 and 120 to 129) found by the characters of their names and by initials.
    page("order search", { memberName: "患者12" }),
    page("order search, pinyin", { memberName: "hz12" }),
    {
      name: "order detail",
      options: {
        url: `${address}/app/mainOrder/findMainOrderDetail.json?mainOrderId=${newest}`,
        headers: { cookie },
      },
    },
  ];
  return targets;
}
