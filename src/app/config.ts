/**
 * Build-time settings. `VITE_HOST` is the backend base URL (it ends with "/"); without it the app talks
 * to the server that served it. `VITE_DEBUG=true` keeps debug logging and leaves faults to the browser.
 */
function baseUrl(configured: string | undefined): string {
  const value = configured?.trim();
  if (!value) return `${window.location.origin}/`;
  return value.endsWith("/") ? value : `${value}/`;
}

export const config = {
  host: baseUrl(import.meta.env.VITE_HOST),
  debug: import.meta.env.VITE_DEBUG === "true",
} as const;

/** The host name of the base URL: the text between "//" and the next ":" or "/". */
export function hostName(base: string = config.host): string {
  const start = base.indexOf("//");
  const rest = start >= 0 ? base.slice(start + 2) : base;
  const end = rest.search(/[:/]/);
  return end >= 0 ? rest.slice(0, end) : rest;
}
