import { findOnPath, isExecutable } from "./find_executable";

/** Locates a Chromium binary: the CHROMIUM_PATH setting first, then the PATH. Never downloads one. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && isExecutable(fromSetting)) return fromSetting;
  return findOnPath(["chromium", "chromium-browser", "google-chrome", "chrome"]);
}
