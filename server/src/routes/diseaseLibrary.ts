/*
 * Lets a doctor list, save and delete the reusable texts of the disease library, each filed under
 * a content type and a template. Listing can also ask for the CHAIN library, but saving and
 * deleting touch only rows with the doctor's own id. Both changes check and write inside one
 * transaction, so a refusal thrown halfway leaves the table as it was. Input is brought into one
 * form first (trimmed text, null for no template, distinct ids), and the later checks rely on
 * that.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { lockNames } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { CONTENT_TYPES, libraryPage, templates } from "../services/diseaseLibrary";
import { charCount, doctorIdOf, Id, optionalText, Paging } from "./common";

const CONTENT_LIMIT = 100;
/**
 * Counted after repeated ids have been dropped.
 */
const DELETE_LIMIT = 1000;

/**
 * Builds new literals on each call, so the two request bodies do not share schema objects.
 */
const contentTypes = () => CONTENT_TYPES.map((t) => Type.Literal(t));
/** A template code; the app sends the value false when it has no templates. */
const TemplateCode = Type.Optional(
  Type.Union([Type.Literal(false), Type.Null(), Type.String({ maxLength: 50 })], { title: "模板" }),
);

/**
 * For the content type, "", null and leaving it out all mean the same; the handler turns each into
 * null.
 */
const PageBody = Type.Object({
  ...Paging,
  diseaseLibraryType: Type.Union([Type.Literal("DOCTOR"), Type.Literal("CHAIN")], { title: "疾病库类型" }),
  diagnosticContentType: Type.Optional(
    Type.Union([...contentTypes(), Type.Literal(""), Type.Null()], { title: "内容类型" }),
  ),
  systemTemplateType: TemplateCode,
  diagnosticContent: optionalText(100, "搜索内容"),
});

/**
 * The content may be four times the real limit here, so a text of 101 to 400 characters reaches
 * the handler, which trims it first and can then name the limit in its refusal. Without an id, or
 * with null, the save adds an entry; with one it changes that entry.
 */
const SaveBody = Type.Object({
  diseaseLibraryId: Type.Optional(Type.Union([Id, Type.Null()], { title: "疾病库内容" })),
  diagnosticContentType: Type.Union(contentTypes(), { title: "内容类型" }),
  diagnosticContent: Type.String({ maxLength: CONTENT_LIMIT * 4, title: "内容" }),
  systemTemplateType: TemplateCode,
});

const NO_ENTRY = "疾病库内容不存在";
const NOT_DELETABLE = "所选内容不存在或不能删除";
/** Identifiers each followed by ","; the last one may come without. */
const ID_LIST = /^(\d{1,15},)*\d{1,15},?$/;

