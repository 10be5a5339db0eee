import type { OrderState } from "../../contract/types";
import { config } from "../base/config";
import type { Id } from "../base/ids";
import type { PageLoader } from "../widgets/listview/RefreshableListView";
import { Fetch } from "./Fetch";
import type { OrderRow } from "./orders";
import { serverPages } from "./pages";
import { type Answer, type Body, type EndpointName, type PathOf, request } from "./request";

export { EXPIRED_SESSION_PATH } from "./Fetch";

/** What a paged endpoint is asked besides the page and its size. */
export type PageFilter<N extends EndpointName> = Omit<Body<N>, "page" | "size">;

/** The requests that several screen folders send. Each completes with the answer as it came. */

export type SignInMode = "code" | "password";

/** A sign-in by password or by SMS code; `query` is the form's query text. */
export const signInRequest = (mode: SignInMode, query: string) =>
  mode === "code"
    ? request<"validateCodeLogin">("/app/doctor/validateCodeLogin.json", { method: "GET", query }).dofetch()
    : request<"passwordLogin">("/app/doctor/passwordLogin.json", { method: "GET", query }).dofetch();

/** The signed-in doctor's record, asked for without toasts. */
export const doctorInfoRequest = () =>
  request<"getDoctorInfo">("/app/doctor/getDoctorInfo.json", { method: "GET", forbidToast: true }).dofetch();

const LOG_OUT: PathOf<"logOut"> = "/app/doctor/logOut.json";

/** The sign-out. Its path joins the base URL without the leading slash. */
export const logOutRequest = (forbidToast: boolean) =>
  new Fetch<Answer<"logOut">>({ url: LOG_OUT.slice(1), method: "GET", forbidToast }).dofetch();

/** The province/city/district tree; it is large, so it has 20 s. */
export const districtTreeRequest = () =>
  request<"getAllDistrict">("/app/district/getAllDistrict.json", {
    method: "GET",
    timeout: 20000,
    query: "",
  }).dofetch();

const ORDER_PAGES: PathOf<"pageAppMainOrderByDoctor"> = "/app/mainOrder/pageAppMainOrderByDoctor.json";

/**
 * The orders asked for: by state and patient name, or a patient's, whose identifier a screen may hold
 * as text. The state is spelt out: the contract's type of it keeps only the empty text.
 */
type OrderFilter = Omit<PageFilter<"pageAppMainOrderByDoctor">, "memberId" | "orderState"> & {
  orderState?: OrderState | "";
  memberId?: Id | null;
};

/** The doctor's orders, page by page, for the filter as it stands when each page is asked for. */
export const orderPages = (filter: () => OrderFilter): PageLoader<OrderRow> =>
  serverPages<OrderRow>(ORDER_PAGES, filter);

const UPLOAD_FILE: PathOf<"uploadFile"> = "/file/uploadFile.json";

/** Where pictures are uploaded: the file store's path after the base URL. */
export const uploadFileUrl = () => `${config.host}${UPLOAD_FILE}`;
