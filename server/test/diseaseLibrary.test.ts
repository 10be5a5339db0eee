/*
 * Drives the disease library through its HTTP endpoints on one test server: the seeded platform
 * entries, the paged filters, then saving and batch deleting a doctor's own entries. Two signed-in
 * doctors are shared by the suites, and the entries a test saves stay for those after it. The
 * order therefore counts: the seed tests need the second doctor's list still empty, and a later
 * test edits an entry that an earlier one saved for that doctor. Most checks read back through the
 * page endpoint, some straight from the table.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { queryPlan } from "../src/db/queryPlan";
import { PLATFORM_LIBRARY } from "../src/db/seedLibrary";
import { CONTENT_TYPES, type ContentType, libraryRows } from "../src/services/diseaseLibrary";
import { addDoctor, onPostgres, withServer } from "./helpers";

const server = withServer();
const TEMPLATES = "/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json";
const PAGE = "/app/diseaseLibrary/pageAppDiseaseLibrary.json";
const SAVE = "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json";
const DELETE = "/app/diseaseLibrary/batchDeleteDiseaseLibrary.json";
/**
 * The first two templates of the seed; tests use the second where they need a list apart from the
 * first.
 */
const FIRST = PLATFORM_LIBRARY[0]?.code as string;
const SECOND = PLATFORM_LIBRARY[1]?.code as string;

interface Entry {
  diseaseLibraryId: number;
  diagnosticContent: string;
  diagnosticContentType: ContentType;
  systemTemplateType: string;
}
interface Page {
  data: Entry[];
  /**
   * The number of entries the filter finds over all pages, not the length of this one.
   */
  recordsFiltered: number;
}

let owner = "";
let other = { id: 0, cookie: "" };
beforeAll(async () => {
  owner = await server.signIn();
  other = await addDoctor(server, "15900005555");
});

const post = (cookie: string, url: string, payload: object) =>
  server.app.inject({ method: "POST", url, payload, headers: { cookie } });
const get = (cookie: string, url: string) => server.app.inject({ method: "GET", url, headers: { cookie } });
/**
 * The body is spread last, so a test may replace the page or the size.
 */
const page = async (cookie: string, body: object) =>
  (await post(cookie, PAGE, { page: 0, size: 10, ...body })).json() as Page;
/** Every entry of one library that a filter finds. */
const all = async (cookie: string, body: object) => {
  const found: Entry[] = [];
  // The page number is set after the body is spread, so the loop keeps control of it. A body must
  // not bring its own size, because a page shorter than 50 ends the loop: 25 entries take one
  // request, exactly 50 take a second, empty one.
  for (let p = 0; ; p++) {
    const { data } = (await post(cookie, PAGE, { size: 50, ...body, page: p })).json() as Page;
    found.push(...data);
    if (data.length < 50) return found;
  }
};
/**
 * The fields win over the defaults. One set to undefined is dropped from the JSON, which is how a
 * test leaves a field out.
 */
const saveEntry = (cookie: string, fields: object) =>
  post(cookie, SAVE, {
    diseaseLibraryId: null,
    diagnosticContentType: "MAIN_SYMPTOMS",
    diagnosticContent: "",
    systemTemplateType: FIRST,
    ...fields,
  });
const own = (cookie: string, type: ContentType = "MAIN_SYMPTOMS", template = FIRST) =>
  all(cookie, { diseaseLibraryType: "DOCTOR", diagnosticContentType: type, systemTemplateType: template });
/**
 * Reads the table itself, so a test sees what is stored whatever the endpoint answered. The result
 * is undefined once the row is gone.
 */
const entryText = async (id: number) =>
  (await server.db.selectFrom("disease_library").select("content").where("id", "=", id).executeTakeFirst())
    ?.content;

describe("the seeded library", () => {
  it("has the system templates in their order", async () => {
    const templates = (await get(owner, TEMPLATES)).json();
    expect(templates).toEqual(PLATFORM_LIBRARY.map(({ code, name }) => ({ code, name })));
    expect(templates.length).toBeGreaterThanOrEqual(3);
  });

  it("offers at least 25 platform entries per section in the first template and others in the rest", async () => {
    // Gathers the texts of the first template over its sections, so the loop below can show that
    // no other template repeats one.
    const firstTexts = new Set<string>();
    for (const type of CONTENT_TYPES) {
      const entries = await all(owner, {
        diseaseLibraryType: "CHAIN",
        diagnosticContentType: type,
        systemTemplateType: FIRST,
      });
      expect(entries.length).toBeGreaterThanOrEqual(25);
      // In the seed's order, as the pickers show them.
      expect(entries.map((e) => e.diagnosticContent)).toEqual(PLATFORM_LIBRARY[0]?.[type]);
      for (const e of entries) firstTexts.add(e.diagnosticContent);
    }
    for (const { code } of PLATFORM_LIBRARY.slice(1))
      for (const type of CONTENT_TYPES) {
        const entries = await all(owner, {
          diseaseLibraryType: "CHAIN",
          diagnosticContentType: type,
          systemTemplateType: code,
        });
        expect(entries.length, `${code} ${type}`).toBeGreaterThanOrEqual(3);
        for (const e of entries) expect(firstTexts.has(e.diagnosticContent)).toBe(false);
      }
  });

  it("gives the demo doctor a few own entries, at most 5 per section and template", async () => {
    // Summed over each template and section, as the lower bound holds for the whole library and
    // the upper one for a single list.
    let total = 0;
    for (const { code } of PLATFORM_LIBRARY)
      for (const type of CONTENT_TYPES) {
        const n = (await own(owner, type, code)).length;
        expect(n).toBeLessThanOrEqual(5);
        total += n;
      }
    expect(total).toBeGreaterThanOrEqual(5);
    expect(await own(other.cookie)).toEqual([]);
  });
});

