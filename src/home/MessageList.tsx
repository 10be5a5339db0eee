/*
 * Draws one paged list of messages, of the kind the route params choose, and lets the doctor mark
 * them read singly or all together. The list widget pulls pages through `fetchData`, whose row
 * callback also files the messages in `held`, the store that the mark-all button reads. Both ways
 * of marking end in `markRead`, which sends the identifiers and, while its answer still counts,
 * makes the list load again.
 */
import { useMemo, useRef } from "react";
import { serverPages } from "../commons/pages";
import { sexText, shown } from "../commons/shown";
import type { MessageListParams, ScreenProps } from "../navigation/routes";
import { useAnswers } from "../navigation/useAnswers";
import { BaseView } from "../widgets/baseView/BaseView";
import { Card } from "../widgets/card/Card";
import { type ListHandle, RefreshableListView } from "../widgets/listview/RefreshableListView";
import { Loading } from "../widgets/loading/Loading";
import { markMessagesRead } from "./api";
import styles from "./MessageList.module.css";
import { PRESCRIPTION_MESSAGES, SYSTEM_MESSAGES } from "./messagesApi";
import { confirmMarkAllRead, identifiersOf } from "./notices";
import broom from "./res/home/broomWhite.svg";

/** One message of a page; every field may be missing. */
interface Message {
  sysMessagesId?: number | string;
  isRead?: string;
  theme?: string;
  establishDateString?: string;
  content?: string;
  orderNum?: string;
  name?: string;
  sex?: string;
  age?: number;
  number?: string;
  objectId?: number | string | null;
}

/**
 * Tests for presence and not for truth, so an objectId of 0 still gets the link, while undefined,
 * null and "" do not.
 */
const namesOrder = (m: Message) => m.objectId !== undefined && m.objectId !== null && m.objectId !== "";

/** The doctor's system messages (type 0) or prescription messages (type 1), page by page. */
export function MessageList({ navigator, params }: ScreenProps<MessageListParams>) {
  // Anything but the number 0 means prescriptions, missing params included.
  const prescriptions = params?.type !== 0;
  const list = useRef<ListHandle>(null);
  // Every message loaded since the screen opened, once each, in the order they came.
  const held = useRef(new Map<string, Message>());
  const answers = useAnswers();

  // Built again only when the kind changes, so a redraw hands the list the same function. `held`
  // is a ref and needs no place among the dependencies.
  const fetchData = useMemo(
    () =>
      serverPages<Message>(
        prescriptions ? PRESCRIPTION_MESSAGES : SYSTEM_MESSAGES,
        () => ({}),
        (rows) => {
          // A row whose identifier shows as empty text is not held, so mark-all passes over it,
          // though the list still draws it. The first copy of an identifier stays: when page 0
          // comes again after a reload, its messages are not added twice.
          for (const m of rows) {
            const id = shown(m?.sysMessagesId);
            if (id !== "" && !held.current.has(id)) held.current.set(id, m);
          }
        },
      ),
    [prescriptions],
  );

  /** Marks messages read; the list then loads again from its first page. */
  const markRead = async (ids: unknown) => {
    // Taken before the request goes out, so that after the wait `fresh()` can tell whether this
    // answer may still reload the list.
    const fresh = answers.begin("read");
    try {
      await markMessagesRead(ids);
      if (fresh()) list.current?.pullRefresh();
    } catch {
      // Only the request object's toast.
    } finally {
      // Runs after success and failure alike, so a failed request cannot leave the busy overlay
      // up.
      Loading.hide();
    }
  };

  // Reads `held` at the moment of the press, because filling a ref causes no redraw.
  const markAllRead = () =>
    confirmMarkAllRead(identifiersOf([...held.current.values()]), (ids) => void markRead(ids));

  const openOrder = (m: Message) => {
    // Not awaited, so the order opens at once even if marking is slow or fails; `markRead` catches
    // its own request errors.
    void markRead(shown(m.sysMessagesId));
    navigator.push({ component: "OrderDetail", params: { mainOrderId: m.objectId ?? "" } });
  };

  return (
    <BaseView
      navigator={navigator}
      title={{ title: prescriptions ? "处方消息" : "系统消息", tintColor: "#fff" }}
      titlePosition="center"
      rightButton={
        <button type="button" className={styles.markAll} onClick={markAllRead}>
          <img src={broom} alt="" width={16} height={16} />
          全标已读
        </button>
      }
    >
      <RefreshableListView<Message>
        ref={list}
        autoRefresh
        onEndReachedThreshold={200}
        fetchData={fetchData}
        rowKey={(m, i) => shown(m?.sysMessagesId) || i}
        renderRow={(m) => (
          <div className={styles.slot}>
            <Card>
              <article className={styles.message} aria-label={shown(m.theme)}>
                <div className={styles.top}>
                  {m.isRead === "N" ? <span className={styles.dot} role="img" aria-label="未读" /> : null}
                  <b className={styles.theme}>{shown(m.theme)}</b>
                  <span className={styles.aside}>
                    {prescriptions ? shown(m.orderNum) : shown(m.establishDateString)}
                  </span>
                </div>
                {prescriptions ? (
                  <div className={styles.box}>
                    <p>{`${shown(m.name)} ${sexText(m.sex)} ${m.age ? shown(m.age) : ""}岁 ${shown(m.number)}`}</p>
                    <div className={styles.bottom}>
                      <span>{shown(m.establishDateString)}</span>
                      {namesOrder(m) ? (
                        <button type="button" className={styles.detail} onClick={() => openOrder(m)}>
                          查看详情&gt;
                        </button>
                      ) : null}
                    </div>
                  </div>
                ) : (
                  <div className={styles.box}>
                    <p>{shown(m.content)}</p>
                  </div>
                )}
              </article>
            </Card>
          </div>
        )}
      />
    </BaseView>
  );
}
