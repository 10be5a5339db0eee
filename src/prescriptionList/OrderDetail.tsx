/*
 * Draws one prescription order and lets the doctor cancel a pharmacy's part of it, reopen a closed
 * order for editing, or order again. An order reaches the screen only through `load`, which keeps
 * the newest answer and drops the others. Cancelling and re-editing both go out through `change`,
 * which hands back the answered record or null. After that a cancel loads the order again, while a
 * re-edit gives the screen up to the cart. The blocks below the main component hold no state and
 * draw what the order record says.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { CancelOrderType } from "../../contract/types";
import type { Id } from "../base/ids";
import { yuan } from "../base/money";
import { patientLine } from "../commons/orders";
import type { Loose, Payload } from "../commons/request";
import { WarningRows, warningsOf } from "../commons/reviewWarnings";
import { shown } from "../commons/shown";
import type { OrderDetailParams, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { DataController } from "../widgets/dataController/DataController";
import listStyles from "../widgets/listview/RefreshableListView.module.css";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";
import { cancelOrder, orderDetail, reEditOrder } from "./api";
import styles from "./OrderDetail.module.css";
import audit from "./res/audit.svg";
import patient from "./res/patient.svg";
import { useRepeat } from "./useRepeat";

/** The order as the screen reads it. */
type MainOrder = Loose<Payload<"findMainOrderDetail">>;
/** The part of an order that one pharmacy fills. */
type ChildOrder = NonNullable<MainOrder["appOrderProtocols"]>[number];

/**
 * Arrays are ruled out because `typeof []` is "object" too; an answer that is a bare list
 * therefore counts as no record.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * The payload is loosely typed, so a list may be absent or something else; callers can then map it
 * or read its length without checking.
 */
const list = <T,>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);
/**
 * Goes by the text `shown` gives, so a row is left out exactly when its value would be drawn as
 * nothing.
 */
const present = (v: unknown) => shown(v) !== "";

/** What a refused answer says: its errMsg, or else 请求失败 (a fault's own text is the server's). */
function refusalOf(answer: unknown): string | undefined {
  // Null, plain text and lists end here, so the destructuring below has an object to read from.
  if (!isRecord(answer)) return "请求失败";
  const { errMsg, status } = answer;
  // The message wins over the status: `{ errMsg: "x", status: 500 }` gives "x". An empty message
  // says nothing and falls through to the status.
  if (errMsg !== undefined && errMsg !== null && errMsg !== "") return String(errMsg);
  // A missing status and the number 0 both pass; any other status is a refusal without words of
  // its own.
  if (status !== undefined && status !== null && status !== 0) return "请求失败";
  // An empty record passes as well, which is why `load` tests for one itself.
  return undefined;
}

