/*
 * Builds the demo doctor's order history by replaying it through the services and not by writing
 * order rows directly. For each entry of ORDERS it saves the member and the visit, fills the
 * visit's cart, places the order and then applies the listed events. The services share one clock
 * that reads a variable, and the loop sets that variable before each stage so that the past is
 * dated correctly. Doctor, pharmacies and products must exist already, since they are looked up by
 * mobile number or name. Message changes come last, when the orders have gone through all their
 * events.
 */
import type { Config } from "../config";
import { ageOn } from "../services/birthDates";
import { CartEdits } from "../services/cartEdits";
import { chinaDay } from "../services/clock";
import { cancelOrder, moveOrder } from "../services/orderStates";
import { placeOrder } from "../services/prescriptionOrders";
import type { Database } from "./database";
import { visitKeys } from "./pinyin";

/**
 * Lengths in milliseconds, to be subtracted from epoch times.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Both names must equal the seeded pharmacies' names exactly, because skuOf looks them up by name.
 */
const EAST_GATE = "仁济堂大药房（东直门店）";
const WANGFUJING = "嘉禾大药房（王府井店）";

/** Patients of the demo doctor's prescriptions, apart from those of the earlier consultations. */
const PATIENTS = [
  { name: "林晓静", sex: "FEMALE", birthday: "1990-04-15", mobile: "13501230001" },
  { name: "刘建国", sex: "MALE", birthday: "1958-11-02", mobile: "13501230002" },
  { name: "赵敏", sex: "FEMALE", birthday: "1976-07-21", mobile: "13501230003" },
  { name: "孙浩", sex: "MALE", birthday: "2001-02-09", mobile: "13501230004" },
  { name: "周婷", sex: "FEMALE", birthday: "1995-09-30", mobile: "13501230005" },
  { name: "吴海涛", sex: "MALE", birthday: "1969-05-12", mobile: "13501230006" },
  { name: "郑秀兰", sex: "FEMALE", birthday: "1948-12-25", mobile: "13501230007" },
  { name: "黄磊", sex: "MALE", birthday: "1983-03-03", mobile: "13501230008" },
] as const;

/**
 * The two cancel events go to cancelOrder; the others are handed unchanged to moveOrder as the
 * name of the move. A new value added here would take the moveOrder branch too.
 */
type Event = "pay" | "audit" | "send" | "finish" | "close" | "cancel" | "cancel first part";

interface SeedOrder {
  /**
   * Limited to the names in PATIENTS, so a misspelt name fails to compile and the lookup in
   * demoOrders finds a patient.
   */
  patient: (typeof PATIENTS)[number]["name"];
  symptoms: string;
  diagnosis: string;
  /** When the order was placed; its visit was saved a quarter of an hour before. */
  hoursAgo: number;
  /**
   * Has to agree with the items: with OUTLET each one names a shop, with SELF_PURCHASE none does,
   * because the shop decides which kind of key goes into the cart.
   */
  channel: "OUTLET" | "SELF_PURCHASE";
  /**
   * Left out for SELF_PURCHASE; the cart is then given an empty string.
   */
  delivery?: "EXPRESS" | "STORE_PICK_UP";
  /** Items in the order the doctor added them; a pharmacy only for a designated one. */
  items: { shop?: string; product: string; quantity: number; usage?: [string, string, string] }[];
  /** Dose count and usage of the Chinese prescription, when there are herbs. */
  chinese?: { count: number; usage: string };
  /** What happened to the order afterwards, minutes after it was placed. */
  events: [number, Event][];
}

/**
 * The demo doctor's prescriptions, newest last: three in each state and three more, so that every tab
 * of the order list has some and the whole list pages twice. Two have one pharmacy's part cancelled;
 * 刘建国 and 周婷 have three each, for a patient's history beside the cart.
 */