describe("library pages", () => {
  const chain = (body: object) => all(owner, { diseaseLibraryType: "CHAIN", ...body });
  // Works out the expected texts from the seed alone; null means no filter, and the empty part is
  // contained in any text. The table below calls it while tests are collected, before the server
  // has signed anyone in, so it must not depend on server data.
  const seeded = (type: ContentType | null, template: string | null, part = "") =>
    PLATFORM_LIBRARY.filter((t) => template === null || t.code === template).flatMap((t) =>
      CONTENT_TYPES.filter((c) => type === null || c === type).flatMap((c) =>
        t[c].filter((text) => text.includes(part)),
      ),
    );

  // A template of false, of null and one left out must find the same entries. An unknown template
  // finds none and is not refused.
  it.each<[string, object, string[]]>([
    [
      "a section and a template",
      { diagnosticContentType: "ABNORMAL_SIGNS", systemTemplateType: SECOND },
      seeded("ABNORMAL_SIGNS", SECOND),
    ],
    [
      "the template false",
      { diagnosticContentType: "DIAGNOSTIC_RESULT", systemTemplateType: false },
      seeded("DIAGNOSTIC_RESULT", null),
    ],
    [
      "the template null",
      { diagnosticContentType: "DIAGNOSTIC_RESULT", systemTemplateType: null },
      seeded("DIAGNOSTIC_RESULT", null),
    ],
    ["no template", { diagnosticContentType: "DIAGNOSTIC_RESULT" }, seeded("DIAGNOSTIC_RESULT", null)],
    [
      "a search with its section",
      { diagnosticContentType: "DIAGNOSTIC_RESULT", diagnosticContent: "炎" },
      seeded("DIAGNOSTIC_RESULT", null, "炎"),
    ],
    ["a search without a section", { diagnosticContent: "痛" }, seeded(null, null, "痛")],
    ["a search of blanks", { diagnosticContent: "  ", systemTemplateType: FIRST }, seeded(null, FIRST)],
    ["an unknown template", { systemTemplateType: "NO_SUCH_TEMPLATE" }, []],
  ])("filter by %s", async (_, body, texts) => {
    // Both sides are sorted, so this compares which texts come back and how often, not their
    // order. The copy keeps sort from reordering the table's own array.
    expect((await chain(body)).map((e) => e.diagnosticContent).sort()).toEqual([...texts].sort());
  });

  it("count pages from 0: 25 own entries give 10, 10 and 5, oldest first", async () => {
    // A doctor of his own, so that the total is exactly the 25 saved here.
    const doctor = await addDoctor(server, "15900006666", { name: "郑九" });
    // Saved one after another, so that the numbers in the texts follow the order of saving.
    for (let i = 0; i < 25; i++)
      expect((await saveEntry(doctor.cookie, { diagnosticContent: `症状${i}` })).json()).toEqual({
        result: true,
      });
    const body = {
      diseaseLibraryType: "DOCTOR",
      diagnosticContentType: "MAIN_SYMPTOMS",
      systemTemplateType: FIRST,
    };
    // Page 2 starts after 20 entries and holds the last 5, while the total stays 25 on each page.
    const pages = await Promise.all([0, 1, 2].map((p) => page(doctor.cookie, { ...body, page: p })));
    expect(pages.map((p) => [p.data.length, p.recordsFiltered])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
    ]);
    expect(pages.flatMap((p) => p.data.map((e) => e.diagnosticContent))).toEqual(
      Array.from({ length: 25 }, (_, i) => `症状${i}`),
    );
    // An exact comparison: a field added to the entries would fail here too.
    expect(pages[0]?.data[0]).toEqual({
      diseaseLibraryId: expect.any(Number),
      diagnosticContent: "症状0",
      diagnosticContentType: "MAIN_SYMPTOMS",
      systemTemplateType: FIRST,
    });
  });

  it.each<[string, object, string]>([
    ["an unknown library", { diseaseLibraryType: "OTHER" }, "疾病库类型不正确"],
    ["an unknown section", { diseaseLibraryType: "CHAIN", diagnosticContentType: "SIGNS" }, "内容类型不正确"],
    [
      "a template that is no text",
      { diseaseLibraryType: "CHAIN", systemTemplateType: { code: FIRST } },
      "模板不正确",
    ],
  ])("refuse %s", async (_, body, errMsg) => {
    expect((await post(owner, PAGE, { page: 0, size: 10, ...body })).json()).toEqual({ errMsg });
  });

  // The patterns below are the wording of SQLite's query plan, which PostgreSQL does not share.
  it.skipIf(onPostgres)("read through the owner index", async () => {
    // With and without a doctor, the query has to narrow by all three index columns, although a
    // text search is set as well.
    for (const doctorId of [null, 1]) {
      const plan = await queryPlan(
        server.db,
        libraryRows(
          server.db,
          { doctorId, contentType: "MAIN_SYMPTOMS", template: FIRST, text: "热", forms: [] },
          2,
          10,
        ),
      );
      expect(plan).toMatch(
        /USING INDEX disease_library_owner \(doctor_id=\? AND diagnostic_content_type=\? AND template_code=\?\)/,
      );
      // SQLite names a temporary B-tree when it has to sort for itself; without one the rows come
      // out of the index already in order.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe("saving an own entry", () => {
  it("saves the trimmed text and refuses the same text again, blanks or not, in that section and template", async () => {
    expect((await saveEntry(owner, { diagnosticContent: "  头晕伴耳鸣 " })).json()).toEqual({ result: true });
    expect((await own(owner)).map((e) => e.diagnosticContent)).toContain("头晕伴耳鸣");
    // Trailing blanks and a leading tab are trimmed before the comparison, so each variant meets
    // the text saved above.
    for (const text of ["头晕伴耳鸣", "头晕伴耳鸣  ", "\t头晕伴耳鸣"])
      expect((await saveEntry(owner, { diagnosticContent: text })).json()).toEqual({
        errMsg: "症状重复，不能操作",
      });
    // Another section, another template, another doctor: each its own list.
    for (const [cookie, fields] of [
      [owner, { diagnosticContentType: "ABNORMAL_SIGNS" }],
      [owner, { systemTemplateType: SECOND }],
      [other.cookie, {}],
    ] as const)
      expect((await saveEntry(cookie, { ...fields, diagnosticContent: "头晕伴耳鸣" })).json()).toEqual({
        result: true,
      });
    // A platform entry of the same text is no duplicate of an own one.
    expect((await saveEntry(owner, { diagnosticContent: "发热" })).json()).toEqual({ result: true });
  });

  it("writes a comma inside an entry as the full-width one, so a visit's joined texts split back", async () => {
    expect((await saveEntry(owner, { diagnosticContent: "咳嗽,咳痰" })).json()).toEqual({ result: true });
    expect((await own(owner)).map((e) => e.diagnosticContent)).toContain("咳嗽，咳痰");
  });

  it("edits an own entry: itself is no duplicate, another own entry is", async () => {
    await saveEntry(owner, { diagnosticContent: "鼻痒" });
    await saveEntry(owner, { diagnosticContent: "眼痒" });
    const entries = await own(owner);
    // The save answers without an id, so the entry is found again by its text.
    const nose = entries.find((e) => e.diagnosticContent === "鼻痒")?.diseaseLibraryId as number;
    const edit = (diagnosticContent: string) =>
      saveEntry(owner, { diseaseLibraryId: nose, diagnosticContent });
    // The trailing blank is trimmed, which makes this the entry's own text: the duplicate check
    // has to leave out the row being edited.
    expect((await edit("鼻痒 ")).json()).toEqual({ result: true });
    expect((await edit("眼痒")).json()).toEqual({ errMsg: "症状重复，不能操作" });
    expect((await edit("鼻痒流清涕")).json()).toEqual({ result: true });
    expect(await entryText(nose)).toBe("鼻痒流清涕");
    // The count is unchanged because an edit rewrites its row and adds none.
    expect((await own(owner)).length).toBe(entries.length);
  });

  it("refuses to edit a platform entry, another doctor's or an unknown one alike, changing nothing", async () => {
    const platform = (await page(owner, { diseaseLibraryType: "CHAIN" })).data[0] as Entry;
    // Needs the entry that the first test of this suite saved for the other doctor.
    const theirs = (await own(other.cookie))[0] as Entry;
    // The unknown id carries an undefined text, which is also what entryText gives for a missing
    // row, so one assertion serves the three cases.
    for (const entry of [platform, theirs, { diseaseLibraryId: 99999999, diagnosticContent: undefined }]) {
      const res = await saveEntry(owner, {
        diseaseLibraryId: entry.diseaseLibraryId,
        diagnosticContent: "改写",
      });
      expect(res.json()).toEqual({ errMsg: "疾病库内容不存在" });
      expect(await entryText(entry.diseaseLibraryId)).toBe(entry.diagnosticContent);
    }
  });

  // The long text has 101 characters, one above the limit. A template of false is refused here,
  // whereas the page filter takes it to mean all templates.
  it.each<[string, object, string]>([
    ["an empty text", { diagnosticContent: "" }, "请输入内容"],
    ["a text of blanks", { diagnosticContent: "  \n " }, "请输入内容"],
    ["a text too long", { diagnosticContent: "痛".repeat(101) }, "内容不能超过100个字"],
    ["no template", { diagnosticContent: "头痛欲裂", systemTemplateType: false }, "请选择模板"],
    ["a template left out", { diagnosticContent: "头痛欲裂", systemTemplateType: undefined }, "请选择模板"],
    ["an unknown template", { diagnosticContent: "头痛欲裂", systemTemplateType: "NO_SUCH" }, "模板不存在"],
    [
      "an unknown section",
      { diagnosticContent: "头痛欲裂", diagnosticContentType: "OTHER" },
      "内容类型不正确",
    ],
    [
      "an identifier that is no number",
      { diagnosticContent: "头痛欲裂", diseaseLibraryId: "x" },
      "疾病库内容不正确",
    ],
  ])("refuses %s", async (_, fields, errMsg) => {
    expect((await saveEntry(owner, fields)).json()).toEqual({ errMsg });
  });
});

describe("deleting own entries in a batch", () => {
  // Saves an entry and reads the list back to learn its id. The text must be new in this section,
  // or the save is refused and the id of the older entry comes back.
  const add = async (cookie: string, text: string) => {
    await saveEntry(cookie, { diagnosticContentType: "DIAGNOSTIC_RESULT", diagnosticContent: text });
    const found = (await own(cookie, "DIAGNOSTIC_RESULT")).find((e) => e.diagnosticContent === text);
    return found?.diseaseLibraryId as number;
  };
  // Encoding turns the commas into %2C, so the list arrives as one query value.
  const remove = (cookie: string, ids: string) =>
    get(cookie, `${DELETE}?diseaseLibraryIds=${encodeURIComponent(ids)}`);

  it("deletes the doctor's own entries, each followed by a comma or one alone without", async () => {
    const [a, b, c] = [await add(owner, "待删甲"), await add(owner, "待删乙"), await add(owner, "待删丙")];
    expect((await remove(owner, `${a},${b},`)).json()).toEqual({ result: true });
    expect((await remove(owner, `${c}`)).json()).toEqual({ result: true });
    // Asked of the table, because a row merely hidden from the list would not count as deleted.
    for (const id of [a, b, c]) expect(await entryText(id)).toBeUndefined();
  });

  describe("refuses the whole batch, deleting nothing", () => {
    // Filled in beforeAll, which runs after the table of cases is built; the cases therefore give
    // their ids as functions, called inside the test.
    let mine: number[] = [];
    let platform = 0;
    let theirs = 0;
    beforeAll(async () => {
      mine = [await add(owner, "留存甲"), await add(owner, "留存乙")];
      platform = ((await page(owner, { diseaseLibraryType: "CHAIN" })).data[0] as Entry).diseaseLibraryId;
      theirs = await add(other.cookie, "他人条目");
    });

    // A comma may end the last id but not stand for an empty one: with ids 5 and 6, "5,6," is well
    // formed and "5,,6," is refused. The first four cases begin with deletable ids, so a batch
    // handled one by one would lose them before reaching the bad one.
    it.each<[string, () => string, string]>([
      ["with a platform entry", () => `${mine.join(",")},${platform},`, "所选内容不存在或不能删除"],
      ["with another doctor's entry", () => `${mine.join(",")},${theirs},`, "所选内容不存在或不能删除"],
      ["with an unknown entry", () => `${mine.join(",")},99999999,`, "所选内容不存在或不能删除"],
      ["with a malformed identifier", () => `${mine.join(",")},x7,`, "删除内容有误"],
      ["with an empty place", () => `${mine[0]},,${mine[1]},`, "删除内容有误"],
      ["of a comma alone", () => ",", "删除内容有误"],
      ["of nothing", () => "", "请选择删除内容"],
    ])("%s", async (_, ids, errMsg) => {
      expect((await remove(owner, ids())).json()).toEqual({ errMsg });
      // Checks the valid ids along with the refused ones, since a batch that fails must leave them
      // in place too.
      for (const id of [...mine, platform, theirs]) expect(await entryText(id)).toBeDefined();
    });
  });
});
