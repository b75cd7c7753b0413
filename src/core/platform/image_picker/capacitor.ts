// Android adapter: the camera plugin's gallery picker and camera, at the asked quality. The plugin hands
// each picture over as a web-view address, which is read once and copied into the picked-pictures folder.
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { fileStorePort } from "../file_store/port";
import { keepPicked, pickLimit, type RawPicture } from "./keep_picked";
import type { ImagePickerPort } from "./port";

/** The plugin rejects a dismissed picker or camera with "User cancelled photos app": the user's choice. */
export function isPickCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function cancelledAsNone<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if (isPickCancel(error)) return null;
    throw error;
  }
}

async function read(webPath: string, format: string, index: number): Promise<RawPicture> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the picked picture could not be read (${response.status})`);
  const blob = await response.blob();
  return { name: `IMG_${index}.${format || "jpeg"}`, blob };
}

export const capacitorImagePicker = {
  async pickImages(options = {}) {
    const limit = pickLimit(options.limit);
    const result = await cancelledAsNone(Camera.pickImages({ limit, quality: options.quality ?? 100 }));
    const photos = (result?.photos ?? []).slice(0, limit);
    const pictures = await Promise.all(photos.map((photo, i) => read(photo.webPath, photo.format, i)));
    return keepPicked(fileStorePort.get(), pictures);
  },
  async takePhoto(options = {}) {
    const photo = await cancelledAsNone(
      Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: options.quality ?? 100,
        saveToGallery: false,
      }),
    );
    if (!photo?.webPath) return null;
    const [kept] = await keepPicked(fileStorePort.get(), [await read(photo.webPath, photo.format, 0)]);
    return kept ?? null;
  },
} satisfies ImagePickerPort;