const ORDERS: SeedOrder[] = [
  {
    patient: "刘建国",
    symptoms: "头晕,头痛",
    diagnosis: "高血压病",
    hoursAgo: 14 * 24,
    channel: "OUTLET",
    delivery: "STORE_PICK_UP",
    items: [{ shop: EAST_GATE, product: "硝苯地平控释片", quantity: 1, usage: ["口服", "1天1次", "1片"] }],
    events: [
      [20, "pay"],
      [40, "audit"],
      [3 * 60, "send"],
      [2 * 24 * 60, "finish"],
    ],
  },
  {
    patient: "刘建国",
    symptoms: "头晕,乏力",
    diagnosis: "高血压病",
    hoursAgo: 12 * 24,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [{ shop: EAST_GATE, product: "阿托伐他汀钙片", quantity: 2, usage: ["口服", "1天1次", "1片"] }],
    events: [
      [30, "pay"],
      [60, "audit"],
      [6 * 60, "send"],
      [2 * 24 * 60, "finish"],
    ],
  },
  {
    patient: "林晓静",
    symptoms: "乏力",
    diagnosis: "维生素缺乏",
    hoursAgo: 10 * 24,
    channel: "SELF_PURCHASE",
    items: [{ product: "维生素C片", quantity: 2, usage: ["口服", "1天2次", "2片"] }],
    events: [[90, "cancel"]],
  },
  {
    patient: "郑秀兰",
    symptoms: "失眠,心悸",
    diagnosis: "失眠,气血两虚",
    hoursAgo: 7 * 24,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: WANGFUJING, product: "黄芪", quantity: 15 },
      { shop: WANGFUJING, product: "当归", quantity: 10 },
      { shop: WANGFUJING, product: "党参", quantity: 12 },
      { shop: WANGFUJING, product: "茯苓", quantity: 10 },
    ],
    chinese: { count: 7, usage: "水煎服，每日一剂，早晚分服" },
    events: [
      [40, "pay"],
      [3 * 60, "cancel"],
    ],
  },
  {
    patient: "吴海涛",
    symptoms: "腰痛",
    diagnosis: "腰肌劳损",
    hoursAgo: 6 * 24,
    channel: "SELF_PURCHASE",
    items: [{ product: "布洛芬缓释胶囊", quantity: 1, usage: ["口服", "1天2次", "1粒"] }],
    events: [
      [20, "pay"],
      [4 * 60, "send"],
      [30 * 60, "finish"],
    ],
  },
  {
    patient: "赵敏",
    symptoms: "上腹痛,反酸",
    diagnosis: "慢性胃炎",
    hoursAgo: 5 * 24,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: EAST_GATE, product: "奥美拉唑肠溶胶囊", quantity: 2, usage: ["口服", "1天1次", "1粒"] },
      { shop: EAST_GATE, product: "陈皮", quantity: 6 },
      { shop: EAST_GATE, product: "法半夏", quantity: 9 },
    ],
    chinese: { count: 5, usage: "水煎服，饭后温服" },
    events: [
      [25, "pay"],
      [50, "audit"],
      [5 * 60, "send"],
      [40 * 60, "finish"],
    ],
  },
  {
    patient: "黄磊",
    symptoms: "皮肤瘙痒",
    diagnosis: "湿疹",
    hoursAgo: 4 * 24,
    channel: "OUTLET",
    delivery: "STORE_PICK_UP",
    items: [
      { shop: EAST_GATE, product: "氯雷他定片", quantity: 1, usage: ["口服", "1天1次", "1片"] },
      { shop: EAST_GATE, product: "医用纱布块", quantity: 2 },
    ],
    events: [[24 * 60, "close"]],
  },
  {
    patient: "孙浩",
    symptoms: "发热,头痛",
    diagnosis: "急性上呼吸道感染",
    hoursAgo: 3 * 24,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: WANGFUJING, product: "对乙酰氨基酚片", quantity: 1, usage: ["口服", "1天3次", "1片"] },
      { shop: WANGFUJING, product: "电子体温计", quantity: 1 },
    ],
    events: [
      [15, "pay"],
      [45, "audit"],
      [4 * 60, "send"],
    ],
  },
  {
    patient: "周婷",
    symptoms: "咳嗽,咳黄痰",
    diagnosis: "急性支气管炎",
    hoursAgo: 2 * 24 + 5,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: EAST_GATE, product: "头孢克肟分散片", quantity: 1, usage: ["口服", "1天2次", "1片"] },
      { shop: WANGFUJING, product: "复方甘草片", quantity: 1, usage: ["口服", "1天3次", "2片"] },
    ],
    events: [
      [10, "cancel first part"],
      [30, "pay"],
      [60, "audit"],
      [8 * 60, "send"],
    ],
  },
  {
    patient: "郑秀兰",
    symptoms: "乏力,纳差",
    diagnosis: "脾胃虚弱",
    hoursAgo: 2 * 24,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: EAST_GATE, product: "党参", quantity: 10 },
      { shop: EAST_GATE, product: "炒白术", quantity: 10 },
      { shop: EAST_GATE, product: "茯苓", quantity: 10 },
      { shop: EAST_GATE, product: "炙甘草", quantity: 6 },
    ],
    chinese: { count: 7, usage: "水煎服，每日一剂" },
    events: [
      [20, "pay"],
      [60, "audit"],
      [6 * 60, "send"],
    ],
  },
  {
    patient: "刘建国",
    symptoms: "口渴,多尿",
    diagnosis: "2型糖尿病",
    hoursAgo: 30,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: WANGFUJING, product: "盐酸二甲双胍片", quantity: 3, usage: ["口服", "1天2次", "1片"] },
      { shop: WANGFUJING, product: "硝苯地平控释片", quantity: 1, usage: ["口服", "1天1次", "1片"] },
    ],
    events: [[35, "pay"]],
  },
  {
    patient: "周婷",
    symptoms: "鼻塞,流清涕",
    diagnosis: "过敏性鼻炎",
    hoursAgo: 26,
    channel: "OUTLET",
    delivery: "STORE_PICK_UP",
    items: [{ shop: EAST_GATE, product: "氯雷他定片", quantity: 1, usage: ["口服", "1天1次", "1片"] }],
    events: [
      [20, "pay"],
      [50, "audit"],
    ],
  },
  {
    patient: "周婷",
    symptoms: "咽痛",
    diagnosis: "急性咽炎",
    hoursAgo: 5,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: EAST_GATE, product: "阿莫西林胶囊", quantity: 1, usage: ["口服", "1天3次", "2粒"] },
      { shop: WANGFUJING, product: "一次性使用医用口罩", quantity: 2 },
    ],
    events: [[30, "cancel first part"]],
  },
  {
    patient: "孙浩",
    symptoms: "咳嗽",
    diagnosis: "急性支气管炎",
    hoursAgo: 3,
    channel: "SELF_PURCHASE",
    items: [
      { product: "阿莫西林胶囊", quantity: 2, usage: ["口服", "1天3次", "2粒"] },
      { product: "医用棉签", quantity: 1 },
    ],
    events: [],
  },
  {
    patient: "林晓静",
    symptoms: "咽痛,发热",
    diagnosis: "急性扁桃体炎",
    hoursAgo: 1,
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { shop: EAST_GATE, product: "阿莫西林胶囊", quantity: 2, usage: ["口服", "1天3次", "2粒"] },
      { shop: WANGFUJING, product: "一次性使用医用口罩", quantity: 1 },
    ],
    events: [],
  },
];

