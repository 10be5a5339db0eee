/*
 * Checks the pharmacy search, the product search and the seeded shops behind them, mostly through
 * HTTP calls on one signed-in server. The small helpers fill in the first page of ten and an empty
 * name, and each test overrides only what it is about. The tests share one database and two of
 * them change it: the great-circle test adds shops in 西藏, which the seed test leaves out by name,
 * and the stock test sets one item to zero. Exact names, order and totals rest on the seeded rows,
 * so a change to the seed shows up here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { pinyinKey } from "../src/db/pinyin";
import { distanceMetres, distanceText } from "../src/services/geo";
import { withServer } from "./helpers";
import { EAST_GATE, skuOf, WANGFUJING } from "./prescribing";

const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
});

/**
 * Gives back only the parsed body, so a refused request is recognised by its errMsg and not by a
 * status code.
 */
const post = async (url: string, payload: Record<string, unknown>) =>
  (await server.app.inject({ method: "POST", url, payload, headers: { cookie } })).json();
/**
 * The body is spread last, so a test's own page, size or name replaces the default. Pages count
 * from 0.
 */
const near = (body: Record<string, unknown>) =>
  post("/app/shop/pageNearAppShop.json", { page: 0, size: 10, name: "", ...body });
const products = (body: Record<string, unknown>) =>
  post("/app/product/pageAppProduct.json", { page: 0, size: 10, productName: "", ...body });

