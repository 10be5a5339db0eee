/*
 * Serves the phrase library from which a doctor fills in a visit: listing templates, paging
 * through entries, and saving or deleting the doctor's own. Handlers normalise what the app sends,
 * refuse what breaks a rule with a message for the doctor, and leave storage to the service. Both
 * writes take the doctor from the session, not from the request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { diseaseLibrary } from "../../../contract";
import { CONTENT_LIMIT } from "../../../contract/diseaseLibrary";
import { routeOf } from "../contract";
import { Refusal } from "../envelope";
import { deleteEntries, libraryPage, saveEntry, templates } from "../services/diseaseLibrary";
import { searchText } from "../services/search";
import { charCount, doctorIdOf } from "./common";

const DELETE_LIMIT = 1000;
/** Identifiers each followed by ","; the last one may come without. */
const ID_LIST = /^(\d{1,15},)*\d{1,15},?$/;

export const diseaseLibraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.services;
  // The app may send false, null, an empty text or nothing for "no template"; all of these become
  // null, so later code tests for one value.
  const templateCode = (value: string | false | null | undefined) =>
    typeof value === "string" && value !== "" ? value : null;

  app.route({
    ...routeOf(diseaseLibrary.getDiseaseLibrarySystemTemplate),
    config: { access: "doctor", mutates: false },
    handler: async () => templates(db),
  });

  app.route({
    ...routeOf(diseaseLibrary.pageAppDiseaseLibrary),
    config: { access: "doctor", mutates: false },
    handler: async (request) => {
      const body = request.body;
      // A doctorId is passed only for the DOCTOR library; any other type searches with null and so
      // is not tied to the session's doctor.
      return libraryPage(
        db,
        {
          doctorId: body.diseaseLibraryType === "DOCTOR" ? doctorIdOf(request) : null,
          contentType: body.diagnosticContentType || null,
          template: templateCode(body.systemTemplateType),
          ...searchText((body.diagnosticContent ?? "").trim()),
        },
        body.page,
        body.size,
      );
    },
  });

  app.route({
    ...routeOf(diseaseLibrary.saveOrUpdateDoctorDisease),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const doctorId = doctorIdOf(request);
      const body = request.body;
      // A visit joins the entries of a section with ",", so an entry never holds one itself.
      const content = body.diagnosticContent.trim().replace(/,/g, "，");
      if (content === "") throw new Refusal("请输入内容");
      // Counted after trimming and after the comma swap, which replaces one character by one and
      // so leaves the length as typed.
      if (charCount(content) > CONTENT_LIMIT) throw new Refusal(`内容不能超过${CONTENT_LIMIT}个字`);
      const template = templateCode(body.systemTemplateType);
      if (template === null) throw new Refusal("请选择模板");
      const entry = {
        entryId: body.diseaseLibraryId ?? null,
        type: body.diagnosticContentType,
        template,
        content,
      };
      await saveEntry(db, doctorId, entry, clock.now());
      return { result: true } as const;
    },
  });

  app.route({
    ...routeOf(diseaseLibrary.batchDeleteDiseaseLibrary),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const doctorId = doctorIdOf(request);
      const text = request.query.diseaseLibraryIds.trim();
      if (text === "") throw new Refusal("请选择删除内容");
      // The pattern must pass before the split: it admits digits and commas only, and at most 15
      // digits per identifier, which a JavaScript number still holds exactly.
      if (!ID_LIST.test(text)) throw new Refusal("删除内容有误");
      // "12,7,12," splits into "12", "7", "12" and an empty tail; dropping the tail and the repeat
      // leaves [12, 7], so the limit below counts distinct entries.
      const ids = [
        ...new Set(
          text
            .split(",")
            .filter((p) => p !== "")
            .map(Number),
        ),
      ];
      if (ids.length > DELETE_LIMIT) throw new Refusal(`一次最多删除${DELETE_LIMIT}条内容`);
      // Only the doctor's own entries go, and only all of them together.
      await deleteEntries(db, doctorId, ids);
      return { result: true } as const;
    },
  });
};
