import { Fetch } from "../commons/Fetch";
import { queryText } from "../commons/formEncoding";
import { serverPages } from "../commons/pages";
import type { PathOf } from "../commons/request";
import { type Answer, request } from "../commons/request";
import type { PageLoader } from "../widgets/listview/RefreshableListView";

/** The requests of the home screens. Each completes with the answer as it came. */

/** The newest message of both kinds; the home screen asks once for each kind. */
export const messageNotices = (messagesType: "ORDER" | "SYSTEM") =>
  request<"getMessageNotification">("/app/messages/getMessageNotification.json", {
    bodyType: "json",
    data: { page: 0, size: 10, messagesType },
  }).dofetch();

const MARK_READ: PathOf<"updateMessageToRead"> = "/app/messages/updateMessageToRead.json";

/** Marks messages read: one identifier alone, or a list. The path joins the base URL without a slash. */
export const markMessagesRead = (ids: unknown) =>
  new Fetch<Answer<"updateMessageToRead">>({
    url: `${MARK_READ.slice(1)}?${queryText([["messageIds", ids]])}`,
    method: "GET",
  }).dofetch();

/** Sets the doctor's default consultation fee. */
export const updateConsultationFee = (amount: number | string) =>
  request<"updateDoctorConsultationAmount">("/app/doctor/updateDoctorConsultationAmount.json", {
    method: "GET",
    query: queryText([["consultationAmount", amount]]),
  }).dofetch();

const SYSTEM_MESSAGES: PathOf<"pageSystemMessages"> = "/app/messages/pageSystemMessages.json";
const PRESCRIPTION_MESSAGES: PathOf<"pagePrescriptionMessages"> =
  "/app/messages/pagePrescriptionMessages.json";

/** The doctor's prescription messages or system messages, page by page; `taken` sees each page's rows. */
export const messagePages = <T>(prescriptions: boolean, taken: (rows: readonly T[]) => void): PageLoader<T> =>
  serverPages<T>(prescriptions ? PRESCRIPTION_MESSAGES : SYSTEM_MESSAGES, () => ({}), taken);