/** Metres per degree of latitude on the sphere the distances are measured on. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

describe("pharmacies near a location", () => {
  it("lists those within reach of 东城区's centre, nearest first, with their distance", async () => {
    const answer = await near({ useMapLocation: "116.416,39.9288" });
    const names = answer.data.map((s: { shopName: string }) => s.shopName);
    expect(names.slice(0, 2)).toEqual([WANGFUJING, EAST_GATE]);
    expect(names.every((n: string) => !n.includes("上海") && !n.includes("徐家汇"))).toBe(true);
    // The total counts all matches while the list holds one page, so the two agree only while at
    // most ten pharmacies are within reach.
    expect(answer.recordsFiltered).toBe(names.length);
    const distances = answer.data.map((s: { distance: number }) => s.distance);
    // The copy matters: sort works in place, and sorting the answer itself would compare the array
    // with itself. The comparator is needed because the default sort compares numbers as text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(answer.data[0]).toEqual({
      shopId: expect.any(Number),
      shopName: WANGFUJING,
      address: "北京市东城区王府井大街138号",
      distance: expect.any(Number),
      distanceStr: "1.6km",
    });
    expect(distances[1]).toBeLessThan(10_000);
  });

  it("finds them by any part of the name, and pages through them", async () => {
    const found = await near({ useMapLocation: "116.416,39.9288", name: "嘉禾" });
    expect(found.data.map((s: { shopName: string }) => s.shopName)).toEqual([WANGFUJING]);
    // Page 1 of size 2 skips two rows, so it must equal entries 2 and 3 of the default page.
    const second = await near({ useMapLocation: "116.416,39.9288", page: 1, size: 2 });
    expect(second.data.map((s: { shopName: string }) => s.shopName)).toEqual(
      (await near({ useMapLocation: "116.416,39.9288" })).data
        .slice(2, 4)
        .map((s: { shopName: string }) => s.shopName),
    );
  });

  it("measures along the great circle and leaves out what is out of reach", async () => {
    // A quiet spot in 西藏: pharmacies 800 m, 1.24 km and 49 km north of it, and one 51 km south.
    const at = { lat: 31.0, lng: 88.0 };
    // Metres north of the spot, negative for south. All four share its longitude, so the distance
    // runs along a meridian and depends on latitude alone: 800 m is 800 / 111,195, about 0.0072
    // degrees.
    const shops = [
      ["雪域药房（八百米）", 800],
      ["雪域药房（一公里）", 1240],
      ["雪域药房（四十九公里）", 49_000],
      ["雪域药房（五十一公里）", -51_000],
    ] as const;
    for (const [name, metres] of shops)
      await server.db
        .insertInto("shops")
        .values({
          name,
          name_pinyin: pinyinKey(name),
          address: "测试地址",
          lat: at.lat + metres / METRES_PER_DEGREE,
          lng: at.lng,
        })
        .execute();
    const answer = await near({ useMapLocation: `${at.lng},${at.lat}` });
    expect(answer.data.map((s: { distanceStr: string }) => s.distanceStr)).toEqual([
      "800m",
      "1.2km",
      "49.0km",
    ]);
    // The total leaves out the fourth shop too, so the reach applies to the count as well as to
    // the page.
    expect(answer.recordsFiltered).toBe(3);
  });

  it("reads a location as a computed number prints it, longitude first", async () => {
    // The sum is not exactly 116.416 in floating point. The next check pins that down, as the test
    // would prove nothing about long decimals if the number printed short.
    const lng = 116.4 + 0.016;
    expect(String(lng)).toBe("116.41600000000001");
    const answer = await near({ useMapLocation: `${lng},39.9288` });
    expect(answer.data[0]).toMatchObject({ shopName: WANGFUJING, distanceStr: "1.6km" });
    // Latitude first reads as a latitude of 116°, which no place has.
    expect(await near({ useMapLocation: `39.9288,${lng}` })).toEqual({
      errMsg: "定位信息不正确，请重新填写详细地址",
    });
  });

  // The unit is chosen after rounding: 999.6 rounds to 1000 and so becomes 1.0km, never 1000m,
  // while 999.4 stays in metres.
  it.each([
    [0, "0m"],
    [999.4, "999m"],
    [999.6, "1.0km"],
    [1234, "1.2km"],
    [49_999, "50.0km"],
  ])("shows %d m as %s", (metres, text) => expect(distanceText(metres)).toBe(text));

  // In order: nothing, a single number, no numbers, a latitude of 200, and the point 0,0, which is
  // refused although both numbers are within range.
  it.each(["", "116.4", "abc,def", "39.9,200", "0,0"])("refuses the location %j", async (useMapLocation) => {
    expect(await near({ useMapLocation })).toEqual({ errMsg: "定位信息不正确，请重新填写详细地址" });
  });
});

describe("the seeded pharmacies", () => {
  it("lie in three cities or more, two within 10 km of 东城区's centre, each stocking every kind", async () => {
    // The inner join keeps only shops that have a district, and the district's parent serves as
    // the city. The name filter drops the shops the great-circle test adds.
    const shops = await server.db
      .selectFrom("shops as s")
      .innerJoin("districts as d", "d.id", "s.district_id")
      .select(["s.id", "s.lat", "s.lng", "s.freight_fen", "d.parent_id as cityId"])
      .where("s.name", "not like", "雪域药房%")
      .execute();
    expect(shops.length).toBeGreaterThanOrEqual(8);
    expect(new Set(shops.map((s) => s.cityId)).size).toBeGreaterThanOrEqual(3);
    const dongcheng = { lat: 39.9288, lng: 116.416 };
    expect(shops.filter((s) => distanceMetres(dongcheng, s) < 10_000).length).toBeGreaterThanOrEqual(2);
    for (const shop of shops) {
      expect(shop.freight_fen).toBeGreaterThan(0);
      // Only items in stock are counted. A kind with none in stock forms no group, so its key is
      // missing from the object below and the comparison fails.
      const kinds = await server.db
        .selectFrom("shop_skus as k")
        .innerJoin("products as p", "p.id", "k.product_id")
        .select(["p.product_type", (eb) => eb.fn.countAll<number>().as("n")])
        .where("k.shop_id", "=", shop.id)
        .where("k.stock", ">", 0)
        .groupBy("p.product_type")
        .execute();
      // Turns each count into whether it reaches its minimum, 3 for equipment and 10 for the
      // others, so 12 western medicines give true. Comparing the whole object also rejects a kind
      // that is not listed.
      expect(
        Object.fromEntries(
          kinds.map((k) => [
            k.product_type,
            Number(k.n) >= (k.product_type === "CONSUMABLES_EQUIPMENT" ? 3 : 10),
          ]),
        ),
      ).toEqual({
        WESTERN_MEDICINE: true,
        CHINESE_MEDICINES: true,
        CONSUMABLES_EQUIPMENT: true,
      });
    }
  });
});

describe("products", () => {
  it("for a patient's own purchase: only those offered so, of the type asked, found by any part of the name", async () => {
    const western = await products({ buyChannel: "SELF_PURCHASE", productType: "WESTERN_MEDICINE" });
    expect(western.data.map((p: { productNm: string }) => p.productNm)).toEqual([
      "阿莫西林胶囊",
      "布洛芬缓释胶囊",
      "氯雷他定片",
      "奥美拉唑肠溶胶囊",
      "维生素C片",
      "克拉霉素片",
      "辛伐他汀片",
      "华法林钠片",
      "阿司匹林肠溶片",
      "硫酸氢氯吡格雷片",
    ]);
    // Twelve match but the list above holds ten, so the total is taken before paging.
    expect(western.recordsFiltered).toBe(12);
    // The whole object is compared, so an extra key such as skuId, which the pharmacy answer
    // carries, would fail here.
    expect(western.data[0]).toEqual({
      productId: expect.any(Number),
      productNm: "阿莫西林胶囊",
      productPicUrl: "",
      manufacturer: "华澄制药有限公司",
      spec: "0.25g×24粒",
      priceDouble: 12.5,
      unit: "盒",
    });
    const part = await products({
      buyChannel: "SELF_PURCHASE",
      productType: "WESTERN_MEDICINE",
      productName: "莫西",
    });
    expect(part.data.map((p: { productNm: string }) => p.productNm)).toEqual(["阿莫西林胶囊"]);
    const herbs = await products({ buyChannel: "SELF_PURCHASE", productType: "CHINESE_MEDICINES" });
    expect(herbs.data.every((p: { priceDouble: number }) => p.priceDouble < 1)).toBe(true);
    // Also backs the price check above, since every is true for an empty list.
    expect(herbs.recordsFiltered).toBeGreaterThanOrEqual(3);
  });

  it("at a pharmacy: what it has in stock, by stock item, paged", async () => {
    const sku = await skuOf(server.db, EAST_GATE, "头孢克肟分散片");
    const all = await products({ buyChannel: "OUTLET", productType: "WESTERN_MEDICINE", shopId: sku.shopId });
    expect(all.recordsFiltered).toBe(19);
    expect(all.data).toHaveLength(10);
    expect(all.data).toContainEqual(
      expect.objectContaining({ productNm: "头孢克肟分散片", skuId: sku.id, priceDouble: 28.6 }),
    );
    const rest = await products({
      buyChannel: "OUTLET",
      productType: "WESTERN_MEDICINE",
      shopId: sku.shopId,
      page: 1,
    });
    expect(rest.data).toHaveLength(9);
    // Written straight to the table and not undone, so later tests on this server see the item
    // without stock.
    await server.db.updateTable("shop_skus").set({ stock: 0 }).where("id", "=", sku.id).execute();
    const left = await products({
      buyChannel: "OUTLET",
      productType: "WESTERN_MEDICINE",
      shopId: sku.shopId,
      size: 50,
    });
    // One fewer than the 19 before. With size 50 all of them fit on one page, so the name missing
    // below is really gone and not just on another page.
    expect(left.recordsFiltered).toBe(18);
    expect(left.data.map((p: { productNm: string }) => p.productNm)).not.toContain("头孢克肟分散片");
  });

  it("at a pharmacy needs the pharmacy", async () => {
    expect(await products({ buyChannel: "OUTLET", productType: "WESTERN_MEDICINE" })).toEqual({
      errMsg: "请先选择药店",
    });
  });
});
