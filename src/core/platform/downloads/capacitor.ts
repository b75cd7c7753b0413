// Android adapter: the app's own DownloadsFolder plugin. The name is made safe here; where the plugin
// leaves the choice to the app (Android 9 and older), a taken name gets the next number, and a missing
// storage permission is asked for once.
import { registerPlugin } from "@capacitor/core";
import { createLogger } from "../../framework/log";
import { safeFileName } from "../file_store/file_names";
import { bytesToBase64 } from "../files/base64";
import type { DownloadsFolderPlugin } from "./downloads_folder_plugin";
import { numberedName } from "./numbered_name";
import type { DownloadsPort } from "./port";

const log = createLogger("[Downloads] ");

/** Numbered names tried before giving up. */
const MAX_TRIES = 1000;

const codeOf = (error: unknown) => (error as { code?: unknown }).code;

export function createCapacitorDownloads(plugin: DownloadsFolderPlugin): DownloadsPort {
  return {
    async save(name, bytes, mimeType) {
      const safe = safeFileName(name);
      const data = bytesToBase64(bytes);
      let askedPermission = false;
      for (let number = 0; number < MAX_TRIES; ) {
        try {
          return (await plugin.save({ name: numberedName(safe, number), data, mimeType })).name;
        } catch (error) {
          if (codeOf(error) === "EXISTS") {
            number++;
          } else if (codeOf(error) === "PERMISSION" && !askedPermission) {
            askedPermission = true;
            const { storage } = await plugin.requestPermissions({ permissions: ["storage"] });
            if (storage !== "granted") throw new Error("storage permission denied");
          } else {
            log(`Saving ${safe} into Download failed: `, error);
            throw error;
          }
        }
      }
      throw new Error(`no free name for ${safe} in Download`);
    },
  };
}

export const capacitorDownloads = createCapacitorDownloads(
  registerPlugin<DownloadsFolderPlugin>("DownloadsFolder"),
) satisfies DownloadsPort;