/** System messages beyond the first three, oldest first; the older ones have been read. */
const SYSTEM_MESSAGES: { theme: string; content: string; daysAgo: number; read: boolean }[] = [
  {
    theme: "处方规范提醒",
    content: "开具处方时请核对患者过敏史，西药请填写用法、频率和每次用量，中药请填写付数和用法用量。",
    daysAgo: 20,
    read: true,
  },
  {
    theme: "新增合作药店",
    content: "嘉禾大药房（西湖店）、岭南大药房（天河店）已加入指定门店，患者可就近取药。",
    daysAgo: 18,
    read: true,
  },
  {
    theme: "诊金到账说明",
    content: "患者付款后，诊金将在订单完成后的第二个工作日结算到您的账户。",
    daysAgo: 16,
    read: true,
  },
  {
    theme: "春节服务安排",
    content: "春节期间线上问诊照常开放，部分药店配送时间可能延长，请提醒患者留意。",
    daysAgo: 14,
    read: true,
  },
  {
    theme: "药品目录更新",
    content: "本月新增中药饮片五种，已可在“选择药品”的中药分类中搜索使用。",
    daysAgo: 12,
    read: true,
  },
  {
    theme: "账号安全提示",
    content: "请勿将登录密码和验证码告诉他人，工作人员不会以任何理由向您索取验证码。",
    daysAgo: 10,
    read: true,
  },
  {
    theme: "处方有效期说明",
    content: "处方在开具当日有效，患者逾期未付款的订单将被关闭，您可在订单详情中重新编辑后再次提交。",
    daysAgo: 8,
    read: true,
  },
  {
    theme: "疾病库使用技巧",
    content: "常用的症状和诊断可以保存到“疾病库”的自定义条目中，看诊时一键选用。",
    daysAgo: 6,
    read: false,
  },
  {
    theme: "快递配送调整",
    content: "受天气影响，华北地区快递配送可能延迟一到两天，请在开方时提醒患者。",
    daysAgo: 4,
    read: false,
  },
  {
    theme: "问诊满意度调查",
    content: "为持续改进服务，我们邀请您参与医生端使用满意度调查，感谢您的宝贵意见。",
    daysAgo: 2,
    read: false,
  },
];

