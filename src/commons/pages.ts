import type { PageLoader } from "../widgets/listview/RefreshableListView";
import { Fetch } from "./Fetch";

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10;

/**
 * A page loader over a paged backend route: the list's page n goes out as `page` n − 1 in a JSON
 * body, and the answer's `data` and `recordsFiltered` come back as the page's rows and the total. An
 * answer without a `data` list (a refusal, a server fault) fails the page, as a failed request does.
 * `taken` is told the rows of each page that the list took (not those of an overtaken request).
 */
export function serverPages<T>(
  url: string,
  body: (page: number) => Record<string, unknown>,
  taken?: (rows: readonly T[]) => void,
): PageLoader<T> {
  return (page, onRows, onFailure) => {
    new Fetch({ url, bodyType: "json", data: body(page - 1) }).dofetch().then(
      (answer) => {
        const { data, recordsFiltered } = (answer ?? {}) as { data?: unknown; recordsFiltered?: unknown };
        if (!Array.isArray(data)) {
          onFailure();
          return;
        }
        const total = typeof recordsFiltered === "number" ? recordsFiltered : undefined;
        if (onRows(data as T[], PAGE_SIZE * (page - 1) + data.length, total)) taken?.(data as T[]);
      },
      (failure: unknown) => onFailure(failure),
    );
  };
}
