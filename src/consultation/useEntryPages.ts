import { useMemo, useRef, useState } from "react";
import type { Id } from "../base/ids";
import { useAnswers } from "../navigation/useAnswers";
import { Toast } from "../widgets/toast/Toast";
import { requestLibraryPage } from "./library";

/** A library entry on screen, with the doctor's selection mark. */
export interface Entry {
  id?: Id;
  text: string;
  selected: boolean;
  /** Typed by hand in the picker: it exists only there, never in the library. */
  hand?: boolean;
}

interface Pages {
  entries: Entry[];
  /** The matching entries on the server, and the hand entries besides. */
  total: number;
}

const EMPTY: Pages = { entries: [], total: 0 };
const hands = (entries: readonly Entry[]) => entries.filter((e) => e.hand).length;

export interface EntryPages {
  entries: readonly Entry[];
  total: number;
  /** More entries match than are held. */
  more: boolean;
  /**
   * Empties the list, but for the entries typed by hand, and loads the first page of what the filter
   * (the body besides page and size) matches.
   */
  refresh(filter: Record<string, unknown>): void;
  /** Loads the page after the last one loaded; ignored while a page is on the way. */
  loadMore(): void;
  toggle(index: number): void;
  /** Adds an entry typed by hand at the end, and counts it into the total. */
  addHand(text: string): void;
}

/**
 * The entries of a library list, loaded page by page (pages of 10, counted from 0). Only the newest
 * request's answer is applied: a refresh makes the pages on the way stale. A failed page keeps what is
 * shown; `onFailure` says so when the screen wants it said. `clearMarks`: each loaded page clears the
 * selection of every entry held.
 */
export function useEntryPages({
  onFailure,
  clearMarks = false,
}: {
  onFailure?: () => void;
  clearMarks?: boolean;
} = {}): EntryPages {
  const answers = useAnswers();
  const [pages, setPages] = useState<Pages>(EMPTY);
  const filter = useRef<Record<string, unknown> | null>(null);
  const lastPage = useRef(0);
  const loading = useRef(false);
  const failed = useRef(onFailure);
  failed.current = onFailure;

  const actions = useMemo(() => {
    const load = async (page: number) => {
      const current = answers.begin("page");
      loading.current = true;
      try {
        const outcome = await requestLibraryPage(filter.current ?? {}, page);
        if (!current() || !outcome) return;
        if ("refusal" in outcome) {
          Toast.show(outcome.refusal);
          return;
        }
        lastPage.current = page;
        setPages((p) => {
          const kept = clearMarks ? p.entries.map((e) => ({ ...e, selected: false })) : p.entries;
          const loaded = outcome.entries.map((e) => ({
            id: e.diseaseLibraryId,
            text: e.diagnosticContent,
            selected: false,
          }));
          const entries = [...kept, ...loaded];
          return { entries, total: outcome.total + hands(entries) };
        });
      } catch {
        if (current()) failed.current?.();
      } finally {
        if (current()) loading.current = false;
      }
    };
    return {
      refresh(next: Record<string, unknown>) {
        filter.current = next;
        lastPage.current = 0;
        // A hand entry belongs to no template or search: it stays for as long as the screen.
        setPages((p) => {
          const typed = p.entries.filter((e) => e.hand);
          return typed.length === 0 ? EMPTY : { entries: typed, total: typed.length };
        });
        void load(0);
      },
      loadMore() {
        if (loading.current || filter.current === null) return;
        void load(lastPage.current + 1);
      },
      toggle(index: number) {
        setPages((p) => ({
          ...p,
          entries: p.entries.map((e, i) => (i === index ? { ...e, selected: !e.selected } : e)),
        }));
      },
      addHand(text: string) {
        setPages((p) => ({
          entries: [...p.entries, { text, selected: false, hand: true }],
          total: p.total + 1,
        }));
      },
    };
  }, [answers, clearMarks]);

  return { ...pages, more: pages.total > pages.entries.length, ...actions };
}
