export interface Size {
  width: number;
  height: number;
}

/** A part of a picture, in the picture's own pixels. */
export interface Area extends Size {
  x: number;
  y: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The size a picture is drawn at: scaled down to fit within the limits, never up, keeping its sides. */
export function fitWithin(picture: Size, limits: Size): Size {
  const scale = Math.min(1, limits.width / picture.width, limits.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/**
 * The part of the picture to keep. The cropper starts on the whole picture at its own shape, and at zoom 1
 * its frame can only cover the whole picture, so the whole picture is kept then, whatever rounding the
 * cropper's own area has; zoomed in, its area is kept, held inside the picture.
 */
export function keptArea(picture: Size, zoom: number, area: Area | null): Area {
  if (!area || zoom <= 1) return { x: 0, y: 0, width: picture.width, height: picture.height };
  const width = clamp(Math.round(area.width), 1, picture.width);
  const height = clamp(Math.round(area.height), 1, picture.height);
  return {
    x: clamp(Math.round(area.x), 0, picture.width - width),
    y: clamp(Math.round(area.y), 0, picture.height - height),
    width,
    height,
  };
}

/** Draws an area of a picture scaled to fit the limits, and answers the address of the JPEG file. */
export async function toJpeg(
  picture: ImageBitmap,
  area: Area,
  limits: Size,
  quality: number,
): Promise<string> {
  const size = fitWithin(area, limits);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  // JPEG has no transparency: transparent parts of a PNG come out white, not black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", quality));
  if (!blob) throw new Error("no picture");
  return URL.createObjectURL(blob);
}
