// Reads a downloaded picture's type and pixel size from its bytes. Only the types a word processor
// shows inline are taken; anything else (WebP, HEIC, an error page saved as ".jpg") is refused here, so
// it never becomes a picture part the document cannot show.
import { imageSize } from "image-size";
import type { MeasuredPicture, PictureType } from "./docx_writer";

const INSERTABLE: ReadonlySet<string> = new Set<PictureType>(["jpg", "png", "gif", "bmp"]);

/** The picture with its type and size; throws for bytes that are no picture of an insertable type. */
export function measurePicture(bytes: Uint8Array): MeasuredPicture {
  const size = imageSize(bytes);
  const type = size.type ?? "";
  if (!INSERTABLE.has(type)) throw new TypeError(`unsupported picture type "${type}"`);
  if (!(size.width > 0 && size.height > 0))
    throw new TypeError(`no picture size (${size.width}×${size.height})`);
  return { type: type as PictureType, bytes, width: size.width, height: size.height };
}
