import { type Key, type ReactNode, useRef } from "react";
import {
  type FailureHandler,
  type ListHandle,
  RefreshableListView,
  type RowsHandler,
} from "../widgets/listview/RefreshableListView";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { useSearch } from "./pages";
import search from "./res/search.svg";
import styles from "./SearchList.module.css";

/**
 * A search bar (a magnifier and a field with a clear button while editing) over a paging list that
 * loads its first page when shown and again, with the text, once typing has paused.
 */
export function SearchList<T>({
  placeholder,
  fetchData,
  rowKey,
  renderRow,
}: {
  placeholder: string;
  /** One page, counted from 1, for the search text. */
  fetchData: (page: number, text: string, onRows: RowsHandler<T>, onFailure: FailureHandler) => void;
  rowKey: (row: T, index: number) => Key;
  renderRow: (row: T) => ReactNode;
}) {
  const list = useRef<ListHandle>(null);
  const text = useSearch(() => list.current?.pullRefresh());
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
        fetchData={(page, onRows, onFailure) => fetchData(page, text.latest(), onRows, onFailure)}
        rowKey={rowKey}
        renderRow={renderRow}
      />
    </>
  );
}
