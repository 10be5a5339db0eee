import { lazy, Suspense, useSyncExternalStore } from "react";
import { observable } from "../commons/observable";
import type { BackKey } from "./backKey";

export interface PhotoOptions {
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  cancelButtonTitle: string;
  quality: number;
  maxWidth: number;
  maxHeight: number;
  storageOptions: { skipBackup?: boolean };
  allowsEditing: boolean;
}

export interface PhotoResponse {
  didCancel?: boolean;
  error?: string;
  /** The address of the resulting picture file. */
  uri?: string;
}

/** The phone's photo sheet: camera or album, cropping and scaling, then the picture file. */
export interface PhotoPicker {
  showImagePicker(options: PhotoOptions, done: (response: PhotoResponse) => void): void;
}

export interface Pending {
  id: number;
  options: PhotoOptions;
  done: (response: PhotoResponse) => void;
}

export const pending = observable<Pending | null>(null);
let nextRequest = 1;

export const webPhotoPicker: PhotoPicker = {
  showImagePicker(options, done) {
    pending.get()?.done({ didCancel: true });
    pending.set({ id: nextRequest++, options, done });
  },
};

export function finish(response: PhotoResponse) {
  const current = pending.get();
  pending.set(null);
  current?.done(response);
}

const PhotoSheet = lazy(() => import("./photoSheet"));

/** Draws the photo sheet while a photo is asked for; its code loads the first time. */
export function PhotoPickerHost({ backKey }: { backKey: BackKey }) {
  const request = useSyncExternalStore(pending.subscribe, pending.get);
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <PhotoSheet key={request.id} request={request} backKey={backKey} />
    </Suspense>
  );
}
