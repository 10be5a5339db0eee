import { observable } from "../base/observable";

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

/**
 * Answers a photo asked for and closes its sheet. Reading and scaling a picture takes a while, so an answer
 * may come after its sheet was cancelled and another photo asked for: it is dropped, not given to that one.
 */
export function finish(request: Pending, response: PhotoResponse) {
  if (pending.get() !== request) return;
  pending.set(null);
  request.done(response);
}
