// Node adapter (tests and tools): an ordinary folder stands for the Download collection.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { safeFileName } from "../file_store/file_names";
import { numberedName } from "./numbered_name";
import type { DownloadsPort } from "./port";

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
