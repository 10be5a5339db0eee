import { type Key, type ReactNode, useMemo, useRef } from "react";
import { useSearch } from "../commons/useQuietTime";
import {
  type ListHandle,
  type PageLoader,
  RefreshableListView,
} from "../widgets/listview/RefreshableListView";
import { TextInputC } from "../widgets/textinput/TextInputC";
import search from "./res/search.svg";
import styles from "./SearchList.module.css";

/**
 * A search bar (a magnifier and a field with a clear button while editing) over a paging list that
 * loads its first page when shown and again, with the text, once typing has paused.
 */
export function SearchList<T, Q>({
  placeholder,
  pages,
  query,
  rowKey,
  renderRow,
}: {
  placeholder: string;
  /** The loader of the rows' pages, asked for with the query as it stands then. */
  pages: (query: () => Q) => PageLoader<T>;
  /** What a page asks for besides its number and size, for the search text. */
  query: (text: string) => Q;
  rowKey: (row: T, index: number) => Key;
  renderRow: (row: T) => ReactNode;
}) {
  const list = useRef<ListHandle>(null);
  const text = useSearch(() => list.current?.pullRefresh());
  const queryNow = useRef(query);
  queryNow.current = query;
  const fetchData = useMemo(() => pages(() => queryNow.current(text.latest())), [pages, text.latest]);
  return (
    <>
      <div className={styles.bar}>
        <div className={styles.field}>
          <img src={search} alt="" width={16} height={16} />
          <TextInputC
            placeholder={placeholder}
            clearButtonMode="while-editing"
            returnKeyType="search"
            maxLength={50}
            style={{ flex: 1, fontSize: 14 }}
            value={text.text}
            onChangeText={text.change}
          />
        </div>
      </div>
      <RefreshableListView<T>
        ref={list}
        autoRefresh
        onEndReachedThreshold={200}
        fetchData={fetchData}
        rowKey={rowKey}
        renderRow={renderRow}
      />
    </>
  );
}
