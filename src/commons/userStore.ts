import { useSyncExternalStore } from "react";
import type { DoctorInfo } from "../../contract/types";
import { observable } from "../base/observable";

/**
 * The backend's record of the signed-in doctor, held whole as it came: the doctor record, the account
 * a sign-in answered, or a refusal or fault. Its fields are read defensively, since an answer need not
 * be what the contract says.
 */
export type UserInfo = Partial<DoctorInfo> & { readonly [field: string]: unknown };

const store = observable<UserInfo | undefined>(undefined);

/** The one piece of shared in-memory state: written by the account requests, read by the screens. */
export const userStore = {
  set(info: UserInfo | undefined) {
    store.set(info);
  },
  get(): UserInfo | undefined {
    return store.get();
  },
  subscribe: store.subscribe,
};

/** The current doctor record; the calling component redraws whenever it changes. */
export function useUserInfo(): UserInfo | undefined {
  return useSyncExternalStore(store.subscribe, store.get);
}
