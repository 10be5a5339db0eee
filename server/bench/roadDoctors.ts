// The doctors of a scale-out load run: one per connection, each passed and signed in, with a visit and
// a five-item cart at the first pharmacy. Rows go straight into the database; the carts are filled
// through the server, as the app fills them.
import type { Database } from "../src/db/database";
import { newToken, tokenHash } from "../src/security/tokens";
import { addVisit } from "./prescribingFixture";

export interface RoadDoctor {
  cookie: string;
  visit: number;
  /** A cart item of the visit, the one the road changes. */
  item: number;
}

const DAY = 24 * 3600_000;
const ITEMS = 5;

export async function roadDoctors(db: Database, address: string, count: number): Promise<RoadDoctor[]> {
  const now = Date.now();
  const shop = await db.selectFrom("shops").select("id").orderBy("id").executeTakeFirstOrThrow();
  await db.updateTable("shop_skus").set({ stock: 1_000_000 }).where("shop_id", "=", shop.id).execute();
  const skus = await db
    .selectFrom("shop_skus as k")
    .innerJoin("products as p", "p.id", "k.product_id")
    .select("k.id")
    .where("k.shop_id", "=", shop.id)
    .where("p.product_type", "=", "WESTERN_MEDICINE")
    .orderBy("k.id")
    .limit(ITEMS)
    .execute();
  if (skus.length < ITEMS) throw new Error(`the first pharmacy holds fewer than ${ITEMS} western medicines`);

  const doctors: RoadDoctor[] = [];
  for (let i = 0; i < count; i++) {
    const mobile = `1350${String(i).padStart(7, "0")}`;
    // Nobody signs in with a password: the sessions are made here.
    const { id } = await db
      .insertInto("doctors")
      .values({ mobile, password_hash: "-", consultation_fee_fen: 3000, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("doctor_applications")
      .values({
        doctor_id: id,
        audit_status: "PASSED",
        name: `压测医生${i}`,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const token = newToken();
    await db
      .insertInto("sessions")
      .values({ token_hash: tokenHash(token), doctor_id: id, created_at: now, expires_at: now + DAY })
      .execute();
    const patient = { mobile: `1340${String(i).padStart(7, "0")}`, name: `压测患者${i}` };
    const visit = await addVisit(db, id, patient, now);
    doctors.push({ cookie: `_appUser=${token}`, visit, item: skus[0]?.id ?? 0 });
  }

  const fill = async ({ cookie, visit }: RoadDoctor) => {
    const call = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(`${address}${path}`, {
        ...init,
        headers: { cookie, "content-type": "application/json" },
      });
      const body = (await res.json()) as { errMsg?: string };
      if (!res.ok || body.errMsg) throw new Error(`${path}: ${res.status} ${body.errMsg ?? ""}`);
    };
    await call(
      `/app/normalCart/updateCartBuyChannelOrDeliveryWay.json?buyChannel=OUTLET&deliveryWay=EXPRESS&visitingRecordId=${visit}`,
    );
    await call("/app/normalCart/addOrUpdateMoreCartItem.json", {
      method: "POST",
      body: JSON.stringify({
        buyChannel: "OUTLET",
        cartItemKeyIds: skus.map((k) => k.id),
        isModify: "N",
        productType: "WESTERN_MEDICINE",
        visitingRecordId: visit,
      }),
    });
  };
  for (let i = 0; i < doctors.length; i += 10) await Promise.all(doctors.slice(i, i + 10).map(fill));
  return doctors;
}
