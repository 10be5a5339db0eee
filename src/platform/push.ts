export interface PushRegistration {
  registerID: string;
}

/** The push-notification client: the app only initialises it, clears the badges and asks for the identifier. */
export interface PushClient {
  setLoggerEnabled(enabled: boolean): void;
  init(): void;
  setBadge(badge: number, appBadge: number): void;
  /** Calls back once the push service has reported this device's registration identifier. */
  getRegistrationID(callback: (result: PushRegistration) => void): void;
}

/** A browser has no push registration identifier to report, so the callback is never called. */
export const webPush: PushClient = {
  setLoggerEnabled() {},
  init() {},
  setBadge() {},
  getRegistrationID() {},
};
