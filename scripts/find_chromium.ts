/*
 * Finds an installed browser by testing candidate paths for execute permission.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Locates a Chromium binary: the CHROMIUM_PATH setting first, then the PATH. Never downloads one. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A setting that names no executable is passed over, and the PATH search follows.
  if (fromSetting && isExecutable(fromSetting)) return fromSetting;
  const names = ["chromium", "chromium-browser", "google-chrome", "chrome"];
  // Folder order outranks name order: a `chrome` in the first folder beats a `chromium` in the
  // second.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
