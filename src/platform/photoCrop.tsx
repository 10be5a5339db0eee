import "react-easy-crop/react-easy-crop.css";
import { useEffect, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import type { PhotoOptions } from "./photoPicker";
import styles from "./photoPicker.module.css";

/** Draws the area of a picture scaled down to fit the limits, and answers the address of the JPEG file. */
export async function toJpeg(source: CanvasImageSource, area: Area, options: PhotoOptions): Promise<string> {
  const scale = Math.min(1, options.maxWidth / area.width, options.maxHeight / area.height);
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", options.quality));
  if (!blob) throw new Error("no picture");
  return URL.createObjectURL(blob);
}

/** Cropping a picked photo to a square before it is scaled and handed over. */
export default function PhotoCrop({
  file,
  options,
  onDone,
  onCancel,
  onError,
}: {
  file: Blob;
  options: PhotoOptions;
  onDone: (uri: string) => void;
  onCancel: () => void;
  onError: (error: string) => void;
}) {
  const [source, setSource] = useState("");
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);

  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSource(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const done = async () => {
    try {
      const bitmap = await createImageBitmap(file);
      onDone(
        await toJpeg(bitmap, area ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, options),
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
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
            onMediaLoaded={() => {}}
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
