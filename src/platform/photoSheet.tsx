/*
 * Shows a sheet for taking a photo or picking one from the album, and settles the request it was
 * opened for. A choice runs through `chosen`, which decodes the file and then either answers with
 * a scaled JPEG or stores the picture in `picked`, which swaps the sheet for the cropper. Success,
 * failure and cancelling alike end in `finish` with the same request.
 */
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import type { BackKey } from "./backKey";
import styles from "./photoPicker.module.css";
import { finish, type Pending, type PhotoOptions, type PhotoResponse } from "./photoRequest";
import { keptArea, toJpeg } from "./photoScale";

const PhotoCrop = lazy(() => import("./photoCrop"));

/** The whole picture scaled to fit the limits, as a JPEG file of the given quality. */
const scaledWhole = (picture: ImageBitmap, options: PhotoOptions) =>
  toJpeg(
    picture,
    keptArea(picture, 1, null),
    { width: options.maxWidth, height: options.maxHeight },
    options.quality,
  );

/** The web's photo sheet: 拍照 opens the camera through a file input, the album is a plain file input. */
export default function PhotoSheet({ request, backKey }: { request: Pending; backKey: BackKey }) {
  const answer = (response: PhotoResponse) => finish(request, response);
  const [picked, setPicked] = useState<{ file: Blob; picture: ImageBitmap } | null>(null);
  const camera = useRef<HTMLInputElement>(null);
  const album = useRef<HTMLInputElement>(null);

  // `addListener` hands back its own remover, which serves as the effect's cleanup. The listener
  // stays in place while the cropper is shown, and returning true takes the press, so older takers
  // are not asked.
  useEffect(
    () =>
      backKey.addListener(() => {
        finish(request, { didCancel: true });
        return true;
      }),
    [backKey, request],
  );

  // Closing the system's file dialog without a choice cancels the sheet.
  useEffect(() => {
    // Without a dependency list this runs after each render, so the listeners follow the inputs:
    // once the cropper replaces them, the refs are null and are skipped. The array keeps the
    // elements for the cleanup, when the refs may already be empty.
    const inputs = [camera.current, album.current];
    const cancel = () => answer({ didCancel: true });
    for (const el of inputs) el?.addEventListener("cancel", cancel);
    return () => {
      for (const el of inputs) el?.removeEventListener("cancel", cancel);
    };
  });

  const { options } = request;

  const chosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file is taken
    // out first, because clearing empties `input.files`.
    input.value = "";
    if (!file) return answer({ didCancel: true });
    if (!file.type.startsWith("image/")) return answer({ error: "不是图片文件" });
    try {
      const picture = await createImageBitmap(file);
      // Limits of 1000 by 1000 turn a 4000 by 3000 picture into 1000 by 750. The await keeps a
      // failed encoding inside the try, so it is answered like a failed decoding.
      if (options.allowsEditing) setPicked({ file, picture });
      else answer({ uri: await scaledWhole(picture, options) });
    } catch {
      answer({ error: "图片无法读取" });
    }
  };

  const input = (ref: typeof camera, capture: boolean) => (
    <input
      ref={ref}
      className={styles.input}
      type="file"
      accept="image/*"
      capture={capture ? "environment" : undefined}
      onChange={(e) => chosen(e.currentTarget)}
      tabIndex={-1}
      aria-hidden="true"
    />
  );

  if (picked) {
    return (
      <Suspense fallback={<div className={styles.cropLoading} />}>
        <PhotoCrop
          file={picked.file}
          picture={picked.picture}
          options={options}
          onDone={(uri) => answer({ uri })}
          onCancel={() => answer({ didCancel: true })}
          onError={(error) => answer({ error })}
        />
      </Suspense>
    );
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet cancels it, as the back key does
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={styles.backdrop}
      onClick={(e) => {
        // Clicks inside the sheet bubble up here too, including those the buttons pass on to the
        // inputs; only one on the backdrop itself cancels.
        if (e.target === e.currentTarget) answer({ didCancel: true });
      }}
    >
      <div className={styles.sheet} role="dialog" aria-label={options.title || "选择照片"}>
        {options.title ? <div className={styles.title}>{options.title}</div> : null}
        <button type="button" className={styles.entry} onClick={() => camera.current?.click()}>
          {options.takePhotoButtonTitle}
        </button>
        <button type="button" className={styles.entry} onClick={() => album.current?.click()}>
          {options.chooseFromLibraryButtonTitle}
        </button>
        <button
          type="button"
          className={`${styles.entry} ${styles.cancel}`}
          onClick={() => answer({ didCancel: true })}
        >
          {options.cancelButtonTitle}
        </button>
        {input(camera, true)}
        {input(album, false)}
      </div>
    </div>
  );
}
