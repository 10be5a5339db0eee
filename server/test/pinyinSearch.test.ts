/*
 * Runs one table of search texts through five list endpoints over HTTP and expects the same names
 * in the same order from each. The setup writes the four fixture texts as products, pharmacies,
 * library entries and patients with an order each, arranged so that every list's own sort gives
 * the order of TEXTS. The functions in FIELDS reduce the different requests and answers to names
 * and a total, which lets one set of cases serve them all. All tests share one server and its
 * rows, so a row added later must not match the cases that count results exactly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { pinyinKey } from "../src/db/pinyin";
import { PLATFORM_LIBRARY } from "../src/db/seedLibrary";
import { addDoctor, withServer } from "./helpers";
import { CART, orderableCart } from "./prescribing";

const server = withServer();

/**
 * The texts every search field is given, in the order each list shows them when nothing puts the
 * characters first: 阿莫西林 first, the one that holds "xl" itself last.
 */
const TEXTS = ["阿莫西林", "小林", "党参", "xl样品"];

/** Search text, and which of TEXTS it finds, in order. */
const CASES: [string, string, string[]][] = [
  ["characters", "莫西", ["阿莫西林"]],
  ["full pinyin", "amoxilin", ["阿莫西林"]],
  ["full pinyin with spaces", "a mo xi lin", ["阿莫西林"]],
  ["initials", "amxl", ["阿莫西林"]],
  ["part of the initials, characters first", "xl", ["xl样品", "阿莫西林", "小林"]],
  ["characters and initials", "阿mxl", ["阿莫西林"]],
  ["characters and full pinyin", "阿莫xilin", ["阿莫西林"]],
  ["a polyphone in context", "dangshen", ["党参"]],
  ["a polyphone read otherwise", "dangcan", ["党参"]],
  ["a polyphone's other initials", "dc", ["党参"]],
  ["upper case", "AMXL", ["阿莫西林"]],
  ["tone marks", "āmòxīlín", ["阿莫西林"]],
  ["no match", "amxlz", []],
];

/**
 * A total of -1 means the endpoint's count cannot be compared with the fixture, and the case skips
 * that check.
 */
interface Found {
  names: string[];
  total: number;
}

/**
 * Both are filled in beforeAll. The medicine and pharmacy searches pass this session, the others
 * fall back to the added doctor's.
 */
let cookie = "";
let doctor = { id: 0, cookie: "" };
/**
 * The default for the session is evaluated at each call, so it picks up the doctor assigned in
 * beforeAll although this is defined before that.
 */
const post = async (url: string, payload: Record<string, unknown>, as = doctor.cookie) =>
  (await server.app.inject({ method: "POST", url, payload, headers: { cookie: as } })).json();
/** Of what a search found, the rows of the fixture, in the order found. */
const ofFixture = (names: string[]) => names.filter((n) => TEXTS.includes(n));

/** A quiet spot with no seeded pharmacy near; the fixture's lie north of it, the first nearest. */
const AT = { lat: 31.0, lng: 88.0 };

