/*
 * Offers a photo choice with common defaults and, on top of it, an upload of the chosen photo.
 * ImagePicker sorts the platform's single response into separate callbacks; ImageUploader uses its
 * picked branch to start the upload and passes the outcome on.
 */
import { config } from "../../app/config";
import { Uploader } from "../../commons/Uploader";
import { type PhotoOptions, type PhotoResponse, platform } from "../../platform";

export interface PickedPhoto {
  uri: string;
  /**
   * Carries the literal true, so each picked source has the same shape.
   */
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
    // The caller's options win over the defaults one level deep: passing storageOptions replaces
    // that whole object.
    platform.photoPicker.showImagePicker({ ...DEFAULTS, ...options }, (response) => {
      // Exactly one branch runs, with cancelling tested before an error; onFinal follows in each
      // case.
      if (response.didCancel) onCancel?.();
      else if (response.error) onError?.(response);
      else onPicked?.({ uri: response.uri ?? "", isStatic: true }, response);
      onFinal?.(response);
    });
  },
};

/**
 * The ids stay unknown because the answer is cast rather than checked, so a reader has to narrow
 * them first.
 */
export interface UploadAnswer {
  fileId?: unknown;
  webUrl?: unknown;
  errMsg?: string;
}

/** A photo from the picker, sent to the backend's file store as image.jpg. */
export const ImageUploader = {
  show(
    onPicked?: (source: PickedPhoto, response: PhotoResponse) => void,
    onSuccess?: (answer: UploadAnswer) => void,
    onFailure?: () => void,
  ) {
    // Only the picked callback is given, so a cancelled or failed choice starts no upload and
    // calls none of the three handlers.
    ImagePicker.show((source, response) => {
      onPicked?.(source, response);
      Uploader.doUpload({
        url: `${config.host}/file/uploadFile.json`,
        files: [{ name: "file", filename: "image.jpg", filepath: source.uri, filetype: "image/jpeg" }],
        success: (answer) => onSuccess?.(answer as UploadAnswer),
        error: () => onFailure?.(),
      });
    });
  },
};