export const diseaseLibraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.services;
  // Folds false, null, "" and a missing value into null. Listing passes that null on, while saving
  // refuses it, since an entry must have a template.
  const templateCode = (value: string | false | null | undefined) =>
    typeof value === "string" && value !== "" ? value : null;

  app.get(
    "/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json",
    { config: { access: "doctor", mutates: false } },
    async () => templates(db),
  );

  app.post(
    "/app/diseaseLibrary/pageAppDiseaseLibrary.json",
    { schema: { body: PageBody }, config: { access: "doctor", mutates: false } },
    async (request) => {
      const body = request.body;
      // Only the DOCTOR library is tied to the signed-in doctor; for CHAIN the doctor's id is
      // null.
      return libraryPage(
        db,
        {
          doctorId: body.diseaseLibraryType === "DOCTOR" ? doctorIdOf(request) : null,
          contentType: body.diagnosticContentType || null,
          template: templateCode(body.systemTemplateType),
          text: (body.diagnosticContent ?? "").trim(),
        },
        body.page,
        body.size,
      );
    },
  );

  app.post(
    "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json",
    { schema: { body: SaveBody }, config: { access: "doctor", mutates: true } },
    async (request) => {
      const doctorId = doctorIdOf(request);
      const body = request.body;
      // A visit joins the entries of a section with ",", so an entry never holds one itself.
      const content = body.diagnosticContent.trim().replace(/,/g, "，");
      // Tested after trimming, so a text of spaces alone is refused as well.
      if (content === "") throw new Refusal("请输入内容");
      if (charCount(content) > CONTENT_LIMIT) throw new Refusal(`内容不能超过${CONTENT_LIMIT}个字`);
      const template = templateCode(body.systemTemplateType);
      if (template === null) throw new Refusal("请选择模板");
      const type = body.diagnosticContentType;
      const entryId = body.diseaseLibraryId ?? null;
      // Read once, so a new entry's two times are equal, and a transaction that runs again keeps
      // the same time.
      const now = clock.now();

      await inTransaction(db, async (tx) => {
        // Saves of one doctor's entries take turns, so that two at once cannot both pass the check of
        // the same text.
        await lockNames(tx, [`disease-library:${doctorId}`]);
        const known = await tx
          .selectFrom("disease_templates")
          .select("code")
          .where("code", "=", template)
          .executeTakeFirst();
        if (!known) throw new Refusal("模板不存在");
        if (entryId !== null) {
          // Looks for the id and the doctor together, so another doctor's entry gets the same
          // answer as one that does not exist.
          const own = await tx
            .selectFrom("disease_library")
            .select("id")
            .where("id", "=", entryId)
            .where("doctor_id", "=", doctorId)
            .executeTakeFirst();
          if (!own) throw new Refusal(NO_ENTRY);
        }
        // A duplicate has the same type, template and content; the same text under another
        // template is allowed. The content compared is the trimmed one with its commas replaced,
        // exactly as it is stored.
        let same = tx
          .selectFrom("disease_library")
          .select("id")
          .where("doctor_id", "=", doctorId)
          .where("diagnostic_content_type", "=", type)
          .where("template_code", "=", template)
          .where("content", "=", content);
        // Leaves out the entry being changed, which would otherwise count as its own duplicate
        // when saved unchanged. The query builder is immutable, so the narrowed query has to be
        // assigned back.
        if (entryId !== null) same = same.where("id", "!=", entryId);
        if (await same.executeTakeFirst()) throw new Refusal("症状重复，不能操作");

        if (entryId === null) {
          await tx
            .insertInto("disease_library")
            .values({
              doctor_id: doctorId,
              diagnostic_content_type: type,
              template_code: template,
              content,
              created_at: now,
              updated_at: now,
            })
            .execute();
        } else {
          // Type and template may change along with the text; created_at stays.
          await tx
            .updateTable("disease_library")
            .set({ diagnostic_content_type: type, template_code: template, content, updated_at: now })
            .where("id", "=", entryId)
            .where("doctor_id", "=", doctorId)
            .execute();
        }
      });
      return { result: true };
    },
  );

  app.get(
    "/app/diseaseLibrary/batchDeleteDiseaseLibrary.json",
    {
      schema: {
        querystring: Type.Object({ diseaseLibraryIds: Type.String({ maxLength: 20000, title: "删除内容" }) }),
      },
      config: { access: "doctor", mutates: true },
    },
    async (request) => {
      const doctorId = doctorIdOf(request);
      const text = request.query.diseaseLibraryIds.trim();
      if (text === "") throw new Refusal("请选择删除内容");
      if (!ID_LIST.test(text)) throw new Refusal("删除内容有误");
      // "3,5,3," becomes [3, 5]: the empty piece after the last comma is dropped, as Number would
      // make it 0, and the Set removes the repeat. With at most 15 digits an id is still exact as
      // a number.
      const ids = [
        ...new Set(
          text
            .split(",")
            .filter((p) => p !== "")
            .map(Number),
        ),
      ];
      if (ids.length > DELETE_LIMIT) throw new Refusal(`一次最多删除${DELETE_LIMIT}条内容`);
      await inTransaction(db, async (tx) => {
        // Only the doctor's own entries go, and only all of them together.
        const own = await tx
          .selectFrom("disease_library")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("doctor_id", "=", doctorId)
          .where("id", "in", ids)
          .executeTakeFirstOrThrow();
        // With ids 3, 5 and 9, of which 9 is another doctor's, the count is 2 against 3 and
        // nothing is deleted. The comparison needs distinct ids, because a repeated one would be
        // counted once in the table but twice in the list. Number is applied because a driver may
        // return a count as text.
        if (Number(own.n) !== ids.length) throw new Refusal(NOT_DELETABLE);
        await tx
          .deleteFrom("disease_library")
          .where("doctor_id", "=", doctorId)
          .where("id", "in", ids)
          .execute();
      });
      return { result: true };
    },
  );
};
