// Node adapter (tests and tools): there is no gallery or camera, so every pick ends as if cancelled.
import type { ImagePickerPort } from "./port";

export const nodeImagePicker = {
  async pickImages() {
    return [];
  },
  async takePhoto() {
    return null;
  },
} satisfies ImagePickerPort;
