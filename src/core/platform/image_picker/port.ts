// The image picker port: pictures from the phone's gallery, or one photo from the camera.
//
// What each call returns:
// - `pickImages({ limit, quality })`: up to `limit` pictures (1 when not given) the user chose from the
//   gallery, in the order chosen; an empty list when the user cancelled.
// - `takePhoto({ quality })`: the photo the camera took (the rear lens preferred), or null when the user
//   cancelled.
// `quality` (1 to 100) re-encodes each picture as JPEG at that quality; without it the picture keeps its
// own bytes. Every picture comes back with a safe file name that carries an extension, and is first
// copied into the folder `PICKED_IMAGES_FOLDER` of the temporary folder (its `path` there); a failed
// copy or a platform failure rejects.
import { portHolder } from "../port_holder";

/** The folder of the temporary folder that holds a copy of every picked or taken picture. */
export const PICKED_IMAGES_FOLDER = "picked_images";

export interface PickedImage {
  /** A file name without any folder, always with an extension (".jpg" when the type is unknown). */
  name: string;
  /** The picture's bytes; its `type` is the MIME type when the platform knows it. */
  blob: Blob;
}

/** A picture as the picker hands it out: with the place of its copy. */
export interface KeptImage extends PickedImage {
  /** Where the copy lies in the temporary folder, such as "picked_images/1700000000000_0_a.jpg". */
  path: string;
}

export interface PickOptions {
  limit?: number;
  quality?: number;
}

export interface ImagePickerPort {
  pickImages(options?: PickOptions): Promise<KeptImage[]>;
  takePhoto(options?: Pick<PickOptions, "quality">): Promise<KeptImage | null>;
}

export const imagePickerPort = portHolder<ImagePickerPort>("image picker");