/** Prescription messages older than this have been read by the demo doctor. */
const READ_BEFORE = 2 * DAY;

/**
 * The cart key of a pharmacy's item is the id of its stock entry, not of the product: the same
 * medicine at two pharmacies has two keys. Throws when the pharmacy does not carry the product.
 */
async function skuOf(db: Database, shop: string, product: string) {
  const row = await db
    .selectFrom("shop_skus as k")
    .innerJoin("shops as s", "s.id", "k.shop_id")
    .innerJoin("products as p", "p.id", "k.product_id")
    .select(["k.id", "p.product_type"])
    .where("s.name", "=", shop)
    .where("p.name", "=", product)
    .executeTakeFirstOrThrow();
  return { key: row.id, type: row.product_type };
}

/**
 * For self-purchase the key is the product's own id. The result has the same shape as that of
 * skuOf, so the caller can use either.
 */
async function productOf(db: Database, product: string) {
  const row = await db
    .selectFrom("products")
    .select(["id", "product_type"])
    .where("name", "=", product)
    .executeTakeFirstOrThrow();
  return { key: row.id, type: row.product_type };
}

/** A 东城区 address for the pharmacies' deliveries. */
const ADDRESS = {
  receiverAddrId: 110101,
  detailAddr: "东直门南大街5号院2号楼",
  receiverAddrLat: 39.9366,
  receiverAddrLng: 116.4339,
};

/**
 * The demo doctor's prescription orders, made as a doctor makes them: a visit, its cart filled
 * through the cart's edits, the order placed from it, then paid, audited, sent, finished, closed or
 * cancelled through the same moves as the operator's and the doctor's, each at its own time. The
 * prescription messages come from those moves; the older ones are read. Then more system messages.
 */
