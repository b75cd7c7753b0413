// Browser and web-view adapter: a file input, which the Android web view also turns into its picker.
import type { ImagePickerPort, PickedImage } from "./port";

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

const picked = (file: File): PickedImage => ({ name: file.name, blob: file });

export const webImagePicker = {
  async pickImages(options = {}) {
    const limit = options.limit ?? 1;
    const files = await choose({ multiple: limit > 1, capture: false });
    return files.slice(0, limit).map(picked);
  },
  async takePhoto() {
    const [file] = await choose({ multiple: false, capture: true });
    return file ? picked(file) : null;
  },
} satisfies ImagePickerPort;
