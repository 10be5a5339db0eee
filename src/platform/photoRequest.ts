import { observable } from "../commons/observable";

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

/** The photo asked for now. The host draws the sheet for it; the sheet and the cropper answer it. */
export interface Pending {
  id: number;
  options: PhotoOptions;
  done: (response: PhotoResponse) => void;
}

export const pending = observable<Pending | null>(null);
let nextRequest = 1;

/** Asks for a photo; one still asked for is cancelled, as the phone's sheet shows one at a time. */
export function ask(options: PhotoOptions, done: (response: PhotoResponse) => void) {
  pending.get()?.done({ didCancel: true });
  pending.set({ id: nextRequest++, options, done });
}

/** Answers the photo asked for, and closes the sheet. */
export function finish(response: PhotoResponse) {
  const current = pending.get();
  pending.set(null);
  current?.done(response);
}
