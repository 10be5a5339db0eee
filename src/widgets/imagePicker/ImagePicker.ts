/*
 * Opens the platform's photo picker with preset texts and limits, and sorts its single response
 * into picked, cancelled or failed. onFinal follows whichever of these applied.
 */
import { type PhotoOptions, type PhotoResponse, platform } from "../../platform";

export interface PickedPhoto {
  uri: string;
  isStatic: true;
}

const DEFAULTS: PhotoOptions = {
  title: "",
  takePhotoButtonTitle: "拍照",
  chooseFromLibraryButtonTitle: "从手机相册中选择",
  cancelButtonTitle: "取消",
  quality: 0.5,
  maxWidth: 300,
  maxHeight: 300,
  storageOptions: { skipBackup: true },
  allowsEditing: true,
};

/** Asks for a photo, from the camera or the album, cropped and scaled to at most 300 × 300. */
export const ImagePicker = {
  show(
    onPicked?: (source: PickedPhoto, response: PhotoResponse) => void,
    options?: Partial<PhotoOptions>,
    onCancel?: () => void,
    onError?: (response: PhotoResponse) => void,
    onFinal?: (response: PhotoResponse) => void,
  ) {
    // The caller's options win key by key, but the merge is shallow: a given storageOptions
    // replaces the whole default object, skipBackup included.
    platform.photoPicker.showImagePicker({ ...DEFAULTS, ...options }, (response) => {
      if (response.didCancel) onCancel?.();
      else if (response.error) onError?.(response);
      else onPicked?.({ uri: response.uri ?? "", isStatic: true }, response);
      onFinal?.(response);
    });
  },
};