/** Each search field: how it is searched. Its rows of TEXTS are written in beforeAll. */
const FIELDS: Record<string, (text: string) => Promise<Found>> = {
  // Products from outside the fixture may match as well, so the names are filtered and no total is
  // given.
  async medicine(productName) {
    const a = await post(
      "/app/product/pageAppProduct.json",
      { page: 0, size: 50, productName, buyChannel: "SELF_PURCHASE", productType: "WESTERN_MEDICINE" },
      cookie,
    );
    // Everything found must fit on this one page, or a fixture row could be cut off and look like
    // a search that missed it.
    expect(a.recordsFiltered).toBe(a.data.length);
    return { names: ofFixture(a.data.map((p: { productNm: string }) => p.productNm)), total: -1 };
  },
  // The location is sent as longitude, then latitude. The names are not filtered, so a pharmacy
  // from outside the fixture among the results would fail the case.
  async pharmacy(name) {
    const a = await post(
      "/app/shop/pageNearAppShop.json",
      { page: 0, size: 10, name, useMapLocation: `${AT.lng},${AT.lat}` },
      cookie,
    );
    return { names: a.data.map((s: { shopName: string }) => s.shopName), total: a.recordsFiltered };
  },
  async "library entry"(diagnosticContent) {
    const a = await post("/app/diseaseLibrary/pageAppDiseaseLibrary.json", {
      page: 0,
      size: 10,
      diseaseLibraryType: "DOCTOR",
      diagnosticContent,
    });
    return {
      names: a.data.map((e: { diagnosticContent: string }) => e.diagnosticContent),
      total: a.recordsFiltered,
    };
  },
  // A patient has two visits here but must come out as one row, since the cases compare the names
  // exactly.
  async patient(memberName) {
    const a = await post("/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json", {
      page: 0,
      size: 10,
      memberName,
    });
    return { names: a.data.map((r: { name: string }) => r.name), total: a.recordsFiltered };
  },
  async order(memberName) {
    const a = await post("/app/mainOrder/pageAppMainOrderByDoctor.json", { page: 0, size: 10, memberName });
    return { names: a.data.map((o: { memberName: string }) => o.memberName), total: a.recordsFiltered };
  },
};

const DOCTOR_MOBILE = "15900008888";
/** Each patient's mobile number. */
const mobiles = new Map<string, string>();
const TEMPLATE = PLATFORM_LIBRARY[0]?.code as string;
/**
 * With a null identifier the text becomes a new entry; with an identifier that entry's text is
 * replaced.
 */
const saveEntry = (diagnosticContent: string, diseaseLibraryId: number | null = null) =>
  post("/app/diseaseLibrary/saveOrUpdateDoctorDisease.json", {
    diseaseLibraryId,
    diagnosticContentType: "MAIN_SYMPTOMS",
    diagnosticContent,
    systemTemplateType: TEMPLATE,
  });

beforeAll(async () => {
  cookie = await server.signIn();
  doctor = await addDoctor(server, DOCTOR_MOBILE);
  // The orders below draw on the same stock items: four orders of 2 boxes and 30 g each take 8
  // boxes and 120 g, which must not run out on the way.
  await server.db.updateTable("shop_skus").set({ stock: 100_000 }).execute();
  for (const [i, name] of TEXTS.entries()) {
    // A direct insert has to bring its own pinyin key, because the pinyin searches look in that
    // column and not in the name.
    await server.db
      .insertInto("products")
      .values({
        product_type: "WESTERN_MEDICINE",
        name,
        name_pinyin: pinyinKey(name),
        price_fen: 100,
        self_purchase: 1,
      })
      .execute();
    // The latitudes come out as 31.01, 31.02, 31.03 and 31.04, so sorting by distance from AT
    // gives the order of TEXTS.
    await server.db
      .insertInto("shops")
      .values({
        name,
        name_pinyin: pinyinKey(name),
        address: "测试地址",
        lat: AT.lat + 0.01 * (i + 1),
        lng: AT.lng,
      })
      .execute();
    // No key is passed here: the pinyin cases for library entries depend on the endpoint storing
    // one itself.
    expect(await saveEntry(name)).toEqual({ result: true });
  }
  // The patient lists and the orders show the newest first: written the other way round.
  for (const name of [...TEXTS].reverse()) {
    // Moving the clock keeps the times of successive patients apart, so newest first has one
    // possible order.
    server.clock.advance(60_000);
    const { cart, visit } = await orderableCart(server, doctor.cookie, DOCTOR_MOBILE, name);
    expect((await cart.get(CART.save)).errMsg).toBeUndefined();
    // The mobile number was made up inside addVisit. It is read back so that the next visit can be
    // saved for the same patient and the tests can search by it.
    const { mobile } = await server.db
      .selectFrom("visiting_records")
      .select("mobile")
      .where("id", "=", visit)
      .executeTakeFirstOrThrow();
    mobiles.set(name, mobile);
    // addVisit stamps every visit with the same fixed time, so the order of the patient list has
    // to come from these later visits.
    server.clock.advance(60_000);
    // A later visit of the same patient, saved by the consultation screen, is the patient's row.
    const saved = await post("/app/memberVisitingRecord/saveMemberVisitingRecord.json", {
      name,
      mobile,
      sex: "MALE",
      age: 30,
      birthdayString: "1996-03-04",
      mainSymptoms: "咳嗽",
      abnormalSigns: "",
      diagnosticResults: "慢性胃炎",
      isPrescription: "N",
    });
    // Success answers a bare number; a refusal is an object, which the message prints in full.
    expect(saved, JSON.stringify(saved)).toEqual(expect.any(Number));
  }
});

