/*
 * Shows the doctor's home screen: name and fee from the shared user store, six tiles that push
 * routes, and one card per notice kind. Both cards draw on the same notices state, which is filled
 * when the screen mounts and refilled by a pull, after messages are marked read, and through
 * callbacks handed to pushed screens. An answer is applied only while its load is still the
 * newest. Separately, the page's open event may raise a one-time guide that lays a copy of the fee
 * button over the real one, so the real one is measured just before the guide appears.
 */
import { type Ref, useCallback, useEffect, useRef, useState } from "react";
import { overlayContainer } from "../base/overlays";
import { probeExtensions } from "../commons/extensions";
import { imageUtil } from "../commons/imageUtil";
import { readInfo, saveInfo } from "../commons/Storage";
import { useUserInfo } from "../commons/userStore";
import type { Route, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { Loading } from "../widgets/loading/Loading";
import { MaskModal, type MaskModalHandle } from "../widgets/maskModal/MaskModal";
import { PullRefresh } from "../widgets/pullRefresh/PullRefresh";
import { SvgIcon } from "../widgets/svgIcon/SvgIcon";
import { Toast } from "../widgets/toast/Toast";
import { markMessagesRead, messageNotices } from "./api";
import styles from "./Home.module.css";
import { confirmMarkAllRead, feeText, identifiersOf, type Notice, noticeOf } from "./notices";
import { Page } from "./Page";
import broom from "./res/home/broom.svg?raw";
import consult from "./res/home/consult.svg?raw";
import guideArrow from "./res/home/guideArrow.svg?raw";
import guideClose from "./res/home/guideClose.svg?raw";
import library from "./res/home/library.svg?raw";
import orders from "./res/home/orders.svg?raw";
import patients from "./res/home/patients.svg?raw";
import pen from "./res/home/pen.svg?raw";
import prescribe from "./res/home/prescribe.svg?raw";
import prescription from "./res/home/prescription.svg?raw";
import qrcode from "./res/home/qrcode.svg?raw";
import system from "./res/home/system.svg?raw";

/** The six functions; `icon` is the markup of the tile's SVG file. */
const TILES: { label: string; icon: string; route?: Route }[] = [
  { label: "看诊", icon: consult, route: { component: "PatientInfo" } },
  { label: "开处方", icon: prescribe, route: { component: "ChoosePatient" } },
  { label: "查看处方", icon: orders, route: { component: "OrderList" } },
  { label: "我的患者", icon: patients, route: { component: "MyPatients" } },
  { label: "疾病库", icon: library, route: { component: "DiseaseLibrary" } },
  { label: "二维码", icon: qrcode, route: { component: "QrCode" } },
];

/**
 * Drawn twice: in the header, with a ref so that its position can be measured, and as an inert
 * copy inside the guide. The copy gets no ref, so measuring still finds the header's button.
 * Sharing one component keeps the two the same in looks, which the overlay depends on.
 */
function FeeButton({ onPress, buttonRef }: { onPress: () => void; buttonRef?: Ref<HTMLButtonElement> }) {
  return (
    <button ref={buttonRef} type="button" className={styles.feeButton} onClick={onPress}>
      <SvgIcon markup={pen} width={14} height={14} />
      修改诊金
    </button>
  );
}

/**
 * The card of a kind's newest notice: a tap anywhere on it opens the kind's list, and a notice of an
 * order links to it.
 */
function NoticeCard({
  type,
  record,
  onOpenList,
  onOpenOrder,
}: {
  type: "SYSTEM" | "ORDER";
  record: Notice | undefined;
  /**
   * Called by the title button and by a tap on the rest of the card, never by both for one tap.
   */
  onOpenList: () => void;
  onOpenOrder: (record: Notice) => void;
}) {
  // A missing record gives undefined here and so no link. An objectId of 0 does count as a link,
  // which a plain truthiness test would drop.
  const hasLink = record?.objectId !== undefined && record?.objectId !== null && record.objectId !== "";
  const title = type === "SYSTEM" ? "系统消息" : "处方消息";
  return (
    // A tap anywhere on the card opens the list, as its title button does for keys and screen
    // readers; the card is no button itself, since it holds the link to the order.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button takes the keys
    <article
      className={styles.card}
      aria-label={title}
      onClick={(e) => {
        // Clicks inside a button bubble up to here. Without this test a tap on the title would
        // open the list twice, and a tap on the detail link would open the list on top of the
        // order.
        if (!(e.target as Element).closest("button")) onOpenList();
      }}
    >
      {record?.isRead === "N" ? <span className={styles.dot} role="img" aria-label="未读" /> : null}
      <div className={styles.cardTitle}>
        <SvgIcon markup={type === "SYSTEM" ? system : prescription} width={22} height={22} />
        <button type="button" className={styles.cardName} onClick={onOpenList}>
          {title}
        </button>
        <span className={styles.cardDate}>{record?.establishDateString ?? ""}</span>
      </div>
      <div className={styles.cardBody}>
        <p className={styles.cardContent}>{record?.content ?? ""}</p>
        {hasLink && record ? (
          <button type="button" className={styles.detail} onClick={() => onOpenOrder(record)}>
            查看详情&gt;
          </button>
        ) : null}
      </div>
    </article>
  );
}

/** The hub of a signed-in doctor: header with the fee, six functions, and the two notices. */
export function Home({ navigator }: ScreenProps) {
  const info = useUserInfo();
  const [notices, setNotices] = useState<Notice[]>([]);
  const feeButton = useRef<HTMLButtonElement>(null);
  const guide = useRef<MaskModalHandle>(null);
  // Distances in pixels from the top and right edges of the overlay container, used as the guide's
  // padding. The starting values apply only if the fee button can't be measured.
  const [guideSpot, setGuideSpot] = useState<{ top: number; right: number }>({ top: 60, right: 16 });
  const answers = useAnswers();
  const [, holdMarking] = useHeld();

  const loadNotice = useCallback(async (messagesType: "ORDER" | "SYSTEM", fresh: () => boolean) => {
    let answer: unknown;
    try {
      answer = await messageNotices(messagesType);
    } catch {
      // A failed request leaves the notices already on screen.
      return;
    }
    // Checked before the error text as well, so an outdated load neither changes the list nor
    // shows a toast.
    if (!fresh()) return;
    const errMsg = (answer as { errMsg?: unknown } | null)?.errMsg;
    if (errMsg) {
      Toast.show(String(errMsg));
      return;
    }
    // The answer replaces the held list as a whole; one that is not an array, such as null,
    // empties it.
    setNotices(Array.isArray(answer) ? answer : []);
  }, []);

  // The two notices are one load: both of its answers apply, in the order they arrive, until a newer
  // load begins.
  const loadNotices = useCallback(() => {
    // One begin covers both requests. If each request began its own load under this name, starting
    // SYSTEM would make the ORDER answer stale before it arrived.
    const fresh = answers.begin("notices");
    void loadNotice("ORDER", fresh);
    void loadNotice("SYSTEM", fresh);
  }, [answers, loadNotice]);

  useEffect(() => loadNotices(), [loadNotices]);
  // Whether the backend serves the features it adds, asked once a session.
  useEffect(() => void probeExtensions(), []);

  /** Marks messages read, then loads the notices again; `busy` when the busy overlay was shown for it. */
  const markRead = async (ids: unknown, busy: boolean) => {
    try {
      await markMessagesRead(ids);
      // The reload waits until the marking has succeeded, so that the answers can reflect it, and
      // is skipped once the screen has closed.
      if (answers.open()) loadNotices();
    } catch {
      // Only the request object's toast.
    } finally {
      // Runs after success and failure alike, and without asking whether the screen is still open,
      // so the overlay can't be left hanging. Marking a single notice passes false, since it
      // showed no overlay.
      if (busy) Loading.hide();
    }
  };

  const markAllRead = () =>
    confirmMarkAllRead(identifiersOf(notices), (ids) => void holdMarking(() => markRead(ids, true)));

  const openGuide = () => {
    // Viewport positions are turned into offsets within the overlay container. With a container
    // top of 20 and right edge of 400, and a button top of 84 and right edge of 384, the guide
    // gets top 64 and right 16. The spot is set before the guide is shown, so the copy lands on
    // the real button.
    const button = feeButton.current?.getBoundingClientRect();
    const frame = overlayContainer().getBoundingClientRect();
    if (button) setGuideSpot({ top: button.top - frame.top, right: frame.right - button.right });
    guide.current?.show();
  };

  // Shows the guide unless "false" is stored under firstOpen. A missing key arrives as a
  // NotFoundError: the flag is then written and the guide still shows, this once. After any other
  // read error the guide shows but nothing is written, so it may appear again at the next opening.
  const firstOpen = async () => {
    let show = true;
    try {
      const stored = await readInfo("firstOpen");
      if (stored.data === "false") show = false;
      saveInfo("firstOpen", "false");
    } catch (e) {
      if ((e as Error)?.name === "NotFoundError") saveInfo("firstOpen", "false");
    }
    if (show) openGuide();
  };

  // A missing or non-numeric fee becomes 0, which the fee screen shows as an empty field. The
  // callback runs after a successful save and reloads only the notices; the header's fee changes
  // through the user store, which the fee screen refreshes itself.
  const openFee = () =>
    navigator.push({
      component: "ConsultationFee",
      params: {
        consultationFundAmountDouble: Number(info?.consultationFundAmountDouble) || 0,
        callback: loadNotices,
      },
    });

  // The list screen takes the kind as a number: 0 for system messages, 1 for order messages.
  const openMessages = (type: "SYSTEM" | "ORDER") =>
    navigator.push({ component: "MessageList", params: { type: type === "SYSTEM" ? 0 : 1 } });

  const openOrder = (record: Notice) => {
    // Not awaited, so the order opens at once even when marking is slow or fails; the notices
    // reload behind it when marking succeeds.
    void markRead(String(record.sysMessagesId ?? ""), false);
    navigator.push({
      component: "OrderDetail",
      params: { mainOrderId: record.objectId ?? "", callBack: loadNotices },
    });
  };

  const card = (type: "SYSTEM" | "ORDER") => (
    <NoticeCard
      type={type}
      record={noticeOf(notices, type)}
      onOpenList={() => openMessages(type)}
      onOpenOrder={openOrder}
    />
  );

  return (
    <Page navigator={navigator} onOpen={() => void firstOpen()}>
      <div className={styles.screen}>
        <PullRefresh onRefresh={loadNotices}>
          <header className={styles.header}>
            <img className={styles.avatar} src={imageUtil.get(info?.iconUrl)} alt="头像" />
            <div className={styles.who}>
              <div className={styles.name}>{typeof info?.name === "string" ? info.name : ""}</div>
              <div className={styles.fee}>{`诊金：${feeText(info?.consultationFundAmountDouble)}元`}</div>
            </div>
            <div className={styles.headerButtons}>
              <button
                type="button"
                className={styles.account}
                onClick={() => navigator.push({ component: "Profile" })}
              >
                账号资料
              </button>
              <FeeButton buttonRef={feeButton} onPress={openFee} />
            </div>
          </header>
          <nav className={styles.grid} aria-label="功能">
            {TILES.map((tile) => (
              <button
                key={tile.label}
                type="button"
                className={styles.tile}
                onClick={() => {
                  // The route is optional in the tile's type; a tile without one would ignore the
                  // tap.
                  if (tile.route) navigator.push(tile.route);
                }}
              >
                <SvgIcon markup={tile.icon} width={48} height={48} />
                <span>{tile.label}</span>
              </button>
            ))}
          </nav>
          <section className={styles.notices} aria-label="消息通知">
            <div className={styles.noticeHead}>
              <h2>消息通知</h2>
              <button type="button" className={styles.markAll} onClick={markAllRead}>
                <SvgIcon markup={broom} width={16} height={16} />
                全标已读
              </button>
            </div>
            {card("SYSTEM")}
            {card("ORDER")}
          </section>
        </PullRefresh>
      </div>
      <MaskModal
        ref={guide}
        animationType="none"
        viewType="full"
        contentView={
          <div className={styles.guide} style={{ paddingTop: guideSpot.top, paddingRight: guideSpot.right }}>
            <div className={styles.guideCopy} aria-hidden="true">
              <FeeButton onPress={() => {}} />
            </div>
            <SvgIcon markup={guideArrow} width={60} height={90} className={styles.guideArrow} />
            <button type="button" className={styles.guideButton} onClick={() => guide.current?.hide()}>
              设置诊金，开始问诊
              <SvgIcon markup={guideClose} width={14} height={14} />
            </button>
          </div>
        }
      />
    </Page>
  );
}
