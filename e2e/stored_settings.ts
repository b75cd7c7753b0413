// What the app has written to its settings box, read from the box file in the browser's private file
// system: a reload starts from what is in that file, not from what the running app holds in memory.
import type { Page } from "@playwright/test";
import { walkFrames } from "../src/core/box_store/frames";
import { RecordKinds } from "../src/core/box_store/records";
import { ValueCodec } from "../src/core/box_store/values";

/** The box file as the app's start-up opens it (its box folder in the private file system's root). */
const SETTINGS_FILE = ["boxes", "settings_box.box"];

async function settingsFileBytes(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async ([folder, name]) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder).catch(() => null);
    const file = await dir?.getFileHandle(name).catch(() => null);
    return file ? Array.from(new Uint8Array(await (await file.getFile()).arrayBuffer())) : [];
  }, SETTINGS_FILE);
  return Uint8Array.from(bytes);
}

/** The last committed value of a settings key; undefined when absent or deleted. */
export async function storedSetting(page: Page, key: string): Promise<unknown> {
  const codec = new ValueCodec(new RecordKinds());
  let value: unknown;
  walkFrames(await settingsFileBytes(page), (frameKey, reader) => {
    if (frameKey === key) value = reader ? codec.read(reader) : undefined;
  });
  return value;
}