describe.each(Object.keys(FIELDS))("a %s search", (field) => {
  const search = FIELDS[field] as (text: string) => Promise<Found>;

  // The first element of a case goes into the test's title and is otherwise unused.
  it.each(CASES)("by %s (%j) finds %j", async (_, text, expected) => {
    const found = await search(text);
    expect(found.names).toEqual(expected);
    if (found.total >= 0) expect(found.total).toBe(expected.length);
  });

  it("without a text lists the fixture in its own order", async () => {
    // The filter drops rows from outside the fixture. With no text nothing is ranked, so "xl样品"
    // stays last here, while a search for "xl" puts it first.
    expect(ofFixture((await search("")).names)).toEqual(TEXTS);
  });
});

describe("an order search", () => {
  it("finds the diagnosis by pinyin, and a number by its digits alone", async () => {
    // These are the initials of 上呼吸道感染, the diagnosis addVisit gives each visit. The later visits
    // carry another diagnosis and no order, so all four orders match through their own visit.
    const byDiagnosis = await FIELDS.order?.("shxdgr");
    expect(byDiagnosis?.names).toEqual(TEXTS);
    expect((await FIELDS.order?.(mobiles.get("小林") as string))?.names).toEqual(["小林"]);
  });

  it("pages through what it found, characters first", async () => {
    const pages = [];
    // One row a page shows that ranking happens before paging: ranked within each page, the newest
    // order, 阿莫西林, would come first.
    for (let page = 0; page < 3; page++) {
      const a = await post("/app/mainOrder/pageAppMainOrderByDoctor.json", {
        page,
        size: 1,
        memberName: "xl",
      });
      // The count covers all matches and stays 3 whatever the page holds.
      expect(a.recordsFiltered).toBe(3);
      pages.push(...a.data.map((o: { memberName: string }) => o.memberName));
    }
    expect(pages).toEqual(["xl样品", "阿莫西林", "小林"]);
  });
});

describe("a patient search", () => {
  it("finds a patient by the digits of the number, and by pinyin and digits together", async () => {
    expect((await FIELDS.patient?.(mobiles.get("党参") as string))?.names).toEqual(["党参"]);
    // The first seven digits, 1370000, are shared by every patient made by addVisit, so the name
    // is what leaves 党参 out. Both conditions have to hold together.
    const a = await post("/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json", {
      page: 0,
      size: 10,
      memberName: "xl",
      memberMobile: (mobiles.get("小林") as string).slice(0, 7),
    });
    expect(a.data.map((r: { name: string }) => r.name)).toEqual(["xl样品", "阿莫西林", "小林"]);
    expect(a.recordsFiltered).toBe(3);
  });
});

describe("a library entry changed", () => {
  it("is found by the pinyin of its new text, no longer by the old", async () => {
    // This entry is not in TEXTS and is written after the shared cases have run.
    expect(await saveEntry("头痛")).toEqual({ result: true });
    const [entry] = (
      await post("/app/diseaseLibrary/pageAppDiseaseLibrary.json", {
        page: 0,
        size: 10,
        diseaseLibraryType: "DOCTOR",
        diagnosticContent: "toutong",
      })
    ).data;
    expect(await saveEntry("腹泻", entry.diseaseLibraryId)).toEqual({ result: true });
    // This fails if the update replaces the text but leaves the old key beside it.
    expect((await FIELDS["library entry"]?.("toutong"))?.names).toEqual([]);
    expect((await FIELDS["library entry"]?.("fx"))?.names).toEqual(["腹泻"]);
  });
});
