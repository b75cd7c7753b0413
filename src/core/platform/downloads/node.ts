// Node adapter (tests and tools): an ordinary folder stands for the Download collection.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { extensionOf, safeFileName } from "../file_store/file_names";
import type { DownloadsPort } from "./port";

/** "photo.jpg", then "photo (1).jpg", "photo (2).jpg", ... */
export function numberedName(name: string, number: number): string {
  if (number === 0) return name;
  const extension = extensionOf(name);
  return `${name.slice(0, name.length - extension.length)} (${number})${extension}`;
}

export function createNodeDownloads(folder: string): DownloadsPort {
  return {
    async save(name, bytes) {
      await mkdir(folder, { recursive: true });
      const safe = safeFileName(name);
      for (let number = 0; ; number++) {
        const candidate = numberedName(safe, number);
        try {
          // "wx" fails when the name is taken, so two saves never write over each other.
          await writeFile(join(folder, candidate), bytes, { flag: "wx" });
          return candidate;
        } catch (error) {
          if ((error as { code?: unknown }).code !== "EEXIST") throw error;
        }
      }
    },
  };
}
