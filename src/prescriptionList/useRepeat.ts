import type { Id } from "../base/ids";
import { noteAnswer, useExtensions } from "../commons/extensions";
import { type NotAddedItem, tellNotAdded } from "../commons/notAdded";
import type { Navigator } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { Toast } from "../widgets/toast/Toast";
import { repeatOrder } from "./api";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const refused = (answer: Record<string, unknown>) =>
  (answer.errMsg !== undefined && answer.errMsg !== null && answer.errMsg !== "") ||
  (answer.status !== undefined && answer.status !== null && answer.status !== 0);

/**
 * "再开一单": a new visit of the order's patient, its cart holding the order's items, opened over the
 * order. Offered only when the backend serves it; held while it runs, so a second tap does nothing.
 */
export function useRepeat(navigator: Navigator, mainOrderId: Id | undefined) {
  const offered = useExtensions();
  const answers = useAnswers();
  const [busy, held] = useHeld();

  const run = () =>
    held(async () => {
      let answer: unknown;
      try {
        answer = await repeatOrder(mainOrderId);
      } catch {
        if (answers.open()) Toast.show("请求失败");
        return;
      }
      noteAnswer(answer);
      // A refusal has been told by the request's own toast.
      if (!answers.open() || !isRecord(answer) || refused(answer)) return;
      tellNotAdded(answer.notAdded as NotAddedItem[] | undefined);
      navigator.push({
        component: "Prescribe",
        params: { patientData: { visitingRecordId: answer.visitingRecordId as Id } },
      });
    });

  return { offered, busy, run };
}