/** One prescription order: patient, prescription, one block per pharmacy with its items, and the fees. */
export function OrderDetail({ navigator, params }: ScreenProps<OrderDetailParams>) {
  const mainOrderId = params?.mainOrderId;
  const callBack = params?.callBack;
  // Undefined until the first load succeeds and never set back to that, so it also tells a first
  // load from a reload.
  const [order, setOrder] = useState<MainOrder>();
  // Said in place of the spinner when the order could not be had and none is shown yet.
  const [failure, setFailure] = useState<string>();
  // Used in two ways: `begin` marks a round of loading whose older answers are dropped, and `open`
  // tells whether the screen is still there to speak on.
  const answers = useAnswers();
  // One holder serves cancelling and re-editing, for the pharmacy blocks and the whole order
  // alike.
  const [, held] = useHeld();
  const repeat = useRepeat(navigator, mainOrderId);

  // The callback must keep its identity between renders: the effect below depends on it, and a new
  // one each time would load again after every state change.
  const load = useCallback(async () => {
    // Taken before the request goes out, so a load started later, by a cancel or the reload
    // button, makes this one stale.
    const fresh = answers.begin("detail");
    // With no order yet, clearing the failure swaps the failure panel for the `DataController`
    // while the retry is on its way.
    setFailure(undefined);
    let answer: unknown;
    try {
      answer = await orderDetail(mainOrderId);
    } catch {
      // A stale load fails silently, since the newer one reports its own end.
      if (!fresh()) return;
      Toast.show("请求失败");
      // The panel is drawn only while there is no order; over an order already shown, the toast is
      // the only sign of the failure.
      setFailure("请求失败");
      return;
    }
    if (!fresh()) return;
    // `Object.keys` is reached only when `refusalOf` found nothing, so the answer is a record by
    // then. Without this test `{}` would be set as the order and drawn as labels without values.
    const refused =
      refusalOf(answer) ?? (Object.keys(answer as object).length === 0 ? "请求失败" : undefined);
    // A refused reload leaves the order shown as it was.
    if (refused !== undefined) setFailure(refused);
    else setOrder(answer as MainOrder);
  }, [answers, mainOrderId]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Sends a change under the busy overlay; true for an answer that is no refusal. */
  const change = async (
    send: (id: Id | undefined, type: CancelOrderType) => Promise<unknown>,
    type: CancelOrderType,
    id: Id | undefined,
  ) => {
    Loading.show();
    try {
      const answer: unknown = await send(id, type);
      // Once the screen is closed the answer ends here as null, so the callers neither toast nor
      // navigate.
      if (!answers.open()) return null;
      // The request object has shown an errMsg or a fault already; an answer that is no record it has not.
      if (!isRecord(answer)) Toast.show("请求失败");
      // The record itself is returned, because `cancel` reads its result and `reEdit` passes it
      // on. Null stands for a refusal, a failure or a closed screen alike.
      return refusalOf(answer) === undefined ? (answer as Record<string, unknown>) : null;
    } catch {
      if (answers.open()) Toast.show("请求失败");
      return null;
    } finally {
      // In `finally`, so the early returns above take the overlay down too.
      Loading.hide();
    }
  };

  // Two kinds of refusal meet here. An errMsg or status answer comes back from `change` as null
  // and stops the method; an answer such as `{ cancelResult: false, message: "" }` is no refusal
  // to `change`, and gives the toast "取消失败".
  const cancel = (id: Id | undefined) =>
    held(async () => {
      const answer = await change(cancelOrder, "CHILD_ORDER", id);
      if (!answer) return;
      // A refusal of the cancel itself comes with its reason; without one it still says so.
      Toast.show(answer.cancelResult === true ? shown(answer.message) : shown(answer.message) || "取消失败");
      // Reached whether or not `cancelResult` is true, so the opener is told and the order read
      // again after a declined cancel as well.
      callBack?.();
      // Not waited for, so the hold ends with the cancel and does not last through the reload.
      void load();
    });

  // `id` and `type` belong together: a child order's id goes with "CHILD_ORDER", the main order's
  // with "MAIN_ORDER".
  const reEdit = (id: Id | undefined, type: CancelOrderType) =>
    held(async () => {
      const answer = await change(reEditOrder, type, id);
      if (!answer) return;
      // The opener is told before this screen is replaced, and only when the backend answered with
      // a record.
      callBack?.();
      // The cart of the order's visit takes this screen's place, so back leads to the opener.
      navigator.replace({ component: "Prescribe", params: { patientData: answer } });
    });

  // Only "确定" carries a handler, so nothing is sent when the doctor picks "关闭".
  const confirm = (message: string, action: () => void) =>
    platform.alert.alert("", message, [{ text: "关闭" }, { text: "确定", onPress: action }]);

  // Shared by the pharmacy blocks and the fees; the callers decide when it appears, which is in
  // state "CLOSE" for both.
  const reEditLink = (id: Id | undefined, type: CancelOrderType) => (
    <button
      type="button"
      className={styles.link}
      onClick={() => confirm("重新编辑该处方订单?", () => void reEdit(id, type))}
    >
      重新编辑
    </button>
  );

  // The failure panel needs both a failure and no order, so a failed reload never hides an order.
  // Each pharmacy block gets its action from its own state: "UNPAID" and "WAIT_SEND" offer
  // cancelling, "CLOSE" offers re-editing, any other state nothing. Ordering again depends on the
  // main order's state instead.
  return (
    <BaseView navigator={navigator} title={{ title: "订单详情", tintColor: "#fff" }} titlePosition="center">
      {order === undefined && failure !== undefined ? (
        <div className={styles.failed} role="alert">
          <p>{failure}</p>
          <button type="button" className={listStyles.reload} onClick={() => void load()}>
            重新加载
          </button>
        </div>
      ) : (
        <DataController data={order}>
          {order ? (
            <div className={styles.scroll}>
              <Summary order={order} />
              {list(order.appOrderProtocols).map((child, i) => (
                <ChildBlock
                  key={shown(child.orderId) || i}
                  child={child}
                  action={
                    child.orderState === "UNPAID" || child.orderState === "WAIT_SEND" ? (
                      <button
                        type="button"
                        className={styles.link}
                        onClick={() => confirm("确定取消该处方订单?", () => void cancel(child.orderId))}
                      >
                        取消订单
                      </button>
                    ) : child.orderState === "CLOSE" ? (
                      reEditLink(child.orderId, "CHILD_ORDER")
                    ) : null
                  }
                />
              ))}
              <ConfirmedWarnings value={order.confirmedWarnings} />
              <Fees
                order={order}
                reEdit={order.orderState === "CLOSE" ? reEditLink(order.mainOrderId, "MAIN_ORDER") : null}
              />
              {repeat.offered && (order.orderState === "SEND" || order.orderState === "FINISH") ? (
                <div className={styles.block}>
                  <button type="button" className={styles.repeat} disabled={repeat.busy} onClick={repeat.run}>
                    再开一单
                  </button>
                </div>
              ) : null}
            </div>
          ) : null}
        </DataController>
      )}
    </BaseView>
  );
}

/**
 * Every label here is drawn even when its value has no text, unlike the optional rows of a
 * pharmacy block.
 */
function Summary({ order }: { order: MainOrder }) {
  return (
    <>
      <div className={styles.block}>
        <div className={styles.spread}>
          <span>{`购买方式：${shown(order.buyChannelDesc)}`}</span>
          <span className={styles.mainState}>{shown(order.orderStateDesc)}</span>
        </div>
      </div>
      <section className={styles.block} aria-label="患者信息">
        <div className={styles.withIcon}>
          <img src={patient} alt="" width={20} height={20} />
          <div>
            <p className={styles.patient}>{`${shown(order.memberName)}  ${patientLine(order)}`}</p>
            <p className={styles.grey}>{`诊断：${shown(order.diagnosticResults)}`}</p>
          </div>
        </div>
      </section>
      <section className={styles.block} aria-label="处方信息">
        <div className={styles.withIcon}>
          <img src={audit} alt="" width={20} height={20} />
          <div>
            <p>{`该处方有效期：${shown(order.orderEffectiveTime)}`}</p>
            <p className={styles.grey}>{`处方医生：${shown(order.doctorName)}`}</p>
          </div>
        </div>
      </section>
    </>
  );
}

/**
 * Takes raw order fields as well as text already formatted, such as the amounts from `Fees`.
 */
function Labelled({ label, value }: { label: string; value: unknown }) {
  return (
    <div className={styles.labelled}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{shown(value)}</span>
    </div>
  );
}

/**
 * The delivery way depends on the address: with an empty `address` neither row appears, even if
 * `deliveryWayDesc` has text. The other rows each depend on their own value alone.
 */
function ChildBlock({ child, action }: { child: ChildOrder; action: ReactNode }) {
  // Each of the three lists has its own section, and an empty list leaves out its heading too.
  const western = list(child.wiOrderItemProtocols);
  const chinese = list(child.chOrderItemProtocols);
  const consumables = list(child.conOrderItemProtocols);
  // The dose count and usage are drawn once for the whole Chinese prescription and read from its
  // first item. It is undefined for an empty list, but that section is not drawn then.
  const first = chinese[0];
  return (
    <section className={styles.block} aria-label={`药店：${shown(child.shopName)}`}>
      <div className={`${styles.spread} ${styles.shopLine}`}>
        <b className={styles.shop}>{`药店：${shown(child.shopName)}`}</b>
        {action}
      </div>
      {present(child.address) ? <Labelled label="药店地址" value={child.address} /> : null}
      {present(child.address) && present(child.deliveryWayDesc) ? (
        <Labelled label="配送方式" value={child.deliveryWayDesc} />
      ) : null}
      {present(child.auditUser) ? <Labelled label="处方审核" value={child.auditUser} /> : null}
      {present(child.auditStatusDesc) ? <Labelled label="处方状态" value={child.auditStatusDesc} /> : null}
      {present(child.orderStateDesc) ? <Labelled label="订单状态" value={child.orderStateDesc} /> : null}
      {western.length > 0 ? (
        <>
          <h2 className={styles.heading}>西药处方</h2>
          {western.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identifier of their own
            <div key={i} className={styles.box}>
              <p className={styles.itemName}>{`${i + 1}、${shown(item.productName)}`}</p>
              <p className={styles.spread}>
                <span>{`药品规格：${shown(item.productSpec)}`}</span>
                <span>{`数量：${shown(item.quantity)}`}</span>
              </p>
              <p className={styles.grey}>
                {`用法：${shown(item.westernMedicineUsage)}；频率：${shown(item.westernMedicineFrequency)}；用量：${shown(item.westernMedicineDosage)}`}
              </p>
            </div>
          ))}
        </>
      ) : null}
      {chinese.length > 0 ? (
        <>
          <h2 className={styles.heading}>中药处方</h2>
          <div className={styles.box}>
            {chinese.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: items have no identifier of their own
              <p key={i} className={styles.spread}>
                <span>{`${i + 1}、 ${shown(item.productName)}`}</span>
                <span>{`数量：${shown(item.quantity)}`}</span>
              </p>
            ))}
          </div>
          <p className={styles.doses}>
            {`  配 ${shown(first?.chineseMedicinesCount)} 付；用法用量：${shown(first?.chineseMedicinesUsageDosage)}`}
          </p>
        </>
      ) : null}
      {consumables.length > 0 ? (
        <>
          <h2 className={styles.heading}>耗材器械</h2>
          <div className={styles.box}>
            {consumables.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: items have no identifier of their own
              <p key={i} className={styles.spread}>
                <span>{`${i + 1}、 ${shown(item.productName)}：${shown(item.quantity)}/${shown(item.unit)}`}</span>
                <span>{`数量：${shown(item.quantity)}`}</span>
              </p>
            ))}
          </div>
        </>
      ) : null}
    </section>
  );
}

