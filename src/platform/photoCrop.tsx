/*
 * Shows a picked photo in a zoomable frame and turns the chosen part into a JPEG. The cropper
 * displays `file` through an object URL, while the output is cut from the decoded `picture`. Moves
 * and zooms update the state here, and confirming passes the last reported area to the scaling
 * helpers and the result to `onDone`.
 */
import "react-easy-crop/react-easy-crop.css";
import { useEffect, useState } from "react";
import Cropper from "react-easy-crop";
import styles from "./photoPicker.module.css";
import type { PhotoOptions } from "./photoRequest";
import { type Area, keptArea, toJpeg } from "./photoScale";

/**
 * Cropping a picked photo, if the doctor wants to: the frame has the picture's own shape and starts on the
 * whole of it, so "完成" untouched keeps the whole picture; zooming in picks a part of it.
 */
export default function PhotoCrop({
  file,
  picture,
  options,
  onDone,
  onCancel,
  onError,
}: {
  file: Blob;
  picture: ImageBitmap;
  options: PhotoOptions;
  onDone: (uri: string) => void;
  onCancel: () => void;
  onError: (error: string) => void;
}) {
  const [source, setSource] = useState("");
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In the picture's own pixels, and null until the cropper first reports; `keptArea` then keeps
  // the whole picture.
  const [area, setArea] = useState<Area | null>(null);

  // The URL holds the file's data until it is revoked, so it is released when the file changes or
  // the cropper closes.
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSource(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const done = async () => {
    try {
      // The zoom goes along with the area because at zoom 1 the whole picture is kept, whatever
      // rounding the area carries.
      const kept = keptArea(picture, zoom, area);
      onDone(
        await toJpeg(picture, kept, { width: options.maxWidth, height: options.maxHeight }, options.quality),
      );
    } catch {
      onError("图片无法读取");
    }
  };

  return (
    <div className={styles.crop} role="dialog" aria-label="裁剪照片">
      <div className={styles.cropArea}>
        {source ? (
          <Cropper
            image={source}
            crop={crop}
            zoom={zoom}
            minZoom={1}
            aspect={picture.width / picture.height}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
            disableAutomaticStylesInjection
          />
        ) : null}
      </div>
      <div className={styles.cropBar}>
        <button type="button" className={styles.cropButton} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={`${styles.cropButton} ${styles.cropDone}`} onClick={done}>
          完成
        </button>
      </div>
    </div>
  );
}
