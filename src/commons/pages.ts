import type { PageLoader } from "../widgets/listview/RefreshableListView";
import { Fetch } from "./Fetch";

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10;

/** One page as the backend answered it: its rows and the rows of all pages, or its refusal. */
export type PageAnswer<T> = { rows: T[]; total: number | undefined } | { refusal: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** The rows of all pages, when the answer gives them as a number (or a numeral). */
function totalOf(recordsFiltered: unknown): number | undefined {
  if (typeof recordsFiltered !== "number" && typeof recordsFiltered !== "string") return undefined;
  if (typeof recordsFiltered === "string" && recordsFiltered.trim() === "") return undefined;
  const total = Number(recordsFiltered);
  return Number.isFinite(total) ? total : undefined;
}

/**
 * Asks a paged backend route for one page, counted from 0: `page`, `size` and then the query, in a
 * JSON body. The answer's `data` and `recordsFiltered` are the page's rows and the total; a business
 * refusal (`errMsg`) comes back as such, and any other answer without a `data` list as nothing. A
 * failed request rejects.
 */
export async function requestPage<T>(
  url: string,
  query: Record<string, unknown>,
  page: number,
): Promise<PageAnswer<T> | null> {
  const answer = await new Fetch<unknown>({
    url,
    bodyType: "json",
    data: { page, size: PAGE_SIZE, ...query },
  }).dofetch();
  if (!isRecord(answer)) return null;
  if (answer.errMsg) return { refusal: String(answer.errMsg) };
  if (!Array.isArray(answer.data)) return null;
  return { rows: answer.data as T[], total: totalOf(answer.recordsFiltered) };
}

/**
 * The loader of a paging list over a paged backend route: the list's page n is the backend's page
 * n − 1, asked for with the query as it stands then. A page without rows (a refusal, a server fault)
 * fails, as a failed request does. `taken` is told the rows of each page that the list took (not
 * those of an overtaken request).
 */
export function serverPages<T>(
  url: string,
  query: () => Record<string, unknown>,
  taken?: (rows: readonly T[]) => void,
): PageLoader<T> {
  return (page, onRows, onFailure) => {
    requestPage<T>(url, query(), page - 1).then(
      (answer) => {
        if (!answer || "refusal" in answer) {
          onFailure();
          return;
        }
        if (onRows(answer.rows, PAGE_SIZE * (page - 1) + answer.rows.length, answer.total))
          taken?.(answer.rows);
      },
      (failure: unknown) => onFailure(failure),
    );
  };
}
