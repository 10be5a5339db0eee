// The prescribing fixture of the load run: a 20-item cart of the demo doctor and many pharmacies.
import type autocannon from "autocannon";
import type { Database } from "../src/db/database";
import { DISTRICT_CENTRES } from "../src/db/districtCentres";
import { pinyinKey, visitKeys } from "../src/db/pinyin";

/** How many pharmacies the near-pharmacy request is run over; only this run adds them. */
const PHARMACIES = Number(process.env.BENCH_PHARMACIES ?? 2000);
/**
 * Serves both as the middle of half the added pharmacies and as the place the near-pharmacy
 * request asks from, so that request has many candidates close by. The request sends longitude
 * first, then latitude.
 */
const BEIJING = { lat: 39.9042, lng: 116.4074 };

/** A small fixed generator, so that every run places the pharmacies alike. */
function random(seed: number) {
  // Brings the seed into the unsigned 32-bit range that the step below works in.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step: >>> 0 keeps the remainder modulo 2 ** 32. The product stays
    // below 2 ** 53, so it is exact as a number; a much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the result lies from 0 up to but not including 1, like
    // Math.random.
    return s / 2 ** 32;
  };
}

/** Half of the pharmacies within 60 km of 北京's centre, the others around the cities. */
async function addPharmacies(db: Database) {
  const next = random(2026);
  // Keeps the entries whose code ends in 00 and drops the finer ones.
  const cities = DISTRICT_CENTRES.filter(([code]) => code % 100 === 0);
  // Each row draws two numbers, first for the latitude and then for the longitude. Another draw in
  // between would move every later pharmacy and make runs incomparable.
  const rows = Array.from({ length: PHARMACIES }, (_, i) => {
    // Even rows take Beijing, odd ones go round the list of cities. The zeros apply only if the
    // list has no entry at that index.
    const [, lat, lng] =
      i % 2 === 0 ? [0, BEIJING.lat, BEIJING.lng] : (cities[i % cities.length] ?? [0, 0, 0]);
    // Half the side of the square around the centre, in degrees: a draw of 0.75 with 0.55 shifts
    // by (0.75 - 0.5) * 2 * 0.55 = 0.275. In latitude, 0.55 degrees is about 61 km.
    const spread = i % 2 === 0 ? 0.55 : 0.2;
    return {
      name: `测试药房${i + 1}号店`,
      name_pinyin: pinyinKey(`测试药房${i + 1}号店`),
      address: `测试路${i + 1}号`,
      lat: lat + (next() - 0.5) * 2 * spread,
      lng: lng + (next() - 0.5) * 2 * spread,
      freight_fen: 800,
    };
  });
  // Inserts in slices to bound the parameters of one statement: 500 rows of six columns make 3000,
  // and 2000 pharmacies take four inserts.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto("shops")
      .values(rows.slice(i, i + 500))
      .execute();
}

