import type {
  DiagnosticContentType,
  DiseaseLibraryType,
  LibraryEntry,
  SectionKey,
} from "../base/diseaseLibrary";
import type { Id } from "../base/ids";
import { EXPIRED_SESSION_PATH } from "../commons/api";
import { Toast } from "../widgets/toast/Toast";
import { diseaseTemplates, libraryPage } from "./api";

export const SECTIONS: readonly { key: SectionKey; title: string; type: DiagnosticContentType }[] = [
  { key: "first", title: "主要症状", type: "MAIN_SYMPTOMS" },
  { key: "second", title: "异常体征", type: "ABNORMAL_SIGNS" },
  { key: "thr", title: "诊断", type: "DIAGNOSTIC_RESULT" },
];

const last = SECTIONS[2] as (typeof SECTIONS)[number];

/** A section by its key; any other key is the diagnosis. */
export const sectionOfKey = (key: string | undefined) => SECTIONS.find((s) => s.key === key) ?? last;
/** A content type by its section title; any other title is the diagnosis. */
export const typeOfTitle = (title: string | undefined) =>
  (SECTIONS.find((s) => s.title === title) ?? last).type;
/** A section title by its content type; any other value is "诊断". */
export const titleOfType = (type: string | undefined) =>
  (SECTIONS.find((s) => s.type === type) ?? last).title;

export const LIBRARY_TABS: readonly { label: string; type: DiseaseLibraryType }[] = [
  { label: "自定义", type: "DOCTOR" },
  { label: "平台默认", type: "CHAIN" },
];

/**
 * A visit keeps each section as its entries joined with ",", so an entry never holds one itself: a
 * "," typed into an entry is written as "，".
 */
export const withoutCommas = (text: string) => text.replace(/,/g, "，");

/** A library template: `code` is what requests send, `name` what the doctor sees. */
export interface Template {
  code: string;
  name: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * Whether an answer refuses (a business `errMsg`, or a server fault's `status`) and what to tell the
 * doctor then; null for any other answer.
 */
export function refusalOf(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  if (answer.errMsg) return String(answer.errMsg);
  const { status } = answer;
  if (status === undefined || status === null || status === 0) return null;
  if (status === 404 && answer.path === EXPIRED_SESSION_PATH) return "登录过期，请重新登录";
  return answer.error ? String(answer.error) : "请求失败";
}

/** The text of an answer's business refusal, or nothing. */
export const errMsgOf = (answer: unknown) => (isRecord(answer) && answer.errMsg ? String(answer.errMsg) : "");

/**
 * The library's templates. A refusal (its `errMsg`, or the `message` of a 404) is told and answers
 * null; any other answer that is not a list is no templates. A failed request rejects.
 */
export async function requestTemplates(): Promise<Template[] | null> {
  const answer: unknown = await diseaseTemplates();
  const refusal = errMsgOf(answer);
  if (refusal) {
    Toast.show(refusal);
    return null;
  }
  if (isRecord(answer) && answer.status === 404) {
    Toast.show(text(answer.message));
    return null;
  }
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((t) => ({ code: text(t.code), name: text(t.name) }));
}

/** One page of library entries (counted from 0) for a filter: the entries and the total, or the refusal. */
export async function requestLibraryPage(
  filter: Record<string, unknown>,
  page: number,
): Promise<{ refusal: string } | { entries: LibraryEntry[]; total: number } | null> {
  const answer = await libraryPage(filter, page);
  if (!answer || "refusal" in answer) return answer;
  return {
    entries: answer.rows.filter(isRecord).map((e) => ({
      diseaseLibraryId: e.diseaseLibraryId as Id | undefined,
      diagnosticContent: text(e.diagnosticContent),
    })),
    total: answer.total ?? 0,
  };
}
