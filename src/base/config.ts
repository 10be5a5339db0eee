/**
 * Build-time settings. `VITE_HOST` is the backend base URL (it ends with "/"); without it the app talks
 * to the server that served it. `VITE_DEBUG=true` keeps debug logging and leaves faults to the browser.
 */
function baseUrl(configured: string | undefined): string {
  const value = configured?.trim();
  if (!value) return `${window.location.origin}/`;
  return value.endsWith("/") ? value : `${value}/`;
}

const host = baseUrl(import.meta.env.VITE_HOST);

export const config = {
  host,
  debug: import.meta.env.VITE_DEBUG === "true",
  /** Base address of the operator's document server; by default the backend itself. */
  docsBase: (import.meta.env.VITE_DOCS_BASE?.trim() || host).replace(/\/+$/, ""),
  /** What the QR code screen encodes: the address of the service's public account. */
  publicAccountUrl:
    import.meta.env.VITE_PUBLIC_ACCOUNT_URL?.trim() || "https://weixin.qq.com/r/chengling-yiliao",
  /**
   * The address geocoding service: its address (an absolute one, or a path after the base URL; by
   * default the backend's own stand-in), its access key and the application identifier the key is
   * registered for.
   */
  geocoder: {
    url: import.meta.env.VITE_GEOCODER_URL?.trim() || "geocoding/v3/",
    ak: import.meta.env.VITE_GEOCODER_AK?.trim() ?? "",
    mcode: import.meta.env.VITE_GEOCODER_MCODE?.trim() || "com.pelma.doctor",
  },
} as const;

/** The host name of the base URL: the text between "//" and the next ":" or "/". */
export function hostName(base: string = config.host): string {
  const start = base.indexOf("//");
  const rest = start >= 0 ? base.slice(start + 2) : base;
  const end = rest.search(/[:/]/);
  return end >= 0 ? rest.slice(0, end) : rest;
}
