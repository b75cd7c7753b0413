// Test double: answers the pictures queued by the test, in order; an empty queue means the user cancelled.
import type { ImagePickerPort, PickedImage } from "./port";

export class FakeImagePicker implements ImagePickerPort {
  readonly gallery: PickedImage[][] = [];
  readonly photos: Array<PickedImage | null> = [];
  readonly requests: Array<{ limit: number } | "photo"> = [];

  async pickImages(options: { limit?: number } = {}): Promise<PickedImage[]> {
    const limit = options.limit ?? 1;
    this.requests.push({ limit });
    return (this.gallery.shift() ?? []).slice(0, limit);
  }

  async takePhoto(): Promise<PickedImage | null> {
    this.requests.push("photo");
    return this.photos.shift() ?? null;
  }
}

export const fakeImagePicker = new FakeImagePicker() satisfies ImagePickerPort;
