import { useState } from "react";
import { getUserInfo } from "../commons/account";
import { cleanFee } from "../commons/feeInput";
import type { ConsultationFeeParams, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { platform } from "../platform";
import { BaseView } from "../widgets/baseView/BaseView";
import { Loading } from "../widgets/loading/Loading";
import { TextInputC } from "../widgets/textinput/TextInputC";
import { Toast } from "../widgets/toast/Toast";
import { updateConsultationFee } from "./api";
import styles from "./ConsultationFee.module.css";

/** Sets the doctor's default consultation fee. */
export function ConsultationFee({ navigator, params }: ScreenProps<ConsultationFeeParams>) {
  const start = Number(params?.consultationFundAmountDouble) || 0;
  // The starting fee is a number; once edited, the amount is the field's cleaned text.
  const [amount, setAmount] = useState<number | string>(start);
  const answers = useAnswers();
  const [, hold] = useHeld();

  const save = () => {
    if (amount === "" || amount === 0) {
      Toast.show("请输入诊金金额");
      return;
    }
    return hold(async () => {
      const fresh = answers.begin("save");
      Loading.show({ title: "诊金设置中..." });
      try {
        const answer = (await updateConsultationFee(amount)) as { errMsg?: string } | null;
        const saved = !answer?.errMsg;
        // The doctor record follows the saved fee even when this screen has closed meanwhile: the
        // home header shows it.
        if (saved) void getUserInfo();
        if (!fresh()) return;
        if (!saved) {
          Toast.show(answer?.errMsg);
          return;
        }
        Toast.show("诊金设置成功");
        params?.callback?.();
        navigator.pop();
      } catch {
        // Only the request object's toast.
      } finally {
        Loading.hide();
      }
    });
  };

  return (
    <BaseView navigator={navigator} title={{ title: "诊金设置", tintColor: "#fff" }} titlePosition="center">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the field only closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        className={styles.page}
        onClick={(e) => {
          if (!(e.target as HTMLElement).closest("input, button")) platform.keyboard.dismiss();
        }}
      >
        <div className={styles.block}>
          <div className={styles.label}>诊金金额</div>
          <div className={styles.row}>
            <span className={styles.yuan}>￥</span>
            <TextInputC
              style={{ flex: 1, fontSize: 28, height: 44 }}
              keyboardType="numeric"
              placeholder="输入诊金"
              maxLength={8}
              clearButtonMode="while-editing"
              value={amount === 0 && typeof amount === "number" ? "" : String(amount)}
              onChangeText={(t) => setAmount(cleanFee(t))}
            />
          </div>
        </div>
        <button type="button" className={styles.confirm} onClick={save}>
          确定修改
        </button>
      </div>
    </BaseView>
  );
}
