import type { ContentType } from "../../contract/types";
import type { Id } from "../base/ids";
import type { PageFilter } from "../commons/api";
import { queryText } from "../commons/formEncoding";
import { requestPage, serverPages } from "../commons/pages";
import { type Body, type PathOf, request } from "../commons/request";
import type { PageLoader } from "../widgets/listview/RefreshableListView";
import type { PatientRow } from "./patients";

/** The requests of the consultation screens. Each completes with the answer as it came. */

/** The library's templates. */
export const diseaseTemplates = () =>
  request<"getDiseaseLibrarySystemTemplate">("/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json", {
    method: "GET",
  }).dofetch();

const LIBRARY_PAGE: PathOf<"pageAppDiseaseLibrary"> = "/app/diseaseLibrary/pageAppDiseaseLibrary.json";

/** One page of library entries, counted from 0, for a filter. */
export const libraryPage = (filter: Partial<PageFilter<"pageAppDiseaseLibrary">>, page: number) =>
  requestPage<unknown>(LIBRARY_PAGE, filter, page);

/**
 * An entry as the edit screen sends it: its identifier as the screen holds it (text or a number), and
 * its content type spelt out, since the contract's type of it keeps none of the types.
 */
type DiseaseEntry = Omit<Body<"saveOrUpdateDoctorDisease">, "diseaseLibraryId" | "diagnosticContentType"> & {
  diseaseLibraryId: Id | null | undefined;
  diagnosticContentType: ContentType | undefined;
};

/** Adds an entry to the doctor's own library (no identifier), or changes one. */
export const saveDisease = (body: DiseaseEntry) =>
  request<"saveOrUpdateDoctorDisease">("/app/diseaseLibrary/saveOrUpdateDoctorDisease.json", {
    bodyType: "json",
    data: body,
  }).dofetch();

/** Deletes entries of the doctor's own library: one identifier alone, or a list. */
export const deleteDiseases = (ids: unknown) =>
  request<"batchDeleteDiseaseLibrary">("/app/diseaseLibrary/batchDeleteDiseaseLibrary.json", {
    method: "GET",
    query: queryText([["diseaseLibraryIds", ids]]),
  }).dofetch();

/** Saves a visit; the answer is the new visit's identifier. */
export const saveVisit = (body: Partial<Body<"saveMemberVisitingRecord">>) =>
  request<"saveMemberVisitingRecord">("/app/memberVisitingRecord/saveMemberVisitingRecord.json", {
    bodyType: "json",
    data: body,
  }).dofetch();

/** The latest visit of the patient with this mobile number; an empty record when there is none. */
export const visitByMobile = (mobile: string) =>
  request<"getMemberVisitingRecordByMobile">(
    "/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json",
    {
      method: "GET",
      query: queryText([["mobile", mobile]]),
    },
  ).dofetch();

const PATIENT_PAGES: PathOf<"pageDoctorMemberVisitingRecord"> =
  "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";

/** The doctor's patients (one row per patient) or visits (one row per visit, with `isPrescription`). */
export const patientPages = (
  fields: () => PageFilter<"pageDoctorMemberVisitingRecord">,
): PageLoader<PatientRow> => serverPages<PatientRow>(PATIENT_PAGES, fields);
