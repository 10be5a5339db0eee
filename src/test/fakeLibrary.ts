import { within } from "@testing-library/react";
import type { FakePlatform, RecordedRequest } from "./fakePlatform";

export const TEMPLATES_PATH = "/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json";
export const LIBRARY_PATH = "/app/diseaseLibrary/pageAppDiseaseLibrary.json";
export const DELETE_PATH = "/app/diseaseLibrary/batchDeleteDiseaseLibrary.json";
export const SAVE_PATH = "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json";

export const TEMPLATES = [
  { code: "RESPIRATORY_SYSTEM", name: "呼吸系统" },
  { code: "DIGESTIVE_SYSTEM", name: "消化系统" },
];

export interface FakeEntry {
  id: number;
  library: "DOCTOR" | "CHAIN";
  template: string;
  type: "MAIN_SYMPTOMS" | "ABNORMAL_SIGNS" | "DIAGNOSTIC_RESULT";
  text: string;
}

/** `count` entries of one library, template and section, reading `${prefix}1`, `${prefix}2`, … */
export function entries(
  count: number,
  prefix: string,
  at: Omit<FakeEntry, "id" | "text">,
  firstId = 1,
): FakeEntry[] {
  return Array.from({ length: count }, (_, i) => ({ ...at, id: firstId + i, text: `${prefix}${i + 1}` }));
}

/**
 * A disease library behind the fake backend: the templates, and pages of what a body asks for (a
 * template code filters, false or none does not; a missing content type matches every section).
 */
export function serveLibrary(fake: FakePlatform, library: FakeEntry[], templates: unknown = TEMPLATES) {
  fake.http.on(TEMPLATES_PATH, templates);
  fake.http.on(LIBRARY_PATH, (request: RecordedRequest) => {
    const body = request.json as Record<string, unknown>;
    const page = Number(body.page);
    const size = Number(body.size);
    const matching = library.filter(
      (e) =>
        e.library === body.diseaseLibraryType &&
        (!body.diagnosticContentType || e.type === body.diagnosticContentType) &&
        (typeof body.systemTemplateType !== "string" || e.template === body.systemTemplateType) &&
        e.text.includes(String(body.diagnosticContent ?? "").trim()),
    );
    return {
      json: {
        data: matching
          .slice(page * size, (page + 1) * size)
          .map((e) => ({ diseaseLibraryId: e.id, diagnosticContent: e.text })),
        recordsFiltered: matching.length,
      },
    };
  });
}

/** The texts of the entry chips that can be picked (pressed or not) or are struck through, in order. */
export function chipTexts(container: HTMLElement = document.body) {
  return within(container)
    .queryAllByRole("button")
    .filter((b) => b.hasAttribute("aria-pressed") || b.hasAttribute("disabled"))
    .map((b) => b.textContent);
}
