import { useCallback, useRef, useState } from "react";
import { Fetch } from "../commons/Fetch";
import { useQuietTime } from "../commons/useQuietTime";
import type { FailureHandler, RowsHandler } from "../widgets/listview/RefreshableListView";

export const PAGE_SIZE = 10;
/** A search runs once typing has paused for this long. */
export const SEARCH_QUIET_MS = 500;

/**
 * The text of a search field: each change restarts the quiet time, at whose end `search` runs; a
 * closed screen searches no more. `latest` reads the text for the page loader.
 */
export function useSearch(search: () => void) {
  const [text, setText] = useState("");
  const latest = useRef("");
  const run = useRef(search);
  run.current = search;
  const afterQuiet = useQuietTime(SEARCH_QUIET_MS);

  const change = useCallback(
    (next: string) => {
      latest.current = next;
      setText(next);
      afterQuiet(() => run.current());
    },
    [afterQuiet],
  );

  return { text, change, latest: useCallback(() => latest.current, []) };
}

/**
 * One page of a list the backend pages: the list counts pages from 1, the backend from 0. An answer
 * without a list of rows, and no answer at all, are a failed load; `current` says whether the answer
 * still counts (a newer load, or a closed screen, makes it stale).
 */
export function loadPage<T>(
  url: string,
  query: Record<string, unknown>,
  page: number,
  onRows: RowsHandler<T>,
  onFailure: FailureHandler,
  current: () => boolean,
) {
  new Fetch<{ data?: unknown; recordsFiltered?: unknown } | null>({
    url,
    bodyType: "json",
    data: { page: page - 1, size: PAGE_SIZE, ...query },
  })
    .dofetch()
    .then(
      (answer) => {
        if (!current()) return;
        const rows = answer?.data;
        if (!Array.isArray(rows)) {
          onFailure();
          return;
        }
        const total = Number(answer?.recordsFiltered);
        onRows(rows as T[], PAGE_SIZE * (page - 1) + rows.length, Number.isFinite(total) ? total : undefined);
      },
      (failure) => {
        if (current()) onFailure(failure);
      },
    );
}
