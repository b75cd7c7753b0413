// Browser adapter (the preview): the file is offered as a browser download.
import { safeFileName } from "../file_store/file_names";
import { offerDownload } from "./offer_download";
import type { DownloadsPort } from "./port";

export const webDownloads = {
  async save(name, bytes, mimeType) {
    const safe = safeFileName(name);
    offerDownload(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), safe);
    return safe;
  },
} satisfies DownloadsPort;
