/** Tests never register a service worker. */
export function registerSW() {
  return async () => {};
}
