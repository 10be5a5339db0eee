/*
 * Shows saved prescriptions in a refreshable list that can be searched, applied to the cart,
 * renamed or deleted. The list's loader reads the submitted search word from a ref, so a search
 * sets the ref and then refreshes. Renaming works in two steps: the row's button notes the id and
 * opens the name sheet, whose confirmation comes back to this component. A successful rename or
 * delete also refreshes the list, while applying goes through fillCart.
 */
import { useMemo, useRef, useState } from "react";
import type { Id } from "../base/ids";
import type { Loose, Payload } from "../commons/request";
import type { CartFillParams, ScreenProps } from "../navigation/routes";
import { useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { type ListHandle, RefreshableListView } from "../widgets/listview/RefreshableListView";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import * as api from "./api";
import { succeeded } from "./cart";
import styles from "./Favourites.module.css";
import { fillCart } from "./fillCart";
import { NameInput, type NameInputHandle, type NameOutcome } from "./NameInput";

type Row = Loose<Payload<"pagePrescriptionTemplate">["data"][number]>;

/**
 * The doctor's favourite prescriptions, the newest saved or renamed first, searched by name.
 * Picking one adds its items to the visit's cart and goes back to it; a favourite of the other buy
 * channel is refused by the backend with its reason, and the cart stays as it was.
 */
export function Favourites({ navigator, params }: ScreenProps<CartFillParams>) {
  const [text, setText] = useState("");
  // The word last submitted, kept apart from the text in the field: further loads go on with this
  // word while the doctor is typing another.
  const searched = useRef("");
  const list = useRef<ListHandle>(null);
  const nameInput = useRef<NameInputHandle>(null);
  // Which favourite the name sheet is open for. The sheet hands back a name alone, so the id has
  // to be remembered here.
  const renaming = useRef<Id | undefined>(undefined);
  const [, held] = useHeld();

  // Built once, which keeps the loader's identity stable across renders; it gets the current word
  // by calling the function, not by capturing it.
  const fetchData = useMemo(() => api.templatePages<Row>(() => searched.current), []);
  const search = () => {
    // Must come before the refresh, as the loader reads the ref when it runs.
    searched.current = text;
    list.current?.pullRefresh();
  };

  const apply = (row: Row) =>
    held(async () => {
      const id = row.prescriptionTemplateId;
      // A row without an id cannot be named to the backend, so the tap does nothing.
      if (id === undefined) return;
      await fillCart(() => api.applyTemplate(params?.visitingRecordId, id), params, navigator);
    });

  // Runs inside the sheet's own held call, so it needs none here. Its result steers the sheet:
  // null closes it, a text is shown in it, "" leaves it open without a word.
  const rename = async (name: string): Promise<NameOutcome> => {
    if (renaming.current === undefined) return null;
    let answer: unknown;
    try {
      answer = await api.renameTemplate(renaming.current, name);
    } catch {
      // A request that threw has no message of its own, so the sheet gets this one and stays open
      // for another try.
      return "请求失败";
    }
    // The empty string, unlike null, keeps the sheet open with the name as typed.
    if (!succeeded(answer)) return "";
    list.current?.pullRefresh();
    return null;
  };

  const remove = (row: Row) => {
    const id = row.prescriptionTemplateId;
    if (id === undefined) return;
    platform.alert.alert("", `确定删除常用处方“${row.templateName ?? ""}”？`, [
      { text: "取消" },
      {
        text: "删除",
        // The request starts from the alert's second button; "取消" has no handler, so it changes
        // nothing.
        onPress: () =>
          void held(async () => {
            // A thrown request becomes null, which tells it apart from an answered refusal: the
            // first gets the toast below, the second ends without one from here.
            const answer = await api.deleteTemplate(id).catch(() => null);
            if (answer === null) Toast.show("请求失败");
            if (!succeeded(answer)) return;
            Toast.show("已删除");
            list.current?.pullRefresh();
          }),
      },
    ]);
  };

  return (
    <BaseView navigator={navigator} title={{ title: "常用处方", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.searchBar}>
        <TextInputC
          value={text}
          placeholder="搜索常用处方名称"
          clearButtonMode="while-editing"
          style={{ flex: 1, fontSize: 14 }}
          onChangeText={setText}
          onSubmitEditing={search}
        />
        <button type="button" className={styles.searchButton} onClick={search}>
          搜索
        </button>
      </div>
      <RefreshableListView<Row>
        ref={list}
        fetchData={fetchData}
        autoRefresh
        rowKey={(row, i) => row.prescriptionTemplateId ?? i}
        renderRow={(row) => (
          <FavouriteRow
            row={row}
            apply={() => void apply(row)}
            rename={() => {
              // Set before the sheet opens, so that a confirmation finds the id of this row.
              renaming.current = row.prescriptionTemplateId;
              nameInput.current?.open(row.templateName ?? "");
            }}
            remove={() => remove(row)}
          />
        )}
      />
      <NameInput ref={nameInput} title="修改名称" confirm={rename} />
    </BaseView>
  );
}

function FavouriteRow({
  row,
  apply,
  rename,
  remove,
}: {
  row: Row;
  apply: () => void;
  rename: () => void;
  remove: () => void;
}) {
  // Missing names give an empty line; two names are joined as "A、B".
  const names = (row.productNames ?? []).join("、");
  return (
    <div className={styles.row}>
      <button type="button" className={styles.pick} onClick={apply}>
        <span className={styles.name}>{row.templateName}</span>
        <span className={styles.grey}>{`${row.itemCount ?? 0}种药品 · ${row.buyChannelDesc ?? ""}`}</span>
        <span className={styles.grey}>{names}</span>
      </button>
      <div className={styles.actions}>
        <button type="button" className={styles.link} onClick={rename}>
          改名
        </button>
        <button type="button" className={styles.link} onClick={remove}>
          删除
        </button>
      </div>
    </div>
  );
}
