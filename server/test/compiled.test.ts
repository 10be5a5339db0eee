/*
 * Compares compiled queries with the plain Kysely queries they must agree with, then tests the
 * rules for handing values to a compiled query. The setup saves four visits over HTTP for two
 * doctors and notes their ids, which the filters use. The visit and library tests run each filter
 * through both forms and expect equal rows, and counts that match them. The last group builds
 * small queries of its own to show that values stay with their call, that a missing value or an
 * unsuitable builder is refused, and that a write can join a transaction.
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { compiled } from "../src/db/compiled";
import { type LibraryFilter, libraryQueries, libraryRows } from "../src/services/diseaseLibrary";
import { searchText } from "../src/services/search";
import { type PatientFilter, patientRows, patientTexts, visitQueries } from "../src/services/visits";
import { addDoctor, DEMO_MOBILE, withServer } from "./helpers";

const server = withServer();
/**
 * Still 0 while the describe blocks are being set up; beforeAll fills both ids in before a test
 * runs.
 */
let demoId = 0;
let otherId = 0;

beforeAll(async () => {
  demoId = (
    await server.db
      .selectFrom("doctors")
      .select("id")
      .where("mobile", "=", DEMO_MOBILE)
      .executeTakeFirstOrThrow()
  ).id;
  const other = await addDoctor(server, "15900007777");
  otherId = other.id;
  const cookie = await server.signIn();
  // The first two share a name and mobile number but differ in diagnosis and prescription, so a
  // query for each patient's latest visit has an older one to leave out.
  const visits = [
    { name: "陈静", mobile: "13511110001", diagnosticResults: "急性上呼吸道感染", isPrescription: "N" },
    { name: "陈静", mobile: "13511110001", diagnosticResults: "急性支气管炎", isPrescription: "Y" },
    { name: "刘洋", mobile: "13511110002", diagnosticResults: "慢性胃炎", isPrescription: "Y" },
    { name: "刘洋明", mobile: "13511110003", diagnosticResults: "急性胃肠炎", isPrescription: "N" },
  ];
  for (const [i, v] of visits.entries()) {
    // A minute between visits gives each its own time, so newest-first order does not hang on
    // ties.
    server.clock.advance(60_000);
    // The first three visits go to the demo doctor and the last to the other one, so a query that
    // ignored the doctor would find 刘洋明 among the wrong patients.
    const res = await server.app.inject({
      method: "POST",
      url: "/app/memberVisitingRecord/saveMemberVisitingRecord.json",
      headers: { cookie: i === 3 ? other.cookie : cookie },
      payload: {
        age: 40,
        birthdayString: "1986-01-02",
        sex: "FEMALE",
        mainSymptoms: "发热",
        abnormalSigns: "",
        ...v,
      },
    });
    expect(res.statusCode).toBe(200);
  }
});

