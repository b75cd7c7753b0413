// The image picker port: pictures from the phone's gallery, or one photo from the camera.
import { portHolder } from "../port_holder";

export interface PickedImage {
  name: string;
  /** The picture's bytes; its `type` is the MIME type when the platform knows it. */
  blob: Blob;
}

export interface ImagePickerPort {
  /** Lets the user pick up to `limit` pictures (1 when not given); an empty list when cancelled. */
  pickImages(options?: { limit?: number }): Promise<PickedImage[]>;
  /** Takes one photo with the camera; null when cancelled. */
  takePhoto(): Promise<PickedImage | null>;
}

export const imagePickerPort = portHolder<ImagePickerPort>("image picker");
