import type { PathOf } from "../commons/request";

/** The message list's pages, apart from api.ts so that the home screen does not load them. */

/** The doctor's system messages and prescription messages, page by page. */
export const SYSTEM_MESSAGES: PathOf<"pageSystemMessages"> = "/app/messages/pageSystemMessages.json";
export const PRESCRIPTION_MESSAGES: PathOf<"pagePrescriptionMessages"> =
  "/app/messages/pagePrescriptionMessages.json";
