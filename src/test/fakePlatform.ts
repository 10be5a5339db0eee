import { afterEach, beforeEach, vi } from "vitest";
import {
  type AlertButton,
  type BackTaker,
  type CookieRecord,
  type HttpRequest,
  type HttpResponse,
  installPlatform,
  type PhotoOptions,
  type PhotoResponse,
  type Platform,
  type PushRegistration,
  type UploadRequest,
} from "../platform";
import { dispatchBackPress } from "../platform/backKey";

/** A request as the fake backend saw it; `path` has doubled slashes folded, as the server does. */
export interface RecordedRequest extends HttpRequest {
  path: string;
  /** The raw query text after "?", as it went on the wire. */
  query: string;
  /** The body as text (multipart bodies stay FormData). */
  bodyText: string | undefined;
  /** The JSON body, parsed, when it was JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A transport failure, as when the server cannot be reached. */
export class TransportError extends TypeError {
  constructor() {
    super("Failed to fetch");
  }
}

export function fakeResponse(reply: Reply): HttpResponse {
  const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const text = reply.text ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
  const body = () => new Response(text, { headers: { "content-type": headers.get("content-type") ?? "" } });
  return {
    status: reply.status ?? 200,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    text: async () => text,
    json: async () => JSON.parse(text),
    blob: () => body().blob(),
    arrayBuffer: () => body().arrayBuffer(),
    formData: () => body().formData(),
  };
}

/** A pending answer that a test lets through when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function record(request: HttpRequest): RecordedRequest {
  const url = new URL(request.url);
  const path = url.pathname.replace(/\/{2,}/g, "/");
  const q = request.url.indexOf("?");
  const bodyText = typeof request.body === "string" ? request.body : undefined;
  let json: unknown;
  if (bodyText !== undefined) {
    try {
      json = JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
  }
  return { ...request, path, query: q >= 0 ? request.url.slice(q + 1) : "", bodyText, json };
}

/** The backend as tests see it: answers by path, and a log of every request. */
export function createFakeHttp() {
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const cookieLog: { op: "set" | "remove"; cookie?: CookieRecord; name?: string; origin?: string }[] = [];

  const client: Platform["http"] = {
    async send(request) {
      const seen = record(request);
      requests.push(seen);
      const handler = routes.get(seen.path);
      if (!handler)
        return fakeResponse({ status: 404, json: { status: 404, error: "Not Found", path: seen.path } });
      return fakeResponse(await handler(seen));
    },
    cookies: {
      async set(cookie) {
        cookieLog.push({ op: "set", cookie });
      },
      async remove(name, origin) {
        cookieLog.push({ op: "remove", name, origin });
      },
    },
  };

  return {
    client,
    requests,
    cookieLog,
    /** Answers a path with a JSON value, a reply, or a handler. */
    on(path: string, answer: Handler | Reply | unknown) {
      routes.set(path, typeof answer === "function" ? (answer as Handler) : () => asReply(answer));
    },
    /** Every request to a path. */
    to(path: string) {
      return requests.filter((r) => r.path === path);
    },
  };
}

function asReply(answer: unknown): Reply {
  if (
    typeof answer === "object" &&
    answer !== null &&
    ("json" in answer || "text" in answer || "status" in answer)
  ) {
    const keys = Object.keys(answer);
    if (keys.every((k) => ["json", "text", "status", "headers"].includes(k))) return answer as Reply;
  }
  return { json: answer };
}

export function createFakeStorage() {
  const items = new Map<string, string>();
  const state = { failing: false };
  const guard = () => {
    if (state.failing) throw new Error("storage unavailable");
  };
  const store: Platform["storage"] = {
    async getItem(key) {
      guard();
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      guard();
      items.set(key, value);
    },
    async removeItem(key) {
      guard();
      items.delete(key);
    },
    async clear() {
      guard();
      items.clear();
    },
  };
  return { store, items, state };
}

/** What a faked upload answers: the answer text, or a failure. */
export interface UploadOutcome {
  text?: string;
  failure?: unknown;
}

/** Every facility of the phone, faked, with the controls a test needs. */
export function installFakePlatform() {
  const http = createFakeHttp();
  const storage = createFakeStorage();
  const connectivity = { connected: true, isConnected: async () => connectivity.connected };

  const alerts: { title: string; message: string; buttons: AlertButton[] }[] = [];
  const toasts: string[] = [];
  const toastHidden = new Map<number, () => void>();
  let toastHandle = 1;

  const takers: BackTaker[] = [];
  const backKey = {
    exits: 0,
    addListener(taker: BackTaker) {
      takers.push(taker);
      return () => {
        const i = takers.lastIndexOf(taker);
        if (i >= 0) takers.splice(i, 1);
      };
    },
    exitApp() {
      backKey.exits++;
    },
    /** A press of the hardware back key; unused presses leave the app, as on a phone. */
    press() {
      if (!dispatchBackPress(takers)) backKey.exitApp();
    },
  };

  const keyboardListeners = new Set<(shown: boolean) => void>();
  const keyboard = {
    shown: false,
    dismissed: 0,
    addListener(l: (shown: boolean) => void) {
      keyboardListeners.add(l);
      return () => keyboardListeners.delete(l);
    },
    isShown: () => keyboard.shown,
    dismiss() {
      keyboard.dismissed++;
      keyboard.setShown(false);
    },
    setShown(shown: boolean) {
      keyboard.shown = shown;
      for (const l of [...keyboardListeners]) l(shown);
    },
  };

  const push = {
    calls: [] as string[],
    registration: undefined as ((r: PushRegistration) => void) | undefined,
    setLoggerEnabled: (on: boolean) => push.calls.push(`logger:${on}`),
    init: () => push.calls.push("init"),
    setBadge: (badge: number, appBadge: number) => push.calls.push(`badge:${badge},${appBadge}`),
    getRegistrationID(cb: (r: PushRegistration) => void) {
      push.calls.push("getRegistrationID");
      push.registration = cb;
    },
  };
  const uploads = {
    requests: [] as UploadRequest[],
    /** What the next uploads answer: the answer text, or a failure; a pending one answers when it settles. */
    answer: (_request: UploadRequest): UploadOutcome | Promise<UploadOutcome> => ({
      text: JSON.stringify({
        fileId: uploads.requests.length,
        webUrl: `/files/${uploads.requests.length}.jpg`,
      }),
    }),
  };
  const fileTransfer = {
    upload(request: UploadRequest, done: (failure: unknown, text?: string) => void) {
      uploads.requests.push(request);
      const outcome = uploads.answer(request);
      setTimeout(
        () => void Promise.resolve(outcome).then(({ text, failure }) => done(failure ?? null, text)),
        0,
      );
    },
  };
  const photos = {
    shown: [] as PhotoOptions[],
    pending: undefined as ((r: PhotoResponse) => void) | undefined,
    /** The sheet's answer: a picked picture, a cancel or an error. */
    respond(response: PhotoResponse) {
      const done = photos.pending;
      photos.pending = undefined;
      done?.(response);
    },
  };
  const photoPicker = {
    showImagePicker(options: PhotoOptions, done: (r: PhotoResponse) => void) {
      photos.shown.push(options);
      photos.pending = done;
    },
  };
  const hotUpdate = { syncs: 0, sync: () => void hotUpdate.syncs++ };
  const splash = {
    hidden: 0,
    launchImageHidden: 0,
    iconsShown: 0,
    hide: () => void splash.hidden++,
    showAppIcon: () => void splash.iconsShown++,
    hideLaunchImage: () => void splash.launchImageHidden++,
  };

  const fakes = {
    http,
    storage,
    connectivity,
    alerts,
    toasts,
    backKey,
    keyboard,
    push,
    hotUpdate,
    splash,
    uploads,
    photos,
    /** Ends the showing of every fake toast, as their display time would. */
    expireToasts() {
      for (const [h, done] of [...toastHidden]) {
        toastHidden.delete(h);
        done();
      }
    },
  };

  const restore = installPlatform({
    http: http.client,
    storage: storage.store,
    connectivity,
    alert: {
      alert(title, message = "", buttons = [{ text: "确定" }]) {
        alerts.push({ title, message, buttons });
      },
    },
    toast: {
      show(text, onHidden) {
        toasts.push(text);
        const h = toastHandle++;
        toastHidden.set(h, () => onHidden?.());
        return h;
      },
      hide(h) {
        const done = toastHidden.get(h);
        toastHidden.delete(h);
        done?.();
      },
    },
    backKey,
    keyboard,
    push,
    hotUpdate,
    splash,
    fileTransfer,
    photoPicker,
  });

  return { ...fakes, restore };
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;

/**
 * Installs a fresh fake platform before each test of the calling file (with fake timers unless told
 * otherwise) and puts the real one back after it. The object returned always holds the current fakes.
 */
export function withFakePlatform({ fakeTimers = true }: { fakeTimers?: boolean } = {}): FakePlatform {
  const current = {} as FakePlatform;
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    Object.assign(current, installFakePlatform());
  });
  afterEach(() => {
    current.restore();
    if (fakeTimers) vi.useRealTimers();
  });
  return current;
}
