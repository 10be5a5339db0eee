import { config } from "../base/config";
import type { PhotoResponse } from "../platform";
import { ImagePicker, type PickedPhoto } from "../widgets/imagePicker/ImagePicker";
import type { PathOf } from "./request";
import { Uploader } from "./Uploader";

const UPLOAD_FILE: PathOf<"uploadFile"> = "/file/uploadFile.json";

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
    ImagePicker.show((source, response) => {
      onPicked?.(source, response);
      Uploader.doUpload({
        url: `${config.host}${UPLOAD_FILE}`,
        files: [{ name: "file", filename: "image.jpg", filepath: source.uri, filetype: "image/jpeg" }],
        success: (answer) => onSuccess?.(answer as UploadAnswer),
        error: () => onFailure?.(),
      });
    });
  },
};
