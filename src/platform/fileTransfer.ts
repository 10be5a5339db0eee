export interface UploadFile {
  /** The form field. */
  name: string;
  filename: string;
  /** The local address of the file (a blob: address in a browser). */
  filepath: string;
  filetype: string;
}

export interface UploadRequest {
  url: string;
  files: UploadFile[];
  method: "POST";
  headers: Record<string, string>;
  fields: Record<string, string>;
}

/** The native module that sends files as a multipart POST and hands back the answer text. */
export interface FileTransfer {
  upload(request: UploadRequest, done: (failure: unknown, answerText?: string) => void): void;
}

export const webFileTransfer: FileTransfer = {
  upload(request, done) {
    (async () => {
      const form = new FormData();
      for (const file of request.files) {
        const content = await (await fetch(file.filepath)).blob();
        form.append(file.name, new File([content], file.filename, { type: file.filetype }));
      }
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: form,
        credentials: "include",
      });
      return response.text();
    })().then(
      (text) => done(null, text),
      (failure) => done(failure),
    );
  },
};
