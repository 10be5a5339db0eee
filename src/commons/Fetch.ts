import { config, hostName } from "../base/config";
import { debugLog } from "../base/log";
import { runtime } from "../base/runtime";
import { type HttpResponse, platform } from "../platform";
import { Toast } from "../widgets/toast/Toast";
import { Cookie } from "./Cookie";
import { formBody } from "./formEncoding";
import { PelmaCookies } from "./PelmaCookies";

export type BodyType = "form" | "json" | "file";
export type ReturnType = "json" | "text" | "blob" | "arrayBuffer" | "formData";

export interface FetchOptions {
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  bodyType?: BodyType;
  data?: Record<string, unknown>;
  returnType?: ReturnType | string;
  timeout?: number;
  forbidToast?: boolean;
}

/** A failure that the request object itself produces; callers compare `message`. */
export class FetchFailure extends Error {
  constructor(message: "timeout" | "noNetwork" | "empty") {
    super(message);
    this.name = "FetchFailure";
  }
}

export const DEFAULT_TIMEOUT = 12000;
const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=UTF-8";
const JSON_CONTENT_TYPE = "application/json; charset=UTF-8";
/** No connectivity check this soon after start: the platform's answer is not yet reliable. */
const CONNECTIVITY_GRACE_MS = 5000;
const SESSION_COOKIE = "_appUser";
const DISABLED = "DOCTOR_INFO_IS_NOT_LEGAL";
/** The `path` of a 404 fault that means the session has expired. */
export const EXPIRED_SESSION_PATH = "/app/doctor/login";

const isAbsolute = (url: string) => url.startsWith("http://") || url.startsWith("https://");

/**
 * Changes the headers object in place for JSON: a Content-Type in any spelling is deleted first,
 * so two differently cased entries cannot both go out. dofetch therefore hands in a copy, which
 * keeps the instance's own headers as they were.
 */
function buildBody(bodyType: string, data: Record<string, unknown>, headers: Record<string, string>) {
  if (bodyType === "json") {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === "content-type") delete headers[name];
    headers["Content-Type"] = JSON_CONTENT_TYPE;
    return JSON.stringify(data);
  }
  if (bodyType === "file") {
    const form = new FormData();
    for (const [name, value] of Object.entries(data)) form.append(name, value as string | Blob);
    return form;
  }
  return formBody(data);
}

/** Keeps a new sign-in cookie from the answer; several cookies arrive joined in one header. */
function captureCookie(response: HttpResponse) {
  const header = response.headers.get("set-cookie");
  if (!header) return;
  const host = hostName(config.host);
  // Splitting on this text removes it from every piece but the last, and Cookie.parse then
  // supplies / as the path. "A=1; Path=/, _appUser=t; Path=/" gives "A=1; " and "_appUser=t;
  // Path=/".
  for (const piece of header.split("Path=/, ")) {
    const cookie = Cookie.parse(piece);
    if (cookie.name === SESSION_COOKIE && cookie.domain !== host) {
      PelmaCookies.setUser({ ...cookie, domain: host });
      return;
    }
  }
}

