/** One cookie as the sign-in cookie store keeps it. */
export interface CookieRecord {
  name: string;
  value: string;
  /** Expiry time; 0 when the cookie named none. */
  expires: Date | 0;
  path: string;
  domain: string;
  secure: boolean;
  httponly: boolean;
  /** The base URL the cookie belongs to, set by the cookie store. */
  origin?: string;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

/** The answer of one exchange: its status, its headers and its body, read once in one of five ways. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  blob(): Promise<Blob>;
  arrayBuffer(): Promise<ArrayBuffer>;
  formData(): Promise<FormData>;
}

/** The HTTP client's own cookie store, which adds stored cookies to every request for their origin. */
export interface CookieJar {
  set(cookie: CookieRecord): Promise<void>;
  remove(name: string, origin: string): Promise<void>;
}

export interface HttpClient {
  /** Sends one exchange; fails only in the transport (no route, refused connection). */
  send(request: HttpRequest): Promise<HttpResponse>;
  cookies: CookieJar;
}

/**
 * In a browser the HttpOnly session cookie is kept by the browser itself and scripts never see
 * "Set-Cookie", so the cookie jar has nothing to do here; a native shell fills it in.
 */
export const webHttpClient: HttpClient = {
  send(request) {
    return fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: "include",
    });
  },
  cookies: {
    async set() {},
    async remove() {},
  },
};
