import { platform, type UploadFile } from "../platform";

export interface UploadOptions {
  url: string;
  files: UploadFile[];
  params?: Record<string, string>;
  success?: (answer: unknown) => void;
  error?: (failure: unknown) => void;
}

/**
 * Pictures go through the platform's file transfer, not the request object: no time-out of its own,
 * no connectivity check, no toasts.
 */
export const Uploader = {
  doUpload({ url, files, params, success, error }: UploadOptions) {
    platform.fileTransfer.upload(
      {
        url,
        files,
        method: "POST",
        headers: { Accept: "application/json" },
        fields: { size: "100X100", ...params },
      },
      (failure, text) => {
        if (failure) {
          error?.(failure);
          return;
        }
        let answer: unknown;
        try {
          answer = JSON.parse(text ?? "");
        } catch (e) {
          error?.(e);
          return;
        }
        success?.(answer);
      },
    );
  },
};
