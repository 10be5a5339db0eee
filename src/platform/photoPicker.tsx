import { lazy, Suspense, useSyncExternalStore } from "react";
import type { BackKey } from "./backKey";
import { ask, type PhotoPicker, pending } from "./photoRequest";

export const webPhotoPicker: PhotoPicker = { showImagePicker: ask };

const PhotoSheet = lazy(() => import("./photoSheet"));

/** Draws the photo sheet while a photo is asked for; its code loads the first time. */
export function PhotoPickerHost({ backKey }: { backKey: BackKey }) {
  const request = useSyncExternalStore(pending.subscribe, pending.get);
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <PhotoSheet key={request.id} request={request} backKey={backKey} />
    </Suspense>
  );
}
