/*
 * Gives the rest of the app one object through which to reach the device, and re-exports the types
 * and host components that go with it. Each getter of `platform` first looks in the shared
 * `installed` record and falls back to the browser implementation. `installPlatform` changes that
 * record and hands back an undo, so a swap takes effect at the next property read without callers
 * importing anything else.
 */
import { type SystemAlert, webAlert } from "./alert";
import { type BackKey, createWebBackKey } from "./backKey";
import { type Connectivity, webConnectivity } from "./connectivity";
import { type FileTransfer, webFileTransfer } from "./fileTransfer";
import { type HotUpdate, webHotUpdate } from "./hotUpdate";
import { type HttpClient, webHttpClient } from "./http";
import { createWebKeyboard, type Keyboard } from "./keyboard";
import { createWebKeyValueStore, type KeyValueStore } from "./keyValueStore";
import { webPhotoPicker } from "./photoPicker";
import type { PhotoPicker } from "./photoRequest";
import { type PushClient, webPush } from "./push";
import { type Splash, webSplash } from "./splash";
import { type ToastHost, webToastHost } from "./toastHost";

export type { AlertButton, SystemAlert } from "./alert";
export { AlertHost } from "./alert";
export type { BackKey, BackTaker } from "./backKey";
export type { Connectivity } from "./connectivity";
export type { FileTransfer, UploadFile, UploadRequest } from "./fileTransfer";
export type { HotUpdate } from "./hotUpdate";
export type { CookieJar, CookieRecord, HttpClient, HttpRequest, HttpResponse } from "./http";
export { interactions } from "./interactions";
export type { Keyboard } from "./keyboard";
export type { KeyValueStore } from "./keyValueStore";
export { PhotoPickerHost } from "./photoPicker";
export type { PhotoOptions, PhotoPicker, PhotoResponse } from "./photoRequest";
export type { PushClient, PushRegistration } from "./push";
export type { Splash } from "./splash";
export type { ToastHandle, ToastHost } from "./toastHost";
export { TOAST_SHOW_MS, ToastLayer } from "./toastHost";

/** The phone facilities the app relies on. Screens and commons reach them only through `platform`. */
export interface Platform {
  http: HttpClient;
  connectivity: Connectivity;
  storage: KeyValueStore;
  alert: SystemAlert;
  toast: ToastHost;
  backKey: BackKey;
  keyboard: Keyboard;
  push: PushClient;
  hotUpdate: HotUpdate;
  splash: Splash;
  fileTransfer: FileTransfer;
  photoPicker: PhotoPicker;
}

/**
 * Wraps a factory so that it runs at the first call and later calls get the same object. A factory
 * that returned null or undefined would run again, because `??=` treats both as not made yet.
 */
function lazy<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

// Facilities that listen to the window are made on first use, so that importing this module has no effects.
const webBackKey = lazy(() => createWebBackKey());
const webKeyboard = lazy(() => createWebKeyboard());
const webStorage = lazy(() => createWebKeyValueStore());

/**
 * Starts empty and is changed in place, never reassigned, since the getters below read this very
 * object.
 */
const installed: Partial<Platform> = {};

/** The facility in force: an installed one (tests, a native shell) or else the web implementation. */
export const platform: Readonly<Platform> = {
  get http() {
    return installed.http ?? webHttpClient;
  },
  get connectivity() {
    return installed.connectivity ?? webConnectivity;
  },
  get storage() {
    return installed.storage ?? webStorage();
  },
  get alert() {
    return installed.alert ?? webAlert;
  },
  get toast() {
    return installed.toast ?? webToastHost;
  },
  // The web back key is created only when nothing is installed, so a native shell's own back key
  // keeps the browser's history and key listeners from being set up. A reference kept from an
  // earlier read does not follow a later install.
  get backKey() {
    return installed.backKey ?? webBackKey();
  },
  get keyboard() {
    return installed.keyboard ?? webKeyboard();
  },
  get push() {
    return installed.push ?? webPush;
  },
  get hotUpdate() {
    return installed.hotUpdate ?? webHotUpdate;
  },
  get splash() {
    return installed.splash ?? webSplash;
  },
  get fileTransfer() {
    return installed.fileTransfer ?? webFileTransfer;
  },
  get photoPicker() {
    return installed.photoPicker ?? webPhotoPicker;
  },
};

/** Replaces some facilities; returns the function that puts the previous ones back. */
export function installPlatform(facilities: Partial<Platform>): () => void {
  // A shallow copy taken before the change, so the undo restores exactly what was installed at
  // this moment. Nested installs must therefore be undone newest first: undoing an older one also
  // removes what was installed after it.
  const previous = { ...installed };
  Object.assign(installed, facilities);
  return () => {
    // Keys go first, because assigning `previous` alone would leave behind a facility that was not
    // installed before. With only `http` installed earlier and `alert` added, the undo drops both
    // and puts `http` back.
    for (const key of Object.keys(installed) as (keyof Platform)[]) delete installed[key];
    Object.assign(installed, previous);
  };
}