describe("a compiled query", () => {
  // A function and not a constant, because the doctors' ids are only known once beforeAll has run.
  // A null isPrescription or an empty diseaseName stands for no filter.
  const patientFilters = (): [string, PatientFilter][] => [
    [
      "latest visit of each patient",
      { doctorId: demoId, ...patientTexts([]), diseaseName: "", isPrescription: null },
    ],
    [
      "visits with a prescription",
      { doctorId: demoId, ...patientTexts([]), diseaseName: "", isPrescription: "Y" },
    ],
    ["one search text", { doctorId: demoId, ...patientTexts(["陈"]), diseaseName: "", isPrescription: null }],
    [
      "two texts and a diagnosis",
      { doctorId: demoId, ...patientTexts(["刘", "135"]), diseaseName: "炎", isPrescription: "Y" },
    ],
    [
      "a number as text",
      { doctorId: demoId, ...patientTexts(["13511110001"]), diseaseName: "", isPrescription: "N" },
    ],
    [
      "another doctor's",
      { doctorId: otherId, ...patientTexts(["刘"]), diseaseName: "胃", isPrescription: null },
    ],
    ["nothing found", { doctorId: demoId, ...patientTexts(["没有"]), diseaseName: "", isPrescription: null }],
    ["by pinyin", { doctorId: demoId, ...patientTexts(["liu"]), diseaseName: "", isPrescription: null }],
    [
      "pinyin and characters",
      { doctorId: demoId, ...patientTexts(["陈j", "cj"]), diseaseName: "", isPrescription: "Y" },
    ],
  ];

  it("answers the patient rows its Kysely form answers, for every filter and page, in any order of calls", async () => {
    const rows = visitQueries(server.db).patientRows;
    // Nine filters on three pages make 27 cases, and the loop below runs them forwards and
    // backwards, 54 in all. The spread copies the list before reverse turns it round in place.
    const cases = patientFilters().flatMap(([name, f]) =>
      [
        [0, 10],
        [1, 1],
        [0, 2],
      ].map(([page = 0, size = 10]) => ({ name, f, page, size })),
    );
    // Forwards and then backwards, so that each call follows calls of other shapes and values.
    for (const c of [...cases, ...cases.reverse()]) {
      const expected = await patientRows(server.db, c.f, c.page, c.size).execute();
      // The compiled form takes limit and offset in place of page and size: page 1 of size 1
      // becomes limit 1, offset 1.
      const got = await rows.all({ ...c.f, limit: c.size, offset: c.page * c.size });
      expect(got, `${c.name}, page ${c.page} of ${c.size}`).toEqual(expected);
    }
    // Two empty answers would be equal as well, so this shows that the first filter finds enough
    // rows for the pages to differ.
    const all = await patientRows(server.db, patientFilters()[0]?.[1] as PatientFilter, 0, 50).execute();
    expect(all.length).toBeGreaterThan(2);
  });

  it("counts what its rows query finds", async () => {
    for (const [name, f] of patientFilters()) {
      const total = await visitQueries(server.db).patientCount.first(f);
      // The rows are read as one page of 50, so the comparison holds as long as no filter finds
      // more than that.
      expect(Number(total?.n), name).toBe((await patientRows(server.db, f, 0, 50).execute()).length);
    }
  });

  it("answers the library entries its Kysely form answers, for each combination of filters", async () => {
    // Three doctors, three content types, two templates and four texts make 72 filters, from no
    // restriction at all to a text that should match nothing.
    const filters: LibraryFilter[] = [];
    for (const doctorId of [demoId, null, otherId])
      for (const contentType of [null, "MAIN_SYMPTOMS", "DIAGNOSTIC_RESULT"] as const)
        for (const template of [null, "RESPIRATORY_SYSTEM"])
          for (const text of ["", "咳", "ks", "没有这样的内容"])
            filters.push({ doctorId, contentType, template, ...searchText(text) });
    const { rows, count } = libraryQueries(server.db);
    let found = 0;
    for (const f of filters) {
      for (const [page, size] of [
        [0, 50],
        [1, 2],
      ] as const) {
        const expected = await libraryRows(server.db, f, page, size).execute();
        expect(await rows.all({ ...f, limit: size, offset: page * size }), JSON.stringify(f)).toEqual(
          expected,
        );
      }
      // A limit of 1000 stands in for no paging, so that the length can be compared with the
      // count.
      const all = await libraryRows(server.db, f, 0, 1000).execute();
      expect(Number((await count.first(f))?.n), JSON.stringify(f)).toBe(all.length);
      found += all.length;
    }
    // Without this the test would pass if no filter found anything.
    expect(found).toBeGreaterThan(0);
  });
});

