// Android adapter: the system share sheet through the Capacitor share plugin. Files are first written
// into the "shared" folder of the app's cache folder, whose addresses the sheet's apps can read.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { safeFileName } from "../file_store/file_names";
import { bytesToBase64 } from "../files/base64";
import type { FileShareOutcome, SharedFile, ShareOutcome, SharePort } from "./port";

/** The folder of the temporary folder that holds the files handed to the share sheet. */
const SHARED_FILES_FOLDER = "shared";

/** The plugin rejects a dismissed sheet with "Share canceled"; that is the user's choice, not a failure. */
export function isShareCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function shareOrCancel(options: Parameters<typeof Share.share>[0]): Promise<"shared" | "cancelled"> {
  try {
    await Share.share(options);
    return "shared";
  } catch (error) {
    if (isShareCancel(error)) return "cancelled";
    throw error;
  }
}

async function fileAddress(file: SharedFile): Promise<string> {
  const written = await Filesystem.writeFile({
    path: `${SHARED_FILES_FOLDER}/${safeFileName(file.name)}`,
    directory: Directory.Cache,
    data: bytesToBase64(file.bytes),
    recursive: true,
  });
  return written.uri;
}

export const capacitorShare = {
  shareText(text: string): Promise<ShareOutcome> {
    return shareOrCancel({ text });
  },
  async shareFiles(files: SharedFile[], text?: string): Promise<FileShareOutcome> {
    const addresses: string[] = [];
    for (const file of files) addresses.push(await fileAddress(file));
    return shareOrCancel(text === undefined ? { files: addresses } : { files: addresses, text });
  },
} satisfies SharePort;
