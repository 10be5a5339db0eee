/** A refusal the doctor can read: answered as { errMsg } with the HTTP status given. */
export class Refusal extends Error {
  constructor(
    readonly errMsg: string,
    readonly statusCode = 200,
  ) {
    super(errMsg);
    this.name = "Refusal";
  }
}

export const DISABLED = "DOCTOR_INFO_IS_NOT_LEGAL";

/** A server fault in the envelope the app reads: status, error, message and the path that failed. */
export function fault(status: number, error: string, message: string, path: string) {
  return { status, error, message, path };
}

/** What a request without a valid sign-in gets; the app tells the doctor the sign-in has expired. */
export const SIGNED_OUT = fault(404, "Not Found", "请先登录", "/app/doctor/login");

/** What a request that carries no sign-in cookie at all gets: no session, but nothing has expired. */
export const NOT_SIGNED_IN = (path: string) => fault(404, "Not Found", "请先登录", path);

/** Money in the answers is yuan as a number; it is kept in fen. */
export const yuan = (fen: number) => Math.round(fen) / 100;
