// Node adapter (tests and tools): there is no share sheet; shared files land in a folder, as the
// browser's fallback offers them as downloads.
import { createNodeDownloads } from "../downloads/node";
import type { SharePort } from "./port";

export function createNodeShare(folder: string): SharePort {
  const downloads = createNodeDownloads(folder);
  return {
    async shareText() {
      throw new Error("no share sheet or clipboard in Node");
    },
    async shareFiles(files) {
      for (const file of files) await downloads.save(file.name, file.bytes, file.mimeType);
      return "downloaded";
    },
  };
}
