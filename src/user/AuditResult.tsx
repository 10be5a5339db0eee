/*
 * Draws two notices about a registration's audit through one shared layout of picture, two texts
 * and a button. The first has fixed wording and goes back to the first screen. The second takes
 * its texts from the route parameters, and the audit status picks the button's caption, which in
 * turn decides where a press leads.
 */
import type { AuditResultParams, ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import styles from "./AuditResult.module.css";
import success from "./res/success.svg";

/**
 * The caption doubles as the branch key in onPress, so rewording "返回登录" means changing the
 * comparison there too.
 */
const CAPTIONS: Record<string, string> = { WAIT_AUDIT: "返回登录", NONE: "前往完善", REJECTED: "重新编辑" };

function Message({
  big,
  small,
  button,
  onPress,
}: {
  big: string;
  small: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <div className={styles.page}>
      <img className={styles.picture} src={success} alt="" width={152} height={142} />
      <p className={styles.big}>{big}</p>
      <p className={styles.small}>{small}</p>
      <button type="button" className={styles.button} onClick={onPress}>
        {button}
      </button>
    </div>
  );
}

/** The doctor information submitted: waiting for the operator's audit. */
export function SubmitSuccess({ navigator }: ScreenProps) {
  return (
    <BaseView navigator={navigator} hideLeftBtn>
      <Message
        big="提交成功！等待审核"
        small="审核结果将短信通知您"
        button="返回登录"
        onPress={() => navigator.popToTop()}
      />
    </BaseView>
  );
}

/** The audit state of an account that cannot be used yet, with the one way forward it allows. */
export function AuditResult({ navigator, params }: ScreenProps<AuditResultParams>) {
  // A missing or unlisted status becomes "返回登录" and pops; REJECTED gives "重新编辑", which opens the
  // form.
  const caption = CAPTIONS[params?.auditStatus ?? ""] ?? "返回登录";
  const onPress = () => {
    if (caption === "返回登录") {
      navigator.popToTop();
      return;
    }
    navigator.push({
      component: "PerfectInformation",
      params: { doctorCreateApplyId: params?.doctorCreateApplyId, data: params?.data },
    });
  };
  // Anything but a string or number is drawn as no text.
  const text2 = params?.text2;
  return (
    <BaseView navigator={navigator}>
      <Message
        big={params?.text1 ?? ""}
        small={typeof text2 === "string" || typeof text2 === "number" ? String(text2) : ""}
        button={caption}
        onPress={onPress}
      />
    </BaseView>
  );
}
