import type { ContentType } from "../../contract/types";
import type { Id } from "../base/ids";
import type { PageFilter } from "../commons/api";
import { Fetch } from "../commons/Fetch";
import { queryText } from "../commons/formEncoding";
import { requestPage, serverPages } from "../commons/pages";
import type { Answer, Body, PathOf } from "../commons/request";
import type { PageLoader } from "../widgets/listview/RefreshableListView";
import type { PatientRow } from "./patients";

/** The requests of the consultation screens. Each completes with the answer as it came. */

const TEMPLATES: PathOf<"getDiseaseLibrarySystemTemplate"> =
  "/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json";
const SAVE_DISEASE: PathOf<"saveOrUpdateDoctorDisease"> =
  "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json";
const DELETE_DISEASES: PathOf<"batchDeleteDiseaseLibrary"> =
  "/app/diseaseLibrary/batchDeleteDiseaseLibrary.json";
const SAVE_VISIT: PathOf<"saveMemberVisitingRecord"> =
  "/app/memberVisitingRecord/saveMemberVisitingRecord.json";
const VISIT_BY_MOBILE: PathOf<"getMemberVisitingRecordByMobile"> =
  "/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json";

/** The library's templates. */
export const diseaseTemplates = () =>
  new Fetch<Answer<"getDiseaseLibrarySystemTemplate">>({ url: TEMPLATES, method: "GET" }).dofetch();

const LIBRARY_PAGE: PathOf<"pageAppDiseaseLibrary"> = "/app/diseaseLibrary/pageAppDiseaseLibrary.json";

/** One page of library entries, counted from 0, for a filter. */
export const libraryPage = (filter: Partial<PageFilter<"pageAppDiseaseLibrary">>, page: number) =>
  requestPage<unknown>(LIBRARY_PAGE, filter, page);

/**
 * An entry as the edit screen sends it: its identifier as the screen holds it (text or a number), and
 * its content type possibly not yet chosen (the backend refuses it then).
 */
type DiseaseEntry = Omit<Body<"saveOrUpdateDoctorDisease">, "diseaseLibraryId" | "diagnosticContentType"> & {
  diseaseLibraryId: Id | null | undefined;
  diagnosticContentType: ContentType | undefined;
};

/** Adds an entry to the doctor's own library (no identifier), or changes one. */
export const saveDisease = (body: DiseaseEntry) =>
  new Fetch<Answer<"saveOrUpdateDoctorDisease">>({
    url: SAVE_DISEASE,
    bodyType: "json",
    data: body,
  }).dofetch();

/** Deletes entries of the doctor's own library: one identifier alone, or a list. */
export const deleteDiseases = (ids: unknown) =>
  new Fetch<Answer<"batchDeleteDiseaseLibrary">>({
    url: `${DELETE_DISEASES}?${queryText([["diseaseLibraryIds", ids]])}`,
    method: "GET",
  }).dofetch();

/** Saves a visit; the answer is the new visit's identifier. */
export const saveVisit = (body: Partial<Body<"saveMemberVisitingRecord">>) =>
  new Fetch<Answer<"saveMemberVisitingRecord">>({ url: SAVE_VISIT, bodyType: "json", data: body }).dofetch();

/** The latest visit of the patient with this mobile number; an empty record when there is none. */
export const visitByMobile = (mobile: string) =>
  new Fetch<Answer<"getMemberVisitingRecordByMobile">>({
    url: `${VISIT_BY_MOBILE}?${queryText([["mobile", mobile]])}`,
    method: "GET",
  }).dofetch();

const PATIENT_PAGES: PathOf<"pageDoctorMemberVisitingRecord"> =
  "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";

/** The doctor's patients (one row per patient) or visits (one row per visit, with `isPrescription`). */
export const patientPages = (
  fields: () => PageFilter<"pageDoctorMemberVisitingRecord">,
): PageLoader<PatientRow> => serverPages<PatientRow>(PATIENT_PAGES, fields);