/** A new patient of the doctor, and a visit of theirs with a diagnosis, ready for a prescription; its id. */
export async function addVisit(
  db: Database,
  doctorId: number,
  patient: { mobile: string; name: string },
  now: number,
): Promise<number> {
  // The patient goes in first because the visit refers to its identifier.
  const member = await db
    .insertInto("members")
    .values({ ...patient, sex: "FEMALE", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The diagnosis stands here twice, once as stored and once for visitKeys; both must change
  // together or the derived keys no longer fit the row.
  const { id } = await db
    .insertInto("visiting_records")
    .values({
      ...patient,
      doctor_id: doctorId,
      member_id: member.id,
      sex: "FEMALE",
      age: 35,
      main_symptoms: "咳嗽",
      abnormal_signs: "",
      diagnostic_results: "急性支气管炎",
      ...visitKeys({ name: patient.name, diagnostic_results: "急性支气管炎" }),
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Writes pharmacies, visit and stock straight to the database, then fills the cart through the
 * server's own requests, and only then describes the targets. They all share the visit and cookie,
 * so this runs once, before the load starts.
 */
export async function prescribingTargets(db: Database, address: string, cookie: string, demoMobile: string) {
  await addPharmacies(db);
  const now = Date.now();
  const doctor = await db
    .selectFrom("doctors")
    .select("id")
    .where("mobile", "=", demoMobile)
    .executeTakeFirstOrThrow();
  const visit = await addVisit(db, doctor.id, { mobile: "13700009999", name: "压测患者" }, now);

  // The lowest identifier leads to a seeded pharmacy; those added above come later and were given
  // no products.
  const shop = await db.selectFrom("shops").select("id").orderBy("id").executeTakeFirstOrThrow();
  // Raises the stock far above the quantities asked for, so that it does not limit the cart.
  await db.updateTable("shop_skus").set({ stock: 1_000_000 }).where("shop_id", "=", shop.id).execute();
  const skus = await db
    .selectFrom("shop_skus as k")
    .innerJoin("products as p", "p.id", "k.product_id")
    .select(["k.id", "p.product_type"])
    .where("k.shop_id", "=", shop.id)
    .orderBy("k.id")
    .execute();
  // The sort by id makes these the same twenty in each run. A shorter cart would belie the
  // targets' names, hence the check.
  const cart = skus.slice(0, 20);
  if (cart.length < 20) throw new Error("the seeded pharmacy holds fewer than 20 products");

  const json = { cookie, "content-type": "application/json" };
  // Turns an errMsg in the answer into an exception, so a refused step stops the preparation. The
  // shared headers come after init and replace any it brings.
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${address}${path}`, { ...init, headers: json });
    const body = (await res.json()) as { errMsg?: string };
    if (body.errMsg) throw new Error(`${path}: ${body.errMsg}`);
  };
  await call(
    `/app/normalCart/updateCartBuyChannelOrDeliveryWay.json?buyChannel=OUTLET&deliveryWay=EXPRESS&visitingRecordId=${visit}`,
  );
  // The request names a single product type, so the twenty items go in as one request per type,
  // each awaited before the next.
  for (const type of new Set(cart.map((k) => k.product_type)))
    await call("/app/normalCart/addOrUpdateMoreCartItem.json", {
      method: "POST",
      body: JSON.stringify({
        buyChannel: "OUTLET",
        cartItemKeyIds: cart.filter((k) => k.product_type === type).map((k) => k.id),
        isModify: "N",
        productType: type,
        visitingRecordId: visit,
      }),
    });

  // Both searches differ only in the typed text, so their figures compare characters with initials
  // directly.
  const medicines = (name: string, productName: string) => ({
    name,
    options: {
      url: `${address}/app/product/pageAppProduct.json`,
      method: "POST" as const,
      headers: json,
      body: JSON.stringify({
        page: 0,
        size: 10,
        productName,
        buyChannel: "SELF_PURCHASE",
        productType: "WESTERN_MEDICINE",
      }),
    },
  });
  const targets: { name: string; options: Partial<autocannon.Options> }[] = [
    // The same medicine found by its characters and by its initials.
    medicines("medicine search", "阿莫西林"),
    medicines("medicine search, pinyin", "amxl"),
    {
      name: "getCart (20 items)",
      options: {
        url: `${address}/app/normalCart/getCart.json?buyChannel=&deliveryWay=&visitingRecordId=${visit}`,
        headers: { cookie },
      },
    },
    {
      name: "addOrUpdateCartItem (20)",
      options: {
        url: `${address}/app/normalCart/addOrUpdateCartItem.json`,
        method: "POST",
        headers: json,
        body: JSON.stringify({
          buyChannel: "OUTLET",
          cartItemKeyId: cart[0]?.id,
          quantity: "2",
          isModify: "Y",
          visitingRecordId: visit,
        }),
      },
    },
    {
      name: `pageNearAppShop (${PHARMACIES + 10})`,
      options: {
        url: `${address}/app/shop/pageNearAppShop.json`,
        method: "POST",
        headers: json,
        body: JSON.stringify({
          page: 0,
          size: 10,
          name: "",
          useMapLocation: `${BEIJING.lng},${BEIJING.lat}`,
        }),
      },
    },
  ];
  return targets;
}
