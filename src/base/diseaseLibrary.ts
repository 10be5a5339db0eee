import type { Id } from "./ids";

/** The three sections of a visit, as the diagnosis screen names them to the screens it opens. */
export type SectionKey = "first" | "second" | "thr";
export type DiagnosticContentType = "MAIN_SYMPTOMS" | "ABNORMAL_SIGNS" | "DIAGNOSTIC_RESULT";
/** The doctor's own entries ("自定义") or the platform's ("平台默认"). */
export type DiseaseLibraryType = "DOCTOR" | "CHAIN";

/** An entry of the library as the screens hold it. */
export interface LibraryEntry {
  diseaseLibraryId?: Id;
  diagnosticContent: string;
}
