/*
 * Describes how a doctor reads and maintains the short texts used for symptoms, signs and
 * diagnoses. The template list supplies the codes that entries carry and that searches and saves
 * send back as systemTemplateType. A page of entries supplies the diseaseLibraryId values that a
 * later save or batch delete names.
 */
import { Type } from "typebox";
import { CONTENT_TYPES } from "./codes";
import { Id, optionalText, Paging } from "./fields";
import { code, Done, Envelope, endpoint, Fault, literals, nullable, orRefusal, page, record } from "./schema";

/**
 * The save request's schema allows four times this number, 400 characters, so a text that passes
 * the schema may still be longer than this limit.
 */
export const CONTENT_LIMIT = 100;

/** A template code; the app sends the value false when it has no templates. */
const TemplateCode = Type.Optional(
  Type.Union([Type.Literal(false), Type.Null(), Type.String({ maxLength: 50 })], { title: "模板" }),
);

const Template = record(
  { code: Type.String({ title: "模板代码" }), name: Type.String({ title: "模板名称" }) },
  { title: "模板" },
);

/**
 * An entry without a template has systemTemplateType null rather than lacking the key, so readers
 * test for null here and not for a missing field.
 */
const Entry = record(
  {
    diseaseLibraryId: Type.Integer({ title: "疾病库内容" }),
    diagnosticContent: Type.String({ title: "内容" }),
    diagnosticContentType: code(CONTENT_TYPES, {
      title: "内容类型",
      description: "MAIN_SYMPTOMS 主要症状；ABNORMAL_SIGNS 异常体征；DIAGNOSTIC_RESULT 诊断",
    }),
    systemTemplateType: nullable(Type.String({ title: "模板", description: "模板代码" })),
  },
  { title: "疾病库内容" },
);

/**
 * Answers the bare array without orRefusal, so the app can read a 200 directly as the list.
 */
export const getDiseaseLibrarySystemTemplate = endpoint({
  method: "GET",
  path: "/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json",
  summary: "疾病库的模板",
  schema: { response: { 200: Type.Array(Template, { title: "模板" }), "4xx": Envelope, "5xx": Fault } },
});

/**
 * The type filter accepts the empty text and null besides the three codes, and may be missing
 * altogether, so a search need not name a type. Saving an entry uses the same codes without these
 * extras, because there a type is required.
 */
export const pageAppDiseaseLibrary = endpoint({
  method: "POST",
  path: "/app/diseaseLibrary/pageAppDiseaseLibrary.json",
  summary: "医生自己的或平台的疾病库内容，一页",
  schema: {
    body: Type.Object({
      ...Paging,
      diseaseLibraryType: Type.Union([Type.Literal("DOCTOR"), Type.Literal("CHAIN")], {
        title: "疾病库类型",
      }),
      diagnosticContentType: Type.Optional(
        literals(CONTENT_TYPES, { title: "内容类型" }, [Type.Literal(""), Type.Null()]),
      ),
      systemTemplateType: TemplateCode,
      diagnosticContent: optionalText(100, "搜索内容"),
    }),
    response: { 200: page(Entry, { title: "疾病库内容" }), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * One request serves both adding and changing: diseaseLibraryId may be missing or null for an
 * entry that has no number yet, and otherwise names the entry to change. When present it must be
 * at least 1, so 0 does not stand for a new entry.
 */
export const saveOrUpdateDoctorDisease = endpoint({
  method: "POST",
  path: "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json",
  summary: "新增或修改医生自己的一条疾病库内容",
  schema: {
    body: Type.Object({
      diseaseLibraryId: Type.Optional(Type.Union([Id, Type.Null()], { title: "疾病库内容" })),
      diagnosticContentType: literals(CONTENT_TYPES, { title: "内容类型" }),
      diagnosticContent: Type.String({ maxLength: CONTENT_LIMIT * 4, title: "内容" }),
      systemTemplateType: TemplateCode,
    }),
    response: { 200: orRefusal(Done), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * The ids travel together as one query text, bounded by its total length and not by a count of
 * entries.
 */
export const batchDeleteDiseaseLibrary = endpoint({
  method: "GET",
  path: "/app/diseaseLibrary/batchDeleteDiseaseLibrary.json",
  summary: "删除医生自己的几条疾病库内容",
  schema: {
    querystring: Type.Object({ diseaseLibraryIds: Type.String({ maxLength: 20000, title: "删除内容" }) }),
    response: { 200: orRefusal(Done), "4xx": Envelope, "5xx": Fault },
  },
});
