// Browser and web-view adapter: a file input, which the Android web view also turns into its picker.
// A quality re-encodes the picture as JPEG through a canvas.
import { type FileStorePort, fileStorePort } from "../file_store/port";
import { keepPicked, pickLimit, type RawPicture } from "./keep_picked";
import type { ImagePickerPort, PickOptions } from "./port";

/**
 * Resolves with an empty list on cancel, so callers treat a dismissed picker like a choice of no
 * files.
 */
function choose(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.testid = "image-picker-input";
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The picture as JPEG at `quality` (1 to 100); a picture the browser cannot decode keeps its bytes. */
async function reencoded(picture: RawPicture, quality: number | undefined): Promise<RawPicture> {
  // Only a missing quality skips the canvas; 100 still re-encodes.
  if (quality === undefined) return picture;
  try {
    const bitmap = await createImageBitmap(picture.blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    // The pixels are on the canvas by now, so the decoded bitmap's memory is released at once.
    bitmap.close();
    // The canvas takes a quality from 0 to 1: 80 becomes 0.8, 0 is raised to 0.01 and 250 is cut
    // to 1.
    const q = Math.min(100, Math.max(1, quality)) / 100;
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: q });
    // The bytes are JPEG now, so the old extension gives way: "cat.png" becomes "cat.jpg", and
    // "cat" gains ".jpg".
    return { name: `${picture.name.replace(/\.[A-Za-z0-9]{1,5}$/, "")}.jpg`, blob };
  } catch {
    return picture;
  }
}

async function kept(store: FileStorePort, files: File[], options: PickOptions) {
  // Pictures are re-encoded concurrently, yet the results keep the order of `files`.
  const pictures = await Promise.all(
    files.map((file) => reencoded({ name: file.name, blob: file }, options.quality)),
  );
  return keepPicked(store, pictures);
}

export const webImagePicker = {
  async pickImages(options = {}) {
    const limit = pickLimit(options.limit);
    const files = await choose({ multiple: limit > 1, capture: false });
    // A file input cannot cap the count, so with a limit of 3 and five files chosen, the last two
    // are dropped before any re-encoding.
    return kept(fileStorePort.get(), files.slice(0, limit), options);
  },
  async takePhoto(options = {}) {
    const files = await choose({ multiple: false, capture: true });
    // After a cancel the list is empty, `photo` is undefined and the answer is null.
    const [photo] = await kept(fileStorePort.get(), files.slice(0, 1), options);
    return photo ?? null;
  },
} satisfies ImagePickerPort;
