// Android adapter: the app's own DownloadsFolder plugin. The name is made safe here and the plugin picks a
// free one; a missing storage permission (Android 9 and older) is asked for once.
import { registerPlugin } from "@capacitor/core";
import { createLogger } from "../../framework/log";
import { safeFileName } from "../file_store/file_names";
import { bytesToBase64 } from "../files/base64";
import type { DownloadsFolderPlugin } from "./downloads_folder_plugin";
import type { DownloadsPort } from "./port";

const log = createLogger("[Downloads] ");

type SaveOptions = Parameters<DownloadsFolderPlugin["save"]>[0];

const codeOf = (error: unknown) => (error as { code?: unknown }).code;

/** The plugin refuses before decoding while the permission is missing: the bytes cross again only then. */
async function saveAskingOnce(plugin: DownloadsFolderPlugin, options: SaveOptions): Promise<string> {
  try {
    return (await plugin.save(options)).name;
  } catch (error) {
    if (codeOf(error) !== "PERMISSION") throw error;
  }
  const { storage } = await plugin.requestPermissions({ permissions: ["storage"] });
  if (storage !== "granted") throw new Error("storage permission denied");
  return (await plugin.save(options)).name;
}

export function createCapacitorDownloads(plugin: DownloadsFolderPlugin): DownloadsPort {
  return {
    async save(name, bytes, mimeType) {
      const options = { name: safeFileName(name), data: bytesToBase64(bytes), mimeType };
      try {
        return await saveAskingOnce(plugin, options);
      } catch (error) {
        log(`Saving ${options.name} into Download failed: `, error);
        throw error;
      }
    },
  };
}

export const capacitorDownloads = createCapacitorDownloads(
  registerPlugin<DownloadsFolderPlugin>("DownloadsFolder"),
) satisfies DownloadsPort;
