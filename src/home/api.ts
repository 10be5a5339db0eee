import { Fetch } from "../commons/Fetch";
import { queryText } from "../commons/formEncoding";
import type { Answer, PathOf, RelativePathOf } from "../commons/request";

/**
 * The requests of the home screen and the fee screen. Each completes with the answer as it came.
 * Written out as requests of typed paths, so that the screen a start may show first loads nothing
 * more for them. (The message list, which loads on its own, has its pages in messagesApi.ts.)
 */

const NOTICES: PathOf<"getMessageNotification"> = "/app/messages/getMessageNotification.json";

/** The newest message of both kinds; the home screen asks once for each kind. */
export const messageNotices = (messagesType: "ORDER" | "SYSTEM") =>
  new Fetch<Answer<"getMessageNotification">>({
    url: NOTICES,
    bodyType: "json",
    data: { page: 0, size: 10, messagesType },
  }).dofetch();

/** Sent without the leading slash, as it always has been. */
const MARK_READ: RelativePathOf<"updateMessageToRead"> = "app/messages/updateMessageToRead.json";

/** Marks messages read: one identifier alone, or a list. */
export const markMessagesRead = (ids: unknown) =>
  new Fetch<Answer<"updateMessageToRead">>({
    url: `${MARK_READ}?${queryText([["messageIds", ids]])}`,
    method: "GET",
  }).dofetch();

const FEE: PathOf<"updateDoctorConsultationAmount"> = "/app/doctor/updateDoctorConsultationAmount.json";

/** Sets the doctor's default consultation fee. */
export const updateConsultationFee = (amount: number | string) =>
  new Fetch<Answer<"updateDoctorConsultationAmount">>({
    url: `${FEE}?${queryText([["consultationAmount", amount]])}`,
    method: "GET",
  }).dofetch();