async function demoOrders(db: Database, config: Config, now: number) {
  const doctor = await db
    .selectFrom("doctors")
    .select("id")
    .where("mobile", "=", config.demoMobile)
    .executeTakeFirstOrThrow();
  // The current moment of the replay. Everything that reads the clock depends on it, so it has to
  // be set before each call that should carry a new time.
  let at = now;
  // Reads the variable at each call and does not capture its value, so moving at moves the time
  // for the cart edits and the order moves alike.
  const clock = { now: () => at };
  const carts = new CartEdits(db, clock);

  // Orders are placed one after another, oldest first, but each is played to its end before the
  // next begins, so the clock can step back. The self-purchase order of six days ago finishes 30
  // hours after placing, 114 hours ago, and the next one is placed 120 hours ago.
  for (const o of ORDERS) {
    const placed = now - o.hoursAgo * HOUR;
    // The cast drops the undefined that find may return; the type of o.patient guarantees a match.
    const patient = PATIENTS.find((p) => p.name === o.patient) as (typeof PATIENTS)[number];
    at = placed - 15 * MINUTE;
    // Some patients have several orders. The mobile number keeps them one member, created at the
    // time of the earliest visit, and the select below finds the row whether or not it was just
    // inserted.
    await db
      .insertInto("members")
      .values({ ...patient, created_at: at })
      .onConflict((oc) => oc.column("mobile").doNothing())
      .execute();
    const member = await db
      .selectFrom("members")
      .select("id")
      .where("mobile", "=", patient.mobile)
      .executeTakeFirstOrThrow();
    // The visit copies the patient's details and takes the age on its own day in China. It is
    // marked as prescribed from the start, although its order is placed a quarter of an hour
    // later.
    const { id: visit } = await db
      .insertInto("visiting_records")
      .values({
        doctor_id: doctor.id,
        member_id: member.id,
        ...patient,
        age: ageOn(patient.birthday, chinaDay(at)),
        main_symptoms: o.symptoms,
        abnormal_signs: "",
        diagnostic_results: o.diagnosis,
        ...visitKeys({ name: patient.name, diagnostic_results: o.diagnosis }),
        is_prescription: "Y",
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    // The cart is filled ten minutes after the visit and five minutes before the order.
    at = placed - 5 * MINUTE;
    // The channel is set before the items, and each cart edit below that names a channel names
    // this same one.
    await carts.setChannel(doctor.id, visit, o.channel, o.delivery ?? "");
    for (const item of o.items) {
      const { key, type } = item.shop
        ? await skuOf(db, item.shop, item.product)
        : await productOf(db, item.product);
      // Items are added one by one, in the listed order, because each has its own key and product
      // type.
      await carts.addMany(doctor.id, visit, { buyChannel: o.channel, keys: [key], productType: type });
      // A quantity of 1 is not set, which relies on addMany leaving a new item at 1. The
      // thermometer takes that path, while 黄芪 with 15 is set here.
      if (item.quantity > 1)
        await carts.setQuantity(doctor.id, visit, {
          buyChannel: o.channel,
          key,
          quantity: item.quantity,
          isModify: "Y",
        });
      // An item's own usage comes first, then the order's herbal usage, for herbs only. In the
      // order with 陈皮 the capsule gets its own three values and both herbs get 5 doses. Supplies
      // such as gauze match neither branch and stay without usage.
      if (item.usage) {
        const [westernMedicineUsage, westernMedicineFrequency, westernMedicineDosage] = item.usage;
        await carts.setUsage(doctor.id, visit, key, {
          westernMedicineUsage,
          westernMedicineFrequency,
          westernMedicineDosage,
        });
      } else if (o.chinese && type === "CHINESE_MEDICINES") {
        await carts.setUsage(doctor.id, visit, key, {
          chineseMedicinesCount: o.chinese.count,
          chineseMedicinesUsageDosage: o.chinese.usage,
        });
      }
    }
    // Each OUTLET order gets the address, those for STORE_PICK_UP included; a self-purchase cart
    // gets none.
    if (o.channel === "OUTLET") await carts.setAddress(doctor.id, visit, ADDRESS);

    // Back to the nominal time, from which the minutes of the events are counted.
    at = placed;
    const { mainOrderId } = await placeOrder(db, clock, doctor.id, visit);
    // Events are applied as listed, so their minutes should rise and each move must be possible
    // after the one before. For the order of 14 days ago, 336 hours, "send" at 3 * 60 minutes
    // happens 333 hours before now.
    for (const [minutes, event] of o.events) {
      at = placed + minutes * MINUTE;
      // Cancels by the main order's id; the last argument tells cancelOrder which kind of id it
      // gets.
      if (event === "cancel") await cancelOrder(db, clock, doctor.id, mainOrderId, "MAIN_ORDER");
      else if (event === "cancel first part") {
        // The first part is the child order with the lowest id. Only that part is cancelled and
        // later events still act on the main order: the one placed 53 hours ago loses a part after
        // 10 minutes, then is paid, audited and sent.
        const first = await db
          .selectFrom("child_orders")
          .select("id")
          .where("main_order_id", "=", mainOrderId)
          .orderBy("id")
          .executeTakeFirstOrThrow();
        await cancelOrder(db, clock, doctor.id, first.id, "CHILD_ORDER");
      } else await moveOrder(db, clock, mainOrderId, event, "刘药师");
    }
  }

  // Runs after the loop, because the order messages exist only once the moves have been made. The
  // comparison is strict and limited to type ORDER: a message from 68 hours ago becomes read, one
  // from exactly 48 hours ago does not, and system messages keep their own flag.
  await db
    .updateTable("messages")
    .set({ is_read: 1 })
    .where("doctor_id", "=", doctor.id)
    .where("type", "=", "ORDER")
    .where("created_at", "<", now - READ_BEFORE)
    .execute();
  // The read flag comes from the list here and not from the two-day limit, so messages six and
  // four days old stay unread.
  await db
    .insertInto("messages")
    .values(
      SYSTEM_MESSAGES.map((m) => ({
        doctor_id: doctor.id,
        type: "SYSTEM" as const,
        theme: m.theme,
        content: m.content,
        is_read: m.read ? 1 : 0,
        created_at: now - m.daysAgo * DAY,
      })),
    )
    .execute();
}

/**
 * The same shape as the step type in seed.ts, where ORDER_STEPS is spread into the full list.
 */
type Step = (db: Database, config: Config, now: number) => Promise<void>;

/** The seed steps of the prescription orders, after those of prescribing. */
export const ORDER_STEPS: [string, Step][] = [["seed_orders_demo", demoOrders]];