/** The review's warnings the doctor confirmed when ordering; nothing for an order placed without any. */
function ConfirmedWarnings({ value }: { value: unknown }) {
  const warnings = warningsOf(value);
  if (warnings.length === 0) return null;
  return (
    <section className={styles.block} aria-label="已确认的用药提醒">
      <h2 className={styles.heading}>已确认的用药提醒</h2>
      <WarningRows warnings={warnings} />
    </section>
  );
}

/**
 * `reEdit` is null unless the main order is closed, and then nothing stands beside the total.
 */
function Fees({ order, reEdit }: { order: MainOrder; reEdit: ReactNode }) {
  // The order of the pairs is the order on screen, and each label doubles as the React key, so
  // labels must stay distinct.
  const fees: [string, unknown][] = [
    ["西药费", order.westernMedicineAmountDouble],
    ["中药费", order.chineseMedicinesAmountDouble],
    ["耗材费", order.consumablesEquipmentAmountDouble],
    ["诊金", order.doctorConsultationFundAmountDouble],
    ["运费", order.freightAmountDouble],
  ];
  // The total is the order's own field and not a sum of the rows above, so changing the list of
  // fees leaves it as it is.
  return (
    <section className={styles.block} aria-label="费用">
      <Labelled label="订单号" value={order.orderNum} />
      <Labelled label="下单时间" value={order.createTimeString} />
      {fees.map(([label, amount]) => (
        <Labelled key={label} label={label} value={yuan(amount)} />
      ))}
      <hr className={styles.rule} />
      <div className={styles.spread}>
        <b>{`总计费用: ${yuan(order.orderTotalAmountDouble)}`}</b>
        {reEdit}
      </div>
    </section>
  );
}
