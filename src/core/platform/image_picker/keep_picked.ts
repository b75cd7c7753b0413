// What every adapter does with the pictures the platform gave: a safe name with an extension, and a
// copy in the picked-pictures folder of the temporary folder.
import { pictureFileName } from "../file_store/file_names";
import type { FileStorePort } from "../file_store/port";
import { type KeptImage, PICKED_IMAGES_FOLDER } from "./port";

/** A picture as the platform hands it over. */
export interface RawPicture {
  name: string;
  blob: Blob;
}

/** The count limit of a gallery pick: a whole number of at least 1. */
export function pickLimit(limit: number | undefined): number {
  return Math.max(1, Math.floor(limit ?? 1));
}

let copies = 0;

/** Copies each picture into the picked-pictures folder under a name no other pick uses. */
export async function keepPicked(store: FileStorePort, pictures: RawPicture[]): Promise<KeptImage[]> {
  const kept: KeptImage[] = [];
  for (const picture of pictures) {
    const name = pictureFileName(picture.name, picture.blob.type);
    const path = `${PICKED_IMAGES_FOLDER}/${Date.now()}_${copies++}_${name}`;
    await store.write("temporary", path, new Uint8Array(await picture.blob.arrayBuffer()));
    kept.push({ name, blob: picture.blob, path });
  }
  return kept;
}
