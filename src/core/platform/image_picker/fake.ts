// Test double: answers the pictures queued by the test, in order, each copied into the picked-pictures
// folder of its file store as the real adapters do; an empty queue means the user cancelled.
import { MemoryFileStore } from "../file_store/fake";
import type { FileStorePort } from "../file_store/port";
import { keepPicked, pickLimit, type RawPicture } from "./keep_picked";
import type { ImagePickerPort, KeptImage, PickOptions } from "./port";

export class FakeImagePicker implements ImagePickerPort {
  readonly gallery: RawPicture[][] = [];
  readonly photos: Array<RawPicture | null> = [];
  readonly requests: Array<{ source: "gallery" | "camera" } & PickOptions> = [];

  constructor(readonly store: FileStorePort = new MemoryFileStore()) {}

  async pickImages(options: PickOptions = {}): Promise<KeptImage[]> {
    this.requests.push({ source: "gallery", ...options });
    return keepPicked(this.store, (this.gallery.shift() ?? []).slice(0, pickLimit(options.limit)));
  }

  async takePhoto(options: Pick<PickOptions, "quality"> = {}): Promise<KeptImage | null> {
    this.requests.push({ source: "camera", ...options });
    const photo = this.photos.shift();
    return photo ? ((await keepPicked(this.store, [photo]))[0] ?? null) : null;
  }
}