async function readBody(response: HttpResponse, returnType: string): Promise<unknown> {
  switch (returnType) {
    case "json":
      return response.json();
    case "text":
      return response.text();
    case "blob":
      return response.blob();
    case "arrayBuffer":
      return response.arrayBuffer();
    case "formData":
      return response.formData();
    default:
      // An unknown return type leaves the body unread; the undefined result makes dofetch fail
      // with "empty".
      return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** The common answer checks: a business failure or a server fault is told once, and still completes. */
function toastAnswer(answer: unknown) {
  if (!isRecord(answer)) return;
  const { errMsg, status, path, error } = answer;
  if (errMsg !== undefined && errMsg !== null && errMsg !== "") {
    Toast.show(errMsg === DISABLED ? "您的账号已被禁用，请联系管理员！" : String(errMsg));
  }
  if (status !== undefined && status !== null && status !== 0) {
    if (status === 404) {
      if (path === EXPIRED_SESSION_PATH) Toast.show("登录过期，请重新登录");
    } else if (error) {
      Toast.show(String(error));
    }
  }
}

/**
 * One request to the backend (or an absolute address). The exchange races a time-out and a
 * connectivity check; the first to finish decides, and the later outcomes are dropped unseen.
 */
export class Fetch<T = unknown> {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly bodyType: string;
  readonly data: Record<string, unknown>;
  readonly returnType: string;
  readonly timeout: number;
  readonly forbidToast: boolean;

  constructor(options: FetchOptions = {}) {
    const url = options.url ?? "";
    this.url = isAbsolute(url) ? url : config.host + url;
    this.method = options.method || "POST";
    this.headers =
      options.headers && Object.keys(options.headers).length > 0
        ? { ...options.headers }
        : { "Content-Type": FORM_CONTENT_TYPE };
    this.bodyType = options.bodyType || "form";
    this.data = options.data ?? {};
    this.returnType = options.returnType || "json";
    this.timeout = options.timeout || DEFAULT_TIMEOUT;
    this.forbidToast = options.forbidToast ?? false;
  }

  dofetch(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let decided = false;
      // Returns true to its first caller alone. Each outcome must ask here before it has any
      // effect, toasts and cookie storage included.
      const decide = () => {
        if (decided) return false;
        decided = true;
        return true;
      };
      const fail = (failure: unknown) => {
        const message = failure instanceof Error ? failure.message : undefined;
        if (!this.forbidToast && message === "noNetwork") Toast.show("网络连接异常，请检查网络设置");
        if (!this.forbidToast && message === "timeout") Toast.show("网络连接超时");
        debugLog("request failed", this.url.split("?")[0], message);
        reject(failure);
      };

      const headers = { ...this.headers };
      const body =
        this.method.toUpperCase() === "GET" ? undefined : buildBody(this.bodyType, this.data, headers);

      let exchange: Promise<HttpResponse>;
      // A send that throws at once is turned into a rejection, so it takes the same route as a
      // later transport failure and goes through decide().
      try {
        exchange = platform.http.send({ url: this.url, method: this.method, headers, body });
      } catch (e) {
        exchange = Promise.reject(e);
      }
      exchange.then(
        async (response) => {
          // Claimed before the body is read: from here on neither the time-out nor the
          // connectivity check can fail the request, however long reading takes.
          if (!decide()) return;
          try {
            captureCookie(response);
          } catch (e) {
            debugLog("cookie capture", e);
          }
          let answer: unknown;
          try {
            answer = await readBody(response, this.returnType);
          } catch (e) {
            fail(e);
            return;
          }
          // Other falsy answers, such as 0 or false, pass; only null and undefined fail. This
          // toast is shown even with forbidToast.
          if (answer === null || answer === undefined) {
            Toast.show("请求失败");
            fail(new FetchFailure("empty"));
            return;
          }
          toastAnswer(answer);
          resolve(answer as T);
        },
        (transportFailure) => {
          if (decide()) fail(transportFailure);
        },
      );

      // The timer is not cleared when something else wins; it still fires and then finds the
      // request decided.
      setTimeout(() => {
        if (decide()) fail(new FetchFailure("timeout"));
      }, this.timeout);

      const pastGrace = () => Date.now() - runtime.startTime > CONNECTIVITY_GRACE_MS;
      if (pastGrace()) {
        platform.connectivity.isConnected().then(
          (connected) => {
            // The start time is read again once the platform has answered, so one recorded
            // meanwhile counts. A check that itself fails is ignored, leaving the exchange and the
            // timer to decide.
            if (!connected && pastGrace() && decide()) fail(new FetchFailure("noNetwork"));
          },
          () => {},
        );
      }
    });
  }
}