describe("the values of a compiled query", () => {
  // Each call makes a new compiled query, so nothing kept from one test reaches another. The
  // length of ids changes the SQL text, since the in list has one placeholder for each id.
  const districts = () =>
    compiled(server.db, (p: { ids: number[]; from: number }) =>
      server.db
        .selectFrom("districts")
        .select("id")
        .where("id", "in", p.ids)
        .where("id", ">=", p.from)
        .orderBy("id"),
    );

  it("belong to their own call, also when calls run at once", async () => {
    const query = districts();
    // The calls mix list lengths and repeat the three-id list with another start. Values leaking
    // between them would show: from 110102 drops 110101 from the third answer and leaves the last
    // one empty.
    const asked = [
      { ids: [110101], from: 0 },
      { ids: [110101, 110102, 440100], from: 0 },
      { ids: [110101, 110102, 440100], from: 110102 },
      { ids: [440100], from: 0 },
      { ids: [110101], from: 110102 },
    ];
    const answers = await Promise.all(asked.map((values) => query.all(values)));
    expect(answers.map((rows) => rows.map((r) => r.id))).toEqual([
      [110101],
      [110101, 110102, 440100],
      [110102, 440100],
      [440100],
      [],
    ]);
  });

  it("must each be given: a value left out fails instead of taking an earlier call's", async () => {
    const query = districts();
    // This complete call comes first, so that there is an earlier value of from which the next
    // call could wrongly reuse.
    expect(await query.all({ ids: [110101], from: 0 })).toEqual([{ id: 110101 }]);
    await expect(query.all({ ids: [110101] } as never)).rejects.toThrow("no value for from");
    // An undefined inside a list counts as missing too, and the error names the list. The cast to
    // never gets both calls past the type check.
    await expect(query.all({ ids: [undefined], from: 0 } as never)).rejects.toThrow("no value for ids");
  });

  it("keep the constants the builder wrote", async () => {
    // SYSTEM is written in the builder and does not come from p, so callers do not supply it and
    // it must survive compiling unchanged.
    const kind = compiled(server.db, (p: { doctorId: number }) =>
      server.db
        .selectFrom("messages")
        .select("type")
        .where("doctor_id", "=", p.doctorId)
        .where("type", "=", "SYSTEM"),
    );
    const kinds = await kind.all({ doctorId: demoId });
    expect(kinds.length).toBeGreaterThan(0);
    expect(new Set(kinds.map((m) => m.type))).toEqual(new Set(["SYSTEM"]));
  });

  it("cannot steer the query's form or become part of its text", async () => {
    // The builder branches on withText and never binds it, so a query compiled for one value would
    // be wrong for the other. It is refused even when false.
    const steered = compiled(server.db, (p: { withText: boolean }) => {
      const query = server.db.selectFrom("districts").select("id");
      return p.withText ? query.where("name", "=", "北京") : query;
    });
    await expect(steered.all({ withText: false })).rejects.toThrow("withText not bound as parameters");
    // sql.raw writes the value into the SQL itself, where a later call could not replace it.
    const spliced = compiled(server.db, (p: { column: string }) =>
      server.db.selectFrom("districts").select(sql.raw<number>(p.column).as("x")),
    );
    await expect(spliced.all({ column: "id" })).rejects.toThrow("never part of its text");
  });

  it("refuse a shape made of the values themselves", async () => {
    // The third argument names the shape of a call. Here it returns the name itself, so every new
    // name counts as a new shape: n0 to n1023 fill the 1024 allowed and the next one is refused.
    const byName = compiled(
      server.db,
      (p: { name: string }) => server.db.selectFrom("districts").select("id").where("name", "=", p.name),
      (values) => values.name,
    );
    for (let i = 0; i < 1024; i++) await byName.all({ name: `n${i}` });
    await expect(byName.all({ name: "one more" })).rejects.toThrow("more than 1024 shapes");
  });

  it("run on the transaction they are given, and go with it when it fails", async () => {
    const setFee = compiled(server.db, (p: { doctorId: number; fen: number }) =>
      server.db.updateTable("doctors").set({ consultation_fee_fen: p.fen }).where("id", "=", p.doctorId),
    );
    const feeOf = async () =>
      (
        await server.db
          .selectFrom("doctors")
          .select("consultation_fee_fen")
          .where("id", "=", otherId)
          .executeTakeFirstOrThrow()
      ).consultation_fee_fen;
    // With no second argument the update runs on the database itself and stays. This leaves 1234
    // as the value the rollback below must come back to.
    const result = await setFee.run({ doctorId: otherId, fen: 1234 });
    expect(result.numAffectedRows).toBe(1n);
    await expect(
      server.db.transaction().execute(async (tx) => {
        // Passing tx makes the update part of the transaction, so the error thrown next undoes it.
        // A write that bypassed tx would not be undone, and the fee would not read 1234.
        await setFee.run({ doctorId: otherId, fen: 9999 }, tx);
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    expect(await feeOf()).toBe(1234);
  });
});
